// The advanced search in Chromium, against the fixture register: each search reaches its list
// with its hand-off, each warning shows on its own tab, keyboard choice of a suggestion, return
// and fresh modes, and the layouts on both sides of 768 px.
import type { Page, Request } from '@playwright/test';
import { test, expect } from './support/journey.ts';
import { expectAccessible } from './support/axe.ts';

const REST = '/zuva/rest/';
const SCREEN = '/publico/buscadoravanzado';

async function open(page: Page, query = '', lang = 'es'): Promise<void> {
  if (!page.url().startsWith('http')) {
    await page.goto(REST + 'mensajes/getMensajes/es');
    await page.evaluate((l) => {
      document.cookie = 'cookies_status=deny; path=/';
      localStorage.setItem('lang', l);
    }, lang);
  }
  await page.goto(SCREEN + query);
  await expect(page.locator('#m_tabmedi')).not.toBeEmpty();
  await expect(page.locator('#loading')).toBeHidden();
}

const session = (page: Page) => page.evaluate(() => Object.fromEntries(Object.entries(sessionStorage)));

function requests(page: Page, pattern: RegExp): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (pattern.test(new URL(r.url()).pathname)) seen.push(r);
  });
  return seen;
}

const query = (r: Request): string => decodeURIComponent(new URL(r.url()).search);

/** Types into a suggestion field and waits for the list of that text. */
async function suggest(page: Page, id: string, text: string): Promise<void> {
  await page.locator('#' + id).click();
  await page.locator('#' + id).pressSequentially(text);
  await expect(page.locator(`#${id} + [role="listbox"] [role="option"]`).first()).toBeVisible();
}

test('an active ingredient chosen by keyboard travels as its code, and the search hands over to the list', async ({ page, request }) => {
  const [item] = (await (await request.get(REST + 'maestras?maestra=1&nombre=rosuvastatina')).json()).resultados;
  await open(page);
  const sent = requests(page, /\/medicamentos$/);
  await suggest(page, 'inputBuscarPrincipio', 'rosuvas');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  // That Enter only chose: the field shows the name and nothing was searched.
  await expect(page.locator('#inputBuscarPrincipio')).toHaveValue(item.nombre);
  expect(sent).toHaveLength(0);
  await page.locator('#selNumPrincipios').selectOption('1');
  await page.locator('#inputBuscarPrincipio').press('Enter');
  await page.waitForURL('**/publico/lista');
  expect(query(sent[0])).toBe(`?idpractiv1=${item.codigo}&npactiv=1&solototales=1`);
  const s = await session(page);
  expect(s).toMatchObject({
    buscador: 'AVANZADO',
    tabAvanzado: 'tabMedi',
    idprinact: item.codigo,
    numpa: '1',
    url: `medicamentos?idpractiv1=${item.codigo}&npactiv=1&cargaprincipiosactivos=true`,
    title: 'Buscador de medicamentos',
  });
  // An id not chosen is not handed over.
  expect(s.idprinact2).toBeUndefined();
  const cat = await (await request.get(REST + 'mensajes/getMensajes/es')).json();
  expect(s.text).toBe(`${item.nombre}, 1 ${cat['zuva.home.principiosactivos']}`);
  await expect(page.locator('.tarjeta').first()).toBeVisible();
});

test('typing after a choice unsets it: the search asks for a choice again', async ({ page }) => {
  await open(page);
  await suggest(page, 'inputBuscarPrincipio', 'rosuvas');
  await page.locator('[role="option"]').first().click();
  await page.locator('#inputBuscarPrincipio').press('Backspace');
  await page.locator('#btnBuscarMedi').click();
  await expect(page.locator('#avisoMedi')).toHaveText('Seleccione el principio activo de la lista de sugerencias.');
});

