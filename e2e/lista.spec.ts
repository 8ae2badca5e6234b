// The results list in Chromium, against the fixture register: hand-off starts, paging by
// scroll to the end, filter refinement, opening links, change register mode, saving, favourites, export.
import type { Page, Request, APIRequestContext } from '@playwright/test';
import { test, expect, scrollAndSettle, settled, textoAl } from './support/journey.ts';
import { signIn, accessToken } from './support/session.ts';
import { contrast } from './support/foco.ts';

const REST = '/zuva/rest/';
const PAGING_WORD = 'Pagivex'; // 64 marketed paging medicines in the fixture, 6 more not marketed
const ESCAPE = '99010'; // name with markup and an <img onerror> in it
const DOS_CAMBIOS = '99016'; // two change records on different dates
const BARRA = 'EU/1/20/9901/001';

type Entries = Record<string, string | number>;

/** Writes a hand-off into the tab's session store, as a searching screen does, then opens the list. */
async function openWithHandoff(page: Page, entries: Entries): Promise<void> {
  if (!page.url().startsWith('http')) await page.goto(REST + 'mensajes/getMensajes/es');
  await page.evaluate((e) => {
    document.cookie = 'cookies_status=deny; path=/';
    for (const [k, v] of Object.entries(e)) sessionStorage.setItem(k, String(v));
  }, entries);
  await page.goto('/publico/lista');
}

async function simpleHandoff(request: APIRequestContext, text: string): Promise<Entries> {
  const url = 'medicamentos?' + '&multiple=' + encodeURIComponent(text) + '&cargaprincipiosactivos=true';
  const result = await (await request.get(REST + url + '&solototales=1')).text();
  return {
    result,
    resultInit: result,
    count: JSON.parse(result).totalFilas,
    text,
    buscadortext: text,
    filtro: '',
    buscador: 'SIMPLE',
    title: 'Búsqueda de medicamentos',
    url,
  };
}

function listRequests(page: Page, pattern: RegExp): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (pattern.test(decodeURIComponent(r.url()))) seen.push(r);
  });
  return seen;
}

const restPath = (r: Request): string => decodeURIComponent(new URL(r.url()).pathname.slice(REST.length) + new URL(r.url()).search);
const session = (page: Page, key: string) => page.evaluate((k) => sessionStorage.getItem(k), key);
const checked = (page: Page) =>
  page.$$eval('#panelFiltro input[type=checkbox]', (boxes) => (boxes as HTMLInputElement[]).filter((b) => b.checked).map((b) => b.id));

test('a "SIMPLE" hand-off asks url + "&nomostrarip=1" + "&comerc=1" and ticks marketed yes and parallel imports no', async ({ page, request }) => {
  const handoff = await simpleHandoff(request, PAGING_WORD);
  const reqs = listRequests(page, /\/zuva\/rest\/medicamentos\?/);
  await openWithHandoff(page, handoff);

  await expect(page.locator('.tarjeta')).toHaveCount(25);
  expect(restPath(reqs[0])).toBe(handoff.url + '&nomostrarip=1&comerc=1');
  expect(await checked(page)).toEqual(['filtroComercializadoSi', 'filtroImpParalelasNo']);
  expect(await session(page, 'parametros')).toBe('&nomostrarip=1&comerc=1');
  await expect(page.locator('#numResultados')).toHaveText('64');
  await expect(page.locator('#textoBusqueda')).toHaveText(PAGING_WORD.toUpperCase());
  await expect(page.locator('#inputBuscar')).toHaveValue(PAGING_WORD);
  await expect(page.locator('#tituloLista')).toHaveText('Búsqueda de medicamentos');
});

test('scrolling a list of 64 to its end asks pages 2 and 3 once each, and then nothing', async ({ page, request }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const handoff = await simpleHandoff(request, PAGING_WORD);
  const pages = listRequests(page, /pagina=\d+/);
  await openWithHandoff(page, handoff);
  await expect(page.locator('.tarjeta')).toHaveCount(25);
  expect(pages).toHaveLength(0);

  // The end of the list near the view asks the next page, and only one at a time.
  await scrollAndSettle(page, 1e6);
  await expect(page.locator('.tarjeta')).toHaveCount(50);
  await scrollAndSettle(page, 1e6);
  await expect(page.locator('.tarjeta')).toHaveCount(64);
  for (let y = 0; y < 20000; y += 2500) await scrollAndSettle(page, y);
  await scrollAndSettle(page, 1e6);
  await settled(page);

  expect(pages.map((r) => new URL(r.url()).searchParams.get('pagina'))).toEqual(['2', '3']);
  expect(restPath(pages[0])).toBe(handoff.url + '&nomostrarip=1&comerc=1&pagina=2');
  // Cards are numbered on across pages.
  await expect(page.locator('#tarjeta64')).toHaveCount(1);
});

test('a box change refines the list and survives a reload', async ({ page, request }) => {
  const handoff = await simpleHandoff(request, PAGING_WORD);
  const reqs = listRequests(page, /\/zuva\/rest\/medicamentos\?/);
  await openWithHandoff(page, handoff);
  await expect(page.locator('.tarjeta')).toHaveCount(25);

  // Each box change sends its own request; the next box waits for the answer.
  await page.locator('#filtroComercializadoSi').uncheck();
  await expect(page.locator('#numResultados')).toHaveText('70');
  await page.locator('#filtroComercializadoNo').check();
  await expect(page.locator('#numResultados')).toHaveText('6');
  await expect(page.locator('.tarjeta')).toHaveCount(6);
  expect(restPath(reqs[reqs.length - 1])).toBe(handoff.url + '&comerc=0&nomostrarip=1');
  expect(await session(page, 'filtro')).toBe('S');
  expect(await session(page, 'parametros')).toBe('&comerc=0&nomostrarip=1');
  for (const c of await page.locator('.tarjeta .lateral .comercializacion').allTextContents()) expect(c).toBe('No comercializado');

  await page.reload();
  await expect(page.locator('.tarjeta')).toHaveCount(6);
  expect(await checked(page)).toEqual(['filtroComercializadoNo', 'filtroImpParalelasNo']);
});

