// The supply-problem list in Chromium against the fixture register: entry by address and from
// home, the boxes, the name filter, the four order columns, paging, links in observations,
// the export read back, opening a medicine, both layouts and both languages.
import type { Page, Request } from '@playwright/test';
import { test, expect } from './support/journey.ts';
import ExcelJS from 'exceljs';
import { expectAccessible } from './support/axe.ts';

const REST = '/zuva/rest/';
const SCREEN = '/publico/listadesabastecimiento';
const CN_DOS_DIRECCIONES = '999001'; // active, no dates, an observation with two addresses

interface Problema {
  cn: string;
  nombre: string;
  activo: boolean;
}

function requests(page: Page, pattern: RegExp): string[] {
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith(REST) && pattern.test(u.pathname + u.search)) seen.push(decodeURIComponent(u.pathname.slice(REST.length) + u.search));
  });
  return seen;
}

async function open(page: Page, query = '', lang = 'es'): Promise<void> {
  await page.goto(REST + 'mensajes/getMensajes/es');
  await page.evaluate((l) => {
    document.cookie = 'cookies_status=deny; path=/';
    localStorage.setItem('lang', l);
  }, lang);
  await page.goto(SCREEN + query);
  await expect(page.locator('#loading')).toBeHidden();
}

const shownCns = (page: Page) => page.locator('#listaResultados .fila-suministro').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.cn));

async function api(page: Page, query: string): Promise<{ totalFilas: number; resultados: Problema[] }> {
  return (await page.request.get(REST + 'psuministro?' + query + '&pagesize=1000')).json();
}

test.describe('entry', () => {
  const casos: [string, string, boolean, boolean, (p: Problema) => boolean][] = [
    ['?activos=1', 'psuministro?&activos=true', true, false, (p) => p.activo],
    ['?finalizados=1', 'psuministro?&finalizados=true', false, true, (p) => !p.activo],
    ['?activos=1&finalizados=1', 'psuministro?&activos=true&finalizados=true', true, true, () => true],
  ];
  for (const [query, asked, activos, resueltos, keep] of casos) {
    test(`${query} lists only those problems and ticks the boxes to match`, async ({ page }) => {
      const seen = requests(page, /psuministro/);
      await open(page, query);
      const all = (await api(page, 'activos=1&finalizados=1')).resultados.filter(keep);
      await expect(page.locator('#numResultados')).toHaveText(String(all.length));
      expect(seen[0]).toBe(asked);
      expect(await page.locator('#checkPendientes').isChecked()).toBe(activos);
      expect(await page.locator('#checkResueltos').isChecked()).toBe(resueltos);
      expect(await shownCns(page)).toEqual(all.slice(0, 25).map((p) => p.cn));
      const edges = await page
        .locator('.fila-suministro')
        .evaluateAll((rows) => [...new Set(rows.map((r) => (r.classList.contains('psum-activo') ? 'rojo' : 'azul')))]);
      expect(edges.sort()).toEqual([activos && 'rojo', resueltos && 'azul'].filter(Boolean).sort());
    });
  }

  test('the boxes re-query: unticking the active box after both asks for the resolved only', async ({ page }) => {
    await open(page, '?activos=1&finalizados=1');
    const seen = requests(page, /psuministro/);
    await page.locator('#checkPendientes').uncheck();
    await expect.poll(() => seen.at(-1)).toBe('psuministro?&finalizados=1');
    await expect(page.locator('#textoBusqueda')).toHaveText('PROBLEMA DE SUMINISTRO RESUELTOS EN LOS ÚLTIMOS TRES MESES');
    // Neither box: every problem, not an empty list (the same query the entry made, so answered from the cache).
    await page.locator('#checkResueltos').uncheck();
    await expect(page.locator('#textoBusqueda')).toHaveText('TODOS LOS PROBLEMAS DE SUMINISTRO');
    await expect(page.locator('#numResultados')).toHaveText(String((await api(page, 'activos=1&finalizados=1')).totalFilas));
  });

  test('a parameter without a value is ignored: the active problems', async ({ page }) => {
    const seen = requests(page, /psuministro/);
    await open(page, '?finalizados');
    await expect(page.locator('.fila-suministro').first()).toBeVisible();
    expect(seen[0]).toBe('psuministro?&activos=true');
    expect(await page.locator('#checkResueltos').isChecked()).toBe(false);
  });

  test("home's panel title leads here with its page, drawn without asking again", async ({ page }) => {
    await page.goto(REST + 'mensajes/getMensajes/es');
    await page.evaluate(() => (document.cookie = 'cookies_status=deny; path=/'));
    await page.goto('/publico/home');
    const seen = requests(page, /psuministro/);
    await page.locator('#btnSuministroTitulo').click();
    await page.waitForURL('**' + SCREEN);
    const activos = await api(page, 'activos=1');
    await expect(page.locator('#numResultados')).toHaveText(String(activos.totalFilas));
    expect(await shownCns(page)).toEqual(activos.resultados.slice(0, 25).map((p) => p.cn));
    expect(seen.filter((s) => !s.includes('pagesize=11'))).toEqual(['psuministro?activos=1']);
    await expect(page.locator('#checkPendientes')).toBeChecked();
  });
});

