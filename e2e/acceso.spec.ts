// The sign-in, registration and activation screens as a new user meets them: passwords pasted
// or filled in by a password manager, the sum read out by a screen reader, confirmations that
// stay, the focus after each answer, an expired link told at once.
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, settled } from './support/journey.ts';
import { correo, nuevoMail, suma } from './support/cuentas.ts';
import { outbox } from '../server/test/buzon.ts';

const REST = '/zuva/rest/';
const DIR = process.env.ZUVA_E2E_DIR!;

async function abrir(page: Page): Promise<void> {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/publico/loginregistro');
  await expect(page.locator('#m_accedeoregistra')).not.toBeEmpty();
}

/** An account registered through the service, its activation link not yet used. */
async function pendiente(request: APIRequestContext): Promise<{ mail: string; link: string }> {
  const mail = nuevoMail('pendiente');
  expect((await request.post(REST + 'usuario', { form: { nombre: 'Pendiente', mail, password: 'Clave-Segura-1' } })).ok()).toBe(true);
  return { mail, link: (await correo(mail, 'ZUVA: active su cuenta')).link! };
}

/** Types as a paste or a password manager does: the value changes without a key press. */
async function pegar(page: Page, id: string, texto: string): Promise<void> {
  await page.locator(id).focus();
  await page.keyboard.insertText(texto);
}

test('a pasted password is rated and a sum drawn; the confirmation stays on the screen, with the focus', async ({ page }) => {
  await abrir(page);
  const mail = nuevoMail('pegada');
  // A first visit: the cookie banner is open and the fields are editable at once, named for autofill.
  for (const [name, autocomplete] of [
    ['Nombre', 'name'],
    ['Correo electrónico', 'email'],
  ] as const) {
    const campo = page.locator('#formRegistro').getByRole('textbox', { name, exact: true });
    await expect(campo).toBeEditable();
    await expect(campo).toHaveAttribute('autocomplete', autocomplete);
  }
  for (const id of ['#inputPassword', '#inputConfirmarPassword']) {
    await expect(page.locator(id)).toBeEditable();
    await expect(page.locator(id)).toHaveAttribute('autocomplete', 'new-password');
  }
  await page.locator('#inputNombre').fill('Pega Prueba');
  await page.locator('#inputMail').fill(mail);
  await pegar(page, '#inputPassword', 'Clave-Fuerte-2027');
  await expect(page.locator('.progress[role="progressbar"]')).toHaveAttribute('aria-valuetext', '100%');
  await pegar(page, '#inputConfirmarPassword', 'Clave-Fuerte-2027');
  await expect(page.locator('#cajaCaptcha')).toBeVisible();
  // The question is part of the answer field's name.
  const texto = (await page.locator('#captchaRegistro').textContent())!.trim();
  await expect(page.locator('#inputCaptcha')).toHaveAccessibleName(`Para continuar, escriba el resultado de la suma: ${texto}`);
  await page.locator('#inputCaptcha').fill(await suma(page, '#captchaRegistro'));
  const [alta] = await Promise.all([
    page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/zuva/rest/usuario')),
    page.locator('#btnCrearPerfil').click(),
  ]);
  expect(alta.ok()).toBe(true);
  await expect(page.locator('#mensajeRegistro')).toHaveText('Le hemos enviado un correo electrónico para completar el registro.');
  await settled(page);
  expect(new URL(page.url()).pathname).toBe('/publico/loginregistro');
  await expect(page.locator('#mensajeRegistro')).toBeVisible();
  await expect(page.locator('#formRegistro')).toContainText('Le hemos enviado');
  await expect(page.locator('#mensajeRegistro')).toBeFocused();
  await expect(page.locator('#inputPassword')).toHaveValue('');
  await correo(mail, 'ZUVA: active su cuenta');
});

test('the activation screen reads a pasted password, confirms, stays and leads to sign in', async ({ page, request }) => {
  const { link } = await pendiente(request);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(link);
  await expect(page.locator('#m_cabecera')).not.toBeEmpty();
  await pegar(page, '#inputPassword', 'Clave-Fuerte-2027');
  await pegar(page, '#inputConfirmarPassword', 'Clave-Fuerte-2027');
  await page.locator('#btnAceptar').click();
  await expect(page.locator('#mensajeActivar')).toHaveText('Se ha guardado la contraseña. Ya puede acceder con ella.');
  await settled(page);
  expect(page.url()).toBe(link);
  expect(await page.evaluate(() => document.activeElement?.closest('#formActivar') !== null)).toBe(true);
  await page.locator('#enlaceAcceder').click();
  await page.waitForURL(/\/publico\/loginregistro$/);
});

