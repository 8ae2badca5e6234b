// Home in headless Chromium on loopback, over a 50,000-medicine register: time from navigation
// to the dashboard fully drawn (five counters written, four panels filled), cold (new browser
// profile: empty local store and HTTP cache) and warm (same profile, persistent entries fresh),
// against the floor of a blank page of the same server; and the JavaScript and CSS bytes,
// gzipped, that home loads.
// Run: npm run build -w client && node --import tsx bench/home.ts
// The register is seeded once into /tmp and reused while its size and generator version match.
import { rmSync, mkdtempSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { buildApp } from '../server/src/app.ts';
import { loadSettings } from '../server/src/settings.ts';
import { register, pct, report, blankLoaded, SIZE, FILE } from './support.ts';
import { chromiumPath } from '../e2e/support/chromium.ts';

const RUNS = 15;
const clientDir = resolve(import.meta.dirname, '..', 'client', 'dist');


const median = (xs: number[]): number => pct([...xs].sort((a, b) => a - b), 50);

/** Milliseconds from the navigation's start to the dashboard drawn, read in the page's own clock. */
async function dashboardDrawn(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    () => {
      const counters = ['contMedicamentos', 'contPactivos', 'contPresentaciones', 'contBiosimilares', 'contHuerfanos'];
      const lists = ['listaNuevos', 'listaActualizaciones', 'listaSuministro', 'listaNotas'];
      const ok =
        counters.every((id) => (document.getElementById(id)?.textContent ?? '') !== '') &&
        lists.every((id) => (document.getElementById(id)?.children.length ?? 0) > 0);
      return ok ? performance.now() : false;
    },
    undefined,
    { polling: 'raf', timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

function countRest(context: BrowserContext): { n: number } {
  const counter = { n: 0 };
  context.on('request', (r) => {
    const p = new URL(r.url()).pathname;
    if (p.startsWith('/zuva/rest/')) counter.n += 1;
  });
  return counter;
}

async function main(): Promise<void> {
  const db = register();
  const dir = mkdtempSync(join(tmpdir(), 'zuva-bench-home-'));
  const settings = loadSettings({}, { dbFile: FILE, dataDir: dir, clientDir, logLevel: 'silent' });
  const app = await buildApp({ settings, db, jwtSecret: new TextEncoder().encode('bench-secret-of-at-least-32-bytes!!') });
  // The floor: the smallest page this server can answer.
  app.get('/bench/blank', async (_req, reply) => reply.type('text/html; charset=utf-8').send('<!doctype html><html lang="es"><head><meta charset="utf-8"><title>blank</title></head><body></body></html>'));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  const home = base + '/publico/home';

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  // Counters are written at once when the user asks for reduced motion: "drawn" then means final.
  const contextOptions = { viewport: { width: 1280, height: 900 }, reducedMotion: 'reduce' as const, locale: 'es-ES' };
  try {
    // Warm-up run, not counted: lets the service prepare its statements and fill the OS cache.
    {
      const ctx = await browser.newContext(contextOptions);
      await dashboardDrawn(await ctx.newPage(), home);
      await ctx.close();
    }

    const cold: number[] = [];
    const warm: number[] = [];
    const floor: number[] = [];
    let warmRequests = 0;
    let coldRequests = 0;
    for (let i = 0; i < RUNS; i++) {
      const ctx = await browser.newContext(contextOptions);
      await ctx.addCookies([{ name: 'cookies_status', value: 'allow', url: base }]);
      const rest = countRest(ctx);
      const page = await ctx.newPage();
      cold.push(await dashboardDrawn(page, home));
      coldRequests += rest.n;
      // Let the last panel's entries reach the local store before the next visit.
      await page.waitForTimeout(200);
      floor.push(await blankLoaded(page, base + '/bench/blank'));
      rest.n = 0;
      warm.push(await dashboardDrawn(page, home));
      warmRequests += rest.n;
      await ctx.close();
    }

    // What home loads: scripts and stylesheets, gzipped here whatever the server sent.
    const ctx = await browser.newContext(contextOptions);
    const page = await ctx.newPage();
    const assets: { url: string; type: string; body: Buffer }[] = [];
    page.on('response', async (r) => {
      const type = r.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      try {
        assets.push({ url: r.url(), type, body: await r.body() });
      } catch {
        /* redirected or aborted */
      }
    });
    await dashboardDrawn(page, home);
    await page.waitForTimeout(300);
    await ctx.close();

    console.log(`\nhome over ${SIZE} medicines, ${RUNS} runs each, headless Chromium on loopback, 1280x900`);
    report('cold (empty local store and HTTP cache)', cold);
    report('warm (persistent entries fresh)', warm);
    report('floor: blank page of the same server', floor);
    console.log(`ratio warm / floor (p50): ${(median(warm) / median(floor)).toFixed(2)}`);
    console.log(`requests to the REST service: cold ${(coldRequests / RUNS).toFixed(1)} per visit, warm ${(warmRequests / RUNS).toFixed(1)} per visit`);
    for (const type of ['script', 'stylesheet']) {
      const list = assets.filter((a) => a.type === type);
      const raw = list.reduce((n, a) => n + a.body.length, 0);
      const gz = list.reduce((n, a) => n + gzipSync(a.body).length, 0);
      console.log(`${type === 'script' ? 'JavaScript' : 'CSS'}: ${list.length} files, ${(raw / 1024).toFixed(1)} KB, ${(gz / 1024).toFixed(1)} KB gzipped`);
    }
  } finally {
    await browser.close();
    await app.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
