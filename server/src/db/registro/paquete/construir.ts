// Builds a register from a publication package: every line checked against its file's
// schema and the references between files, then written as the service reads it (folded
// names, derived flags, the text indexes, section ids aligned with their medicines).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Ajv2020 as Ajv } from 'ajv/dist/2020.js';
import type { ErrorObject, ValidateFunction } from 'ajv';
import addFormatsModule from 'ajv-formats';
import type { Db } from '../../connection.ts';
import { pliegue } from '../../pliegue.ts';
import { construirMaestras } from '../maestras.ts';
import { cargaMasiva } from '../carga.ts';
import { CLAVE_IDS_SECCION, IDS_SECCION, idSeccion, SECCIONES_FICHA } from '../fichatecnica.ts';
import { CLAVE_VERSION } from '../registro.ts';
import {
  ARCHIVOS,
  CLAVE_FECHA,
  DOCUMENTOS,
  esquemaArchivo,
  esquemaManifiesto,
  MANIFIESTO,
  msDe,
  VERSION_FORMATO,
  type Archivo,
  type Campo,
  type Manifiesto,
} from './formato.ts';
import { gtinValido } from './gtin.ts';
import { calcularCambios, type CambiosCalculados } from './cambios.ts';
import { carpetaDocumentos } from './documentos.ts';

const addFormats = addFormatsModule as unknown as (ajv: Ajv) => Ajv;

export const MAX_ERRORES = 50;
/** Versions of a document's history kept by default. */
export const VERSIONES = 10;

export interface ErrorPaquete {
  archivo: string;
  linea: number;
  campo: string;
  mensaje: string;
}

export class PaqueteInvalido extends Error {
  constructor(readonly errores: ErrorPaquete[]) {
    super(errores.map(textoError).join('\n'));
  }
}

export const textoError = (e: ErrorPaquete): string => `${e.archivo}:${e.linea}: ${e.campo}: ${e.mensaje}`;

export interface Progreso {
  archivo: string;
  registros: number;
  porSegundo: number;
}

export interface ResumenConstruccion {
  publicacion: number;
  medicamentos: number;
  registros: number;
  documentos: number;
  /** With a previous register: the medicines that changed, and how many of them are new. */
  cambios?: CambiosCalculados;
}

// Tables that keep their name folded beside it.
const PLEGADOS = new Set(['laboratorio', 'forma_farmaceutica', 'medicamento', 'presentacion']);

// The member of the state that decides the current one: the later of susp and rev.
function estadoActual(orden: string[]): number {
  let actual = 1;
  for (const k of orden) {
    if (k === 'susp') actual = 4;
    if (k === 'rev') actual = 3;
  }
  return actual;
}

function columnas(a: Archivo): string[] {
  const cols = a.campos.flatMap((c) =>
    c.tipo === 'estado' ? ['aut', 'susp', 'rev', 'estado_orden', 'estado_actual'] : c.tipo === 'tipos' ? ['solo_notas'] : [c.nombre],
  );
  if (PLEGADOS.has(a.tabla)) cols.push('nombre_orden');
  if (a.tabla === 'medicamento') cols.push('psum', 'notas', 'materiales_inf', 'n_principios');
  if (a.tabla === 'presentacion') cols.push('psum');
  return cols;
}

function valores(a: Archivo, r: Record<string, unknown>): unknown[] {
  const out: unknown[] = [];
  for (const c of a.campos) {
    const v = r[c.nombre];
    if (c.tipo === 'estado') {
      const e = v as Record<string, string>;
      const orden = Object.keys(e);
      out.push(...(['aut', 'susp', 'rev'] as const).map((k) => (e[k] === undefined ? null : msDe(e[k]))), orden.join(','), estadoActual(orden));
    } else if (c.tipo === 'tipos') {
      const t = v as string[];
      out.push(+(t.length === 1 && t[0] === 'notasSeguridad'));
    } else if (c.tipo === 'booleano') out.push(+(v as boolean));
    else if (c.tipo === 'fecha') out.push(v === null ? null : msDe(v as string));
    else out.push(v);
  }
  if (PLEGADOS.has(a.tabla)) out.push(pliegue(r.nombre as string));
  // Derived from other files once all are read.
  if (a.tabla === 'medicamento') out.push(0, 0, 0, 0);
  if (a.tabla === 'presentacion') out.push(0);
  return out;
}

