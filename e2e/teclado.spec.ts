// What a keyboard user and a phone user meet: skip links, the focus ring, the cookie banner and
// its tab leaving room, readable result cards and the home hint, and a journey without a pointer.
import { type Page } from '@playwright/test';
import { test, expect, textoAl } from './support/journey.ts';
import { pantallas } from './support/pantallas.ts';
import { anilloVisible, contrast, focoActual, verFoco } from './support/foco.ts';

const PAGIVEX = '/publico/lista?multiple=Pagivex';

async function answerCookies(page: Page): Promise<void> {
  await page.context().addCookies([{ name: 'cookies_status', value: 'deny', url: new URL(page.url()).origin + '/' }]);
}

/** Opens a screen with the cookie question already answered and waits until it is drawn. */
async function open(page: Page, path: string, ready: string): Promise<void> {
  await page.goto('/zuva/rest/mensajes/getMensajes/es');
  await answerCookies(page);
  await page.goto(path);
  await expect(page.locator(ready).first()).toBeVisible();
  await expect(page.locator('#loading')).toBeHidden();
}

const focused = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    return a ? { tag: a.tagName, id: a.id, text: (a.textContent ?? '').trim(), cls: a.className } : null;
  });

async function tabUntil(page: Page, test: (el: Element) => boolean, most = 60): Promise<number> {
  for (let i = 1; i <= most; i++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate(`(${test.toString()})(document.activeElement)`)) return i;
  }
  throw new Error(`not reached in ${most} presses of Tab; focus on ${JSON.stringify(await focused(page))}`);
}

test.describe('skip links', () => {
  const screens: [string, string, boolean][] = [
    ['/publico/home', '#inputBuscar', false],
    [PAGIVEX, '.tarjeta', true],
    ['/publico/detalle?nregistro=99013', '#nombreMedicamento', false],
    ['/publico/buscadoravanzado', '#m_tabmedi', false],
    ['/publico/listadesabastecimiento', '#listaResultados > *', true],
    ['/publico/glosario', 'h1', false],
    ['/publico/queeszuva', 'h1', false],
  ];
  for (const width of [375, 1280]) {
    for (const [path, ready, list] of screens) {
      test(`${path} at ${width} px: the first Tab shows a link to the main content${list ? ', the second one to the results' : ''}`, async ({ page }) => {
        await page.setViewportSize({ width, height: 800 });
        await open(page, path, ready);
        await page.keyboard.press('Tab');
        const skip = page.locator('a.zuva-saltar:focus');
        await expect(skip).toHaveText('Saltar al contenido principal');
        const box = (await skip.boundingBox())!;
        expect(box.width).toBeGreaterThan(100);
        expect(box.height).toBeGreaterThan(20);
        expect(box.y).toBeGreaterThanOrEqual(0);
        if (list) {
          await page.keyboard.press('Tab');
          await expect(page.locator('a.zuva-saltar:focus')).toHaveText('Saltar a los resultados');
          await page.keyboard.press('Enter');
          await expect(page.locator('#listaResultados')).toBeFocused();
          await page.keyboard.press('Tab');
          expect(await page.evaluate(() => document.querySelector('#listaResultados')!.contains(document.activeElement))).toBe(true);
        } else {
          await page.keyboard.press('Enter');
          await expect(page.locator('main')).toBeFocused();
          await page.keyboard.press('Tab');
          expect(await page.evaluate(() => document.querySelector('main')!.contains(document.activeElement))).toBe(true);
        }
      });
    }
  }
});

