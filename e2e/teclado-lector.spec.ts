// What a keyboard, screen-reader or low-vision user meets in Chromium: dialogs take focus and
// hand it back, links say where they go, motion stops, updates are heard, titles say where.
import type { Page } from '@playwright/test';
import { test, expect } from './support/journey.ts';

const focoEnBanner = (page: Page) => page.evaluate(() => document.querySelector('.zuva-cookies')?.contains(document.activeElement) ?? false);
const enfocado = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');

test.describe('cookie-consent banner and the focus', () => {
  test('on a first visit it takes no focus and keeps none: Tab meets it after the skip link and goes on past it', async ({ page, context }) => {
    await page.goto('/publico/glosario');
    const banner = page.getByRole('dialog', { name: 'Cookies' });
    await expect(banner).toBeVisible();
    await expect(page.locator('h1')).not.toBeEmpty();
    expect(await focoEnBanner(page)).toBe(false);

    const recorrido: string[] = [];
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      recorrido.push(await enfocado(page));
    }
    expect(recorrido.slice(0, 4)).toEqual(['Saltar al contenido principal', 'aviso legal', 'Rechazar', 'Aceptar']);
    // The fifth press leaves it for the page.
    expect(await focoEnBanner(page)).toBe(false);
    expect(recorrido[4]).not.toBe('aviso legal');
    await page.keyboard.press('Shift+Tab');
    expect(await enfocado(page)).toBe('Aceptar');

    await page.keyboard.press('Escape');
    await expect(banner).toHaveCount(0);
    expect((await context.cookies()).find((c) => c.name === 'cookies_status')).toBeUndefined();

    // Unanswered, it opens again on the next screen, again without the focus.
    await page.goto('/publico/nomenclator');
    await expect(banner).toBeVisible();
    await expect(page.locator('#m_nomenclatortitulo')).not.toBeEmpty();
    expect(await focoEnBanner(page)).toBe(false);
  });

  test('the assistant keeps its question box in focus with the banner open, and what is typed goes there', async ({ page }) => {
    await page.goto('/publico/quno');
    await expect(page.getByRole('dialog', { name: 'Cookies' })).toBeVisible();
    await expect(page.locator('#inputPreguntaQuno')).toBeFocused();
    await page.keyboard.type('dosis de ibuprofeno');
    await expect(page.locator('#inputPreguntaQuno')).toHaveValue('dosis de ibuprofeno');
  });

  test('reopened from the policy tab it takes the focus, and Escape hands it back to the tab', async ({ page, context }) => {
    await context.addCookies([{ name: 'cookies_status', value: 'allow', url: process.env.ZUVA_BASE_URL }]);
    await page.goto('/publico/glosario');
    const banner = page.getByRole('dialog', { name: 'Cookies' });
    const pestana = page.getByRole('button', { name: 'Politica de Cookies' });
    await pestana.focus();
    await page.keyboard.press('Enter');
    await expect(banner).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(banner).toHaveCount(0);
    await expect(pestana).toBeFocused();
  });

  test('a press on a tree entry with the banner open chooses it where it is; the skip link lends its target the focus only while it holds it', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto('/publico/buscadoravanzado');
    await page.locator('#tabClinica').click();
    await page.locator('#inputBuscarNombreComercial').fill('Pagivex');
    await page.locator('#btnBuscarClinica').click();
    await page.waitForURL('**/publico/listaclinica');
    await expect(page.locator('.tarjeta-breve').first()).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Cookies' })).toBeVisible();

    // Press and release on the words of an entry, as a hand on a mouse does.
    const entrada = page.locator('#arbolClinico .nivel-vmp').nth(1);
    const caja = (await entrada.locator('label').boundingBox())!;
    await page.mouse.move(caja.x + caja.width / 2, caja.y + caja.height / 2);
    const antes = await page.evaluate(() => scrollY);
    await page.mouse.down();
    expect(await page.evaluate(() => scrollY), 'the page does not move under the pointer').toBe(antes);
    await page.mouse.up();
    await expect(entrada.locator('input')).toBeChecked();

    // The content's skip link leads there, and the next Tab goes on from there.
    const principal = page.locator('main');
    await expect(principal).not.toHaveAttribute('tabindex');
    await page.getByRole('link', { name: 'Saltar al contenido principal' }).focus();
    await page.keyboard.press('Enter');
    await expect(principal).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(principal).not.toBeFocused();
    await expect(principal).not.toHaveAttribute('tabindex');
  });

  test('speaks English on an English screen', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('lang', 'en'));
    await page.goto('/publico/glosario');
    const banner = page.getByRole('dialog', { name: 'Cookies' });
    await expect(banner).toContainText('This website uses its own cookies');
    await expect(banner.getByRole('link', { name: 'legal notice' })).toHaveAttribute('target', '_blank');
    await banner.getByRole('button', { name: 'Reject' }).click();
    await expect(page.getByRole('button', { name: 'Cookie policy' })).toBeVisible();
  });
});

