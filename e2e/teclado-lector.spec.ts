// What a keyboard, screen-reader or low-vision user meets in Chromium: dialogs take focus and
// hand it back, links say where they go, motion stops, updates are heard, titles say where.
import type { Page } from '@playwright/test';
import { test, expect } from './support/journey.ts';

const focoEnBanner = (page: Page) => page.evaluate(() => document.querySelector('.zuva-cookies')?.contains(document.activeElement) ?? false);
const enfocado = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');

test.describe('cookie-consent banner as a dialog', () => {
  test('takes focus on opening, keeps Tab and Shift+Tab inside, Escape closes it unanswered', async ({ page, context }) => {
    await page.goto('/publico/glosario');
    const banner = page.getByRole('dialog', { name: 'Cookies' });
    await expect(banner).toBeFocused();

    const recorrido: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      recorrido.push(await enfocado(page));
    }
    expect(recorrido).toEqual(['aviso legal', 'Rechazar', 'Aceptar', 'aviso legal']);
    await page.keyboard.press('Shift+Tab');
    expect(await enfocado(page)).toBe('Aceptar');

    await page.keyboard.press('Escape');
    await expect(banner).toHaveCount(0);
    expect((await context.cookies()).find((c) => c.name === 'cookies_status')).toBeUndefined();
    // The next Tab starts at the top of the page, not at the policy tab at its end.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement !== document.body && !document.activeElement?.classList.contains('zuva-cookies-tab'))).toBe(true);

    // Unanswered, it opens again on the next screen.
    await page.goto('/publico/nomenclator');
    await expect(banner).toBeFocused();
  });

  test('focus given elsewhere stays out until Tab, and returns to the policy tab that reopened it', async ({ page, context }) => {
    await page.goto('/publico/glosario');
    const banner = page.getByRole('dialog', { name: 'Cookies' });
    await expect(banner).toBeFocused();
    await page.locator('h1').click();
    await page.keyboard.press('Tab');
    expect(await focoEnBanner(page)).toBe(true);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await enfocado(page)).toBe('Aceptar');
    await page.keyboard.press('Enter');
    await expect(banner).toHaveCount(0);
    expect((await context.cookies()).find((c) => c.name === 'cookies_status')?.value).toBe('allow');

    const pestana = page.getByRole('button', { name: 'Politica de Cookies' });
    await pestana.focus();
    await page.keyboard.press('Enter');
    await expect(banner).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(banner).toHaveCount(0);
    await expect(pestana).toBeFocused();
  });

  test('speaks English on an English screen', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('lang', 'en'));
    await page.goto('/publico/glosario');
    const banner = page.getByRole('dialog', { name: 'Cookies' });
    await expect(banner).toContainText('This website uses its own cookies');
    await expect(banner.getByRole('link', { name: 'legal notice' })).toHaveAttribute('target', '_blank');
    await banner.getByRole('button', { name: 'Reject' }).click();
    await expect(page.getByRole('button', { name: 'Cookie policy' })).toBeVisible();
  });
});
