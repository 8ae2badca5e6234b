// Technical-sheet searches run on a few threads of their own, each with a read-only
// connection, so a dear search never holds the thread that answers everyone else.
// Searches wait in a bounded queue, and one that has not answered within its time is
// answered with an error and its thread replaced.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Paging, SearchCriteria, SearchOutcome } from '../medicamentos.ts';
import type { SeccionCriterio } from '../fichatecnica.ts';

export interface Pedido {
  id: number;
  criteria: Omit<SearchCriteria, 'secciones'>;
  secciones: SeccionCriterio[];
  paging: Paging;
}

export type Respuesta = { id: number } & ({ outcome: SearchOutcome } | { excesivo: string } | { fallo: string });

/** What a thread sends once its connection is open and what searches need is read. */
export const LISTO = 'listo';

export type Rechazo = 'ocupado' | 'tiempo' | 'excesivo' | 'fallo';

export class BusquedaRechazada extends Error {
  constructor(
    readonly motivo: Rechazo,
    message: string,
  ) {
    super(message);
  }
}

export interface PoolOptions {
  /** The database file; each thread opens it read-only. */
  file: string;
  /** Threads, or their number from the cores shared by this many worker processes (`hilosDe`). */
  threads?: number;
  workers?: number;
  /** Searches that may wait for a thread; more are refused at once. */
  queue?: number;
  /** Time from arrival to answer. */
  budgetMs?: number;
}

interface Tarea {
  pedido: Pedido;
  resolve(o: SearchOutcome): void;
  reject(e: BusquedaRechazada): void;
  timer: NodeJS.Timeout;
  hilo?: Hilo;
}

interface Hilo {
  worker: Worker;
  tarea: Tarea | null;
  /** Settles once the thread can search, or with why it could not start. */
  listo: Promise<void>;
}

// An error thrown on a thread arrives as a copy of its fields, not always as an Error.
const motivo = (err: unknown): string => (typeof err === 'object' && err !== null && 'message' in err ? String(err.message) : String(err));

const boot = new URL('./boot.mjs', import.meta.url);

/**
 * Threads of one process: its share of the cores, at least two so one dear search leaves
 * room for the next, at most eight (each holds a connection and its page cache).
 */
function hilosDe(workers = 1, cores = availableParallelism()): number {
  return Math.max(2, Math.min(8, Math.floor(cores / workers)));
}

// A search within its section takes milliseconds: this many waiting per thread is a fraction
// of a second of work, so only a burst past that is refused rather than made to wait.
const ESPERA_POR_HILO = 64;

export class SearchPool {
  private readonly threads: number;
  private readonly queueMax: number;
  private readonly budgetMs: number;
  private readonly hilos = new Set<Hilo>();
  private readonly espera: Tarea[] = [];
  private nextId = 1;
  private closed = false;

  constructor(private readonly opts: PoolOptions) {
    if (opts.file === '' || opts.file === ':memory:') throw new Error('Searches on threads need a database file');
    this.threads = opts.threads ?? hilosDe(opts.workers);
    this.queueMax = opts.queue ?? ESPERA_POR_HILO * this.threads;
    this.budgetMs = opts.budgetMs ?? 5000;
  }

  run(criteria: Omit<SearchCriteria, 'secciones'>, secciones: SeccionCriterio[], paging: Paging): Promise<SearchOutcome> {
    if (this.closed) return Promise.reject(new BusquedaRechazada('fallo', 'The service is stopping'));
    const libre = this.hilos.size < this.threads || [...this.hilos].some((h) => h.tarea === null);
    if (!libre && this.espera.length >= this.queueMax)
      return Promise.reject(new BusquedaRechazada('ocupado', 'Too many technical-sheet searches at once, try again shortly'));
    return new Promise((resolve, reject) => {
      const tarea: Tarea = {
        pedido: { id: this.nextId++, criteria, secciones, paging },
        resolve,
        reject,
        timer: setTimeout(() => this.vencida(tarea), this.budgetMs),
      };
      this.espera.push(tarea);
      this.repartir();
    });
  }

  /**
   * Starts every thread and resolves once each can search (rejects when one cannot start), so
   * a register's first searches do not wait for threads to start.
   */
  async preparar(): Promise<void> {
    while (this.hilos.size < this.threads) this.arrancar();
    await Promise.all([...this.hilos].map((h) => h.listo));
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const t of this.espera.splice(0)) this.acabar(t, new BusquedaRechazada('fallo', 'The service is stopping'));
    await Promise.all([...this.hilos].map((h) => this.retirar(h)));
  }

  private repartir(): void {
    while (this.espera.length > 0) {
      let hilo = [...this.hilos].find((h) => h.tarea === null);
      if (!hilo) {
        if (this.hilos.size >= this.threads) return;
        hilo = this.arrancar();
      }
      const tarea = this.espera.shift()!;
      tarea.hilo = hilo;
      hilo.tarea = tarea;
      hilo.worker.postMessage(tarea.pedido);
    }
  }

  private arrancar(): Hilo {
    const worker = new Worker(boot, { workerData: { file: this.opts.file } });
    let listo!: () => void;
    let noArranca!: (e: Error) => void;
    const hilo: Hilo = {
      worker,
      tarea: null,
      listo: new Promise<void>((res, rej) => ((listo = res), (noArranca = rej))),
    };
    // Only `preparar` waits for it; a thread started by a search reports its failure through the search.
    hilo.listo.catch(() => {});
    worker.on('message', (r: Respuesta | typeof LISTO) => {
      if (r === LISTO) return listo();
      const t = hilo.tarea;
      if (!t || t.pedido.id !== r.id) return;
      hilo.tarea = null;
      if ('outcome' in r) this.acabar(t, null, r.outcome);
      else if ('excesivo' in r) this.acabar(t, new BusquedaRechazada('excesivo', r.excesivo));
      else this.acabar(t, new BusquedaRechazada('fallo', r.fallo));
      this.repartir();
    });
    const caido = (err: unknown) => {
      noArranca(new Error(`A search thread could not start: ${motivo(err)}`));
      if (!this.hilos.delete(hilo)) return;
      if (hilo.tarea) this.acabar(hilo.tarea, new BusquedaRechazada('fallo', `The search thread stopped: ${motivo(err)}`));
      if (!this.closed) this.repartir();
    };
    worker.on('error', caido);
    worker.on('exit', (code) => caido(`exit code ${code}`));
    this.hilos.add(hilo);
    return hilo;
  }

  private vencida(t: Tarea): void {
    const i = this.espera.indexOf(t);
    if (i >= 0) this.espera.splice(i, 1);
    const hilo = t.hilo;
    if (hilo && hilo.tarea === t) {
      // SQLite cannot be stopped from outside: the thread goes, a fresh one takes its place.
      hilo.tarea = null;
      void this.retirar(hilo);
    }
    this.acabar(t, new BusquedaRechazada('tiempo', 'The technical-sheet search took too long: use fewer sections or rarer words'));
    this.repartir();
  }

  private async retirar(h: Hilo): Promise<void> {
    this.hilos.delete(h);
    if (h.tarea) this.acabar(h.tarea, new BusquedaRechazada('fallo', 'The service is stopping'));
    await h.worker.terminate();
  }

  private acabar(t: Tarea, err: BusquedaRechazada | null, outcome?: SearchOutcome): void {
    clearTimeout(t.timer);
    if (err) t.reject(err);
    else t.resolve(outcome!);
  }
}
