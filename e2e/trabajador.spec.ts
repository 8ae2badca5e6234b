// The service worker: a returning visitor reads home, a favourite's detail and its leaflet with
// the network gone; a signed-in user's answers are gone for whoever comes next; a new deployment
// is taken up and the previous one's files are dropped.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, settled, watchProblems, SERVICIO_SIN_RED } from './support/journey.ts';
import { acceder, cerrarAviso, correo, elegirPassword, nuevoMail, registrar } from './support/cuentas.ts';
import { buildApp } from '../server/src/app.ts';
import { loadSettings } from '../server/src/settings.ts';
import { Registro } from '../server/src/db/registro/registro.ts';
import { writeServiceWorker } from '../client/trabajador/escribir.ts';

// Without motion the favourite notice closes at once.
test.use({ serviceWorkers: 'allow', reducedMotion: 'reduce' });

const DETALLE = '99013';
const USER_MARK = '\u0001usuario=';

/** The worker of this deployment is active and answers this page's requests. */
async function bajoTrabajador(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

const cachesDe = (page: Page) =>
  page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
    return out;
  });

const clavesDeUsuario = (page: Page) => page.evaluate((mark) => Object.keys(localStorage).filter((k) => k.includes(mark)), USER_MARK);

/** A new active account, signed in on the user area. */
async function cuentaNueva(page: Page, quien: string): Promise<void> {
  const mail = nuevoMail(quien);
  await page.goto('/publico/loginregistro');
  await registrar(page, 'Tere Trabajador', mail, 'Clave-Segura-1');
  const activacion = await correo(mail, 'ZUVA: active su cuenta', process.env.ZUVA_E2E_DIR);
  await elegirPassword(page, activacion.link!, 'Clave-Elegida-1');
  await acceder(page, mail, 'Clave-Elegida-1');
}

async function marcarFavorito(page: Page, nregistro: string): Promise<void> {
  await page.goto(`/publico/detalle?nregistro=${nregistro}`);
  await page.locator('#barraGrande .btn-favorito').click();
  await expect(page.locator('#mensajeFavorito')).toContainText('añadido');
  await cerrarAviso(page);
}

test("offline, a returning user reads home, a favourite's detail and its leaflet as last seen", async ({ page, context, pageProblems }) => {
  test.setTimeout(90_000);
  pageProblems.allow(SERVICIO_SIN_RED);
  await cuentaNueva(page, 'sinred');
  await marcarFavorito(page, DETALLE);
  await bajoTrabajador(page);

  // Online: home, the favourite opened from the user area, and its leaflet.
  await page.goto('/publico/home');
  await expect(page.locator('#listaNuevos li').first()).toBeVisible();
  await page.goto('/privado/usuario');
  await page.locator(`.tarjeta[data-nregistro="${DETALLE}"] h2.nombre a`).click();
  await page.waitForURL(/\/publico\/detalle/);
  const nombre = (await page.locator('#nombreMedicamento').textContent()) ?? '';
  expect(nombre).not.toBe('');
  const prospecto = page.locator('#barraGrande a.doc-prospecto');
  const direccion = new URL((await prospecto.getAttribute('href'))!, page.url()).pathname;
  const [hoja] = await Promise.all([context.waitForEvent('page'), prospecto.click()]);
  await expect(hoja.locator('body')).toContainText('Prospecto');
  const titulo = (await hoja.locator('h1').first().textContent()) ?? '';
  expect(titulo).not.toBe('');
  await hoja.close();

  await context.setOffline(true);
  // Nothing reaches the service now.
  expect(
    await page.evaluate(() =>
      fetch('/zuva/rest/totales').then(
        () => 'red',
        () => 'sin red',
      ),
    ),
  ).toBe('sin red');

  await page.goto('/publico/home');
  await expect(page.locator('#contMedicamentos')).not.toBeEmpty();
  await expect(page.locator('#listaNuevos li').first()).toBeVisible();

  await page.goto(`/publico/detalle?nregistro=${DETALLE}`);
  await expect(page.locator('#nombreMedicamento')).toHaveText(nombre);
  await expect(page.locator('#barraGrande .btn-favorito')).toBeVisible();

  await page.goto(direccion);
  await expect(page.locator('h1').first()).toHaveText(titulo);
  await context.setOffline(false);
});

