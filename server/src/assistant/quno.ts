// What the assistant reads from the register (names to recognise, document sections, related
// medicines) and what it writes with the accounts (each reply, and the vote on it).
import type { Db } from '../db/connection.ts';
import { statementSet } from '../db/statements.ts';
import { pliegue } from '../db/pliegue.ts';
import { cederPaso, turnos } from '../ceder.ts';
import { cuentas } from '../db/cuentas/cuentas.ts';

export interface Medicamento {
  nregistro: string;
  nombre: string;
  /** The strength as the record gives it ("0,5 ml"), which some names leave out. */
  dosis: string | null;
  comerc: boolean;
  vmp: number | null;
  atc: string | null;
  /** Active ingredients, folded, in the record's order. */
  principios: string[];
  /** Address of the technical sheet's sectioned page, else of its file; null without a sheet. */
  ficha: string | null;
  prospecto: string | null;
}

/** The names the assistant recognises, built once per register. */
export interface Nombres {
  /** Folded commercial name ("dalvexa", "enalapril quervell") to its medicines, best first. */
  marcas: Map<string, string[]>;
  /** Folded active-ingredient name to the medicines that hold it, single-ingredient ones first. */
  principios: Map<string, string[]>;
  medicamentos: Map<string, Medicamento>;
  /** Every word of those names, for correcting a misspelt one. */
  vocabulario: Set<string>;
  /** One letter left out of a vocabulary word, to the words it came from. */
  borrados: Map<string, string[]>;
  /** Most words a name of either kind has. */
  maxPalabras: number;
}

const st = statementSet({
  medicamentos: `SELECT m.nregistro, m.nombre, m.dosis, m.nombre_comercial AS comercial, m.comerc, m.vmp_id AS vmp,
      (SELECT a.atc_codigo FROM medicamento_atc a WHERE a.nregistro = m.nregistro ORDER BY a.orden LIMIT 1) AS atc,
      (SELECT group_concat(p.nombre, '|') FROM (SELECT pa.nombre FROM medicamento_principio mp JOIN principio_activo pa ON pa.id = mp.principio_id
         WHERE mp.nregistro = m.nregistro ORDER BY mp.orden) p) AS principios,
      (SELECT coalesce(d.url_html, d.url) FROM documento d WHERE d.nregistro = m.nregistro AND d.tipo = 1 ORDER BY d.orden DESC LIMIT 1) AS ficha,
      (SELECT coalesce(d.url_html, d.url) FROM documento d WHERE d.nregistro = m.nregistro AND d.tipo = 2 ORDER BY d.orden DESC LIMIT 1) AS prospecto
    FROM medicamento m WHERE (m.comerc = 1) = ? ORDER BY m.nombre_orden, m.nregistro`,
  ficha: 'SELECT id, seccion, titulo, texto FROM ficha_seccion WHERE nregistro = ? ORDER BY orden',
  prospecto: 'SELECT id, seccion, titulo, texto FROM prospecto_seccion WHERE nregistro = ? ORDER BY orden',
  // Ranks the sections of one medicine: its rows are one contiguous range of ids, which the
  // index seeks to instead of reading every row that holds the words.
  rango: `SELECT f.rowid AS id, bm25(ficha_seccion_fts) AS rango FROM ficha_seccion_fts f
    WHERE ficha_seccion_fts MATCH ? AND f.rowid BETWEEN ? AND ? ORDER BY rango LIMIT 8`,
  relacionados: `SELECT nregistro, nombre FROM medicamento WHERE vmp_id = ? AND nregistro <> ? AND comerc = 1
    ORDER BY nombre_orden, nregistro LIMIT ?`,
});

const porDb = new WeakMap<Db, Promise<Nombres>>();

/** Words of a name, folded; short words carry no name. */
const trozos = (s: string): string[] =>
  pliegue(s)
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);

export function borradosDe(p: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < p.length; i++) out.push(p.slice(0, i) + p.slice(i + 1));
  return out;
}

/**
 * The register's names, read once per connection (a new publication is a new connection),
 * giving way to requests as they are read.
 */
export function nombres(db: Db): Promise<Nombres> {
  let n = porDb.get(db);
  if (!n) {
    porDb.set(db, (n = leerNombres(db)));
    // A read that failed is tried again by the next question.
    n.catch(() => porDb.delete(db));
  }
  return n;
}

