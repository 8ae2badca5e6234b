// The six nomenclator files, generated from the register: two archives of XML, two PDF
// documents and two spreadsheets. Each is built on first request and kept in the data folder.
import ExcelJS from 'exceljs';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db/connection.ts';
import {
  arbolMedicamentos,
  nomenclatorMedicamentos,
  nomenclatorPresentaciones,
  registroFingerprint,
  type NomenclatorMedicamento,
  type NomenclatorPresentacion,
} from '../db/registro/nomenclator.ts';
import { formatoDia as fecha } from '../formato/dia.ts';
import { escapeHtml } from '../formato/html.ts';
import { pdf, type Block } from '../formato/pdf.ts';
import { zip } from './zip.ts';

export const NOMENCLATOR_FILES = {
  'prescripcion.zip': 'application/zip',
  'Desc_Tecnica_Nomenclator.pdf': 'application/pdf',
  'Arbol_Medicamentos.zip': 'application/zip',
  'Aviso_Legal_Nomenclator.pdf': 'application/pdf',
  'Medicamentos.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'Presentaciones.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
} as const;

export type NomenclatorFile = keyof typeof NOMENCLATOR_FILES;

export const isNomenclatorFile = (name: string): name is NomenclatorFile => Object.hasOwn(NOMENCLATOR_FILES, name);

const ESTADOS: Record<number, string> = { 1: 'Autorizado', 3: 'Revocado', 4: 'Suspendido' };