test.describe('focus ring', () => {
  const cases: [string, string, string, boolean][] = [
    ['home search box', '/publico/home', '#inputBuscar', false],
    ['home header link', '/publico/home', '#homeheader .nav-link:visible', false],
    ['home search button', '/publico/home', '#btnBuscar', false],
    ['footer link', '/publico/home', '.zuva-footer .m_queeszuvaaqui', false],
    ['list filter box', PAGIVEX, '#filtroRecetaSi', false],
    ['result card name', PAGIVEX, '.tarjeta .nombre a', false],
    ['detail leaflet button', '/publico/detalle?nregistro=99013', '#barraGrande .doc-prospecto', false],
    ['cookie banner button', '/publico/home', '.zuva-cookies-deny', true],
    ['cookie policy tab', '/publico/home', '.zuva-cookies-tab', false],
  ];
  for (const [what, path, selector, banner] of cases) {
    test(`${what}: a ring of at least 2 px with 3:1 against its surroundings`, async ({ page }) => {
      await page.setViewportSize({ width: 1280, height: 900 });
      if (banner) {
        await page.goto(path);
        await expect(page.locator('#loading')).toBeHidden();
      } else {
        await open(page, path, 'main');
      }
      const target = page.locator(selector).first();
      // A key press first: the ring is the keyboard's. Focused again should the screen move focus.
      await page.keyboard.press('Shift');
      await expect(async () => {
        await target.focus();
        await expect(target).toBeFocused({ timeout: 1000 });
      }).toPass();
      const ring = await target.evaluate(verFoco);
      expect(ring.visible, ring.que).toBe(true);
      expect(ring.style).toBe('solid');
      expect(ring.width).toBeGreaterThanOrEqual(2);
      expect(contrast(ring.color, ring.bg), `${ring.color} on ${ring.bg}`).toBeGreaterThanOrEqual(3);
    });
  }
});

/** Elements whose box a fixed element covers: each focusable element is focused in turn. */
async function focusCoveredBy(page: Page, fixed: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const cover = document.querySelector(sel);
    const out: string[] = [];
    const all = Array.from(document.querySelectorAll<HTMLElement>('a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])'));
    for (const el of all) {
      if (cover?.contains(el) || el.closest('.zuva-saltos')) continue;
      const seen = el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
      if (!seen || el.matches(':disabled')) continue;
      el.focus();
      if (document.activeElement !== el) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
      const hit = document.elementFromPoint(x, y);
      if (hit && cover?.contains(hit)) out.push(el.id || el.className || el.tagName);
    }
    return out;
  }, fixed);
}

test.describe('cookie banner and tab', () => {
  // `fin`: the page has an end to scroll to (a paged list grows instead).
  for (const [width, path, ready, fin] of [
    [375, '/publico/detalle?nregistro=99013', '#nombreMedicamento', true],
    [1280, '/publico/home', '#inputBuscar', true],
    [375, PAGIVEX, '.tarjeta', false],
  ] as const) {
    test(`at ${width} px on ${path} the open banner hides no element in focus and the policy tab covers nothing`, async ({ page }) => {
      await page.setViewportSize({ width, height: 700 });
      await page.goto(path);
      await expect(page.locator(ready).first()).toBeVisible();
      await expect(page.locator('#loading')).toBeHidden();
      await expect(page.locator('.zuva-cookies')).toBeVisible();
      expect(await focusCoveredBy(page, '.zuva-cookies')).toEqual([]);
      if (fin) {
        // The end of the page scrolls clear of the banner.
        await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
        const last = await page.locator('.zuva-footer').boundingBox();
        const banner = await page.locator('.zuva-cookies').boundingBox();
        expect(last!.y + last!.height).toBeLessThanOrEqual(banner!.y + 1);
      }

      await page.locator('.zuva-cookies-deny').click();
      const tab = page.locator('.zuva-cookies-tab');
      await expect(tab).toBeVisible();
      for (const y of [0, 1e6]) {
        await page.evaluate((to) => window.scrollTo(0, to), y);
        const overlaps = await tab.evaluate((t) => {
          const r = t.getBoundingClientRect();
          const hits: string[] = [];
          for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
            if (el === t || el.contains(t) || t.contains(el)) continue;
            const hasText = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
            if (!hasText && !(el instanceof HTMLImageElement)) continue;
            const b = el.getBoundingClientRect();
            if (b.width === 0 || b.height === 0) continue;
            if (b.left < r.right && b.right > r.left && b.top < r.bottom && b.bottom > r.top) hits.push(el.tagName + '.' + el.className);
          }
          return hits;
        });
        expect(overlaps).toEqual([]);
      }
      expect(await focusCoveredBy(page, '.zuva-cookies-tab')).toEqual([]);
    });
  }
});

