// Footer fragment (contact, legal links, version, back-to-top) and the cookie-consent banner.
import { storedLang, type Catalogue } from '../servicio/catalogo.ts';
import { loadFragment } from '../servicio/fragmentos.ts';
import { applyAddresses, applyLanguageLinks, movimientoReducido } from './header.ts';
import { el, trasDibujar } from '../base/dom.ts';
import { primeroTrasSaltos } from './foco.ts';
import { urlAvisoLegal, cookieFondo, cookieTexto, cookieBoton } from '../base/settings.ts';

/** The footer's own copy of the catalogue, kept for its later use. */
let footerMessages: Catalogue = {};

export function footerCatalogue(): Catalogue {
  return footerMessages;
}

const SCROLL_THRESHOLD = 300;

function m(msg: Catalogue, key: string): string {
  const v = msg[key];
  return typeof v === 'string' ? v : '';
}

function textAll(root: ParentNode, selector: string, text: string): void {
  for (const node of Array.from(root.querySelectorAll<HTMLElement>(selector))) node.textContent = text;
}

function setFooterTexts(root: HTMLElement, msg: Catalogue): void {
  applyAddresses(root);
  textAll(root, '.m_contactodesc', m(msg, 'zuva.footer.contacto.desc'));
  textAll(root, '.m_queeszuvaaqui', m(msg, 'zuva.home.queeszuvaaqui'));
  textAll(root, '.m_sugerencia', m(msg, 'zuva.contacto.sugerencia'));
  for (const a of Array.from(root.querySelectorAll<HTMLAnchorElement>('.zuva-url-ciudadano'))) {
    // The visible text of this link is the address itself.
    a.textContent = a.href;
  }
  textAll(root, '.m_acercaovalt', m(msg, 'zuva.footer.acercaovalt'));
  textAll(root, '.m_atencionciudadano', m(msg, 'zuva.footer.atencionciudadano'));
  textAll(root, '.m_copyright', m(msg, 'zuva.footer.copyright'));
  const version = root.querySelector('#m_version');
  if (version) version.textContent = 'v.' + m(msg, 'app.version');
  textAll(root, '.m_accesiturl', m(msg, 'zuva.accesit.url'));
  textAll(root, '.m_accesittext', m(msg, 'zuva.accesit.text'));
  // The award's logo is drawn in the markup: it gets its name as a picture, its link the tooltip.
  for (const logo of Array.from(root.querySelectorAll<SVGElement>('.m_altaeval'))) {
    logo.removeAttribute('aria-hidden');
    logo.setAttribute('role', 'img');
    logo.setAttribute('aria-label', m(msg, 'zuva.accesit.altAEVAL'));
    logo.closest('a')?.setAttribute('title', m(msg, 'zuva.accesit.altAEVAL'));
  }
}

/** Fades the control in past the threshold and out again above it. */
export function armBackToTop(control: HTMLElement, threshold = SCROLL_THRESHOLD): void {
  const update = (): void => {
    control.classList.toggle('visible', window.scrollY > threshold);
  };
  // Hidden at the top, where a screen starts: the position is read once it is drawn.
  trasDibujar(update);
  window.addEventListener('scroll', update, { passive: true });
  control.addEventListener('click', (e) => {
    e.preventDefault();
    window.scrollTo({ top: 0, behavior: movimientoReducido() ? 'instant' : 'smooth' });
  });
}

export function loadFooter(msg: Catalogue): void {
  footerMessages = msg;
  const placeholder = document.getElementById('footer');
  // Screen elements outside the footer that carry its texts (the nomenclator's legal notice).
  const writeScreenTexts = (): void => {
    textAll(document, '.m_avisolegal', m(msg, 'zuva.footer.avisolegal'));
    applyLanguageLinks(document, msg);
  };
  if (!placeholder) {
    writeScreenTexts();
    return;
  }
  loadFragment('/layouts/footer.html', placeholder, () => {
    setFooterTexts(placeholder, msg);
    writeScreenTexts();
    const control = placeholder.querySelector<HTMLElement>('#btnVolverArriba');
    if (control) armBackToTop(control);
  });
}

// ---------------------------------------------------------------------------
// Cookie-consent banner

export const COOKIE_NAME = 'cookies_status';
const COOKIE_DAYS = 365;

export const bannerSettings = {
  position: 'bottom-left',
  type: 'opt-out',
  theme: 'class',
  message:
    'Esta web utiliza cookies propias para facilitar la navegación y cookies de terceros para obtener estadísticas de uso y satisfacción.' +
    '\n\nPuede obtener más información en el apartado "Cookies" de nuestro ',
  allow: 'Aceptar',
  deny: 'Rechazar',
  link: 'aviso legal',
  href: urlAvisoLegal,
  revokeText: 'Politica de Cookies',
  palette: { popupBackground: cookieFondo, popupText: cookieTexto, button: cookieBoton },
} as const;

type TextosBanner = Pick<typeof bannerSettings, 'message' | 'allow' | 'deny' | 'link' | 'revokeText'>;

const BANNER_EN: { [K in keyof TextosBanner]: string } = {
  message:
    'This website uses its own cookies to make browsing easier and third-party cookies to gather statistics of use and satisfaction.' +
    '\n\nYou can find more information in the "Cookies" section of our ',
  allow: 'Accept',
  deny: 'Reject',
  link: 'legal notice',
  revokeText: 'Cookie policy',
};

