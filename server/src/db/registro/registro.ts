// The published register: a SQLite file that the service only reads. A publication is a new
// file moved over the old one's name; the service notices, checks the new file, sends new
// requests to it and closes the old one once the requests that were reading it have ended.
import { AsyncLocalStorage } from 'node:async_hooks';
import { closeSync, existsSync, linkSync, openSync, readSync, renameSync, rmSync, statSync, unwatchFile, watchFile, type Stats } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import Database from 'better-sqlite3';
import { openDb, type Db } from '../connection.ts';
import { applySchema } from './esquema.ts';
import { comprobarAparte, marcaVigente } from './comprobacion.ts';

/** The key of `registro_info` that holds the publication's version, a whole number that grows. */
export const CLAVE_VERSION = 'publicacion';

const versiones = new WeakMap<Db, string>();

/**
 * The version of the register this connection reads ("0" for a register made before versions
 * were recorded). Anything kept from register data across requests is keyed by it.
 */
export function versionRegistro(db: Db): string {
  let v = versiones.get(db);
  if (v === undefined) {
    v = (db.prepare('SELECT valor FROM registro_info WHERE clave = ?').pluck().get(CLAVE_VERSION) as string | undefined) ?? '0';
    versiones.set(db, v);
  }
  return v;
}

/** A file that cannot serve as the register; the message says why. */
export class RegistroRechazado extends Error {}

let esperado: string[] | undefined;

/** Every table, column and index of the current register schema, as "table.column" and "index name". */
function esquemaActual(): string[] {
  if (!esperado) {
    const db = new Database(':memory:');
    try {
      applySchema(db);
      esperado = partesDe(db);
    } finally {
      db.close();
    }
  }
  return esperado;
}

function partesDe(db: Db): string[] {
  const objetos = db.prepare("SELECT type, name FROM sqlite_master WHERE type IN ('table', 'index') AND name NOT LIKE 'sqlite_%'").all() as {
    type: string;
    name: string;
  }[];
  const col = db.prepare('SELECT name FROM pragma_table_info(?)').pluck();
  return objetos.flatMap((o) => (o.type === 'index' ? [`index ${o.name}`] : (col.all(o.name) as string[]).map((c) => `${o.name}.${c}`)));
}

/** What the current schema has and this register lacks (empty when it has it all). */
export function faltaEnEsquema(db: Db): string[] {
  const tiene = new Set(partesDe(db));
  return esquemaActual().filter((p) => !tiene.has(p));
}

/** True when the file's header says it is in WAL mode (bytes 18-19 are 2). */
export function enModoWal(file: string): boolean {
  const fd = openSync(file, 'r');
  try {
    const b = Buffer.alloc(2);
    return readSync(fd, b, 0, 2, 18) === 2 && b[0] === 2 && b[1] === 2;
  } finally {
    closeSync(fd);
  }
}

/**
 * Opens a register file read-only and checks it can serve: a SQLite file, not in WAL mode
 * (its -wal and -shm would be shared with the file the name held before), undamaged (checked
 * whole on a thread of its own unless it carries a check mark still true of it, see
 * comprobacion.ts), with
 * every table of the current schema and a version newer than `anterior` when one is given.
 */
export async function abrirRegistro(file: string, anterior?: string): Promise<Db> {
  let wal: boolean;
  try {
    wal = enModoWal(file);
  } catch (err) {
    throw new RegistroRechazado(`cannot be read (${(err as NodeJS.ErrnoException).code ?? (err as Error).message})`);
  }
  if (wal) throw new RegistroRechazado('is in WAL mode; publish it in rollback-journal mode (PRAGMA journal_mode = DELETE)');
  let db: Db | undefined;
  try {
    for (let intento = 1; ; intento++) {
      const ino = statSync(file).ino;
      db = openDb(file, { readonly: true });
      // A file checked when it was built and untouched since is not read whole again.
      if (marcaVigente(db, file, ino)) break;
      const check = await comprobarAparte(file, ino);
      if (check.ok) break;
      if ('problema' in check) {
        // One line in the log: the check names every damaged page on a line of its own.
        const [first, ...more] = check.problema.split('\n');
        throw new RegistroRechazado(`is damaged (${first}${more.length > 0 ? `, and ${more.length} more` : ''})`);
      }
      if ('error' in check) throw new RegistroRechazado(`cannot be used (${check.error})`);
      // Another file moved over the name meanwhile: that one is opened and checked.
      db.close();
      db = undefined;
      if (intento === 3) throw new RegistroRechazado('was replaced again and again while it was being checked');
    }
    const falta = faltaEnEsquema(db);
    if (falta.length > 0)
      throw new RegistroRechazado(`is not a register of the current schema (lacks ${falta.slice(0, 3).join(', ')}${falta.length > 3 ? ', …' : ''})`);
    const version = versionRegistro(db);
    if (!/^\d+$/.test(version)) throw new RegistroRechazado(`has no valid version (${version})`);
    if (anterior !== undefined && !(BigInt(version) > BigInt(anterior)))
      throw new RegistroRechazado(`has version ${version}, not newer than the ${anterior} being served`);
    return db;
  } catch (err) {
    db?.close();
    if (err instanceof RegistroRechazado) throw err;
    // SQLite's own word: "file is not a database", "database disk image is malformed".
    throw new RegistroRechazado(`cannot be used (${(err as Error).message})`);
  }
}