/** Text in XML: characters XML 1.0 cannot carry are dropped, markup characters escaped. */
export function xmlEscape(s: string): string {
  return escapeHtml(s.replace(/[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu, ''));
}

const el = (name: string, value: string | number | boolean): string =>
  `<${name}>${xmlEscape(typeof value === 'boolean' ? (value ? '1' : '0') : String(value))}</${name}>`;

// ---------------------------------------------------------------------------
// Columns of the spreadsheets: the file's heading, what the description says of it, its value

type Celda = string | Date | null;

interface Columna<T> {
  header: string;
  width: number;
  about: string;
  fecha?: boolean;
  value(row: T): Celda;
}

const SI_NO = 'Sí o No';
const siNo = (b: boolean): string => (b ? 'Sí' : 'No');
const DAY = 86_400_000;
/** A day of the register as a date cell (its UTC midnight, so no hour is shown); no day, a blank cell. */
const dia = (ms: number | null): Date | null => (ms === null ? null : new Date(Math.floor(ms / DAY) * DAY));
const estadoDe = (estado: number): string | null => ESTADOS[estado] ?? null;

const MEDICAMENTO_COLUMNS: Columna<NomenclatorMedicamento>[] = [
  { header: 'Nº registro', width: 16, about: 'Número de registro del medicamento.', value: (m) => m.nregistro },
  { header: 'Nombre', width: 50, about: 'Nombre del medicamento con su dosis y forma farmacéutica.', value: (m) => m.nombre },
  { header: 'Laboratorio', width: 36, about: 'Titular de la autorización de comercialización.', value: (m) => m.laboratorio },
  { header: 'Principios activos', width: 40, about: 'Principios activos, separados por comas, en el orden del registro.', value: (m) => m.principiosActivos },
  { header: 'Dosis', width: 16, about: 'Dosis del medicamento.', value: (m) => m.dosis },
  { header: 'Forma farmacéutica', width: 30, about: 'Forma farmacéutica.', value: (m) => m.forma },
  { header: 'ATC', width: 10, about: 'Código ATC del medicamento (nivel 5).', value: (m) => m.atc },
  { header: 'Condición de prescripción', width: 34, about: 'Condición de prescripción y dispensación.', value: (m) => m.cpresc },
  { header: 'Receta', width: 8, about: `${SI_NO}: necesita receta médica.`, value: (m) => siNo(m.receta) },
  { header: 'Genérico', width: 9, about: `${SI_NO}: es un medicamento genérico (EFG).`, value: (m) => siNo(m.generico) },
  { header: 'Comercializado', width: 14, about: `${SI_NO}: alguna presentación está comercializada.`, value: (m) => siNo(m.comerc) },
  { header: 'Triángulo negro', width: 14, about: `${SI_NO}: está sujeto a seguimiento adicional.`, value: (m) => siNo(m.triangulo) },
  { header: 'Biosimilar', width: 10, about: `${SI_NO}: es un medicamento biosimilar.`, value: (m) => siNo(m.biosimilar) },
  { header: 'Huérfano', width: 10, about: `${SI_NO}: es un medicamento huérfano.`, value: (m) => siNo(m.huerfano) },
  {
    header: 'No sustituible',
    width: 13,
    about: `${SI_NO}: el farmacéutico no puede sustituirlo sin autorización del médico.`,
    value: (m) => siNo(m.noSustituible),
  },
  { header: 'Estado', width: 12, about: 'Estado de autorización: Autorizado, Suspendido o Revocado.', value: (m) => estadoDe(m.estado) },
  {
    header: 'Fecha autorización',
    width: 16,
    fecha: true,
    about: 'Fecha de autorización (celda de fecha, dd/mm/aaaa).',
    value: (m) => dia(m.fechaAutorizacion),
  },
  {
    header: 'Fecha suspensión',
    width: 16,
    fecha: true,
    about: 'Fecha de suspensión (celda de fecha); vacía si no la hay.',
    value: (m) => dia(m.fechaSuspension),
  },
  {
    header: 'Fecha revocación',
    width: 16,
    fecha: true,
    about: 'Fecha de revocación (celda de fecha); vacía si no la hay.',
    value: (m) => dia(m.fechaRevocacion),
  },
];

const PRESENTACION_COLUMNS: Columna<NomenclatorPresentacion>[] = [
  { header: 'Código nacional', width: 14, about: 'Código nacional de la presentación (seis cifras).', value: (p) => p.cn },
  { header: 'Nº registro', width: 16, about: 'Número de registro del medicamento al que pertenece.', value: (p) => p.nregistro },
  { header: 'Presentación', width: 60, about: 'Nombre de la presentación, con el contenido del envase.', value: (p) => p.nombre },
  { header: 'Medicamento', width: 50, about: 'Nombre del medicamento.', value: (p) => p.medicamento },
  { header: 'Laboratorio', width: 36, about: 'Titular de la autorización de comercialización.', value: (p) => p.laboratorio },
  { header: 'GTIN', width: 16, about: 'Código GTIN de 14 cifras impreso en el código Data Matrix del envase.', value: (p) => p.gtin },
  { header: 'Comercializada', width: 14, about: `${SI_NO}: la presentación está comercializada.`, value: (p) => siNo(p.comerc) },
  { header: 'Envase clínico', width: 13, about: `${SI_NO}: es un envase clínico (uso en centros sanitarios).`, value: (p) => siNo(p.envaseClinico) },
  { header: 'Problema de suministro', width: 20, about: `${SI_NO}: tiene un problema de suministro activo.`, value: (p) => siNo(p.problemaSuministro) },
  {
    header: 'Descripción clínica',
    width: 40,
    about: 'Descripción clínica del envase (principio activo, dosis, forma y unidades).',
    value: (p) => p.descripcionClinica || null,
  },
  { header: 'Estado', width: 12, about: 'Estado de autorización de la presentación: Autorizado, Suspendido o Revocado.', value: (p) => estadoDe(p.estado) },
  {
    header: 'Fecha autorización',
    width: 16,
    fecha: true,
    about: 'Fecha de autorización de la presentación (celda de fecha, dd/mm/aaaa).',
    value: (p) => dia(p.fechaAutorizacion),
  },
];

// ---------------------------------------------------------------------------
// Builders

async function prescripcionZip(db: Db, generated: Date): Promise<Buffer> {
  const meds = new Map((await nomenclatorMedicamentos(db)).map((m) => [m.nregistro, m]));
  const parts: string[] = ['<?xml version="1.0" encoding="UTF-8"?>', `<nomenclator fecha_generacion="${fecha(generated.getTime())}">`];
  for (const p of await nomenclatorPresentaciones(db)) {
    const m = meds.get(p.nregistro);
    parts.push(
      '<prescripcion>' +
        el('cn', p.cn) +
        el('nregistro', p.nregistro) +
        el('nombre_presentacion', p.nombre) +
        el('nombre_medicamento', p.medicamento) +
        el('laboratorio', p.laboratorio) +
        el('principios_activos', m?.principiosActivos ?? '') +
        el('atc', m?.atc ?? '') +
        el('condicion_prescripcion', m?.cpresc ?? '') +
        el('receta', m?.receta ?? false) +
        el('generico', m?.generico ?? false) +
        el('no_sustituible', m?.noSustituible ?? false) +
        el('comercializada', p.comerc) +
        el('envase_clinico', p.envaseClinico) +
        el('gtin', p.gtin) +
        el('descripcion_clinica', p.descripcionClinica) +
        el('estado', ESTADOS[p.estado] ?? '') +
        '</prescripcion>',
    );
  }
  parts.push('</nomenclator>');
  return zip([{ name: 'prescripcion.xml', data: parts.join('\n') + '\n', date: generated }]);
}

async function arbolZip(db: Db, generated: Date): Promise<Buffer> {
  const parts: string[] = ['<?xml version="1.0" encoding="UTF-8"?>', `<arbol fecha_generacion="${fecha(generated.getTime())}">`];
  for (const pa of await arbolMedicamentos(db)) {
    parts.push(`<principio_activo codigo="${xmlEscape(pa.codigo)}" atc="${xmlEscape(pa.atc)}">` + el('nombre', pa.nombre));
    for (const m of pa.medicamentos) {
      parts.push(
        `  <medicamento nregistro="${xmlEscape(m.nregistro)}">` +
          el('nombre', m.nombre) +
          el('cantidad', m.cantidad) +
          el('unidad', m.unidad) +
          m.presentaciones.map((p) => `<presentacion cn="${xmlEscape(p.cn)}">${xmlEscape(p.nombre)}</presentacion>`).join('') +
          '</medicamento>',
      );
    }
    parts.push('</principio_activo>');
  }
  parts.push('</arbol>');
  return zip([{ name: 'arbol_medicamentos.xml', data: parts.join('\n') + '\n', date: generated }]);
}

async function spreadsheet<T>(title: string, columns: Columna<T>[], rows: T[]): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  wb.creator = 'ZUVA';
  wb.created = new Date();
  const ws = wb.addWorksheet(title, { views: [{ state: 'frozen', ySplit: 1 }] });
  ws.columns = columns.map((c) => ({ header: c.header, width: c.width, ...(c.fecha ? { style: { numFmt: 'dd/mm/yyyy' } } : {}) }));
  ws.getRow(1).font = { bold: true };
  ws.autoFilter = { from: { row: 1, column: 1 }, to: { row: 1, column: columns.length } };
  for (const r of rows) ws.addRow(columns.map((c) => c.value(r)));
  return Buffer.from(await wb.xlsx.writeBuffer());
}

