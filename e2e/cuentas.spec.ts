// Accounts in Chromium against the real server: registration with the activation mail from
// the outbox, sign-in, favourites, saved searches shared by link, recovery and deletion.
import { test, expect } from './support/journey.ts';
import { acceder, cartas, cerrarAviso, correo, cuentaActiva as cuenta, elegirPassword, nuevoMail, registrar } from './support/cuentas.ts';
import { expectAccessible } from './support/axe.ts';

const REST = '/zuva/rest/';
const DETALLE = '99013';

test('the whole account journey: register, activate, sign in, favourites, a shared search, recovery and deletion', async ({
  page,
  browser,
  baseURL,
  pageProblems,
}) => {
  test.setTimeout(120_000);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const mail = nuevoMail('ana');

  // Registration from home's invitation.
  await page.goto('/publico/home');
  await page.locator('#btnRegistro').click();
  await page.waitForURL(/\/publico\/loginregistro$/);
  await registrar(page, 'Ana Prueba', mail, 'Clave-Segura-1');

  const activacion = await correo(mail, 'ZUVA: active su cuenta');
  expect(activacion.text).toContain('Hola, Ana Prueba:');
  expect(activacion.link).toMatch(new RegExp(`^${baseURL}/publico/activarusuario\\?token=[\\w-]+$`));
  await elegirPassword(page, activacion.link!, 'Clave-Elegida-1');

  // Sign-in through the header's access button.
  await page.locator('.btnAcceso a:visible').first().click();
  await page.waitForURL(/\/publico\/loginregistro$/);
  await acceder(page, mail, 'Clave-Elegida-1');
  await expect(page.locator('#nombrePerfil')).toHaveText('Ana Prueba');
  await expect(page.locator('#mailPerfil')).toHaveText(mail);
  await expect(page.locator('#tituloPanel')).toHaveText('Medicamentos favoritos registrados');
  await expect(page.locator('#sinResultados')).toHaveText('No se han encontrado medicamentos con los criterios indicados.');
  await expect(page.locator('#totalPanel')).toHaveText('0');

  // A favourite from the list, another from the detail screen, and the search saved.
  await page.goto('/publico/lista?multiple=Pagivex');
  await expect(page.locator('.tarjeta').first()).toBeVisible();
  const deLista = (await cartas(page)).find((n) => n !== DETALLE)!;
  await page.locator(`.tarjeta[data-nregistro="${deLista}"] .favorito-no`).click();
  await expect(page.locator('#mensajeFavorito')).toHaveText('El medicamento se ha añadido a sus favoritos.');
  await cerrarAviso(page);
  await page.locator('#btnGuardar').click();
  await page.locator('#inputNombreBusqueda').fill('Pagivex');
  await page.locator('#btnConfirmarGuardar').click();
  await expect(page.locator('#mensajeGuardar')).toHaveText('La búsqueda se ha guardado correctamente.');

  await page.goto(`/publico/detalle?nregistro=${DETALLE}`);
  await page.locator('#barraGrande .btn-favorito').click();
  await expect(page.locator('#mensajeFavorito')).toContainText('añadido');
  await cerrarAviso(page);

  await page.locator('.btnPerfil a:visible').first().click();
  await page.waitForURL(/\/privado\/usuario$/);
  await expect(page.locator('#totalPanel')).toHaveText('2');
  expect((await cartas(page)).sort()).toEqual([deLista, DETALLE].sort());
  // Removing one says so and draws the list again without it.
  await page.locator(`.tarjeta[data-nregistro="${DETALLE}"] .favorito-si`).click();
  await expect(page.locator('#mensajeFavorito')).toHaveText('El medicamento se ha eliminado de sus favoritos.');
  await cerrarAviso(page);
  await expect(page.locator('#totalPanel')).toHaveText('1');
  expect(await cartas(page)).toEqual([deLista]);

  // The saved search: renamed with "/" and "?", shared by mail, reopened.
  await page.locator('#btnMenuBusquedas').click();
  await expect(page.locator('#tituloPanel')).toHaveText('Mis consultas almacenadas');
  const fila = page.locator('#listaBusquedas li');
  await expect(fila).toHaveCount(1);
  await expect(fila.locator('.texto-titulo')).toHaveText('Pagivex');
  await fila.locator('.btn-editar').click();
  await expect(page.locator('#inputTituloBusqueda')).toHaveValue('Pagivex');
  await page.locator('#inputTituloBusqueda').fill('Pagivex / dolor?');
  const [rename] = await Promise.all([
    page.waitForRequest((r) => r.method() === 'PUT' && r.url().includes('/usuario/consultas/')),
    page.locator('#btnConfirmarEditar').click(),
  ]);
  expect(rename.url()).toMatch(/\/usuario\/consultas\/\d+\/Pagivex%20%2F%20dolor%3F$/);
  await expect(page.locator('#dialogoEditar')).toBeHidden();
  await expect(page.locator('#listaBusquedas .texto-titulo')).toHaveText('Pagivex / dolor?');

  const [mailto] = await Promise.all([page.waitForRequest((r) => r.url().startsWith('mailto:')), page.locator('#listaBusquedas .btn-compartir').click()]);
  const mensaje = new URL(mailto.url());
  expect(mensaje.searchParams.get('subject')).toBe('[ZUVA] Ana Prueba comparte una búsqueda de medicamentos');
  const cuerpo = mensaje.searchParams.get('body')!;
  expect(cuerpo).toMatch(
    new RegExp(
      `^Hola: Ana Prueba \\(${mail.replace(/\./g, '\\.')}\\) comparte una búsqueda de medicamentos \\(Pagivex / dolor\\?\\) https?://\\S+/publico/comparte\\?consulta=[\\w-]{22}$`,
    ),
  );
  const enlace = new URL(cuerpo.split(' ').pop()!);

  await page.locator('#listaBusquedas .btn-abrir').click();
  await page.waitForURL(/\/publico\/lista$/);
  await expect(page.locator('.tarjeta').first()).toBeVisible();
  const propias = await cartas(page);
  const total = await page.locator('#numResultados').textContent();

  // The share link, opened signed out in a browser of its own, shows the same results.
  // The link leads to the site as it is served, not to a fixed address.
  expect(enlace.origin).toBe(new URL(baseURL!).origin);
  const fuera = await browser.newContext({ baseURL });
  const visitante = await fuera.newPage();
  const [compartida] = await Promise.all([visitante.waitForRequest((r) => r.url().includes('/usuario/consultas/compartida/')), visitante.goto(enlace.href)]);
  expect(compartida.headers()['authorization']).toBeUndefined();
  await visitante.waitForURL(/\/publico\/lista$/);
  await expect(visitante.locator('.tarjeta').first()).toBeVisible();
  expect(await cartas(visitante)).toEqual(propias);
  await expect(visitante.locator('#numResultados')).toHaveText(total!);
  await fuera.close();

  // Sign-out, then a new password by recovery.
  await page.goto('/privado/usuario');
  await page.locator('#btnCerrarSesion').click();
  await page.waitForURL(/\/publico\/home$/);
  expect(await page.evaluate(() => sessionStorage.getItem('usertoken'))).toBeNull();
  await page.goto('/publico/loginregistro');
  await page.locator('#btnOlvido').click();
  await page.locator('#inputMailOlvido').fill(mail);
  await page.locator('#btnEnviarOlvido').click();
  await expect(page.locator('#mensajeOlvido')).toHaveText(
    'Si el correo electrónico pertenece a una cuenta, le hemos enviado un enlace para elegir una contraseña nueva.',
  );
  await expect(page.locator('#mensajeOlvido')).toHaveClass(/text-success/);
  await expect(page.locator('#btnEnviarOlvido')).toBeHidden();
  const recuperacion = await correo(mail, 'ZUVA: elija una contraseña nueva');
  await elegirPassword(page, recuperacion.link!, 'Clave-Recuperada-2');
  await acceder(page, mail, 'Clave-Recuperada-2');

  // Deletion signs out; the old token is refused and the shared link leads nowhere.
  const token = await page.evaluate(() => sessionStorage.getItem('usertoken'));
  await page.locator('#btnMenuPerfil').click();
  await page.locator('#btnBaja').click();
  await expect(page.locator('#m_bajadesc')).toBeVisible();
  // The deletion asks for the password: a wrong one keeps the account.
  pageProblems.allowStatus(403, '/zuva/rest/usuario?curpassword=');
  await page.locator('#inputPasswordBaja').fill('No-es-la-mia-1');
  await page.locator('#btnConfirmarBaja').click();
  await expect(page.locator('#mensajeBaja')).toHaveText('La contraseña actual no es correcta.');
  expect((await page.request.get(REST + 'usuario', { headers: { Authorization: token! } })).status()).toBe(200);
  await page.locator('#inputPasswordBaja').fill('Clave-Recuperada-2');
  await page.locator('#btnConfirmarBaja').click();
  await page.waitForURL(/\/publico\/home$/);
  expect(await page.evaluate(() => sessionStorage.getItem('usertoken'))).toBeNull();
  expect((await page.request.get(REST + 'usuario', { headers: { Authorization: token! } })).status()).toBe(401);

  const otra = await browser.newContext({ baseURL });
  const tarde = await otra.newPage();
  await tarde.emulateMedia({ reducedMotion: 'reduce' });
  await tarde.goto(enlace.pathname + enlace.search);
  await expect(tarde.locator('#m_nodisponible')).toHaveText('Búsqueda no disponible');
  await expect(tarde.locator('#m_eliminada')).toBeVisible();
  await tarde.locator('#btnAceptar').click();
  await tarde.waitForURL(/\/publico\/home$/);
  await otra.close();
});

