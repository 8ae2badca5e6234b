// Home: the simple search, its suggestions, the quick links, the counters, the dashboard panels
// and their full lists, in Chromium against the real service and the fixture register.
import type { Page, Request, Route } from '@playwright/test';
import { test, expect, settled } from './support/journey.ts';

type Catalogue = Record<string, string>;
let es: Catalogue;

test.beforeAll(async ({ request }) => {
  es = (await (await request.get('/zuva/rest/mensajes/getMensajes/es')).json()) as Catalogue;
});

test.beforeEach(async ({ context, baseURL }) => {
  // The cookie banner would cover the lower controls.
  await context.addCookies([{ name: 'cookies_status', value: 'allow', url: baseURL! }]);
});

const BIG = { medicamentos: 22345, pactivos: 2102, presentaciones: 41233, biosimilares: 1200, huerfanos: 1045 };
const COUNTERS = ['#contMedicamentos', '#contPactivos', '#contPresentaciones', '#contBiosimilares', '#contHuerfanos'];

/** The screens home hands work to, replaced by a blank page so the hand-off stays as written. */
async function stubTargets(page: Page): Promise<void> {
  await page.route(/\/publico\/(lista|detalle|listadesabastecimiento|buscadoravanzado)(\?.*)?$/, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>destino</title><p>destino</p>' }),
  );
}

/** Every request to the REST service (the catalogue aside), as paths with their query. */
function restRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/zuva/rest/') && !u.pathname.includes('/mensajes/')) seen.push(u.pathname + u.search);
  });
  return seen;
}

const only = (seen: string[], prefix: string): string[] => seen.filter((u) => u.startsWith('/zuva/rest/' + prefix));

async function session(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.keys(sessionStorage).map((k) => [k, sessionStorage.getItem(k) ?? ''])));
}

async function openHome(page: Page, hash = ''): Promise<void> {
  await page.goto('/publico/home' + hash);
  await expect(page.locator('#loading')).toHaveClass(/d-none/);
}

/** "dd/MM/yyyy" of n months back, with the screen's rule, in the browser's time zone. */
async function monthsBack(page: Page, n: number): Promise<string> {
  return page.evaluate((months) => {
    const d = new Date();
    const day = d.getDate();
    d.setDate(1);
    d.setMonth(d.getMonth() - months);
    d.setDate(day);
    const two = (x: number) => String(x).padStart(2, '0');
    return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
  }, n);
}

async function bigTotals(page: Page): Promise<void> {
  await page.route('**/zuva/rest/totales', (route) => route.fulfill({ json: BIG }));
}

async function counterTexts(page: Page): Promise<string[]> {
  return Promise.all(
    COUNTERS.map((c) =>
      page
        .locator(c)
        .textContent()
        .then((t) => t ?? ''),
    ),
  );
}

