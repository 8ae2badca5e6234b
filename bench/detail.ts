// The medicine detail on a 50,000-medicine register: latency percentiles of GET /medicamento
// (by number, by national code, unknown), and, in headless Chromium, the time from navigation
// to the sections drawn, cold (new browser profile) and from the cache, for the richest
// generated medicine and for the fixture's richest one (12 packs, 4 notes, materials, videos).
// Run: npm run build -w client && node --import tsx bench/detail.ts
// The register is seeded once into /tmp and reused while its size and generator version match.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.ts';
import type { Db } from '../server/src/db/connection.ts';
import { abrirEditable } from '../server/src/db/registro/esquema.ts';
import { loadSettings } from '../server/src/settings.ts';
import { seedRegister } from '../server/src/seed/index.ts';
import { register, pct, FILE } from './support.ts';
import { chromiumPath } from '../e2e/support/chromium.ts';

const RUNS = 300;
const PAGE_RUNS = 10;
const clientDir = resolve(import.meta.dirname, '..', 'client', 'dist');

const fmt = (ms: number): string => ms.toFixed(2).padStart(7);

function report(label: string, times: number[], extra = ''): void {
  const s = [...times].sort((a, b) => a - b);
  console.log(`${label.padEnd(56)} p50 ${fmt(pct(s, 50))} ms   p90 ${fmt(pct(s, 90))} ms   p99 ${fmt(pct(s, 99))} ms ${extra}`);
}

/** Sequential requests over the given queries (cycled), after a warm-up of 20. */
async function latencies(base: string, label: string, queries: string[], status: number): Promise<void> {
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < RUNS + 20; i++) {
    const q = queries[i % queries.length];
    const t0 = performance.now();
    const r = await fetch(`${base}/zuva/rest/medicamento?${q}`);
    const body = await r.arrayBuffer();
    const ms = performance.now() - t0;
    if (r.status !== status) throw new Error(`${q}: ${r.status}`);
    if (i >= 20) {
      times.push(ms);
      bytes += body.byteLength;
    }
  }
  report(label, times, `(${(bytes / RUNS / 1024).toFixed(1)} KB per answer)`);
}

async function serve(database: Db): Promise<FastifyInstance> {
  const settings = loadSettings({}, { dbFile: FILE, clientDir, logLevel: 'silent' });
  const a = await buildApp({ settings, db: database, jwtSecret: new TextEncoder().encode('bench-secret-bench-secret-bench-secret') });
  await a.listen({ port: 0, host: '127.0.0.1' });
  return a;
}

function address(a: FastifyInstance): string {
  const addr = a.server.address();
  return `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
}

async function pageTimings(browser: Browser, base: string, nregistro: string): Promise<void> {
  console.log(`\nheadless Chromium, ${nregistro}: navigation start to all sections drawn, ${PAGE_RUNS} runs each`);
  const url = `${base}/publico/detalle?nregistro=${encodeURIComponent(nregistro)}`;
  const drawnAt = (): void => {
    // Records when the presentations (drawn together with every other section) appear.
    new MutationObserver((_m, obs) => {
      if (document.querySelector('#listaPresentaciones .presentacion')) {
        (window as unknown as { __drawn: number }).__drawn = performance.now();
        obs.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  };
  const measure = async (page: Page): Promise<number> => {
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __drawn?: number }).__drawn !== undefined, undefined, { timeout: 15_000 });
    return page.evaluate(() => (window as unknown as { __drawn: number }).__drawn);
  };

  const cold: number[] = [];
  for (let i = 0; i < PAGE_RUNS; i++) {
    const ctx = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    await ctx.addInitScript(drawnAt);
    cold.push(await measure(await ctx.newPage()));
    await ctx.close();
  }
  report('cold: new profile (catalogue, record, assets fetched)', cold);

  const ctx = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  await ctx.addInitScript(drawnAt);
  const page = await ctx.newPage();
  await measure(page);
  const records: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/zuva/rest/')) records.push(r.url());
  });
  const cached: number[] = [];
  for (let i = 0; i < PAGE_RUNS; i++) cached.push(await measure(page));
  report('cached: catalogue and record from the local store', cached, `(${records.length} REST requests in ${PAGE_RUNS} visits)`);
  const drawn = await page.evaluate(() => ({
    packs: document.querySelectorAll('#listaPresentaciones .presentacion').length,
    notes: document.querySelectorAll('#listaNotasAncho .nota').length,
    players: document.querySelectorAll('#listaVideos iframe').length,
  }));
  console.log(`drawn: ${drawn.packs} presentation cards, ${drawn.notes} notes, ${drawn.players} video players`);
  await ctx.close();
}

const db = register();
const full = '&carganotas=1&cargamateriales=1';
// The richest generated medicine: most presentations, notes and materials together.
const rich = db
  .prepare(
    `SELECT m.nregistro,
            (SELECT count(*) FROM presentacion p WHERE p.nregistro = m.nregistro) AS packs,
            (SELECT count(*) FROM nota_medicamento n WHERE n.nregistro = m.nregistro) AS notas,
            (SELECT count(*) FROM material x WHERE x.nregistro = m.nregistro) + (SELECT count(*) FROM video v WHERE v.nregistro = m.nregistro) AS materiales
       FROM medicamento m
      WHERE m.materiales_inf = 1 AND m.notas = 1
      ORDER BY packs + notas + materiales DESC
      LIMIT 1`,
  )
  .get() as { nregistro: string; packs: number; notas: number; materiales: number };
const sample = (db.prepare('SELECT nregistro FROM medicamento ORDER BY random() LIMIT 500').all() as { nregistro: string }[]).map((r) => r.nregistro);
const codes = (db.prepare('SELECT cn FROM presentacion ORDER BY random() LIMIT 500').all() as { cn: string }[]).map((r) => r.cn);

const app = await serve(db);
const base = address(app);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });

try {
  console.log(`\nGET /medicamento, ${RUNS} sequential requests each, loopback HTTP`);
  await latencies(
    base,
    'random medicines by number, full record',
    sample.map((n) => 'nregistro=' + encodeURIComponent(n) + full),
    200,
  );
  await latencies(
    base,
    'random medicines by number, no notes/materials',
    sample.map((n) => 'nregistro=' + encodeURIComponent(n)),
    200,
  );
  await latencies(
    base,
    'random medicines by national code, full record',
    codes.map((c) => 'cn=' + c + full),
    200,
  );
  await latencies(
    base,
    `richest medicine (${rich.packs} packs, ${rich.notas} notes, ${rich.materiales} materials)`,
    ['nregistro=' + encodeURIComponent(rich.nregistro) + full],
    200,
  );
  await latencies(base, 'unknown number (204)', ['nregistro=no-such-number' + full], 204);

  await pageTimings(browser, base, rich.nregistro);

  // The fixture's rich medicine, from a small register of its own.
  const dir = mkdtempSync(join(tmpdir(), 'zuva-bench-detail-'));
  const fx = abrirEditable(join(dir, 'zuva.db'));
  seedRegister(fx, { size: 300, fixture: true });
  const fxApp = await serve(fx);
  try {
    await pageTimings(browser, address(fxApp), '99013');
  } finally {
    await fxApp.close();
    fx.close();
    rmSync(dir, { recursive: true, force: true });
  }
} finally {
  await browser.close();
  await app.close();
  db.close();
}
