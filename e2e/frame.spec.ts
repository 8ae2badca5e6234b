// The page frame on real screens: menus in both layouts, language texts, switches, footer,
// cookie banner, a fragment that fails, the not-found screen and the root entry.
import type { Page } from '@playwright/test';
import { test, expect, scrollAndSettle } from './support/journey.ts';
import { signIn } from './support/session.ts';

const header2 = (page: Page) => page.locator('#header2');

async function openMenu(page: Page): Promise<void> {
  await header2(page).locator('.navbar-toggler').click();
  await expect(header2(page).locator('#menuHeader2')).toHaveClass(/show/);
}

test.describe('what-is entry of the compact header', () => {
  test('at 767 px it opens the what-is screen', async ({ page }) => {
    await page.setViewportSize({ width: 767, height: 800 });
    await page.goto('/publico/glosario');
    await openMenu(page);
    await header2(page).getByRole('link', { name: 'Qué es ZUVA' }).click();
    await expect(page).toHaveURL(/\/publico\/queeszuva$/);
    await expect(page.locator('h1#m_queeszuva')).toHaveText('Qué es ZUVA');
  });

  test('at 768 px it opens home at its what-is section', async ({ page }) => {
    await page.setViewportSize({ width: 768, height: 800 });
    await page.goto('/publico/glosario');
    await expect(header2(page).locator('.navbar-toggler')).toBeHidden();
    await header2(page).getByRole('link', { name: 'Qué es ZUVA' }).click();
    await expect(page).toHaveURL(/\/publico\/home#quees$/);
    await expect(page.locator('#quees')).toBeInViewport({ timeout: 4000 });
  });
});

test('with "lang" = "en" the narrow menu reads its fixed English texts', async ({ page }) => {
  await page.setViewportSize({ width: 375, height: 800 });
  await page.goto('/publico/glosario');
  await page.evaluate(() => localStorage.setItem('lang', 'en'));
  await page.reload();
  await openMenu(page);
  const menu = header2(page).locator('#menuHeader2');
  await expect(menu.getByText('Additional Information')).toBeVisible();
  await expect(menu.getByRole('link', { name: 'Contact' })).toBeVisible();
  await expect(menu.getByRole('link', { name: 'Advanced search' })).toBeVisible();
  await expect(menu.getByRole('link', { name: 'Glossary' })).toBeHidden(); // wide-only entry
  await menu.getByText('Additional Information').click();
  await expect(menu.getByRole('link', { name: 'Glosario' })).toBeVisible(); // Spanish in every language
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
});

test('with "lang" = "es" the wide menu shows its catalogue entries and the language switch', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/publico/nomenclator');
  const nav = header2(page);
  for (const name of ['HOME', 'Qué es ZUVA', 'Nomenclátor', 'Glosario', 'Quno', 'Acceso'])
    await expect(nav.getByRole('link', { name, exact: true })).toBeVisible();
  await expect(nav.getByText('Información adicional')).toBeHidden();
  await nav.locator('.zuva-idiomas').getByRole('link', { name: 'English' }).click();
  await expect(nav.getByRole('link', { name: 'Glossary', exact: true })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('lang'))).toBe('en');
});

test.describe('assistant and scanner switches', () => {
  test('switched on, both headers offer the assistant and home shows the scanner links', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/publico/queeszuva');
    await expect(page.locator('#homeheader .quno_menu a')).toHaveText('Quno');
    await expect(header2(page).locator('.quno_menu a')).toHaveAttribute('href', '/publico/quno');
    await page.goto('/publico/home');
    await expect(page.locator('.QRstd')).toBeVisible();
    await expect(page.locator('.quno_element').first()).toBeVisible();
  });

  test('switched off, no assistant entry and no scanner link anywhere', async ({ page }) => {
    const off = process.env.ZUVA_BASE_URL_SWITCHES_OFF;
    test.skip(!off, 'second server not started');
    for (const width of [375, 1280]) {
      await page.setViewportSize({ width, height: 800 });
      await page.goto(`${off}/publico/home`);
      await expect(page.locator('#homeheader .m_queeszuva').first()).not.toBeEmpty();
      await expect(header2(page).locator('.btnAcceso')).toHaveCount(1);
      await expect(page.locator('.quno_menu a')).toHaveCount(0);
      for (const sel of ['.QRstd', '.QRmov', '.quno_element']) {
        for (const n of await page.locator(sel).all()) await expect(n).toBeHidden();
      }
    }
  });
});

