// The detail screen's block of a document's history: for the technical sheet and the leaflet,
// the sections the latest publication changed, each as a word difference with the one before,
// and every earlier version to read.
import { pedir, VENTANA } from '../resources/servicio/http.ts';
import { t } from '../resources/servicio/catalogo.ts';
import { append, clear, el } from '../resources/base/dom.ts';
import { pathrest } from '../resources/base/settings.ts';
import { formatFecha } from '../resources/base/fechas.ts';
import { diferencia, type Trozo } from '../resources/base/diferencia.ts';
import type { Historial } from '../../server/src/rest/formas.ts';

type Version = Historial['versiones'][number];
type Seccion = Version['secciones'][number];

const DOCUMENTOS: readonly [number, string][] = [
  [1, 'zuva.detalle.fichatecnica'],
  [2, 'zuva.detalle.prospecto'],
];

/** The text a section had at `versiones[desde]`: the newest version from there on that holds it. */
function textoEn(versiones: Version[], desde: number, seccion: string): Seccion | undefined {
  for (let i = desde; i < versiones.length; i++) {
    const s = versiones[i].secciones.find((x) => x.seccion === seccion);
    if (s) return s;
  }
  return undefined;
}

// The marks are read out as words, not left to colour or to the reader's handling of <ins>.
function marca(tipo: 'anadido' | 'eliminado'): [HTMLElement, HTMLElement] {
  return [
    el('span', { class: 'visually-hidden' }, '[' + t(tipo === 'anadido' ? 'zuva.historial.anadido' : 'zuva.historial.eliminado') + ': '),
    el('span', { class: 'visually-hidden' }, ']'),
  ];
}

/** The difference as paragraphs, one per line of the section's text. */
export function parrafosDiferencia(trozos: Trozo[]): HTMLParagraphElement[] {
  const parrafos = [el('p', {})];
  for (const trozo of trozos) {
    trozo.texto.split('\n').forEach((linea, i) => {
      if (i > 0) parrafos.push(el('p', {}));
      if (linea === '') return;
      const p = parrafos[parrafos.length - 1];
      if (trozo.tipo === 'igual') return void p.append(linea);
      const [antes, despues] = marca(trozo.tipo);
      p.append(el(trozo.tipo === 'anadido' ? 'ins' : 'del', {}, antes, linea, despues));
    });
  }
  return parrafos;
}

const parrafos = (texto: string): HTMLParagraphElement[] => texto.split('\n').map((l) => el('p', {}, l));
// A section's title carries its number already.
const tituloSeccion = (nivel: 'h3' | 'h4', s: Seccion): HTMLElement => el(nivel, { class: 'historial-seccion' }, s.titulo || s.seccion);

/** Each earlier version, folded: the sections that then read otherwise than now, as they read. */
function anteriores(versiones: Version[]): HTMLElement[] {
  const codigos = [...new Set(versiones.flatMap((v) => v.secciones.map((s) => s.seccion)))];
  return versiones.slice(1).map((v, k) => {
    const secciones = codigos.flatMap((c) => {
      const entonces = textoEn(versiones, k + 1, c);
      const ahora = textoEn(versiones, 0, c);
      return entonces && (entonces.texto !== ahora?.texto || entonces.titulo !== ahora.titulo) ? [entonces] : [];
    });
    return el(
      'details',
      { class: 'historial-version' },
      el('summary', {}, t('zuva.historial.version') + ' ' + formatFecha(v.fecha)),
      ...secciones.flatMap((s) => [tituloSeccion('h4', s), ...parrafos(s.texto)]),
      el('p', { class: 'historial-resto' }, t('zuva.historial.resto')),
    );
  });
}

/** The block of one document, or nothing when it has no earlier version. */
export function bloqueHistorial(tipo: number, clave: string, versiones: Version[]): HTMLElement | null {
  if (versiones.length < 2) return null;
  const [actual, previa] = versiones;
  const cambios = actual.secciones.flatMap((s) => {
    const antes = textoEn(versiones, 1, s.seccion);
    return antes ? [el('div', { class: 'historial-cambio' }, tituloSeccion('h3', s), ...parrafosDiferencia(diferencia(antes.texto, s.texto)))] : [];
  });
  const id = 'historialTitulo' + tipo;
  return el(
    'section',
    { class: 'historial-documento', id: 'historial' + tipo, 'aria-labelledby': id },
    el('h2', { class: 'titulo-seccion', id }, t(clave) + ': ' + t('zuva.historial.titulo')),
    el(
      'p',
      { class: 'historial-fechas' },
      t('zuva.historial.version') + ' ' + formatFecha(actual.fecha) + ', ' + t('zuva.historial.frente') + ' ' + formatFecha(previa.fecha),
    ),
    ...cambios,
    el('h3', { class: 'historial-anteriores' }, t('zuva.historial.anteriores')),
    ...anteriores(versiones),
  );
}

/** Asks for the history of each document the medicine has and draws those with earlier versions. */
export async function historialDocumentos(contenedor: HTMLElement, nregistro: string, tipos: Set<number>): Promise<void> {
  const bloques = await Promise.all(
    DOCUMENTOS.filter(([tipo]) => tipos.has(tipo)).map(async ([tipo, clave]) => {
      try {
        const { datos } = await pedir<Historial>({ url: pathrest + '/historial', data: { nregistro, tipo }, cache: true, expirySeconds: VENTANA.hora });
        return bloqueHistorial(tipo, clave, Array.isArray(datos?.versiones) ? datos.versiones : []);
      } catch {
        // The history adds to the screen; without it the rest of the detail still stands.
        return null;
      }
    }),
  );
  clear(contenedor);
  append(contenedor, ...bloques);
  contenedor.classList.toggle('d-none', !bloques.some(Boolean));
}
