// The documents, pictures, notes, materials and video pages that the records link to:
//   /zuva/docs/{ft,prosp,ipe}/<nregistro>/<file>.{html,pdf}   technical sheet, leaflet, assessment report
//   /zuva/docs/notas/<id>.html                                 safety note
//   /zuva/docs/materiales/<id>.pdf                             information material
//   /zuva/docs/videos/<id>.html, /zuva/docs/videos/m<id>.html  embeddable video pages
//   /zuva/fotos/{thumbnails,full}/<nregistro>/<file>.svg       pictures, drawn on request
// Only addresses the register stores are answered; everything else is a 404 JSON error.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from '../db/connection.ts';
import { sendError } from '../errors.ts';
import {
  documentoPorDireccion,
  fotoPorDireccion,
  materialPorId,
  notaPorId,
  seccionesDocumento,
  videoPorId,
  type Seccion,
  type TipoDocumento,
} from '../db/documentos.ts';

export interface DocumentosOptions {
  /**
   * Left out, the plugin uses the database the app itself carries, app.db.
   */
  db?: Db;
}

/**
 * Route parameters arrive decoded, so they are encoded again wherever an address is rebuilt; a "/"
 * in a registration number becomes %2F and stays inside one path segment.
 */
const enc = encodeURIComponent;
/**
 * One hour, set on successful answers only; the 404 goes out through noExiste without it.
 */
const CACHE = 'public, max-age=3600';

/**
 * Replaces in a single pass, so the ampersands it writes are not escaped again. Both quote
 * characters are covered, which lets the result stand in attribute values as well as in text, in
 * HTML and SVG alike. Call it once per value: a second call would show the entities as text.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * Day/month/year read in UTC, so the server's time zone cannot move the day: 0 gives 01/01/1970.
 * Months count from 0, hence the + 1.
 */