test('a link that can no longer be used says so when the screen opens, before any password is typed', async ({ page, request }) => {
  const { link } = await pendiente(request);
  const token = new URL(link).searchParams.get('token')!;
  expect(await (await request.put(REST + 'usuario/activar', { form: { password: 'Clave-Segura-2', token } })).text()).toBe('activado');
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(link);
  await expect(page.locator('#mensajeActivar')).toHaveText('El enlace ha caducado o ya se ha usado. Pida uno nuevo desde la pantalla de acceso.');
  await expect(page.locator('#inputPassword')).toBeDisabled();
  await expect(page.locator('#btnAceptar')).toBeDisabled();
  await page.locator('#enlaceAcceder').click();
  await page.waitForURL(/\/publico\/loginregistro$/);
});

test('a fresh link opens the activation screen without the expired dialog', async ({ page, request }) => {
  const { link } = await pendiente(request);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const [check] = await Promise.all([page.waitForResponse((r) => r.url().includes('/zuva/rest/usuario/activar?')), page.goto(link)]);
  expect(await check.text()).toBe('vigente');
  await settled(page);
  await expect(page.locator('#mensajeActivar')).toBeEmpty();
  await expect(page.locator('#inputPassword')).toBeEditable();
});

test('a failed sign-in keeps the focus on its form and offers the activation mail again, telling no one whether the mail has an account', async ({
  page,
  request,
}) => {
  const { mail } = await pendiente(request);
  await abrir(page);
  await page.keyboard.press('Escape');
  for (const [quien, password] of [
    [mail, 'Clave-Segura-1'],
    [nuevoMail('nadie'), 'Clave-Segura-1'],
  ]) {
    await page.locator('#inputMailLogin').fill(quien);
    await page.locator('#inputPasswordLogin').fill(password);
    await page.locator('#btnAcceder').click();
    await expect(page.locator('#mensajeLogin')).toHaveText('El correo electrónico o la contraseña no son correctos.');
    await expect(page.locator('#btnReenviar')).toHaveText('Enviarme de nuevo el correo de activación');
    expect(await page.evaluate(() => document.activeElement?.closest('#formLogin') !== null)).toBe(true);
  }
  await page.locator('#inputMailLogin').fill(mail);
  await page.locator('#btnReenviar').click();
  await expect(page.locator('#mensajeReenviar')).toHaveText(
    'Si el correo electrónico pertenece a una cuenta sin activar, le hemos enviado de nuevo el enlace de activación.',
  );
  await expect(page.locator('#mensajeReenviar')).toBeFocused();
  await expect(page.locator('#btnReenviar')).toBeHidden();
  await expect.poll(() => outbox(DIR, mail).filter((m) => m.subject === 'ZUVA: active su cuenta').length).toBe(2);
});

test('recovery asks no sum, and after sending its dialog keeps the focus and closes with Escape', async ({ page }) => {
  await abrir(page);
  await page.keyboard.press('Escape');
  await page.locator('#btnOlvido').click();
  await expect(page.locator('#dialogoOlvido')).toBeVisible();
  await expect(page.locator('#dialogoOlvido').getByRole('textbox')).toHaveCount(1);
  await page.locator('#inputMailOlvido').fill(nuevoMail('olvido'));
  await page.locator('#btnEnviarOlvido').click();
  await expect(page.locator('#mensajeOlvido')).toHaveText(
    'Si el correo electrónico pertenece a una cuenta, le hemos enviado un enlace para elegir una contraseña nueva.',
  );
  await expect(page.locator('#mensajeOlvido')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.locator('#dialogoOlvido')).toBeHidden();
  await expect(page.locator('#btnOlvido')).toBeFocused();
});

test('a name the service will not write into a mail is refused on the screen, in words', async ({ page, pageProblems }) => {
  pageProblems.allowStatus(400, '/zuva/rest/usuario');
  await abrir(page);
  await page.locator('#inputNombre').fill('Premio en ganga.example');
  await page.locator('#inputMail').fill(nuevoMail('nombre'));
  await page.locator('#inputPassword').fill('Clave-Fuerte-2027');
  await page.locator('#inputConfirmarPassword').fill('Clave-Fuerte-2027');
  await page.locator('#inputCaptcha').fill(await suma(page, '#captchaRegistro'));
  await page.locator('#btnCrearPerfil').click();
  await expect(page.locator('#mensajeRegistro')).toHaveText('El nombre no puede llevar direcciones de correo ni de web, ni caracteres de control.');
  await expect(page.locator('#btnCrearPerfil')).toBeEnabled();
  await expect(page.locator('#dialogerror .modal')).toHaveCount(0);
});
