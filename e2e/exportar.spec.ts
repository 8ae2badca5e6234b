// One rule for the spreadsheet export of every list: offered in its results bar at every width,
// a phone's too, as a first visitor meets it (cookie banner open).
import type { Page } from '@playwright/test';
import { test, expect } from './support/journey.ts';

// The month before today's holds changes in the fixture (its anchor is this month's first day).
const mes = new Date();
mes.setDate(1);
mes.setMonth(mes.getMonth() - 1);

const LISTAS: [string, (page: Page) => Promise<void>][] = [
  ['search results', async (page) => void (await page.goto('/publico/lista?multiple=pagivex'))],
  ['supply problems', async (page) => void (await page.goto('/publico/listadesabastecimiento'))],
  [
    'changes',
    async (page) => {
      await page.goto('/publico/buscadoravanzado?buscador=cambios');
      await expect(page.locator('#m_tabcambios')).not.toBeEmpty();
      await page.locator('#selAnno').selectOption(String(mes.getFullYear()));
      await page.locator('#selMes').selectOption(String(mes.getMonth() + 1));
      await page.locator('#btnBuscarCambios').click();
      await page.waitForURL('**/publico/listacambios');
    },
  ],
];

for (const ancho of [375, 1280]) {
  for (const [lista, abrir] of LISTAS) {
    test(`the ${lista} list at ${ancho} px offers its export in its results bar`, async ({ page }) => {
      await page.setViewportSize({ width: ancho, height: 800 });
      await abrir(page);
      await expect(page.locator('#listaResultados > *').first()).toBeVisible();
      await expect(page.locator('#loading')).toBeHidden();
      const exportar = page.locator('.barra-resultados').getByRole('button', { name: 'Exportar a Excel' });
      await expect(exportar).toBeVisible();
    });
  }
}
