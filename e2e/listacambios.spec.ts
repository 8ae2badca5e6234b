// The changes register list in Chromium, reached through the advanced search against the
// fixture register: cards with national codes, the state and laboratory filters, the fixed
// state of a situation search, the export, and the filter panel on both sides of 768 px.
import type { Page, APIRequestContext } from '@playwright/test';
import { test, expect } from './support/journey.ts';
import { expectAccessible } from './support/axe.ts';

const REST = '/zuva/rest/';

// The month before today's holds changes in the fixture (its anchor is this month's first day).
const d = new Date();
d.setDate(1);
d.setMonth(d.getMonth() - 1);
const ANIO = String(d.getFullYear());
const MES = String(d.getMonth() + 1);
const URL_MES = `presentaciones?&anio=${ANIO}&mes=${MES}&cargaprincipiosactivos=1`;

interface Rec {
  cn: string;
  labtitular: string;
}

async function todos(request: APIRequestContext, extra = ''): Promise<{ totalFilas: number; resultados: Rec[] }> {
  return (await request.get(REST + URL_MES + extra + '&pagesize=1000')).json();
}

/** Runs the changes search of the advanced search and waits for the list. */
async function buscar(page: Page, opts: { situacion?: string; laboratorio?: string; elegirLaboratorio?: boolean } = {}): Promise<void> {
  await page.goto(REST + 'mensajes/getMensajes/es');
  await page.evaluate(() => (document.cookie = 'cookies_status=deny; path=/'));
  await page.goto('/publico/buscadoravanzado?buscador=cambios');
  await expect(page.locator('#m_tabcambios')).not.toBeEmpty();
  if (opts.situacion) await page.locator('#selSituacion').selectOption(opts.situacion);
  await page.locator('#selAnno').selectOption(ANIO);
  await page.locator('#selMes').selectOption(MES);
  if (opts.laboratorio) {
    const field = page.locator('#inputBuscarLaboratorioCambios');
    await field.click();
    await field.pressSequentially(opts.laboratorio);
    if (opts.elegirLaboratorio) {
      await page.locator('#inputBuscarLaboratorioCambios + [role="listbox"] [role="option"]').first().click();
    }
  }
  await page.locator('#btnBuscarCambios').click();
  await page.waitForURL('**/publico/listacambios');
  await expect(page.locator('#loading')).toBeHidden();
}

const cns = (page: Page) => page.locator('.tarjeta').evaluateAll((cards) => cards.map((c) => /Código Nacional: (\d+)/.exec(c.textContent ?? '')?.[1] ?? ''));

test('the cards of the month, narrowed by state and laboratory, and a spreadsheet whose rows match', async ({ page, request, context }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  const all = await todos(request);
  expect(all.totalFilas).toBeGreaterThan(1);
  await buscar(page);
  await expect(page.locator('#numResultados')).toHaveText(String(all.totalFilas));
  expect(await cns(page)).toEqual(all.resultados.map((r) => r.cn));

  // One choice per laboratory of the first page, sorted, "all" first and ticked.
  const labs = [...new Set(all.resultados.map((r) => r.labtitular))].sort();
  await expect(page.locator('#filtroLabs label')).toHaveText(['Todos', ...labs]);
  await expect(page.locator('#labtodos')).toBeChecked();
  await expect(page.locator('#queryEstNoAplica')).toBeChecked();

  const autorizados = await todos(request, '&estados=1');
  const refined = page.waitForResponse((r) => r.url().includes('estados=1'));
  await page.locator('#queryAutorizado').check();
  expect(decodeURIComponent(new URL((await refined).url()).search)).toBe(`?&anio=${ANIO}&mes=${MES}&cargaprincipiosactivos=1&estados=1`);
  await expect(page.locator('#numResultados')).toHaveText(String(autorizados.totalFilas));
  expect(await cns(page)).toEqual(autorizados.resultados.map((r) => r.cn));

  const lab = autorizados.resultados[0].labtitular;
  const index = labs.indexOf(lab);
  const delLab = await todos(request, '&laboratorio=' + encodeURIComponent(lab) + '&estados=1');
  await page.locator('#lab' + index).check();
  await expect(page.locator('#numResultados')).toHaveText(String(delLab.totalFilas));
  expect(await cns(page)).toEqual(delLab.resultados.map((r) => r.cn));

  const posted = context.waitForEvent('request', (r) => r.url().endsWith('/zuva/generarExcel'));
  const popup = context.waitForEvent('page');
  const downloaded = Promise.race([page.waitForEvent('download'), popup.then((w) => w.waitForEvent('download'))]);
  await page.locator('#btnExportar').click();
  const form = new URLSearchParams((await posted).postData() ?? '');
  expect(Object.fromEntries(form)).toMatchObject({
    url: '/zuva/rest/' + URL_MES + '&laboratorio=' + encodeURIComponent(lab) + '&estados=1',
    lang: 'es',
    codnacional: 'S',
  });
  const download = await downloaded;
  expect(download.suggestedFilename()).toMatch(/\.xlsx$/);
  const ExcelJS = (await import('exceljs')).default;
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(await download.path());
  const column: string[] = [];
  const sheet = book.worksheets[0];
  let cnCol = 0;
  sheet.eachRow((row) =>
    row.eachCell((c, n) => {
      if (/nacional/i.test(String(c.text)) && cnCol === 0) cnCol = n;
    }),
  );
  expect(cnCol).toBeGreaterThan(0);
  sheet.eachRow((row) => {
    const v = String(row.getCell(cnCol).text ?? '');
    if (/^\d{6}$/.test(v)) column.push(v);
  });
  expect(column).toEqual(delLab.resultados.map((r) => r.cn));
});

