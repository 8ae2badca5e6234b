// The documents, pictures, notes, materials and video pages that the records link to:
//   /zuva/docs/{ft,prosp,ipe}/<nregistro>/<file>.{html,pdf}   technical sheet, leaflet, assessment report
//   /zuva/docs/notas/<id>.html                                 safety note
//   /zuva/docs/materiales/<id>.pdf                             information material
//   /zuva/docs/videos/<id>.html, /zuva/docs/videos/m<id>.html  embeddable video pages
//   /zuva/fotos/{thumbnails,full}/<nregistro>/<file>.svg       pictures, drawn on request
// Only addresses the register stores are answered; everything else is a 404 JSON error.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sendError } from '../errors.ts';
import { sendStatus, wantsHtml } from '../errorpages.ts';
import { documentoPorDireccion, fotoPorDireccion, materialPorId, notaPorId, seccionesDocumento, videoPorId } from '../db/registro/documentos.ts';
import { formatoDia } from '../formato/dia.ts';
import { escapeHtml } from '../formato/html.ts';
import { pdf, type Block } from '../formato/pdf.ts';
import { anclaSeccion, destinosDe, htmlDocumento, nombreTipo, pagina, paginaVideo, parrafos } from './paginas.ts';
import { tramos } from '../formato/enlaces.ts';
import { svgFoto } from './fotos.ts';

const enc = encodeURIComponent;
const CACHE = 'public, max-age=3600';

const idParam = { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } } } as const;

