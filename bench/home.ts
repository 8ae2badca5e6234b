// Home, list and detail in headless Chromium on loopback, over a 50,000-medicine register: time
// from navigation to the screen drawn (home: five counters and four panels; list: the count and
// the first cards; detail: the name and the general data), first contentful paint and largest
// contentful paint, cold (new browser profile) and warm (same profile on a later visit), beside
// the floor of a blank page of the same server (its first frame, found as the screens' are) and each
// screen's drawn copy served as static HTML without script, measured in the same rounds, on this CPU and on one
// throttled four times (BENCH_CPU=1,4). On the warm visit it
// counts what reaches the server: requests to the REST service, to the site's own files (pages,
// scripts, styles, fragments, the worker) and to the register's pictures and documents. Then the
// JavaScript, CSS and font bytes, gzipped, each screen loads on a cold visit.
// Run: npm run build -w client && node --import tsx bench/home.ts
// The register is seeded once into /tmp and reused while its size and generator version match.
import { rmSync, mkdtempSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { buildApp } from '../server/src/app.ts';
import { loadSettings } from '../server/src/settings.ts';
import { register, pct, report, SIZE, FILE } from './support.ts';
import { chromiumPath } from '../e2e/support/chromium.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
// CPU slow-downs measured, 1 = this machine; 4 stands for a mid-range phone (CDP throttling).
const RATES = (process.env.BENCH_CPU ?? '1,4').split(',').map(Number);
// Another build (an earlier version, to compare) can be measured with ZUVA_CLIENT_DIR.
const clientDir = resolve(process.env.ZUVA_CLIENT_DIR ?? resolve(import.meta.dirname, '..', 'client', 'dist'));

const median = (xs: number[]): number =>
  pct(
    [...xs].sort((a, b) => a - b),
    50,
  );

type Pantalla = 'home' | 'lista' | 'detalle';
/** A screen, or the blank floor page. */
type Medida = Pantalla | 'blank';

interface Visita {
  drawn: number;
  fcp: number;
  lcp: number;
  /** Main-thread task time from navigation to drawn. */
  task: number;
}

/** The screen is drawn: what a visitor came for is on it. Runs in the page (so no named helpers inside). */
function isDrawn(which: Medida): number | false {
  const ok =
    which === 'blank'
      ? document.body !== null
      : which === 'home'
        ? ['contMedicamentos', 'contPactivos', 'contPresentaciones', 'contBiosimilares', 'contHuerfanos'].every(
            (id) => (document.getElementById(id)?.textContent ?? '') !== '',
          ) && ['listaNuevos', 'listaActualizaciones', 'listaSuministro', 'listaNotas'].every((id) => (document.getElementById(id)?.children.length ?? 0) > 0)
        : which === 'lista'
          ? (document.getElementById('numResultados')?.textContent ?? '') !== '' && document.querySelectorAll('#listaResultados article').length > 0
          : (document.getElementById('nombreMedicamento')?.textContent ?? '') !== '' && (document.getElementById('numeroAncho')?.textContent ?? '') !== '';
  return ok ? performance.now() : false;
}

/** First and largest contentful paint of the page, in its own clock. Runs in the page. */
function paints(): Promise<{ fcp: number; lcp: number }> {
  return new Promise((done) => {
    new PerformanceObserver((list) => {
      const all = list.getEntries();
      done({ fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN, lcp: all[all.length - 1]?.startTime ?? NaN });
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
}

/** Main-thread task time of the page's renderer so far, in ms: less bent by the machine's load than wall time. */
async function busy(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

async function visit(page: Page, url: string, which: Medida, cdp?: CDPSession): Promise<Visita> {
  const before = cdp ? await busy(cdp) : 0;
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(isDrawn, which, { polling: 'raf', timeout: 30_000 });
  const drawn = (await handle.jsonValue()) as number;
  const task = cdp ? (await busy(cdp)) - before : NaN;
  // A blank page paints nothing contentful.
  const { fcp, lcp } = which === 'blank' ? { fcp: NaN, lcp: NaN } : await page.evaluate(paints);
  return { drawn, fcp, lcp, task };
}

/** Everything the visit started has ended: answers stored, the worker (if any) installed. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(async () => {
    if (await navigator.serviceWorker?.getRegistration()) await navigator.serviceWorker.ready;
  });
  await page.waitForLoadState('networkidle');
}

type Clase = 'service' | 'own' | 'documents';

function clase(path: string): Clase | undefined {
  if (path.startsWith('/bench/')) return undefined;
  if (path.startsWith('/zuva/rest/')) return 'service';
  if (path.startsWith('/zuva/fotos/') || path.startsWith('/zuva/docs/')) return 'documents';
  return 'own';
}

async function main(): Promise<void> {
  const db = register();
  const dir = mkdtempSync(join(tmpdir(), 'zuva-bench-home-'));
  const settings = loadSettings({}, { dbFile: FILE, dataDir: dir, clientDir, logLevel: 'silent' });
  const app = await buildApp({ settings, db, jwtSecret: new TextEncoder().encode('bench-secret-of-at-least-32-bytes!!') });
  // The floor: the smallest page this server can answer.
  app.get('/bench/blank', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send('<!doctype html><html lang="es"><head><meta charset="utf-8"><title>blank</title></head><body></body></html>'),
  );
  // Each screen as drawn, served as static HTML with its styles and no script: the best that
  // sending the content in the page could give.
  const drawnCopy = new Map<string, string>();
  app.get<{ Params: { which: string } }>('/bench/static/:which', async (req, reply) =>
    reply.type('text/html; charset=utf-8').send(drawnCopy.get(req.params.which) ?? ''),
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;

  // What reaches the server, whoever asks (page, HTTP cache revalidation or worker).
  const seen: string[] = [];
  app.server.on('request', (req: { url?: string }) => seen.push((req.url ?? '').split('?')[0]));

  // A marketed medicine with pictures and documents, and a word of many names.
  const nregistro = (
    db
      .prepare(
        "SELECT m.nregistro FROM medicamento m WHERE EXISTS (SELECT 1 FROM foto f WHERE f.nregistro = m.nregistro) AND EXISTS (SELECT 1 FROM documento d WHERE d.nregistro = m.nregistro AND d.tipo = 2) AND m.nregistro GLOB '[0-9]*' ORDER BY m.nregistro LIMIT 1",
      )
      .get() as { nregistro: string }
  ).nregistro;
  const screens: Array<{ which: Pantalla; url: string }> = [
    { which: 'home', url: base + '/publico/home' },
    { which: 'lista', url: base + '/publico/lista?multiple=paracetamol' },
    { which: 'detalle', url: base + '/publico/detalle?nregistro=' + encodeURIComponent(nregistro) },
  ];

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  // Counters are written at once when the user asks for reduced motion: "drawn" then means final.
  const contextOptions = { viewport: { width: 1280, height: 900 }, reducedMotion: 'reduce' as const, locale: 'es-ES' };
  try {
    console.log(`\nhome, list and detail over ${SIZE} medicines, ${RUNS} runs each, headless Chromium on loopback, 1280x900`);
    console.log(`list: ${screens[1].url.slice(base.length)}   detail: ${screens[2].url.slice(base.length)}`);
    for (const rate of RATES)
      for (const { which, url } of screens) {
        // Warm-up visit, not counted: lets the service prepare its statements and fill the OS cache.
        {
          const ctx = await browser.newContext(contextOptions);
          const page = await ctx.newPage();
          await visit(page, url, which);
          await settle(page);
          drawnCopy.set(
            which,
            await page.evaluate(() => {
              const copy = document.documentElement.cloneNode(true) as HTMLElement;
              copy.querySelectorAll('script, link[rel=modulepreload]').forEach((e) => e.remove());
              return '<!doctype html>' + copy.outerHTML;
            }),
          );
          await ctx.close();
        }
        const still: number[] = [];
        const cold: Visita[] = [];
        const warm: Visita[] = [];
        const floor: number[] = [];
        const floorTask: number[] = [];
        const warmSeen: Record<Clase, number> = { service: 0, own: 0, documents: 0 };
        const afterSeen: Record<Clase, number> = { service: 0, own: 0, documents: 0 };
        const ownPaths = new Map<string, number>();
        for (let i = 0; i < RUNS; i++) {
          const ctx = await browser.newContext(contextOptions);
          await ctx.addCookies([{ name: 'cookies_status', value: 'allow', url: base }]);
          const page = await ctx.newPage();
          const cdp = await ctx.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate });
          cold.push(await visit(page, url, which));
          await settle(page);
          await cdp.send('Performance.enable');
          const t0 = await busy(cdp);
          // Measured as the screens are: the first frame in which the page is there.
          floor.push((await visit(page, base + '/bench/blank', 'blank')).drawn);
          floorTask.push((await busy(cdp)) - t0);
          still.push((await visit(page, `${base}/bench/static/${which}`, which)).drawn);
          seen.length = 0;
          warm.push(await visit(page, url, which, cdp));
          const untilDrawn = seen.length;
          await settle(page);
          seen.forEach((p, n) => {
            const c = clase(p);
            if (!c) return;
            (n < untilDrawn ? warmSeen : afterSeen)[c] += 1;
            if (c === 'own') ownPaths.set(p, (ownPaths.get(p) ?? 0) + 1);
          });
          await ctx.close();
        }
        console.log(`\n${which}${rate === 1 ? '' : `, CPU ${rate}× slower`}`);
        report(
          '  cold: drawn',
          cold.map((v) => v.drawn),
        );
        report(
          '  cold: first contentful paint',
          cold.map((v) => v.fcp),
        );
        report(
          '  cold: largest contentful paint',
          cold.map((v) => v.lcp),
        );
        report(
          '  warm: drawn',
          warm.map((v) => v.drawn),
        );
        report(
          '  warm: first contentful paint',
          warm.map((v) => v.fcp),
        );
        report(
          '  warm: largest contentful paint',
          warm.map((v) => v.lcp),
        );
        report('  floor: blank page of the same server', floor);
        report('  the drawn screen as static HTML, no script', still);
        report(
          '  warm: main-thread task time until drawn',
          warm.map((v) => v.task),
        );
        report('  floor: main-thread task time until loaded', floorTask);
        const f = median(floor);
        const ratio = (xs: number[]): string => (median(xs) / f).toFixed(2);
        console.log(
          `  ratio to the floor (p50): warm drawn ${ratio(warm.map((v) => v.drawn))}, warm LCP ${ratio(warm.map((v) => v.lcp))}, cold drawn ${ratio(cold.map((v) => v.drawn))}, static copy ${ratio(still)}   (goal: warm at most 1.50)`,
        );
        const per = (n: number): string => (n / RUNS).toFixed(1);
        console.log(
          `  warm visit, requests reaching the server per visit until drawn: service ${per(warmSeen.service)}, own files ${per(warmSeen.own)}, pictures and documents ${per(warmSeen.documents)}` +
            `; after drawn: service ${per(afterSeen.service)}, own files ${per(afterSeen.own)}, pictures and documents ${per(afterSeen.documents)}   (goal: 0 service, 0 own files)`,
        );
        if (ownPaths.size > 0) console.log(`  own files asked on warm visits: ${[...ownPaths].map(([p, n]) => `${p} ×${n}`).join(', ')}`);
      }

    // What each screen loads: scripts, stylesheets and fonts; scripts and styles also gzipped here
    // whatever the server sent (a font file is compressed already).
    console.log('');
    for (const { which, url } of screens) {
      const ctx = await browser.newContext(contextOptions);
      const page = await ctx.newPage();
      const assets: { type: string; body: Buffer }[] = [];
      page.on('response', async (r) => {
        const type = r.request().resourceType();
        if (type !== 'script' && type !== 'stylesheet' && type !== 'font') return;
        try {
          assets.push({ type, body: await r.body() });
        } catch {
          /* redirected or aborted */
        }
      });
      await visit(page, url, which);
      await settle(page);
      await ctx.close();
      const line = (type: string): string => {
        const list = assets.filter((a) => a.type === type);
        const raw = list.reduce((n, a) => n + a.body.length, 0);
        const gz = list.reduce((n, a) => n + gzipSync(a.body).length, 0);
        const kind = { script: 'JavaScript', stylesheet: 'CSS', font: 'fonts' }[type];
        return `${kind} ${list.length} files, ${(raw / 1024).toFixed(1)} KB${type === 'font' ? '' : ` (${(gz / 1024).toFixed(1)} KB gzipped)`}`;
      };
      console.log(`${which.padEnd(8)} ${line('script')}; ${line('stylesheet')}; ${line('font')}`);
    }
  } finally {
    await browser.close();
    await app.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