test('each order column orders; a second column resets the first; the filter and boxes stay', async ({ page }) => {
  await open(page, '?activos=1&finalizados=1');
  await page.locator('#inputNombre').fill('comprimidos');
  await page.locator('#btnBuscar').click();
  await expect(page.locator('#textoBusqueda')).not.toBeEmpty();
  const seen = requests(page, /psuministro/);
  for (const campo of ['fini', 'ffin', 'cn', 'nombre']) {
    for (const sentido of ['Desc', 'Asc']) {
      await page.locator('#btnOrden' + campo).click();
      const flag = `&orderBy${campo}${sentido}`;
      await expect.poll(() => seen.at(-1)).toBe('psuministro?&activos=1&finalizados=1&nombre=comprimidos' + flag);
      const want = (await api(page, 'activos=1&finalizados=1&nombre=comprimidos' + flag)).resultados.slice(0, 25).map((p) => p.cn);
      await expect.poll(() => shownCns(page)).toEqual(want);
      await expect(page.locator('#btnOrden' + campo)).toHaveAttribute('data-sentido', sentido.toLowerCase());
    }
    for (const other of ['fini', 'ffin', 'cn', 'nombre'].filter((c) => c !== campo)) {
      await expect(page.locator('#btnOrden' + other)).toHaveAttribute('data-sentido', 'ninguno');
    }
  }
  // Third click on the last one: no order at all (the filtered query again, from the cache).
  await page.locator('#btnOrdennombre').click();
  const sinOrden = (await api(page, 'activos=1&finalizados=1&nombre=comprimidos')).resultados.slice(0, 25).map((p) => p.cn);
  await expect.poll(() => shownCns(page)).toEqual(sinOrden);
  // A new query keeps the order in force.
  await page.locator('#btnOrdencn').click();
  await page.locator('#checkResueltos').uncheck();
  await expect.poll(() => seen.at(-1)).toBe('psuministro?&activos=1&nombre=comprimidos&orderBycnDesc');
});

test('the name filter folds accents and case; the cross clears it and keeps the boxes', async ({ page }) => {
  await open(page, '?activos=1&finalizados=1');
  const seen = requests(page, /psuministro/);
  await page.locator('#inputNombre').fill('CAPSULAS');
  await page.keyboard.press('Enter');
  await expect.poll(() => seen.at(-1)).toBe('psuministro?&activos=1&finalizados=1&nombre=CAPSULAS');
  const want = await api(page, 'activos=1&finalizados=1&nombre=CAPSULAS');
  expect(want.totalFilas).toBeGreaterThan(0);
  await expect(page.locator('#numResultados')).toHaveText(String(want.totalFilas));
  for (const n of await page.locator('.fila-suministro .nombre').allTextContents()) expect(n.toLowerCase()).toContain('cápsulas');
  await page.locator('#btnLimpiar').click();
  await expect.poll(() => seen.at(-1)).toBe('psuministro?&activos=1&finalizados=1');
  await expect(page.locator('#inputNombre')).toHaveValue('');
  // A name nothing has: no rows, the count at 0 and the no-result box.
  await page.locator('#inputNombre').fill('zzzzqx');
  await page.locator('#btnBuscar').click();
  await expect(page.locator('#sinResultados')).toHaveText('No se han encontrado medicamentos con los criterios indicados.');
  await expect(page.locator('#numResultados')).toHaveText('0');
  await expect(page.locator('.fila-suministro')).toHaveCount(0);
});