async function leerNombres(db: Db): Promise<Nombres> {
  const fin = turnos();
  let paso = 0;
  const marcas = new Map<string, string[]>();
  const principios = new Map<string, string[]>();
  const medicamentos = new Map<string, Medicamento>();
  const solos: string[][] = [];
  type Fila = {
    nregistro: string;
    nombre: string;
    dosis: string | null;
    comercial: string;
    comerc: number;
    vmp: number | null;
    atc: string | null;
    principios: string | null;
    ficha: string | null;
    prospecto: string | null;
  };
  // Marketed first, each part read in name order through its index, a stretch at a time.
  const filas = function* () {
    for (const comerc of [1, 0]) yield* st(db).medicamentos.iterate(comerc) as IterableIterator<Fila>;
  };
  for (const r of filas()) {
    if ((++paso & 63) === 0 && fin()) await cederPaso();
    const pas = r.principios ? r.principios.split('|').map(pliegue) : [];
    medicamentos.set(r.nregistro, {
      nregistro: r.nregistro,
      nombre: r.nombre,
      dosis: r.dosis,
      comerc: r.comerc === 1,
      vmp: r.vmp,
      atc: r.atc,
      principios: pas,
      ficha: r.ficha,
      prospecto: r.prospecto,
    });
    const clave = trozos(r.comercial).join(' ');
    if (clave) (marcas.get(clave) ?? marcas.set(clave, []).get(clave)!).push(r.nregistro);
    for (const p of pas) {
      const k = trozos(p).join(' ');
      // Single-ingredient medicines answer for their ingredient before combinations do.
      if (pas.length === 1) (principios.get(k) ?? principios.set(k, []).get(k)!).push(r.nregistro);
      else solos.push([k, r.nregistro]);
    }
  }
  for (const [k, n] of solos) (principios.get(k) ?? principios.set(k, []).get(k)!).push(n);

  const vocabulario = new Set<string>();
  let maxPalabras = 1;
  for (const k of [...marcas.keys(), ...principios.keys()]) {
    if ((++paso & 63) === 0 && fin()) await cederPaso();
    const ws = k.split(' ');
    maxPalabras = Math.max(maxPalabras, ws.length);
    for (const w of ws) if (w.length >= 4 && !/\d/.test(w)) vocabulario.add(w);
  }
  const borrados = new Map<string, string[]>();
  for (const w of vocabulario) {
    if ((++paso & 63) === 0 && fin()) await cederPaso();
    for (const b of borradosDe(w)) (borrados.get(b) ?? borrados.set(b, []).get(b)!).push(w);
  }
  return { marcas, principios, medicamentos, vocabulario, borrados, maxPalabras };
}

export interface Seccion {
  id: number;
  seccion: string;
  titulo: string;
  texto: string;
}

export async function seccionesFicha(db: Db, nregistro: string): Promise<Seccion[]> {
  return st(db).ficha.all(nregistro) as Seccion[];
}

export async function seccionesProspecto(db: Db, nregistro: string): Promise<Seccion[]> {
  return st(db).prospecto.all(nregistro) as Seccion[];
}

/**
 * Full-text ranking of a sheet's sections for the given words (folded letters and digits
 * only): section code to a score above 0, higher is better.
 */
export async function rangoFicha(db: Db, secciones: readonly Seccion[], ps: readonly string[]): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  const limpias = ps.filter((p) => /^[\p{L}\p{N}]+$/u.test(p));
  if (!limpias.length || !secciones.length) return out;
  const consulta = limpias.map((p) => `"${p}"`).join(' OR ');
  const ids = secciones.map((s) => s.id);
  const propias = new Map(secciones.map((s) => [s.id, s.seccion]));
  for (const r of st(db).rango.all(consulta, Math.min(...ids), Math.max(...ids)) as { id: number; rango: number }[]) {
    const s = propias.get(r.id);
    if (s) out.set(s, -r.rango);
  }
  return out;
}

export async function relacionados(db: Db, vmp: number, nregistro: string, limite: number): Promise<{ regNumber: string; name: string }[]> {
  return (st(db).relacionados.all(vmp, nregistro, limite) as { nregistro: string; nombre: string }[]).map((r) => ({ regNumber: r.nregistro, name: r.nombre }));
}

/** What of a reply is kept for its vote: the medicines and the sections answered ("regNumber#4.2", best first), a few of each. */
export interface Resumen {
  medicamentos: string[];
  secciones: string[];
}

const KEPT = 6;

export function resumen(r: { detectedMedicines: string[]; answer: { regNumber: string | null; sections: { number: string | null }[] }[] }): Resumen {
  return {
    medicamentos: r.detectedMedicines.slice(0, KEPT),
    secciones: r.answer.flatMap((a) => a.sections.map((x) => `${a.regNumber ?? ''}#${x.number ?? ''}`)).slice(0, KEPT),
  };
}

/**
 * Keeps what a vote on a reply needs, in a bounded form (the question is at most 1000
 * characters, the medicine 100): a row of about 1.5 KB at most, whatever the reply held.
 */
export async function guardarRespuesta(
  db: Db,
  r: { uuid: string; pregunta: string; m: string; estado: string; resumen: Resumen },
  now = Date.now(),
): Promise<void> {
  await cuentas(db)
    .q.insertInto('quno_respuesta')
    .values({ uuid: r.uuid, fecha: now, pregunta: r.pregunta, m: r.m, estado: r.estado, respuesta: JSON.stringify(r.resumen) })
    .execute();
}

/** Removes the replies kept since before `antes` (ms), voted or not; how many. */
export async function olvidarRespuestas(db: Db, antes: number): Promise<number> {
  const r = await cuentas(db).q.deleteFrom('quno_respuesta').where('fecha', '<', antes).executeTakeFirst();
  return Number(r.numDeletedRows);
}

/** Records a vote on a reply: 'hecho', 'desconocida' (no such reply) or 'votada' (it has one). */
export async function votar(db: Db, uuid: string, voto: number, comentario: string): Promise<'hecho' | 'desconocida' | 'votada'> {
  const { q } = cuentas(db);
  const r = await q
    .updateTable('quno_respuesta')
    .set({ voto, comentario, fecha_voto: Date.now() })
    .where('uuid', '=', uuid)
    .where('voto', 'is', null)
    .executeTakeFirst();
  if (r.numUpdatedRows === 1n) return 'hecho';
  return (await votoDe(db, uuid)) === undefined ? 'desconocida' : 'votada';
}

export async function votoDe(db: Db, uuid: string): Promise<number | null | undefined> {
  const r = await cuentas(db).q.selectFrom('quno_respuesta').select('voto').where('uuid', '=', uuid).executeTakeFirst();
  return r?.voto;
}
