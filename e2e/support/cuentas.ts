// Account steps the journeys share: registration, the mailed link, sign-in, favourites.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from './journey.ts';
import { outbox, type Leido } from '../../server/test/buzon.ts';

export const nuevoMail = (quien: string) => `${quien}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@zuva.test`;

/** Waits for the mail with this subject to reach the outbox (of the journeys' server unless told). */
export async function correo(to: string, subject: string, dir = process.env.ZUVA_E2E_DIR!): Promise<Leido> {
  let found: Leido | undefined;
  await expect.poll(() => (found = outbox(dir, to).find((m) => m.subject === subject)), { message: `mail "${subject}" to ${to}` }).toBeTruthy();
  return found!;
}

/** The sum of the challenge shown in an element ("a + b = "). */
export async function suma(page: Page, id: string): Promise<string> {
  const text = (await page.locator(id).textContent()) ?? '';
  const [a, b] = text.split('+').map((n) => parseInt(n, 10));
  return String(a + b);
}

export async function registrar(page: Page, nombre: string, mail: string, password: string): Promise<void> {
  for (const [id, value] of [
    ['#inputNombre', nombre],
    ['#inputMail', mail],
  ]) {
    await page.locator(id).click();
    await page.locator(id).fill(value);
  }
  await page.locator('#inputPassword').click();
  await page.locator('#inputPassword').pressSequentially(password);
  await page.locator('#inputConfirmarPassword').click();
  await page.locator('#inputConfirmarPassword').pressSequentially(password);
  await expect(page.locator('#cajaCaptcha')).toBeVisible();
  await page.locator('#inputCaptcha').fill(await suma(page, '#captchaRegistro'));
  await page.locator('#btnCrearPerfil').click();
  // The confirmation stays on the screen.
  await expect(page.locator('#mensajeRegistro')).toHaveClass(/text-success/);
}

/** Opens the mailed link and sets the password on the activation screen, which confirms it and stays. */
export async function elegirPassword(page: Page, link: string, password: string): Promise<void> {
  await page.goto(link);
  await page.locator('#inputPassword').pressSequentially(password);
  await page.locator('#inputConfirmarPassword').fill(password);
  await page.locator('#btnAceptar').click();
  await expect(page.locator('#mensajeActivar')).toHaveClass(/text-success/);
  await expect(page.locator('#enlaceAcceder')).toBeVisible();
}

/** Signs in on the sign-in screen of `base` (the journeys' server unless told). */
export async function acceder(page: Page, mail: string, password: string, base = ''): Promise<void> {
  await page.goto(`${base}/publico/loginregistro`);
  // The unanswered cookie banner stays open without taking the focus from the mail field.
  await expect(page.getByRole('dialog', { name: 'Cookies' })).toBeVisible();
  await expect(page.locator('#inputMailLogin')).toBeFocused();
  await page.locator('#inputMailLogin').fill(mail);
  await page.locator('#inputPasswordLogin').fill(password);
  await page.locator('#btnAcceder').click();
  await page.waitForURL(/\/privado\/usuario$/);
}

export const cerrarAviso = async (page: Page) => {
  await page.locator('#dialogoFavorito .btn-secondary').click();
  await expect(page.locator('#dialogoFavorito')).toBeHidden();
};

export const cartas = (page: Page) => page.locator('.tarjeta').evaluateAll((ts) => ts.map((t) => t.getAttribute('data-nregistro')));

/** An active account made through the service and its mailed link. */
export async function cuentaActiva(request: APIRequestContext, idioma = 'es'): Promise<{ mail: string; password: string }> {
  const mail = nuevoMail('cuenta');
  const password = 'Clave-Segura-9';
  expect((await request.post('/zuva/rest/usuario', { form: { nombre: 'Cuenta de prueba', mail, password, idioma } })).ok()).toBe(true);
  const m = await correo(mail, idioma === 'en' ? 'ZUVA: activate your account' : 'ZUVA: active su cuenta');
  const token = new URL(m.link!).searchParams.get('token')!;
  expect(await (await request.put('/zuva/rest/usuario/activar', { form: { password, token } })).text()).toBe('activado');
  return { mail, password };
}