test.describe('simple search', () => {
  test('Enter with an empty box shows the criterion message, wherever the focus is', async ({ page }) => {
    const seen = restRequests(page);
    await openHome(page);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Enter');
    await expect(page.locator('#mensajeBuscar')).toHaveText(es['zuva.gen.escribecriterio']);
    await expect(page.locator('#mensajeBuscar')).toBeVisible();
    await page.locator('#inputBuscar').fill('   ');
    await page.locator('#inputBuscar').press('Enter');
    await expect(page.locator('#mensajeBuscar')).toHaveText(es['zuva.gen.escribecriterio']);
    expect(only(seen, 'medicamentos?multiple=')).toEqual([]);
    await expect(page.locator('#loading')).toHaveClass(/d-none/);
  });

  test('a name with blanks around it is sent and handed over trimmed', async ({ page }) => {
    await stubTargets(page);
    const seen = restRequests(page);
    await openHome(page);
    await page.evaluate(() => sessionStorage.setItem('parametros', 'de una búsqueda anterior'));
    await page.locator('#inputBuscar').fill('  pagivex  ');
    await page.locator('#btnBuscar').click();
    await page.waitForURL(/\/publico\/lista$/);
    expect(only(seen, 'medicamentos?multiple=')).toEqual(['/zuva/rest/medicamentos?multiple=pagivex&solototales=1']);
    const s = await session(page);
    const result = JSON.parse(s.result);
    expect(result.totalFilas).toBeGreaterThan(0);
    expect(s).toMatchObject({
      resultInit: s.result,
      count: String(result.totalFilas),
      text: 'pagivex',
      buscadortext: 'pagivex',
      filtro: '',
      buscador: 'SIMPLE',
      title: es['zuva.lista.busquedamedicamentos'],
      url: 'medicamentos?&multiple=pagivex&cargaprincipiosactivos=true',
    });
    // The earlier search left nothing behind.
    expect(s.parametros).toBeUndefined();
  });

  test('"&" and "/" are sent as %26 and %2F and stay encoded in "url"', async ({ page }) => {
    await stubTargets(page);
    const seen = restRequests(page);
    await page.route('**/zuva/rest/medicamentos?multiple=*', (route) => route.fulfill({ json: { totalFilas: 2 } }));
    await openHome(page);
    await page.locator('#inputBuscar').fill('A&B/C');
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/publico\/lista$/);
    expect(only(seen, 'medicamentos?multiple=')).toEqual(['/zuva/rest/medicamentos?multiple=A%26B%2FC&solototales=1']);
    const s = await session(page);
    expect(s.url).toBe('medicamentos?&multiple=A%26B%2FC&cargaprincipiosactivos=true');
    expect(s.text).toBe('A&B/C');
  });

  test('the same search repeated is answered from the cache, without a request', async ({ page }) => {
    await stubTargets(page);
    const seen = restRequests(page);
    for (let i = 0; i < 2; i++) {
      await openHome(page);
      await page.locator('#inputBuscar').fill('pagivex');
      await page.keyboard.press('Enter');
      await page.waitForURL(/\/publico\/lista$/);
      expect((await session(page)).text).toBe('pagivex');
    }
    expect(only(seen, 'medicamentos?multiple=')).toHaveLength(1);
  });

  const messages: Array<[string, string, ((route: Route) => Promise<void>) | null]> = [
    ['a text the service finds too short', 'zuva.buscador.corto', null],
    ['a text without matches', 'zuva.gen.nohayresultados', null],
    ['a failing service', 'zuva.gen.errorbusqueda', (route) => route.fulfill({ status: 500, json: { code: 'INTERNAL', message: 'x' } })],
  ];
  const typed: Record<string, string> = {
    'a text the service finds too short': 'ab',
    'a text without matches': 'zzqqxxw',
    'a failing service': 'ibuprofeno',
  };
  for (const [what, key, handler] of messages) {
    test(`${what} shows "${key}" and stays on home`, async ({ page, pageProblems }) => {
      if (handler) {
        pageProblems.allowStatus(500, '/zuva/rest/medicamentos?multiple=');
        await page.route('**/zuva/rest/medicamentos?multiple=*', handler);
      }
      await openHome(page);
      await page.locator('#inputBuscar').fill(typed[what]);
      await page.keyboard.press('Enter');
      await expect(page.locator('#mensajeBuscar')).toHaveText(es[key]);
      await expect(page.locator('#loading')).toHaveClass(/d-none/);
      expect(new URL(page.url()).pathname).toBe('/publico/home');
    });
  }

  test('a suggestion picked with the arrow keys and Enter opens that medicine, and that Enter does not search', async ({ page }) => {
    await stubTargets(page);
    const seen = restRequests(page);
    await openHome(page);
    await page.locator('#inputBuscar').pressSequentially('pagiv');
    const options = page.getByRole('option');
    await expect(options.first()).toBeVisible();
    await expect(page.locator('#inputBuscar')).toHaveAttribute('aria-expanded', 'true');
    await expect(options.first()).toContainText('Pagivex');
    await page.keyboard.press('ArrowDown');
    await expect(options.first()).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/publico\/detalle$/);
    const s = await session(page);
    expect(s.medicamento).toMatch(/^991\d\d$/);
    expect(s.cn).toBe('');
    expect(only(seen, 'medicamentos?multiple=')).toEqual([]);
    expect(only(seen, 'maestras?maestra=19&nombre=pa').length).toBeGreaterThan(0);
  });

  test('a national code typed in the box is offered and opens the medicine of that pack', async ({ page }) => {
    await stubTargets(page);
    await openHome(page);
    await page.locator('#inputBuscar').pressSequentially('999001');
    const option = page.getByRole('option', { name: new RegExp(`${es['zuva.gen.codigonacional']} 999001`) });
    await expect(option).toBeVisible();
    await option.click();
    await page.waitForURL(/\/publico\/detalle$/);
    expect((await session(page)).medicamento).toBe('99009');
  });

  test('the advanced search link clears the session store and opens the advanced search', async ({ page }) => {
    await stubTargets(page);
    await openHome(page);
    await page.evaluate(() => sessionStorage.setItem('url', 'medicamentos?'));
    await page.locator('#btnAvanzado').click();
    await page.waitForURL(/\/publico\/buscadoravanzado$/);
    expect((await session(page)).url).toBeUndefined();
  });
});