test('Enter on a box or on the list asks nothing; the box keeps its Space, the name field its Enter', async ({ page }) => {
  await open(page, '?activos=1');
  const seen = requests(page, /psuministro/);
  await page.locator('#checkResueltos').press('Enter');
  await page.getByRole('link', { name: 'Saltar a los resultados' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#listaResultados')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('#checkResueltos')).not.toBeChecked();
  await page.locator('#checkResueltos').press('Space');
  await expect.poll(() => seen).toEqual(['psuministro?&activos=1&finalizados=1']);
  await page.locator('#inputNombre').fill('CAPSULAS');
  await page.locator('#inputNombre').press('Enter');
  await expect.poll(() => seen).toEqual(['psuministro?&activos=1&finalizados=1', 'psuministro?&activos=1&finalizados=1&nombre=CAPSULAS']);
});

test('scrolling to the end of the list fetches page 2 once', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await open(page, '?activos=1&finalizados=1');
  const total = (await api(page, 'activos=1&finalizados=1')).totalFilas;
  expect(total).toBeGreaterThan(25);
  const seen = requests(page, /pagina=/);
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  await expect(page.locator('.fila-suministro')).toHaveCount(Math.min(total, 50));
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  expect(seen).toEqual(['psuministro?&activos=true&finalizados=true&pagina=2']);
});

test('an observation shows its first address as a link and the second as text; resolved rows show their end date', async ({ page }) => {
  await open(page, '?activos=1');
  const problem = (await api(page, 'activos=1')).resultados.find((p) => p.cn === CN_DOS_DIRECCIONES) as Problema & { observ: string };
  const urls: string[] = problem.observ.match(/https?:\/\/\S*[\w/]/g) ?? [];
  expect(urls).toHaveLength(2);
  const row = page.locator(`.fila-suministro[data-cn="${CN_DOS_DIRECCIONES}"]`);
  await expect(row).toHaveClass(/psum-activo/);
  const links = row.locator('.observaciones a');
  await expect(links).toHaveCount(1);
  await expect(links).toHaveText('Más información');
  await expect(links).toHaveAttribute('href', urls[0]);
  await expect(links).toHaveAttribute('target', '_blank');
  await expect(row.locator('.observaciones')).toContainText(urls[1]);
  await expect(row).toContainText('Fecha de inicio -');
  await expect(row).toContainText('Fecha prevista de fin -');

  await page.locator('#checkResueltos').check();
  await page.locator('#checkPendientes').uncheck();
  const resuelto = page.locator('.fila-suministro').first();
  await expect(resuelto).toHaveClass(/psum-resuelto/);
  await expect(resuelto).toContainText('Fecha de fin');
  await expect(resuelto).not.toContainText('Fecha prevista de fin');
});

test("the export sends the list on screen, in Spanish, and its rows match the screen's", async ({ page, context }) => {
  await open(page, '?activos=1&finalizados=1', 'en');
  await page.locator('#inputNombre').fill('comprimidos');
  await page.locator('#btnBuscar').click();
  await page.locator('#btnOrdenfini').click();
  await expect(page.locator('#btnOrdenfini')).toHaveAttribute('data-sentido', 'desc');
  await expect
    .poll(() => shownCns(page))
    .toEqual((await api(page, 'activos=1&finalizados=1&nombre=comprimidos&orderByfiniDesc')).resultados.slice(0, 25).map((p) => p.cn));
  const total = Number(await page.locator('#numResultados').textContent());
  // Every row on screen.
  while ((await page.locator('.fila-suministro').count()) < total) {
    const n = await page.locator('.fila-suministro').count();
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await expect.poll(() => page.locator('.fila-suministro').count()).toBeGreaterThan(n);
  }
  const screen = await page
    .locator('.fila-suministro')
    .evaluateAll((rows) => rows.map((r) => [(r as HTMLElement).dataset.cn, r.querySelector('.nombre')?.textContent]));

  // The form opens its answer in a new window: the request is that window's.
  const posted = context.waitForEvent('request', (r) => r.url().endsWith('/zuva/generarExcel') && r.method() === 'POST');
  const popup = context.waitForEvent('page');
  await page.locator('#btnExportar').click();
  const form = new URLSearchParams((await posted).postData() ?? '');
  await popup;
  expect(form.get('url')).toBe('/zuva/rest/psuministro?&activos=1&finalizados=1&nombre=comprimidos&orderByfiniDesc');
  expect(form.get('lang')).toBe('es');
  expect(form.get('texto')).toBe(await page.locator('#textoBusqueda').textContent());
  expect(form.get('xlsDetalleAmpl')).toBeNull();

  const xlsx = await page.request.post('/zuva/generarExcel', { form: Object.fromEntries(form) });
  expect(xlsx.status()).toBe(200);
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load((await xlsx.body()) as unknown as ArrayBuffer);
  const ws = wb.worksheets[0];
  const head = (ws.getRow(2).values as unknown[]).map(String);
  const cnCol = head.findIndex((h) => /nacional/i.test(h));
  const nombreCol = head.findIndex((h) => /^nombre/i.test(h));
  const rows: [string, string][] = [];
  ws.eachRow((row, i) => {
    if (i > 2) rows.push([row.getCell(cnCol).text, row.getCell(nombreCol).text]);
  });
  expect(rows).toEqual(screen);
});

test("a row's name opens its medicine", async ({ page }) => {
  await open(page, '?activos=1');
  const first = page.locator('.fila-suministro').first();
  const cn = await first.getAttribute('data-cn');
  const { nregistro } = (await (await page.request.get(REST + 'presentacion/' + cn)).json()) as { nregistro: string };
  await first.locator('.nombre a').click();
  await page.waitForURL('**/publico/detalle**');
  expect(await page.evaluate(() => sessionStorage.getItem('medicamento'))).toBe(nregistro);
});

test.describe('layouts', () => {
  test('767 px: the panel folds behind the filter toggle, and the export is offered', async ({ page }) => {
    await page.setViewportSize({ width: 767, height: 900 });
    await open(page, '?activos=1');
    await expect(page.locator('#btnExportar')).toBeVisible();
    await expect(page.locator('#panelFiltro')).toBeHidden();
    await page.locator('#btnFiltro').click();
    await expect(page.locator('#panelFiltro')).toBeVisible();
    await expect(page.locator('#btnFiltro')).toHaveAttribute('aria-expanded', 'true');
  });

  test('768 px: the panel is open, pins below the header once scrolled, and the export is offered', async ({ page }) => {
    await page.setViewportSize({ width: 768, height: 900 });
    await open(page, '?activos=1');
    await expect(page.locator('#btnFiltro')).toBeHidden();
    await expect(page.locator('#panelFiltro')).toBeVisible();
    await expect(page.locator('#btnExportar')).toBeVisible();
    await page.evaluate(() => window.scrollTo(0, 600));
    await expect(page.locator('#panelFiltro')).toHaveClass(/panel-fijo/);
    expect(await page.locator('#panelFiltro').evaluate((p) => p.getBoundingClientRect().top)).toBe(111);
  });
});

test('in English the catalogue texts follow, the fixed Spanish ones stay', async ({ page }) => {
  await open(page, '?activos=1', 'en');
  await expect(page.locator('#textoBusqueda')).toHaveText('SUPPLY PROBLEM STILL UNRESOLVED');
  await expect(page.locator('#m_ordenffin')).toHaveText('End date');
  await expect(page.locator('#m_subtitulo')).toHaveText('Con problemas de suministro...');
  await expect(page.locator('.fila-suministro').first()).toContainText('Cod. Nacional');
});

for (const width of [375, 1280]) {
  test(`no accessibility violations at ${width} px`, async ({ page }) => {
    await page.setViewportSize({ width, height: 900 });
    await open(page, '?activos=1&finalizados=1');
    await expect(page.locator('.fila-suministro').first()).toBeVisible();
    await expectAccessible(page);
  });
}