test('an opening link with multiple=X: description X, default filter and default parameters', async ({ page }) => {
  const reqs = listRequests(page, /\/zuva\/rest\/medicamentos\?/);
  await page.goto('/publico/lista?multiple=' + PAGING_WORD.toLowerCase());
  await expect(page.locator('.tarjeta')).toHaveCount(25);
  expect(restPath(reqs[0])).toBe('medicamentos?cargaprincipiosactivos=true&multiple=pagivex&comerc=1&nomostrarip=1');
  await expect(page.locator('#textoBusqueda')).toHaveText('PAGIVEX');
  await expect(page.locator('#numResultados')).toHaveText('64');
  expect(await checked(page)).toEqual(['filtroComercializadoSi', 'filtroImpParalelasNo']);
  expect(await session(page, 'parametrosUrl')).toBe('multiple=pagivex');
  expect(await session(page, 'parametros')).toBe('&comerc=1&nomostrarip=1');
  await expect(page.locator('#filtroBiologicos')).toBeDisabled();

  // With comerc=0 the link governs marketing: its row is hidden and only nomostrarip is added.
  await page.goto('/publico/lista?multiple=pagivex&comerc=0');
  await expect(page.locator('.tarjeta')).toHaveCount(6);
  expect(restPath(reqs[reqs.length - 1])).toBe('medicamentos?cargaprincipiosactivos=true&multiple=pagivex&comerc=0&nomostrarip=1');
  await expect(page.locator('#textoBusqueda')).toHaveText('PAGIVEX,NO COMERCIALIZADO');
  await expect(page.locator('#filaComercializado')).toBeHidden();
});

test('an opening link without an accepted parameter opens home', async ({ page }) => {
  await page.goto('/publico/lista?estado=1');
  await page.waitForURL(/\/publico\/home/);
});

test('the refine box starts a new search; a too short text says so and leaves no hand-off', async ({ page, request }) => {
  const token = await signIn(page, request);
  // Keys of an earlier technical-sheet search that the new search must not inherit.
  await openWithHandoff(page, { ...(await simpleHandoff(request, PAGING_WORD)), mapaTecnica: '[]', secciones: 'x ' });
  await expect(page.locator('.tarjeta')).toHaveCount(25);

  await page.locator('#inputBuscar').fill('ab');
  await page.locator('#inputBuscar').press('Enter');
  await expect(page.locator('#sinResultados')).toHaveText('El texto de búsqueda debe tener al menos 3 caracteres.');
  await expect(page.locator('#numResultados')).toHaveText('0');
  await expect(page.locator('.tarjeta')).toHaveCount(0);
  expect(await session(page, 'url')).toBeNull();
  // Only the pipeline's own keys survive the clear; the token is still the same.
  const left = await page.evaluate(() => Object.keys(sessionStorage).sort());
  for (const k of left) expect(['clear', 'lang', 'tokenSecs', 'usertoken']).toContain(k);
  expect(await session(page, 'usertoken')).toBe('Bearer ' + token);

  await page.locator('#inputBuscar').fill('adalimumab');
  await page.locator('#btnBuscar').click();
  await expect(page.locator('#textoBusqueda')).toHaveText('ADALIMUMAB');
  await expect(page.locator('.tarjeta').first()).toBeVisible();
  expect(await session(page, 'url')).toBe('medicamentos?&multiple=adalimumab&cargaprincipiosactivos=true');
});

test('the change register mode draws the changed medicines with what changed', async ({ page }) => {
  const since = new Date(Date.now() - 120 * 86_400_000);
  const fecha = [since.getDate(), since.getMonth() + 1].map((n) => String(n).padStart(2, '0')).join('/') + '/' + since.getFullYear();
  const reqs = listRequests(page, /\/zuva\/rest\/(registroCambios|medicamentos)\?/);
  await openWithHandoff(page, {
    cambios: '1',
    text: 'Cambios desde ' + fecha,
    title: 'Últimas actualizaciones',
    url: 'registroCambios?fecha=' + fecha + '&ordenDesc=1&sinnotas=true',
  });
  await expect(page.locator('.tarjeta').first()).toBeVisible();
  expect(restPath(reqs[0])).toBe('registroCambios?fecha=' + fecha + '&ordenDesc=1&sinnotas=true&pagesize=200');
  expect(restPath(reqs[1])).toMatch(/^medicamentos\?in=[^&]+&cargaprincipiosactivos=true&pagina=1$/);
  await expect(page.locator('#tituloLista')).toHaveText('ÚLTIMAS ACTUALIZACIONES');

  const descs = await page.locator('.tarjeta .cambios-desc').allTextContents();
  expect(descs.length).toBe(await page.locator('.tarjeta').count());
  for (const d of descs) expect(d).toMatch(/^Actualización realizada en: .+ \(\d\d\/\d\d\/\d{4}\)/);

  // The fixture medicine with two change records lists the pieces of both, each with its date.
  const card = page.locator(`.tarjeta[data-nregistro="${DOS_CAMBIOS}"]`);
  // Each time the end comes near, one more page of cards, until the one sought is among them.
  for (let i = 0; i < 20 && (await card.count()) === 0; i++) {
    const drawn = await page.locator('.tarjeta').count();
    await scrollAndSettle(page, 1e7);
    await expect(page.locator('.tarjeta')).not.toHaveCount(drawn);
  }
  await expect(card.locator('.cambios-desc')).toHaveText(
    /^Actualización realizada en: Prospecto \((\S+)\), Ficha técnica \(\1\), Prospecto \((?!\1)\S+\), Ficha técnica \(\S+\)$/,
  );
});