test.describe('phone and medium widths', () => {
  // 320 px is a phone held upright; 768 px with text at twice its size is a tablet read large.
  for (const [anchoVentana, texto, lang] of [
    [320, '100%', 'es'],
    [320, '100%', 'en'],
    [768, '200%', 'es'],
    [768, '200%', 'en'],
  ] as const) {
    test(`${lang}: at ${anchoVentana} px with text at ${texto} no page scrolls sideways`, async ({ page, request, pageProblems }) => {
      test.setTimeout(120_000);
      await page.setViewportSize({ width: anchoVentana, height: 800 });
      await page.addInitScript((l) => localStorage.setItem('lang', l), lang);
      const anchas: string[] = [];
      for (const p of pantallas) {
        await p.abrir({ page, request, pageProblems, ancho: anchoVentana });
        if (!p.estatica) await expect(page.locator('#loading')).toBeHidden();
        await textoAl(page, texto);
        const { ancho, ventana, fuera } = await page.evaluate(() => {
          const ventana = innerWidth;
          // The first element that runs past the right edge names the cause.
          const e = Array.from(document.body.querySelectorAll('*')).find((x) => x.getBoundingClientRect().right > ventana + 1);
          return {
            ancho: document.scrollingElement!.scrollWidth,
            ventana,
            fuera: e ? `${e.tagName.toLowerCase()}.${e.getAttribute('class') ?? ''}#${e.id}` : '',
          };
        });
        if (ancho > ventana) anchas.push(`${p.nombre}: ${ancho} px (${fuera})`);
      }
      expect(anchas).toEqual([]);
    });
  }

  for (const width of [375, 768]) {
    test(`at ${width} px the card lists keep a bullet per ingredient and excipient`, async ({ page }) => {
      await page.setViewportSize({ width, height: 900 });
      await open(page, PAGIVEX, '.tarjeta');
      const styles = await page
        .locator('.tarjeta')
        .first()
        .locator('.lista-nombres')
        .evaluateAll((uls) => uls.map((u) => getComputedStyle(u).listStyleType));
      expect(styles.length).toBe(2);
      for (const s of styles) expect(s).toBe('disc');
    });
  }

  for (const width of [375, 767]) {
    test(`at ${width} px the whole search hint of home fits its box`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await open(page, '/publico/home', '#inputBuscar');
      const fit = await page.locator('#inputBuscar').evaluate((input: HTMLInputElement) => {
        const s = getComputedStyle(input, '::placeholder');
        const box = getComputedStyle(input);
        const ctx = document.createElement('canvas').getContext('2d')!;
        ctx.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
        const room = input.clientWidth - parseFloat(box.paddingLeft) - parseFloat(box.paddingRight);
        return { hint: input.placeholder, text: ctx.measureText(input.placeholder).width, room };
      });
      expect(fit.hint).toBe('Nombre del medicamento o principio activo');
      expect(fit.text).toBeLessThanOrEqual(fit.room);
    });
  }
});

test('a keyboard-only journey: home, search, first result, its detail and its leaflet', async ({ page, context }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await open(page, '/publico/home', '#inputBuscar');
  await tabUntil(page, (el) => el.classList.contains('zuva-saltar'), 1);
  await page.keyboard.press('Enter');
  await tabUntil(page, (el) => el.id === 'inputBuscar', 4);
  await page.keyboard.type('pagivex');
  await page.keyboard.press('Enter');
  await page.waitForURL(/\/publico\/lista$/);
  await expect(page.locator('.tarjeta').first()).toBeVisible();
  await expect(page.locator('#loading')).toBeHidden();

  await tabUntil(page, (el) => el.classList.contains('zuva-saltar') && el.getAttribute('href') === '#listaResultados', 2);
  await page.keyboard.press('Enter');
  await tabUntil(page, (el) => !!el.closest('#listaResultados .tarjeta .nombre'), 6);
  const nombre = (await page.locator('.tarjeta .nombre a').first().textContent())!;
  await page.keyboard.press('Enter');
  await page.waitForURL(/\/publico\/detalle/);
  await expect(page.locator('#nombreMedicamento')).toHaveText(nombre);
  await expect(page.locator('#loading')).toBeHidden();

  await tabUntil(page, (el) => el.matches('#barraGrande .doc-prospecto'), 60);
  const [leaflet] = await Promise.all([context.waitForEvent('page'), page.keyboard.press('Enter')]);
  await leaflet.waitForLoadState();
  expect(new URL(leaflet.url()).pathname).toMatch(/\/Prospecto\.(html|pdf)$/);
});

