// The history of a medicine's technical sheet on its detail screen, over a register of its own:
// the fixture seeded as one publication, exported, one sheet section revised, and built as the
// next publication with the first as its previous, as a day's round does.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { test as base, expect } from './support/journey.ts';
import { expectAccessible } from './support/axe.ts';
import { stopChild, waitUp } from '../server/src/varias/instancias.ts';
import { freePort } from '../server/src/puerto.ts';

const root = resolve(import.meta.dirname, '..');
const ANTES = 'Dos pulverizaciones en cada fosa nasal una vez al día.';
const DESPUES = 'Tres pulverizaciones en cada fosa nasal, dos veces al día.';

function run(args: string[]): void {
  const r = spawnSync(process.execPath, ['--import', 'tsx', ...args], { cwd: root, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${args.join(' ')} failed:\n${r.stdout}\n${r.stderr}`);
}

interface Registro {
  base: string;
  nregistro: string;
}

/** Two publications where the second revises one paragraph of section 4.2 of one sheet. */
function construir(dir: string): string {
  const previo = join(dir, 'previo.db');
  const paquete = join(dir, 'paquete');
  run(['server/src/seed/cli.ts', '--size', '20', '--fixture', '--out', previo]);
  run(['server/src/db/registro/paquete/cli-exportar.ts', '--from', previo, '--out', paquete]);
  const fichas = join(paquete, 'docs', 'ft');
  const archivo = readdirSync(fichas).find((f) => readFileSync(join(fichas, f), 'utf8').includes(`<p>${ANTES}</p>`));
  if (!archivo) throw new Error(`no sheet of the fixture says "${ANTES}"`);
  const pagina = join(fichas, archivo);
  writeFileSync(pagina, readFileSync(pagina, 'utf8').replace(`<p>${ANTES}</p>`, `<p>${DESPUES}</p>`));
  const manifiesto = join(paquete, 'publicacion.json');
  const m = JSON.parse(readFileSync(manifiesto, 'utf8')) as { publicacion: number };
  writeFileSync(manifiesto, JSON.stringify({ ...m, publicacion: m.publicacion + 1, fecha: '2027-02-15' }));
  run(['server/src/db/registro/paquete/cli-construir.ts', '--from', paquete, '--out', join(dir, 'zuva.db'), '--previous', previo]);
  return decodeURIComponent(archivo.replace(/\.html$/, ''));
}

const test = base.extend<object, { registro: Registro }>({
  registro: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'zuva-historial-'));
      const nregistro = construir(dir);
      const port = await freePort();
      const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: root,
        env: { ...process.env, ZUVA_DB: join(dir, 'zuva.db'), ZUVA_DATA_DIR: dir, ZUVA_LOG_LEVEL: 'warn', PORT: String(port), HOST: '127.0.0.1' },
        stdio: ['ignore', 'inherit', 'inherit'],
      });
      const url = `http://127.0.0.1:${port}`;
      try {
        await waitUp(url, server);
        await use({ base: url, nregistro });
      } finally {
        await stopChild(server);
        rmSync(dir, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ registro }, use) => use(registro.base),
});

async function abrir(page: Page, nregistro: string, lang = 'es'): Promise<void> {
  await page.goto('/zuva/rest/mensajes/getMensajes/es');
  await page.evaluate((l) => {
    document.cookie = 'cookies_status=deny; path=/';
    localStorage.setItem('lang', l);
  }, lang);
  await page.goto('/publico/detalle?nregistro=' + encodeURIComponent(nregistro));
}

test('the sheet shows its changed section word by word, marked for the eye and for the screen reader', async ({ page, registro }) => {
  await abrir(page, registro.nregistro);
  const bloque = page.getByRole('region', { name: 'Ficha técnica: Cambios desde la versión anterior' });
  await expect(bloque).toBeVisible();
  await expect(bloque.getByText('Versión del 15/02/2027, frente a la del 01/01/2027')).toBeVisible();
  await expect(bloque.getByRole('heading', { level: 3, name: /^4\.2\.? Posología/ })).toBeVisible();
  // Read out with what was taken out and what was put in, in that order.
  const cambio = bloque.locator('.historial-cambio p', { hasText: 'fosa nasal' });
  await expect(cambio).toHaveText('[eliminado: Dos][añadido: Tres] pulverizaciones en cada fosa nasal[eliminado:  una vez][añadido: , dos veces] al día.');
  await expect(bloque.getByRole('deletion').first()).toHaveText('[eliminado: Dos]');
  await expect(bloque.getByRole('insertion').first()).toHaveText('[añadido: Tres]');
  // Not by colour alone: struck through and underlined.
  expect(
    await bloque
      .locator('del')
      .first()
      .evaluate((e) => getComputedStyle(e).textDecorationLine),
  ).toBe('line-through');
  expect(
    await bloque
      .locator('ins')
      .first()
      .evaluate((e) => getComputedStyle(e).textDecorationLine),
  ).toBe('underline');
  // The marks' words are for the screen reader only.
  await expect(bloque.locator('del .visually-hidden').first()).toHaveCSS('position', 'absolute');
  // The leaflet did not change: it has no block.
  await expect(page.getByRole('region', { name: /^Prospecto: / })).toHaveCount(0);
});

test('an earlier version opens from the keyboard and reads as it was', async ({ page, registro }) => {
  await abrir(page, registro.nregistro);
  const bloque = page.getByRole('region', { name: 'Ficha técnica: Cambios desde la versión anterior' });
  const anterior = bloque.locator('details', { hasText: 'Versión del 01/01/2027' });
  await expect(anterior.getByText(ANTES)).toBeHidden();
  await anterior.locator('summary').click();
  await expect(anterior.getByText(ANTES)).toBeVisible();
  await expect(anterior.getByText('Las demás secciones son como en la versión actual.')).toBeVisible();
  await expectAccessible(page);
});

test('in English the block and its marks read in English', async ({ page, registro }) => {
  await abrir(page, registro.nregistro, 'en');
  const bloque = page.getByRole('region', { name: 'Summary of product characteristics: Changes since the previous version' });
  await expect(bloque.getByRole('insertion').first()).toHaveText('[added: Tres]');
  await expect(bloque.getByRole('deletion').first()).toHaveText('[removed: Dos]');
  await expect(bloque.getByText('Earlier versions')).toBeVisible();
});