const medicamentosXlsx = async (db: Db): Promise<Buffer> => spreadsheet('Medicamentos', MEDICAMENTO_COLUMNS, await nomenclatorMedicamentos(db));
const presentacionesXlsx = async (db: Db): Promise<Buffer> => spreadsheet('Presentaciones', PRESENTACION_COLUMNS, await nomenclatorPresentaciones(db));

export function descripcionTecnica(generated: Date, publicUrl: string): Promise<Buffer> {
  const fields = (list: [string, string][]): Block[] => list.map(([k, v]) => ({ li: `${k}: ${v}` }));
  const columns = <T>(list: Columna<T>[]): Block[] => list.map((c, i) => ({ li: `${i + 1}. ${c.header}: ${c.about}` }));
  const blocks: Block[] = [
    { h1: 'Nomenclátor de prescripción: descripción técnica' },
    { p: `Documento generado el ${fecha(generated.getTime())} a partir del registro de medicamentos publicado en ${publicUrl}.` },
    {
      p: 'Los ficheros del nomenclátor se generan a partir del registro de medicamentos autorizados y se publican para su reutilización por los sistemas de prescripción electrónica y de dispensación. Los textos se codifican en UTF-8; en los XML las fechas se escriben dd/mm/aaaa y en las hojas de cálculo son celdas de fecha.',
    },
    { h2: '1. prescripcion.zip' },
    {
      p: 'Contiene el fichero prescripcion.xml, con un elemento <prescripcion> por cada presentación del registro (código nacional), con los datos del medicamento al que pertenece:',
    },
    ...fields([
      ['cn', 'código nacional'],
      ['nregistro', 'número de registro'],
      ['nombre_presentacion', 'nombre de la presentación'],
      ['nombre_medicamento', 'nombre del medicamento'],
      ['laboratorio', 'titular'],
      ['principios_activos', 'principios activos'],
      ['atc', 'código ATC'],
      ['condicion_prescripcion', 'condición de prescripción'],
      ['receta, generico, no_sustituible', 'indicadores 1/0'],
      ['comercializada, envase_clinico', 'indicadores 1/0 de la presentación'],
      ['gtin', 'código GTIN'],
      ['descripcion_clinica', 'descripción clínica del envase'],
      ['estado', 'estado de autorización'],
    ]),
    { h2: '2. Arbol_Medicamentos.zip' },
    {
      p: 'Contiene el fichero arbol_medicamentos.xml: un elemento <principio_activo> por principio activo (atributos codigo y atc), con sus medicamentos (<medicamento nregistro>, nombre, cantidad y unidad del principio activo) y, dentro de cada uno, sus presentaciones (<presentacion cn>).',
    },
    { h2: '3. Medicamentos.xlsx' },
    { p: 'Hoja de cálculo con una fila por medicamento y estas columnas, en este orden y con estos títulos en la primera fila:' },
    ...columns(MEDICAMENTO_COLUMNS),
    { h2: '4. Presentaciones.xlsx' },
    { p: 'Hoja de cálculo con una fila por presentación y estas columnas, en este orden y con estos títulos en la primera fila:' },
    ...columns(PRESENTACION_COLUMNS),
    { h2: '5. Aviso_Legal_Nomenclator.pdf' },
    { p: 'Condiciones de reutilización de los ficheros.' },
  ];
  return pdf({ title: 'Descripción técnica del nomenclátor', date: generated }, blocks);
}

