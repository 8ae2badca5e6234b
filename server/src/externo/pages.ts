// Local stand-ins for the outside pages the screens link to, and the players of the
// sign-language leaflet tutorial. Each says what a deployment would put there.
import { escapeHtml } from '../formato/html.ts';

export interface StandIn {
  title: string;
  /** What the deployment links here. */
  text: string;
}

export const STAND_INS: Record<string, StandIn> = {
  ministerio: { title: 'Ministerio de Salud', text: 'Página de inicio del ministerio responsable de la sanidad.' },
  agencia: { title: 'OVALT, agencia de medicamentos', text: 'Página de inicio de la agencia que autoriza los medicamentos y mantiene su registro.' },
  gluten: { title: 'Medicamentos y gluten', text: 'Documento de la agencia sobre el gluten como excipiente de los medicamentos y los que lo contienen.' },
  simbolos: { title: 'Símbolos del envase', text: 'Página que explica los símbolos y siglas impresos en los envases de los medicamentos.' },
  infografia: { title: 'Infografía del envase', text: 'Documento que explica la información impresa en el envase de un medicamento.' },
  cau: { title: 'Centro de atención a usuarios', text: 'Formulario de contacto del centro de atención a usuarios de ZUVA.' },
  ciudadano: { title: 'Información a la ciudadanía', text: 'Página de información sobre medicamentos dirigida a la ciudadanía.' },
  atencionciudadano: { title: 'Atención a la ciudadanía', text: 'Oficina de atención a la ciudadanía de la agencia.' },
  avisolegal: { title: 'Aviso legal', text: 'Aviso legal del sitio, con su política de cookies.' },
  tiendaapp1: { title: 'ZUVA en la primera tienda de aplicaciones', text: 'Página de la aplicación móvil de ZUVA en la primera tienda de aplicaciones.' },
  tiendaapp2: { title: 'ZUVA en la segunda tienda de aplicaciones', text: 'Página de la aplicación móvil de ZUVA en la segunda tienda de aplicaciones.' },
  premioaccesibilidad: { title: 'Reconocimiento de accesibilidad', text: 'Publicación oficial del reconocimiento a la accesibilidad de ZUVA.' },
  mednosustituibles: {
    title: 'Medicamentos no sustituibles',
    text: 'Resolución oficial con la relación de medicamentos que no pueden sustituirse en la dispensación.',
  },
  alertum: { title: 'Notificación de sospechas de reacciones adversas', text: 'Sitio de notificación de sospechas de reacciones adversas a medicamentos.' },
  suministro: {
    title: 'Problemas de suministro',
    text: 'Página de la agencia con la información sobre problemas de suministro de medicamentos y sus alternativas.',
  },
  notasseguridad: { title: 'Notas de seguridad', text: 'Página de la agencia con todas sus notas informativas de seguridad sobre medicamentos.' },
};

const STYLE = `body{font-family:system-ui,-apple-system,'Segoe UI',Roboto,Arial,sans-serif;margin:0;background:#f4f6f8;color:#222}
main{max-width:40rem;margin:3rem auto;padding:2rem;background:#fff;border:1px solid #d7dde3;border-radius:.5rem}
h1{color:#14406f;font-size:1.5rem}.nota{color:#4a4f55;font-size:.9rem}code{background:#eef3f9;padding:.1rem .3rem;border-radius:.2rem}`;

/** The page shown in place of an outside address; `query` is the received query string, shown as text. */
export function standInPage(name: string, page: StandIn, query: Record<string, string>): string {
  const params = Object.entries(query)
    .map(([k, v]) => `<li><code>${escapeHtml(k)}</code> = <code>${escapeHtml(v)}</code></li>`)
    .join('');
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)}</title><style>${STYLE}</style></head>
<body><main>
<h1>${escapeHtml(page.title)}</h1>
<p>${escapeHtml(page.text)}</p>
${params ? `<p>Datos recibidos:</p><ul>${params}</ul>` : ''}
<p class="nota">Página local de esta instalación (<code>${escapeHtml(name)}</code>): en el despliegue real esta dirección es un ajuste que apunta al sitio externo.</p>
</main></body></html>`;
}

export const TUTORIAL_ITEMS: Record<string, { es: string }> = {
  I: { es: 'Introducción: qué es el prospecto' },
  '1': { es: '1. Qué es el medicamento y para qué se utiliza' },
  '2': { es: '2. Qué necesita saber antes de empezar a tomarlo' },
  '3': { es: '3. Cómo tomar el medicamento' },
  '4': { es: '4. Posibles efectos adversos' },
  '5': { es: '5. Conservación del medicamento' },
  '6': { es: '6. Contenido del envase e información adicional' },
};

/**
 * An embeddable player page without script: an animated sign-language figure and the part's
 * title, standing in for the deployment's video player.
 */
export function tutorialPlayer(item: string, title: string): string {
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
html,body{margin:0;height:100%;background:#14406f;color:#fff;font-family:system-ui,Arial,sans-serif;overflow:hidden}
.escena{display:flex;flex-direction:column;align-items:center;justify-content:center;height:100%;gap:.75rem;text-align:center;padding:0 1rem;box-sizing:border-box}
svg{width:min(40vw,40vh);height:auto}
.mano{transform-box:fill-box;animation:signo 1.6s ease-in-out infinite alternate}
.mano.d{transform-origin:0% 100%;animation-delay:.8s}.mano.i{transform-origin:100% 100%}
@keyframes signo{from{transform:rotate(-18deg)}to{transform:rotate(22deg)}}
h1{font-size:clamp(1rem,4vw,1.6rem);margin:0}p{margin:0;font-size:clamp(.75rem,2.6vw,.95rem);opacity:.85}
.barra{position:absolute;left:0;bottom:0;height:.35rem;background:#3fa34d;animation:avance 30s linear infinite}
@keyframes avance{from{width:0}to{width:100%}}
@media (prefers-reduced-motion:reduce){.mano,.barra{animation:none}}
</style></head>
<body><div class="escena" data-item="${escapeHtml(item)}">
<svg viewBox="0 0 200 160" role="img" aria-label="Intérprete de lengua de signos">
<circle cx="100" cy="45" r="22" fill="#f3d9b1"/>
<path d="M55 160c4-50 22-72 45-72s41 22 45 72z" fill="#3fa34d"/>
<path class="mano i" d="M68 118l-22-40" stroke="#f3d9b1" stroke-width="12" stroke-linecap="round"/>
<path class="mano d" d="M132 118l22-40" stroke="#f3d9b1" stroke-width="12" stroke-linecap="round"/>
</svg>
<h1>${escapeHtml(title)}</h1>
<p>Vídeo en lengua de signos con subtítulos. En el despliegue real aquí se reproduce el vídeo.</p>
</div><div class="barra"></div></body></html>`;
}
