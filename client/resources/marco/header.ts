// Compact header (fragment "header2") and the home header written into home, queeszuva and
// the not-found screen. Both share their texts, the access/profile button and the switches.
import 'bootstrap/js/dist/collapse';
import 'bootstrap/js/dist/dropdown';
import { authController } from '../servicio/http.ts';
import { cambiarIdioma, fixedText, type Catalogue } from '../servicio/catalogo.ts';
import { loadFragment } from '../servicio/fragmentos.ts';
import { ajusteNombrado, baseZuvaUrl, direccionNombrada, Quno_Enabled, QReade_Enabled } from '../base/settings.ts';
import { el, trasDibujar } from '../base/dom.ts';
import { PAGINA } from '../base/paginas.ts';
import { nav } from '../base/navegacion.ts';

function within(root: ParentNode, selector: string): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(selector));
}

function textAll(root: ParentNode, selector: string, text: string): void {
  for (const node of within(root, selector)) node.textContent = text;
}

/** Gives every data-url link its configured address (and file). */
export function applyAddresses(root: ParentNode): void {
  for (const a of within(root, 'a[data-url]')) {
    const base = ajusteNombrado(a.dataset.url ?? '');
    if (base) a.setAttribute('href', direccionNombrada(base, a.dataset.fichero));
  }
}

/** Writes the language names into the language links and binds them once to the switch. */
export function applyLanguageLinks(root: ParentNode, msg: Catalogue): void {
  textAll(root, '.m_spanish', msg['zuva.footer.spanish'] ?? '');
  textAll(root, '.m_ingles', msg['zuva.footer.ingles'] ?? '');
  for (const a of within(root, '[data-idioma]')) {
    if (a.dataset.idiomaBound) continue;
    a.dataset.idiomaBound = '1';
    a.addEventListener('click', (e) => {
      e.preventDefault();
      cambiarIdioma(a.dataset.idioma === 'en' ? 'en' : 'es');
      // The screen starts again in the language chosen.
      nav.reload();
    });
  }
}

function m(msg: Catalogue, key: string): string {
  const v = msg[key];
  return typeof v === 'string' ? v : '';
}

/** Texts both headers share; tooltips of the assistant and info links anywhere on the screen. */
function setHeaderTexts(root: ParentNode, msg: Catalogue): void {
  applyAddresses(root);
  applyLanguageLinks(root, msg);
  textAll(root, '.m_queeszuva', m(msg, 'zuva.header.queeszuva'));
  textAll(root, '.m_nomenclator', m(msg, 'zuva.header.nomenclator'));
  textAll(root, '.m_glosario', m(msg, 'zuva.header.glosario'));
  textAll(root, '.m_acceso', m(msg, 'zuva.header.acceso'));
  textAll(root, '.m_saludo', m(msg, 'zuva.login.header.saludo'));
  textAll(root, '.m_singluten', m(msg, 'zuva.home.singluten'));
  textAll(root, '.m_infoprospecto', m(msg, 'zuva.home.infoprospecto'));
  textAll(root, '.m_infografia', m(msg, 'zuva.home.infografia'));
  textAll(root, '.m_infoadicional', fixedText('infoAdicional'));
  textAll(root, '.m_contactomenu', fixedText('contacto'));
  textAll(root, '.m_avanzadomenu', fixedText('avanzado'));

  const qunoTip = m(msg, 'zuva.quno.nombre') + ', ' + m(msg, 'zuva.quno.desc');
  for (const n of within(document, '.quno_ball')) n.setAttribute('title', qunoTip);
  for (const n of within(document, '.ballgluten')) n.setAttribute('title', m(msg, 'zuva.home.singluten'));
  for (const n of within(document, '.ballprospecto')) n.setAttribute('title', m(msg, 'zuva.home.infoprospecto'));
  for (const n of within(document, '.ballinfografia')) n.setAttribute('title', m(msg, 'zuva.home.infografia'));
}

/** Access button for visitors, profile button while the held token is valid. */
function showAccessOrProfile(root: ParentNode): void {
  const signedIn = authController.isUserAvailable();
  for (const n of within(root, '.btnAcceso')) n.classList.toggle('d-none', signedIn);
  for (const n of within(root, '.btnPerfil')) n.classList.toggle('d-none', !signedIn);
}

/**
 * Assistant and scanner switches. The page's own elements of these classes stay hidden (by
 * zuva.css) until the switch marks the document; the menu entry exists only when enabled.
 */
export function applySwitches(msg: Catalogue, quno = Quno_Enabled, qreade = QReade_Enabled): void {
  const html = document.documentElement;
  html.dataset.quno = quno ? 'on' : 'off';
  html.dataset.qreade = qreade ? 'on' : 'off';
  for (const slot of within(document, '.quno_menu')) {
    slot.replaceChildren();
    if (quno) slot.append(el('a', { class: 'nav-link', href: PAGINA.quno }, m(msg, 'zuva.quno.nombre')));
  }
}