test('a refinement without matches shows the no-result box and hides the export', async ({ page, request }) => {
  const all = await todos(request);
  const susp = await todos(request, '&estados=4');
  // A laboratory of the month with no suspension in it.
  const lab = [...new Set(all.resultados.map((r) => r.labtitular))].sort().findIndex((l) => !susp.resultados.some((r) => r.labtitular === l));
  test.skip(lab < 0, 'every laboratory of the month has a suspension');
  await buscar(page);
  await page.locator('#lab' + lab).check();
  await expect(page.locator('#loading')).toBeHidden();
  await page.locator('#querySuspendido').check();
  await expect(page.locator('#sinResultados')).toBeVisible();
  await expect(page.locator('#numResultados')).toHaveText('0');
  await expect(page.locator('#btnExportar')).toBeHidden();
  await expect(page.locator('.tarjeta')).toHaveCount(0);
  await page.locator('#queryEstNoAplica').check();
  await expect(page.locator('#sinResultados')).toBeHidden();
  await expect(page.locator('#btnExportar')).toBeVisible();
});

test('a situation chosen in the advanced search stays fixed', async ({ page, request }) => {
  const aut = await todos(request, '&estados=1');
  await buscar(page, { situacion: 'aut' });
  await expect(page.locator('#queryAutorizado')).toBeChecked();
  for (const id of ['queryEstNoAplica', 'queryAutorizado', 'querySuspendido', 'queryAnulado']) await expect(page.locator('#' + id)).toBeDisabled();
  await expect(page.locator('#numResultados')).toHaveText(String(aut.totalFilas));
  // A laboratory choice keeps the state parameter.
  const refined = page.waitForRequest((r) => r.url().includes('/presentaciones?') && r.url().includes('laboratorio='));
  await page.locator('#lab0').check();
  expect(new URL((await refined).url()).searchParams.get('estados')).toBe('1');
});

test('a laboratory chosen from the suggestions: no laboratory group, and refinements keep it', async ({ page, request }) => {
  const all = await todos(request);
  const nombre = all.resultados[0].labtitular;
  const [item] = (await (await request.get(REST + 'maestras?maestra=6&nombre=' + encodeURIComponent(nombre))).json()).resultados;
  await buscar(page, { laboratorio: nombre.slice(0, 8), elegirLaboratorio: true });
  expect(await page.evaluate(() => sessionStorage.getItem('filtrolab'))).toBeNull();
  await expect(page.locator('#grupoLaboratorios')).toBeHidden();
  const refined = page.waitForRequest((r) => r.url().includes('/presentaciones?') && r.url().includes('estados=4'));
  await page.locator('#querySuspendido').check();
  expect(new URL((await refined).url()).searchParams.get('laboratorio')).toBe(item.codigo);
});

