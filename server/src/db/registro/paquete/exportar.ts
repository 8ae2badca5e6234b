// Writes a register as a publication package: one JSON Lines file per declared file, the
// sectioned documents as the service serves them, the manifest and the schemas.
import { createWriteStream, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { once } from 'node:events';
import type { Db } from '../../connection.ts';
import { htmlDocumento } from '../../../documentos/paginas.ts';
import { CLAVE_VERSION } from '../registro.ts';
import { CLAVE_IDS_SECCION } from '../fichatecnica.ts';
import {
  ARCHIVOS,
  archivoDocumento,
  CLAVE_FECHA,
  diaDe,
  DOCUMENTOS,
  esquemaArchivo,
  esquemaManifiesto,
  MANIFIESTO,
  VERSION_FORMATO,
  type Archivo,
  type Campo,
  type Manifiesto,
} from './formato.ts';

/** The columns of a table that hold one field. */
function columnasDe(c: Campo): string[] {
  if (c.tipo === 'estado') return ['aut', 'susp', 'rev', 'estado_orden'];
  if (c.tipo === 'tipos')
    return [`(SELECT json_group_array(tipo) FROM (SELECT tipo FROM registro_cambio_tipo WHERE cambio_id = t.id ORDER BY orden)) AS tipos`];
  return [c.nombre];
}

function valorDe(c: Campo, row: Record<string, unknown>): unknown {
  const v = row[c.nombre];
  switch (c.tipo) {
    case 'booleano':
      return v === 1;
    case 'fecha':
      return v === null ? null : diaDe(v as number);
    case 'estado': {
      const orden = row.estado_orden as string;
      return Object.fromEntries(orden === '' ? [] : orden.split(',').map((k) => [k, diaDe(row[k] as number)]));
    }
    case 'tipos':
      return JSON.parse(v as string);
    default:
      return v;
  }
}

/** Rows in the order the register holds them, so a build gives them back the same ids. */
function orden(db: Db, a: Archivo): string {
  const sinRowid = /WITHOUT ROWID/i.test(db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').pluck().get(a.tabla) as string);
  return sinRowid ? a.clave.join(', ') : 'rowid';
}

async function escribirArchivo(db: Db, dir: string, a: Archivo): Promise<number> {
  const out = createWriteStream(join(dir, `${a.nombre}.jsonl`));
  const sql = `SELECT ${a.campos.flatMap(columnasDe).join(', ')} FROM ${a.tabla} t ORDER BY ${orden(db, a)}`;
  let n = 0;
  let lote = '';
  for (const row of db.prepare(sql).iterate() as Iterable<Record<string, unknown>>) {
    lote += JSON.stringify(Object.fromEntries(a.campos.map((c) => [c.nombre, valorDe(c, row)]))) + '\n';
    if (++n % 2000 === 0) {
      if (!out.write(lote)) await once(out, 'drain');
      lote = '';
    }
  }
  out.end(lote);
  await once(out, 'finish');
  return n;
}

function escribirDocumentos(db: Db, dir: string): number {
  let n = 0;
  const medicamentos = db.prepare(
    'SELECT m.nregistro, m.nombre, l.nombre AS labtitular FROM medicamento m JOIN laboratorio l ON l.id = m.laboratorio_id ORDER BY m.rowid',
  );
  for (const { tipo, dir: sub, tabla } of DOCUMENTOS) {
    mkdirSync(join(dir, 'docs', sub), { recursive: true });
    const secciones = db.prepare(`SELECT seccion, titulo, texto FROM ${tabla} WHERE nregistro = ? ORDER BY orden`);
    const fecha = db.prepare('SELECT fecha FROM documento WHERE nregistro = ? AND tipo = ? ORDER BY orden DESC LIMIT 1').pluck();
    for (const m of medicamentos.all() as { nregistro: string; nombre: string; labtitular: string }[]) {
      const s = secciones.all(m.nregistro) as { seccion: string; titulo: string; texto: string }[];
      if (s.length === 0) continue;
      writeFileSync(
        join(dir, archivoDocumento(sub, m.nregistro)),
        htmlDocumento(tipo, { ...m, fecha: (fecha.get(m.nregistro, tipo) as number | undefined) ?? 0 }, s),
      );
      n++;
    }
  }
  return n;
}

export function manifiestoDe(db: Db): Manifiesto {
  const info = Object.fromEntries(db.prepare('SELECT clave, valor FROM registro_info ORDER BY clave').raw().all() as [string, string][]);
  const publicacion = Number(info[CLAVE_VERSION] ?? 0);
  delete info[CLAVE_VERSION];
  delete info[CLAVE_IDS_SECCION];
  const fecha = info[CLAVE_FECHA] ?? info.anchor ?? new Date().toISOString().slice(0, 10);
  delete info[CLAVE_FECHA];
  return { formato: VERSION_FORMATO, publicacion: publicacion > 0 ? publicacion : 1, fecha, info };
}

/** The schemas of a package, by file name. */
export function esquemas(): Record<string, unknown> {
  return {
    'publicacion.schema.json': esquemaManifiesto(),
    ...Object.fromEntries(ARCHIVOS.map((a) => [`${a.nombre}.schema.json`, esquemaArchivo(a)])),
  };
}

export async function exportarRegistro(db: Db, dir: string): Promise<{ registros: number; documentos: number }> {
  mkdirSync(join(dir, 'esquemas'), { recursive: true });
  let registros = 0;
  for (const a of ARCHIVOS) registros += await escribirArchivo(db, dir, a);
  const documentos = escribirDocumentos(db, dir);
  for (const [nombre, s] of Object.entries(esquemas())) writeFileSync(join(dir, 'esquemas', nombre), JSON.stringify(s, null, 2) + '\n');
  writeFileSync(join(dir, MANIFIESTO), JSON.stringify(manifiestoDe(db), null, 2) + '\n');
  return { registros, documentos };
}
