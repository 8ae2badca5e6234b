// Attempts allowed per key (a mail, an account) in a fixed window. The per-address limits of
// the routes come from @fastify/rate-limit; these need keys from the request body and, for
// passwords, keep failures only (`IntentosClave`). Alone, a process counts in memory,
// bounded: the oldest keys go first. When other processes use the same accounts (a shared database, several workers)
// the count is kept there, so every process counts the same; the per-address limits too
// (`TiendaCompartida`). While that count cannot be kept, each process counts on its own.
import type { FastifyReply } from 'fastify';
import type { FastifyRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Db } from '../db/connection.ts';
import { claveGuardada, cuentas, type Cuentas } from '../db/cuentas/cuentas.ts';
import { ServiceError } from '../errors.ts';
import { indisponible } from '../db/indisponible.ts';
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
        n: eb
          .case()
          .when('intento.hasta', '<=', now)
          .then(1)
          .else(eb('intento.n', '+', 1))
          .end(),
        hasta: eb.case().when('intento.hasta', '<=', now).then(eb.ref('excluded.hasta')).else(eb.ref('intento.hasta')).end(),
      })),
    )
    .returning(['n', 'hasta'])
    .executeTakeFirstOrThrow();
}

/** Windows counted in this process's memory, bounded: the oldest keys go first. */
class Ventanas {
  private readonly uses: Lru<string, Ventana>;

  constructor(maxKeys = 20_000) {
    this.uses = new Lru(maxKeys);
  }

  actual(key: string, now: number): Ventana | undefined {
    const v = this.uses.get(key);
    if (v && v.hasta <= now) {
      this.uses.delete(key);
      return undefined;
    }
    return v;
  }

  contar(key: string, windowMs: number, now: number): Ventana {
    const v = this.actual(key, now) ?? { n: 0, hasta: now + windowMs };
    v.n++;
    this.uses.set(key, v);
    return v;
  }

  restar(key: string, now: number): void {
    const v = this.actual(key, now);
    if (v && v.n > 0) v.n--;
  }
}

/**
 * A shared count, or this process's own while the shared one cannot be read or written (the
 * accounts away, a full disk): an attempt is still limited, and a request that needs to write
 * nothing else is not refused for want of its count.
 */
async function oLocal<T>(compartido: () => Promise<T>, local: () => T): Promise<T> {
  try {
    return await compartido();
  } catch (err) {
    if (!indisponible(err)) throw err;
    return local();
  }
}

type Respuesta = (err: Error | null, r?: { current: number; ttl: number }) => void;

/**
 * A store of @fastify/rate-limit that counts in the accounts' `intento` table, one key per route
 * and address, for accounts that other processes share (see `Cuentas.compartidas`).
 */
export function tiendaCompartida(db: () => Db): FastifyRateLimitStoreCtor {
  let counted = 0;
  const locales = new Ventanas();
  class Tienda implements FastifyRateLimitStore {
    private readonly ruta: string;

    // The plugin makes the first with its options; each route's own comes from `child`.
    constructor(ruta: unknown) {
      this.ruta = typeof ruta === 'string' ? ruta : '';
    }

    incr(key: string, cb: Respuesta, timeWindow: number): void {
      const now = Date.now();
      const k = `ip:${this.ruta}:${key}`;
      oLocal(
        () => contarCompartido(cuentas(db()), k, timeWindow, now, ++counted % PRUNE_EVERY === 0),
        () => locales.contar(k, timeWindow, now),
      ).then(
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
  private readonly locales: Ventanas;
  private counted = 0;

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly compartido?: Compartido,
    maxKeys = 20_000,
  ) {
    this.locales = new Ventanas(maxKeys);
  }

  private shared(): Compartido | undefined {
    return this.compartido && cuentas(this.compartido.db).compartidas ? this.compartido : undefined;
  }

  private async sharedCount(c: Compartido, key: string, now: number): Promise<Ventana> {
    return contarCompartido(cuentas(c.db), `${c.nombre}:${key}`, this.windowMs, now, ++this.counted % PRUNE_EVERY === 0);
  }

  /** Counts one attempt of the key and gives its window, this attempt included. */
  async add(key: string, now = Date.now()): Promise<Ventana> {
    const c = this.shared();
    const local = () => ({ ...this.locales.contar(key, this.windowMs, now) });
    return c ? oLocal(() => this.sharedCount(c, key, now), local) : local();
  }

  /** Takes back one attempt counted by `add` in the same window (one that went well, or was refused). */
  async remove(key: string, now = Date.now()): Promise<void> {
    const c = this.shared();
    const local = () => this.locales.restar(key, now);
    if (!c) return local();
    await oLocal(async () => {
      await cuentas(c.db)
        .q.updateTable('intento')
        .set((eb) => ({ n: eb('n', '-', 1) }))
        .where('clave', '=', claveGuardada(`${c.nombre}:${key}`))
        .where('hasta', '>', now)
        .where('n', '>', 0)
        .execute();
    }, local);
  }

  /** Refuses with 429, saying when the window of `v` ends. */
  refuse(v: Ventana, reply?: FastifyReply, now = Date.now()): never {
    reply?.header('retry-after', String(Math.ceil((v.hasta - now) / 1000)));
    throw new ServiceError('TOO_MANY_REQUESTS');
  }

  /** Counts one attempt; refuses with 429 when it is one too many. */
  async count(key: string, reply?: FastifyReply, now = Date.now()): Promise<void> {
    const v = await this.add(key, now);
    if (v.n > this.max) this.refuse(v, reply, now);
  }
}

/**
 * Password attempts on one account. Each is counted before the slow check, so attempts made at
 * once cannot all pass a count that is only raised after them; a right password takes its
 * attempt back. An address that keeps failing on an account is stopped; once the account has
 * had too many failures from anywhere, only addresses that have not failed on it may still
 * try, so strangers cannot lock its owner out.
 */
export class IntentosClave {
  private readonly porCuenta: Limite;
  private readonly porDireccion: Limite;

  constructor(max: number, windowMs: number, compartido?: (nombre: string) => Compartido) {
    this.porCuenta = new Limite(max, windowMs, compartido?.('clave'));
    this.porDireccion = new Limite(max, windowMs, compartido?.('clave-direccion'));
  }

  /** Reserves an attempt of `mail` from `ip`, or refuses with 429; call the answer when the password was right. */
  async reservar(mail: string, ip: string, reply?: FastifyReply): Promise<() => Promise<void>> {
    const now = Date.now();
    const pareja = `${mail}\n${ip}`;
    const dir = await this.porDireccion.add(pareja, now);
    const cuenta = await this.porCuenta.add(mail, now);
    const release = async () => {
      await this.porDireccion.remove(pareja, now);
      await this.porCuenta.remove(mail, now);
    };
    // dir.n is 1 for an address with no failure (and no other attempt under way) on the account.
    const over = dir.n > this.porDireccion.max ? dir : cuenta.n > this.porCuenta.max && dir.n > 1 ? cuenta : undefined;
    if (over) {
      await release();
      this.porCuenta.refuse(over, reply, now);
    }
    return release;
  }
}
