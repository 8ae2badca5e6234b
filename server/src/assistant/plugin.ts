// The assistant service: GET asks a question (q, and m, the medicine on screen), POST votes on a
// reply. Every reply is kept, in a bounded form, with its uuid for a while; a vote is stored
// with the reply it rates.
import { randomUUID } from 'node:crypto';
import { parse as parseForm } from 'node:querystring';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import rateLimit from '@fastify/rate-limit';
import { guardarRespuesta, nombres, olvidarRespuestas, resumen, votar } from './quno.ts';
import { porDireccion } from '../auth/limites.ts';
import { sendError } from '../errors.ts';
import { entero, firstOfRepeated, texto } from '../rest/schemas.ts';
import { responder } from './responder.ts';

export const QUNO_PATH = '/zuva/quno/api';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const orNull = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) => Type.Union([t, Type.Null()]);
const medicina = Type.Object({ regNumber: Type.String(), name: Type.String() });

const respuesta = Type.Object({
  status: Type.String(),
  elapsed: Type.Number(),
  uuid: Type.String(),
  detectedMedicines: Type.Array(Type.String()),
  answer: Type.Array(
    Type.Object({
      regNumber: orNull(Type.String()),
      name: Type.String(),
      sections: Type.Array(
        Type.Object({
          text: Type.String(),
          title: Type.String(),
          number: orNull(Type.String()),
          isMostLikelySection: Type.Boolean(),
          url: orNull(Type.String()),
        }),
      ),
    }),
  ),
  'drug-drug_interaction': Type.Array(
    Type.Object({ interaction: Type.String(), regNumber1: Type.String(), name1: Type.String(), regNumber2: Type.String(), name2: Type.String() }),
  ),
  detectedMedicinesLists: Type.Array(Type.Object({ medicines: Type.Array(medicina) })),
});

const voto = Type.Object({ r: entero(1, 5), uuid: Type.String({ minLength: 1, maxLength: 64 }), comments: Type.Optional(texto(2000, { default: '' })) });

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  // The client sends the vote's JSON text with the default form content type; a real form
  // body is read too.
  app.removeContentTypeParser('application/x-www-form-urlencoded');
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim();
    if (text.startsWith('{')) {
      try {
        done(null, JSON.parse(text));
      } catch {
        done(Object.assign(new Error('The vote is not valid JSON'), { statusCode: 400 }));
      }
      return;
    }
    done(null, { ...parseForm(text) });
  });

  // Names are read once per register, before the first question has to wait for them.
  app.addHook('onReady', async () => {
    await nombres(app.db);
  });
  app.registro.alAbrirse(async (db) => void (await nombres(db)));

  // Anyone may ask: questions are counted per address where the other per-address limits
  // count. A count that cannot be made (the accounts away) does not stop the question.
  await app.register(rateLimit, { ...porDireccion(() => app.db), skipOnError: true });

  // Replies past their retention go: at start, then every hour.
  const olvidar = async () => {
    try {
      await olvidarRespuestas(app.db, Date.now() - app.settings.qunoDays * DAY);
    } catch (err) {
      app.log.warn({ err }, 'old replies of the assistant not removed; tried again later');
    }
  };
  app.addHook('onReady', olvidar);
  const cada = setInterval(() => void olvidar(), HOUR);
  cada.unref();
  app.addHook('onClose', async () => clearInterval(cada));

  app.get(
    QUNO_PATH,
    {
      preValidation: firstOfRepeated,
      config: { rateLimit: { max: app.settings.qunoRate, timeWindow: '1 minute' } },
      schema: { querystring: Type.Object({ q: texto(1000), m: texto(100, { default: '' }) }), response: { 200: respuesta } },
    },
    async (req) => {
      const inicio = performance.now();
      const { q, m } = req.query;
      const r = await responder(app.db, q, m.trim());
      const uuid = randomUUID();
      const reply = { ...r, uuid, elapsed: Math.max(0.001, Math.round(performance.now() - inicio) / 1000) };
      try {
        await guardarRespuesta(app.db, { uuid, pregunta: q, m, estado: r.status, resumen: resumen(r) });
      } catch (err) {
        // The reader still gets the answer; only a vote on it will find nothing.
        req.log.warn({ err }, 'reply of the assistant not stored');
      }
      return reply;
    },
  );

  const votoHecho = Type.Object({ status: Type.Literal('ok') });
  app.post(QUNO_PATH, { schema: { body: voto, response: { 200: votoHecho } } }, async (req, reply) => {
    const { r, uuid, comments } = req.body;
    const hecho = await votar(app.db, uuid, r, comments ?? '');
    if (hecho === 'desconocida') return sendError(reply, 'BAD_REQUEST', 'No reply has this uuid');
    if (hecho === 'votada') return sendError(reply, 'BAD_REQUEST', 'This reply has already been rated');
    return { status: 'ok' as const };
  });
};
export default plugin;
