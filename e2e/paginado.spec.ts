// Every paged list (the changes list comes whole in its first page), scrolled to its end on a register of full size at desktop widths, as a first
// visitor meets it (cookie banner open): each page is asked once, and the last row is drawn.
import type { Page } from '@playwright/test';
import { test, expect, scrollAndSettle } from './support/journey.ts';

const GRANDE = process.env.ZUVA_BASE_URL_GRANDE ?? '';
const REST = '/zuva/rest/';

interface Lista {
  nombre: string;
  /** Opens the list as a user reaches it. */
  abrir: (page: Page) => Promise<void>;
  fila: string;
}

const ir = (path: string) => async (page: Page) => void (await page.goto(GRANDE + path));

const LISTAS: Lista[] = [
  { nombre: 'supply problems', abrir: ir('/publico/listadesabastecimiento'), fila: '.fila-suministro' },
  { nombre: 'supply problems, both boxes', abrir: ir('/publico/listadesabastecimiento?activos=1&finalizados=1'), fila: '.fila-suministro' },
  { nombre: 'biomarkers', abrir: ir('/publico/listavtm'), fila: '.fila-biomarcador' },
  { nombre: 'search results', abrir: ir('/publico/lista?multiple=paracetamol'), fila: '.tarjeta' },
  {
    nombre: 'clinical description',
    abrir: async (page) => {
      await page.goto(GRANDE + '/publico/buscadoravanzado');
      await page.locator('#tabClinica').click();
      await page.locator('#inputBuscarNombreComercial').fill('Ezetimiba');
      await page.locator('#btnBuscarClinica').click();
      await page.waitForURL('**/publico/listaclinica');
    },
    fila: '.tarjeta-breve',
  },
];

function paginas(page: Page): number[] {
  const vistas: number[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    const n = u.searchParams.get('pagina');
    if (u.pathname.startsWith(REST) && n !== null && n !== '1') vistas.push(Number(n));
  });
  return vistas;
}

for (const [ancho, alto] of [
  [1280, 900],
  [1920, 1080],
]) {
  for (const lista of LISTAS) {
    test(`the ${lista.nombre} list at ${ancho}×${alto} is drawn to its last row, each page asked once`, async ({ page }) => {
      await page.setViewportSize({ width: ancho, height: alto });
      const vistas = paginas(page);
      await lista.abrir(page);
      await expect(page.locator(lista.fila).first()).toBeVisible();
      await expect(page.locator('#loading')).toBeHidden();
      const total = Number(await page.locator('#numResultados').textContent());
      expect(total, 'a list of more than one page').toBeGreaterThan(25);

      // Scrolled to the end again and again, as a reader goes on: every row comes.
      await expect
        .poll(
          async () => {
            await scrollAndSettle(page, 1e7);
            return page.locator(lista.fila).count();
          },
          { timeout: 20_000 },
        )
        .toBe(total);
      expect(vistas.length).toBeGreaterThan(0);
      expect(vistas).toEqual(vistas.map((_, i) => i + 2));
    });
  }
}