test('footer: links, version, and the back-to-top control past 300 px', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 700 });
  await page.goto('/publico/glosario');
  const footer = page.locator('#footer');
  await expect(footer.locator('#m_version')).toHaveText(/^v\.\d/);
  await expect(footer.getByRole('link', { name: 'Aviso legal' })).toHaveAttribute('target', '_blank');
  await expect(footer.locator('.zuva-url-ciudadano')).toHaveText(/\/zuva\/externo\/ciudadano$/);
  const control = page.locator('#btnVolverArriba');
  await scrollAndSettle(page, 300);
  await expect(control).toBeHidden();
  await scrollAndSettle(page, 301);
  await expect(control).toBeVisible();
  await control.click();
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
  await expect(control).toBeHidden();
});

test.describe('cookie-consent banner', () => {
  for (const [button, value] of [
    ['Aceptar', 'allow'],
    ['Rechazar', 'deny'],
  ] as const) {
    test(`"${button}" stores "${value}" for a year and the banner does not reopen`, async ({ page, context }) => {
      await page.goto('/publico/glosario');
      const banner = page.locator('.zuva-cookies');
      await expect(banner).toContainText('Esta web utiliza cookies propias');
      await expect(banner.getByRole('link', { name: 'aviso legal' })).toHaveAttribute('target', '_blank');
      await banner.getByRole('button', { name: button }).click();
      await expect(banner).toHaveCount(0);
      const cookie = (await context.cookies()).find((c) => c.name === 'cookies_status');
      expect(cookie?.value).toBe(value);
      expect(cookie?.path).toBe('/');
      const days = ((cookie?.expires ?? 0) * 1000 - Date.now()) / 86_400_000;
      expect(days).toBeGreaterThan(364);
      expect(days).toBeLessThanOrEqual(365.01);

      await page.goto('/publico/nomenclator');
      await expect(page.locator('#m_nomenclatortitulo')).not.toBeEmpty();
      await expect(page.locator('.zuva-cookies')).toHaveCount(0);
      await page.getByRole('button', { name: 'Politica de Cookies' }).click();
      await expect(page.locator('.zuva-cookies')).toBeVisible();
    });
  }
});

test('the compact header and the footer come with the page: no fragment is fetched and the screen works', async ({ page }) => {
  const fragments: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.includes('/layouts/')) fragments.push(r.url());
  });
  await page.goto('/publico/glosario');
  await expect(page.locator('#m_glosariotitulo')).toHaveText('Glosario');
  await expect(page.locator('#footer .m_copyright')).not.toBeEmpty();
  await expect(header2(page).locator('.m_glosario').first()).toHaveText('Glosario');
  await page.locator('#letrasGlosario').getByRole('link', { name: 'T', exact: true }).click();
  await expect(page.locator('#letraT')).toBeInViewport({ timeout: 3000 });
  expect(fragments).toEqual([]);
});

test('with no catalogue to be had the busy overlay goes and a bilingual notice says the service is unreachable', async ({ page, pageProblems }) => {
  pageProblems.allowRefused('/mensajes/getMensajes/');
  await page.route('**/mensajes/getMensajes/**', (route) => route.abort());
  await page.goto('/publico/home');
  await expect(page.locator('body')).toHaveClass(/sin-catalogo/);
  await expect(page.locator('#loading')).toBeHidden();
  const notice = await page.evaluate(() => getComputedStyle(document.body, '::before').content);
  expect(notice).toContain('No se puede conectar con el servicio');
  expect(notice).toContain('The service cannot be reached');
  // That notice is the only one: no offline notice beside it.
  await expect(page.locator('#avisoSinConexion')).toHaveCount(0);
});

