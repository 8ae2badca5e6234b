// Attempts allowed per key (a mail, an account) in a fixed window. The per-address limits of
// the routes come from @fastify/rate-limit; these need keys from the request body and, for
// passwords, count failures only. Alone, a process counts in memory, bounded: the oldest keys
// go first. When other processes use the same accounts (a shared database, several workers)
// the count is kept there, so every process counts the same; the per-address limits too
// (`TiendaCompartida`).
import type { FastifyReply } from 'fastify';
import type { FastifyRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Db } from '../db/connection.ts';
import { claveGuardada, cuentas, type Cuentas } from '../db/cuentas/cuentas.ts';
import { ServiceError } from '../errors.ts';
import { Lru } from '../lru.ts';

interface Ventana {
  n: number;
  hasta: number;
}

/** The shared count of a limit: the accounts of this register connection (read at each count), and the limit's own name. */
export interface Compartido {
  db: Db;
  nombre: string;
}

// Every so many counts on a shared database, windows that have ended are removed.
const PRUNE_EVERY = 256;

/** Counts one attempt of `key` in the accounts' `intento` table; `limpiar` first removes ended windows. */
async function contarCompartido(c: Cuentas, key: string, windowMs: number, now: number, limpiar: boolean): Promise<Ventana> {
  if (limpiar) await c.q.deleteFrom('intento').where('hasta', '<=', now).execute();
  // One statement, so that attempts made at once by several processes are all counted.
  return c.q
    .insertInto('intento')
    .values({ clave: claveGuardada(key), n: 1, hasta: now + windowMs })
    .onConflict((oc) =>
      oc.column('clave').doUpdateSet((eb) => ({
        n: eb.case().when('intento.hasta', '<=', now).then(1).else(eb('intento.n', '+', 1)).end(),
        hasta: eb.case().when('intento.hasta', '<=', now).then(eb.ref('excluded.hasta')).else(eb.ref('intento.hasta')).end(),
      })),
    )
    .returning(['n', 'hasta'])
    .executeTakeFirstOrThrow();
}

type Respuesta = (err: Error | null, r?: { current: number; ttl: number }) => void;

/**
 * A store of @fastify/rate-limit that counts in the accounts' `intento` table, one key per route
 * and address, for accounts that other processes share (see `Cuentas.compartidas`).
 */
export function tiendaCompartida(db: () => Db): FastifyRateLimitStoreCtor {
  let counted = 0;
  class Tienda implements FastifyRateLimitStore {
    private readonly ruta: string;

    // The plugin makes the first with its options; each route's own comes from `child`.
    constructor(ruta: unknown) {
      this.ruta = typeof ruta === 'string' ? ruta : '';
    }

    incr(key: string, cb: Respuesta, timeWindow: number): void {
      const now = Date.now();
      contarCompartido(cuentas(db()), `ip:${this.ruta}:${key}`, timeWindow, now, ++counted % PRUNE_EVERY === 0).then(
        (v) => cb(null, { current: v.n, ttl: v.hasta - now }),
        (err: Error) => cb(err),
      );
    }

    // The plugin passes the route's options as `routeInfo` (its types name them otherwise).
    child(params: object): Tienda {
      const ruta = (params as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo;
      return new Tienda(`${String(ruta?.method ?? '')} ${ruta?.url ?? ''}`);
    }
  }
  return Tienda;
}

/** How a plugin registers @fastify/rate-limit for its per-address limits: counted where the accounts are. */
export function porDireccion(db: () => Db): FastifyRateLimitOptions {
  return { global: false, ...(cuentas(db()).compartidas ? { store: tiendaCompartida(db) } : {}) };
}

export class Limite {
  private readonly uses: Lru<string, Ventana>;
  private counted = 0;

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly compartido?: Compartido,
    maxKeys = 20_000,
  ) {
    this.uses = new Lru(maxKeys);
  }

  private shared(): Compartido | undefined {
    return this.compartido && cuentas(this.compartido.db).compartidas ? this.compartido : undefined;
  }

  private async sharedCurrent(c: Compartido, key: string, now: number): Promise<Ventana | undefined> {
    return cuentas(c.db).q.selectFrom('intento').select(['n', 'hasta']).where('clave', '=', claveGuardada(`${c.nombre}:${key}`)).where('hasta', '>', now).executeTakeFirst();
  }

  private async sharedCount(c: Compartido, key: string, now: number): Promise<Ventana> {
    return contarCompartido(cuentas(c.db), `${c.nombre}:${key}`, this.windowMs, now, ++this.counted % PRUNE_EVERY === 0);
  }

  private current(key: string, now: number): Ventana | undefined {
    const v = this.uses.get(key);
    if (v && v.hasta <= now) {
      this.uses.delete(key);
      return undefined;
    }
    return v;
  }

  private refuse(v: Ventana, now: number, reply?: FastifyReply): never {
    reply?.header('retry-after', String(Math.ceil((v.hasta - now) / 1000)));
    throw new ServiceError('TOO_MANY_REQUESTS');
  }

  /** Refuses with 429 when the key has no attempt left, without counting one. */
  async check(key: string, reply?: FastifyReply, now = Date.now()): Promise<void> {
    const c = this.shared();
    const v = c ? await this.sharedCurrent(c, key, now) : this.current(key, now);
    if (v && v.n >= this.max) this.refuse(v, now, reply);
  }

  /** Counts one attempt; refuses with 429 when it is one too many. */
  async count(key: string, reply?: FastifyReply, now = Date.now()): Promise<void> {
    const c = this.shared();
    let v: Ventana;
    if (c) v = await this.sharedCount(c, key, now);
    else {
      v = this.current(key, now) ?? { n: 0, hasta: now + this.windowMs };
      v.n++;
      this.uses.set(key, v);
    }
    if (v.n > this.max) this.refuse(v, now, reply);
  }
}