function applyLangAttribute(): void {
  document.documentElement.lang = localStorage.getItem('lang') === 'en' ? 'en' : 'es';
}

/** Address of the compact header: under the site prefix, or at the root inside the phone app. */
export function header2Url(): string {
  return baseZuvaUrl + '/layouts/header2.html';
}

export function loadHeader2(msg: Catalogue): void {
  applyLangAttribute();
  // Page elements (home's circular link and scanner links) need not wait for the fragment.
  applySwitches(msg);
  const placeholder = document.getElementById('header2');
  if (!placeholder) return;
  loadFragment(header2Url(), placeholder, () => {
    // Over the home header it repeats that header: the page keeps one banner landmark, and
    // the repeat is a named region of its own.
    if (document.getElementById('homeheader')) {
      placeholder.querySelector('header')?.setAttribute('role', 'none');
      placeholder.setAttribute('role', 'region');
      placeholder.setAttribute('aria-label', m(msg, 'zuva.gen.cabeceracompacta'));
    }
    setHeaderTexts(placeholder, msg);
    showAccessOrProfile(placeholder);
    applySwitches(msg);
  });
}

export function loadHeader(msg: Catalogue): void {
  applyLangAttribute();
  const header = document.getElementById('homeheader');
  if (!header) return;
  setHeaderTexts(header, msg);
  showAccessOrProfile(header);
}

/**
 * On screens that carry the home header the compact header floats at the top and only shows
 * once the screen has been scrolled past `threshold` pixels.
 */
export function compactHeaderOnScroll(threshold = 40): void {
  const placeholder = document.getElementById('header2');
  if (!placeholder) return;
  placeholder.classList.add('zuva-header2-flotante');
  // Never hidden while it holds the focus, which would vanish with it.
  const update = (focus: EventTarget | null = document.activeElement): void => {
    placeholder.classList.toggle('zuva-oculto', window.scrollY <= threshold && !(focus instanceof Node && placeholder.contains(focus)));
  };
  // A screen starts at its top: the position is read once it is drawn.
  placeholder.classList.add('zuva-oculto');
  trasDibujar(() => update());
  window.addEventListener('scroll', () => update(), { passive: true });
  placeholder.addEventListener('focusout', (e) => update(e.relatedTarget));
}

// ---------------------------------------------------------------------------
// In-page links

/** The user asked the system for less motion. */
export function movimientoReducido(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
}

const easeInOut = (x: number): number => (x < 0.5 ? 2 * x * x : 1 - Math.pow(-2 * x + 2, 2) / 2);

/**
 * Scrolls the window to `target` over `duration` milliseconds, following it when content drawn
 * meanwhile moves it.
 */
export function smoothScrollTo(target: Element, duration = 1000): void {
  if (movimientoReducido()) {
    window.scrollTo({ top: target.getBoundingClientRect().top + window.scrollY, behavior: 'instant' });
    return;
  }
  const start = window.scrollY;
  const began = performance.now();
  const step = (now: number): void => {
    const p = Math.min(1, (now - began) / duration);
    const end = Math.max(0, Math.min(target.getBoundingClientRect().top + window.scrollY, document.documentElement.scrollHeight - window.innerHeight));
    // 'instant': the stylesheet's smooth scrolling would otherwise animate every step again.
    window.scrollTo({ top: start + (end - start) * easeInOut(p), behavior: 'instant' });
    if (p < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** The element a fragment names: by id, failing that by name. */
export function anchorTarget(fragment: string): Element | null {
  let name = fragment;
  try {
    name = decodeURIComponent(fragment);
  } catch {
    /* keep it as written */
  }
  return document.getElementById(name) ?? document.getElementsByName(name)[0] ?? null;
}

/**
 * Links under `root` that point into this same page scroll there smoothly instead of jumping,
 * and leave the address as it is. A fragment that names nothing keeps the ordinary behaviour.
 */
export function armInPageLinks(root: ParentNode, duration = 1000): void {
  for (const a of Array.from(root.querySelectorAll<HTMLAnchorElement>('a[href*="#"]'))) {
    if (a.getAttribute('href') === '#' || a.dataset.inPage) continue;
    a.dataset.inPage = '1';
    a.addEventListener('click', (e) => {
      const url = new URL(a.href, window.location.href);
      if (url.host !== window.location.host || url.pathname !== window.location.pathname) return;
      const fragment = url.hash.slice(1);
      if (!fragment) return;
      const target = anchorTarget(fragment);
      if (!target) return;
      e.preventDefault();
      smoothScrollTo(target, duration);
    });
  }
}
