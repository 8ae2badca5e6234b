// The clinical-description list in Chromium against the fixture register: the handed-over tree,
// a VMP's medicines and a VMPP's packs, paging by scroll, the empty pack, opening a medicine,
// both layouts, both languages and accessibility.
import type { Page } from '@playwright/test';
import { test, expect } from './support/journey.ts';
import { expectAccessible } from './support/axe.ts';

const REST = '/zuva/rest/';
const SCREEN = '/publico/listaclinica';
const ROSUVASTATINA_20 = 'rosuvastatina 20 mg comprimido recubierto con película'; // 30 medicines in the fixture

interface Rama {
  vmp: string;
  idVmp: number;
  vmpps: { vmpp: string; idVmpp: number }[];
}

/** The tree the clinical search would hand over for these parameters. */
async function tree(page: Page, params: string): Promise<{ totalFilas: number; resultados: Rama[] }> {
  return (await page.request.get(REST + 'vmpp?' + params + '&modoArbol=true&pagesize=1000')).json();
}

async function openWithTree(page: Page, params: string, text: string, lang = 'es'): Promise<Rama[]> {
  await page.goto(REST + 'mensajes/getMensajes/es');
  const t = await tree(page, params);
  await page.evaluate(
    ([r, txt, l]) => {
      document.cookie = 'cookies_status=deny; path=/';
      localStorage.setItem('lang', l);
      const answer = JSON.parse(r) as { totalFilas: number };
      for (const [k, v] of [
        ['count', String(answer.totalFilas)],
        ['result', r],
        ['text', txt],
        ['tabAvanzado', 'tabClinica'],
        ['buscador', 'CLINICA'],
      ])
        sessionStorage.setItem(k, v);
    },
    [JSON.stringify(t), text, lang],
  );
  await page.goto(SCREEN);
  return t.resultados;
}

function paths(page: Page, pattern: RegExp): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith(REST) && pattern.test(u.pathname)) seen.push(decodeURIComponent(u.pathname.slice(REST.length) + u.search));
  });
  return seen;
}

const total = async (page: Page, path: string): Promise<number> => ((await (await page.request.get(REST + path)).json()) as { totalFilas: number }).totalFilas;

test('the clinical search of the advanced search hands over its tree, and its first VMP is listed', async ({ page }) => {
  await page.goto(REST + 'mensajes/getMensajes/es');
  await page.evaluate(() => (document.cookie = 'cookies_status=deny; path=/'));
  const trees = paths(page, /vmpp/);
  const lists = paths(page, /medicamentos/);
  await page.goto('/publico/buscadoravanzado');
  await page.locator('#tabClinica').click();
  await page.locator('#inputBuscarNombreComercial').fill('Pagivex');
  await page.locator('#inputBuscarDosis').fill('20 mg');
  await page.locator('#btnBuscarClinica').click();
  await page.waitForURL('**' + SCREEN);
  expect(trees).toEqual(['vmpp?nombre=Pagivex&dosis=20 mg&modoArbol=true&pagesize=1000']);
  const ramas = (await tree(page, 'nombre=Pagivex&dosis=20%20mg')).resultados;
  await expect(page.locator('#arbolClinico .nivel-vmp label')).toHaveText(ramas.map((r) => r.vmp));
  await expect(page.locator(`#vmp-${ramas[0].idVmp}`)).toBeChecked();
  await expect(page.locator('.tarjeta-breve').first()).toBeVisible();
  expect(lists).toEqual([`medicamentos?vmp=${ramas[0].idVmp}&cargaprincipiosactivos=true`]);
  await expect(page.locator('#textoBusqueda')).toContainText('PAGIVEX');
});