// [tab entry, warning line, form actions, catalogue key of the warning]; each warning shows on its own tab's line only.
const WARNINGS: [string, string, (p: Page) => Promise<void>, string][] = [
  ['tabMedi', 'avisoMedi', (p) => p.locator('#inputBuscarPrincipio').fill('ibu'), 'zuva.gen.seleccionaprincipio'],
  ['tabMedi', 'avisoMedi', (p) => p.locator('#inputBuscarATC').fill('C09'), 'zuva.avanzado.clinica.avisoatc'],
  ['tabMedi', 'avisoMedi', (p) => p.locator('#inputBuscarMedicamento').fill('   '), 'zuva.gen.escribecriterio'],
  ['tabMedi', 'avisoMedi', (p) => p.locator('#inputBuscarMedicamento').fill('ab'), 'zuva.buscador.corto'],
  ['tabMedi', 'avisoMedi', (p) => p.locator('#inputBuscarMedicamento').fill('zzqxw'), 'zuva.gen.nohayresultados'],
  ['tabClinica', 'avisoClinica', (p) => p.locator('#inputBuscarPrincipioClinica').fill('amox'), 'zuva.gen.seleccionaprincipio'],
  ['tabClinica', 'avisoClinica', (p) => p.locator('#inputBuscarATCClinica').fill('J01'), 'zuva.avanzado.clinica.avisoatc'],
  ['tabClinica', 'avisoClinica', async () => {}, 'zuva.gen.escribecriterio'],
  ['tabClinica', 'avisoClinica', (p) => p.locator('#inputBuscarNombreComercial').fill('zzqxw'), 'zuva.gen.nohayresultados.comercializado'],
  ['tabFicha', 'avisoFicha', async () => {}, 'zuva.gen.escribecriterio'],
  ['tabFicha', 'avisoFicha', (p) => p.locator('#inputFicha11').fill('ab'), 'zuva.buscador.corto'],
  ['tabFicha', 'avisoFicha', (p) => p.locator('#inputFicha11').fill('zzqxw'), 'zuva.gen.nohayresultados'],
  ['tabCambios', 'avisoCambios', (p) => p.locator('#inputBuscarLaboratorioCambios').fill('zzqxw'), 'zuva.gen.nohayresultados'],
];

test('each warning of the failure table shows on its own tab, and the session store stays cleared', async ({ page, request }) => {
  const cat = await (await request.get(REST + 'mensajes/getMensajes/es')).json();
  await open(page);
  for (const [tab, line, fill, warning] of WARNINGS) {
    await page.evaluate(() => sessionStorage.setItem('result', 'anterior'));
    await page.locator('#' + tab).click();
    await fill(page);
    await page.locator(`#${line} ~ button`).click();
    await expect(page.locator('#' + line)).toHaveText(cat[warning]);
    await expect(page.locator('.avanzado-aviso:visible')).toHaveCount(1);
    await expect(page.locator('#loading')).toBeHidden();
    expect((await session(page)).result).toBeUndefined();
  }
});

test('a failed request warns on every tab', async ({ page, request, pageProblems }) => {
  for (const path of ['/zuva/rest/medicamentos?', '/zuva/rest/vmpp?', '/zuva/rest/buscarEnFichaTecnica?', '/zuva/rest/presentaciones?'])
    pageProblems.allowStatus(500, path);
  const cat = await (await request.get(REST + 'mensajes/getMensajes/es')).json();
  await open(page);
  await page.route(/\/zuva\/rest\/(medicamentos|vmpp|buscarEnFichaTecnica|presentaciones)\?/, (r) => r.fulfill({ status: 500, body: '{}' }));
  const fills: [string, string, (p: Page) => Promise<void>][] = [
    ['tabMedi', 'avisoMedi', (p) => p.locator('#inputBuscarMedicamento').fill('pagivex')],
    ['tabClinica', 'avisoClinica', (p) => p.locator('#inputBuscarDosis').fill('10 mg')],
    ['tabFicha', 'avisoFicha', (p) => p.locator('#inputFicha0').fill('pagivex')],
    ['tabCambios', 'avisoCambios', async () => {}],
  ];
  for (const [tab, line, fill] of fills) {
    await page.locator('#' + tab).click();
    await fill(page);
    await page.locator(`#${line} ~ button`).click();
    await expect(page.locator('#' + line)).toHaveText(cat['zuva.gen.errorbusqueda']);
  }
});