/** Where the last publication taken up is kept, for a process that starts while a refused one stands under the name. */
export const conservada = (file: string): string => `${file}.ultima`;

/**
 * `abrirRegistro`, and the file it opened linked as the one kept (a hard link: no copy, and the
 * publication stays whole whatever is moved over its name later). Where no link can be made
 * (a folder the service may not write) the register serves all the same, without a spare.
 */
async function abrirConservando(file: string, log: RegistroOptions['log'], anterior?: string): Promise<Db> {
  const ino = (f: string) => statSync(f, { throwIfNoEntry: false })?.ino;
  const antes = ino(file);
  const db = await abrirRegistro(file, anterior);
  const tmp = `${conservada(file)}.${process.pid}`;
  try {
    rmSync(tmp, { force: true });
    linkSync(file, tmp);
    // Only the file this connection reads: another one moved in meanwhile is not kept.
    if (antes !== undefined && ino(tmp) === antes && ino(file) === antes) renameSync(tmp, conservada(file));
    else rmSync(tmp, { force: true });
  } catch (err) {
    log?.warn(`The publication ${file} is served but no spare of it is kept (${(err as NodeJS.ErrnoException).code ?? (err as Error).message})`);
  }
  return db;
}

interface Abierto {
  db: Db;
  version: string;
  /** Requests reading it now. */
  enCurso: number;
  /** Replaced by a newer publication: closed once `enCurso` is back to 0. */
  retirado: boolean;
}

/**
 * One request's hold on the register it started on; `soltar` may be called more than once.
 * Once let go it holds nothing: work the request left behind (a connection it opened, a timer)
 * keeps its context, which must not keep an old register and its indexes alive.
 */
export interface Uso {
  readonly version: string;
  /** The register held, null once let go. */
  readonly abierto: { readonly db: Db } | null;
  soltar(): void;
}

// A full collection on demand. A closed register's indexes are large, and V8 left alone keeps
// them until its heap has grown well past them: a few publications' worth in every worker.
setFlagsFromString('--expose-gc');
const recoger = runInNewContext('gc') as () => void;

export interface RegistroOptions {
  /** Called on each register before it serves (attach the accounts, warm caches). */
  alAbrir?: (db: Db) => void | Promise<void>;
  log?: { info(msg: string): void; warn(msg: string): void };
}

/** The register an app serves: the one a request started on stays its register until it ends. */
export class Registro {
  private actual: Abierto;
  private readonly enPeticion = new AsyncLocalStorage<Uso>();
  private revisando: Promise<void> | null = null;
  private otraVez = false;
  private vigilado: string | null = null;
  private cerrado = false;
  private readonly aperturas: ((db: Db) => void | Promise<void>)[] = [];
  private readonly cierres: ((db: Db) => void | Promise<void>)[] = [];

  private constructor(
    db: Db,
    private readonly opts: RegistroOptions,
  ) {
    this.actual = { db, version: versionRegistro(db), enCurso: 0, retirado: false };
  }

  /** A register that stays what it is (the tests' writable databases). */
  static async fijo(db: Db, opts: RegistroOptions = {}): Promise<Registro> {
    await opts.alAbrir?.(db);
    return new Registro(db, opts);
  }

  /**
   * The published file, opened and checked (throws `RegistroRechazado`). When a publication
   * that was refused stands under the name (the service was serving and a process of it started
   * again), the last good one, kept beside it, is served instead.
   */
  static async publicado(file: string, opts: RegistroOptions = {}): Promise<Registro> {
    let db: Db;
    try {
      db = await abrirConservando(file, opts.log);
    } catch (err) {
      if (!(err instanceof RegistroRechazado) || !existsSync(conservada(file))) throw err;
      try {
        db = await abrirRegistro(conservada(file));
      } catch {
        throw err;
      }
      opts.log?.warn(`Register ${file} ${err.message}; serving the last good publication, version ${versionRegistro(db)}, kept as ${conservada(file)}`);
    }
    try {
      await opts.alAbrir?.(db);
    } catch (err) {
      db.close();
      throw err;
    }
    return new Registro(db, opts);
  }

