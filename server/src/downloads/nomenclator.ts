// The six nomenclator files, generated from the register: two archives of XML, two PDF
// documents and two spreadsheets. Each is built on first request and kept in the data folder.
import ExcelJS from 'exceljs';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db/connection.ts';
import { arbolMedicamentos, nomenclatorMedicamentos, nomenclatorPresentaciones, registroFingerprint } from '../db/nomenclator.ts';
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
// Fields, shared by the files and by the technical description

const MEDICAMENTO_FIELDS: [string, string][] = [
  ['nregistro', 'Número de registro del medicamento.'],
  ['nombre', 'Nombre del medicamento con su dosis y forma farmacéutica.'],
  ['laboratorio', 'Titular de la autorización de comercialización.'],
  ['principios_activos', 'Principios activos, separados por comas, en el orden del registro.'],
  ['dosis', 'Dosis del medicamento.'],
  ['forma', 'Forma farmacéutica.'],
  ['atc', 'Código ATC del medicamento (nivel 5).'],
  ['condicion_prescripcion', 'Condición de prescripción y dispensación.'],
  ['receta', '1 si necesita receta médica.'],
  ['generico', '1 si es un medicamento genérico (EFG).'],
  ['comercializado', '1 si alguna presentación está comercializada.'],
  ['triangulo_negro', '1 si está sujeto a seguimiento adicional.'],
  ['biosimilar', '1 si es un medicamento biosimilar.'],
  ['huerfano', '1 si es un medicamento huérfano.'],
  ['no_sustituible', '1 si el farmacéutico no puede sustituirlo sin autorización del médico.'],
  ['estado', 'Estado de autorización: Autorizado, Suspendido o Revocado.'],
  ['fecha_autorizacion', 'Fecha de autorización (dd/mm/aaaa).'],
  ['fecha_suspension', 'Fecha de suspensión, si la hay.'],
  ['fecha_revocacion', 'Fecha de revocación, si la hay.'],
];

const PRESENTACION_FIELDS: [string, string][] = [
  ['cn', 'Código nacional de la presentación (seis cifras).'],
  ['nregistro', 'Número de registro del medicamento al que pertenece.'],
  ['nombre', 'Nombre de la presentación, con el contenido del envase.'],
  ['medicamento', 'Nombre del medicamento.'],
  ['laboratorio', 'Titular de la autorización de comercialización.'],
  ['gtin', 'Código GTIN de 14 cifras impreso en el código Data Matrix del envase.'],
  ['comercializada', '1 si la presentación está comercializada.'],
  ['envase_clinico', '1 si es un envase clínico (uso en centros sanitarios).'],
  ['problema_suministro', '1 si tiene un problema de suministro activo.'],
  ['descripcion_clinica', 'Descripción clínica del envase (principio activo, dosis, forma y unidades).'],
  ['estado', 'Estado de autorización de la presentación.'],
  ['fecha_autorizacion', 'Fecha de autorización de la presentación (dd/mm/aaaa).'],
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

async function spreadsheet(title: string, columns: [string, number][], rows: (string | number)[][]): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  wb.creator = 'ZUVA';
  wb.created = new Date();
  const ws = wb.addWorksheet(title, { views: [{ state: 'frozen', ySplit: 1 }] });
  ws.columns = columns.map(([header, width]) => ({ header, width }));
  ws.getRow(1).font = { bold: true };
  ws.autoFilter = { from: { row: 1, column: 1 }, to: { row: 1, column: columns.length } };
  for (const r of rows) ws.addRow(r);
  return Buffer.from(await wb.xlsx.writeBuffer());
}

const siNo = (b: boolean): string => (b ? 'Sí' : 'No');

async function medicamentosXlsx(db: Db): Promise<Buffer> {
  const rows = (await nomenclatorMedicamentos(db)).map((m) => [
    m.nregistro, m.nombre, m.laboratorio, m.principiosActivos, m.dosis, m.forma, m.atc, m.cpresc,
    siNo(m.receta), siNo(m.generico), siNo(m.comerc), siNo(m.triangulo), siNo(m.biosimilar), siNo(m.huerfano), siNo(m.noSustituible),
    ESTADOS[m.estado] ?? '', fecha(m.fechaAutorizacion), fecha(m.fechaSuspension), fecha(m.fechaRevocacion),
  ]);
  return spreadsheet('Medicamentos', [
    ['Nº registro', 16], ['Nombre', 50], ['Laboratorio', 36], ['Principios activos', 40], ['Dosis', 16], ['Forma farmacéutica', 30], ['ATC', 10],
    ['Condición de prescripción', 34], ['Receta', 8], ['Genérico', 9], ['Comercializado', 14], ['Triángulo negro', 14], ['Biosimilar', 10],
    ['Huérfano', 10], ['No sustituible', 13], ['Estado', 12], ['Fecha autorización', 16], ['Fecha suspensión', 16], ['Fecha revocación', 16],
  ], rows);
}