test('the clinical description hands its tree over to the clinical list', async ({ page }) => {
  await open(page, '?buscador=clinica');
  await expect(page.locator('#tabMedi')).toBeHidden();
  const sent = requests(page, /\/vmpp$/);
  await page.locator('#inputBuscarNombreComercial').fill('Pagivex');
  await page.locator('#btnBuscarClinica').click();
  await page.waitForURL('**/publico/listaclinica');
  expect(query(sent[0])).toBe('?nombre=Pagivex&modoArbol=true&pagesize=1000');
  const s = await session(page);
  expect(s).toMatchObject({ buscador: 'CLINICA', tabAvanzado: 'tabClinica', text: 'Pagivex' });
  for (const absent of ['url', 'idprinact', 'idatc']) expect(s[absent], absent).toBeUndefined();
  expect(s.title).toBeUndefined();
  const tree = JSON.parse(s.result);
  expect(tree.totalFilas).toBeGreaterThan(0);
  expect(tree.resultados[0]).toMatchObject({ vmp: expect.any(String), idVmp: expect.any(Number), vmpps: expect.any(Array) });
  // The clinical list starts from that hand-off: its tree and the description.
  await expect(page.locator('#arbolClinico')).toContainText(tree.resultados[0].vmp);
  await expect(page.locator('#textoBusqueda')).toHaveText('PAGIVEX');
});

test('the technical-sheet search posts the section map of the rows with text, an unticked box as 0', async ({ page }) => {
  await open(page, '?buscador=ft');
  await expect(page.locator('.avanzado-pestana:visible')).toHaveCount(1);
  await expect(page.locator('label[for="chkFicha0"]')).toHaveText(/^Contiene /);
  const posted = page.waitForRequest((r) => r.url().includes('/buscarEnFichaTecnica?solototales=1'));
  await page.locator('#inputFicha11').fill(' embarazo ');
  await page.locator('#inputFicha31').fill('radiofármaco');
  await page.locator('#chkFicha31').uncheck();
  await page.locator('#inputFicha2').fill('   ');
  await page.locator('#btnBuscarFicha').click();
  const body = (await posted).postData();
  expect(body).toBe('[{"seccion":"4.6","texto":"embarazo","contiene":1},{"seccion":"12","texto":"radiofármaco","contiene":0}]');
  await page.waitForURL('**/publico/lista');
  expect(await session(page)).toMatchObject({
    buscador: 'FICHATECNICA',
    mapaTecnica: body,
    tabAvanzado: 'tabFicha',
    url: 'buscarEnFichaTecnica?cargaprincipiosactivos=1',
  });
});

test('sections 2.1, 10 and 12 travel as text and the service takes them', async ({ page }) => {
  await open(page, '?buscador=ft');
  const answered = page.waitForResponse((r) => r.url().includes('/buscarEnFichaTecnica?solototales=1'));
  await page.locator('#inputFicha2').fill('comprimido');
  await page.locator('#inputFicha29').fill('revisión');
  await page.locator('#inputFicha31').fill('radiofármaco');
  await page.locator('#btnBuscarFicha').click();
  const res = await answered;
  expect(JSON.parse(res.request().postData() ?? '[]').map((c: { seccion: unknown }) => c.seccion)).toEqual(['2.1', '10', '12']);
  expect(res.status()).toBe(200);
  expect((await res.json()).error).toBeUndefined();
});

test('the changes search hands over to the changes list', async ({ page }) => {
  await open(page, '?buscador=cambios');
  const year = String(new Date().getFullYear());
  await expect(page.locator('#selAnno option')).toHaveCount(Number(year) - 2010 + 1);
  await expect(page.locator('#selAnno')).toHaveValue(year);
  const sent = requests(page, /\/presentaciones$/);
  // The anchor month of the fixture holds changes: search the month before today's.
  const d = new Date();
  d.setDate(1);
  d.setMonth(d.getMonth() - 1);
  await page.locator('#selAnno').selectOption(String(d.getFullYear()));
  await page.locator('#selMes').selectOption(String(d.getMonth() + 1));
  await page.locator('#btnBuscarCambios').click();
  await page.waitForURL('**/publico/listacambios');
  expect(query(sent[0])).toBe(`?&anio=${d.getFullYear()}&mes=${d.getMonth() + 1}&cargaprincipiosactivos=1&pagesize=1000`);
  expect(await session(page)).toMatchObject({ filtrolab: 'S', paramcambios: '', idsituacion: 'sitnone', buscador: 'CAMBIOS', tabAvanzado: 'tabCambios' });
  await expect(page.locator('.tarjeta').first()).toContainText('Código Nacional: ');
});

