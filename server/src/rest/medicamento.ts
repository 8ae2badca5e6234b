// The detail record of one medicine, by registration number or by the national code of one of its packs.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { medicineDetail, nregistroPorCn } from '../db/detalle.ts';
import { detalle, esSi, nregistro, siNo, vacio } from './schemas.ts';

const query = Type.Object(
  {
    nregistro: Type.Optional(nregistro),
    cn: Type.Optional(Type.String({ minLength: 1, maxLength: 20 })),
    carganotas: Type.Optional(siNo),
    cargamateriales: Type.Optional(siNo),
  },
  { anyOf: [{ required: ['nregistro'] }, { required: ['cn'] }] },
);

const medicamento: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/medicamento', { schema: { querystring: query, response: { 200: detalle, 204: vacio } } }, async (req, reply) => {
    const q = req.query;
    const nregistro = q.nregistro ?? (await nregistroPorCn(app.db, q.cn as string));
    const rec = nregistro === null ? null : await medicineDetail(app.db, nregistro, { userId: req.userId, carganotas: esSi(q.carganotas), cargamateriales: esSi(q.cargamateriales) });
    // No such medicine: an empty answer, which the screens read as "does not exist".
    if (!rec) return reply.code(204).send(null);
    return rec;
  });
};
export default medicamento;