test('a save whose answer was lost, confirmed again, keeps the search once', async ({ page, request, pageProblems }) => {
  const token = await signIn(page, request);
  const handoff = await simpleHandoff(request, PAGING_WORD);
  await openWithHandoff(page, handoff);
  await expect(page.locator('.tarjeta')).toHaveCount(25);
  // The first save reaches the service, which stores it; its answer never reaches the page.
  pageProblems.allowRefused('/zuva/rest/usuario/consultas');
  let lost = false;
  await page.route('**/zuva/rest/usuario/consultas', async (route) => {
    if (lost || route.request().method() !== 'POST') return route.continue();
    lost = true;
    await route.fetch();
    await route.abort();
  });
  await page.locator('#btnGuardar').click();
  const titulo = 'Guardada una vez ' + Date.now();
  await page.locator('#inputNombreBusqueda').fill(titulo);
  const [first] = await Promise.all([
    page.waitForEvent('requestfailed', (r) => r.url().endsWith('/usuario/consultas')),
    page.locator('#btnConfirmarGuardar').click(),
  ]);
  await expect(page.locator('#btnConfirmarGuardar')).toBeVisible();
  const [again] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/usuario/consultas') && r.request().method() === 'POST'),
    page.locator('#btnConfirmarGuardar').click(),
  ]);
  await expect(page.locator('#mensajeGuardar')).toHaveText('La búsqueda se ha guardado correctamente.');
  expect(first.headers()['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
  expect(again.request().headers()['idempotency-key']).toBe(first.headers()['idempotency-key']);
  const mine = (await (await request.get(REST + 'usuario/consultas', { headers: { Authorization: 'Bearer ' + token } })).json()) as { titulo: string }[];
  expect(mine.filter((c) => c.titulo === titulo)).toHaveLength(1);
});

test('a signed-in user saves the search, and toggles a favourite with its notice', async ({ page, request }) => {
  const token = await signIn(page, request);
  const handoff = await simpleHandoff(request, PAGING_WORD);
  await openWithHandoff(page, handoff);
  await expect(page.locator('.tarjeta')).toHaveCount(25);

  await page.locator('#btnGuardar').click();
  await page.locator('#btnConfirmarGuardar').click();
  await expect(page.locator('#mensajeGuardar')).toHaveText('Debe indicar un nombre para la búsqueda.');
  const titulo = 'Estatinas & "pagivex" ' + Date.now();
  await page.locator('#inputNombreBusqueda').fill(titulo);
  const [saved] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/usuario/consultas') && r.request().method() === 'POST'),
    page.locator('#btnConfirmarGuardar').click(),
  ]);
  await expect(page.locator('#mensajeGuardar')).toHaveText('La búsqueda se ha guardado correctamente.');
  await expect(page.locator('#btnConfirmarGuardar')).toBeHidden();
  // The whole name, "&" included, and the list as path and parameters.
  expect(Object.fromEntries(new URLSearchParams(saved.request().postData() ?? ''))).toEqual({
    titulo,
    url: handoff.url,
    param: '&nomostrarip=1&comerc=1',
  });
  expect(await saved.json()).toMatchObject({ titulo, url: handoff.url + '|&nomostrarip=1&comerc=1' });
  // The hidden button's focus went to the message, so the dialog still closes with Escape.
  await expect(page.locator('#mensajeGuardar')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.locator('#dialogoGuardar')).toBeHidden();
  await expect(page.locator('#btnGuardar')).toBeFocused();

  // Remove, add and remove again: three requests, each answered on the card and in the notice.
  // The favourite is set before the list is opened: the list's first page is then cached.
  await page.evaluate(() => localStorage.clear());
  const firstPage = await (await request.get(REST + handoff.url + '&nomostrarip=1&comerc=1', { headers: { Authorization: 'Bearer ' + token } })).json();
  const nregistro = firstPage.resultados[0].nregistro as string;
  await request.post(REST + 'usuario/medicamentos', { headers: { Authorization: 'Bearer ' + token }, form: { nregistro } });
  await page.reload();
  const favRequests = listRequests(page, /\/zuva\/rest\/usuario\/medicamentos/);
  await expect(page.locator('#favorito1 .bi-heart-fill')).toBeVisible();
  const toggle = async (expectIcon: string, notice: string) => {
    await page.locator('#favorito1 button').click();
    await expect(page.locator('#mensajeFavorito')).toHaveText(notice);
    await expect(page.locator('#favorito1 i')).toHaveClass(expectIcon);
    await page.locator('#dialogoFavorito .btn-secondary').click();
    await expect(page.locator('#dialogoFavorito')).toBeHidden();
    // Back on the switch, which the card redrew meanwhile.
    await expect(page.locator('#favorito1 button')).toBeFocused();
  };
  await toggle('bi bi-heart', 'El medicamento se ha eliminado de sus favoritos.');
  await toggle('bi bi-heart-fill', 'El medicamento se ha añadido a sus favoritos.');
  await toggle('bi bi-heart', 'El medicamento se ha eliminado de sus favoritos.');
  expect(favRequests.map((r) => r.method())).toEqual(['DELETE', 'POST', 'DELETE']);
  expect(favRequests[1].postData()).toBe('nregistro=' + nregistro);
});