test.describe('in English', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('lang', 'en'));
    await page.emulateMedia({ reducedMotion: 'reduce' });
  });

  test('sign-in and registration say what is wrong, and the mail comes in English', async ({ page }) => {
    await page.goto('/publico/loginregistro');
    await expect(page.locator('#m_accedeoregistra')).toHaveText('Sign in or register');
    await page.locator('#btnAcceder').click();
    await expect(page.locator('#mensajeLogin')).toHaveText('Enter your e-mail address and your password.');
    await expect(page.locator('#btnAcceder')).toBeEnabled();
    await page.locator('#inputMailLogin').fill('nadie@zuva.test');
    await page.locator('#inputPasswordLogin').fill('Mala-clave-1');
    await page.locator('#btnAcceder').click();
    await expect(page.locator('#mensajeLogin')).toHaveText('The e-mail address or the password is not right.');

    // Without a matching confirmation no challenge is drawn; with it, an unanswered sum is not right.
    for (const [id, v] of [
      ['#inputNombre', 'Eve'],
      ['#inputMail', 'eve@zuva.test'],
      ['#inputPassword', 'Clave-Segura-1'],
      ['#inputConfirmarPassword', 'Clave-Segura-2'],
    ]) {
      await page.locator(id).fill(v);
    }
    await expect(page.locator('.progress[role="progressbar"]')).toHaveAttribute('aria-valuetext', '100%');
    await expect(page.locator('#cajaCaptcha')).toBeHidden();
    await page.locator('#btnCrearPerfil').click();
    await expect(page.locator('#mensajeRegistro')).toHaveText('The passwords do not match.');
    await page.locator('#inputConfirmarPassword').fill('Clave-Segura-1');
    await expect(page.locator('#cajaCaptcha')).toBeVisible();
    await page.locator('#btnCrearPerfil').click();
    await expect(page.locator('#mensajeRegistro')).toHaveText('The result of the sum is not right.');
    for (const id of ['#inputPassword', '#inputConfirmarPassword']) await page.locator(id).fill('ABCD1234');
    await expect(page.locator('#barraPassword')).toHaveAttribute('style', /width: 30%/);
    await expect(page.locator('#cajaCaptcha')).toBeHidden();
    await page.locator('#btnCrearPerfil').click();
    await expect(page.locator('#mensajeRegistro')).toHaveText('The password is not strong enough.');

    // A "+" in the mail travels percent-encoded, as does the "@".
    const mail = `eve+${Date.now()}@zuva.test`;
    await page.goto('/publico/loginregistro');
    const [alta] = await Promise.all([
      page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/zuva/rest/usuario')),
      registrar(page, 'Eve Test', mail, 'Clave-Segura-1'),
    ]);
    expect(alta.postData()).toBe(`nombre=Eve%20Test&mail=${mail.replace('+', '%2B').replace('@', '%40')}&password=Clave-Segura-1&idioma=en`);
    const m = await correo(mail, 'ZUVA: activate your account');
    expect(m.text).toContain('Hello Eve Test,');
    expect(m.text).toContain('The link works once and expires in 24 hours.');
  });

  test('activation: weak and mismatched passwords, and a used link opens the expired dialog', async ({ page, request }) => {
    const mail = nuevoMail('link');
    await request.post(REST + 'usuario', { form: { nombre: 'Link', mail, password: 'Clave-Segura-1', idioma: 'en' } });
    const link = (await correo(mail, 'ZUVA: activate your account')).link!;
    await page.goto(link);
    await expect(page.locator('#m_cabecera')).toHaveText('Account activation');
    await expect(page.locator('#inputPassword')).toHaveAttribute('placeholder', 'New password');
    await page.locator('#inputPassword').pressSequentially('ABCD1234');
    await page.locator('#inputConfirmarPassword').fill('ABCD1234');
    const activar = [] as string[];
    page.on('request', (r) => r.url().includes('/usuario/activar') && activar.push(r.url()));
    await page.locator('#btnAceptar').click();
    await expect(page.locator('#mensajeActivar')).toHaveText('The password is not strong enough.');
    await page.locator('#inputConfirmarPassword').fill('ABCD12345');
    await page.locator('#btnAceptar').click();
    await expect(page.locator('#mensajeActivar')).toHaveText('The passwords do not match.');
    expect(activar).toEqual([]);

    const token = new URL(link).searchParams.get('token')!;
    expect(await (await request.put(REST + 'usuario/activar', { form: { password: 'Clave-Segura-2', token } })).text()).toBe('activado');
    await page.locator('#inputPassword').fill('');
    await page.locator('#inputPassword').pressSequentially('Clave-Segura-3');
    await page.locator('#inputConfirmarPassword').fill('Clave-Segura-3');
    await page.locator('#btnAceptar').click();
    await expect(page.locator('#m_caducado')).toHaveText('The link has expired or has been used already. Ask for a new one on the sign-in screen.');
    await expect(page.locator('#inputPassword')).toHaveValue('');
    await expect(page.locator('#barraPassword')).toHaveAttribute('style', /width: 0/);
    expect(page.url()).toBe(link);
  });

  test('the user area: menu, empty searches, name and password changes', async ({ page, request, pageProblems }) => {
    const { mail, password } = await cuenta(request, 'en');
    await acceder(page, mail, password);
    await expect(page.locator('#m_misfavoritos')).toHaveText('My favourites');
    await expect(page.locator('#m_cerrarsesion')).toHaveText('Sign out');
    await page.locator('#btnMenuBusquedas').click();
    await expect(page.locator('#sinResultados')).toHaveText('You have not saved any search yet.');
    await expect(page.locator('#totalPanel')).toHaveText('0');

    await page.locator('#btnMenuPerfil').click();
    await expect(page.locator('#inputNombrePerfil')).toHaveValue('Cuenta de prueba');
    await page.locator('#inputNombrePerfil').fill('');
    await page.locator('#btnCambiarNombre').click();
    await expect(page.locator('#mensajeNombre')).toHaveText('Enter a name.');
    pageProblems.allowStatus(400, '/zuva/rest/usuario/perfil');
    await page.locator('#inputNombrePerfil').fill('Deals at www.ganga');
    await page.locator('#btnCambiarNombre').click();
    await expect(page.locator('#mensajeNombre')).toHaveText('A name may hold no e-mail or web addresses and no control characters.');
    await page.locator('#inputNombrePerfil').fill('Renamed User');
    await page.locator('#btnCambiarNombre').click();
    await expect(page.locator('#mensajeNombre')).toHaveText('Your changes have been saved.');
    await expect(page.locator('#nombrePerfil')).toHaveText('Renamed User');

    const cambios = [] as string[];
    page.on('request', (r) => r.url().includes('/usuario') && r.method() !== 'GET' && cambios.push(r.url()));
    await page.locator('#inputPasswordActual').fill(password);
    await page.locator('#inputPasswordNueva').fill('Otra-Clave-1');
    await page.locator('#inputPasswordConfirmar').fill('Otra-Clave-2');
    await page.locator('#btnModificarPassword').click();
    await expect(page.locator('#mensajePassword')).toHaveText('The passwords do not match.');
    await page.locator('#inputPasswordActual').fill('not-mine');
    await page.locator('#inputPasswordConfirmar').fill('Otra-Clave-1');
    await page.locator('#btnModificarPassword').click();
    await expect(page.locator('#mensajePassword')).toHaveText('The current password is not right.');
    expect(cambios).toEqual([]);
    // A new password as weak as the other screens refuse is refused here too.
    await page.locator('#inputPasswordActual').fill(password);
    await page.locator('#inputPasswordNueva').fill('abcdefgh');
    await page.locator('#inputPasswordConfirmar').fill('abcdefgh');
    await page.locator('#btnModificarPassword').click();
    await expect(page.locator('#mensajePassword')).toHaveText('The password is not strong enough.');
    expect(cambios).toEqual([]);
    await page.locator('#inputPasswordNueva').fill('Otra-Clave-1');
    await page.locator('#inputPasswordConfirmar').fill('Otra-Clave-1');
    const antes = await page.evaluate(() => sessionStorage.getItem('usertoken'));
    await page.locator('#btnModificarPassword').click();
    await expect(page.locator('#mensajePassword')).toHaveText('Your changes have been saved.');
    expect(await (await request.post(REST + 'usuario/login', { form: { mail, password: 'Otra-Clave-1' } })).text()).toContain('access-token');
    // The session that changed it goes on; the token it held before is refused.
    expect((await request.get(REST + 'usuario', { headers: { Authorization: antes! } })).status()).toBe(401);
    await page.locator('#btnMenuFavoritos').click();
    await expect(page.locator('#tituloPanel')).toHaveText('Medicamentos favoritos registrados');
    await expect(page.locator('#totalPanel')).toHaveText('0');
    expect(page.url()).toMatch(/\/privado\/usuario$/);
  });

  test('a shared link whose search is gone says so; one without a code leaves the screen blank', async ({ page }) => {
    await page.goto('/publico/comparte?consulta=no-existe-este-codigo');
    await expect(page.locator('#m_nodisponible')).toHaveText('Search not available');
    await expect(page.locator('#btnAceptar')).toHaveText('OK');
    const pedidas = [] as string[];
    page.on('request', (r) => r.url().includes('/zuva/rest/') && pedidas.push(r.url()));
    await page.goto('/publico/comparte?lang=en&consulta=abc');
    await expect(page.locator('h1')).toBeAttached();
    await expect(page.locator('#dialogoNoDisponible')).toBeHidden();
    expect(pedidas).toEqual([]);
  });
});

