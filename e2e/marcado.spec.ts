// The markup as a browser without scripts reads it: every link goes somewhere and every picture
// has a source, in the pages and in the fragments the pages load.
import { test, expect } from './support/journey.ts';

const PAGES = [
  '/publico/home',
  '/publico/queeszuva',
  '/publico/noexiste',
  '/publico/glosario',
  '/publico/lista',
  '/publico/nomenclator',
  '/publico/reader',
  '/publico/listadesabastecimiento',
  '/publico/detalle',
  '/publico/buscadoravanzado',
  '/publico/quno',
  '/privado/usuario',
];

test.describe('markup before scripts', () => {
  test.use({ javaScriptEnabled: false });

  for (const path of PAGES) {
    test(`${path}: links have addresses and pictures have sources`, async ({ page, pageProblems }) => {
      // With scripts off the browser refuses to fetch them.
      pageProblems.allow(/^request failed: GET \S+\.js csp$/);
      pageProblems.allowStatus(404, '/publico/noexiste');
      await page.goto(path);
      await expect(page.locator('body')).toBeAttached();
      const found = await page.evaluate(() => ({
        links: Array.from(document.querySelectorAll('a'))
          .filter((a) => !a.getAttribute('href'))
          .map((a) => a.outerHTML.slice(0, 80)),
        images: Array.from(document.querySelectorAll('img'))
          .filter((i) => !i.getAttribute('src'))
          .map((i) => i.outerHTML.slice(0, 80)),
      }));
      expect(found).toEqual({ links: [], images: [] });
    });
  }

  for (const fragment of ['/layouts/header2.html', '/layouts/footer.html']) {
    test(`${fragment}: the fragment carries the addresses too`, async ({ page, request }) => {
      const html = await (await request.get(fragment)).text();
      await page.setContent(html);
      const found = await page.evaluate(() => ({
        links: document.querySelectorAll('a:not([href])').length,
        withAddress: document.querySelectorAll('a[data-url][href]').length,
        images: document.querySelectorAll('img:not([src])').length,
      }));
      expect(found.links).toBe(0);
      expect(found.images).toBe(0);
      expect(found.withAddress).toBeGreaterThan(1);
    });
  }
});

test.describe('markup after scripts', () => {
  for (const width of [767, 768]) {
    test(`the detail at ${width} px shows no empty heading`, async ({ page }) => {
      await page.setViewportSize({ width, height: 900 });
      await page.goto('/publico/detalle?nregistro=99013');
      await expect(page.locator('#nombreMedicamento')).not.toBeEmpty();
      const empty = await page.evaluate(() =>
        Array.from(document.querySelectorAll('h1, h2, h3, h4, h5, h6'))
          .filter((h) => h.getClientRects().length > 0 && (h.textContent ?? '').trim() === '')
          .map((h) => h.id || h.className),
      );
      expect(empty).toEqual([]);
    });
  }

  for (const [width, visible] of [
    [767, 'Acciones'],
    [1200, 'Acciones del medicamento'],
  ] as const) {
    test(`the detail at ${width} px names its navigation landmarks apart and shows one action bar`, async ({ page }) => {
      await page.setViewportSize({ width, height: 900 });
      await page.goto('/publico/detalle?nregistro=99013');
      await expect(page.locator('#barraGrande a').first()).toBeAttached();
      const names = await page.evaluate(() =>
        Array.from(document.querySelectorAll('nav')).map(
          (n) => n.getAttribute('aria-label') ?? document.getElementById(n.getAttribute('aria-labelledby') ?? '')?.textContent ?? '',
        ),
      );
      expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
      await expect(page.getByRole('navigation', { name: /^Acciones/ })).toHaveCount(1);
      await expect(page.getByRole('navigation', { name: visible, exact: true })).toBeVisible();
    });
  }
});