test('signed in, both headers show the profile button instead of access', async ({ page, request }) => {
  await signIn(page, request);
  await page.goto('/publico/queeszuva');
  // The footer arrives after the catalogue; until then the page is too short to scroll past the
  // compact header's threshold.
  await expect(page.locator('#footer .m_copyright')).not.toBeEmpty();
  await scrollAndSettle(page, 200);
  expect(await page.evaluate(() => window.scrollY)).toBe(200);
  for (const scope of ['#homeheader', '#header2']) {
    await expect(page.locator(`${scope} .btnPerfil`)).toBeVisible();
    await expect(page.locator(`${scope} .btnPerfil a`)).toHaveAttribute('href', '/privado/usuario');
    await expect(page.locator(`${scope} .btnAcceso`)).toBeHidden();
  }
});

test("an expired token shows the visitor's header, and the first cache miss sends the user home without it", async ({ page }) => {
  const b64 = (o: object): string => Buffer.from(JSON.stringify(o)).toString('base64url');
  const expired = 'Bearer ' + [b64({ alg: 'HS256', typ: 'JWT' }), b64({ iat: 1_000, exp: 2_000 }), 'firma'].join('.');
  await page.goto('/publico/glosario');
  await expect(page.locator('#m_glosariotitulo')).not.toBeEmpty();
  await page.evaluate((t) => sessionStorage.setItem('usertoken', t), expired);

  // The catalogue comes from the local store: nothing misses, so the screen stays, as a visitor's.
  await page.reload();
  await expect(header2(page).locator('.btnAcceso')).toBeVisible();
  await expect(header2(page).locator('.btnPerfil')).toBeHidden();
  expect(page.url()).toMatch(/\/publico\/glosario$/);

  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await expect(page).toHaveURL(/\/publico\/home$/);
  expect(await page.evaluate(() => sessionStorage.getItem('usertoken'))).toBeNull();
  await expect(page.locator('#homeheader .btnAcceso')).toBeVisible();
});

test.describe('not-found screen and root entry', () => {
  test('an unknown address answers 404 with the not-found screen and its frame', async ({ page, pageProblems }) => {
    pageProblems.allowStatus(404, '/publico/no/existe/nada');
    const response = await page.goto('/publico/no/existe/nada');
    expect(response?.status()).toBe(404);
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'self'");
    await expect(page.locator('#m_404title')).toHaveText('Página no encontrada');
    for (const id of ['m_404subtitle', 'm_404message1', 'm_404message12']) await expect(page.locator('#' + id)).not.toBeEmpty();
    await expect(page.locator('#homeheader .m_queeszuva').first()).not.toBeEmpty();
    await expect(page.locator('#footer .m_copyright')).not.toBeEmpty();
    await page.locator('#btnVolverInicio').click();
    await expect(page).toHaveURL(/\/publico\/home$/);
  });

  test('the root entry and /publico/index forward to home', async ({ page, request }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/publico\/home$/);
    const index = await request.get('/publico/index');
    expect(index.status()).toBe(200);
    expect(index.headers()['cache-control']).toBe('no-cache');
    const html = await index.text();
    expect(html).toContain('<link rel="canonical" href="/publico/home">');
    expect(html).not.toMatch(/<script/);
    await page.goto('/publico/index');
    await expect(page).toHaveURL(/\/publico\/home$/);
  });

  for (const [code, heading, link] of [
    ['400', '400 - Solicitud Incorrecta', '/publico/home'],
    ['403', '403  - Acceso Denegado', '/'],
    ['404', '404 - Página No Encontrada', '/'],
    ['405', '405 - Método de envío no permitido.', '/'],
  ] as const) {
    test(`static error page ${code}`, async ({ page }) => {
      await page.goto(`/errores/${code}.html`);
      await expect(page).toHaveTitle(new RegExp(`^\\.:: ZUVA ::\\. .+ - ${code}$`));
      expect(await page.locator('h1').textContent()).toBe(heading);
      await expect(page.getByRole('link', { name: 'aquí' })).toHaveAttribute('href', link);
      await expect(page.locator('body')).toContainText('Pulse aquí para volver a la página de inicio.');
      expect(await page.locator('script').count()).toBe(0);
    });
  }

  test('the service answers a page request with another method with its 405 page', async ({ request }) => {
    const r = await request.post('/publico/glosario');
    expect(r.status()).toBe(405);
    expect(await r.text()).toContain('405 - Método de envío no permitido.');
  });
});
