// Builds a register from a publication package: its files read line by line and handed to
// the register's writer, which checks every record and writes it; then the flags that follow
// from other records, the changes since a previous register, and the last step.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../../connection.ts';
import { construirMaestras } from '../maestras.ts';
import { cargaMasiva, sinIndices } from '../carga.ts';
import { CLAVE_IDS_SECCION, IDS_SECCION, llenarPorSeccion } from '../fichatecnica.ts';
import { CLAVE_VERSION } from '../registro.ts';
import { ARCHIVOS, CLAVE_FECHA, DOCUMENTOS, esquemaManifiesto, MANIFIESTO, msDe, VERSION_FORMATO, type Manifiesto } from './formato.ts';
import { calcularCambios, type CambiosCalculados } from './cambios.ts';
import { carpetaDocumentos } from './documentos.ts';
import { Escritor, mensajeAjv, nuevoAjv, PaqueteInvalido, type ErrorPaquete } from './escritor.ts';

/** Versions of a document's history kept by default. */
export const VERSIONES = 10;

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
  const escritor = new Escritor(db);
  const manifiesto = leerManifiesto(dir, (e) => escritor.fallo(e));
  escritor.alto();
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
  let registros = 0;
  const inicio = performance.now();

  try {
    cargaMasiva(db, () => {
      sinIndices(db, () => {
        for (const a of ARCHIVOS) {
          registros += leerArchivo(escritor, dir, a.nombre, (n) =>
            progreso?.({ archivo: `${a.nombre}.jsonl`, registros: n, porSegundo: n / Math.max(0.001, (performance.now() - inicio) / 1000) }),
          );
          escritor.alto();
        }
        leerDocumentos(escritor, dir);
        escritor.alto();
      });
      escritor.derivar();
      if (anterior !== undefined) cambios = calcularCambios(db, { publicacion: manifiesto!.publicacion, fecha: msDe(manifiesto!.fecha), versiones });
      terminarRegistro(db, manifiesto!.info, manifiesto!.publicacion, manifiesto!.fecha);
    });
  } finally {
    if (anterior !== undefined) db.exec('DETACH DATABASE anterior');
  }
  return { publicacion: manifiesto!.publicacion, medicamentos: escritor.rowids.size, registros, documentos: escritor.documentos, cambios };
}

function leerManifiesto(dir: string, fallo: (e: ErrorPaquete) => void): Manifiesto | undefined {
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
  const v = nuevoAjv().compile(esquemaManifiesto());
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

/** Hands every line of one file to the writer; the records written. */
function leerArchivo(escritor: Escritor, dir: string, nombre: string, avance: (n: number) => void): number {
  const archivo = `${nombre}.jsonl`;
  const file = join(dir, archivo);
  if (!existsSync(file)) {
    escritor.fallo({ archivo, linea: 0, campo: '-', mensaje: 'the file is missing from the package' });
    return 0;
  }
  const lineas = readFileSync(file, 'utf8').split('\n');
  if (lineas[lineas.length - 1] === '') lineas.pop();
  for (let i = 0; i < lineas.length; i++) {
    let r: Record<string, unknown>;
    try {
      r = JSON.parse(lineas[i]) as Record<string, unknown>;
    } catch (e) {
      escritor.lineaIlegible(nombre, i + 1, `not JSON: ${(e as Error).message}`);
      continue;
    }
    escritor.registro(nombre, r, i + 1);
    if ((i + 1) % 5000 === 0) avance(escritor.escritos(nombre));
  }
  const n = escritor.escritos(nombre);
  avance(n);
  return n;
}

/** Hands the sections of every document of the package to the writer, in the order of the medicines. */
function leerDocumentos(escritor: Escritor, dir: string): void {
  for (const { tipo, dir: sub, epi } of DOCUMENTOS) {
    const carpeta = carpetaDocumentos(dir, sub, epi);
    carpeta.ajenos((nregistro) => escritor.rowids.has(nregistro)).forEach((e) => escritor.fallo(e));
    for (const nregistro of escritor.rowids.keys()) {
      const leido = carpeta.leer(nregistro);
      if (!leido) continue;
      leido.errores.forEach((e) => escritor.fallo(e));
      if (leido.errores.length === 0) escritor.documento(tipo, nregistro, leido.secciones, leido.archivo);
    }
  }
}

/**
 * The last step of every way of making a register (seed and build): the section text indexes,
 * the master lists of the suggestion fields, and the marks the service relies on (section
 * ids aligned with their medicines, the publication's version).
 */
export function terminarRegistro(db: Db, info: Record<string, string>, publicacion: number, fecha: string): void {
  db.exec("INSERT INTO ficha_seccion_fts(ficha_seccion_fts) VALUES ('rebuild')");
  llenarPorSeccion(db);
  construirMaestras(db);
  const st = db.prepare('INSERT OR REPLACE INTO registro_info (clave, valor) VALUES (?, ?)');
  for (const [k, v] of Object.entries({ ...info, [CLAVE_IDS_SECCION]: IDS_SECCION, [CLAVE_VERSION]: String(publicacion), [CLAVE_FECHA]: fecha })) st.run(k, v);
}
