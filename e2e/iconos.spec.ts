// The build keeps in the icon font only the glyphs its stylesheets name: on every screen, narrow
// and wide, in its main states, each icon drawn has its glyph in the font the page loaded, and
// that glyph is the one the whole font draws for it.
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { create } from 'fontkit';
import { test, expect } from './support/journey.ts';
import { pantallas, type Ctx } from './support/pantallas.ts';

const whole = create(
  readFileSync(createRequire(join(import.meta.dirname, '..', 'client', 'package.json')).resolve('bootstrap-icons/font/fonts/bootstrap-icons.woff2')),
);

/** The characters of every ::before and ::after that the page lays out in the icon font now. */
async function iconos(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const found = new Set<number>();
    for (const el of Array.from(document.querySelectorAll('*'))) {
      if (el.getClientRects().length === 0) continue;
      for (const pseudo of ['::before', '::after']) {
        const s = getComputedStyle(el, pseudo);
        const text = /^"(.*)"$/.exec(s.content)?.[1];
        if (!text || s.display === 'none' || !s.fontFamily.includes('bootstrap-icons')) continue;
        for (const c of text) found.add(c.codePointAt(0)!);
      }
    }
    return [...found];
  });
}

for (const p of pantallas) {
  for (const ancho of [375, 1280]) {
    test(`${p.nombre} at ${ancho} px draws every icon it shows from the font it loads`, async ({ page, request, pageProblems }) => {
      const c: Ctx = { page, request, pageProblems, ancho };
      await page.setViewportSize({ width: ancho, height: 900 });
      await p.abrir(c);
      if (!p.estatica) await expect(page.locator('#loading')).toBeHidden();
      const used = new Set(await iconos(page));
      for (const e of p.estados ?? []) {
        if (e.donde && !(await e.donde(c))) continue;
        await e.paso(c);
        for (const cp of await iconos(page)) used.add(cp);
      }
      if (used.size === 0) return;
      // The face is fetched once something is drawn in it.
      await expect
        .poll(() =>
          page.evaluate(() => {
            const status: string[] = [];
            document.fonts.forEach((f) => {
              if (f.family === 'bootstrap-icons') status.push(f.status);
            });
            return status;
          }),
        )
        .toContain('loaded');
      const urls = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((r) => r.name)
          .filter((n) => /\/bootstrap-icons-[\w-]+\.woff2\b/.test(n)),
      );
      expect(urls).toHaveLength(1);
      const served = create(await (await request.get(urls[0])).body());
      const missing = [...used].filter(
        (cp) => !served.hasGlyphForCodePoint(cp) || served.glyphForCodePoint(cp).path.toSVG() !== whole.glyphForCodePoint(cp).path.toSVG(),
      );
      expect(missing.map((cp) => cp.toString(16))).toEqual([]);
      // What is checked is the icon set's own: a character outside it is not an icon.
      expect([...used].filter((cp) => !whole.hasGlyphForCodePoint(cp)).map((cp) => cp.toString(16))).toEqual([]);
    });
  }
}