test("after sign-out the next visitor is shown none of the user's answers, online or not", async ({ page, context, pageProblems }) => {
  test.setTimeout(90_000);
  pageProblems.allow(SERVICIO_SIN_RED);
  await cuentaNueva(page, 'salida');
  await bajoTrabajador(page);
  await marcarFavorito(page, DETALLE);
  await page.goto(`/publico/detalle?nregistro=${DETALLE}`);
  await expect(page.locator('#barraGrande .btn-favorito .bi-heart-fill')).toBeVisible();
  expect(await clavesDeUsuario(page)).not.toEqual([]);

  await page.goto('/privado/usuario');
  await page.locator('#btnCerrarSesion').click();
  await page.waitForURL(/\/publico\/home$/);
  expect(await clavesDeUsuario(page)).toEqual([]);
  // The worker holds the site's files and documents, never an answer of the service.
  const guardado = Object.values(await cachesDe(page)).flat();
  expect(guardado.length).toBeGreaterThan(10);
  expect(guardado.filter((p) => p.startsWith('/zuva/rest/'))).toEqual([]);

  // Offline, the visitor's detail has nothing to draw from: the user's answer is gone.
  await context.setOffline(true);
  const pedida = page.waitForEvent('requestfailed', (r) => r.url().includes('/zuva/rest/medicamento?'));
  await page.goto(`/publico/detalle?nregistro=${DETALLE}`);
  await pedida;
  await settled(page);
  await expect(page.locator('#nombreMedicamento')).toHaveText('');
  await expect(page.locator('.btn-favorito')).toHaveCount(0);
  await context.setOffline(false);
});

test("every screen comes from the worker's cache and starts as it does from the network", async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/publico/glosario');
  await bajoTrabajador(page);
  const pantallas = [
    '/publico/home',
    '/publico/lista?multiple=Pagivex',
    `/publico/detalle?nregistro=${DETALLE}`,
    '/publico/buscadoravanzado',
    '/publico/listacambios',
    '/publico/listaclinica',
    '/publico/listadesabastecimiento',
    '/publico/listavtm',
    '/publico/loginregistro',
    '/publico/glosario',
    '/publico/nomenclator',
    '/publico/queeszuva',
    '/publico/tutorialprospecto',
    '/publico/quno',
    '/zuva/publico/home',
  ];
  for (const pantalla of pantallas) {
    const respuesta = await page.goto(pantalla);
    expect(respuesta?.fromServiceWorker(), pantalla).toBe(true);
    // The catalogue came and the start-up ran: the skip link to the content has its text.
    await expect(page.locator('#zuvaSaltos a').first(), pantalla).not.toBeEmpty();
    await expect(page.locator('#footer footer'), pantalla).toBeAttached();
  }
});

