// Attempts allowed per key (a mail, an account) in a fixed window. The per-address limits of
// the routes come from @fastify/rate-limit; these need keys from the request body and, for
// passwords, count failures only. Memory is bounded: the oldest keys go first.
import type { FastifyReply } from 'fastify';
import { ServiceError } from '../errors.ts';
import { Lru } from '../lru.ts';

interface Ventana {
  n: number;
  hasta: number;
}

export class Limite {
  private readonly uses: Lru<string, Ventana>;

  constructor(
    readonly max: number,
    readonly windowMs: number,
    maxKeys = 20_000,
  ) {
    this.uses = new Lru(maxKeys);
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
  check(key: string, reply?: FastifyReply, now = Date.now()): void {
    const v = this.current(key, now);
    if (v && v.n >= this.max) this.refuse(v, now, reply);
  }

  /** Counts one attempt; refuses with 429 when it is one too many. */
  count(key: string, reply?: FastifyReply, now = Date.now()): void {
    const v = this.current(key, now) ?? { n: 0, hasta: now + this.windowMs };
    v.n++;
    this.uses.set(key, v);
    if (v.n > this.max) this.refuse(v, now, reply);
  }
}
