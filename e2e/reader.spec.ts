// The pack code scanner in Chromium: real codes drawn by a barcode generator reach the screen
// through Chromium's fake camera, against the fixture register. Each journey launches its own
// browser, since the camera's video file is a launch option.
import { chromium, type Browser, type Page, type Request, type Response } from '@playwright/test';
import { test, expect, watchProblems } from './support/journey.ts';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from './support/chromium.ts';
import { gtinDeCn, videoCamara, type Codigo } from './support/camara.ts';
import { expectAccessible } from './support/axe.ts';
import { accessToken } from './support/session.ts';

const COMPLETO = '99013';
const CN_COMPLETO = '999101'; // marketed, no supply problem
const CN_PSUM = '999105'; // active supply problem with an observation
const CN_NO_COMERC = '999103'; // not marketed; 999104 has the same pack description
const CN_DESCONOCIDO = '500000';
const BASE = process.env.ZUVA_BASE_URL ?? '';

const dir = mkdtempSync(join(tmpdir(), 'zuva-camara-'));
let browser: Browser | undefined;

test.afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

interface Lector {
  codigo?: Codigo | null;
  /** Without it the camera permission is never granted. */
  camara?: boolean;
  lang?: 'es' | 'en';
  viewport?: { width: number; height: number };
  token?: string;
  ruta?: string;
}

/** Today in the test browsers' time zone, as "YYMMDD". */
function hoyYYMMDD(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Madrid' }).format(new Date()).slice(2).replace(/-/g, '');
}

const dm = (gs1: string): Codigo => ({ tipo: 'datamatrix', gs1 });
const ean = (cn: string): Codigo => ({ tipo: 'ean13', digitos: gtinDeCn(cn).slice(1, 13) });

