// The glossary: letter bar, sections and entries in order, the link line, in-page scrolling.
import { test, expect } from './support/journey.ts';

const WITH_ENTRIES = ['A', 'C', 'E', 'F', 'G', 'M', 'N', 'P', 'R', 'S', 'T'];

test('the letter bar has 26 letters, links only for the letters with entries', async ({ page }) => {
  await page.goto('/publico/glosario');
  await expect(page).toHaveTitle('.:: ZUVA ::. Glosario');
  const bar = page.locator('#letrasGlosario li');
  await expect(bar).toHaveCount(26);
  expect(await bar.allTextContents()).toEqual('ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split(''));
  const links = page.locator('#letrasGlosario a');
  expect(await links.allTextContents()).toEqual(WITH_ENTRIES);
  await expect(page.locator('#letrasGlosario li', { hasText: 'B' }).locator('a')).toHaveCount(0);
  expect(await page.locator('.zuva-glosario-letra').allTextContents()).toEqual(WITH_ENTRIES);
});

test('entries and lines follow the tabled order', async ({ page }) => {
  await page.goto('/publico/glosario');
  const titles = (letter: string) => page.locator(`#letra${letter} .zuva-glosario-titulo`).allTextContents();
  expect(await titles('A')).toEqual(['OVALT', 'Autorización de comercialización', 'Anulación']);
  expect(await titles('S')).toEqual(['Suspensión', 'Símbolos del envase']);
  // Sizes of the long entries: title, then 1 + 10 condition lines, 1 + 35 leaflet lines, the F sheet's 32 lines.
  const lines = (letter: string, n: number) => page.locator(`#letra${letter} .zuva-glosario-entrada`).nth(n).locator('p');
  await expect(lines('C', 2)).toHaveCount(11);
  await expect(lines('P', 2)).toHaveCount(36);
  await expect(lines('F', 1)).toHaveCount(32);
  await expect(lines('F', 1).nth(2)).toHaveText('1. Nombre del medicamento');
  await expect(lines('F', 1).nth(31)).toHaveText(/^12\. /);
  // The pack-symbols entry: sub-title, two lines, an empty line, sub-title, four lines.
  const symbols = lines('S', 1);
  await expect(symbols).toHaveCount(9);
  expect(await symbols.evaluateAll((ps) => ps.map((p) => p.className))).toEqual([
    'zuva-glosario-sub',
    'zuva-glosario-linea',
    'zuva-glosario-linea',
    'zuva-glosario-vacia',
    'zuva-glosario-sub',
    'zuva-glosario-linea',
    'zuva-glosario-linea',
    'zuva-glosario-linea',
    'zuva-glosario-linea',
  ]);
});

test('the non-substitutable entry ends with a link line that opens without the referring address', async ({ page, request }) => {
  await page.goto('/publico/glosario');
  const catalogue = (await (await request.get('/zuva/rest/mensajes/getMensajes/es')).json()) as Record<string, string>;
  const address = catalogue['zuva.glosario.m.mednosustituible.link'];
  const link = page.locator('#letraM .zuva-glosario-enlace a');
  await expect(link).toHaveText(address + '.');
  await expect(link).toHaveAttribute('href', address);
  await expect(link).toHaveAttribute('target', '_blank');
  await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
  expect((await request.get(address)).status()).toBe(200);
});

test('a click on P scrolls smoothly to its section and leaves the address alone', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 700 });
  await page.goto('/publico/glosario');
  const url = page.url();
  await page.locator('#letrasGlosario').getByRole('link', { name: 'P', exact: true }).click();
  // Part-way on the first frame the window has moved, at the section when it is over.
  const midway = await page.evaluate(
    () =>
      new Promise<number>((done) => {
        const look = (): void => {
          if (window.scrollY > 0) done(window.scrollY);
          else requestAnimationFrame(look);
        };
        look();
      }),
  );
  const target = await page.locator('#letraP').evaluate((n) => n.getBoundingClientRect().top + window.scrollY);
  expect(midway).toBeGreaterThan(0);
  expect(midway).toBeLessThan(target - 50);
  await expect.poll(() => page.evaluate(() => window.scrollY), { timeout: 2000 }).toBeGreaterThanOrEqual(Math.floor(target) - 1);
  expect(page.url()).toBe(url);
});

test('in English the texts change and the structure does not', async ({ page }) => {
  await page.goto('/publico/glosario');
  await page.evaluate(() => localStorage.setItem('lang', 'en'));
  await page.reload();
  await expect(page.locator('#m_glosariotitulo')).toHaveText('Glossary');
  await expect(page.locator('#letraN .zuva-glosario-titulo').last()).toHaveText('Registration number');
  await expect(page.locator('.zuva-glosario-entrada')).toHaveCount(23);
});

test('a key missing from the catalogue leaves its line empty and the structure intact', async ({ page }) => {
  await page.route('**/mensajes/getMensajes/es', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as Record<string, string>;
    delete body['zuva.glosario.e.descestado'];
    delete body['zuva.glosario.e.tituloestado'];
    await route.fulfill({ response, json: body });
  });
  await page.goto('/publico/glosario');
  await expect(page.locator('#m_glosariotitulo')).toHaveText('Glosario');
  const entry = page.locator('#letraE .zuva-glosario-entrada');
  await expect(entry.locator('h3')).toHaveText('');
  await expect(entry.locator('p')).toHaveCount(1);
  await expect(entry.locator('p')).toHaveText('');
  await expect(page.locator('.zuva-glosario-entrada')).toHaveCount(23);
});
