// How the element in focus looks to a sighted keyboard user: its ring, what it is drawn on, and
// whatever pinned part of the page lies over it. `verFoco` runs in the page; `contrast` here.
import type { Page } from '@playwright/test';

/** Contrast of two CSS colours (rgb/rgba, composed over white), as WCAG reckons it. */
export function contrast(a: string, b: string): number {
  const channels = (c: string) => {
    const [r, g, bl, al = 1] = (c.match(/[\d.]+/g) ?? ['0', '0', '0']).map(Number);
    return [r, g, bl].map((v) => v * al + 255 * (1 - al));
  };
  const lum = (c: string) => {
    const [r, g, bl] = channels(c).map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}

export interface Foco {
  /** Tag, id or classes and text: enough to find it again. */
  que: string;
  visible: boolean;
  style: string;
  width: number;
  color: string;
  /** The painted background the ring is drawn on. */
  bg: string;
  /** Every side of the ring cut off by a clipping ancestor. */
  recortado: boolean;
  /** The fixed or sticky part over the element's middle, when one is. */
  tapa: string | null;
  /** Out of the Tab order (tabindex -1): focus lands there by script, to pass it on. */
  porScript: boolean;
}

/** Self-contained: Playwright sends its text to the page. */
export function verFoco(el: Element): Foco {
  const nombre = (n: Element): string =>
    n.tagName.toLowerCase() +
    (n.id ? '#' + n.id : '') +
    (typeof n.className === 'string' && n.className ? '.' + n.className.trim().split(/\s+/).join('.') : '') +
    ' "' +
    (n.textContent ?? '').trim().slice(0, 40) +
    '"';
  const s = getComputedStyle(el);
  const width = parseFloat(s.outlineWidth) || 0;
  const offset = parseFloat(s.outlineOffset) || 0;
  // Drawn outside the box, the ring lies on what is around the element; inside, on its own background.
  let p: Element | null = offset + width <= 0 ? el : el.parentElement;
  let bg = 'rgb(255, 255, 255)';
  while (p) {
    const b = getComputedStyle(p).backgroundColor;
    if (b !== 'rgba(0, 0, 0, 0)' && b !== 'transparent') {
      bg = b;
      break;
    }
    p = p.parentElement;
  }
  const r = el.getBoundingClientRect();
  const ext = offset + width;
  const ring = { left: r.left - ext, right: r.right + ext, top: r.top - ext, bottom: r.bottom + ext };
  let recortado = false;
  for (let a = el.parentElement; a; a = a.parentElement) {
    const as = getComputedStyle(a);
    if (as.overflowX === 'visible' && as.overflowY === 'visible') continue;
    const c = a.getBoundingClientRect();
    if (ring.left < c.left && ring.right > c.right && ring.top < c.top && ring.bottom > c.bottom) {
      recortado = true;
      break;
    }
  }
  let tapa: string | null = null;
  if (r.width > 0 && r.height > 0) {
    const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
    const hit = document.elementFromPoint(x, y);
    if (hit && !el.contains(hit) && !hit.contains(el)) {
      for (let n: Element | null = hit; n; n = n.parentElement) {
        const pos = getComputedStyle(n).position;
        if ((pos === 'fixed' || pos === 'sticky') && !n.contains(el)) {
          tapa = nombre(n).slice(0, 80);
          break;
        }
      }
    }
  }
  // A frame does not match :focus while its page has the keyboard; the ring is on its box.
  return {
    que: nombre(el),
    visible: el.matches(':focus-visible') || el.tagName === 'IFRAME',
    style: s.outlineStyle,
    width,
    color: s.outlineColor,
    bg,
    recortado,
    tapa,
    porScript: el.getAttribute('tabindex') === '-1',
  };
}

/** A ring a sighted user sees: solid, at least 2 px, 3:1 against what it is drawn on, not cut off. */
export function anilloVisible(f: Foco): boolean {
  return f.visible && f.style !== 'none' && f.width >= 2 && contrast(f.color, f.bg) >= 3 && !f.recortado;
}

/** The element in focus, seen as `verFoco` sees it, or null when nothing but the page has focus. */
/**
 * Read once the page is still: no scroll in the last three frames (the browser may glide a focused
 * element into view, and the page's handlers answer that scroll) and no busy overlay (a list's next
 * page). `repetido`: focus came back to an element already seen since `ronda` last changed.
 */
export function focoActual(page: Page, ronda: string): Promise<(Foco & { repetido: boolean }) | null> {
  return page.evaluate(`new Promise((done) => {
    const leer = () => {
      const el = document.activeElement;
      if (!el || el === document.body) return done(null);
      const w = window;
      if (w.__ronda !== ${JSON.stringify(ronda)}) w.__vistos = new WeakSet();
      w.__ronda = ${JSON.stringify(ronda)};
      const repetido = w.__vistos.has(el);
      w.__vistos.add(el);
      done({ ...(${verFoco.toString()})(el), repetido });
    };
    let y = scrollY, quietos = 0;
    const esperar = () => requestAnimationFrame(() => {
      const ocupado = !!document.querySelector('#loading:not(.d-none)');
      quietos = scrollY === y && !ocupado ? quietos + 1 : 0;
      y = scrollY;
      if (quietos < 3) esperar();
      else leer();
    });
    esperar();
  })`);
}
