// Every screen passes the WCAG 2.1 A/AA rules of axe-core, narrow and wide, with the cookie
// banner open and once it has been answered (only its policy tab left).
import { test, expect } from './support/journey.ts';
import { expectAccessible } from './support/axe.ts';

/**
 * Each entry pairs an address with a selector whose first match must hold content before axe looks
 * at the page; a new screen needs a selector that stays empty or absent until its texts are drawn.
 */
const screens: [string, string][] = [
  ['/publico/home', '#m_titulo, .zuva-home'],
  ['/publico/lista?multiple=Pagivex', '#listaResultados article'],
  ['/publico/detalle?nregistro=99013', '#nombreMedicamento, h1'],
  ['/publico/buscadoravanzado', '#m_tabmedi'],
  ['/publico/listadesabastecimiento', '#listaResultados > *'],
  ['/publico/listavtm', 'h1'],
  ['/publico/loginregistro', 'h1'],
  ['/publico/glosario', 'h1'],
  ['/publico/nomenclator', 'h1'],
  ['/publico/queeszuva', 'h1'],
  ['/publico/tutorialprospecto', 'h1'],
  ['/publico/reader', '#m_titulo'],
  ['/publico/quno', '#m_quno_nombre'],
  ['/publico/no-existe', '#m_404title'],
];

// The loops register 14 × 2 × 2 = 56 separate tests, so a failure names its screen, width and
// banner state in the title.
for (const [path, ready] of screens) {
  for (const width of [375, 1280]) {
    for (const banner of ['shown', 'dismissed'] as const) {
      test(`${path} at ${width} px, cookie banner ${banner}`, async ({ page, pageProblems }) => {
        // The allowance is given in every test, though only the last screen of the table asks for
        // that address.
        pageProblems.allowStatus(404, '/publico/no-existe');
        await page.setViewportSize({ width, height: 900 });
        await page.goto(path);
        // Content first, then the loading layer gone: axe would otherwise judge a half-drawn page.
        await expect(page.locator(ready).first()).not.toBeEmpty();
        await expect(page.locator('#loading')).toBeHidden();
        await expect(page.locator('.zuva-cookies')).toBeVisible();
        if (banner === 'dismissed') {
          await page.locator('.zuva-cookies-deny').click();
          await expect(page.locator('.zuva-cookies-tab')).toBeVisible();
        }
        await expectAccessible(page);
      });
    }
  }
}