function fecha(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getUTCDate()).padStart(2, '0')}/${String(d.getUTCMonth() + 1).padStart(2, '0')}/${d.getUTCFullYear()}`;
}

/**
 * One paragraph per line of text, split first and escaped after. A blank line gives an empty
 * paragraph, and so does an empty text.
 */
const parrafos = (texto: string): string =>
  texto
    .split('\n')
    .map((p) => `<p>${escapeHtml(p)}</p>`)
    .join('');

/**
 * Goes into the style element unescaped. The class names tipo and cuerpo must match those written
 * by pagina and by the headers its callers build.
 */
const estilo = `body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,Arial,sans-serif;line-height:1.5;color:#212529;margin:0;background:#f5f7fa}
header{background:#0b4f6c;color:#fff;padding:1.25rem 1.5rem}header h1{font-size:1.4rem;margin:.25rem 0}header p{margin:.15rem 0;opacity:.9}
.tipo{text-transform:uppercase;letter-spacing:.08em;font-size:.8rem}
.cuerpo{max-width:60rem;margin:0 auto;padding:1rem 1.5rem 3rem;background:#fff}
nav ol{columns:2;font-size:.9rem;padding-left:1.2rem}nav a{color:#0b4f6c}
section{scroll-margin-top:1rem;border-top:1px solid #e3e7ec;padding-top:.5rem}h2{font-size:1.1rem;color:#0b4f6c}h3{font-size:1rem;color:#0b4f6c}
@media (max-width:767px){nav ol{columns:1}}`;

/**
 * Escapes the title only. cabecera and cuerpo are inserted as finished HTML, so callers must
 * escape each stored value before passing it in.
 */
function pagina(titulo: string, cabecera: string, cuerpo: string): string {
  return `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(titulo)}</title><style>${estilo}</style></head><body><header>${cabecera}</header><div class="cuerpo">${cuerpo}</div></body></html>`;
}

/**
 * The Record type makes the compiler ask for a name if a document type is added. The numbers are
 * the same ones the document route expects for ft, prosp and ipe.
 */
const nombreTipo: Record<TipoDocumento, string> = { 1: 'Ficha técnica', 2: 'Prospecto', 3: 'Informe de evaluación' };

function htmlDocumento(tipo: TipoDocumento, doc: { nregistro: string; nombre: string; labtitular: string; fecha: number }, secciones: Seccion[]): string {
  // The index links and the section ids are built from the same s.seccion with the same escaping;
  // change one and the links stop working.
  const indice = secciones.map((s) => `<li><a href="#seccion-${escapeHtml(s.seccion)}">${escapeHtml(s.titulo)}</a></li>`).join('');
  const cuerpo = secciones
    .map((s) => {
      // A dot in the section number marks a subsection: "4" gets h2, "4.2" gets h3. The PDF route
      // applies the same test to choose its font size.
      const h = s.seccion.includes('.') ? 'h3' : 'h2';
      return `<section id="seccion-${escapeHtml(s.seccion)}"><${h}>${escapeHtml(s.titulo)}</${h}>${parrafos(s.texto)}</section>`;
    })
    .join('');
  const cabecera = `<p class="tipo">${nombreTipo[tipo]}</p><h1>${escapeHtml(doc.nombre)}</h1><p>${escapeHtml(doc.labtitular)}</p><p>Número de registro: ${escapeHtml(doc.nregistro)} · Versión: ${fecha(doc.fecha)}</p>`;
  // The name is passed raw here because pagina escapes the title itself; escaping it twice would
  // show entities in the browser tab.
  return pagina(`${nombreTipo[tipo]}: ${doc.nombre}`, cabecera, `<nav aria-label="Índice"><ol>${indice}</ol></nav>${cuerpo}`);
}

// ---------------------------------------------------------------- PDF

/** Text in the PDF's WinAnsi encoding, with its string delimiters escaped. */
function pdfTexto(s: string): string {
  // The readable substitutes must come before the last replacement, which turns whatever is left
  // outside 0x20-0xFF into "?". So "≥ 5" becomes ">= 5" rather than "? 5". Afterwards each
  // character fits in one latin1 byte, which the lengths and offsets in pdf rely on.
  const plano = s
    .replace(/[≥]/g, '>=')
    .replace(/[≤]/g, '<=')
    .replace(/[–—]/g, '-')
    .replace(/[“”]/g, '"')
    .replace(/[‘’]/g, "'")
    .replace(/…/g, '...')
    .replace(/[^\x20-\xff]/g, '?');
  // A bare parenthesis or backslash could end or alter the PDF string. Escaping comes last and in
  // one pass, so the added backslashes are not doubled.
  return plano.replace(/[\\()]/g, (c) => `\\${c}`);
}

/**
 * Greedy word wrap: with max 10, "uno dos tres" gives "uno dos" and "tres", since 7 + 1 + 4
 * exceeds 10. A word longer than max is kept whole on its own line. Empty text gives one empty
 * line, so callers can read the first element without a check.
 */
function envolver(texto: string, max: number): string[] {
  const lineas: string[] = [];
  let actual = '';
  for (const palabra of texto.split(/\s+/).filter(Boolean)) {
    // The + 1 counts the joining space. Testing actual first avoids pushing an empty line when the
    // very first word is already too long.
    if (actual && actual.length + 1 + palabra.length > max) {
      lineas.push(actual);
      actual = palabra;
    } else actual = actual ? `${actual} ${palabra}` : palabra;
  }
  if (actual) lineas.push(actual);
  return lineas.length ? lineas : [''];
}

/** A small text-only PDF (A4, Helvetica) made of headings and paragraphs. */
export function pdf(titulo: string, bloques: { texto: string; negrita?: boolean; tam?: number }[]): Buffer {
  // Sizes are in points; a margin of 56 on each side leaves 483 for text.
  const W = 595;
  const H = 842;
  const M = 56;
  const paginas: string[] = [];
  let ops: string[] = [];
  // PDF coordinates start at the bottom of the page, so y begins at 842 - 56 = 786 and decreases
  // with each line.
  let y = H - M;
  // Stores the page being filled and starts an empty one. The page in progress reaches paginas
  // only through this call, hence the final one after the loop.
  const nueva = () => {
    paginas.push(ops.join('\n'));
    ops = [];
    y = H - M;
  };
  for (const b of bloques) {
    const tam = b.tam ?? 10;
    const paso = tam * 1.35;
    for (const parrafo of b.texto.split('\n')) {
      // Takes the average character to be half the font size wide, as no font metrics are at hand:
      // size 10 allows floor(483 / 5) = 96 characters, size 15 allows 64.
      for (const linea of envolver(parrafo, Math.floor((W - 2 * M) / (tam * 0.5)))) {
        // Checked before drawing, so no baseline falls below the bottom margin. At size 10 a line
        // takes 13.5 points, and 54 lines of one paragraph fit on a page.
        if (y - paso < M) nueva();
        y -= paso;
        // Tm places each line at an absolute position, so lines do not depend on one another. F1
        // and F2 must be the names declared in the Resources of the page objects.
        ops.push(`BT /${b.negrita ? 'F2' : 'F1'} ${tam} Tf 1 0 0 1 ${M} ${y.toFixed(1)} Tm (${pdfTexto(linea)}) Tj ET`);
      }
      // Space after a paragraph, with a little more after the block. It may push y below the
      // margin; the check before the next line then opens a new page.
      y -= tam * 0.4;
    }
    y -= tam * 0.3;
  }
  // Without blocks this still yields one blank page.
  if (ops.length || paginas.length === 0) nueva();

  // The array index is the PDF object number; slot 0 stays unused because the cross-reference
  // table reserves it. Objects 1 to 4 are the catalogue, the page tree and the two fonts, referred
  // to elsewhere by these fixed numbers.
  const objetos: string[] = [];
  // Each page takes two numbers, the page and then its content, starting at 5: three pages are
  // objects 5, 7 and 9.
  const kids = paginas.map((_, i) => `${5 + i * 2} 0 R`).join(' ');
  objetos[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objetos[2] = `<< /Type /Pages /Kids [${kids}] /Count ${paginas.length} >>`;
  objetos[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>';
  objetos[4] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>';
  paginas.forEach((contenido, i) => {
    const n = 5 + i * 2;
    objetos[n] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${W} ${H}] /Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${n + 1} 0 R >>`;
    // The length must be in bytes of the encoding finally written; counted as UTF-8, an "ó" would
    // weigh two and the stream length would be wrong.
    objetos[n + 1] = `<< /Length ${Buffer.byteLength(contenido, 'latin1')} >>\nstream\n${contenido}\nendstream`;
  });
  // The next free number, after the last content stream: two pages fill 5 to 8, so the information
  // object is 9.
  const info = objetos.length;
  objetos[info] = `<< /Title (${pdfTexto(titulo)}) /Producer (zuva) >>`;

  // The four characters above 127 tell tools that the file is binary.
  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  for (let i = 1; i < objetos.length; i++) {
    // A string length serves as a byte offset only because every character becomes one byte in
    // latin1. Text must go through pdfTexto before it gets here.
    offsets[i] = out.length;
    out += `${i} 0 obj\n${objetos[i]}\nendobj\n`;
  }
  const xref = out.length;
  out += `xref\n0 ${objetos.length}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, including the space before the line break; readers find
  // entries by multiplying.
  for (let i = 1; i < objetos.length; i++) out += `${String(offsets[i]).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objetos.length} /Root 1 0 R /Info ${info} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

// ---------------------------------------------------------------- pictures

function hash(s: string): number {
  let h = 2166136261;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619);
  return h >>> 0;
}

