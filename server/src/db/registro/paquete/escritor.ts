// The one writer of a register's tables. It takes records as the package's files hold them
// and the sections of each document, checks each against its file's schema, the keys and
// the records before it, and writes it as the service reads it (folded names, the current
// state, section ids aligned with their medicines). A build reads the records from a
// package; the seed draws them. Flags that follow from other records are set by `derivar`.
import { Ajv2020 as Ajv } from 'ajv/dist/2020.js';
import type { ErrorObject, ValidateFunction } from 'ajv';
import addFormatsModule from 'ajv-formats';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../../connection.ts';
import { pliegue } from '../../pliegue.ts';
import { idSeccion, SECCIONES_FICHA } from '../fichatecnica.ts';
import { ARCHIVOS, archivoDocumento, DOCUMENTOS, esquemaArchivo, msDe, type Archivo, type Campo } from './formato.ts';
import { gtinValido } from './gtin.ts';

const addFormats = addFormatsModule as unknown as (ajv: Ajv) => Ajv;

/** The schema checker every file of a package is read with. */
export const nuevoAjv = (): Ajv => addFormats(new Ajv({ allErrors: false, strict: true }));

export const MAX_ERRORES = 50;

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

/** A section of a document as a package holds it; `linea` is its line in the page read, if any. */
export interface SeccionDocumento {
  seccion: string;
  titulo: string;
  texto: string;
  linea?: number;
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
  // Set by `derivar` once every record is in.
  if (a.tabla === 'medicamento') out.push(0, 0, 0, 0);
  if (a.tabla === 'presentacion') out.push(0);
  return out;
}

