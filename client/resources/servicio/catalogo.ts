// The message catalogue and the language choice: the catalogue of the stored language, loaded
// once through the HTTP client and kept in `dataMessages`; `t(key)` reads it.

import { pathrest } from '../base/settings.ts';
import { pedir, VENTANA, type FalloPeticion } from './http.ts';

export type Catalogue = Record<string, string>;

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Written by the build: the catalogues' digest. */
declare const __REVISION_CATALOGO__: string | undefined;

const LANG_KEY = 'lang';
const CATALOGUE_WINDOW = VENTANA.doceHoras;
// A catalogue kept by an earlier release lacks the keys this one brings: while online it is
// fetched again on the first visit, whatever its age.
const CATALOGUE_REVISION = typeof __REVISION_CATALOGO__ === 'string' ? __REVISION_CATALOGO__ : undefined;

export const dataMessages: Catalogue = {};

export function storeMessages(msg: Catalogue): void {
  for (const k of Object.keys(dataMessages)) delete dataMessages[k];
  Object.assign(dataMessages, msg);
}

export function t(key: string): string {
  const v = Object.prototype.hasOwnProperty.call(dataMessages, key) ? dataMessages[key] : undefined;
  return typeof v === 'string' ? v : '';
}

export function storedLang(): string {
  const v = localStorage.getItem(LANG_KEY);
  return v === null || v === '' || v === 'null' ? '' : v;
}

function noCatalogue(): void {
  // Nothing to start the screen with: lift the busy overlay so the page is not blocked for ever.
  document.body.classList.add('sin-catalogo');
  const loading = document.getElementById('loading');
  if (loading) {
    loading.classList.add('d-none');
    loading.style.display = 'none';
  }
}

export function loadMessages(lang: string, callback: (() => void) | undefined, setDataMessages: (msg: Catalogue) => void): void {
  let language = lang;
  if (!language) {
    language = storedLang();
    if (!language) {
      language = 'es';
      localStorage.setItem(LANG_KEY, language);
    }
  }
  /** Starts the screen with a catalogue; false when the answer holds none. */
  const entregar = (payload: unknown): boolean => {
    if (!isPlainObject(payload) || Object.keys(payload).length === 0) return false;
    setDataMessages(payload as Catalogue);
    callback?.();
    return true;
  };
  // Without a catalogue nothing starts, but the screen must not stay behind its overlay. An
  // older stored catalogue stands in when the service fails.
  void pedir({
    url: pathrest + '/mensajes/getMensajes/' + encodeURIComponent(language),
    cache: true,
    cachePersist: true,
    expirySeconds: CATALOGUE_WINDOW,
    revision: CATALOGUE_REVISION,
  }).then(
    (r) => entregar(r.datos) || noCatalogue(),
    (f: FalloPeticion) => (f.anterior !== undefined && entregar(f.anterior.datos)) || noCatalogue(),
  );
}

/** Stores the language chosen; the screen then starts again in it. */
export function cambiarIdioma(idioma: string): void {
  localStorage.setItem(LANG_KEY, idioma);
}

const FIXED_TEXTS = {
  infoAdicional: { es: 'Información adicional', en: 'Additional Information' },
  contacto: { es: 'Contacto', en: 'Contact' },
  filtro: { es: 'Filtro', en: 'Filter' },
  avanzado: { es: 'Buscador avanzado', en: 'Advanced search' },
  escanear: { es: 'Escanear QR', en: 'Scan QR' },
} as const;

export function fixedText(which: keyof typeof FIXED_TEXTS): string {
  return localStorage.getItem(LANG_KEY) === 'en' ? FIXED_TEXTS[which].en : FIXED_TEXTS[which].es;
}

/**
 * Names written in the markup (`aria-label`, and `title` where it repeats it; a picture's `alt`) in
 * Spanish follow the screen's language: `data-etiqueta` holds the catalogue key.
 */
export function etiquetasDelCatalogo(msg: Catalogue, raiz: ParentNode = document): void {
  for (const e of Array.from(raiz.querySelectorAll<HTMLElement>('[data-etiqueta]'))) {
    const texto = msg[e.dataset.etiqueta ?? ''];
    if (typeof texto !== 'string' || texto === '') continue;
    if (e instanceof HTMLImageElement) {
      e.alt = texto;
      continue;
    }
    if (e.hasAttribute('title')) e.title = texto;
    e.setAttribute('aria-label', texto);
  }
}
