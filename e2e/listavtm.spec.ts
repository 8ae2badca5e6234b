// The biomarker list in Chromium against the fixture register: the whole list at start, the
// section links landing on text that names the biomarker, the two suggestion fields, the
// order bar, paging, the empty search, both layouts and accessibility.
import type { Page } from '@playwright/test';
import { test, expect } from './support/journey.ts';
import { expectAccessible } from './support/axe.ts';

const REST = '/zuva/rest/';
const SCREEN = '/publico/listavtm';

interface Fila {
  biomarcador: string;
  vtm: string;
  secciones: { titulo: string; url: string }[];
}

function paths(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    // The address as sent: a bare "?" is part of it.
    const i = r.url().indexOf(REST + 'biomarcadores');
    if (i >= 0) seen.push(decodeURIComponent(r.url().slice(i + REST.length)));
  });
  return seen;
}

async function open(page: Page, lang = 'es'): Promise<void> {
  await page.goto(REST + 'mensajes/getMensajes/es');
  await page.evaluate((l) => {
    document.cookie = 'cookies_status=deny; path=/';
    localStorage.setItem('lang', l);
  }, lang);
  await page.goto(SCREEN);
  await expect(page.locator('.fila-biomarcador').first()).toBeVisible();
}

async function api(page: Page, query: string): Promise<{ totalFilas: number; resultados: Fila[] }> {
  return (await page.request.get(REST + 'biomarcadores?' + query + '&pagesize=1000')).json();
}

const shown = (page: Page) =>
  page
    .locator('.fila-biomarcador')
    .evaluateAll((rows) => rows.map((r) => r.querySelector('.col-md-3 strong')?.textContent + ' | ' + r.querySelector('.col-md-4 strong')?.textContent));
const pares = (fs: Fila[]) => fs.map((f) => f.vtm + ' | ' + f.biomarcador);

test('the whole list at start: its count, 25 rows, each with its sections in order', async ({ page }) => {
  const seen = paths(page);
  await open(page);
  const all = await api(page, '');
  await expect(page.locator('#numResultados')).toHaveText(String(all.totalFilas));
  await expect(page.locator('.fila-biomarcador')).toHaveCount(25);
  expect(seen[0]).toBe('biomarcadores');
  await expect(page.locator('#textoBusqueda')).toHaveText('Resultados de VTM y biomarcadores');
  expect(await shown(page)).toEqual(pares(all.resultados.slice(0, 25)));
  const withThree = all.resultados.findIndex((f) => f.secciones.length === 3);
  const links = page.locator('.fila-biomarcador').nth(withThree).locator('.secciones a');
  await expect(links).toHaveText(all.resultados[withThree].secciones.map((s) => s.titulo));
});

test("a section link opens the technical sheet at that section, and the section's text names the biomarker", async ({ page, context }) => {
  await open(page);
  const row = page.locator('.fila-biomarcador').filter({ hasText: 'clopidogrel' }).filter({ hasText: 'CYP2C19' });
  await page.locator('#inputVtm').fill('clopidogrel');
  await page.locator('#btnBuscar').click();
  await expect(page.locator('.fila-biomarcador')).toHaveCount(1);
  const link = row.locator('.secciones a').nth(1);
  await expect(link).toHaveText('4.4 Advertencias y precauciones especiales de empleo');
  const [sheet] = await Promise.all([context.waitForEvent('page'), link.click()]);
  await sheet.waitForLoadState();
  expect(new URL(sheet.url()).hash).toBe('#seccion-4.4');
  const section = sheet.locator('[id="seccion-4.4"]');
  await expect(section).toContainText('CYP2C19');
  await expect(section).toContainText('Advertencias y precauciones especiales de empleo');
  // Scrolled to it: the section starts at the top of the window (less its scroll margin).
  await expect.poll(() => section.evaluate((s) => Math.round(s.getBoundingClientRect().top))).toBeLessThan(40);
  expect(await section.evaluate((s) => s.getBoundingClientRect().top)).toBeGreaterThanOrEqual(0);
  await expect.poll(() => sheet.evaluate(() => window.scrollY)).toBeGreaterThan(0);
});

test('a VTM chosen by keyboard from its suggestions is searched by its code', async ({ page }) => {
  await open(page);
  const seen = paths(page);
  const vtm = page.locator('#inputVtm');
  await vtm.pressSequentially('clopi');
  const option = page.locator('[role=option]').filter({ hasText: 'clopidogrel' });
  await expect(option).toBeVisible();
  await vtm.press('ArrowDown');
  await vtm.press('Enter');
  const codigo = (await (await page.request.get(REST + 'maestras?maestra=20&nombre=clopidogrel')).json()).resultados[0].nregistro as string;
  await expect(vtm).toHaveValue(codigo);
  await page.locator('#btnBuscar').click();
  await expect.poll(() => seen.at(-1)).toBe('biomarcadores?&vtm=' + codigo);
  await expect(page.locator('.fila-biomarcador')).toHaveCount((await api(page, 'vtm=' + codigo)).totalFilas);
  for (const v of await page.locator('.fila-biomarcador .col-md-3 strong').allTextContents()) expect(v).toBe('clopidogrel');
});

