// Every page of the site passes axe (WCAG 2.0-2.2 A/AA and best practices, nothing left out) in
// both languages, narrow and wide, with the cookie banner open and once it has been accepted:
// each screen reached as a user reaches it (hand-off, sign-in), then the main states met on it.
import type { Page } from '@playwright/test';
import { test, expect } from './support/journey.ts';
import { violations } from './support/axe.ts';
import { pantallas, type Ctx } from './support/pantallas.ts';

/** Fades and slides have come to rest: colours are read as they stay. */
async function quieta(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length), { timeout: 10_000 }).toBe(0);
}

for (const p of pantallas) {
  for (const lang of ['es', 'en']) {
    for (const ancho of [375, 1280]) {
      for (const banner of p.sinAviso ? (['none'] as const) : (['shown', 'accepted'] as const)) {
        test(`${p.nombre} in ${lang} at ${ancho} px, cookie banner ${banner}`, async ({ page, request, pageProblems, baseURL }) => {
          const c: Ctx = { page, request, pageProblems, ancho };
          await page.setViewportSize({ width: ancho, height: 900 });
          await page.addInitScript((l) => localStorage.setItem('lang', l), lang);
          if (banner === 'accepted') await page.context().addCookies([{ name: 'cookies_status', value: 'allow', url: baseURL! }]);
          await p.abrir(c);
          if (!p.estatica) await expect(page.locator('#loading')).toBeHidden();
          if (banner !== 'none') await expect(page.locator(banner === 'shown' ? '.zuva-cookies' : '.zuva-cookies-tab')).toBeVisible();
          await quieta(page);
          const found: Record<string, string[]> = { [p.nombre]: await violations(page) };
          for (const e of p.estados ?? []) {
            if (e.donde && !(await e.donde(c))) continue;
            await e.paso(c);
            await quieta(page);
            found[e.nombre] = await violations(page);
          }
          expect(Object.values(found).flat(), JSON.stringify(found, null, 1)).toEqual([]);
        });
      }
    }
  }
}
