// What readers and crawlers follow: the register's recent changes as an Atom feed, the map of
// every medicine's pages and documents, and the crawlers' rules.
import type { FastifyPluginAsync } from 'fastify';
import { registroCambios } from '../db/registro/registroCambios.ts';
import { medicineRecords } from '../db/registro/records.ts';
import { totalMedicamentos, tramoMapa } from '../db/registro/mapa.ts';
import { escapeHtml as esc } from '../formato/html.ts';
import { sendStatus } from '../errorpages.ts';

export const FEED_PATH = '/zuva/feed/cambios.atom';
const DIAS = 30;
const DAY = 86_400_000;
/** Medicines per map file: with their documents, well under the 50,000 addresses a file may hold. */
export const POR_MAPA = 10_000;

/** The kinds of change, as the changes list names them. */
export const TIPOS_CAMBIO: Record<string, string> = {
  prosp: 'Prospecto',
  ft: 'Ficha técnica',
  estado: 'Estado de autorización',
  psum: 'Problema de suministro',
  comerc: 'Comercialización',
  notasSeguridad: 'Notas de seguridad',
  matinf: 'Materiales informativos',
  otros: 'Otros',
  fotos: 'Fotos',
};

const iso = (ms: number): string => new Date(ms).toISOString();
const detalle = (base: string, nregistro: string) => `${base}/publico/detalle?nregistro=${encodeURIComponent(nregistro)}`;

const feeds: FastifyPluginAsync = async (app) => {
  const base = app.settings.publicUrl;

  app.get<{ Querystring: { tipo?: string } }>(
    FEED_PATH,
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { tipo: { type: 'string', pattern: `^(${Object.keys(TIPOS_CAMBIO).join('|')})(,(${Object.keys(TIPOS_CAMBIO).join('|')}))*$` } },
        },
      },
    },
    async (req, reply) => {
      const tipos = req.query.tipo ? new Set(req.query.tipo.split(',')) : null;
      const hoy = Math.floor(Date.now() / DAY) * DAY;
      // One entry per medicine: its kinds of change over the days, dated by the newest.
      const porMedicamento = new Map<string, { fecha: number; cambio: Set<string> }>();
      for (let pagina = 1; ; pagina++) {
        const { resultados } = await registroCambios(app.db, { desde: hoy - DIAS * DAY, ordenDesc: true, sinNotas: false, pagina, pagesize: 1000 });
        for (const r of resultados) {
          const cambio = tipos ? r.cambio.filter((c) => tipos.has(c)) : r.cambio;
          if (cambio.length === 0) continue;
          const e = porMedicamento.get(r.nregistro) ?? { fecha: r.fecha, cambio: new Set<string>() };
          for (const c of cambio) e.cambio.add(c);
          porMedicamento.set(r.nregistro, e);
        }
        if (resultados.length < 1000) break;
      }
      const nregistros = [...porMedicamento.keys()];
      const nombres = new Map<string, string>();
      for (let i = 0; i < nregistros.length; i += 500) {
        for (const m of await medicineRecords(app.db, nregistros.slice(i, i + 500), { cargaprincipiosactivos: false })) nombres.set(m.nregistro, m.nombre);
      }
      const self = `${base}${FEED_PATH}${req.query.tipo ? `?tipo=${encodeURIComponent(req.query.tipo)}` : ''}`;
      const updated = nregistros.length ? porMedicamento.get(nregistros[0])!.fecha : hoy - DIAS * DAY;
      const entries = nregistros.map((n) => {
        const e = porMedicamento.get(n)!;
        const kinds = [...e.cambio];
        const url = detalle(base, n);
        return (
          `<entry><id>${esc(url)}#${e.fecha}</id><title>${esc(nombres.get(n) ?? n)}</title><updated>${iso(e.fecha)}</updated>` +
          `<link rel="alternate" type="text/html" href="${esc(url)}"/>` +
          kinds.map((k) => `<category term="${k}" label="${esc(TIPOS_CAMBIO[k])}"/>`).join('') +
          `<summary>${esc(`Cambios: ${kinds.map((k) => TIPOS_CAMBIO[k]).join(', ')}.`)}</summary></entry>`
        );
      });
      const xml =
        `<?xml version="1.0" encoding="utf-8"?>\n<feed xmlns="http://www.w3.org/2005/Atom" xml:lang="es">` +
        `<id>${esc(self)}</id><title>Registro de cambios de medicamentos (últimos ${DIAS} días)</title><updated>${iso(updated)}</updated>` +
        `<author><name>Registro de medicamentos</name></author>` +
        `<link rel="self" type="application/atom+xml" href="${esc(self)}"/><link rel="alternate" type="text/html" href="${esc(base)}/publico/listacambios"/>` +
        entries.join('') +
        `</feed>\n`;
      return reply.type('application/atom+xml; charset=utf-8').header('Cache-Control', 'public, no-cache').send(xml);
    },
  );

  app.get('/sitemap.xml', async (_req, reply) => {
    const n = Math.max(1, Math.ceil((await totalMedicamentos(app.db)) / POR_MAPA));
    const maps = Array.from({ length: n }, (_x, i) => `<sitemap><loc>${esc(`${base}/sitemaps/medicamentos-${i + 1}.xml`)}</loc></sitemap>`);
    return reply
      .type('application/xml; charset=utf-8')
      .header('Cache-Control', 'public, no-cache')
      .send(`<?xml version="1.0" encoding="UTF-8"?>\n<sitemapindex xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">${maps.join('')}</sitemapindex>\n`);
  });

  app.get<{ Params: { n: number } }>(
    '/sitemaps/medicamentos-:n.xml',
    { schema: { params: { type: 'object', required: ['n'], properties: { n: { type: 'integer', minimum: 1, maximum: 100000 } } } } },
    async (req, reply) => {
      const tramo = await tramoMapa(app.db, (req.params.n - 1) * POR_MAPA, POR_MAPA);
      if (tramo.length === 0 && req.params.n > 1) return sendStatus(req, reply, 404);
      const urls = tramo.flatMap((m) => {
        const lastmod = m.fecha === null ? '' : `<lastmod>${iso(m.fecha).slice(0, 10)}</lastmod>`;
        return [detalle(base, m.nregistro), ...m.documentos.map((d) => base + d)].map((u) => `<url><loc>${esc(u)}</loc>${lastmod}</url>`);
      });
      return reply
        .type('application/xml; charset=utf-8')
        .header('Cache-Control', 'public, no-cache')
        .send(`<?xml version="1.0" encoding="UTF-8"?>\n<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">${urls.join('')}</urlset>\n`);
    },
  );

  app.get('/robots.txt', async (_req, reply) =>
    reply
      .type('text/plain; charset=utf-8')
      .header('Cache-Control', 'public, no-cache')
      // The service's answers and the user's own area are no pages to index.
      .send(`User-agent: *\nDisallow: /zuva/rest/\nDisallow: /privado/\nDisallow: /zuva/privado/\nAllow: /\n\nSitemap: ${base}/sitemap.xml\n`),
  );
};

export default feeds;
