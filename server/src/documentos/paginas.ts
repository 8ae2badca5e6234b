// The HTML pages of the documents the records link to: technical sheet, leaflet and
// assessment report, safety notes, and the stand-in player of a video.
import type { Seccion, TipoDocumento } from '../db/registro/documentos.ts';
import { formatoDia } from '../formato/dia.ts';
import { escapeHtml } from '../formato/html.ts';
import { tramos } from '../formato/enlaces.ts';

/** The anchor of a section on the page, and its named destination in the PDF. */
export const anclaSeccion = (seccion: string): string => `seccion-${seccion}`;

/** The place a section number of this document's text refers to, where it has that section. */
export function destinosDe(secciones: Seccion[]): (seccion: string) => string | undefined {
  const numeros = new Set(secciones.map((s) => s.seccion));
  return (n) => (numeros.has(n) ? anclaSeccion(n) : undefined);
}

/** Paragraphs of plain text, their addresses and section references linked. */
export const parrafos = (texto: string, destino?: (seccion: string) => string | undefined): string =>
  texto
    .split('\n')
    .map(
      (p) =>
        `<p>${tramos(p, destino)
          .map((t) => (t.url || t.destino ? `<a href="${escapeHtml(t.url ?? `#${t.destino}`)}">${escapeHtml(t.texto)}</a>` : escapeHtml(t.texto)))
          .join('')}</p>`,
    )
    .join('');

const estilo = `body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,Arial,sans-serif;line-height:1.5;color:#212529;margin:0;background:#f5f7fa}
header{background:#0b4f6c;color:#fff;padding:1.25rem 1.5rem}header h1{font-size:1.4rem;margin:.25rem 0}header p{margin:.15rem 0;opacity:.9}
.tipo{text-transform:uppercase;letter-spacing:.08em;font-size:.8rem}
.cuerpo{max-width:60rem;margin:0 auto;padding:1rem 1.5rem 3rem;background:#fff}
nav ol{columns:2;font-size:.9rem;padding-left:1.2rem}nav a{color:#0b4f6c;display:inline-block;padding:.2rem 0;overflow-wrap:anywhere}
section{scroll-margin-top:1rem;border-top:1px solid #e3e7ec;padding-top:.5rem}h2{font-size:1.1rem;color:#0b4f6c}h3{font-size:1rem;color:#0b4f6c}
@media (max-width:767px){nav ol{columns:1}}:focus-visible{outline:3px solid #0b4f6c;outline-offset:2px}`;

export function pagina(titulo: string, cabecera: string, cuerpo: string): string {
  return `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(titulo)}</title><style>${estilo}</style></head><body><header>${cabecera}</header><main class="cuerpo">${cuerpo}</main></body></html>`;
}

export const nombreTipo: Record<TipoDocumento, string> = { 1: 'Ficha técnica', 2: 'Prospecto', 3: 'Informe de evaluación' };

export function htmlDocumento(
  tipo: TipoDocumento,
  doc: { nregistro: string; nombre: string; labtitular: string; fecha: number },
  secciones: Seccion[],
): string {
  const destino = destinosDe(secciones);
  const indice = secciones.map((s) => `<li><a href="#${escapeHtml(anclaSeccion(s.seccion))}">${escapeHtml(s.titulo)}</a></li>`).join('');
  const cuerpo = secciones
    .map((s) => {
      const h = s.seccion.includes('.') ? 'h3' : 'h2';
      return `<section id="${escapeHtml(anclaSeccion(s.seccion))}"><${h}>${escapeHtml(s.titulo)}</${h}>${parrafos(s.texto, destino)}</section>`;
    })
    .join('');
  const cabecera = `<p class="tipo">${nombreTipo[tipo]}</p><h1>${escapeHtml(doc.nombre)}</h1><p>${escapeHtml(doc.labtitular)}</p><p>Número de registro: ${escapeHtml(doc.nregistro)} · Versión: ${formatoDia(doc.fecha)}</p>`;
  return pagina(`${nombreTipo[tipo]}: ${doc.nombre}`, cabecera, `<nav aria-label="Índice"><ol>${indice}</ol></nav>${cuerpo}`);
}

export function paginaVideo(titulo: string, medicamento: string): string {
  return `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(titulo)}</title>
<style>html,body{margin:0;height:100%;background:#111;color:#fff;font-family:system-ui,Arial,sans-serif}
.v{height:100%;display:flex;flex-direction:column;align-items:center;justify-content:center;text-align:center;padding:0 1rem;box-sizing:border-box}
.play{width:0;height:0;border-left:2.6rem solid #fff;border-top:1.6rem solid transparent;border-bottom:1.6rem solid transparent;margin-bottom:1rem;opacity:.85}
p{font-size:.85rem;opacity:.75;margin:.2rem 0}.titulo{font-size:1.1rem;font-weight:bold;opacity:1}</style></head>
<body><div class="v"><div class="play" aria-hidden="true"></div><p class="titulo">${escapeHtml(titulo)}</p><p>${escapeHtml(medicamento)}</p>
<p>Vídeo de demostración: en una instalación real aquí se reproduce el vídeo publicado.</p></div></body></html>`;
}