async function presentacionesXlsx(db: Db): Promise<Buffer> {
  const rows = (await nomenclatorPresentaciones(db)).map((p) => [
    p.cn, p.nregistro, p.nombre, p.medicamento, p.laboratorio, p.gtin, siNo(p.comerc), siNo(p.envaseClinico), siNo(p.problemaSuministro),
    p.descripcionClinica, ESTADOS[p.estado] ?? '', fecha(p.fechaAutorizacion),
  ]);
  return spreadsheet('Presentaciones', [
    ['Código nacional', 14], ['Nº registro', 16], ['Presentación', 60], ['Medicamento', 50], ['Laboratorio', 36], ['GTIN', 16],
    ['Comercializada', 14], ['Envase clínico', 13], ['Problema de suministro', 20], ['Descripción clínica', 40], ['Estado', 12], ['Fecha autorización', 16],
  ], rows);
}

function descripcionTecnica(generated: Date, publicUrl: string): Buffer {
  const fields = (list: [string, string][]): Block[] => list.map(([k, v]) => ({ li: `${k}: ${v}` }));
  const blocks: Block[] = [
    { h1: 'Nomenclátor de prescripción: descripción técnica' },
    { p: `Documento generado el ${fecha(generated.getTime())} a partir del registro de medicamentos publicado en ${publicUrl}.` },
    { p: 'Los ficheros del nomenclátor se generan a partir del registro de medicamentos autorizados y se publican para su reutilización por los sistemas de prescripción electrónica y de dispensación. Los textos se codifican en UTF-8 y las fechas con el formato dd/mm/aaaa.' },
    { h2: '1. prescripcion.zip' },
    { p: 'Contiene el fichero prescripcion.xml, con un elemento <prescripcion> por cada presentación del registro (código nacional), con los datos del medicamento al que pertenece:' },
    ...fields([
      ['cn', 'código nacional'], ['nregistro', 'número de registro'], ['nombre_presentacion', 'nombre de la presentación'],
      ['nombre_medicamento', 'nombre del medicamento'], ['laboratorio', 'titular'], ['principios_activos', 'principios activos'],
      ['atc', 'código ATC'], ['condicion_prescripcion', 'condición de prescripción'], ['receta, generico, no_sustituible', 'indicadores 1/0'],
      ['comercializada, envase_clinico', 'indicadores 1/0 de la presentación'], ['gtin', 'código GTIN'],
      ['descripcion_clinica', 'descripción clínica del envase'], ['estado', 'estado de autorización'],
    ]),
    { h2: '2. Arbol_Medicamentos.zip' },
    { p: 'Contiene el fichero arbol_medicamentos.xml: un elemento <principio_activo> por principio activo (atributos codigo y atc), con sus medicamentos (<medicamento nregistro>, nombre, cantidad y unidad del principio activo) y, dentro de cada uno, sus presentaciones (<presentacion cn>).' },
    { h2: '3. Medicamentos.xlsx' },
    { p: 'Hoja de cálculo con una fila por medicamento y estas columnas:' },
    ...fields(MEDICAMENTO_FIELDS),
    { h2: '4. Presentaciones.xlsx' },
    { p: 'Hoja de cálculo con una fila por presentación y estas columnas:' },
    ...fields(PRESENTACION_FIELDS),
    { h2: '5. Aviso_Legal_Nomenclator.pdf' },
    { p: 'Condiciones de reutilización de los ficheros.' },
  ];
  return pdf({ title: 'Descripción técnica del nomenclátor' }, blocks);
}

function avisoLegal(generated: Date): Buffer {
  return pdf({ title: 'Aviso legal del nomenclátor' }, [
    { h1: 'Aviso legal: ficheros del nomenclátor de prescripción' },
    { p: 'Los ficheros del nomenclátor de prescripción y del registro de medicamentos se publican para su reutilización, con fines comerciales o no, en las condiciones siguientes:' },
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

const pending = new Map<string, Promise<string>>();

/**
 * Path of the kept file, building it first when missing. Files are kept per register (a
 * reseeded register gets new ones); concurrent first requests share one build.
 */
export async function nomenclatorPath(name: NomenclatorFile, ctx: BuildContext): Promise<string> {
  const fingerprint = createHash('sha256').update(await registroFingerprint(ctx.db)).digest('hex').slice(0, 16);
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
