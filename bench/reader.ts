// The pack code scanner on a 50,000-medicine register:
// - in headless Chromium with a fake camera, the time from the first video frame that shows the
//   code to the result drawn (decoding and lookup), and to the pack's state and alternatives
//   drawn, for a Data Matrix, an EAN-13 and a QR code of a Digital Link; median over several runs;
// - latency percentiles of the two requests the screen sends, beside the one-row floor
//   (GET /presentacion/{cn}), and the query plan of the alternatives;
// - the size of the decoder the screen loads (WebAssembly and its script), beside the screen's
//   script budget.
// Run: npm run build -w client && node --import tsx bench/reader.ts
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.ts';
import { loadSettings } from '../server/src/settings.ts';
import { register, pct, FILE } from './support.ts';
import { chromiumPath } from '../e2e/support/chromium.ts';
import { gtinDeCn, videoCamara, type Codigo } from '../e2e/support/camara.ts';

const RUNS = 300;
const SCAN_RUNS = 7;
const clientDir = resolve(import.meta.dirname, '..', 'client', 'dist');
const fmt = (ms: number): string => ms.toFixed(1).padStart(7);

function report(label: string, times: number[]): void {
  const s = [...times].sort((a, b) => a - b);
  console.log(`${label.padEnd(60)} p50 ${fmt(pct(s, 50))} ms   p90 ${fmt(pct(s, 90))} ms   p99 ${fmt(pct(s, 99))} ms`);
}

async function latencies(base: string, label: string, paths: string[]): Promise<void> {
  const times: number[] = [];
  for (let i = 0; i < RUNS + 20; i++) {
    const t0 = performance.now();
    const r = await fetch(base + paths[i % paths.length]);
    await r.arrayBuffer();
    if (r.status !== 200) throw new Error(`${paths[i % paths.length]}: ${r.status}`);
    if (i >= 20) times.push(performance.now() - t0);
  }
  report(label, times);
}

// In the page: the moment the camera's picture first shows the code (a dark pixel in the middle
// of a frame), and the moments the result and the pack's state appear. Plain script text, so the
// runner's compiled helpers do not travel into the page.
const MARKS = `(() => {
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 48;
  const g = canvas.getContext('2d', { willReadFrequently: true });
  function watch(video) {
    function frame() {
      if (window.__entered !== undefined) return;
      g.drawImage(video, 0, 0, 64, 48);
      const px = g.getImageData(16, 12, 32, 24).data;
      for (let i = 0; i < px.length; i += 4) {
        if (px[i] < 100) {
          window.__entered = performance.now();
          return;
        }
      }
      video.requestVideoFrameCallback(frame);
    }
    video.requestVideoFrameCallback(frame);
  }
  new MutationObserver(function (_m, obs) {
    const video = document.querySelector('#video');
    if (video && window.__watching === undefined) {
      window.__watching = 1;
      watch(video);
    }
    const nombre = document.querySelector('#nombre');
    if (window.__drawn === undefined && nombre && nombre.textContent !== '') window.__drawn = performance.now();
    if (window.__next === undefined && document.querySelector('#siguiente section')) {
      window.__next = performance.now();
      obs.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

async function scan(base: string, label: string, codigo: Codigo, dir: string): Promise<void> {
  // One second of white, then the code: the code enters a picture the decoder is already polling.
  const file = videoCamara(join(dir, 'camara.y4m'), codigo, { blancos: 10, conCodigo: 30 });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${file}`,
    ],
  });
  const drawn: number[] = [];
  const next: number[] = [];
  try {
    for (let i = 0; i < SCAN_RUNS; i++) {
      const ctx = await browser.newContext({ viewport: { width: 1280, height: 900 } });
      await ctx.grantPermissions(['camera'], { origin: base });
      await ctx.addInitScript({ content: MARKS });
      const page = await ctx.newPage();
      await page.goto(`${base}/publico/reader`);
      await page.waitForFunction(() => (window as unknown as { __next?: number }).__next !== undefined, undefined, { timeout: 20_000 });
      const t = await page.evaluate(() => {
        const w = window as unknown as Record<string, number>;
        return { entered: w.__entered, drawn: w.__drawn, next: w.__next };
      });
      // A run where the code was already in the first frame watched says nothing about decoding.
      if (t.entered !== undefined && t.drawn > t.entered) {
        drawn.push(t.drawn - t.entered);
        next.push(t.next - t.entered);
      }
      await ctx.close();
    }
  } finally {
    await browser.close();
  }
  const med = (xs: number[]): string => (xs.length ? [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)].toFixed(0) : '-');
  console.log(
    `${label.padEnd(40)} result drawn: median ${med(drawn).padStart(5)} ms (min ${Math.min(...drawn).toFixed(0)}, max ${Math.max(...drawn).toFixed(0)})   state and alternatives: median ${med(next).padStart(5)} ms   (${drawn.length} of ${SCAN_RUNS} runs)`,
  );
}