test('Enter searches from the two fields only: on the list it asks nothing', async ({ page }) => {
  await open(page);
  const seen = paths(page);
  await page.getByRole('link', { name: 'Saltar a los resultados' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#listaResultados')).toBeFocused();
  await page.keyboard.press('Enter');
  await page.locator('#inputBiomarcador').fill('zzzzqx');
  await page.locator('#inputBiomarcador').press('Enter');
  await expect(page.locator('#numResultados')).toHaveText('0');
  expect(seen).toEqual(['biomarcadores?&nombre=zzzzqx']);
});

test('the order bar: descending, ascending, none; the other button goes back; a search drops the order', async ({ page }) => {
  await open(page);
  const seen = paths(page);
  await page.locator('#btnOrdenVtm').click();
  await expect.poll(() => seen.at(-1)).toBe('biomarcadores?&orderbyvtmdesc');
  await expect.poll(() => shown(page)).toEqual(pares((await api(page, 'orderbyvtmdesc')).resultados.slice(0, 25)));
  await page.locator('#btnOrdenVtm').click();
  await expect.poll(() => seen.at(-1)).toBe('biomarcadores?&orderbyvtm');
  await expect.poll(() => shown(page)).toEqual(pares((await api(page, 'orderbyvtm')).resultados.slice(0, 25)));
  await page.locator('#btnOrdenBiomarcador').click();
  await expect.poll(() => seen.at(-1)).toBe('biomarcadores?&orderbybiomarcadordesc');
  await expect(page.locator('#btnOrdenVtm')).toHaveAttribute('data-sentido', 'ninguno');
  // Enter anywhere searches, without the order.
  await page.locator('#inputBiomarcador').fill('CYP');
  await page.locator('#inputBiomarcador').press('Enter');
  await expect.poll(() => seen.at(-1)).toBe('biomarcadores?&nombre=CYP');
  await expect(page.locator('#btnOrdenBiomarcador')).toHaveAttribute('data-sentido', 'ninguno');
  await expect(page.locator('#numResultados')).toHaveText(String((await api(page, 'nombre=CYP')).totalFilas));
});

test('scrolling to the end fetches page 2 once; empty fields search everything again', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await open(page);
  const seen = paths(page);
  const all = await api(page, '');
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  await expect(page.locator('.fila-biomarcador')).toHaveCount(Math.min(all.totalFilas, 50));
  expect(seen).toEqual(['biomarcadores?&pagina=2']);
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.locator('#btnBuscar').click();
  await expect.poll(() => seen.at(-1)).toBe('biomarcadores?');
  await expect(page.locator('.fila-biomarcador')).toHaveCount(25);
});

test('a search that finds nothing empties the list, sets the count to 0 and says so', async ({ page }) => {
  await open(page, 'en');
  await page.locator('#inputBiomarcador').fill('zzzzqx');
  await page.locator('#btnBuscar').click();
  await expect(page.locator('#numResultados')).toHaveText('0');
  await expect(page.locator('.fila-biomarcador')).toHaveCount(0);
  await expect(page.locator('#sinResultados')).toHaveText('No medicines were found matching the given criteria.');
  await expect(page.locator('#m_resultados')).toHaveText('results');
});

test.describe('layouts', () => {
  test('767 px: the filter panel folds behind the toggle', async ({ page }) => {
    await page.setViewportSize({ width: 767, height: 900 });
    await open(page);
    await expect(page.locator('#panelFiltro')).toBeHidden();
    await page.locator('#btnFiltro').click();
    await expect(page.locator('#inputVtm')).toBeVisible();
  });

  test('768 px: the panel is open and pins once scrolled', async ({ page }) => {
    await page.setViewportSize({ width: 768, height: 900 });
    await open(page);
    await expect(page.locator('#btnFiltro')).toBeHidden();
    await expect(page.locator('#inputVtm')).toBeVisible();
    await page.evaluate(() => window.scrollTo(0, 400));
    await expect(page.locator('#panelFiltro')).toHaveClass(/panel-fijo/);
  });
});

for (const width of [375, 1280]) {
  test(`no accessibility violations at ${width} px`, async ({ page }) => {
    await page.setViewportSize({ width, height: 900 });
    await open(page);
    await expectAccessible(page);
  });
}
