// The detail record of one medicine, by registration number or by the national code of one of its packs.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { medicineDetail, nregistroPorCn } from '../db/registro/detalle.ts';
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
    // No such medicine: an empty answer, which the screens read as "does not exist".
    if (nregistro === null) return reply.code(204).send(null);
    // Kept unmarked under the register's version; the user's favourite mark goes in on the way out.
    const store = app.respuestas;
    const options = { carganotas: esSi(q.carganotas), cargamateriales: esSi(q.cargamateriales) };
    const key = store.key('detalle', nregistro, options);
    let kept = store.get(key);
    if (!kept) {
      store.admit(req, reply);
      const rec = await medicineDetail(app.db, nregistro, options);
      if (!rec) return reply.code(204).send(null);
      kept = store.conRegistros('', [nregistro], [reply.serialize(rec) as string], '');
      store.set(key, kept);
    }
    return store.send(req, reply, kept, key);
  });
};
export default medicamento;
