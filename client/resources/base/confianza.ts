// The site's one Trusted Types policy. The pages refuse markup and script addresses given as
// plain strings; what must become markup (catalogue texts that carry some, our layout
// fragments, Bootstrap's tooltip templates) passes this sanitiser first, and scripts load from
// this site or the configured tag manager only.
import DOMPurify, { type Config } from 'dompurify';
import type { TrustedHTML, TrustedScriptURL, TrustedTypesWindow } from 'trusted-types/lib';
import { gtmUrl } from './settings.ts';

/** The name the site's policy goes by; the Content-Security-Policy allows it and DOMPurify's own. */
export const POLITICA = 'zuva';

/** Where the markup comes from: a text of the catalogue, or a layout fragment of this site. */
export type Origen = 'texto' | 'fragmento';

const CONFIG: Record<Origen, Config> = {
  // Links in catalogue texts may open a new window.
  texto: { ADD_ATTR: ['target'] },
  // Our fragments name form fields "lang" and the like, which the guard against clobbering would strip.
  fragmento: { ADD_ATTR: ['target'], SANITIZE_DOM: false },
};

/** The markup without scripts, handlers or dangerous addresses. */
export function sanear(html: string, origen: Origen = 'texto'): string {
  return DOMPurify.sanitize(html, { ...CONFIG[origen], RETURN_TRUSTED_TYPE: false });
}

/** A script address this site may load: its own, or under the tag manager's (the setting, unless given). */
export function scriptPermitido(url: string, tagManager = gtmUrl): string {
  const u = new URL(url, window.location.href);
  if (u.origin === window.location.origin) return u.href;
  if (tagManager && u.href.startsWith(new URL(tagManager, window.location.href).href)) return u.href;
  throw new TypeError(`script address refused: ${u.href}`);
}

const tt = (window as unknown as TrustedTypesWindow).trustedTypes;
const politica = tt?.createPolicy(POLITICA, {
  createHTML: (html: string, origen?: Origen) => sanear(html, origen),
  createScriptURL: (url: string, tagManager?: string) => scriptPermitido(url, tagManager),
});

// The DOM's typings take strings at these sinks; the browser takes the trusted value (the
// sanitised string where it knows no Trusted Types).
const comoTexto = (v: TrustedHTML | TrustedScriptURL | string): string => v as unknown as string;

export function htmlSaneado(html: string, origen: Origen = 'texto'): string {
  return comoTexto(politica ? politica.createHTML(html, origen) : sanear(html, origen));
}

export function direccionDeScript(url: string, tagManager?: string): string {
  return comoTexto(politica ? politica.createScriptURL(url, tagManager) : scriptPermitido(url, tagManager));
}

/** Writes sanitised markup into an element: the one way markup from a string reaches a page. */
export function ponerHtml(node: Element, html: string, origen: Origen = 'texto'): void {
  node.innerHTML = htmlSaneado(html, origen);
}

/** Bootstrap's tooltips build their template from markup: it goes through the policy too (its typings leave out the argument). */
export const sanitizeFn = ((html: string): string => htmlSaneado(html)) as unknown as () => void;
