// The pictures of the records, drawn on request: the pack, or the dosage form, with the
// medicine's name.
import { escapeHtml } from '../formato/html.ts';

/** Words in lines of at most `max` characters. */
function envolver(texto: string, max: number): string[] {
  const lineas: string[] = [];
  let actual = '';
  for (const palabra of texto.split(/\s+/).filter(Boolean)) {
    if (actual && actual.length + 1 + palabra.length > max) {
      lineas.push(actual);
      actual = palabra;
    } else actual = actual ? `${actual} ${palabra}` : palabra;
  }
  if (actual) lineas.push(actual);
  return lineas.length ? lineas : [''];
}

function hash(s: string): number {
  let h = 2166136261;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619);
  return h >>> 0;
}

const colores = ['#0b6e99', '#2e8b57', '#b5472f', '#6a4c93', '#c98a00', '#1f7a8c', '#a23b72', '#3d5a80'];

/** A drawing of the pack (or of the dosage form) with the medicine's name. */
export function svgFoto(
  f: { nregistro: string; tipo: string; orden: number; nombre: string; labtitular: string; dosis: string; forma: string },
  grande: boolean,
): string {
  const color = colores[hash(f.nregistro + f.orden) % colores.length];
  const [w, h] = grande ? [1200, 900] : [200, 150];
  const lineas = envolver(f.nombre, 26).slice(0, 4);
  const texto = lineas.map((l, i) => `<text x="70" y="${120 + i * 26}" font-size="20" font-weight="bold" fill="#1d2730">${escapeHtml(l)}</text>`).join('');
  let dibujo: string;
  if (f.tipo === 'formafarmac') {
    const forma = f.forma.toUpperCase();
    const pastilla = /COMPRIMIDO|CÁPSULA/.test(forma);
    dibujo = pastilla
      ? `<ellipse cx="150" cy="190" rx="70" ry="40" fill="#fff" stroke="${color}" stroke-width="6"/><line x1="150" y1="152" x2="150" y2="228" stroke="${color}" stroke-width="4"/>
<ellipse cx="270" cy="200" rx="58" ry="32" fill="${color}" opacity=".85"/>`
      : `<rect x="165" y="110" width="70" height="150" rx="12" fill="#eef5f9" stroke="${color}" stroke-width="6"/><rect x="178" y="88" width="44" height="26" rx="4" fill="${color}"/>
<rect x="165" y="180" width="70" height="80" rx="10" fill="${color}" opacity=".45"/>`;
    dibujo += `<text x="200" y="290" font-size="18" text-anchor="middle" fill="#1d2730">${escapeHtml(f.forma)} · ${escapeHtml(f.dosis)}</text>`;
  } else {
    dibujo = `<polygon points="50,60 330,60 370,30 90,30" fill="${color}" opacity=".7"/><polygon points="330,60 370,30 370,250 330,280" fill="${color}" opacity=".55"/>
<rect x="50" y="60" width="280" height="220" fill="#fff" stroke="${color}" stroke-width="4"/><rect x="50" y="60" width="280" height="28" fill="${color}"/>
${texto}<text x="70" y="240" font-size="14" fill="#51606d">${escapeHtml(envolver(f.labtitular, 34)[0])}</text>
<text x="70" y="262" font-size="13" fill="#51606d">Nº Reg. ${escapeHtml(f.nregistro)}</text>`;
  }
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 400 300" role="img" font-family="Arial, Helvetica, sans-serif">
<title>${escapeHtml(f.nombre)}</title><rect width="400" height="300" fill="#f3f6f9"/>${dibujo}</svg>`;
}