test('a favourite with "/" in its registration number is removed by its plain path', async ({ page, request }) => {
  const token = await signIn(page, request);
  await request.post(REST + 'usuario/medicamentos', { headers: { Authorization: 'Bearer ' + token }, form: { nregistro: BARRA } });
  const url = 'medicamentos?in=' + encodeURIComponent(BARRA) + '&cargaprincipiosactivos=true';
  const result = await (await request.get(REST + url, { headers: { Authorization: 'Bearer ' + token } })).text();
  const del = listRequests(page, /usuario\/medicamentos\//);
  await openWithHandoff(page, {
    result,
    count: 1,
    text: BARRA,
    title: 'x',
    buscador: 'AVANZADO',
    filtro: 'S',
    url,
    parametros: '&cargaprincipiosactivos=true',
  });
  await expect(page.locator('#favorito1 .bi-heart-fill')).toBeVisible();
  await page.locator('#favorito1 button').click();
  await expect(page.locator('#favorito1 .bi-heart')).toBeVisible();
  expect(new URL(del[0].url()).pathname).toBe('/zuva/rest/usuario/medicamentos/' + BARRA);
  const after = await (
    await request.get(REST + 'medicamentos?misFavoritos&in=' + encodeURIComponent(BARRA), {
      headers: { Authorization: 'Bearer ' + (await accessToken(request)) },
    })
  ).json();
  expect(after.totalFilas).toBe(0);
});

test('a card opens the medicine with its number encoded; information materials open it at the notes', async ({ page, request }) => {
  const url = 'medicamentos?in=' + encodeURIComponent(BARRA) + ',99011&cargaprincipiosactivos=true';
  const result = await (await request.get(REST + url)).text();
  await openWithHandoff(page, { result, count: 2, text: 'x', title: 'x', buscador: 'AVANZADO', filtro: 'S', url, parametros: '&x=1' });
  await page.locator(`.tarjeta[data-nregistro="${BARRA}"] .nombre a`).click();
  await page.waitForURL((u) => u.pathname === '/publico/detalle' && u.search === '?nregistro=' + encodeURIComponent(BARRA));
  expect(await session(page, 'medicamento')).toBe(BARRA);

  await page.goBack();
  // The detail screen drops the fragment from its address once drawn: wait from before the click.
  const opened = page.waitForURL((u) => u.pathname === '/publico/detalle' && u.search === '?nregistro=99011' && u.hash === '#notasancla');
  await page.locator('.tarjeta[data-nregistro="99011"] .btn-info-med').click();
  await opened;
  expect(await session(page, 'medicamento')).toBe('99011');
});

test('Enter belongs to the focused control: on a name it opens the medicine, in the refine box it searches', async ({ page, request }) => {
  await openWithHandoff(page, await simpleHandoff(request, PAGING_WORD));
  await expect(page.locator('.tarjeta')).toHaveCount(25);
  await page.locator('#inputBuscar').fill('adalimumab');
  await page.locator('#inputBuscar').press('Enter');
  await expect(page.locator('#textoBusqueda')).toHaveText('ADALIMUMAB');

  const primera = page.locator('.tarjeta').first();
  const nregistro = await primera.getAttribute('data-nregistro');
  await primera.locator('.nombre a').focus();
  await page.keyboard.press('Enter');
  await page.waitForURL((u) => u.pathname === '/publico/detalle' && u.searchParams.get('nregistro') === nregistro);
});

test('a record whose texts hold markup shows them as text and runs nothing', async ({ page, request }) => {
  const url = 'medicamentos?in=' + ESCAPE + '&cargaprincipiosactivos=true';
  const result = await (await request.get(REST + url)).text();
  const alerts: string[] = [];
  page.on('dialog', async (d) => {
    alerts.push(d.message());
    await d.dismiss();
  });
  await openWithHandoff(page, { result, count: 1, text: 'x', title: 'x', buscador: 'AVANZADO', filtro: 'S', url, parametros: '&x=1' });
  const card = page.locator('#tarjeta1');
  await expect(card.locator('.nombre')).toContainText('<img src=x onerror=alert(1)>');
  await expect(card.locator('.laboratorio')).toContainText('"Quervell" & <Hijos>');
  expect(await page.locator('#listaResultados img[src="x"]').count()).toBe(0);
  expect(await page.locator('#listaResultados b, #listaResultados script').count()).toBe(0);
  await settled(page);
  expect(alerts).toEqual([]);
});

test('the export downloads a spreadsheet with the rows of the list', async ({ page, request, context }) => {
  const handoff = await simpleHandoff(request, PAGING_WORD);
  await openWithHandoff(page, handoff);
  await expect(page.locator('.tarjeta')).toHaveCount(25);
  await page.locator('#btnExportar').click();
  await expect(page.locator('#formExcel')).toBeVisible();
  await page.locator('#xlsPrincipios').check();

  const posted = context.waitForEvent('request', (r) => r.url().endsWith('/zuva/generarExcel'));
  const popup = context.waitForEvent('page');
  // Chromium hands the download of a form posted into a new window to the opener or to the new window.
  const downloaded = Promise.race([page.waitForEvent('download'), popup.then((w) => w.waitForEvent('download'))]);
  await page.locator('#btnGenerarExcel').click();
  await expect(page.locator('#btnExportar')).toBeFocused();
  const body = (await posted).postData() ?? '';
  const fields = [...new URLSearchParams(body).entries()];
  expect(fields.map(([k]) => k)).toEqual(['url', 'texto', 'lang', 'codnacional', 'mapa', 'xlsPrincipios']);
  expect(Object.fromEntries(fields)).toMatchObject({ texto: PAGING_WORD, lang: 'es', codnacional: '', mapa: '' });
  expect(new URLSearchParams(body).get('url')).toBe('/zuva/rest/' + handoff.url + '&nomostrarip=1&comerc=1');
  await expect(page.locator('#contenedorExcel')).toBeHidden();

  const download = await downloaded;
  expect(download.suggestedFilename()).toMatch(/\.xlsx$/);
  const ExcelJS = (await import('exceljs')).default;
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(await download.path());
  const sheet = book.worksheets[0];
  const cells: string[] = [];
  sheet.eachRow((row) => row.eachCell((c) => cells.push(String(c.text ?? ''))));
  const all = await (await request.get(REST + handoff.url + '&nomostrarip=1&comerc=1&pagesize=1000')).json();
  expect(all.totalFilas).toBe(64);
  for (const r of all.resultados as Array<{ nregistro: string }>) expect(cells).toContain(r.nregistro);
});

test('the technical-sheet mode posts the section map for every page, shows the criteria and exports them', async ({ page, context }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const mapa = [
    { seccion: '4.1', texto: 'hipertensión', contiene: 1 },
    { seccion: '4.8', texto: 'xilófono', contiene: 0 },
  ];
  const posts = listRequests(page, /buscarEnFichaTecnica/);
  await openWithHandoff(page, {
    count: 25,
    result: '{"totalFilas":25}',
    text: 'Búsqueda en ficha técnica',
    title: 'Buscador en ficha técnica',
    buscador: 'FICHATECNICA',
    mapaTecnica: JSON.stringify(mapa),
    tabAvanzado: 'tabFicha',
    filtro: '',
    url: 'buscarEnFichaTecnica?cargaprincipiosactivos=1',
  });
  await expect(page.locator('.tarjeta').first()).toBeVisible();
  const total = Number(await page.locator('#numResultados').textContent());
  expect(total).toBeGreaterThan(0);
  expect(posts[0].method()).toBe('POST');
  expect(restPath(posts[0])).toBe('buscarEnFichaTecnica?cargaprincipiosactivos=1&nomostrarip=1&comerc=1');
  expect(posts[0].headers()['content-type']).toBe('application/json ; charset=utf-8');
  expect(JSON.parse(posts[0].postData() ?? '')).toEqual(mapa);
  await expect(page.locator('#tituloLista')).toHaveText('BUSCADOR EN FICHA TÉCNICA');
  await expect(page.locator('#busquedaRefinar')).toBeHidden();
  await expect(page.locator('#listaCriterios li')).toHaveText(['Sección 4.1 - Contiene : hipertensión', 'Sección 4.8 - No contiene : xilófono']);
  const secciones = 'Sección 4.1 - Contiene : hipertensión Sección 4.8 - No contiene : xilófono ';
  expect(await session(page, 'secciones')).toBe(secciones);

  // Next pages go by POST with the same body, each once, until every card is drawn.
  const expected = Math.ceil(total / 25) - 1;
  expect(expected).toBeGreaterThan(0);
  const pageRequests = () => posts.filter((r) => /pagina=/.test(r.url()));
  await expect
    .poll(async () => {
      await scrollAndSettle(page, 1e7);
      return page.locator('.tarjeta').count();
    })
    .toBe(total);
  const pages = pageRequests();
  expect(pages.length).toBe(expected);
  expect(restPath(pages[0])).toBe('buscarEnFichaTecnica?cargaprincipiosactivos=1&nomostrarip=1&comerc=1&pagina=2');
  expect(JSON.parse(pages[0].postData() ?? '')).toEqual(mapa);

  await page.evaluate(() => window.scrollTo(0, 0));
  await page.locator('#btnExportar').click();
  const posted = context.waitForEvent('request', (r) => r.url().endsWith('/zuva/generarExcel'));
  const popup = context.waitForEvent('page');
  const downloaded = Promise.race([page.waitForEvent('download'), popup.then((w) => w.waitForEvent('download'))]);
  await page.locator('#btnGenerarExcel').click();
  const form = Object.fromEntries(new URLSearchParams((await posted).postData() ?? ''));
  expect(form).toEqual({
    url: '/zuva/rest/buscarEnFichaTecnica?cargaprincipiosactivos=1&nomostrarip=1&comerc=1',
    texto: 'Búsqueda en ficha técnica ( ' + secciones + ' )',
    lang: 'es',
    codnacional: '',
    mapa: JSON.stringify(mapa),
  });
  expect((await downloaded).suggestedFilename()).toMatch(/\.xlsx$/);
});

test('a signed-in user exports a list of their favourites: the form carries their token', async ({ page, context, request }) => {
  const token = await signIn(page, request);
  for (const nregistro of [BARRA, ESCAPE]) {
    const r = await request.post(REST + 'usuario/medicamentos', { headers: { Authorization: `Bearer ${token}` }, form: { nregistro } });
    expect(r.ok()).toBe(true);
  }
  const url = 'medicamentos?misFavoritos&cargaprincipiosactivos=true';
  const result = await (await request.get(REST + url + '&solototales=1', { headers: { Authorization: `Bearer ${token}` } })).text();
  await openWithHandoff(page, { result, resultInit: result, count: JSON.parse(result).totalFilas, text: 'Favoritos', filtro: 'S', parametros: '', url });
  await expect(page.locator('.tarjeta').first()).toBeVisible();

  await page.locator('#btnExportar').click();
  const posted = context.waitForEvent('request', (r) => r.url().endsWith('/zuva/generarExcel'));
  const popup = context.waitForEvent('page');
  const downloaded = Promise.race([page.waitForEvent('download'), popup.then((w) => w.waitForEvent('download'))]);
  await page.locator('#btnGenerarExcel').click();
  const fields = [...new URLSearchParams((await posted).postData() ?? '').entries()];
  expect(fields.map(([k]) => k)).toEqual(['url', 'texto', 'lang', 'codnacional', 'mapa', 'access_token']);
  expect(fields[5][1]).toBe(token);

  const ExcelJS = (await import('exceljs')).default;
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(await (await downloaded).path());
  const cells: string[] = [];
  book.worksheets[0].eachRow((row) => row.eachCell((c) => cells.push(String(c.text ?? ''))));
  expect(cells).toContain(BARRA);
  expect(cells).toContain(ESCAPE);
});

test('stored parameters with mostrarip=1 leave both parallel-import boxes unticked', async ({ page, request }) => {
  const reqs = listRequests(page, /\/zuva\/rest\/medicamentos\?/);
  await openWithHandoff(page, { ...(await simpleHandoff(request, PAGING_WORD)), filtro: 'S', parametros: '&comerc=1&mostrarip=1' });
  await expect(page.locator('.tarjeta').first()).toBeVisible();
  expect(restPath(reqs[0])).toBe('medicamentos?&multiple=' + PAGING_WORD + '&cargaprincipiosactivos=true&comerc=1&mostrarip=1');
  expect(await checked(page)).toEqual(['filtroComercializadoSi']);
});

/** Opens the export dialog, generates, and returns the fields the form posted, in order. */
async function exportFields(page: Page): Promise<[string, string][]> {
  await page.locator('#btnExportar').click();
  await expect(page.locator('#formExcel')).toBeVisible();
  const posted = page.context().waitForEvent('request', (r) => r.url().endsWith('/zuva/generarExcel'));
  await page.locator('#btnGenerarExcel').click();
  return [...new URLSearchParams((await posted).postData() ?? '').entries()];
}

test("a list opened by its link exports with the link's parameters in url", async ({ page }) => {
  await page.goto('/publico/lista?multiple=pagivex&triangulo=0');
  await expect(page.locator('.tarjeta').first()).toBeVisible();
  const fields = Object.fromEntries(await exportFields(page));
  expect(fields.url).toBe('/zuva/rest/medicamentos?&comerc=1&nomostrarip=1&multiple=pagivex&triangulo=0');
  expect(fields.texto).toBe(await session(page, 'text'));
  expect(fields.texto).toMatch(/^PAGIVEX,/);
  expect(fields).toMatchObject({ lang: 'es', codnacional: '', mapa: '' });
});

test('the change register mode exports its current path and the description as they stand', async ({ page }) => {
  const since = new Date(Date.now() - 120 * 86_400_000);
  const fecha = [since.getDate(), since.getMonth() + 1].map((n) => String(n).padStart(2, '0')).join('/') + '/' + since.getFullYear();
  const medicines = listRequests(page, /\/zuva\/rest\/medicamentos\?in=/);
  const text = 'Cambios desde ' + fecha;
  await openWithHandoff(page, { cambios: '1', text, title: 'Últimas actualizaciones', url: 'registroCambios?fecha=' + fecha + '&ordenDesc=1&sinnotas=true' });
  await expect(page.locator('.tarjeta').first()).toBeVisible();
  const fields = Object.fromEntries(await exportFields(page));
  // The medicines request without its page number is the current path; nothing is appended.
  const asked = new URL(medicines[0].url());
  expect(fields.url).toBe((asked.pathname + asked.search).replace(/&pagina=1$/, ''));
  expect(fields.url).toMatch(/^\/zuva\/rest\/medicamentos\?in=[^&]+&cargaprincipiosactivos=true$/);
  expect(fields).toMatchObject({ texto: text, lang: 'es', codnacional: '', mapa: '' });
});

test('a reopened saved search asks its path and parameters and restores the panel from them', async ({ page }) => {
  const reqs = listRequests(page, /\/zuva\/rest\/medicamentos\?/);
  await openWithHandoff(page, {
    urlbusqueda: 'medicamentos?&multiple=Pagivex&cargaprincipiosactivos=true',
    parambusqueda: '&comerc=0&nomostrarip=1&estados=1,3',
    text: 'Mis pagivex',
    title: 'Mis pagivex',
  });
  await expect(page.locator('.tarjeta')).toHaveCount(6);
  expect(restPath(reqs[0])).toBe('medicamentos?&multiple=Pagivex&cargaprincipiosactivos=true&comerc=0&nomostrarip=1&estados=1,3');
  await expect(page.locator('#textoBusqueda')).toHaveText('MIS PAGIVEX');
  expect(await checked(page)).toEqual(['filtroComercializadoNo', 'filtroImpParalelasNo', 'filtroAutorizado', 'filtroRevocado']);
  expect(await session(page, 'url')).toBe('medicamentos?&multiple=Pagivex&cargaprincipiosactivos=true');
});

test('a "BIOSIMILAR" hand-off hides the biosimilar row, ticks no default and still sends biosimilar=1 and the ingredients on a box change', async ({
  page,
  request,
}) => {
  const url = 'medicamentos?cargaprincipiosactivos=true';
  const parametros = '&biosimilar=1&estados=1';
  const result = await (await request.get(REST + url + parametros)).text();
  const reqs = listRequests(page, /\/zuva\/rest\/medicamentos\?/);
  await openWithHandoff(page, {
    result,
    resultInit: result,
    count: JSON.parse(result).totalFilas,
    text: 'Biosimilares',
    parametros,
    buscador: 'BIOSIMILAR',
    url,
    title: 'Biosimilares',
  });
  await expect(page.locator('.tarjeta').first()).toBeVisible();
  await expect(page.locator('#filaBiosimilar')).toBeHidden();
  expect(restPath(reqs[0])).toBe(url + parametros);
  expect(await checked(page)).toEqual(['filtroBiosimilarSi', 'filtroAutorizado']);
  await page.locator('#filtroRecetaSi').check();
  await expect.poll(() => reqs.length).toBe(2);
  expect(restPath(reqs[1])).toBe(url + '&receta=1&biosimilar=1&estados=1');
});

test('status 401 on a favourite clears the session store and reloads, which opens home', async ({ page, request, pageProblems }) => {
  pageProblems.allowStatus(401, '/zuva/rest/usuario/medicamentos');
  // A well-formed token the service does not accept: the screen takes the user as signed in.
  const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  const fake = 'Bearer ' + b64({ alg: 'HS256', typ: 'JWT' }) + '.' + b64({ sub: '999999', iat: now - 10, exp: now + 3600 }) + '.firma';
  await page.goto(REST + 'mensajes/getMensajes/es');
  await page.evaluate((t) => sessionStorage.setItem('usertoken', t), fake);
  await openWithHandoff(page, await simpleHandoff(request, PAGING_WORD));
  await expect(page.locator('#favorito1 .bi-heart')).toBeVisible();
  await page.locator('#favorito1 button').click();
  await page.waitForURL(/\/publico\/home/);
  expect(await session(page, 'url')).toBeNull();
  expect(await session(page, 'usertoken')).toBe(fake);
});

test('the filter panel floats beside the list once the header has scrolled away, and never at 750 px or less', async ({ page, request }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openWithHandoff(page, await simpleHandoff(request, PAGING_WORD));
  await expect(page.locator('.tarjeta')).toHaveCount(25);
  const panel = page.locator('#panelFiltro');
  await expect(panel).not.toHaveClass(/panel-fijo/);
  await page.evaluate(() => window.scrollTo(0, 1500));
  await expect(panel).toHaveClass(/panel-fijo/);
  const box = await panel.boundingBox();
  expect(box!.y).toBe(111);
  expect(box!.width).toBeLessThanOrEqual(261);
  await page.setViewportSize({ width: 750, height: 800 });
  await page.evaluate(() => window.scrollTo(0, 1600));
  await expect(panel).not.toHaveClass(/panel-fijo/);
});

test.describe('card widths', () => {
  // Side column from 992 px, medium data 768-991, the narrow strip up to 767, buttons from 768.
  for (const [width, side, medium, strip, buttons] of [
    [1280, true, false, false, true],
    [992, true, false, false, true],
    [991, false, true, false, true],
    [900, false, true, false, true],
    [768, false, true, false, true],
    [767, false, false, true, false],
    [375, false, false, true, false],
  ] as const) {
    test(`${width} px`, async ({ page, request }) => {
      await page.setViewportSize({ width, height: 1000 });
      const url = 'medicamentos?in=99013,99002,' + encodeURIComponent(BARRA) + '&cargaprincipiosactivos=true';
      const result = await (await request.get(REST + url)).text();
      await openWithHandoff(page, { result, count: 3, text: 'fixture', title: 'x', buscador: 'AVANZADO', filtro: 'S', url, parametros: '&x=1' });
      const card = page.locator('#tarjeta1');
      await expect(card).toBeVisible();
      await expect(card.locator('.lateral')).toBeVisible({ visible: side });
      await expect(card.locator('.datos-medio')).toBeVisible({ visible: medium });
      await expect(card.locator('.franja')).toBeVisible({ visible: strip });
      await expect(card.locator('.botones')).toBeVisible({ visible: buttons });
      await expect(page.locator('#panelFiltro')).toBeVisible({ visible: width >= 768 });
      if (width < 768) {
        // Folded behind the sliders button on narrow screens.
        await page.locator('#btnFiltro').click();
        await expect(page.locator('#panelFiltro')).toBeVisible();
      }
      if (width === 1280 || width === 900 || width === 375) await page.screenshot({ path: `/tmp/lista-${width}.png`, fullPage: true });
    });
  }
});

test('the list reads in English with "lang" = "en"', async ({ page, request }) => {
  await page.goto(REST + 'mensajes/getMensajes/en');
  await page.evaluate(() => localStorage.setItem('lang', 'en'));
  await openWithHandoff(page, await simpleHandoff(request, PAGING_WORD));
  await expect(page.locator('.tarjeta')).toHaveCount(25);
  await expect(page.locator('#m_filtrotitulo')).toHaveText('Filter results');
  await expect(page.locator('.filtroMsg')).toHaveText('Filter');
  await expect(page.locator('#tarjeta1 .lateral .comercializacion')).toHaveText('Marketed');
  await page.screenshot({ path: '/tmp/lista-en-1280.png' });
});

/** Opens the list of the paging medicines by its link, the cookie question answered. */
async function openByLink(page: Page): Promise<void> {
  await page.context().addCookies([{ name: 'cookies_status', value: 'deny', url: process.env.ZUVA_BASE_URL }]);
  await page.goto('/publico/lista?multiple=' + PAGING_WORD);
  await expect(page.locator('.tarjeta').first()).toBeVisible();
}

test.describe('the filter boxes for a keyboard, screen-reader or low-vision user', () => {
  // The name keeps the word the box shows, in either language.
  const [si, no] = ['SI', 'NO'];
  for (const lang of ['es', 'en']) {
    test(`${lang}: each yes and no box is named with its row, and its edge stands out 3:1`, async ({ page }) => {
      await page.addInitScript((l) => localStorage.setItem('lang', l), lang);
      await openByLink(page);
      const filas = await page
        .locator('.tabla-filtro tbody tr:visible')
        .evaluateAll((trs) => trs.map((tr) => (tr as HTMLTableRowElement).cells[0].textContent ?? ''));
      expect(filas.length).toBeGreaterThanOrEqual(5);
      for (const fila of filas) {
        await expect(page.getByRole('checkbox', { name: `${fila}: ${si}`, exact: true })).toHaveCount(1);
        await expect(page.getByRole('checkbox', { name: `${fila}: ${no}`, exact: true })).toHaveCount(1);
      }
      const marketed = lang === 'es' ? 'Comercializado' : 'Marketed';
      await expect(page.getByRole('checkbox', { name: `${marketed}: ${si}` })).toBeChecked();

      // Every box of the panel, ticked or not, against the panel it sits on.
      const bordes = await page
        .locator('#panelFiltro input[type=checkbox]:visible')
        .evaluateAll((cs) =>
          cs.map((c) => ({ id: c.id, borde: getComputedStyle(c).borderTopColor, fondo: getComputedStyle(c.closest('.panel-filtro')!).backgroundColor })),
        );
      expect(bordes.length).toBeGreaterThanOrEqual(15);
      for (const b of bordes) expect(contrast(b.borde, b.fondo), `${b.id}: ${b.borde} on ${b.fondo}`).toBeGreaterThanOrEqual(3);
    });
  }

  for (const [width, texto] of [
    [768, '100%'],
    [768, '200%'],
    [1280, '200%'],
  ] as const) {
    test(`at ${width} px with text at ${texto} every box is reachable: nothing covers it, and the panel pins over nothing`, async ({ page }) => {
      await page.setViewportSize({ width, height: 900 });
      await openByLink(page);
      await textoAl(page, texto);
      const cubiertas = await page.locator('#panelFiltro input[type=checkbox]:visible').evaluateAll((cs) =>
        cs.flatMap((c) => {
          c.scrollIntoView({ block: 'center', behavior: 'instant' });
          const r = c.getBoundingClientRect();
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          // A disabled box lets the pointer through to its own row.
          const visible = hit === c || ((c as HTMLInputElement).disabled && !!hit?.contains(c));
          return visible ? [] : [`${c.id} under ${hit?.tagName}.${hit?.className}`];
        }),
      );
      expect(cubiertas).toEqual([]);
      // Nor does the screen run off sideways (the menu takes a second line).
      expect(await page.evaluate(() => document.scrollingElement!.scrollWidth - innerWidth)).toBeLessThanOrEqual(0);
      // Above the results, the panel stays in the page's flow when the list scrolls; beside them it pins.
      await scrollAndSettle(page, 3000);
      if (texto === '200%') await expect(page.locator('#panelFiltro')).not.toHaveClass(/panel-fijo/);
      else await expect(page.locator('#panelFiltro')).toHaveClass(/panel-fijo/);
    });
  }

  test('at 375 px the export is offered in the results bar and opens its dialog', async ({ page }) => {
    await page.setViewportSize({ width: 375, height: 800 });
    await openByLink(page);
    await page.getByRole('button', { name: 'Exportar a Excel' }).click();
    await expect(page.locator('#formExcel')).toBeVisible();
    await expect(page.locator('#btnGenerarExcel')).toBeInViewport();
  });
});

test('a card\'s title and its "..." entries carry the medicine\'s address, which opens it anywhere; a plain click hands over as before', async ({
  page,
  context,
}) => {
  // A first visit, the cookie banner open.
  await page.goto('/publico/lista?multiple=' + PAGING_WORD.toLowerCase());
  await expect(page.locator('.tarjeta')).toHaveCount(25);
  const card = page.locator('.tarjeta').first();
  const nregistro = (await card.getAttribute('data-nregistro'))!;
  const nombre = (await card.locator('.nombre a').textContent())!;
  const direccion = '/publico/detalle?nregistro=' + encodeURIComponent(nregistro);
  await expect(card.locator('.nombre a')).toHaveAttribute('href', direccion);
  const mas = await page
    .locator('.tarjeta')
    .evaluateAll((cs) =>
      cs.flatMap((c) =>
        Array.from(c.querySelectorAll('a.mas'), (a) => [
          a.getAttribute('href'),
          '/publico/detalle?nregistro=' + encodeURIComponent((c as HTMLElement).dataset.nregistro ?? ''),
        ]),
      ),
    );
  for (const [href, esperada] of mas) expect(href).toBe(esperada);

  // The address copied into another tab opens that medicine.
  const otra = await context.newPage();
  await otra.goto(direccion);
  await expect(otra.locator('#nombreMedicamento')).toHaveText(nombre);
  await otra.close();

  await card.locator('.nombre a').click();
  await page.waitForURL('**' + direccion);
  expect(await session(page, 'medicamento')).toBe(nregistro);
});