test('opening chooses the first VMP and lists its medicines without a click; a VMPP lists its packs with their ingredients', async ({ page }) => {
  const seen = paths(page, /medicamentos|presentaciones/);
  const ramas = await openWithTree(page, 'nombre=pagivex', 'Pagivex');
  await expect(page.locator('#textoBusqueda')).toHaveText('PAGIVEX');
  // One group of choices: every VMP and, under it, its packs.
  await expect(page.locator('#arbolClinico input[type=radio][name=eleccionClinica]')).toHaveCount(ramas.reduce((n, r) => n + 1 + r.vmpps.length, 0));
  await expect(page.locator('#arbolClinico .nivel-vmp label').first()).toHaveText(ramas[0].vmp);
  await expect(page.locator(`#vmp-${ramas[0].idVmp}`)).toBeChecked();
  const n = await total(page, `medicamentos?vmp=${ramas[0].idVmp}`);
  await expect(page.locator('#numResultados')).toHaveText(String(n));
  await expect(page.locator('.tarjeta-breve')).toHaveCount(Math.min(n, 25));
  expect(seen).toEqual([`medicamentos?vmp=${ramas[0].idVmp}&cargaprincipiosactivos=true`]);
  const card = page.locator('.tarjeta-breve').first();
  await expect(card).toContainText('Nº Registro: ');
  await expect(card).toContainText('MEDICAMENTO SUJETO A PRESCRIPCIÓN MÉDICA');
  await expect(card.locator('.lista-nombres').first()).toHaveText('rosuvastatina');

  const rama = ramas.find((r) => r.vmpps.length > 0)!;
  const pack = rama.vmpps[0];
  await page.locator(`label[for="vmpp-${pack.idVmpp}"]`).click();
  await expect.poll(() => seen.at(-1)).toBe(`presentaciones?vmpp=${pack.idVmpp}&cargaprincipiosactivos=true`);
  const packs = (await (await page.request.get(REST + `presentaciones?vmpp=${pack.idVmpp}`)).json()) as { totalFilas: number; resultados: { cn: string }[] };
  await expect(page.locator('#numResultados')).toHaveText(String(packs.totalFilas));
  await expect(page.locator('.tarjeta-breve')).toHaveCount(Math.min(packs.totalFilas, 25));
  await expect(page.locator('.tarjeta-breve').first()).toContainText('CÓDIGO NACIONAL: ' + packs.resultados[0].cn);
  // Every pack card names its active ingredients under their heading.
  const principios = await page
    .locator('.tarjeta-breve .bloque-listas > :first-child')
    .evaluateAll((cs) => cs.map((c) => c.querySelectorAll('.lista-nombres li').length));
  expect(principios.length).toBeGreaterThan(0);
  for (const n of principios) expect(n).toBeGreaterThan(0);
  await expect(page.locator(`#vmp-${ramas[0].idVmp}`)).not.toBeChecked();
});

test('scrolling to the end fetches page 2 once; another choice starts from its own first page', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const ramas = await openWithTree(page, 'nombre=pagivex&dosis=20%20mg&forma=recubierto', 'Pagivex 20 mg');
  expect(ramas[0].vmp).toBe(ROSUVASTATINA_20);
  const n = await total(page, `medicamentos?vmp=${ramas[0].idVmp}`);
  expect(n).toBeGreaterThan(25);
  expect(n).toBeLessThanOrEqual(50);
  await expect(page.locator('.tarjeta-breve')).toHaveCount(25);
  const pages = paths(page, /medicamentos|presentaciones/);
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  await expect(page.locator('.tarjeta-breve')).toHaveCount(n);
  // Every medicine came: scrolling on asks nothing more, as the next choice shows.
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  const pack = ramas[0].vmpps[0];
  await page.locator(`label[for="vmpp-${pack.idVmpp}"]`).click();
  await expect.poll(() => pages.length).toBe(2);
  expect(pages).toEqual([
    `medicamentos?vmp=${ramas[0].idVmp}&cargaprincipiosactivos=true&pagina=2`,
    `presentaciones?vmpp=${pack.idVmpp}&cargaprincipiosactivos=true`,
  ]);
});