/** The banner speaks the screen's language; it opens before the catalogue has arrived. */
function textosBanner(): { [K in keyof TextosBanner]: string } {
  return storedLang() === 'en' ? BANNER_EN : bannerSettings;
}

export function readConsent(): string | null {
  for (const part of document.cookie.split(';')) {
    const [k, ...rest] = part.trim().split('=');
    if (k === COOKIE_NAME) return decodeURIComponent(rest.join('='));
  }
  return null;
}

function writeConsent(value: 'allow' | 'deny'): void {
  const maxAge = COOKIE_DAYS * 24 * 60 * 60;
  const expires = new Date(Date.now() + maxAge * 1000).toUTCString();
  document.cookie = `${COOKIE_NAME}=${value}; max-age=${maxAge}; expires=${expires}; path=/; SameSite=Lax`;
}

function messageNodes(): Node[] {
  const textos = textosBanner();
  const [first, second] = textos.message.split('\n\n');
  const link = el('a', { href: bannerSettings.href, target: '_blank', rel: 'noopener noreferrer', class: 'zuva-cookies-link' }, textos.link);
  link.style.color = bannerSettings.palette.popupText;
  return [document.createTextNode(first), el('br'), el('br'), document.createTextNode(second), link];
}

function buildBanner(onAnswer: (value: 'allow' | 'deny') => void): HTMLElement {
  const { palette } = bannerSettings;
  const textos = textosBanner();
  const button = (value: 'allow' | 'deny', text: string, cls: string): HTMLButtonElement => {
    const b = el('button', { type: 'button', class: `btn btn-sm ${cls}` }, text);
    b.addEventListener('click', () => onAnswer(value));
    return b;
  };
  const allow = button('allow', textos.allow, 'zuva-cookies-allow');
  allow.style.backgroundColor = palette.button;
  allow.style.borderColor = palette.button;
  const deny = button('deny', textos.deny, 'zuva-cookies-deny');
  deny.style.borderColor = palette.button;
  deny.style.color = palette.popupText;
  const banner = el(
    'div',
    { class: 'zuva-cookies zuva-cookies-bottom-left zuva-cookies-opt-out zuva-cookies-class', role: 'dialog', 'aria-label': 'Cookies', tabindex: -1 },
    el('p', { class: 'zuva-cookies-message', id: 'zuvaCookiesDesc' }, ...messageNodes()),
    el('div', { class: 'zuva-cookies-buttons' }, deny, allow),
  );
  banner.setAttribute('aria-describedby', 'zuvaCookiesDesc');
  banner.style.backgroundColor = palette.popupBackground;
  banner.style.color = palette.popupText;
  return banner;
}

function buildRevokeTab(onOpen: () => void): HTMLButtonElement {
  const tab = el('button', { type: 'button', class: 'zuva-cookies-tab' }, textosBanner().revokeText);
  tab.style.backgroundColor = bannerSettings.palette.popupBackground;
  tab.style.color = bannerSettings.palette.popupText;
  tab.addEventListener('click', onOpen);
  return tab;
}

/**
 * Opens the consent banner until the user has answered; afterwards only the policy tab shows.
 * On a screen's start it takes no focus and keeps none: it waits in the Tab order after the
 * skip links, and the screen stays usable around it. Reopened from the policy tab it takes the
 * focus the user gave; Escape inside it closes it unanswered until the next screen, and focus
 * goes back to where the user was.
 */
export function cookiesCheck(): void {
  document.querySelectorAll('.zuva-cookies, .zuva-cookies-tab').forEach((n) => n.remove());
  let banner: HTMLElement | null = null;
  let tab: HTMLButtonElement | null = null;
  let anterior: Element | null = null;

  // The page keeps room for the open banner, so it hides neither the end of the page nor
  // the element in focus (zuva.css reads the height).
  const room = new ResizeObserver(() => reserve(banner?.offsetHeight ?? 0));
  const reserve = (height: number): void => {
    document.documentElement.style.setProperty('--zuva-alto-aviso', height > 0 ? `calc(${height}px + 1rem)` : '0px');
  };

  const showTab = (): void => {
    tab ??= buildRevokeTab(() => open(true));
    document.body.append(tab);
  };
  const close = (): void => {
    room.disconnect();
    const conFoco = banner?.contains(document.activeElement) ?? false;
    banner?.remove();
    banner = null;
    reserve(0);
    showTab();
    // Focus moved elsewhere by the user stays there.
    if (conFoco && anterior instanceof HTMLElement && anterior.isConnected && anterior !== document.body) anterior.focus();
  };
  const answer = (value: 'allow' | 'deny'): void => {
    writeConsent(value);
    close();
  };
  function open(enfocar: boolean): void {
    anterior = document.activeElement;
    tab?.remove();
    banner = buildBanner(answer);
    banner.addEventListener('keydown', (e) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      close();
    });
    // At the top of the page's order, after the skip links (its own links would otherwise
    // come first and the skip links no longer lead the page).
    primeroTrasSaltos(banner);
    room.observe(banner);
    if (enfocar) banner.focus();
  }

  const current = readConsent();
  if (current === 'allow' || current === 'deny') showTab();
  else open(false);
}
