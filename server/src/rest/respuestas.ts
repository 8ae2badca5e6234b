// Answers kept per register version. The register changes only when a new one is published,
// so a list answer or the home counters stay right until then and are sent as stored bytes.
// Shared answers carry nobody's marks: a signed-in user's favourites are put in on the way
// out. Compressed forms are kept beside them, made once. Past capacity, work that is not
// stored is refused at once instead of queueing.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { IncomingMessage } from 'node:http';
import { Lru } from '../lru.ts';
import { COMPRIMIR_DESDE, codificacion, comprimir, tagOf } from '../http.ts';
import { favoritosEntre } from '../db/cuentas/favoritos.ts';
import type { Favoritos } from '../db/registro/records.ts';
import { ServiceError } from '../errors.ts';

/**
 * The favourite member of a record as the list serializer writes it, unmarked. Quotes inside
 * texts are escaped, so these characters appear nowhere else in a record.
 */
export const SIN_MARCA = '"favorito":false';
const CON_MARCA = '"favorito":true';

/** What marks the signed-in user's favourites among records of the register; nothing for visitors. */
export function marcaFavoritos(req: FastifyRequest): Favoritos | undefined {
  const { userId } = req;
  return userId === null ? undefined : (nregistros) => favoritosEntre(req.server.db, userId, nregistros);
}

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
  /** Compressed bodies of stored answers, by encoding and tag. */
  private readonly comprimidas: Lru<string, Buffer>;
  /** The key of a stored answer by the address a visitor asked it at. */
  private readonly direcciones: Lru<string, string>;
  private readonly version: () => string;
  private readonly waitMs: number;
  private lastTurn = performance.now();
  /** Answers sent since the timers last ran. */
  private sent = 0;
  private readonly clock: NodeJS.Timeout;

  constructor(opts: RespuestasOptions) {
    const half = Math.floor(opts.bytes / 2);
    // Compressed, an answer takes a sixth of its bytes or less.
    const tenth = Math.floor(opts.bytes / 10);
    this.answers = new Lru<string, Guardada>(Number.MAX_SAFE_INTEGER, (g) => g.peso, half - 2 * tenth);
    this.comprimidas = new Lru<string, Buffer>(Number.MAX_SAFE_INTEGER, (b) => b.length + 64, tenth);
    this.direcciones = new Lru<string, string>(Number.MAX_SAFE_INTEGER, (k) => 2 * k.length + 64, tenth);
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

  /**
   * The stored answer of a visitor's GET asked at an address before, so it is sent without
   * reading the query again. Only answers that depend on nothing but the address and the
   * register are remembered by address (see `send`).
   */
  porDireccion(req: FastifyRequest): Guardada | undefined {
    const direccion = this.direccion(req);
    const key = direccion === null ? undefined : this.direcciones.get(direccion);
    return key === undefined ? undefined : this.answers.get(key);
  }

  /** The address a visitor's GET is remembered by; null for any other request. */
  private direccion(req: FastifyRequest): string | null {
    return req.method === 'GET' && req.headers.authorization === undefined ? `${this.version()}\n${req.url}` : null;
  }

  /**
   * Sends a stored answer, with the signed-in user's favourites marked in its records. A
   * visitor's answer may be kept by any cache, a user's by the browser only; both are checked
   * again before use (the tag names the register version). Given its key, a visitor's answer
   * is remembered by its address too: only where the key follows from the address alone.
   */
  async send(req: FastifyRequest, reply: FastifyReply, g: Guardada, key?: string): Promise<FastifyReply> {
    this.sent++;
    const direccion = key === undefined ? null : this.direccion(req);
    if (direccion !== null) this.direcciones.set(direccion, key as string);
    reply
      .type(JSON_TYPE)
      .header('Cache-Control', `${req.userId === null ? 'public' : 'private'}, no-cache`)
      .header('Vary', 'accept-encoding, authorization');
    const marcar = marcaFavoritos(req);
    if (!marcar || !g.partes) return this.enviar(req, reply.header('ETag', g.tag), g.body, g.tag);
    const marked = new Set(await marcar(g.nregistros));
    if (marked.size === 0) return this.enviar(req, reply.header('ETag', g.tag), g.body, g.tag);
    const { head, records, tail } = g.partes;
    const out = records.map((r, i) => (marked.has(g.nregistros[i]) ? r.replace(SIN_MARCA, CON_MARCA) : r));
    return this.enviar(req, reply, Buffer.from(head + out.join(',') + tail), null);
  }

  /**
   * The bytes compressed as the client takes them; a stored answer's (named by its tag, which
   * is weak and so stays the same) compressed once.
   */
  private enviar(req: FastifyRequest, reply: FastifyReply, plain: Buffer, tag: string | null): FastifyReply {
    const enc = plain.length >= COMPRIMIR_DESDE ? codificacion(req.headers['accept-encoding']) : null;
    if (enc === null) return reply.send(plain);
    const key = tag && `${enc}\n${tag}`;
    let body = key ? this.comprimidas.get(key) : undefined;
    if (!body) {
      body = comprimir(plain, enc);
      if (key) this.comprimidas.set(key, body);
    }
    return reply.header('Content-Encoding', enc).send(body);
  }
}