test('a VMPP without presentations shows its no-result box; a VMP with medicines hides it again', async ({ page }) => {
  const detalle = (await (await page.request.get(REST + 'medicamento?nregistro=99013')).json()) as { atcs: { codigo: string }[] };
  const ramas = await openWithTree(page, 'idatc=' + detalle.atcs[0].codigo, 'ATC');
  const vacio = ramas.flatMap((r) => r.vmpps).find((p) => p.vmpp.endsWith(', 1000 comprimidos'))!;
  await expect(page.locator('.tarjeta-breve').first()).toBeVisible();
  await page.locator(`label[for="vmpp-${vacio.idVmpp}"]`).click();
  await expect(page.locator('#sinResultados')).toHaveText('No se han encontrado medicamentos con los criterios indicados.');
  await expect(page.locator('.tarjeta-breve')).toHaveCount(0);
  await page.locator(`label[for="vmp-${ramas[0].idVmp}"]`).click();
  await expect(page.locator('#sinResultados')).toBeHidden();
  await expect(page.locator('.tarjeta-breve').first()).toBeVisible();
});

test("a card's name opens its medicine; the information button of materials without notes opens the notes anchor", async ({ page }) => {
  const med = (await (await page.request.get(REST + 'medicamento?nregistro=99011')).json()) as { atcs: { codigo: string }[] };
  await openWithTree(page, 'idatc=' + med.atcs[0].codigo, 'Materiales');
  const pick = async (nregistro: string) => {
    for (const radio of await page.locator('#arbolClinico .nivel-vmp input').all()) {
      await radio.check();
      await expect(page.locator('#loading')).toBeHidden();
      if ((await page.locator(`.tarjeta-breve[data-nregistro="${nregistro}"]`).count()) > 0)
        return page.locator(`.tarjeta-breve[data-nregistro="${nregistro}"]`);
    }
    throw new Error(`${nregistro} in no VMP of the tree`);
  };
  const card = await pick('99011');
  await card.locator('.btn-info-med').click();
  await page.waitForURL('**/publico/detalle#notasancla');
  expect(await page.evaluate(() => sessionStorage.getItem('medicamento'))).toBe('99011');
  await page.goBack();
  const again = await pick('99011');
  await again.locator('.nombre a').click();
  await page.waitForURL(/\/publico\/detalle(\?|$)/);
  expect(await page.evaluate(() => sessionStorage.getItem('medicamento'))).toBe('99011');
});

test('opened without a search: only the frame, nothing asked', async ({ page }) => {
  const seen = paths(page, /medicamentos|presentaciones|vmpp/);
  await page.goto(SCREEN);
  await expect(page.locator('#m_titulo')).toHaveText('Buscador por descripción clínica');
  await expect(page.locator('#arbolClinico')).toBeEmpty();
  await expect(page.locator('#listaResultados')).toBeEmpty();
  expect(seen).toEqual([]);
});

test.describe('layouts', () => {
  test('767 px: the tree starts folded and its toggle shows and hides it', async ({ page }) => {
    await page.setViewportSize({ width: 767, height: 900 });
    await openWithTree(page, 'nombre=pagivex', 'Pagivex');
    await expect(page.locator('.tarjeta-breve').first()).toBeVisible();
    await expect(page.locator('#panelArbol')).toBeHidden();
    await page.locator('#btnArbol').click();
    await expect(page.locator('#panelArbol')).toBeVisible();
    await page.locator('#btnArbol').click();
    await expect(page.locator('#panelArbol')).toBeHidden();
  });

  test('768 px: the tree is shown and there is no toggle', async ({ page }) => {
    await page.setViewportSize({ width: 768, height: 900 });
    await openWithTree(page, 'nombre=pagivex', 'Pagivex');
    await expect(page.locator('#panelArbol')).toBeVisible();
    await expect(page.locator('#btnArbol')).toBeHidden();
  });
});

test('in English', async ({ page }) => {
  await openWithTree(page, 'nombre=pagivex', 'Pagivex', 'en');
  await expect(page.locator('#m_titulo')).toHaveText('Search by clinical description');
  await expect(page.locator('.tarjeta-breve').first()).toContainText('Active ingredients');
});

for (const width of [375, 1280]) {
  test(`no accessibility violations at ${width} px`, async ({ page }) => {
    await page.setViewportSize({ width, height: 900 });
    await openWithTree(page, 'nombre=pagivex', 'Pagivex');
    await expect(page.locator('.tarjeta-breve').first()).toBeVisible();
    await expectAccessible(page);
  });
}