export function mensajeAjv(e: ErrorObject): { campo: string; mensaje: string } {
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

interface Destino {
  a: Archivo;
  validar: ValidateFunction;
  insert: Statement;
  tipo?: Statement;
  clave: (r: Record<string, unknown>) => unknown;
  propias: Set<unknown>;
  unicos: { c: Campo; vistos: Set<unknown> }[];
  refs: (Campo & { ref: string })[];
  /** References of a file to itself (the ATC tree), checked by `alto`. */
  pendientes: { linea: number; campo: string; valor: unknown }[];
  lineas: number;
  escritos: number;
}

const POR_NOMBRE = new Map(ARCHIVOS.map((a) => [a.nombre, a]));

export class Escritor {
  readonly errores: ErrorPaquete[] = [];
  /** Row of each medicine, by registration number: section ids are derived from it. */
  readonly rowids = new Map<string, number>();
  private readonly ajv = nuevoAjv();
  private readonly destinos = new Map<string, Destino>();
  private readonly secciones = new Map<number, Map<number, Statement>>();
  private limpio = true;
  private escritas = 0;

  /** `inmediato`: throw at the first fault (a source that cannot be wrong, such as the seed). */
  constructor(
    private readonly db: Db,
    private readonly inmediato = false,
  ) {}

  fallo(e: ErrorPaquete): void {
    if (this.inmediato) throw new PaqueteInvalido([e]);
    this.limpio = false;
    if (this.errores.length < MAX_ERRORES) this.errores.push(e);
  }

  /** Checks what waits for the end of a file and throws `PaqueteInvalido` if anything failed. */
  alto(): void {
    for (const d of this.destinos.values()) {
      for (const p of d.pendientes)
        if (!d.propias.has(p.valor))
          this.fallo({ archivo: `${d.a.nombre}.jsonl`, linea: p.linea, campo: p.campo, mensaje: `${JSON.stringify(p.valor)} is not in ${d.a.nombre}.jsonl` });
      d.pendientes.length = 0;
    }
    if (this.errores.length > 0) throw new PaqueteInvalido(this.errores);
  }

  /** Documents whose sections were written. */
  get documentos(): number {
    return this.escritas;
  }

  /** Records written into the file's table so far. */
  escritos(archivo: string): number {
    return this.destinos.get(archivo)?.escritos ?? 0;
  }

  // The keys and unique values of rows already in the table count as read (a register a test fills in steps).
  private destino(nombre: string): Destino {
    let d = this.destinos.get(nombre);
    if (d) return d;
    const a = POR_NOMBRE.get(nombre);
    if (!a) throw new Error(`A package has no file ${nombre}.jsonl`);
    const cols = columnas(a);
    const clave =
      a.clave.length === 1 ? (r: Record<string, unknown>) => r[a.clave[0]] : (r: Record<string, unknown>) => a.clave.map((k) => String(r[k])).join('\u0000');
    const unicos = a.campos.filter((c) => c.unico).map((c) => ({ c, vistos: new Set<unknown>() }));
    const propias = new Set<unknown>();
    const medicamento = a.tabla === 'medicamento';
    const sql = `SELECT ${[...(medicamento ? ['rowid AS fila'] : []), ...a.clave, ...unicos.map((u) => u.c.nombre)].join(', ')} FROM ${a.tabla}`;
    for (const r of this.db.prepare(sql).all() as Record<string, unknown>[]) {
      propias.add(clave(r));
      for (const u of unicos) u.vistos.add(r[u.c.nombre]);
      if (medicamento) this.rowids.set(r.nregistro as string, r.fila as number);
    }
    d = {
      a,
      validar: this.ajv.compile(esquemaArchivo(a)),
      insert: this.db.prepare(`INSERT INTO ${a.tabla} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`),
      tipo: a.tabla === 'registro_cambio' ? this.db.prepare('INSERT INTO registro_cambio_tipo (cambio_id, orden, tipo) VALUES (?, ?, ?)') : undefined,
      clave,
      propias,
      unicos,
      refs: a.campos.filter((c): c is Campo & { ref: string } => c.ref !== undefined),
      pendientes: [],
      lineas: 0,
      escritos: 0,
    };
    this.destinos.set(nombre, d);
    return d;
  }

  /** Fault at a line of a file that never became a record (not JSON). */
  lineaIlegible(archivo: string, linea: number, mensaje: string): void {
    this.destino(archivo).lineas = linea;
    this.fallo({ archivo: `${archivo}.jsonl`, linea, campo: '-', mensaje });
  }

  /**
   * One record of the file `archivo` (its name without ".jsonl"), at `linea` of it (by default
   * the line after the last one). Written only while nothing has failed.
   */
  registro(archivo: string, r: Record<string, unknown>, linea?: number): void {
    const d = this.destino(archivo);
    const a = d.a;
    const l = (d.lineas = linea ?? d.lineas + 1);
    const error = (campo: string, mensaje: string) => this.fallo({ archivo: `${a.nombre}.jsonl`, linea: l, campo, mensaje });
    if (!d.validar(r)) {
      const { campo, mensaje } = mensajeAjv(d.validar.errors![0]);
      return error(campo, mensaje);
    }
    const k = d.clave(r);
    if (d.propias.has(k)) return error(a.clave.join('+'), `${a.clave.map((c) => r[c]).join(' + ')} appears twice`);
    let bien = true;
    for (const { c, vistos } of d.unicos) {
      if (vistos.has(r[c.nombre])) {
        error(c.nombre, `${JSON.stringify(r[c.nombre])} appears twice`);
        bien = false;
      } else vistos.add(r[c.nombre]);
    }
    for (const c of d.refs) {
      const v = r[c.nombre];
      if (v === null) continue;
      if (c.ref === a.nombre) d.pendientes.push({ linea: l, campo: c.nombre, valor: v });
      else if (!this.destino(c.ref).propias.has(v)) {
        error(c.nombre, `${JSON.stringify(v)} is not in ${c.ref}.jsonl`);
        bien = false;
      }
    }
    if (a.tabla === 'presentacion' && !gtinValido(r.gtin as string)) {
      error('gtin', `${String(r.gtin)} has a wrong check digit`);
      bien = false;
    }
    d.propias.add(k);
    if (!bien || !this.limpio) return;
    const res = d.insert.run(valores(a, r));
    d.escritos++;
    if (a.tabla === 'medicamento') this.rowids.set(r.nregistro as string, Number(res.lastInsertRowid));
    if (d.tipo) (r.tipos as string[]).forEach((t, j) => d.tipo!.run(r.id, j + 1, t));
  }

  /**
   * The sections of one document of a medicine (`tipo` as documento.tipo), in order. `archivo`
   * names the page they were read from, for the faults.
   */
  documento(tipo: 1 | 2 | 3, nregistro: string, secciones: readonly SeccionDocumento[], archivo?: string): void {
    const { dir, tabla } = DOCUMENTOS.find((d) => d.tipo === tipo)!;
    const origen = archivo ?? archivoDocumento(dir, nregistro);
    const rowid = this.rowids.get(nregistro);
    if (rowid === undefined)
      return this.fallo({ archivo: origen, linea: 1, campo: 'nregistro', mensaje: `${JSON.stringify(nregistro)} is not in medicamentos.jsonl` });
    if (secciones.length === 0) return this.fallo({ archivo: origen, linea: 1, campo: 'section', mensaje: 'the document has no sections' });
    const ficha = tabla === 'ficha_seccion';
    const vistas = new Set<string>();
    const filas: unknown[] = [];
    secciones.forEach((s, i) => {
      const error = (mensaje: string) => this.fallo({ archivo: origen, linea: s.linea ?? i + 1, campo: `seccion-${s.seccion}`, mensaje });
      if (vistas.has(s.seccion)) return error('appears twice');
      vistas.add(s.seccion);
      if (ficha && !(SECCIONES_FICHA as readonly string[]).includes(s.seccion))
        return error(`is not a section of a technical sheet (${SECCIONES_FICHA.join(', ')})`);
      filas.push(ficha ? idSeccion(rowid, s.seccion) : null, nregistro, s.seccion, i + 1, s.titulo, s.texto);
    });
    if (!this.limpio) return;
    // A document's sections in one statement: most of a register's rows are sections.
    const n = filas.length / 6;
    let porN = this.secciones.get(tipo);
    if (!porN) this.secciones.set(tipo, (porN = new Map<number, Statement>()));
    let st = porN.get(n);
    if (!st)
      porN.set(
        n,
        (st = this.db.prepare(`INSERT INTO ${tabla} (id, nregistro, seccion, orden, titulo, texto) VALUES ${Array(n).fill('(?, ?, ?, ?, ?, ?)').join(', ')}`)),
      );
    st.run(filas);
    this.escritas++;
  }

  /**
   * Flags that follow from other records, each one pass over a set (a correlated query may be
   * planned on the wrong index of a table without statistics), and the name index of the
   * medicines not yet in it. Setting only what holds, it may run again after more records.
   */
  derivar(): void {
    this.db.exec(`
      UPDATE presentacion SET psum = 1 WHERE cn IN (SELECT cn FROM problema_suministro WHERE activo = 1);
      UPDATE medicamento SET psum = 1 WHERE nregistro IN (SELECT nregistro FROM presentacion WHERE psum = 1);
      UPDATE medicamento SET notas = 1 WHERE nregistro IN (SELECT nregistro FROM nota_medicamento);
      UPDATE medicamento SET materiales_inf = 1 WHERE nregistro IN (SELECT nregistro FROM material UNION SELECT nregistro FROM video);
      UPDATE medicamento SET n_principios = x.n FROM (SELECT nregistro, count(*) AS n FROM medicamento_principio GROUP BY nregistro) x WHERE x.nregistro = medicamento.nregistro;
      INSERT INTO medicamento_fts (nregistro, nombre, principios)
        SELECT m.nregistro, m.nombre, coalesce((SELECT group_concat(p.nombre, ' ' ORDER BY x.orden) FROM medicamento_principio x JOIN principio_activo p ON p.id = x.principio_id WHERE x.nregistro = m.nregistro), '')
        FROM medicamento m WHERE m.nregistro NOT IN (SELECT nregistro FROM medicamento_fts) ORDER BY m.rowid;
    `);
  }
}
