// Site plugin: the nomenclator files under /zuva/nomenclator/<file>, built from the register
// on first request and kept in the data folder.
import type { FastifyPluginAsync } from 'fastify';
import { createReadStream, statSync } from 'node:fs';
import { sendStatus } from '../errorpages.ts';
import { NOMENCLATOR_FILES, isNomenclatorFile, nomenclatorPath } from './nomenclator.ts';

const paramsSchema = { type: 'object', properties: { file: { type: 'string', maxLength: 80 } }, required: ['file'] } as const;

const downloads: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { file: string } }>('/zuva/nomenclator/:file', { schema: { params: paramsSchema } }, async (req, reply) => {
    const { file } = req.params;
    // The spreadsheets are Office Open XML; the older names lead to them.
    if (/^(Medicamentos|Presentaciones)\.xls$/.test(file)) return reply.redirect(`/zuva/nomenclator/${file}x`, 301);
    if (!isNomenclatorFile(file)) return sendStatus(req, reply, 404);
    const path = await nomenclatorPath(file, { db: app.db, dataDir: app.settings.dataDir, publicUrl: app.settings.publicUrl });
    return reply
      .type(NOMENCLATOR_FILES[file])
      .header('Content-Length', statSync(path).size)
      .header('Content-Disposition', `${file.endsWith('.pdf') ? 'inline' : 'attachment'}; filename="${file}"`)
      .header('Cache-Control', 'no-cache')
      .send(createReadStream(path));
  });
};
export default downloads;