test('back from the list the tab and the choices come back once; a tab switch lets them go', async ({ page }) => {
  await open(page);
  await page.locator('#tabCambios').click();
  await page.locator('#selSituacion').selectOption('aut');
  const d = new Date();
  d.setDate(1);
  d.setMonth(d.getMonth() - 1);
  await page.locator('#selAnno').selectOption(String(d.getFullYear()));
  await page.locator('#selMes').selectOption(String(d.getMonth() + 1));
  await page.locator('#btnBuscarCambios').click();
  await page.waitForURL('**/publico/listacambios');

  await open(page);
  await expect(page.locator('#tabCambios')).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('#formCambios')).toBeVisible();
  await expect(page.locator('#tabMedi')).toBeVisible();
  await expect(page.locator('#selSituacion')).toHaveValue('aut');
  await expect(page.locator('#selMes')).toHaveValue(String(d.getMonth() + 1));
  expect((await session(page)).tabAvanzado).toBe('');

  await page.locator('#tabMedi').click();
  await expect(page.locator('#formMedi')).toBeVisible();
  await expect(page.locator('#selSituacion')).toHaveValue('sitnone');
  await expect(page.locator('#selMes')).toHaveValue('1');
  const dejadas = await session(page);
  for (const key of ['idsituacion', 'idmes', 'idanno', 'idprinact', 'numpa']) expect(dejadas[key], key).toBeUndefined();

  await open(page);
  await expect(page.locator('#tabMedi')).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('#formCambios')).toBeHidden();
});

test('an unknown buscador value opens fresh with all four tabs; an undecodable query goes home', async ({ page }) => {
  await open(page, '?buscador=medi');
  await expect(page.locator('.avanzado-pestana:visible')).toHaveCount(4);
  await expect(page.locator('#formMedi')).toBeVisible();
  await page.goto(SCREEN + '?buscador=%E0%A4%A');
  await page.waitForURL('**/publico/home');
});

for (const [width, notes] of [
  [767, false],
  [768, true],
] as const) {
  test(`at ${width} px the notes under the tabs are ${notes ? 'shown' : 'left out'}; axe finds nothing (${width})`, async ({ page }) => {
    await page.setViewportSize({ width, height: 900 });
    await open(page);
    await expect(page.locator('#m_seleccionabuscador')).toBeVisible({ visible: notes });
    await expectAccessible(page);
    await page.locator('#tabFicha').click();
    await expectAccessible(page);
  });
}

test('the English texts', async ({ page }) => {
  await open(page, '', 'en');
  await expect(page.locator('#m_botonavanzado')).toHaveText('Advanced search');
  await expect(page.locator('#inputBuscarPrincipio')).toHaveAttribute('placeholder', 'Active ingredient');
  await page.locator('#tabCambios').click();
  await expect(page.locator('#selMes option').first()).toHaveText('January');
});

test('a medicine chosen from the suggestions is found, and a name typed without choosing still is', async ({ page, request }) => {
  const [item] = (await (await request.get(REST + 'maestras?maestra=19&nombre=pagivex%2020')).json()).resultados as { nombre: string; nregistro: string }[];
  // A first visit: the cookie banner is open.
  await page.goto(SCREEN);
  await expect(page.locator('#m_tabmedi')).not.toBeEmpty();
  await suggest(page, 'inputBuscarMedicamento', 'pagivex 20');
  await page.locator('#inputBuscarMedicamento + [role="listbox"] [role="option"]').first().click();
  await expect(page.locator('#inputBuscarMedicamento')).toHaveValue(item.nombre);
  await page.locator('#btnBuscarMedi').click();
  await page.waitForURL('**/publico/lista');
  await expect(page.locator(`.tarjeta[data-nregistro="${item.nregistro}"]`)).toHaveCount(1);
  await expect(page.locator('#sinResultados')).toBeHidden();

  await page.goto(SCREEN);
  await page.locator('#inputBuscarMedicamento').fill('pagivex');
  await page.locator('#btnBuscarMedi').click();
  await page.waitForURL('**/publico/lista');
  await expect(page.locator('.tarjeta').first()).toContainText('Pagivex');
});