function mensajeAjv(e: ErrorObject): { campo: string; mensaje: string } {
  const p = e.params as Record<string, string>;
  if (e.keyword === 'required') return { campo: p.missingProperty, mensaje: 'is missing' };
  if (e.keyword === 'additionalProperties')
    return { campo: [e.instancePath.slice(1).replace(/\//g, '.'), p.additionalProperty].filter(Boolean).join('.'), mensaje: 'is not a field of this file' };
  if (e.keyword === 'enum')
    return {
      campo: e.instancePath.slice(1).replace(/\//g, '.'),
      mensaje: `must be one of ${(p.allowedValues as unknown as unknown[]).map((v) => JSON.stringify(v)).join(', ')}`,
    };
  return { campo: e.instancePath.slice(1).replace(/\//g, '.') || '-', mensaje: e.message ?? e.keyword };
}

/**
 * Fills an empty register (schema applied) from the package in `dir`. On faults it stops
 * after the file that holds the first ones and throws `PaqueteInvalido` with at most
 * `MAX_ERRORES` of them; the caller throws the half-built register away.
 */
export function construirRegistro(
  db: Db,
  dir: string,
  { progreso, anterior, versiones = VERSIONES }: { progreso?: (p: Progreso) => void; anterior?: string; versiones?: number } = {},
): ResumenConstruccion {
  const ajv = addFormats(new Ajv({ allErrors: false, strict: true }));
  const errores: ErrorPaquete[] = [];
  const fallo = (e: ErrorPaquete): void => {
    if (errores.length < MAX_ERRORES) errores.push(e);
  };
  const alto = () => {
    if (errores.length > 0) throw new PaqueteInvalido(errores);
  };

  const manifiesto = leerManifiesto(ajv, dir, fallo);
  alto();
  // Attached before the transaction: SQLite attaches outside one only.
  if (anterior !== undefined) {
    if (!existsSync(anterior)) throw new Error(`The previous register ${anterior} does not exist`);
    db.prepare('ATTACH DATABASE ? AS anterior').run(anterior);
    const previa = Number(db.prepare('SELECT valor FROM anterior.registro_info WHERE clave = ?').pluck().get(CLAVE_VERSION) ?? 0);
    if (!(previa < manifiesto!.publicacion)) {
      db.exec('DETACH DATABASE anterior');
      throw new PaqueteInvalido([
        {
          archivo: MANIFIESTO,
          linea: 1,
          campo: 'publicacion',
          mensaje: `${manifiesto!.publicacion} is not later than the previous register's publication ${previa}`,
        },
      ]);
    }
  }
  let cambios: CambiosCalculados | undefined;

  // Keys of every file read so far, for the references of the later ones.
  const claves = new Map<string, Set<unknown>>();
  const rowids = new Map<string, number>();
  let registros = 0;
  let documentos = 0;
  const inicio = performance.now();

  try {
    cargaMasiva(db, () => {
      for (const a of ARCHIVOS) {
        registros += leerArchivo(db, ajv, dir, a, claves, rowids, fallo, (n) =>
          progreso?.({ archivo: `${a.nombre}.jsonl`, registros: n, porSegundo: n / Math.max(0.001, (performance.now() - inicio) / 1000) }),
        );
        alto();
      }
      documentos = leerDocumentos(db, dir, rowids, fallo);
      alto();
      derivar(db);
      if (anterior !== undefined) cambios = calcularCambios(db, { publicacion: manifiesto!.publicacion, fecha: msDe(manifiesto!.fecha), versiones });
      terminarRegistro(db, manifiesto!.info, manifiesto!.publicacion, manifiesto!.fecha);
    });
  } finally {
    if (anterior !== undefined) db.exec('DETACH DATABASE anterior');
  }
  return { publicacion: manifiesto!.publicacion, medicamentos: rowids.size, registros, documentos, cambios };
}

function leerManifiesto(ajv: Ajv, dir: string, fallo: (e: ErrorPaquete) => void): Manifiesto | undefined {
  const file = join(dir, MANIFIESTO);
  if (!existsSync(file)) {
    fallo({ archivo: MANIFIESTO, linea: 0, campo: '-', mensaje: 'the package has no manifest' });
    return undefined;
  }
  let m: unknown;
  try {
    m = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    fallo({ archivo: MANIFIESTO, linea: 1, campo: '-', mensaje: `not JSON: ${(e as Error).message}` });
    return undefined;
  }
  const v = ajv.compile(esquemaManifiesto());
  if (!v(m)) {
    const e = v.errors![0];
    const { campo, mensaje } = mensajeAjv(e);
    fallo({
      archivo: MANIFIESTO,
      linea: 1,
      campo,
      mensaje: e.keyword === 'const' ? `the package is of format ${String((m as Manifiesto).formato)}; this build reads format ${VERSION_FORMATO}` : mensaje,
    });
    return undefined;
  }
  return m as Manifiesto;
}

function leerArchivo(
  db: Db,
  ajv: Ajv,
  dir: string,
  a: Archivo,
  claves: Map<string, Set<unknown>>,
  rowids: Map<string, number>,
  fallo: (e: ErrorPaquete) => void,
  avance: (n: number) => void,
): number {
  const archivo = `${a.nombre}.jsonl`;
  const file = join(dir, archivo);
  if (!existsSync(file)) {
    fallo({ archivo, linea: 0, campo: '-', mensaje: 'the file is missing from the package' });
    return 0;
  }
  const validar: ValidateFunction = ajv.compile(esquemaArchivo(a));
  const cols = columnas(a);
  const insert = db.prepare(`INSERT INTO ${a.tabla} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`);
  const tipo = a.tabla === 'registro_cambio' ? db.prepare('INSERT INTO registro_cambio_tipo (cambio_id, orden, tipo) VALUES (?, ?, ?)') : undefined;
  const propias = new Set<unknown>();
  claves.set(a.nombre, propias);
  const unicos = a.campos.filter((c) => c.unico).map((c) => ({ c, vistos: new Set<unknown>() }));
  const refs = a.campos.filter((c): c is Campo & { ref: string } => c.ref !== undefined);
  // A file may refer to itself (the ATC tree): those are checked once the file is read.
  const pendientes: { linea: number; campo: string; valor: unknown }[] = [];
  const clave = (r: Record<string, unknown>) => (a.clave.length === 1 ? r[a.clave[0]] : a.clave.map((k) => String(r[k])).join('\u0000'));
  let limpio = true;
  const error = (linea: number, campo: string, mensaje: string) => {
    limpio = false;
    fallo({ archivo, linea, campo, mensaje });
  };

  const lineas = readFileSync(file, 'utf8').split('\n');
  if (lineas[lineas.length - 1] === '') lineas.pop();
  let n = 0;
  for (let i = 0; i < lineas.length; i++) {
    const linea = i + 1;
    let r: Record<string, unknown>;
    try {
      r = JSON.parse(lineas[i]) as Record<string, unknown>;
    } catch (e) {
      error(linea, '-', `not JSON: ${(e as Error).message}`);
      continue;
    }
    if (!validar(r)) {
      const { campo, mensaje } = mensajeAjv(validar.errors![0]);
      error(linea, campo, mensaje);
      continue;
    }
    const k = clave(r);
    if (propias.has(k)) {
      error(linea, a.clave.join('+'), `${a.clave.map((c) => r[c]).join(' + ')} appears twice`);
      continue;
    }
    let bien = true;
    for (const { c, vistos } of unicos) {
      if (vistos.has(r[c.nombre])) {
        error(linea, c.nombre, `${JSON.stringify(r[c.nombre])} appears twice`);
        bien = false;
      } else vistos.add(r[c.nombre]);
    }
    for (const c of refs) {
      const v = r[c.nombre];
      if (v === null) continue;
      if (c.ref === a.nombre) pendientes.push({ linea, campo: c.nombre, valor: v });
      else if (!claves.get(c.ref)?.has(v)) {
        error(linea, c.nombre, `${JSON.stringify(v)} is not in ${c.ref}.jsonl`);
        bien = false;
      }
    }
    if (a.tabla === 'presentacion' && !gtinValido(r.gtin as string)) {
      error(linea, 'gtin', `${String(r.gtin)} has a wrong check digit`);
      bien = false;
    }
    propias.add(k);
    if (!bien || !limpio) continue;
    const res = insert.run(valores(a, r));
    if (a.tabla === 'medicamento') rowids.set(r.nregistro as string, Number(res.lastInsertRowid));
    if (tipo) (r.tipos as string[]).forEach((t, j) => tipo.run(r.id, j + 1, t));
    if (++n % 5000 === 0) avance(n);
  }
  for (const p of pendientes) if (!propias.has(p.valor)) error(p.linea, p.campo, `${JSON.stringify(p.valor)} is not in ${a.nombre}.jsonl`);
  avance(n);
  return n;
}

function leerDocumentos(db: Db, dir: string, rowids: Map<string, number>, fallo: (e: ErrorPaquete) => void): number {
  let n = 0;
  for (const { dir: sub, tabla, epi } of DOCUMENTOS) {
    const carpeta = carpetaDocumentos(dir, sub, epi);
    carpeta.ajenos((nregistro) => rowids.has(nregistro)).forEach(fallo);
    const ficha = tabla === 'ficha_seccion';
    const insert = db.prepare(
      `INSERT INTO ${tabla} (${ficha ? 'id, ' : ''}nregistro, seccion, orden, titulo, texto) VALUES (${ficha ? '?, ' : ''}?, ?, ?, ?, ?)`,
    );
    for (const [nregistro, rowid] of rowids) {
      const leido = carpeta.leer(nregistro);
      if (!leido) continue;
      leido.errores.forEach(fallo);
      if (leido.errores.length > 0) continue;
      const { archivo, secciones } = leido;
      const vistas = new Set<string>();
      if (secciones.length === 0) fallo({ archivo, linea: 1, campo: 'section', mensaje: 'the document has no sections' });
      secciones.forEach((s, i) => {
        const error = (mensaje: string) => fallo({ archivo, linea: s.linea, campo: `seccion-${s.seccion}`, mensaje });
        if (vistas.has(s.seccion)) return error('appears twice');
        vistas.add(s.seccion);
        if (ficha && !(SECCIONES_FICHA as readonly string[]).includes(s.seccion))
          return error(`is not a section of a technical sheet (${SECCIONES_FICHA.join(', ')})`);
        insert.run(...(ficha ? [idSeccion(rowid, s.seccion)] : []), nregistro, s.seccion, i + 1, s.titulo, s.texto);
      });
      n++;
    }
  }
  return n;
}

// Flags that follow from other files (each one pass over a set: a correlated query may be
// planned on the wrong index of a table without statistics), and the name index.
function derivar(db: Db): void {
  db.exec(`
    UPDATE presentacion SET psum = 1 WHERE cn IN (SELECT cn FROM problema_suministro WHERE activo = 1);
    UPDATE medicamento SET psum = 1 WHERE nregistro IN (SELECT nregistro FROM presentacion WHERE psum = 1);
    UPDATE medicamento SET notas = 1 WHERE nregistro IN (SELECT nregistro FROM nota_medicamento);
    UPDATE medicamento SET materiales_inf = 1 WHERE nregistro IN (SELECT nregistro FROM material UNION SELECT nregistro FROM video);
    UPDATE medicamento SET n_principios = x.n FROM (SELECT nregistro, count(*) AS n FROM medicamento_principio GROUP BY nregistro) x WHERE x.nregistro = medicamento.nregistro;
    INSERT INTO medicamento_fts (nregistro, nombre, principios)
      SELECT m.nregistro, m.nombre, coalesce((SELECT group_concat(p.nombre, ' ' ORDER BY x.orden) FROM medicamento_principio x JOIN principio_activo p ON p.id = x.principio_id WHERE x.nregistro = m.nregistro), '')
      FROM medicamento m ORDER BY m.rowid;
  `);
}

/**
 * The last step of every way of making a register (seed and build): the section text index,
 * the master lists of the suggestion fields, and the marks the service relies on (section
 * ids aligned with their medicines, the publication's version).
 */
export function terminarRegistro(db: Db, info: Record<string, string>, publicacion: number, fecha: string): void {
  db.exec("INSERT INTO ficha_seccion_fts(ficha_seccion_fts) VALUES ('rebuild')");
  construirMaestras(db);
  const st = db.prepare('INSERT OR REPLACE INTO registro_info (clave, valor) VALUES (?, ?)');
  for (const [k, v] of Object.entries({ ...info, [CLAVE_IDS_SECCION]: IDS_SECCION, [CLAVE_VERSION]: String(publicacion), [CLAVE_FECHA]: fecha })) st.run(k, v);
}