function avisoLegal(generated: Date): Promise<Buffer> {
  return pdf({ title: 'Aviso legal del nomenclátor', date: generated }, [
    { h1: 'Aviso legal: ficheros del nomenclátor de prescripción' },
    {
      p: 'Los ficheros del nomenclátor de prescripción y del registro de medicamentos se publican para su reutilización, con fines comerciales o no, en las condiciones siguientes:',
    },
    { li: 'Debe citarse a OVALT como fuente de los datos y la fecha de su última actualización.' },
    { li: 'No puede alterarse el contenido de la información ni desnaturalizar su sentido.' },
    { li: 'No puede darse a entender que OVALT participa en el uso que se haga de los datos, ni que lo patrocina o apoya.' },
    { li: 'La información se ofrece tal como figura en el registro en la fecha de generación; OVALT no se responsabiliza del uso que se haga de ella.' },
    { li: 'Los datos no sustituyen la ficha técnica ni el prospecto autorizados de cada medicamento, que prevalecen en caso de discrepancia.' },
    { gap: true },
    { p: `Fecha de generación de los ficheros: ${fecha(generated.getTime())}.` },
  ]);
}

// ---------------------------------------------------------------------------
// Store

export interface BuildContext {
  db: Db;
  dataDir: string;
  publicUrl: string;
}

async function build(name: NomenclatorFile, ctx: BuildContext, generated: Date): Promise<Buffer> {
  switch (name) {
    case 'prescripcion.zip':
      return prescripcionZip(ctx.db, generated);
    case 'Arbol_Medicamentos.zip':
      return arbolZip(ctx.db, generated);
    case 'Medicamentos.xlsx':
      return medicamentosXlsx(ctx.db);
    case 'Presentaciones.xlsx':
      return presentacionesXlsx(ctx.db);
    case 'Desc_Tecnica_Nomenclator.pdf':
      return descripcionTecnica(generated, ctx.publicUrl);
    case 'Aviso_Legal_Nomenclator.pdf':
      return avisoLegal(generated);
  }
}

// Raised whenever what a file holds changes shape, so files kept from before are rebuilt.
const LAYOUT = 2;

const pending = new Map<string, Promise<string>>();

/**
 * Path of the kept file, building it first when missing. Files are kept per register, public
 * address and layout (a change of any gets new ones); concurrent first requests share one build.
 */
export async function nomenclatorPath(name: NomenclatorFile, ctx: BuildContext): Promise<string> {
  // What the files are made of: the register, the address they name, and their layout.
  const fingerprint = createHash('sha256')
    .update(JSON.stringify([await registroFingerprint(ctx.db), ctx.publicUrl, LAYOUT]))
    .digest('hex')
    .slice(0, 16);
  const dir = join(ctx.dataDir, 'nomenclator', fingerprint);
  const file = join(dir, name);
  if (existsSync(file)) return file;
  const running = pending.get(file);
  if (running) return running;
  const job = (async () => {
    mkdirSync(dir, { recursive: true });
    const body = await build(name, ctx, new Date());
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, body);
    renameSync(tmp, file);
    return file;
  })().finally(() => pending.delete(file));
  pending.set(file, job);
  return job;
}

export function readKept(path: string): Buffer {
  return readFileSync(path);
}