test.describe('counters and layout', () => {
  test('opening "#quees" shows plain counters and scrolls to the what-is section one second after start', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await bigTotals(page);
    await openHome(page, '#quees');
    await expect(page.locator('#contMedicamentos')).toHaveText('22345');
    // Aligned to the top, below the floating compact header, once the window has moved there.
    const top = () => page.locator('#quees').evaluate((n) => Math.round(n.getBoundingClientRect().top));
    await expect.poll(top).toBeLessThan(120);
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(500);
    expect(await counterTexts(page)).toEqual(['22345', '2102', '41233', '1200', '1045']);
    expect(await top()).toBeGreaterThanOrEqual(0);
    await expect(page.locator('#m_queeszuvatitulo')).toBeInViewport();
  });

  test('on a wide window the counters are animated up to their values with "." between thousands', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await bigTotals(page);
    await openHome(page);
    await expect(page.locator('#contMedicamentos')).toHaveText('22.345', { timeout: 8000 });
    await expect.poll(() => counterTexts(page), { timeout: 8000 }).toEqual(['22.345', '2.102', '41.233', '1.200', '1.045']);
  });

  for (const width of [767, 768]) {
    test(`a ${width} px window loads no panel and writes the counters plain`, async ({ page }) => {
      await page.setViewportSize({ width, height: 900 });
      await bigTotals(page);
      const seen = restRequests(page);
      await openHome(page);
      await expect(page.locator('#contMedicamentos')).toHaveText('22345');
      // The panels would have been asked for at start-up, before the counters were written.
      await settled(page);
      expect(await page.locator('#contMedicamentos').textContent()).toBe('22345');
      expect(seen.filter((u) => !u.startsWith('/zuva/rest/totales'))).toEqual([]);
      await expect(page.locator('.zuva-panel-item')).toHaveCount(0);
      // The biosimilar counter and its list button stay at every width.
      await expect(page.locator('#contBiosimilares')).toBeVisible();
    });
  }

  test('the compact header shows past 40 px of scroll and hides again at 40', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openHome(page);
    const header2 = page.locator('#header2');
    await expect(header2).toBeHidden();
    await page.evaluate(() => window.scrollTo(0, 41));
    await expect(header2).toBeVisible();
    await expect(header2.locator('.zuva-header2')).toBeVisible();
    await page.evaluate(() => window.scrollTo(0, 40));
    await expect(header2).toBeHidden();
    await expect(page.locator('#homeheader')).toBeInViewport();
  });

  test("the compact header's what-is link glides to the anchor and leaves the address as it is", async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openHome(page);
    await page.evaluate(() => window.scrollTo(0, 200));
    const link = page.locator('#header2 a[href="/publico/home#quees"]');
    await expect(link).toBeVisible();
    await link.click();
    // The anchor is an empty mark: its top reaches the top of the window.
    await expect.poll(() => page.locator('#quees').evaluate((e) => Math.abs(Math.round(e.getBoundingClientRect().top))), { timeout: 3000 }).toBe(0);
    expect(new URL(page.url()).hash).toBe('');
    // The section title shows below the floating compact header, not under it.
    const headerBottom = await page.locator('#header2').evaluate((e) => e.getBoundingClientRect().bottom);
    const titleTop = await page.locator('#m_queeszuvatitulo').evaluate((e) => e.getBoundingClientRect().top);
    expect(titleTop).toBeGreaterThanOrEqual(headerBottom);
  });
});