/**
 * Reordering or resizing this list changes the colours of existing pictures.
 */
const colores = ['#0b6e99', '#2e8b57', '#b5472f', '#6a4c93', '#c98a00', '#1f7a8c', '#a23b72', '#3d5a80'];

/** A drawing of the pack (or of the dosage form) with the medicine's name. */
export function svgFoto(f: { nregistro: string; tipo: string; orden: number; nombre: string; labtitular: string; dosis: string; forma: string }, grande: boolean): string {
  // Depends only on the registration number and the order, so a picture keeps its colour across
  // requests and in both sizes.
  const color = colores[hash(f.nregistro + f.orden) % colores.length];
  // Both sizes share the 4:3 ratio of the 400 x 300 viewBox, so the same drawing is merely scaled.
  const [w, h] = grande ? [1200, 900] : [200, 150];
  // At most four lines of the name, with baselines at 120, 146, 172 and 198, which leaves room for
  // the holder at 240. The rest of a longer name is dropped from the drawing but stays in the SVG
  // title.
  const lineas = envolver(f.nombre, 26).slice(0, 4);
  const texto = lineas
    .map((l, i) => `<text x="70" y="${120 + i * 26}" font-size="20" font-weight="bold" fill="#1d2730">${escapeHtml(l)}</text>`)
    .join('');
  let dibujo: string;
  if (f.tipo === 'formafarmac') {
    const forma = f.forma.toUpperCase();
    // Tested on the upper-cased form, so "Comprimido recubierto" counts as a tablet. Any form that
    // matches neither word is drawn as a bottle.
    const pastilla = /COMPRIMIDO|CÁPSULA/.test(forma);
    dibujo = pastilla
      ? `<ellipse cx="150" cy="190" rx="70" ry="40" fill="#fff" stroke="${color}" stroke-width="6"/><line x1="150" y1="152" x2="150" y2="228" stroke="${color}" stroke-width="4"/>
<ellipse cx="270" cy="200" rx="58" ry="32" fill="${color}" opacity=".85"/>`
      : `<rect x="165" y="110" width="70" height="150" rx="12" fill="#eef5f9" stroke="${color}" stroke-width="6"/><rect x="178" y="88" width="44" height="26" rx="4" fill="${color}"/>
<rect x="165" y="180" width="70" height="80" rx="10" fill="${color}" opacity=".45"/>`;
    dibujo += `<text x="200" y="290" font-size="18" text-anchor="middle" fill="#1d2730">${escapeHtml(f.forma)} · ${escapeHtml(f.dosis)}</text>`;
  } else {
    // The pack: top and side faces, then the front with the name. Only the first wrapped line of
    // the holder is shown.
    dibujo = `<polygon points="50,60 330,60 370,30 90,30" fill="${color}" opacity=".7"/><polygon points="330,60 370,30 370,250 330,280" fill="${color}" opacity=".55"/>
<rect x="50" y="60" width="280" height="220" fill="#fff" stroke="${color}" stroke-width="4"/><rect x="50" y="60" width="280" height="28" fill="${color}"/>
${texto}<text x="70" y="240" font-size="14" fill="#51606d">${escapeHtml(envolver(f.labtitular, 34)[0])}</text>
<text x="70" y="262" font-size="13" fill="#51606d">Nº Reg. ${escapeHtml(f.nregistro)}</text>`;
  }
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 400 300" role="img" font-family="Arial, Helvetica, sans-serif">
<title>${escapeHtml(f.nombre)}</title><rect width="400" height="300" fill="#f3f6f9"/>${dibujo}</svg>`;
}

/**
 * Has its own full-height layout instead of pagina's, and serves both kinds of video. Takes raw
 * text and escapes it.
 */
function paginaVideo(titulo: string, medicamento: string): string {
  return `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(titulo)}</title>