test('a new deployment is taken up: its pages are served and the previous files are dropped', async ({ browser }) => {
  test.setTimeout(60_000);
  // A server of its own over a copy of the built client, so that the journey can deploy anew.
  const dir = mkdtempSync(join(tmpdir(), 'zuva-e2e-despliegue-'));
  const cliente = join(dir, 'dist');
  cpSync(resolve(import.meta.dirname, '..', process.env.ZUVA_CLIENT_DIR ?? join('client', 'dist')), cliente, { recursive: true });
  // The shared register, served as the other servers serve it: read-only.
  const settings = loadSettings({}, { dbFile: join(process.env.ZUVA_E2E_DIR!, 'zuva.db'), dataDir: dir, clientDir: cliente, logLevel: 'silent' });
  const registro = await Registro.publicado(settings.dbFile);
  const app = await buildApp({ settings, registro, jwtSecret: new TextEncoder().encode('journey-secret-of-at-least-32-bytes!') });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  const context = await browser.newContext({ serviceWorkers: 'allow' });
  const problems = watchProblems(context);
  try {
    const page = await context.newPage();
    await page.goto(`${base}/publico/glosario`);
    await expect(page.locator('#m_glosariotitulo')).toHaveText('Glosario');
    await bajoTrabajador(page);
    const antes = Object.keys(await cachesDe(page)).filter((n) => n.startsWith('zuva-shell-'));
    expect(antes).toHaveLength(1);

    // The next deployment changes a page (its compressed copies go with the old text).
    const pagina = join(cliente, 'publico', 'glosario.html');
    writeFileSync(pagina, readFileSync(pagina, 'utf8').replace('</head>', '<meta name="despliegue" content="2">\n</head>'));
    for (const twin of ['.gz', '.br']) rmSync(pagina + twin, { force: true });
    const version = await writeServiceWorker(cliente);

    // Until the new worker takes over, the visitor gets the deployment the worker holds.
    await page.reload();
    await expect(page.locator('#m_glosariotitulo')).toHaveText('Glosario');
    await expect(page.locator('meta[name="despliegue"]')).toHaveCount(0);

    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    await expect.poll(async () => Object.keys(await cachesDe(page)).filter((n) => n.startsWith('zuva-shell-'))).toEqual([`zuva-shell-${version}`]);
    await page.reload();
    await expect(page.locator('meta[name="despliegue"]')).toHaveCount(1);
    await expect(page.locator('#m_glosariotitulo')).toHaveText('Glosario');
    expect(problems, 'console errors, page errors and failed requests').toEqual([]);
  } finally {
    await context.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('offline, the user area keeps the names of its favourites and saved searches and opens a leaflet read before; the next user sees none of them', async ({
  page,
  context,
  pageProblems,
}) => {
  test.setTimeout(90_000);
  pageProblems.allow(SERVICIO_SIN_RED);
  await cuentaNueva(page, 'favsinred');
  await marcarFavorito(page, DETALLE);
  await bajoTrabajador(page);

  await page.goto('/privado/usuario');
  const tarjeta = page.locator(`#listaFavoritos .tarjeta[data-nregistro="${DETALLE}"]`);
  const nombre = (await tarjeta.locator('h2.nombre').textContent()) ?? '';
  expect(nombre).not.toBe('');
  const [leido] = await Promise.all([context.waitForEvent('page'), tarjeta.locator('a.doc-prospecto').click()]);
  await expect(leido.locator('body')).toContainText('Prospecto');
  const titulo = (await leido.locator('h1').first().textContent()) ?? '';
  await leido.close();
  const token = await page.evaluate(() => sessionStorage.getItem('usertoken'));
  const guardada = await page.request.post('/zuva/rest/usuario/consultas', {
    headers: { Authorization: token! },
    form: { titulo: 'Pagivex sin red', url: 'medicamentos?', param: '&multiple=pagivex' },
  });
  expect(guardada.ok()).toBe(true);
  const busquedas = page.locator('#listaBusquedas .texto-titulo');
  await page.locator('#btnMenuBusquedas').click();
  await expect(busquedas).toHaveText(['Pagivex sin red']);

  await context.setOffline(true);
  await page.goto('/privado/usuario');
  await expect(tarjeta.locator('h2.nombre')).toHaveText(nombre);
  await expect(page.locator('#listaFavoritos .tarjeta')).toHaveCount(1);
  const [hoja] = await Promise.all([context.waitForEvent('page'), tarjeta.locator('a.doc-prospecto').click()]);
  await expect(hoja.locator('h1').first()).toHaveText(titulo);
  await hoja.close();
  await page.locator('#btnMenuBusquedas').click();
  await expect(busquedas).toHaveText(['Pagivex sin red']);

  // Someone else signs in on this browser, in a tab of their own, the first user never signed out:
  // offline, the first user's lists are not theirs to see.
  const primeras = (await clavesDeUsuario(page)).filter((k) => k.includes('misFavoritos') || k.includes('/usuario/consultas'));
  expect(primeras).toHaveLength(2);
  await context.setOffline(false);
  const otra = await context.newPage();
  await cuentaNueva(otra, 'favotra');
  await context.setOffline(true);
  await otra.goto('/privado/usuario');
  // The list has been answered: empty as kept for this user, or offline with nothing kept.
  await expect(otra.locator('#sinResultados:not(.d-none), #avisoSinConexion').first()).toBeVisible();
  await expect(otra.locator('#listaFavoritos .tarjeta')).toHaveCount(0);
  await otra.locator('#btnMenuBusquedas').click();
  await expect(otra.locator('#listaBusquedas .texto-titulo')).toHaveCount(0);
  // The first user's lists kept in the browser are gone.
  expect((await clavesDeUsuario(otra)).filter((k) => primeras.includes(k))).toEqual([]);
  await context.setOffline(false);
});

/** A registration number the journeys below never open online. */
const SIN_LEER = '99014';

/** `propio`: the screen's own message about the failure, which the offline notice stands for. */
const NUNCA_LEIDO: { nombre: string; idioma: 'es' | 'en'; abrir: (page: Page) => Promise<unknown>; propio?: string }[] = [
  {
    nombre: 'a new search from home',
    idioma: 'es',
    propio: '#mensajeBuscar',
    abrir: async (page) => {
      await page.goto('/publico/home');
      await page.locator('#inputBuscar').fill('ibuprofeno');
      await page.locator('#inputBuscar').press('Enter');
    },
  },
  {
    nombre: 'a search from the advanced search',
    idioma: 'es',
    propio: '#avisoMedi',
    abrir: async (page) => {
      await page.goto('/publico/buscadoravanzado');
      await page.locator('#inputBuscarMedicamento').fill('ibuprofeno');
      await page.locator('#avisoMedi ~ button').click();
    },
  },
  { nombre: 'a search opened by its address', idioma: 'es', abrir: (page) => page.goto('/publico/lista?multiple=Paracetamol') },
  { nombre: 'a record never opened', idioma: 'es', abrir: (page) => page.goto(`/publico/detalle?nregistro=${SIN_LEER}`) },
  { nombre: 'a record never opened', idioma: 'en', abrir: (page) => page.goto(`/publico/detalle?nregistro=${SIN_LEER}`) },
  { nombre: 'a list never opened', idioma: 'es', abrir: (page) => page.goto('/publico/listadesabastecimiento') },
];

const TEXTOS = {
  es: { titulo: 'Sin conexión', reintentar: 'Volver a intentar' },
  en: { titulo: 'Offline', reintentar: 'Try again' },
};

/** Online: the site in `idioma`, under its worker, and the address of a technical sheet never read. */
async function visitaAnterior(page: Page, idioma: 'es' | 'en'): Promise<string> {
  await page.goto('/publico/glosario');
  await page.evaluate((lang) => localStorage.setItem('lang', lang), idioma);
  await page.reload();
  await expect(page.locator('#m_glosariotitulo')).toHaveText(idioma === 'es' ? 'Glosario' : 'Glossary');
  await bajoTrabajador(page);
  const medicamento = (await (await page.request.get(`/zuva/rest/medicamento?nregistro=${SIN_LEER}`)).json()) as { docs: { tipo: number; urlHtml?: string }[] };
  const ficha = medicamento.docs.find((d) => d.tipo === 1 && d.urlHtml);
  expect(ficha).toBeDefined();
  return new URL(ficha!.urlHtml!, page.url()).pathname;
}

for (const caso of NUNCA_LEIDO) {
  test(`offline, ${caso.nombre} (${caso.idioma}) says the site is offline where its answer would be`, async ({ page, context, pageProblems }) => {
    pageProblems.allow(SERVICIO_SIN_RED);
    await visitaAnterior(page, caso.idioma);
    await context.setOffline(true);
    await caso.abrir(page);
    const aviso = page.locator('#avisoSinConexion');
    await expect(aviso).toBeVisible();
    await expect(aviso).toContainText(TEXTOS[caso.idioma].titulo);
    await expect(page.getByRole('alert')).toContainText(TEXTOS[caso.idioma].titulo);
    await expect(aviso.locator('xpath=ancestor::main')).toHaveCount(1);
    if (caso.propio) await expect(page.locator(caso.propio)).toBeHidden();
    // Trying again with the network back gives the answer.
    await context.setOffline(false);
    await aviso.getByRole('button', { name: TEXTOS[caso.idioma].reintentar }).click();
    await expect(page.locator('#avisoSinConexion')).toHaveCount(0);
  });
}

const PAGINA_SIN_LEER: { nombre: string; idioma: 'es' | 'en'; direccion?: string; luego: string }[] = [
  { nombre: 'a technical sheet', idioma: 'es', luego: 'Ficha técnica' },
  { nombre: 'a technical sheet', idioma: 'en', luego: 'Ficha técnica' },
  { nombre: 'an outside page stand-in', idioma: 'es', direccion: '/zuva/externo/agencia', luego: 'OVALT, agencia de medicamentos' },
];

for (const caso of PAGINA_SIN_LEER) {
  test(`offline, ${caso.nombre} never read opens the site's offline page (${caso.idioma}), not the browser's error`, async ({
    page,
    context,
    pageProblems,
  }) => {
    pageProblems.allow(SERVICIO_SIN_RED);
    // The worker tries the network first, and answers that the page is not available.
    pageProblems.allow(/\/zuva\/(docs|externo)\/\S* net::ERR_INTERNET_DISCONNECTED$/);
    pageProblems.allowStatus(503, caso.direccion ?? '/zuva/docs/');
    const ficha = await visitaAnterior(page, caso.idioma);
    const direccion = caso.direccion ?? ficha;
    await context.setOffline(true);
    const respuesta = await page.goto(direccion);
    expect(respuesta?.fromServiceWorker()).toBe(true);
    expect(respuesta?.status()).toBe(503);
    expect(new URL(page.url()).pathname).toBe(direccion);
    await expect(page.locator('h1')).toHaveText(TEXTOS[caso.idioma].titulo);
    await expect(page.locator('html')).toHaveAttribute('lang', caso.idioma);
    // In the site's frame: its header and footer, and a way home.
    await expect(page.locator('#footer footer')).toBeAttached();
    await expect(page.locator('#btnVolverInicio')).toBeVisible();
    await context.setOffline(false);
    await page.getByRole('button', { name: TEXTOS[caso.idioma].reintentar }).click();
    await expect(page.locator('body')).toContainText(caso.luego);
  });
}

const CATALOGO = (idioma: string) => `/zuva/rest/mensajes/getMensajes/${idioma}`;

/** Rewrites the stored catalogue as the previous release kept it, fresh: without the offline texts, and an older glossary title. */
async function catalogoAnterior(page: Page, idioma: 'es' | 'en'): Promise<void> {
  await page.evaluate((url) => {
    const clave = Object.keys(localStorage).find((k) => k.startsWith(url));
    if (clave === undefined) throw new Error('no catalogue kept');
    const { revision: _, ...entrada } = JSON.parse(localStorage.getItem(clave)!) as { payload: Record<string, string>; revision?: string };
    for (const k of Object.keys(entrada.payload)) if (k.startsWith('zuva.sinconexion.')) delete entrada.payload[k];
    entrada.payload['zuva.glosario.titulo'] = 'Glosario anterior';
    localStorage.setItem(clave, JSON.stringify({ ...entrada, refreshed: Math.round(Date.now() / 1000) }));
  }, CATALOGO(idioma));
}

for (const idioma of ['es', 'en'] as const) {
  test(`a catalogue kept by the previous release still says offline in words, and gives way to this release's online (${idioma})`, async ({
    page,
    context,
    pageProblems,
  }) => {
    pageProblems.allow(SERVICIO_SIN_RED);
    pageProblems.allow(/\/zuva\/docs\/\S* net::ERR_INTERNET_DISCONNECTED$/);
    pageProblems.allowStatus(503, '/zuva/docs/');
    const ficha = await visitaAnterior(page, idioma);
    await catalogoAnterior(page, idioma);
    // Offline, the kept catalogue stands in; the offline texts it lacks are still there.
    await context.setOffline(true);
    await page.goto(ficha);
    await expect(page.locator('h1')).toHaveText(TEXTOS[idioma].titulo);
    await expect(page.getByRole('button', { name: TEXTOS[idioma].reintentar })).toBeVisible();
    await expect(page).toHaveTitle(new RegExp(TEXTOS[idioma].titulo + '$'));
    await page.goto(`/publico/detalle?nregistro=${SIN_LEER}`);
    await expect(page.getByRole('alert')).toContainText(TEXTOS[idioma].titulo);
    // Online, the first visit fetches this release's catalogue although the kept one is fresh.
    await context.setOffline(false);
    await page.goto('/publico/glosario');
    await expect(page.locator('#m_glosariotitulo')).toHaveText(idioma === 'es' ? 'Glosario' : 'Glossary');
    const kept = await page.evaluate((url) => {
      const clave = Object.keys(localStorage).find((k) => k.startsWith(url));
      return (JSON.parse(localStorage.getItem(clave!)!) as { payload: Record<string, string> }).payload['zuva.sinconexion.titulo'];
    }, CATALOGO(idioma));
    expect(kept).toBe(TEXTOS[idioma].titulo);
  });
}