test.describe('dashboard panels', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test('the four panels load in order and draw their items', async ({ page }) => {
    const seen = restRequests(page);
    await openHome(page);
    for (const id of ['#listaNuevos', '#listaActualizaciones', '#listaSuministro', '#listaNotas']) {
      await expect(page.locator(`${id} .zuva-panel-item`).first()).toBeVisible();
    }
    const panelRequests = seen.filter((u) => !u.startsWith('/zuva/rest/totales') && !u.includes('?in='));
    expect(panelRequests.slice(0, 4)).toEqual([
      '/zuva/rest/medicamentos?nuevos=365&pagesize=8&cargaprincipiosactivos=true',
      `/zuva/rest/registroCambios?fecha=${await monthsBack(page, 1)}&pagesize=8&ordenDesc=1&sinnotas=true`,
      '/zuva/rest/psuministro?pagesize=11',
      '/zuva/rest/notas?ndias=500&pagesize=7',
    ]);
    expect(await page.locator('#listaNuevos .zuva-panel-item').count()).toBeLessThanOrEqual(8);
    expect(await page.locator('#listaSuministro .zuva-panel-item').count()).toBeLessThanOrEqual(11);
    expect(await page.locator('#listaNotas .zuva-panel-item').count()).toBeLessThanOrEqual(7);
    await expect(page.locator('#listaSuministro .zuva-panel-item').first()).toContainText(`${es['zuva.gen.codigonacional']}: `);
    await expect(page.locator('#listaSuministro .zuva-panel-item').first()).toContainText(
      new RegExp(`${es['zuva.gen.fechainicio']}: (\\d\\d/\\d\\d/\\d{4}|-)`),
    );
    await expect(page.locator('#listaNuevos .zuva-panel-item').first()).toContainText(/Fecha: (\d\d\/\d\d\/\d{4}|-)/);
    // Safety notes open in a new window without sending the referring address.
    const nota = page.locator('#listaNotas a.zuva-panel-enlace').first();
    await expect(nota).toHaveAttribute('target', '_blank');
    await expect(nota).toHaveAttribute('rel', /noreferrer/);
    // Headings are shown in capitals.
    await expect(page.locator('#m_nuevosmedicamentos')).toHaveCSS('text-transform', 'uppercase');
  });

  test('a supply problem without a start date shows "-"', async ({ page }) => {
    await page.route('**/zuva/rest/psuministro?pagesize=11', (route) =>
      route.fulfill({
        json: {
          totalFilas: 1,
          pagina: 1,
          tamanioPagina: 11,
          resultados: [{ cn: '999001', nombre: 'Sin fecha', fini: null, ffin: null, activo: true, observ: null }],
        },
      }),
    );
    await openHome(page);
    await expect(page.locator('#listaSuministro .zuva-panel-item')).toHaveCount(1);
    await expect(page.locator('#listaSuministro .zuva-panel-item')).toContainText(`${es['zuva.gen.fechainicio']}: -`);
  });

  test('a safety note opens its page, served by this site', async ({ page, context, request }) => {
    await openHome(page);
    const nota = page.locator('#listaNotas a.zuva-panel-enlace').first();
    await expect(nota).toBeVisible();
    const href = (await nota.getAttribute('href'))!;
    expect(new URL(href, page.url()).pathname).toMatch(/^\/zuva\/docs\/notas\//);
    expect((await request.get(href)).status()).toBe(200);
    const [popup] = await Promise.all([context.waitForEvent('page'), nota.click()]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe(new URL(href, page.url()).href);
    await expect(popup.locator('body')).toContainText((await nota.textContent())!.slice(0, 20));
  });

  test('a register empty for the last three months makes four requests, and the full list says "4 months"', async ({ page }) => {
    await stubTargets(page);
    let calls = 0;
    await page.route(/\/zuva\/rest\/registroCambios\?/, async (route) => {
      calls += 1;
      if (calls <= 3) return route.fulfill({ json: { totalFilas: 0, pagina: 1, tamanioPagina: 8, resultados: [] } });
      return route.continue();
    });
    const seen = restRequests(page);
    await openHome(page);
    await expect(page.locator('#listaActualizaciones .zuva-panel-item').first()).toBeVisible();
    const expected = [];
    for (const n of [1, 2, 3, 4]) expected.push(`/zuva/rest/registroCambios?fecha=${await monthsBack(page, n)}&pagesize=8&ordenDesc=1&sinnotas=true`);
    expect(only(seen, 'registroCambios')).toEqual(expected);
    expect(only(seen, 'medicamentos?in=')).toHaveLength(1);

    await page.locator('#btnActualizacionesTitulo').click();
    await page.waitForURL(/\/publico\/lista$/);
    const s = await session(page);
    expect(s).toEqual({
      cambios: '1',
      text: `${es['zuva.home.ultimasactualizaciones.cabecera.meses1']} 4 ${es['zuva.home.ultimasactualizaciones.cabecera.meses2']}`,
      title: es['zuva.home.ultimasactualizaciones'],
      url: `registroCambios?fecha=${await monthsBack(page, 4)}&ordenDesc=1&sinnotas=true`,
    });
  });

  test('a register empty for twelve months makes exactly twelve requests and leaves the panel empty', async ({ page }) => {
    await page.route(/\/zuva\/rest\/registroCambios\?/, (route) => route.fulfill({ json: { totalFilas: 0, pagina: 1, tamanioPagina: 8, resultados: [] } }));
    const seen = restRequests(page);
    const months: Request[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/zuva/rest/registroCambios?')) months.push(r);
    });
    await openHome(page);
    await expect.poll(() => only(seen, 'registroCambios').length).toBe(12);
    // A thirteenth month would be asked for as soon as the twelfth empty answer is read.
    await (await months[11].response())?.finished();
    await settled(page);
    expect(only(seen, 'registroCambios')).toHaveLength(12);
    expect(only(seen, 'registroCambios').at(-1)).toContain(`fecha=${await monthsBack(page, 12)}&`);
    await expect(page.locator('#listaActualizaciones .zuva-panel-item')).toHaveCount(0);
  });

  test('a change of "ft" and "prosp" reads leaflet then technical sheet, with both marks', async ({ page }) => {
    await page.route(/\/zuva\/rest\/registroCambios\?/, (route) =>
      route.fulfill({
        json: {
          totalFilas: 2,
          pagina: 1,
          tamanioPagina: 8,
          resultados: [
            { nregistro: '99016', cambio: ['ft', 'prosp'], fecha: Date.UTC(2026, 0, 5, 12) },
            { nregistro: '99017', cambio: ['prosp', 'ft', 'fotos'], fecha: Date.UTC(2026, 0, 4, 12) },
          ],
        },
      }),
    );
    await openHome(page);
    const items = page.locator('#listaActualizaciones .zuva-panel-item');
    await expect(items).toHaveCount(2);
    for (const i of [0, 1]) {
      await expect(items.nth(i)).toContainText(`${es['zuva.gen.cambios']}: ${es['zuva.detalle.prospecto']},${es['zuva.detalle.fichatecnica']}`);
      await expect(items.nth(i).locator('.zuva-marca').getByRole('img')).toHaveCount(2);
    }
    await expect(items.nth(0)).toContainText(`${es['zuva.gen.fechaactualizacion']}: 05/01/2026`);
  });

  test("a returning visitor's dashboard is drawn from the local store without any request to the service", async ({ page }) => {
    await openHome(page);
    for (const id of ['#listaNuevos', '#listaActualizaciones', '#listaSuministro', '#listaNotas']) {
      await expect(page.locator(`${id} .zuva-panel-item`).first()).toBeVisible();
    }
    await expect(page.locator('#contMedicamentos')).not.toBeEmpty();
    const seen: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/zuva/rest/')) seen.push(r.url());
    });
    await openHome(page);
    for (const id of ['#listaNuevos', '#listaActualizaciones', '#listaSuministro', '#listaNotas']) {
      await expect(page.locator(`${id} .zuva-panel-item`).first()).toBeVisible();
    }
    await expect(page.locator('#contMedicamentos')).not.toBeEmpty();
    await settled(page);
    expect(seen).toEqual([]);
  });

  test('a new medicine opens its record; a supply problem opens the medicine of its pack', async ({ page, request }) => {
    await stubTargets(page);
    await openHome(page);
    const nuevo = page.locator('#listaNuevos a.zuva-panel-enlace').first();
    const href = await nuevo.getAttribute('href');
    await nuevo.click();
    await page.waitForURL(/\/publico\/detalle$/);
    let s = await session(page);
    expect(href).toBe('/publico/detalle?nregistro=' + encodeURIComponent(s.medicamento));
    expect(s.cn).toBe('');

    await openHome(page);
    const item = page.locator('#listaSuministro .zuva-panel-item').first();
    const cn = ((await item.textContent()) ?? '').match(new RegExp(`${es['zuva.gen.codigonacional']}: (\\d+)`))![1];
    const presentacion = await (await request.get(`/zuva/rest/presentacion/${cn}`)).json();
    await item.locator('a').click();
    await page.waitForURL(/\/publico\/detalle$/);
    s = await session(page);
    expect(s.medicamento).toBe(presentacion.nregistro);
  });
});

