// Site plugin: the nomenclator files under /zuva/nomenclator/<file>, built from the register
// on first request and kept in the data folder.
import type { FastifyPluginAsync } from 'fastify';
import { sendStatus } from '../errorpages.ts';
import { sendDiskFile } from '../http.ts';
import { NOMENCLATOR_FILES, isNomenclatorFile, nomenclatorPath } from './nomenclator.ts';

const paramsSchema = { type: 'object', properties: { file: { type: 'string', maxLength: 80 } }, required: ['file'] } as const;

const downloads: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { file: string } }>('/zuva/nomenclator/:file', { schema: { params: paramsSchema } }, async (req, reply) => {
    const { file } = req.params;
    // The spreadsheets are Office Open XML; the older names lead to them.
    if (/^(Medicamentos|Presentaciones)\.xls$/.test(file)) return reply.redirect(`/zuva/nomenclator/${file}x`, 301);
    if (!isNomenclatorFile(file)) return sendStatus(req, reply, 404);
    const path = await nomenclatorPath(file, { db: app.db, dataDir: app.settings.dataDir, publicUrl: app.settings.publicUrl });
    return sendDiskFile(req, reply, path, {
      'Content-Type': NOMENCLATOR_FILES[file],
      'Content-Disposition': `${file.endsWith('.pdf') ? 'inline' : 'attachment'}; filename="${file}"`,
      // Checked on every visit, downloaded again only when rebuilt.
      'Cache-Control': 'no-cache',
    });
  });
};
export default downloads;
