// Favourites at every width: added from a list and removed in the user area, on a phone too.
import { test, expect } from './support/journey.ts';
import { acceder, cerrarAviso, cuentaActiva } from './support/cuentas.ts';

for (const width of [375, 767, 1280]) {
  test(`at ${width} px a favourite is added from a list and removed in the user area`, async ({ page, request }) => {
    await page.setViewportSize({ width, height: 900 });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const { mail, password } = await cuentaActiva(request);
    await acceder(page, mail, password);

    await page.goto('/publico/lista?multiple=Pagivex');
    const carta = page.locator('.tarjeta').first();
    await expect(carta).toBeVisible();
    const nregistro = (await carta.getAttribute('data-nregistro'))!;
    await carta.locator('.favorito-no').click();
    await expect(page.locator('#mensajeFavorito')).toHaveText('El medicamento se ha añadido a sus favoritos.');
    await cerrarAviso(page);
    await expect(carta.locator('.favorito-si')).toBeVisible();

    await page.goto('/privado/usuario');
    await expect(page.locator('#totalPanel')).toHaveText('1');
    await page.locator(`.tarjeta[data-nregistro="${nregistro}"] .favorito-si`).click();
    await expect(page.locator('#mensajeFavorito')).toHaveText('El medicamento se ha eliminado de sus favoritos.');
    await cerrarAviso(page);
    await expect(page.locator('#totalPanel')).toHaveText('0');
    await expect(page.locator('.tarjeta')).toHaveCount(0);
  });
}