function sizes(): void {
  const assets = join(clientDir, 'assets');
  const all = (d: string): string[] => readdirSync(d, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? all(join(d, e.name)) : [join(d, e.name)]));
  const files = all(assets);
  const kb = (n: number): string => (n / 1024).toFixed(1).padStart(7) + ' KB';
  const gz = (f: string): number => gzipSync(readFileSync(f), { level: 9 }).length;
  const line = (label: string, f: string | undefined): void => {
    if (!f) return console.log(`${label}: not built`);
    const br = existsSync(f + '.br') ? `${kb(statSync(f + '.br').size)} brotli (as sent)` : '';
    console.log(`${label.padEnd(40)} ${kb(statSync(f).size)} raw ${kb(gz(f))} gzip ${br}`);
  };
  console.log('\ndecoder the screen loads (client/dist)');
  const ponyfill = files.find((f) => /ponyfill-[^/]*\.js$/.test(f));
  line(
    'ZXing WebAssembly (.wasm)',
    files.find((f) => f.endsWith('.wasm')),
  );
  line('decoder script (ponyfill chunk)', ponyfill);
  // Every script the page names, and the decoder's chunk it imports when the camera starts.
  const page = readFileSync(join(clientDir, 'publico', 'reader.html'), 'utf8');
  const scripts = [...new Set(page.match(/\/assets\/[^"]+\.js/g) ?? [])].map((u) => join(clientDir, u));
  if (ponyfill) scripts.push(ponyfill);
  const total = scripts.reduce((n, f) => n + gz(f), 0);
  console.log(`all the screen's scripts (${scripts.length} files)`.padEnd(40) + ` ${kb(total)} gzip   floor: the budget of 80 KB gzip, WebAssembly excluded`);
}

const db = register();
const settings = loadSettings({}, { dbFile: FILE, clientDir, logLevel: 'silent' });
const app: FastifyInstance = await buildApp({ settings, db, jwtSecret: new TextEncoder().encode('bench-secret-bench-secret-bench-secret') });
await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address();
const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
const dir = mkdtempSync(join(tmpdir(), 'zuva-bench-reader-'));

try {
  // Packs that need alternatives: with a supply problem or not marketed, and with a clinical description.
  const needy = (
    db.prepare('SELECT cn FROM presentacion WHERE (psum = 1 OR comerc = 0) AND vmpp_id IS NOT NULL ORDER BY random() LIMIT 500').all() as { cn: string }[]
  ).map((r) => r.cn);
  const any = (db.prepare('SELECT cn FROM presentacion ORDER BY random() LIMIT 500').all() as { cn: string }[]).map((r) => r.cn);
  // A pack of the clinical description with most marketed packs.
  const busiest = db
    .prepare(
      `SELECT (SELECT p.cn FROM vmpp w JOIN presentacion p ON p.vmpp_id = w.id WHERE w.vmp_id = t.vmp_id LIMIT 1) AS cn, t.n
         FROM (SELECT v.vmp_id, count(*) AS n FROM presentacion q JOIN vmpp v ON v.id = q.vmpp_id WHERE q.comerc = 1 GROUP BY v.vmp_id ORDER BY n DESC LIMIT 1) t`,
    )
    .get() as { cn: string; n: number };

  console.log(`\n${RUNS} sequential requests each, loopback HTTP`);
  await latencies(
    base,
    'floor: GET /presentacion/{cn} (one row by key)',
    any.map((c) => `/zuva/rest/presentacion/${c}`),
  );
  await latencies(
    base,
    'GET /presentacion/{cn}/alternativas, packs in need',
    needy.map((c) => `/zuva/rest/presentacion/${c}/alternativas?pagesize=5`),
  );
  await latencies(base, `same, the pack with most candidates (${busiest.n})`, [`/zuva/rest/presentacion/${busiest.cn}/alternativas?pagesize=5`]);
  await latencies(
    base,
    'GET /medicamento?cn= (the lookup)',
    any.map((c) => `/zuva/rest/medicamento?cn=${c}`),
  );

  const plan = db
    .prepare(
      `EXPLAIN QUERY PLAN SELECT a.cn FROM vmpp vv JOIN presentacion a ON a.vmpp_id = vv.id
        WHERE vv.vmp_id = 1 AND a.cn <> '' AND a.comerc = 1 AND a.psum = 0 AND a.envase_clinico = 0 AND a.estado_actual = 1`,
    )
    .all() as { detail: string }[];
  console.log(`alternatives query plan: ${plan.map((p) => p.detail).join(' | ')}`);

  const psum = (db.prepare('SELECT cn FROM presentacion WHERE psum = 1 AND vmpp_id IS NOT NULL LIMIT 1').get() as { cn: string }).cn;
  console.log(`\nheadless Chromium, fake camera at 10 frames/s, decoding every 200 ms; ${SCAN_RUNS} runs each; from the first frame showing the code`);
  await scan(base, `Data Matrix (01, 17, 10) of ${psum}`, { tipo: 'datamatrix', gs1: `(01)${gtinDeCn(psum)}(17)281231(10)LOTE42` }, dir);
  await scan(base, `EAN-13 of ${psum}`, { tipo: 'ean13', digitos: gtinDeCn(psum).slice(1, 13) }, dir);
  await scan(
    base,
    `QR Digital Link (01, 10, ?17) of ${psum}`,
    { tipo: 'texto', simbolo: 'qrcode', texto: `https://id.gs1.org/01/${gtinDeCn(psum)}/10/LOTE42?17=281231` },
    dir,
  );
  console.log('floor: a code waits up to 200 ms (100 ms on average) for the next decoding');

  sizes();
} finally {
  await app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
}