test('the floating compact header stays while it holds the focus, and goes once the focus leaves it at the top', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await open(page, '/publico/home', '#inputBuscar');
  await page.evaluate(() => window.scrollTo({ top: 200, behavior: 'instant' }));
  const header2 = page.locator('#header2');
  await expect(header2).toBeVisible();
  await page.locator('#header2 a[href="/publico/home#quees"]').evaluate((a: HTMLElement) => a.focus());
  await expect(page.locator('#header2 a[href="/publico/home#quees"]')).toBeFocused();
  await page.evaluate(() => window.scrollTo({ top: 0, behavior: 'instant' }));
  await expect(header2).toBeVisible();
  await page.evaluate(() => document.getElementById('inputBuscar')!.focus());
  await expect(header2).toBeHidden();
});

interface Recorrido {
  paradas: number;
  tapadas: string[];
  sinAnillo: string[];
}

/**
 * Presses `tecla` from wherever focus is, past the page's end and round again, until focus
 * comes back to a stop already seen (or leaves the page a second time).
 */
async function recorrer(page: Page, tecla: 'Tab' | 'Shift+Tab', ronda: string, most = 1500): Promise<Recorrido> {
  const r: Recorrido = { paradas: 0, tapadas: [], sinAnillo: [] };
  let fuera = 0;
  for (let i = 0; i < most; i++) {
    await page.keyboard.press(tecla);
    const f = await focoActual(page, ronda);
    if (!f) {
      if (++fuera === 2) return r;
      continue;
    }
    if (f.repetido) return r;
    // A dialog or skip-link target given focus on the way is no stop of the Tab order.
    if (f.porScript) continue;
    r.paradas++;
    if (f.tapa) r.tapadas.push(`${f.que} under ${f.tapa}`);
    if (!anilloVisible(f)) r.sinAnillo.push(`${f.que}: ${f.style} ${f.width}px ${f.color} on ${f.bg}${f.recortado ? ', cut off' : ''}`);
  }
  throw new Error(`${tecla} never left the page nor came back in ${most} presses`);
}

test.describe('a full Tab walk, banner shown and accepted: nothing pinned covers the focus, every stop shows the ring', () => {
  test.skip(({ keyboardOnly }) => keyboardOnly, 'the walk presses keys only: it is its own keyboard twin');
  for (const ancho of [375, 1280]) {
    for (const p of pantallas) {
      // Each way round on its own: the longest list has some 360 stops.
      for (const tecla of ['Tab', 'Shift+Tab'] as const) {
        test(`${p.nombre} at ${ancho} px, ${tecla}`, async ({ page, request, pageProblems }) => {
          // The page is walked twice, with the banner open and once accepted.
          test.setTimeout(480_000);
          await page.setViewportSize({ width: ancho, height: 800 });
          await p.abrir({ page, request, pageProblems, ancho });
          if (!p.estatica) await expect(page.locator('#loading')).toBeHidden();

          // The open banner is one more part of the page's order: the whole page is walked with it.
          let conAviso: Recorrido = { paradas: 0, tapadas: [], sinAnillo: [] };
          if (!p.sinAviso) {
            const banner = page.getByRole('dialog', { name: 'Cookies' });
            await expect(banner).toBeVisible();
            await expect(banner).not.toBeFocused();
            conAviso = await recorrer(page, tecla, 'con aviso');
            expect(conAviso.paradas, 'the banner adds its controls to the page').toBeGreaterThan(3);
            await banner.getByRole('button', { name: 'Aceptar' }).focus();
            await page.keyboard.press('Enter');
            await expect(banner).toHaveCount(0);
          }
          const pagina = await recorrer(page, tecla, 'pagina');

          const cuenta = (r: Recorrido) => ({ paradas: r.paradas, tapadas: r.tapadas.length, sinAnillo: r.sinAnillo.length });
          test.info().annotations.push({
            type: 'recorrido',
            description: JSON.stringify({ pantalla: p.nombre, ancho, tecla, conAviso: cuenta(conAviso), pagina: cuenta(pagina) }),
          });
          if (!p.estatica) expect(pagina.paradas).toBeGreaterThan(0);
          expect(pagina.tapadas, 'stops under a pinned part').toEqual([]);
          for (const [k, v] of Object.entries({ conAviso, pagina })) expect(v.sinAnillo, `${k}: stops without a visible ring`).toEqual([]);
        });
      }
    }
  }
});