test.describe('a 401 from the service', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  const cases: [string, RegExp, (page: Page) => Promise<void>][] = [
    [
      'the search',
      /\/medicamentos\?multiple=/,
      async (page) => {
        await page.locator('#inputBuscar').fill('pagivex');
        await page.locator('#btnBuscar').click();
      },
    ],
    ['a quick link', /\/medicamentos\?cargaprincipiosactivos=true&biosimilar=1/, (page) => page.locator('#btnBiosimilares').click()],
    ['the code lookup of a supply problem', /\/presentacion\//, (page) => page.locator('#listaSuministro .zuva-panel-item a').first().click()],
    ['the full list of new medicines', /\/medicamentos\?cargaprincipiosactivos=true&nuevos=365/, (page) => page.locator('#btnNuevosTitulo').click()],
    ['the full list of supply problems', /\/psuministro\?activos=1$/, (page) => page.locator('#btnSuministroTitulo').click()],
  ];
  for (const [what, request, act] of cases) {
    test(`on ${what} lifts the busy overlay and stays on home`, async ({ page, pageProblems }) => {
      pageProblems.allow(/^console: Failed to load resource: the server responded with a status of 401 /);
      await openHome(page);
      await page.route(request, (route) => route.fulfill({ status: 401, json: { error: 'UNAUTHORIZED' } }));
      const answered = page.waitForResponse((r) => request.test(r.url()) && r.status() === 401);
      await act(page);
      await answered;
      await expect(page.locator('#loading')).toHaveClass(/d-none/);
      await expect(page.locator('body')).not.toHaveAttribute('aria-busy', 'true');
      expect(new URL(page.url()).pathname).toBe('/publico/home');
    });
  }
});