  /** The connection of the request being answered, else the newest publication's. */
  get db(): Db {
    return (this.enPeticion.getStore()?.abierto ?? this.actual).db;
  }

  get version(): string {
    const uso = this.enPeticion.getStore();
    return uso?.abierto ? uso.version : this.actual.version;
  }

  /** `fn` runs on each newer register before it serves (to build what requests would wait for). */
  alAbrirse(fn: (db: Db) => void | Promise<void>): void {
    this.aperturas.push(fn);
  }

  /** `fn` runs on each register just before it is closed (what was opened for it goes with it). */
  alCerrarse(fn: (db: Db) => void | Promise<void>): void {
    this.cierres.push(fn);
  }

  /** Holds the newest publication open for one request. */
  usar(): Uso {
    const a = this.actual;
    a.enCurso++;
    const uso = {
      version: a.version,
      abierto: a as Abierto | null,
      soltar: () => {
        if (!uso.abierto) return;
        uso.abierto = null;
        if (--a.enCurso === 0 && a.retirado) void this.cerrar(a);
      },
    };
    return uso;
  }

  /** Runs `fn` (and all it starts) on the register of `uso`. */
  con<T>(uso: Uso, fn: () => T): T {
    return this.enPeticion.run(uso, fn);
  }

  /** Looks at the file now: takes it when it is a newer register, else logs why not. */
  revisar(file: string): Promise<void> {
    if (this.revisando) {
      this.otraVez = true;
      return this.revisando;
    }
    this.revisando = (async () => {
      do {
        this.otraVez = false;
        await this.tomar(file);
      } while (this.otraVez && !this.cerrado);
    })().finally(() => (this.revisando = null));
    return this.revisando;
  }

  private async tomar(file: string): Promise<void> {
    if (this.cerrado) return;
    let db: Db;
    try {
      db = await abrirConservando(file, this.opts.log, this.actual.version);
    } catch (err) {
      if (!(err instanceof RegistroRechazado)) throw err;
      this.opts.log?.warn(`Register publication refused: ${file} ${err.message}; version ${this.actual.version} keeps serving`);
      return;
    }
    try {
      await this.opts.alAbrir?.(db);
      for (const fn of this.aperturas) await fn(db);
    } catch (err) {
      db.close();
      this.opts.log?.warn(
        `Register publication refused: ${file} could not be prepared (${(err as Error).message}); version ${this.actual.version} keeps serving`,
      );
      return;
    }
    if (this.cerrado) {
      db.close();
      return;
    }
    const antes = this.actual;
    this.actual = { db, version: versionRegistro(db), enCurso: 0, retirado: false };
    antes.retirado = true;
    this.opts.log?.info(`Register version ${this.actual.version} now serving (was ${antes.version})`);
    if (antes.enCurso === 0) await this.cerrar(antes);
  }

  /** Takes up each new file moved over `file`, looking every `intervalMs`. */
  vigilar(file: string, intervalMs = 1000): void {
    this.vigilado = file;
    watchFile(file, { interval: intervalMs, persistent: false }, (cur: Stats, prev: Stats) => {
      // A name that is gone for a moment (between two moves) is no publication.
      if (cur.ino === 0 || (cur.ino === prev.ino && cur.mtimeMs === prev.mtimeMs && cur.size === prev.size)) return;
      this.revisar(file).catch((err: unknown) => this.opts.log?.warn(`Register publication failed: ${(err as Error).message}`));
    });
  }

  private async cerrar(a: Abierto): Promise<void> {
    try {
      for (const fn of this.cierres) await fn(a.db);
    } finally {
      a.db.close();
    }
    // Once what closed it has returned and nothing holds it: its memory comes back now.
    if (!this.cerrado)
      setImmediate(() => {
        const t0 = performance.now();
        recoger();
        this.opts.log?.info(`Register version ${a.version} closed; its memory collected in ${Math.round(performance.now() - t0)} ms`);
      });
  }

  /** Stops watching and closes the register (requests still running see it closed). */
  async close(): Promise<void> {
    this.cerrado = true;
    if (this.vigilado) unwatchFile(this.vigilado);
    await this.revisando;
    await this.cerrar(this.actual);
  }
}
