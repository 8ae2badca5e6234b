// Reads back the sections of a document page as the service writes it (`htmlDocumento`):
// one <section id="seccion-CODE"> per section, its title in h2 or h3, one <p> per paragraph.
// The links the page puts on addresses and section references follow from the text: read as it.

const ENTIDADES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };
const texto = (html: string): string => html.replace(/&(?:amp|lt|gt|quot|#39);/g, (e) => ENTIDADES[e]);

export interface SeccionLeida {
  seccion: string;
  titulo: string;
  texto: string;
  /** Line of the page where the section starts. */
  linea: number;
}

const SECCION = /<section id="seccion-([^"]*)">\s*<h([23])>([\s\S]*?)<\/h\2>([\s\S]*?)<\/section>/g;
const PARRAFO = /<p>([\s\S]*?)<\/p>/g;
const ENLACE = /<a href="[^"]*">|<\/a>/g;

export function seccionesDeHtml(html: string): SeccionLeida[] {
  const out: SeccionLeida[] = [];
  let linea = 1;
  let desde = 0;
  for (const m of html.matchAll(SECCION)) {
    for (let i = desde; i < m.index; i++) if (html.charCodeAt(i) === 10) linea++;
    desde = m.index;
    out.push({
      seccion: texto(m[1]),
      titulo: texto(m[3].trim()),
      texto: [...m[4].matchAll(PARRAFO)].map((p) => texto(p[1].replace(ENLACE, ''))).join('\n'),
      linea,
    });
  }
  return out;
}