test.describe('accessibility', () => {
  for (const width of [375, 1280]) {
    test(`the four account screens at ${width} px`, async ({ page, request }) => {
      await page.setViewportSize({ width, height: 900 });
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.goto('/publico/loginregistro');
      await expect(page.locator('#m_accedeoregistra')).not.toBeEmpty();
      await expectAccessible(page);
      await page.locator('#btnOlvido').click();
      await expect(page.locator('#dialogoOlvido')).toBeVisible();
      await expectAccessible(page);

      await page.goto('/publico/activarusuario?token=x');
      await expect(page.locator('#m_cabecera')).not.toBeEmpty();
      await expectAccessible(page);

      await page.goto('/publico/comparte?consulta=ninguno');
      await expect(page.locator('#dialogoNoDisponible')).toBeVisible();
      await expectAccessible(page);

      const { mail, password } = await cuenta(request);
      await acceder(page, mail, password);
      await expect(page.locator('#nombrePerfil')).not.toBeEmpty();
      await expect(page.locator('#loading')).toBeHidden();
      await expectAccessible(page);
      await page.locator('#btnMenuPerfil').click();
      await expectAccessible(page);
    });
  }
});

test('the user area puts its menu above the panel up to 767 px and beside it from 768 px', async ({ page, request }) => {
  const { mail, password } = await cuenta(request);
  await acceder(page, mail, password);
  for (const [width, beside] of [
    [767, false],
    [768, true],
  ] as const) {
    await page.setViewportSize({ width, height: 900 });
    const menu = (await page.locator('#navUsuario').boundingBox())!;
    const title = (await page.locator('#tituloPanel').boundingBox())!;
    expect(title.x >= menu.x + menu.width, `${width} px`).toBe(beside);
    expect(title.y >= menu.y + menu.height, `${width} px`).toBe(!beside);
  }
});
