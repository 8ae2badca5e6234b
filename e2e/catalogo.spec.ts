// The message catalogue and the language, through the request pipeline, on a real screen.
import type { Request } from '@playwright/test';
import { test, expect } from './support/journey.ts';

const catalogueRequests = (requests: Request[], lang: string) => requests.filter((r) => r.url().endsWith(`/mensajes/getMensajes/${lang}`));

test('first visit stores "es", loads the Spanish catalogue, and a reload uses the stored one', async ({ page }) => {
  const requests: Request[] = [];
  page.on('request', (r) => requests.push(r));

  await page.goto('/publico/home');
  await expect(page.getByText('Centro de información de medicamentos autorizados').first()).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('lang'))).toBe('es');
  expect(catalogueRequests(requests, 'es')).toHaveLength(1);

  await page.reload();
  await expect(page.getByText('Centro de información de medicamentos autorizados').first()).toBeVisible();
  expect(catalogueRequests(requests, 'es')).toHaveLength(1);
});

test('switching to English requests the English catalogue and shows its texts; back to Spanish needs no request', async ({ page }) => {
  const requests: Request[] = [];
  page.on('request', (r) => requests.push(r));

  await page.goto('/publico/home');
  await expect(page.getByText('Centro de información de medicamentos autorizados').first()).toBeVisible();
  await page.getByRole('link', { name: 'English' }).first().click();
  await expect(page.getByText('Information centre on authorised medicines').first()).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('lang'))).toBe('en');
  expect(catalogueRequests(requests, 'en')).toHaveLength(1);

  await page.getByRole('link', { name: 'Español' }).first().click();
  await expect(page.getByText('Centro de información de medicamentos autorizados').first()).toBeVisible();
  expect(catalogueRequests(requests, 'es')).toHaveLength(1);
});