export default async function documentos(app: FastifyInstance): Promise<void> {
  // A broken link followed in a browser shows the site's not-found page; programs get the JSON error.
  const noExiste = (reply: FastifyReply) =>
    wantsHtml(reply.request) ? sendStatus(reply.request, reply, 404) : sendError(reply, 'NOT_FOUND', 'No such document');
  const html = (reply: FastifyReply, body: string) => reply.header('Cache-Control', CACHE).type('text/html; charset=utf-8').send(body);

  app.get<{ Params: { dir: 'ft' | 'prosp' | 'ipe'; nreg: string; archivo: string } }>(
    '/zuva/docs/:dir/:nreg/:archivo',
    {
      schema: {
        params: {
          type: 'object',
          required: ['dir', 'nreg', 'archivo'],
          properties: {
            dir: { type: 'string', enum: ['ft', 'prosp', 'ipe'] },
            nreg: { type: 'string', minLength: 1, maxLength: 64 },
            archivo: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}\\.(html|pdf)$' },
          },
        },
      },
    },
    async (req, reply) => {
      const { dir, nreg, archivo } = req.params;
      const direccion = `/zuva/docs/${dir}/${enc(nreg)}/${enc(archivo)}`;
      const doc = await documentoPorDireccion(app.db, nreg, direccion);
      const esperado = { ft: 1, prosp: 2, ipe: 3 }[dir];
      if (!doc || doc.tipo !== esperado) return noExiste(reply);
      const secciones = await seccionesDocumento(app.db, doc.tipo, doc.nregistro);
      if (archivo.endsWith('.html')) return html(reply, htmlDocumento(doc.tipo, doc, secciones));
      const destino = destinosDe(secciones);
      const bloques: Block[] = [
        { small: nombreTipo[doc.tipo].toUpperCase() },
        { h1: doc.nombre },
        { small: `${doc.labtitular} - Número de registro: ${doc.nregistro}` },
        // Each section is a named destination, as the web page's anchors are, and the text links them as the page does.
        ...secciones.flatMap((s): Block[] => {
          const id = anclaSeccion(s.seccion);
          return [s.seccion.includes('.') ? { h3: s.titulo, id } : { h2: s.titulo, id }, { p: tramos(s.texto, destino) }];
        }),
      ];
      return reply
        .header('Cache-Control', CACHE)
        .header('Content-Disposition', `inline; filename="${archivo}"`)
        .type('application/pdf')
        .send(await pdf({ title: `${nombreTipo[doc.tipo]}: ${doc.nombre}`, date: new Date(doc.fecha) }, bloques));
    },
  );

  app.get<{ Params: { id: string } }>('/zuva/docs/notas/:id.html', { schema: { params: idParam } }, async (req, reply) => {
    const nota = await notaPorId(app.db, Number(req.params.id));
    if (!nota) return noExiste(reply);
    const meds = nota.medicamentos
      .map((m) => `<li><a href="/publico/detalle?nregistro=${escapeHtml(enc(m.nregistro))}">${escapeHtml(m.nombre)}</a> (${escapeHtml(m.nregistro)})</li>`)
      .join('');
    const cabecera = `<p class="tipo">Nota informativa de seguridad</p><h1>${escapeHtml(nota.asunto)}</h1><p>Referencia: ${escapeHtml(nota.referencia)} · Nº ${escapeHtml(nota.num)} · Fecha: ${formatoDia(nota.fecha)}</p>`;
    const cuerpo = `<section>${parrafos(nota.texto)}</section>${meds ? `<section><h2>Medicamentos afectados</h2><ul>${meds}</ul></section>` : ''}`;
    return html(reply, pagina(`Nota informativa: ${nota.asunto}`, cabecera, cuerpo));
  });

  app.get<{ Params: { id: string } }>('/zuva/docs/materiales/:id.pdf', { schema: { params: idParam } }, async (req, reply) => {
    const m = await materialPorId(app.db, Number(req.params.id));
    if (!m || m.video) return noExiste(reply);
    const bloques: Block[] = [
      { small: m.destinatario === 'paciente' ? 'MATERIAL INFORMATIVO PARA PACIENTES' : 'MATERIAL INFORMATIVO PARA PROFESIONALES SANITARIOS' },
      { h1: m.nombre },
      { small: `${m.medicamento} - Número de registro: ${m.nregistro} - Versión: ${formatoDia(m.fecha)}` },
      { p: m.texto },
    ];
    return reply
      .header('Cache-Control', CACHE)
      .header('Content-Disposition', `inline; filename="material-${m.id}.pdf"`)
      .type('application/pdf')
      .send(await pdf({ title: m.nombre, date: new Date(m.fecha) }, bloques));
  });

  app.get<{ Params: { clave: string } }>(
    '/zuva/docs/videos/:clave.html',
    { schema: { params: { type: 'object', required: ['clave'], properties: { clave: { type: 'string', pattern: '^m?[0-9]{1,12}$' } } } } },
    async (req, reply) => {
      const { clave } = req.params;
      if (clave.startsWith('m')) {
        const m = await materialPorId(app.db, Number(clave.slice(1)));
        if (!m || !m.video) return noExiste(reply);
        return html(reply, paginaVideo(m.nombre, m.medicamento));
      }
      const v = await videoPorId(app.db, Number(clave));
      if (!v) return noExiste(reply);
      return html(reply, paginaVideo(v.titulo, v.medicamento));
    },
  );

  app.get<{ Params: { tam: 'thumbnails' | 'full'; nreg: string; archivo: string } }>(
    '/zuva/fotos/:tam/:nreg/:archivo',
    {
      schema: {
        params: {
          type: 'object',
          required: ['tam', 'nreg', 'archivo'],
          properties: {
            tam: { type: 'string', enum: ['thumbnails', 'full'] },
            nreg: { type: 'string', minLength: 1, maxLength: 64 },
            archivo: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}\\.svg$' },
          },
        },
      },
    },
    async (req, reply) => {
      const { tam, nreg, archivo } = req.params;
      const foto = await fotoPorDireccion(app.db, nreg, `/zuva/fotos/thumbnails/${enc(nreg)}/${enc(archivo)}`);
      if (!foto) return noExiste(reply);
      return reply
        .header('Cache-Control', CACHE)
        .type('image/svg+xml; charset=utf-8')
        .send(svgFoto(foto, tam === 'full'));
    },
  );

  // Anything else under these folders: the JSON error, not the site's 404 page.
  for (const prefijo of ['/zuva/docs/*', '/zuva/fotos/*']) app.get(prefijo, async (_req, reply) => noExiste(reply));
}
