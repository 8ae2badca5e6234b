// Two instances over one PostgreSQL: an account made on one is the same account on the other,
// and the other keeps serving when one stops.
import { test, expect } from './support/journey.ts';
import { acceder, cartas, cerrarAviso, correo, elegirPassword, nuevoMail, registrar } from './support/cuentas.ts';

const A = process.env.ZUVA_VARIAS_A!;
const B = process.env.ZUVA_VARIAS_B!;
const DIR = process.env.ZUVA_VARIAS_DIR!;
const DETALLE = '99013';

test('register and activate on one instance, sign in and keep favourites on the other, which serves on when the first stops', async ({ page }) => {
  test.setTimeout(120_000);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const mail = nuevoMail('varias');

  await page.goto(`${A}/publico/loginregistro`);
  await registrar(page, 'Vera Varias', mail, 'Clave-Segura-1');
  const activacion = await correo(mail, 'ZUVA: active su cuenta', DIR);
  const token = new URL(activacion.link!).searchParams.get('token')!;
  await elegirPassword(page, `${A}/publico/activarusuario?token=${token}`, 'Clave-Elegida-1');

  // B has never seen this account but signs it in, and keeps its favourite.
  await acceder(page, mail, 'Clave-Elegida-1', B);
  await expect(page.locator('#nombrePerfil')).toHaveText('Vera Varias');
  await page.goto(`${B}/publico/detalle?nregistro=${DETALLE}`);
  await page.locator('#barraGrande .btn-favorito').click();
  await expect(page.locator('#mensajeFavorito')).toContainText('añadido');
  await cerrarAviso(page);

  // A shows the favourite added on B.
  await acceder(page, mail, 'Clave-Elegida-1', A);
  await expect(page.locator('#totalPanel')).toHaveText('1');
  expect(await cartas(page)).toEqual([DETALLE]);

  // A stops; B answers, signed in or not.
  await page.goto(`${B}/publico/home`);
  process.kill(Number(process.env.ZUVA_VARIAS_A_PID), 'SIGTERM');
  await expect
    .poll(
      () =>
        fetch(`${A}/publico/home`).then(
          () => 'up',
          () => 'down',
        ),
      { timeout: 30_000 },
    )
    .toBe('down');
  await acceder(page, mail, 'Clave-Elegida-1', B);
  await expect(page.locator('#totalPanel')).toHaveText('1');
  expect(await cartas(page)).toEqual([DETALLE]);
  await page.goto(`${B}/publico/lista?multiple=Pagivex`);
  await expect(page.locator('.tarjeta').first()).toBeVisible();
});
