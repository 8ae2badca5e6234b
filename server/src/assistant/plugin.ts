// The assistant service: GET asks a question (q, and m, the medicine on screen), POST votes on a
// reply. Every reply is stored with its uuid; a vote is stored with the reply it rates.
import { randomUUID } from 'node:crypto';
import { parse as parseForm } from 'node:querystring';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { guardarRespuesta, nombres, votar } from './quno.ts';
import { sendError } from '../errors.ts';
import { entero, firstOfRepeated, texto } from '../rest/schemas.ts';
import { responder } from './responder.ts';

export const QUNO_PATH = '/zuva/quno/api';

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
        Type.Object({ text: Type.String(), title: Type.String(), number: orNull(Type.String()), isMostLikelySection: Type.Boolean(), url: orNull(Type.String()) }),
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

  app.get(
    QUNO_PATH,
    {
      preValidation: firstOfRepeated,
      schema: { querystring: Type.Object({ q: texto(1000), m: texto(100, { default: '' }) }), response: { 200: respuesta } },
    },
    async (req) => {
      const inicio = performance.now();
      const { q, m } = req.query;
      const r = await responder(app.db, q, m.trim());
      const uuid = randomUUID();
      const reply = { ...r, uuid, elapsed: Math.max(0.001, Math.round(performance.now() - inicio) / 1000) };
      await guardarRespuesta(app.db, { uuid, pregunta: q, m, estado: r.status, respuesta: reply });
      return reply;
    },
  );

  app.post(QUNO_PATH, { schema: { body: voto } }, async (req, reply) => {
    const { r, uuid, comments } = req.body;
    const hecho = await votar(app.db, uuid, r, comments ?? '');
    if (hecho === 'desconocida') return sendError(reply, 'BAD_REQUEST', 'No reply has this uuid');
    if (hecho === 'votada') return sendError(reply, 'BAD_REQUEST', 'This reply has already been rated');
    return { status: 'ok' };
  });
};
export default plugin;