test.describe('full lists', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  for (const control of ['#btnNuevosTitulo', '#btnNuevosVerMas']) {
    test(`new medicines (${control}) open the list of the last year's medicines`, async ({ page }) => {
      await stubTargets(page);
      const seen = restRequests(page);
      await openHome(page);
      await page.locator(control).click();
      await page.waitForURL(/\/publico\/lista$/);
      expect(only(seen, 'medicamentos?cargaprincipiosactivos=true&nuevos=365')).toHaveLength(1);
      const s = await session(page);
      const result = JSON.parse(s.result);
      expect(s).toEqual({
        result: s.result,
        resultInit: s.result,
        buscador: 'NUEVOS',
        text: es['zuva.home.nuevosmedicamentos'],
        title: es['zuva.home.nuevosmedicamentos'],
        count: String(result.totalFilas),
        url: 'medicamentos?cargaprincipiosactivos=true&nuevos=365',
      });
    });
  }

  test('supply problems open their list with the first page and "since" three months ago', async ({ page }) => {
    await stubTargets(page);
    await openHome(page);
    await page.locator('#btnSuministroVerMas').click();
    await page.waitForURL(/\/publico\/listadesabastecimiento$/);
    const s = await session(page);
    const result = JSON.parse(s.result);
    expect(result.resultados.length).toBeGreaterThan(0);
    expect(s).toEqual({
      result: s.result,
      resultInit: s.result,
      text: `${es['zuva.suministro.title']} ${await monthsBack(page, 3)}`,
      title: es['zuva.general.problemasuministro'],
      count: String(result.totalFilas),
      url: 'psuministro?',
    });
  });

  for (const [control, parametros, titleKey, buscador] of [
    ['#btnBiosimilares', '&biosimilar=1&estados=1', 'zuva.home.biosimilares', 'BIOSIMILAR'],
    ['#btnHuerfanos', '&huerfano=1&estados=1', 'zuva.home.huerfanos', 'HUERFANO'],
  ]) {
    test(`the quick link ${control} hands over its first page`, async ({ page }) => {
      await stubTargets(page);
      await openHome(page);
      await page.locator(control).click();
      await page.waitForURL(/\/publico\/lista$/);
      const s = await session(page);
      const result = JSON.parse(s.result);
      expect(result.totalFilas).toBeGreaterThan(0);
      expect(s).toEqual({
        result: s.result,
        resultInit: s.result,
        count: String(result.totalFilas),
        text: es[titleKey],
        parametros,
        buscador,
        url: 'medicamentos?cargaprincipiosactivos=true',
        title: es[titleKey],
      });
    });
  }

  for (const [counter, control, total] of [
    ['#contBiosimilares', '#btnBiosimilares', 'biosimilares'],
    ['#contHuerfanos', '#btnHuerfanos', 'huerfanos'],
  ] as const) {
    test(`the list behind ${control} counts what ${counter} counts, every card authorised and with its ingredients, also after a box is ticked and a reload`, async ({
      page,
      request,
    }) => {
      const shown = String(((await (await request.get('/zuva/rest/totales')).json()) as Record<string, number>)[total]);
      await page.setViewportSize({ width: 1280, height: 900 });
      await openHome(page);
      await expect.poll(async () => (await page.locator(counter).textContent())?.replace(/\./g, '')).toBe(shown);
      await page.locator(control).click();
      await page.waitForURL(/\/publico\/lista$/);
      await expect(page.locator('#numResultados')).toHaveText(shown);
      const cards = page.locator('.tarjeta');
      const ingredients = async () => {
        await expect(cards.first()).toBeVisible();
        for (const card of await cards.all()) await expect(card.locator('.lista-nombres').first().locator('li').first()).not.toBeEmpty();
        await expect(page.locator('.tarjeta .estado-rev, .tarjeta .estado-susp')).toHaveCount(0);
      };
      await ingredients();
      await expect(page.locator('#filtroAutorizado')).toBeChecked();
      const refined = page.waitForResponse((r) => r.url().includes('nomostrarip=1'));
      await page.locator('#filtroImpParalelasNo').check();
      expect((await refined).url()).toContain('cargaprincipiosactivos=true');
      await expect(page.locator('#loading')).toHaveClass(/d-none/);
      await ingredients();
      await page.reload();
      await expect(page.locator('#filtroImpParalelasNo')).toBeChecked();
      await ingredients();
    });
  }

  test('a quick link without results stays on home', async ({ page }) => {
    await page.route('**/zuva/rest/medicamentos?cargaprincipiosactivos=true&huerfano=1&estados=1', (route) =>
      route.fulfill({ json: { totalFilas: 0, resultados: [] } }),
    );
    await openHome(page);
    await page.locator('#btnHuerfanos').click();
    await expect(page.locator('#loading')).toHaveClass(/d-none/);
    expect(new URL(page.url()).pathname).toBe('/publico/home');
  });

  test("the safety notes panel links to the agency's page of notes in a new window", async ({ page, request }) => {
    await openHome(page);
    for (const id of ['#linkNotasTitulo', '#linkNotasVerMas']) {
      const link = page.locator(id);
      await expect(link).toHaveAttribute('target', '_blank');
      const href = (await link.getAttribute('href'))!;
      expect((await request.get(href)).status()).toBe(200);
    }
  });

  test("at 768 px the latest-updates full list uses today's date and the one-month heading", async ({ page }) => {
    await page.setViewportSize({ width: 768, height: 900 });
    await stubTargets(page);
    await openHome(page);
    await page.locator('#btnActualizacionesVerMas').click();
    await page.waitForURL(/\/publico\/lista$/);
    expect(await session(page)).toEqual({
      cambios: '1',
      text: es['zuva.home.ultimasactualizaciones.cabecera'],
      title: es['zuva.home.ultimasactualizaciones'],
      url: `registroCambios?fecha=${await monthsBack(page, 0)}&ordenDesc=1&sinnotas=true`,
    });
  });
});
