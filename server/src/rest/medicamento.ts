// The detail record of one medicine, by registration number or by the national code of one of its packs.
import type { FastifyPluginAsync } from 'fastify';
import { medicineDetail, nregistroPorCn } from '../db/detalle.ts';

interface Query {
  nregistro?: string;
  cn?: string;
  carganotas?: string;
  cargamateriales?: string;
}

const flag = { type: 'string', enum: ['0', '1', 'true', 'false'] } as const;
const on = (v: string | undefined): boolean => v === '1' || v === 'true';

const medicamento: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: Query }>(
    '/medicamento',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            nregistro: { type: 'string', minLength: 1, maxLength: 100 },
            cn: { type: 'string', minLength: 1, maxLength: 20 },
            carganotas: flag,
            cargamateriales: flag,
          },
          anyOf: [{ required: ['nregistro'] }, { required: ['cn'] }],
          additionalProperties: true,
        },
      },
    },
    async (req, reply) => {
      const q = req.query;
      const nregistro = q.nregistro ?? (await nregistroPorCn(app.db, q.cn as string));
      const rec = nregistro === null ? null : await medicineDetail(app.db, nregistro, { userId: req.userId, carganotas: on(q.carganotas), cargamateriales: on(q.cargamateriales) });
      // No such medicine: an empty answer, which the screens read as "does not exist".
      if (!rec) return reply.code(204).send();
      return rec;
    },
  );
};
export default medicamento;