test('a failed sign-in shows the error dialog, which Escape closes back onto the form', async ({ page, context, pageProblems }) => {
  pageProblems.allowStatus(500, '/usuario/login');
  await context.addCookies([{ name: 'cookies_status', value: 'deny', url: process.env.ZUVA_BASE_URL }]);
  await page.route('**/zuva/rest/usuario/login', (r) => r.fulfill({ status: 500, json: { message: 'caído' } }));
  await page.goto('/publico/loginregistro');
  await page.locator('#inputMailLogin').fill('alguien@example.org');
  await page.locator('#inputPasswordLogin').fill('Clave-1234');
  await page.locator('#inputPasswordLogin').press('Enter');

  const dialogo = page.getByRole('dialog', { name: 'Se ha producido un error' });
  await expect(dialogo).toBeVisible();
  await expect(dialogo).toContainText('No se ha podido completar la operación.');
  await expect(dialogo.getByRole('button', { name: 'Cerrar' }).last()).toBeVisible();
  await expect.poll(() => page.evaluate(() => document.querySelector('#modalError')?.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(dialogo).toBeHidden();
  await expect(page.locator('#inputPasswordLogin')).toBeFocused();
  await expect(page.locator('#btnAcceder')).toBeEnabled();
});

test('an open dialog dims the whole page behind it', async ({ page, context }) => {
  await context.addCookies([{ name: 'cookies_status', value: 'deny', url: process.env.ZUVA_BASE_URL }]);
  await page.goto('/publico/lista?multiple=Pagivex');
  await expect(page.locator('.tarjeta').first()).toBeVisible();
  await page.locator('#btnExportar').click();
  await expect(page.locator('#contenedorExcel')).toBeVisible();
  const fondo = page.locator('.modal-backdrop');
  await expect(fondo).toHaveCount(1);
  await expect.poll(() => fondo.evaluate((e) => getComputedStyle(e).opacity)).toBe('0.5');
  const tapa = await fondo.evaluate((e) => {
    const r = e.getBoundingClientRect();
    return { posicion: getComputedStyle(e).position, color: getComputedStyle(e).backgroundColor, ancho: r.width, alto: r.height };
  });
  expect(tapa).toEqual({ posicion: 'fixed', color: 'rgb(0, 0, 0)', ancho: page.viewportSize()!.width, alto: page.viewportSize()!.height });
});

async function sinBanner(page: Page): Promise<void> {
  await page.context().addCookies([{ name: 'cookies_status', value: 'deny', url: process.env.ZUVA_BASE_URL }]);
}

test.describe('links and buttons of the result cards say where they go', () => {
  for (const [lang, foto, masExcipientes, masPrincipios, width] of [
    ['es', 'Foto del envase de', 'Más excipientes de', 'Más principios activos de', 1280],
    ['en', 'Photo of the pack of', 'More excipients of', 'More active ingredients of', 767],
  ] as const) {
    test(`${lang} at ${width} px`, async ({ page }) => {
      await sinBanner(page);
      await page.addInitScript((l) => localStorage.setItem('lang', l), lang);
      await page.setViewportSize({ width, height: 900 });
      await page.goto('/publico/lista?multiple=comprimidos');
      await expect(page.locator('.tarjeta').first()).toBeVisible();
      // [what it is, the name it should carry, the name it carries] for every picture and "..." link.
      const vistos = await page.locator('.tarjeta').evaluateAll((cards) =>
        cards.flatMap((c) => {
          const medicamento = c.querySelector('.nombre a')?.textContent ?? '';
          const listas = Array.from(c.querySelectorAll('.lista-nombres'));
          const fotos = Array.from(c.querySelectorAll<HTMLElement>('.miniatura, button:has(.foto-boton)')).map((n) => [
            'foto',
            medicamento,
            n.getAttribute('aria-label'),
          ]);
          const mas = Array.from(c.querySelectorAll<HTMLElement>('.mas')).map((n) => [
            listas.indexOf(n.closest('.lista-nombres')!) === 0 ? 'principios' : 'excipientes',
            medicamento,
            n.getAttribute('aria-label'),
          ]);
          return [...fotos, ...mas];
        }),
      );
      const prefijo: Record<string, string> = { foto, excipientes: masExcipientes, principios: masPrincipios };
      for (const tipo of ['foto', 'excipientes']) expect(vistos.filter(([t]) => t === tipo).length, tipo).toBeGreaterThan(0);
      for (const [tipo, medicamento, etiqueta] of vistos) expect(etiqueta).toBe(`${prefijo[tipo!]} ${medicamento}`);
      // Below 768 px the picture is the phone button; from 992 px the side links.
      await expect(page.getByRole(width < 768 ? 'button' : 'link', { name: new RegExp('^' + foto) }).first()).toBeVisible();
    });
  }
});

test.describe('motion', () => {
  const pantallas = [
    ['/publico/lista?multiple=Dolorex', '.psum-aviso'],
    ['/publico/detalle?nregistro=99010', '.etiqueta-psum'],
  ] as const;
  // The page's animations: on what, how many rounds, and their end in ms.
  const animaciones = (page: Page) =>
    page.evaluate(() =>
      document.getAnimations().map((a) => ({
        de: (a.effect as KeyframeEffect | null)?.target?.outerHTML.slice(0, 80),
        iteraciones: a.effect?.getComputedTiming().iterations,
        fin: a.effect?.getComputedTiming().endTime,
      })),
    );

  for (const [ruta, insignia] of pantallas) {
    test(`${ruta}: the supply badge stops within five seconds, and never moves under reduced motion`, async ({ page }) => {
      await sinBanner(page);
      await page.setViewportSize({ width: 1280, height: 900 });
      await page.goto(ruta);
      await expect(page.locator(insignia).first()).toBeVisible();
      // The busy spinner turns while the screen loads, and only then.
      await expect(page.locator('#loading')).toBeHidden();
      const normales = await animaciones(page);
      expect(normales.length).toBeGreaterThan(0);
      for (const a of normales) expect(Number(a.fin)).toBeLessThanOrEqual(5000);

      await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.reload();
      await expect(page.locator(insignia).first()).toBeVisible();
      await expect(page.locator('#loading')).toBeHidden();
      expect(await animaciones(page)).toEqual([]);
    });
  }

  test('under reduced motion the back-to-top control jumps at once', async ({ page }) => {
    await sinBanner(page);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('/publico/glosario');
    await page.evaluate(() => window.scrollTo({ top: 2000, behavior: 'instant' }));
    const control = page.locator('#btnVolverArriba');
    await expect(control).toBeVisible();
    await control.click();
    // Read straight after the click: a glide would still be under way.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
  });
});

test('every screen has its own window title; the not-found one follows the language', async ({ page, pageProblems }) => {
  pageProblems.allowStatus(404, '/publico/no-existe');
  await sinBanner(page);
  const titulos: string[] = [];
  for (const [ruta, listo] of [
    ['/publico/home', '#m_titulo, .zuva-home'],
    ['/publico/no-existe', '#m_404title'],
    ['/publico/glosario', 'h1'],
    ['/publico/queeszuva', 'h1'],
    ['/publico/lista?multiple=Pagivex', '.tarjeta'],
  ]) {
    await page.goto(ruta);
    await expect(page.locator(listo).first()).not.toBeEmpty();
    titulos.push(await page.title());
  }
  expect(titulos.slice(0, 2)).toEqual(['.:: ZUVA ::. Registro de Medicamentos', '.:: ZUVA ::. Página no encontrada']);
  expect(new Set(titulos).size).toBe(titulos.length);

  await page.evaluate(() => localStorage.setItem('lang', 'en'));
  await page.goto('/publico/no-existe');
  await expect(page).toHaveTitle('.:: ZUVA ::. Page not found');
});

test('the results list says its count, the count after a refine, and a failed request, in a polite live region', async ({ page, pageProblems }) => {
  pageProblems.allowStatus(500, '/zuva/rest/medicamentos');
  await sinBanner(page);
  await page.goto('/publico/lista?multiple=Pagivex');
  const aviso = page.getByRole('status').and(page.locator('[aria-live="polite"]#avisoListado'));
  // The count is read once the list has drawn it.
  await expect(page.locator('#numResultados')).not.toBeEmpty();
  await expect(aviso).toHaveText('Resultados encontrados: ' + (await page.locator('#numResultados').textContent()) + '. Se muestran 25 de 64.');

  const antes = await page.locator('#numResultados').textContent();
  await page.locator('#filtroComercializadoSi').uncheck();
  await expect(page.locator('#numResultados')).not.toHaveText(antes ?? '');
  await expect(aviso).toHaveText(new RegExp('^Resultados encontrados: ' + (await page.locator('#numResultados').textContent()) + '\\. Se muestran \\d+ de '));

  await page.route('**/zuva/rest/medicamentos?**', (r) => r.fulfill({ status: 500, body: '' }));
  await page.locator('#filtroComercializadoSi').check();
  await expect(aviso).toHaveText('No se ha podido completar la operación. Inténtelo de nuevo dentro de unos minutos.');
});
