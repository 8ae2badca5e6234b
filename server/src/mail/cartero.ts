// Delivers the mail queue: over SMTP when a server is set, otherwise as .eml files in the
// outbox of the data folder. A message that cannot be delivered stays queued and is tried
// again later; nothing is dropped.
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/connection.ts';
import { claimDueMails, enqueueMail, mailFailed, mailSent, type Correo } from '../db/cuentas/correo.ts';

export interface Cartero {
  /** Queues the message and starts its delivery; resolves once it is safely queued. */
  enviar(m: Correo): Promise<void>;
  /** Delivers what is due; resolves when this round is over. */
  repartir(): Promise<void>;
  close(): Promise<void>;
}

export interface CarteroOptions {
  db: Db;
  /** smtp:// or smtps:// address; empty for the outbox. */
  smtpUrl: string;
  outbox: string;
  from: string;
  log: FastifyBaseLogger;
  /** How often due messages are looked for, in ms. */
  everyMs?: number;
}

// Waits after the 1st, 2nd, ... failed attempt; the last one repeats.
const retryDelays = [60_000, 5 * 60_000, 15 * 60_000, 60 * 60_000];
// A claimed message is left alone by other senders this long (longer than SMTP's own timeouts).
const leaseMs = 15 * 60_000;
const batch = 20;

type Deliver = (raw: { from: string; to: string; subject: string; text: string; html: string }) => Promise<void>;

function transport(o: CarteroOptions): { deliver: Deliver; close(): void } {
  if (o.smtpUrl) {
    const smtp = nodemailer.createTransport(o.smtpUrl);
    return {
      deliver: async (m) => {
        await smtp.sendMail(m);
      },
      close: () => smtp.close(),
    };
  }
  const stream = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  let seq = 0;
  return {
    deliver: async (m) => {
      const info = await stream.sendMail(m);
      await mkdir(o.outbox, { recursive: true });
      const name = `${Date.now()}-${process.pid}-${++seq}.eml`;
      // Written beside and renamed, so a reader of the outbox never sees half a message.
      const tmp = join(o.outbox, `.${name}.tmp`);
      await writeFile(tmp, info.message as Buffer, { mode: 0o600 });
      await rename(tmp, join(o.outbox, name));
    },
    close: () => {},
  };
}

export function crearCartero(o: CarteroOptions): Cartero {
  const t = transport(o);
  let ronda: Promise<void> = Promise.resolve();

  async function round(): Promise<void> {
    const now = Date.now();
    for (const m of await claimDueMails(o.db, now, now + leaseMs, batch)) {
      try {
        await t.deliver({ from: o.from, to: m.para, subject: m.asunto, text: m.texto, html: m.html });
        await mailSent(o.db, m.id);
      } catch (e) {
        const error = e instanceof Error ? e.message : String(e);
        const wait = retryDelays[Math.min(m.intentos, retryDelays.length - 1)];
        await mailFailed(o.db, m.id, error, Date.now() + wait);
        // The message holds a link token: log only its queue id.
        o.log.warn({ correo: m.id, intentos: m.intentos + 1, error }, 'mail not delivered; it stays queued');
      }
    }
  }

  const repartir = (): Promise<void> => {
    ronda = ronda.then(round).catch((e: unknown) => o.log.error({ err: e }, 'mail queue round failed'));
    return ronda;
  };

  const timer = setInterval(() => void repartir(), o.everyMs ?? 60_000);
  timer.unref();

  return {
    async enviar(m) {
      await enqueueMail(o.db, m);
      void repartir();
    },
    repartir,
    async close() {
      clearInterval(timer);
      await ronda;
      t.close();
    },
  };
}