/** Opens the scanner in a browser whose camera shows `codigo`; console errors and outside requests are collected. */
async function abrir(o: Lector = {}): Promise<{ page: Page; errores: string[]; fuera: string[]; consultas: Request[]; wasm: Response[] }> {
  const video = videoCamara(join(dir, `${test.info().testId}.y4m`), o.codigo ?? null);
  const args = ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`, '--disable-gpu', '--autoplay-policy=no-user-gesture-required'];
  if (o.camara !== false) args.push('--use-fake-ui-for-media-stream');
  browser = await chromium.launch({ executablePath: chromiumPath(), args });
  const context = await browser.newContext({ baseURL: BASE, locale: 'es-ES', timezoneId: 'Europe/Madrid', viewport: o.viewport ?? { width: 1280, height: 800 } });
  if (o.camara !== false) await context.grantPermissions(['camera'], { origin: BASE });
  const errores = watchProblems(context);
  const page = await context.newPage();
  const fuera: string[] = [];
  const consultas: Request[] = [];
  const wasm: Response[] = [];
  page.on('response', (r) => r.url().endsWith('.wasm') && wasm.push(r));
  page.on('request', (r) => {
    if (!r.url().startsWith(BASE)) fuera.push(r.url());
    if (r.url().includes('/zuva/rest/medicamento?')) consultas.push(r);
  });
  await page.goto('/zuva/rest/mensajes/getMensajes/es');
  await page.evaluate(
    ({ lang, token }) => {
      document.cookie = 'cookies_status=deny; path=/';
      localStorage.setItem('lang', lang);
      if (token) sessionStorage.setItem('usertoken', `Bearer ${token}`);
    },
    { lang: o.lang ?? 'es', token: o.token },
  );
  await page.goto(o.ruta ?? '/publico/reader');
  return { page, errores, fuera, consultas, wasm };
}

test('a Data Matrix of a known pack: name, both links, batch and expiry; the lookup goes straight to the service', async ({ request }) => {
  const token = await accessToken(request);
  const { page, errores, fuera, consultas } = await abrir({ codigo: dm(`(01)${gtinDeCn(CN_COMPLETO)}(17)271231(10)LOTE42`), token });
  await expect(page).toHaveTitle('.:: ZUVA ::. Lector de códigos de barras/Datamatrix');
  await expect(page.locator('#nombre')).toHaveText('Losartán Ludarsa 50 mg comprimidos recubiertos con película EFG');
  const detalle = page.locator('#enlaceDetalle');
  await expect(detalle).toHaveText('Ver detalle en ZUVA');
  await expect(detalle).toHaveAttribute('href', `/zuva/publico/detalle?nregistro=${COMPLETO}`);
  await expect(detalle).toHaveAttribute('target', '_blank');
  const prospecto = page.locator('#enlaceProspecto');
  await expect(prospecto).toHaveText('Prospecto del medicamento');
  await expect(prospecto).toHaveAttribute('href', `/zuva/docs/prosp/${COMPLETO}/Prospecto.html`);
  await expect(page.locator('#lote')).toHaveText('Lote: LOTE42');
  await expect(page.locator('#lote strong.text-secondary')).toHaveText('LOTE42');
  await expect(page.locator('#caducidad')).toHaveText('Caducidad: 31 de diciembre de 2027');
  await expect(page.locator('#caducidad .text-secondary')).toBeVisible();
  await expect(page.locator('#caducidad .bi-exclamation-triangle-fill')).toHaveCount(0);
  // The title and the camera's picture give way to the result (the title stays the page's heading
  // for screen readers); scanning again opens the screen anew.
  await expect(page.locator('#m_titulo')).toHaveClass(/visually-hidden/);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(/^Escanee el código de barras/);
  await expect(page.locator('#video')).toBeHidden();
  await expect(page.locator('#btnVolver')).toHaveText('Volver a escanear');
  await expect(page.locator('#btnVolver')).toHaveAttribute('href', '/publico/reader');
  // A marketed pack without a supply problem: its state, no alternatives.
  await expect(page.locator('#siguiente')).toContainText('Comercializado');
  await expect(page.locator('.lector-alternativas')).toHaveCount(0);

  expect(consultas.map((r) => new URL(r.url()).search)).toEqual([`?cn=${CN_COMPLETO}`]);
  // Signed in, yet the lookup carries no token: it does not go through the request pipeline.
  expect(await consultas[0].headerValue('authorization')).toBeNull();
  await expectAccessible(page);
  // The decoder came from this site, under its Content-Security-Policy.
  expect(fuera).toEqual([]);
  expect(errores).toEqual([]);
});

test('the decoder is served by the site itself, and the page forbids any other origin', async () => {
  const { page, errores, wasm, fuera } = await abrir({ codigo: ean(CN_COMPLETO) });
  await expect(page.locator('#nombre')).not.toBeEmpty();
  expect(wasm.map((r) => [new URL(r.url()).origin, r.status(), r.headers()['content-type']])).toEqual([[BASE, 200, 'application/wasm']]);
  const csp = (await page.request.get('/publico/reader')).headers()['content-security-policy'];
  expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(csp).toContain("connect-src 'self'");
  expect(fuera).toEqual([]);
  expect(errores).toEqual([]);
});

test('an EAN-13 with the NTIN prefix finds its medicine by the six-digit national code', async () => {
  const { page, consultas } = await abrir({ codigo: ean(CN_COMPLETO) });
  await expect(page.locator('#nombre')).toHaveText('Losartán Ludarsa 50 mg comprimidos recubiertos con película EFG');
  await expect(page.locator('#enlaceDetalle')).toBeVisible();
  await expect(page.locator('#lote')).toBeHidden();
  await expect(page.locator('#caducidad')).toBeHidden();
  expect(new URL(consultas[0].url()).searchParams.get('cn')).toBe(CN_COMPLETO);
});

test('in English, an expiry date of today is shown red as expired; a later 712 gives the national code', async () => {
  const hoy = hoyYYMMDD();
  // The GTIN names the unknown code; the 712 that follows it names a known pack.
  const { page } = await abrir({ lang: 'en', codigo: dm(`(01)${gtinDeCn(CN_DESCONOCIDO)}(17)${hoy}(712)${CN_COMPLETO}0`) });
  await expect(page.locator('#nombre')).toHaveText('Losartán Ludarsa 50 mg comprimidos recubiertos con película EFG');
  await expect(page.locator('#enlaceDetalle')).toHaveText('Show detail in ZUVA');
  await expect(page.locator('#enlaceProspecto')).toHaveText('Medicine prospect');
  const meses = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
  const fecha = `${meses[Number(hoy.slice(2, 4)) - 1]} ${Number(hoy.slice(4))}, 20${hoy.slice(0, 2)}`;
  await expect(page.locator('#caducidad')).toHaveText(`Expire: ${fecha}`);
  await expect(page.locator('#caducidad .text-danger .bi-exclamation-triangle-fill')).toHaveAttribute('aria-label', 'Expired');
  await expect(page.locator('#btnVolver')).toHaveText('Scan again');
  await expect(page.locator('#siguiente')).toContainText('State of this pack');
});

const sinResultado: [string, Codigo, { nombre: string | null; lote: string | null; aviso: string | null }][] = [
  ['an EAN-13 of a national code the service does not know: only the nothing-found text', ean(CN_DESCONOCIDO), { nombre: null, lote: null, aviso: 'No se ha encontrado información relacionada con el producto escaneado.' }],
  ['a GTIN without the NTIN prefix, with a batch: the no-national-code text and the batch', dm('(01)04012345678901(10)B-77'), { nombre: 'No se ha encontrado un código nacional en el producto escaneado.', lote: 'Lote: B-77', aviso: null }],
  ['an unknown national code with a batch: a blank name line and the batch', dm(`(01)${gtinDeCn(CN_DESCONOCIDO)}(10)X1`), { nombre: '', lote: 'Lote: X1', aviso: null }],
];
for (const [nombre, codigo, esperado] of sinResultado) {
  test(nombre, async () => {
    const { page, errores } = await abrir({ codigo });
    await expect(page.locator('#btnVolver')).toBeVisible();
    if (esperado.aviso !== null) {
      await expect(page.locator('#resultado .lector-aviso')).toHaveText(esperado.aviso);
      await expect(page.locator('#nombre')).toHaveCount(0);
    } else {
      await expect(page.locator('#lote')).toHaveText(esperado.lote ?? '');
      await expect(page.locator('#nombre')).toHaveText(esperado.nombre ?? '');
      await expect(page.locator('#enlaceDetalle')).toBeHidden();
    }
    await expect(page.locator('#siguiente section')).toHaveCount(0);
    await expect(page.locator('#loading')).toBeHidden();
    expect(errores).toEqual([]);
  });
}

test('a refused camera shows the no-camera text; a resize then reloads the screen and asks again', async () => {
  const { page } = await abrir({ camara: false, viewport: { width: 1000, height: 700 } });
  await expect(page.locator('#resultado .lector-aviso')).toHaveText('No se ha encontrado cámara integrada válida en el dispositivo.');
  await expect(page.locator('#m_titulo')).toBeVisible();
  await expectAccessible(page);
  const recarga = page.waitForEvent('load');
  await page.setViewportSize({ width: 1000, height: 650 });
  await recarga;
  await expect(page.locator('#resultado .lector-aviso')).toHaveText('No se ha encontrado cámara integrada válida en el dispositivo.');
});

test('a window lower than 580 px: no header, and a camera area 220 px high while scanning', async () => {
  const { page, errores } = await abrir({ codigo: null, viewport: { width: 375, height: 560 } });
  await expect(page.locator('#video')).toHaveJSProperty('paused', false);
  await expect(page.locator('#header2')).toBeHidden();
  const alto = async (): Promise<number> => (await page.locator('#camara').boundingBox())?.height ?? 0;
  await expect.poll(alto).toBe(220);
  await expect(page.locator('#m_titulo')).toHaveCSS('margin-top', '0px');
  await expectAccessible(page);
  expect(errores).toEqual([]);
});

test('a window of 580 px or more keeps the header and the whole camera picture', async () => {
  const { page } = await abrir({ codigo: null, viewport: { width: 375, height: 700 } });
  await expect(page.locator('#video')).toHaveJSProperty('paused', false);
  await expect(page.locator('#header2')).toBeVisible();
  await expect(page.locator('#m_titulo')).not.toHaveCSS('margin-top', '0px');
  // A playing video takes its picture's size only once the first frame's size is known.
  await expect.poll(() => page.locator('#video').evaluate((v: HTMLVideoElement) => v.videoHeight)).toBeGreaterThan(0);
  const caja = await page.locator('#camara').boundingBox();
  const video = await page.locator('#video').boundingBox();
  expect(caja?.height).toBeGreaterThan(220);
  expect(Math.round(caja?.height ?? 0)).toBe(Math.round(video?.height ?? -1));
});

test('a pack with a supply problem: the problem with its dates and observation, and marketed packs of the same description', async () => {
  const { page, errores } = await abrir({ codigo: dm(`(01)${gtinDeCn(CN_PSUM)}(10)L5`) });
  await expect(page.locator('#nombre')).toHaveText('Losartán Ludarsa 50 mg comprimidos recubiertos con película EFG');
  const problema = page.locator('.lector-problema');
  await expect(problema).toContainText('Problema de suministro');
  await expect(problema).toContainText(/Desde: \d\d\/\d\d\/\d{4} · Fin previsto: \d\d\/\d\d\/\d{4}/);
  await expect(problema.locator('a')).toHaveAttribute('href', 'https://suministro.zuva.example/psum/999105');
  const items = page.locator('.lector-alternativas li');
  await expect(items).toHaveCount(5);
  // The same pack description (30 tablets) first.
  await expect(items.first()).toHaveAttribute('data-cn', '999106');
  await expect(items.first().locator('a')).toHaveAttribute('href', `/zuva/publico/detalle?nregistro=${COMPLETO}`);
  await expect(items.first()).toContainText('C.N. 999106');
  const cns = await items.evaluateAll((li) => li.map((x) => x.getAttribute('data-cn')));
  expect(cns).not.toContain(CN_PSUM);
  expect(cns).not.toContain('999107'); // a supply problem of its own
  await expectAccessible(page);
  expect(errores).toEqual([]);
});

test('a pack that is not marketed: its state and a marketed pack of the same description first', async () => {
  const { page } = await abrir({ codigo: ean(CN_NO_COMERC) });
  await expect(page.locator('#siguiente')).toContainText('No comercializado');
  await expect(page.locator('.lector-problema')).toHaveCount(0);
  await expect(page.locator('.lector-alternativas li').first()).toHaveAttribute('data-cn', '999104');
});

test("home's scanner button opens the working scanner", async () => {
  const { page } = await abrir({ codigo: ean(CN_COMPLETO), ruta: '/publico/home' });
  await page.locator('a.zuva-escanear').click();
  await expect(page).toHaveURL(/\/publico\/reader$/);
  await expect(page.locator('#nombre')).toHaveText('Losartán Ludarsa 50 mg comprimidos recubiertos con película EFG');
});