for (const [width, narrow] of [
  [767, true],
  [768, false],
] as const) {
  test(`the filter panel at ${width} px`, async ({ page }) => {
    await page.setViewportSize({ width, height: 900 });
    await buscar(page);
    await expect(page.locator('#btnFiltro')).toBeVisible({ visible: narrow });
    await expect(page.locator('#panelFiltro')).toBeVisible({ visible: !narrow });
    if (narrow) {
      await page.locator('#btnFiltro').click();
      await expect(page.locator('#panelFiltro')).toBeVisible();
      await expect(page.locator('#btnFiltro')).toHaveAttribute('aria-expanded', 'true');
    }
    await expectAccessible(page);
  });
}

for (const [caso, busqueda] of [
  ['no hand-off', null],
  ["a medicine search's hand-off", 'medicamentos?&multiple=pagivex&cargaprincipiosactivos=true'],
] as const) {
  test(`opened by its address with ${caso} it shows its empty state: no list, no export, no busy overlay`, async ({ page, request }) => {
    if (busqueda) {
      const result = await (await request.get(REST + busqueda)).text();
      await page.goto(REST + 'mensajes/getMensajes/es');
      await page.evaluate(
        ([r, url]) => {
          for (const [k, v] of [
            ['result', r],
            ['resultInit', r],
            ['count', String(JSON.parse(r).totalFilas)],
            ['text', 'pagivex'],
            ['buscador', 'SIMPLE'],
            ['url', url],
          ])
            sessionStorage.setItem(k, v);
        },
        [result, busqueda],
      );
    }
    await page.goto('/publico/listacambios');
    await expect(page.locator('#m_registrocambios')).not.toBeEmpty();
    await expect(page.locator('#loading')).toBeHidden();
    await expect(page.locator('.tarjeta')).toHaveCount(0);
    await expect(page.locator('#textoBusqueda')).toBeEmpty();
    await expect(page.locator('#btnExportar')).toBeHidden();
  });
}

test('a refinement whose request fails leaves the list, its count and its export as they were', async ({ page, request, pageProblems }) => {
  const all = await todos(request);
  await buscar(page);
  await expect(page.locator('#numResultados')).toHaveText(String(all.totalFilas));
  const antes = await cns(page);
  expect(antes.length).toBeGreaterThan(0);

  pageProblems.allowStatus(500, '/zuva/rest/presentaciones');
  await page.route('**/zuva/rest/presentaciones?**', (r) => r.fulfill({ status: 500, body: '' }));
  const fallida = page.waitForResponse((r) => r.url().includes('/zuva/rest/presentaciones') && r.status() === 500);
  // Narrow, the filter panel opens from its button.
  if (await page.locator('#btnFiltro').isVisible()) await page.locator('#btnFiltro').click();
  await page.locator('#queryAutorizado').check();
  await fallida;
  await expect(page.locator('#loading')).toBeHidden();
  await expect(page.locator('#avisoListado')).toHaveText('No se ha podido completar la operación. Inténtelo de nuevo dentro de unos minutos.');
  expect(await cns(page)).toEqual(antes);
  await expect(page.locator('#numResultados')).toHaveText(String(all.totalFilas));
  await expect(page.locator('#btnExportar')).toBeVisible();
});

for (const ancho of [375, 800, 1280]) {
  test(`at ${ancho} px every card shows its pack's national code`, async ({ page, request }) => {
    await page.setViewportSize({ width: ancho, height: 900 });
    const all = await todos(request);
    await buscar(page);
    await expect(page.locator('.tarjeta').first()).toBeVisible();
    // What is drawn on screen at this width, not what a hidden column holds.
    const vistos = await page.locator('.tarjeta').evaluateAll((cs) => cs.map((c) => /Código Nacional: (\d+)/i.exec((c as HTMLElement).innerText)?.[1] ?? ''));
    expect(vistos).toEqual(all.resultados.map((r) => r.cn));
  });
}

test('the list and every page name the Atom feed of changes, which answers', async ({ page, request }) => {
  for (const path of ['/publico/listacambios', '/publico/home']) {
    await page.goto(path);
    await expect(page.locator('head link[rel="alternate"][type="application/atom+xml"]')).toHaveAttribute('href', '/zuva/feed/cambios.atom');
  }
  await page.goto('/publico/listacambios');
  await expect(page.locator('#linkFeedCambios')).toHaveAttribute('href', '/zuva/feed/cambios.atom');
  const feed = await request.get('/zuva/feed/cambios.atom');
  expect(feed.headers()['content-type']).toBe('application/atom+xml; charset=utf-8');
  expect(await feed.text()).toContain('<feed xmlns="http://www.w3.org/2005/Atom"');
});
