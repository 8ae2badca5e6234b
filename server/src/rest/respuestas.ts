// Answers kept per register version. The register changes only when a new one is published,
// so a list answer or the home counters stay right until then and are sent as stored bytes.
// Shared answers carry nobody's marks: a signed-in user's favourites are put in on the way
// out. Past capacity, work that is not stored is refused at once instead of queueing.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { IncomingMessage } from 'node:http';
import { Lru } from '../lru.ts';
import { tagOf } from '../http.ts';
import { favoritosEntre } from '../db/favoritos.ts';
import { ServiceError } from '../errors.ts';

/**
 * The favourite member of a record as the list serializer writes it, unmarked. Quotes inside
 * texts are escaped, so these characters appear nowhere else in a record.
 */
export const SIN_MARCA = '"favorito":false';
const CON_MARCA = '"favorito":true';

export interface Guardada {
  body: Buffer;
  tag: string;
  /** The records of the answer, in order, and the text around them, when it has records. */
  nregistros: string[];
  partes?: { head: string; records: string[]; tail: string };
  peso: number;
}

export interface RespuestasOptions {
  /** Bytes the stored answers and records may hold together; 0 stores nothing. */
  bytes: number;
  /** The register's current version: answers of another version are never sent. */
  version: () => string;
  /** How long the thread may have been away from its timers before new work is refused; 0: never refused. */
  waitMs: number;
}

const JSON_TYPE = 'application/json; charset=utf-8';

export class Respuestas {
  private readonly answers: Lru<string, Guardada>;
  private readonly records: Lru<string, string>;
  private readonly version: () => string;
  private readonly waitMs: number;
  private lastTurn = performance.now();
  /** Answers sent since the timers last ran. */
  private sent = 0;
  private readonly clock: NodeJS.Timeout;

  constructor(opts: RespuestasOptions) {
    const half = Math.floor(opts.bytes / 2);
    this.answers = new Lru<string, Guardada>(Number.MAX_SAFE_INTEGER, (g) => g.peso, half);
    // A string's characters count twice: most are held as two-byte units or copied once more.
    this.records = new Lru<string, string>(Number.MAX_SAFE_INTEGER, (s) => 2 * s.length + 64, half);
    this.version = opts.version;
    this.waitMs = opts.waitMs;
    // While the thread works through a backlog it does not come back to its timers: the
    // time since this one last ran is how long the request now handled has waited at least.
    this.clock = setInterval(() => {
      this.lastTurn = performance.now();
      this.sent = 0;
    }, 10);
    this.clock.unref();
  }

  close(): void {
    clearInterval(this.clock);
  }

  /** The key of an answer: what it depends on, under the current version. */
  key(...parts: unknown[]): string {
    return JSON.stringify([this.version(), ...parts]);
  }

  get(key: string): Guardada | undefined {
    return this.answers.get(key);
  }

  set(key: string, g: Guardada): void {
    this.answers.set(key, { ...g, peso: g.peso + 2 * key.length });
  }

  /**
   * Refuses new work with 503 when it has waited behind others' for too long. One request
   * after a long stretch of other work (a start, a dear search) has waited for nobody, and
   * one the service makes itself (a spreadsheet's pages) came in with the request it serves.
   */
  admit(req: FastifyRequest, reply: FastifyReply): void {
    if (this.waitMs === 0 || this.sent === 0 || !(req.raw instanceof IncomingMessage)) return;
    if (performance.now() - this.lastTurn <= this.waitMs) return;
    reply.header('Retry-After', '1');
    throw new ServiceError('BUSY');
  }

  /** Stored records of one shape (with or without ingredients) under the current version. */
  record(principios: boolean, nregistro: string): string | undefined {
    return this.records.get(this.recordKey(principios, nregistro));
  }

  setRecord(principios: boolean, nregistro: string, text: string): void {
    if (!text.includes(SIN_MARCA)) throw new Error('A stored record must hold its unmarked favourite member');
    this.records.set(this.recordKey(principios, nregistro), text);
  }

  private recordKey(principios: boolean, nregistro: string): string {
    return `${this.version()}\n${principios ? 1 : 0}\n${nregistro}`;
  }

  /** An answer of fixed text. */
  fija(text: string): Guardada {
    const body = Buffer.from(text);
    return { body, tag: tagOf(body, true, this.version()), nregistros: [], peso: body.length };
  }

  /** An answer whose records sit between `head` and `tail`, comma-separated. */
  conRegistros(head: string, nregistros: string[], records: string[], tail: string): Guardada {
    const body = Buffer.from(head + records.join(',') + tail);
    return { body, tag: tagOf(body, true, this.version()), nregistros, partes: { head, records, tail }, peso: body.length + 16 * records.length };
  }

  /** Sends a stored answer, with the signed-in user's favourites marked in its records. */
  async send(req: FastifyRequest, reply: FastifyReply, g: Guardada): Promise<FastifyReply> {
    this.sent++;
    reply.type(JSON_TYPE);
    if (req.userId === null || !g.partes) return reply.header('ETag', g.tag).send(g.body);
    const marked = new Set(await favoritosEntre(req.server.db, req.userId, g.nregistros));
    if (marked.size === 0) return reply.header('ETag', g.tag).send(g.body);
    const { head, records, tail } = g.partes;
    const out = records.map((r, i) => (marked.has(g.nregistros[i]) ? r.replace(SIN_MARCA, CON_MARCA) : r));
    return reply.send(Buffer.from(head + out.join(',') + tail));
  }
}