<style>html,body{margin:0;height:100%;background:#111;color:#fff;font-family:system-ui,Arial,sans-serif}
.v{height:100%;display:flex;flex-direction:column;align-items:center;justify-content:center;text-align:center;padding:0 1rem;box-sizing:border-box}
.play{width:0;height:0;border-left:2.6rem solid #fff;border-top:1.6rem solid transparent;border-bottom:1.6rem solid transparent;margin-bottom:1rem;opacity:.85}
h1{font-size:1.1rem;margin:.2rem 0}p{font-size:.85rem;opacity:.75;margin:.2rem 0}</style></head>
<body><div class="v"><div class="play" aria-hidden="true"></div><h1>${escapeHtml(titulo)}</h1><p>${escapeHtml(medicamento)}</p>
<p>Vídeo de demostración: en una instalación real aquí se reproduce el vídeo publicado.</p></div></body></html>`;
}

// ---------------------------------------------------------------- routes

const idParam = { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } } } as const;

export default async function documentos(app: FastifyInstance, opts: DocumentosOptions): Promise<void> {
  const db = opts.db ?? app.db;
  const noExiste = (reply: FastifyReply) => sendError(reply, 'NOT_FOUND', 'No such document');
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
      // Rebuilds the address in its stored form: EU/1/23/001 becomes EU%2F1%2F23%2F001. The lookup
      // needs this exact text.
      const direccion = `/zuva/docs/${dir}/${enc(nreg)}/${enc(archivo)}`;
      const doc = await documentoPorDireccion(db, nreg, direccion);
      // The folder must agree with the type of the document found; otherwise the answer is the
      // same 404 as for an unknown address.
      const esperado = { ft: 1, prosp: 2, ipe: 3 }[dir];
      if (!doc || doc.tipo !== esperado) return noExiste(reply);
      const secciones = await seccionesDocumento(db, doc.tipo, doc.nregistro);
      // The schema admits only .html and .pdf, so whatever passes this line is a PDF.
      if (archivo.endsWith('.html')) return html(reply, htmlDocumento(doc.tipo, doc, secciones));
      const bloques = [
        { texto: nombreTipo[doc.tipo].toUpperCase(), negrita: true, tam: 9 },
        { texto: doc.nombre, negrita: true, tam: 15 },
        { texto: `${doc.labtitular} - Número de registro: ${doc.nregistro}`, tam: 9 },
        ...secciones.flatMap((s) => [
          { texto: s.titulo, negrita: true, tam: s.seccion.includes('.') ? 10.5 : 12 },
          { texto: s.texto, tam: 10 },
        ]),
      ];
      return reply
        .header('Cache-Control', CACHE)
        .header('Content-Disposition', `inline; filename="${archivo}"`)
        .type('application/pdf')
        .send(pdf(`${nombreTipo[doc.tipo]}: ${doc.nombre}`, bloques));
    },
  );

  app.get<{ Params: { id: string } }>('/zuva/docs/notas/:id.html', { schema: { params: idParam } }, async (req, reply) => {
    const nota = await notaPorId(db, Number(req.params.id));
    if (!nota) return noExiste(reply);
    // Two escapes for two layers: enc for the query value, then escapeHtml for the attribute,
    // since encodeURIComponent leaves the apostrophe as it is.
    const meds = nota.medicamentos
      .map((m) => `<li><a href="/publico/detalle?nregistro=${escapeHtml(enc(m.nregistro))}">${escapeHtml(m.nombre)}</a> (${escapeHtml(m.nregistro)})</li>`)
      .join('');
    const cabecera = `<p class="tipo">Nota informativa de seguridad</p><h1>${escapeHtml(nota.asunto)}</h1><p>Referencia: ${escapeHtml(nota.referencia)} · Nº ${escapeHtml(nota.num)} · Fecha: ${fecha(nota.fecha)}</p>`;
    // With no medicines meds is an empty string, and the whole section with its heading is left
    // out.
    const cuerpo = `<section>${parrafos(nota.texto)}</section>${meds ? `<section><h2>Medicamentos afectados</h2><ul>${meds}</ul></section>` : ''}`;
    return html(reply, pagina(`Nota informativa: ${nota.asunto}`, cabecera, cuerpo));
  });

  app.get<{ Params: { id: string } }>('/zuva/docs/materiales/:id.pdf', { schema: { params: idParam } }, async (req, reply) => {
    const m = await materialPorId(db, Number(req.params.id));
    // A material that is a video has no PDF; its page is under /zuva/docs/videos with an "m"
    // before the id.
    if (!m || m.video) return noExiste(reply);
    const bloques = [
      { texto: m.destinatario === 'paciente' ? 'MATERIAL INFORMATIVO PARA PACIENTES' : 'MATERIAL INFORMATIVO PARA PROFESIONALES SANITARIOS', negrita: true, tam: 9 },
      { texto: m.nombre, negrita: true, tam: 15 },
      { texto: `${m.medicamento} - Número de registro: ${m.nregistro} - Versión: ${fecha(m.fecha)}`, tam: 9 },
      { texto: m.texto, tam: 10.5 },
    ];
    return reply
      .header('Cache-Control', CACHE)
      .header('Content-Disposition', `inline; filename="material-${m.id}.pdf"`)
      .type('application/pdf')
      .send(pdf(m.nombre, bloques));
  });

  app.get<{ Params: { clave: string } }>(
    '/zuva/docs/videos/:clave.html',
    { schema: { params: { type: 'object', required: ['clave'], properties: { clave: { type: 'string', pattern: '^m?[0-9]{1,12}$' } } } } },
    async (req, reply) => {
      const { clave } = req.params;
      // The prefix separates two series of ids: m12 is material 12, while 12 is video 12.
      if (clave.startsWith('m')) {
        const m = await materialPorId(db, Number(clave.slice(1)));
        if (!m || !m.video) return noExiste(reply);
        return html(reply, paginaVideo(m.nombre, m.medicamento));
      }
      const v = await videoPorId(db, Number(clave));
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
      // The lookup uses the thumbnail address even when the full picture is asked for; tam only
      // decides the size drawn.
      const foto = await fotoPorDireccion(db, nreg, `/zuva/fotos/thumbnails/${enc(nreg)}/${enc(archivo)}`);
      if (!foto) return noExiste(reply);
      return reply.header('Cache-Control', CACHE).type('image/svg+xml; charset=utf-8').send(svgFoto(foto, tam === 'full'));
    },
  );

  // Anything else under these folders: the JSON error, not the site's 404 page.
  for (const prefijo of ['/zuva/docs/*', '/zuva/fotos/*']) app.get(prefijo, async (_req, reply) => noExiste(reply));
}
