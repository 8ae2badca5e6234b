// The pack code scanner in Chromium: real codes drawn by a barcode generator reach the screen
// through Chromium's fake camera, against the fixture register. Each journey launches its own
// browser, since the camera's video file is a launch option.
import { chromium, type Browser, type BrowserContext, type Page, type Request, type Response } from '@playwright/test';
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
  /** Without it the browser has no camera at all. */
  dispositivo?: boolean;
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
const qr = (texto: string): Codigo => ({ tipo: 'texto', simbolo: 'qrcode', texto });
const dmTexto = (texto: string): Codigo => ({ tipo: 'texto', simbolo: 'datamatrix', texto });

/** Opens the scanner in a browser whose camera shows `codigo`; console errors and outside requests are collected. */
async function abrir(
  o: Lector = {},
): Promise<{ page: Page; context: BrowserContext; errores: string[]; fuera: string[]; consultas: Request[]; wasm: Response[] }> {
  const args = ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'];
  if (o.dispositivo !== false)
    args.push(
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${videoCamara(join(dir, `${test.info().testId}.y4m`), o.codigo ?? null)}`,
    );
  if (o.camara !== false) args.push('--use-fake-ui-for-media-stream');
  browser = await chromium.launch({ executablePath: chromiumPath(), args });
  const context = await browser.newContext({
    baseURL: BASE,
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
    viewport: o.viewport ?? { width: 1280, height: 800 },
  });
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
  return { page, context, errores, fuera, consultas, wasm };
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
  await expect(page.locator('#enlaceDetalle')).toHaveText('Show details in ZUVA');
  await expect(page.locator('#enlaceProspecto')).toHaveText('Package leaflet');
  const meses = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
  const fecha = `${meses[Number(hoy.slice(2, 4)) - 1]} ${Number(hoy.slice(4))}, 20${hoy.slice(0, 2)}`;
  await expect(page.locator('#caducidad')).toHaveText(`Expiry: ${fecha}`);
  await expect(page.locator('#caducidad .text-danger .bi-exclamation-triangle-fill')).toHaveAttribute('aria-label', 'Expired');
  await expect(page.locator('#btnVolver')).toHaveText('Scan again');
  await expect(page.locator('#siguiente')).toContainText('State of this pack');
});

const NO_REGISTRADO = `El código nacional ${CN_DESCONOCIDO} no figura en el registro de medicamentos.`;
const sinResultado: [string, Codigo, { nombre: string | null; leidos: string[]; aviso: string | null }][] = [
  [
    'an EAN-13 of a national code the service does not know: the code is not in the register, and its GTIN',
    ean(CN_DESCONOCIDO),
    { nombre: NO_REGISTRADO, leidos: [`GTIN: ${gtinDeCn(CN_DESCONOCIDO)}`], aviso: null },
  ],
  [
    'a GTIN without the NTIN prefix, with a batch: the no-national-code text, the GTIN and the batch',
    dm('(01)04012345678901(10)B-77'),
    { nombre: 'No se ha encontrado un código nacional en el producto escaneado.', leidos: ['GTIN: 04012345678901', 'Lote: B-77'], aviso: null },
  ],
  [
    'an unknown national code with a batch and a serial: the code is not in the register, with all that was read',
    dm(`(01)${gtinDeCn(CN_DESCONOCIDO)}(21)SN-1(10)X1`),
    { nombre: NO_REGISTRADO, leidos: [`GTIN: ${gtinDeCn(CN_DESCONOCIDO)}`, 'Lote: X1', 'Número de serie: SN-1'], aviso: null },
  ],
  [
    'a QR code of a web address that is not a Digital Link: said so, with the address as text',
    qr('https://www.example.org/01/campana?utm=1'),
    { nombre: null, leidos: [], aviso: 'El código contiene una dirección web que no es un enlace digital GS1 de un envase:' },
  ],
  [
    'a QR code of a plain text: only the nothing-found text',
    qr('hola mundo'),
    { nombre: null, leidos: [], aviso: 'No se ha encontrado información relacionada con el producto escaneado.' },
  ],
  [
    'a QR code of a compressed Digital Link: refused, asking for the national code',
    qr('https://id.gs1.org/AQnYUc1gjQRh2bx8Jm4'),
    {
      nombre: null,
      leidos: [],
      aviso: 'El código contiene un enlace digital GS1 comprimido, que este lector no sabe leer. Escriba abajo el código nacional impreso en el envase.',
    },
  ],
];
for (const [nombre, codigo, esperado] of sinResultado) {
  test(nombre, async () => {
    const { page, errores, consultas } = await abrir({ codigo });
    await expect(page.locator('#btnVolver')).toBeVisible();
    if (esperado.aviso !== null) {
      await expect(page.locator('#resultado .lector-aviso')).toHaveText(esperado.aviso);
      await expect(page.locator('#nombre')).toHaveCount(0);
      if (codigo.tipo === 'texto' && esperado.aviso.endsWith(':')) {
        await expect(page.locator('#direccion')).toHaveText(codigo.texto);
        await expect(page.locator('#direccion a')).toHaveCount(0);
      }
      expect(consultas).toEqual([]);
    } else {
      await expect(page.locator('#nombre')).toHaveText(esperado.nombre ?? '');
      await expect(page.locator('#leidos .lector-leido')).toHaveText(esperado.leidos);
      await expect(page.locator('#enlaceDetalle')).toHaveCount(0);
    }
    await expect(page.locator('#siguiente section')).toHaveCount(0);
    await expect(page.locator('#loading')).toBeHidden();
    expect(errores).toEqual([]);
  });
}

const NARROW = { width: 375, height: 700 };
const WIDE = { width: 1280, height: 800 };

const enlaces: [string, Codigo, { width: number; height: number }][] = [
  ['a QR code', qr(`https://id.gs1.org/01/${gtinDeCn(CN_COMPLETO)}/10/LOTE%2F42/21/SN9?17=271231&linkType=gs1:pil`), NARROW],
  ['a QR code', qr(`https://id.gs1.org/01/${gtinDeCn(CN_COMPLETO)}/10/LOTE%2F42/21/SN9?17=271231&linkType=gs1:pil`), WIDE],
  ['a plain Data Matrix', dmTexto(`https://envases.example/dl/01/${gtinDeCn(CN_COMPLETO)}/10/LOTE%2F42/21/SN9?17=271231`), NARROW],
  ['a plain Data Matrix', dmTexto(`https://envases.example/dl/01/${gtinDeCn(CN_COMPLETO)}/10/LOTE%2F42/21/SN9?17=271231`), WIDE],
];
for (const [simbolo, codigo, viewport] of enlaces) {
  test(`a Digital Link in ${simbolo} at ${viewport.width} px reads as the bracketed form: the pack, its batch, serial and expiry`, async () => {
    const { page, errores, consultas, fuera } = await abrir({ codigo, viewport });
    await expect(page.locator('#nombre')).toHaveText('Losartán Ludarsa 50 mg comprimidos recubiertos con película EFG');
    await expect(page.locator('#enlaceDetalle')).toHaveAttribute('href', `/zuva/publico/detalle?nregistro=${COMPLETO}`);
    await expect(page.locator('#enlaceProspecto')).toBeVisible();
    await expect(page.locator('#leidos > p')).toHaveText(['Lote: LOTE/42', 'Número de serie: SN9', 'Caducidad: 31 de diciembre de 2027']);
    await expect(page.locator('#siguiente')).toContainText('Comercializado');
    expect(consultas.map((r) => new URL(r.url()).search)).toEqual([`?cn=${CN_COMPLETO}`]);
    // Nothing of the pack's address is opened or fetched.
    expect(fuera).toEqual([]);
    await expectAccessible(page);
    expect(errores).toEqual([]);
  });
}

test('a GS1 QR code of element strings reads as a GS1 Data Matrix does', async () => {
  const { page } = await abrir({ codigo: { tipo: 'texto', simbolo: 'gs1qrcode', texto: `(01)${gtinDeCn(CN_COMPLETO)}(17)271231(10)LOTE42` } });
  await expect(page.locator('#nombre')).toHaveText('Losartán Ludarsa 50 mg comprimidos recubiertos con película EFG');
  await expect(page.locator('#leidos > p')).toHaveText(['Lote: LOTE42', 'Caducidad: 31 de diciembre de 2027']);
});

test('a Digital Link whose path is out of order: said so, with the pack found by what came before the fault', async () => {
  const { page } = await abrir({ lang: 'en', codigo: qr(`https://id.gs1.org/01/${gtinDeCn(CN_COMPLETO)}/21/SN9/10/L1`) });
  await expect(page.locator('#nombre')).toHaveText('Losartán Ludarsa 50 mg comprimidos recubiertos con película EFG');
  await expect(page.locator('#avisoCodigo')).toHaveText("The code's GS1 Digital Link is malformed: what was read before the fault is shown.");
  await expect(page.locator('#leidos .lector-leido')).toHaveText(['Serial number: SN9']);
});

for (const viewport of [NARROW, WIDE]) {
  test(`a refused camera at ${viewport.width} px is told from a missing one; once allowed, the button asks again and the scan goes on`, async () => {
    const { page, context, errores } = await abrir({ camara: false, codigo: ean(CN_COMPLETO), viewport });
    await expect(page.locator('#textoCamara')).toHaveText(/^No se ha permitido usar la cámara\. Para escanear, permita el acceso a la cámara/);
    await expect(page.locator('#avisoCamara')).toHaveRole('status');
    await expect(page.locator('#m_titulo')).toBeVisible();
    await expectAccessible(page);
    await context.grantPermissions(['camera'], { origin: BASE });
    await page.getByRole('button', { name: 'Volver a pedir la cámara' }).click();
    await expect(page.locator('#nombre')).toHaveText('Losartán Ludarsa 50 mg comprimidos recubiertos con película EFG');
    await expect(page.locator('#avisoCamara')).toBeHidden();
    expect(errores).toEqual([]);
  });
}

test('a refused camera in English; a resize then reloads the screen and asks again', async () => {
  const { page } = await abrir({ camara: false, lang: 'en', viewport: { width: 1000, height: 700 } });
  const texto = page.locator('#textoCamara');
  await expect(texto).toHaveText(/^Access to the camera was not allowed\./);
  await expect(page.getByRole('button', { name: 'Ask for the camera again' })).toBeVisible();
  const recarga = page.waitForEvent('load');
  await page.setViewportSize({ width: 1000, height: 650 });
  await recarga;
  await expect(texto).toHaveText(/^Access to the camera was not allowed\./);
});

test("a phone's keyboard opening over the field while a code is typed does not reload the screen", async () => {
  const { page } = await abrir({ dispositivo: false, viewport: NARROW });
  await expect(page.locator('#textoCamara')).toBeVisible();
  const campo = page.getByLabel(/^O escriba el código nacional/);
  await campo.fill(CN_COMPLETO);
  const antes = await page.evaluate(() => performance.timeOrigin);
  await page.setViewportSize({ width: 375, height: 420 });
  // The smaller window is taken in (the compact layout) by the same page.
  await expect(page.locator('#header2')).toBeHidden();
  expect(await page.evaluate(() => performance.timeOrigin)).toBe(antes);
  await expect(campo).toHaveValue(CN_COMPLETO);
  await campo.press('Enter');
  await expect(page.locator('#nombre')).toHaveText('Losartán Ludarsa 50 mg comprimidos recubiertos con película EFG');
});

for (const viewport of [NARROW, WIDE]) {
  test(`no camera at ${viewport.width} px: the no-camera text, and a typed national code is answered as a scan`, async () => {
    const { page, errores, consultas } = await abrir({ dispositivo: false, viewport });
    await expect(page.locator('#textoCamara')).toHaveText('No se ha encontrado cámara integrada válida en el dispositivo.');
    await expect(page.getByRole('button', { name: 'Volver a pedir la cámara' })).toBeVisible();
    const campo = page.getByLabel(/^O escriba el código nacional/);
    // A mistyped GTIN is caught by its check digit; a short code by its length.
    await campo.fill(gtinDeCn(CN_COMPLETO).slice(0, 13) + '0');
    await campo.press('Enter');
    await expect(page.locator('#errorCodigo')).toHaveText('La última cifra del GTIN no es su dígito de control: revise el número.');
    await expect(campo).toHaveAttribute('aria-invalid', 'true');
    await campo.fill('12345');
    await page.getByRole('button', { name: 'Buscar' }).click();
    await expect(page.locator('#errorCodigo')).toHaveText('Escriba las 6 o 7 cifras del código nacional, o las 13 o 14 del GTIN.');
    expect(consultas).toEqual([]);
    // Seven digits: the national code with its check digit.
    await campo.fill(CN_COMPLETO + gtinDeCn(CN_COMPLETO).slice(-1));
    await page.getByRole('button', { name: 'Buscar' }).click();
    await expect(page.locator('#nombre')).toHaveText('Losartán Ludarsa 50 mg comprimidos recubiertos con película EFG');
    await expect(page.locator('#errorCodigo')).toBeEmpty();
    await expect(campo).not.toHaveAttribute('aria-invalid');
    await expect(page.locator('#avisoCamara')).toBeHidden();
    // Another code typed over the result replaces it.
    await campo.fill(gtinDeCn(CN_DESCONOCIDO).slice(1));
    await campo.press('Enter');
    await expect(page.locator('#nombre')).toHaveText(NO_REGISTRADO);
    await expect(page.locator('#enlaceDetalle')).toHaveCount(0);
    await expect(page.locator('#siguiente section')).toHaveCount(0);
    expect(consultas.map((r) => new URL(r.url()).search)).toEqual([`?cn=${CN_COMPLETO}`, `?cn=${CN_DESCONOCIDO}`]);
    await expectAccessible(page);
    expect(errores).toEqual([]);
  });
}

test('a typed GTIN while the camera runs stops the camera and is answered; a failing register is not taken for an unknown code', async () => {
  const { page, errores } = await abrir({ codigo: null, lang: 'en' });
  await expect(page.locator('#video')).toHaveJSProperty('paused', false);
  await page.route('**/zuva/rest/medicamento?cn=*', (r) => r.fulfill({ status: 503, body: '' }));
  await page.getByLabel(/^Or type the national code/).fill(gtinDeCn(CN_COMPLETO));
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(page.locator('#nombre')).toHaveText('The register could not be reached just now. Please try again later.');
  await expect(page.locator('#leidos .lector-leido')).toHaveText([`GTIN: ${gtinDeCn(CN_COMPLETO)}`]);
  await expect(page.locator('#video')).toBeHidden();
  expect(await page.locator('#video').evaluate((v: HTMLVideoElement) => (v.srcObject as MediaStream).getTracks().map((t) => t.readyState))).toEqual(['ended']);
  expect(errores.filter((e) => !/status of 503/.test(e))).toEqual([]);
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
