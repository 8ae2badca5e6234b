// A shared search link as its recipient meets it: it opens the search until the owner deletes
// it, and from then on it leads nowhere, in a browser that opened it before too.
import { test, expect } from './support/journey.ts';
import { cuentaActiva } from './support/cuentas.ts';

const REST = '/zuva/rest/';

test('a shared link ends at once when its search is deleted, also where it was opened before', async ({ page, request }) => {
  const { mail, password } = await cuentaActiva(request);
  const auth = {
    Authorization:
      'Bearer ' + ((await (await request.post(REST + 'usuario/login', { form: { mail, password } })).json()) as Record<string, string>)['access-token'],
  };
  const saved = await request.post(REST + 'usuario/consultas', {
    headers: auth,
    form: { titulo: 'Pagivex compartida', url: 'medicamentos?', param: '&multiple=pagivex&cargaprincipiosactivos=true' },
  });
  const { id } = (await saved.json()) as { id: number };
  const codigo = await (await request.get(REST + `usuario/consultas/compartirbusqueda/${id}`, { headers: auth })).text();
  const enlace = `/publico/comparte?consulta=${codigo}`;

  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(enlace);
  await page.waitForURL(/\/publico\/lista$/);
  await expect(page.locator('.tarjeta').first()).toBeVisible();

  expect((await request.delete(REST + `usuario/consultas/${id}`, { headers: auth })).ok()).toBe(true);
  await page.goto(enlace);
  await expect(page.locator('#dialogoNoDisponible')).toBeVisible();
  await expect(page.locator('#m_nodisponible')).toHaveText('Búsqueda no disponible');
});
