// The thematic lists on a 50,000-medicine register. Service: p50/p99 of /vmpp (tree and list),
// /psuministro (each order, with a name filter) and /biomarcadores, beside the floor of the
// smallest JSON answer of the same server. Screens: time from navigation to the first list
// drawn in headless Chromium, cold (new profile) and warm (same profile, cached answers fresh),
// beside the floor of a blank page of the same server.
// Run: npm run build -w client && node --import tsx bench/tematicas.ts
// The register is seeded once into /tmp and reused while its size and generator version match.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildApp } from '../server/src/app.ts';
import { loadSettings } from '../server/src/settings.ts';
import { blankLoaded, linea as lineaCifras, medir, register, report, SIZE, FILE } from './support.ts';
import { chromiumPath } from '../e2e/support/chromium.ts';

const RUNS = 400;
const PAGE_RUNS = 10;
const clientDir = resolve(import.meta.dirname, '..', 'client', 'dist');

interface Pantalla {
  nombre: string;
  path: string;
  /** Drawn once this matches an element. */
  listo: string;
  /** Session-store entries the screen is opened with (a search handed over). */
  sesion?: Record<string, string>;
}

/** Milliseconds from the navigation's start to the first row of the list, in the page's own clock. */
async function primeraLista(page: Page, url: string, selector: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction((sel) => (document.querySelector(sel) ? performance.now() : false), selector, { polling: 'raf', timeout: 30_000 });
  return (await handle.jsonValue()) as number;
}

async function medirPantalla(browser: Browser, base: string, p: Pantalla): Promise<{ cold: number[]; warm: number[]; floor: number[] }> {
  const out = { cold: [] as number[], warm: [] as number[], floor: [] as number[] };
  for (let i = -1; i < PAGE_RUNS; i++) {
    const ctx = await browser.newContext({ viewport: { width: 1280, height: 900 }, reducedMotion: 'reduce', locale: 'es-ES' });
    await ctx.addCookies([{ name: 'cookies_status', value: 'allow', url: base }]);
    if (p.sesion) {
      await ctx.addInitScript((entries) => {
        for (const [k, v] of Object.entries(entries)) sessionStorage.setItem(k, v);
      }, p.sesion);
    }
    const page = await ctx.newPage();
    const cold = await primeraLista(page, base + p.path, p.listo);
    // Let the answers reach the local store before the warm visit.
    await page.waitForLoadState('networkidle');
    const floor = await blankLoaded(page, base + '/bench/blank');
    const warm = await primeraLista(page, base + p.path, p.listo);
    await ctx.close();
    // The first round only warms the service.
    if (i < 0) continue;
    out.cold.push(cold);
    out.warm.push(warm);
    out.floor.push(floor);
  }
  return out;
}

async function main(): Promise<void> {
  const db = register();
  const dir = mkdtempSync(join(tmpdir(), 'zuva-bench-tematicas-'));
  const settings = loadSettings({}, { dbFile: FILE, dataDir: dir, clientDir, logLevel: 'silent' });
  const app = await buildApp({ settings, db, jwtSecret: new TextEncoder().encode('bench-secret-of-at-least-32-bytes!!') });
  app.get('/bench/vacio', async () => ({}));
  app.get('/bench/blank', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send('<!doctype html><html lang="es"><head><meta charset="utf-8"><title>blank</title></head><body></body></html>'),
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  const rest = (q: string): string => '/zuva/rest/' + q;

  // Typical requests: the ingredient with most VMPs, a class of the ATC tree, a strength.
  const pa = db
    .prepare(
      'SELECT pa.codigo FROM principio_activo pa JOIN vtm_principio vp ON vp.principio_id = pa.id JOIN vmp v ON v.vtm_id = vp.vtm_id GROUP BY pa.id ORDER BY count(*) DESC LIMIT 1',
    )
    .pluck()
    .get() as string;
  const comercial = db
    .prepare('SELECT nombre_comercial FROM medicamento WHERE generico = 0 GROUP BY nombre_comercial ORDER BY count(*) DESC LIMIT 1')
    .pluck()
    .get() as string;
  const bigVmp = db.prepare('SELECT vmp_id FROM medicamento WHERE vmp_id IS NOT NULL GROUP BY vmp_id ORDER BY count(*) DESC LIMIT 1').pluck().get() as number;

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    console.log(`\nthematic lists over ${SIZE} medicines, ${RUNS} sequential requests per line, each beside a request for the floor, loopback HTTP`);
    const linea = async (label: string, paths: string[]) => lineaCifras(label, await medir(base, paths.map(rest), RUNS));

    await linea('/vmpp tree: most used ingredient', [`vmpp?idpractiv1=${pa}&modoArbol=true&pagesize=1000`]);
    await linea('/vmpp tree: ATC class C09', ['vmpp?idatc=C09&modoArbol=true&pagesize=1000']);
    await linea(`/vmpp tree: commercial name "${comercial}"`, [`vmpp?nombre=${encodeURIComponent(comercial)}&modoArbol=true&pagesize=1000`]);
    await linea('/vmpp tree: strength "20 mg" and form', ['vmpp?dosis=20%20mg&forma=comprimido&modoArbol=true&pagesize=1000']);
    await linea('/vmpp list: every pack, page 1', ['vmpp?pagesize=25']);
    await linea('/vmpp list: every pack, page 40', ['vmpp?pagesize=25&pagina=40']);
    await linea(`/medicamentos of the largest VMP (${bigVmp})`, [`medicamentos?vmp=${bigVmp}&cargaprincipiosactivos=true`]);

    const situaciones = ['&activos=1', '&finalizados=1', '&activos=1&finalizados=1'];
    await linea(
      '/psuministro: each box combination',
      situaciones.map((s) => 'psuministro?' + s),
    );
    for (const campo of ['fini', 'ffin', 'cn', 'nombre']) {
      for (const sentido of ['Desc', 'Asc']) {
        await linea(
          `/psuministro: orderBy${campo}${sentido}, name "comp"`,
          situaciones.map((s) => `psuministro?${s}&nombre=comp&orderBy${campo}${sentido}`),
        );
      }
    }
    await linea('/psuministro: next page, both boxes', ['psuministro?&activos=1&finalizados=1&pagina=2']);

    await linea('/biomarcadores: whole list', ['biomarcadores']);
    await linea('/biomarcadores: VTM and biomarker filters', [
      'biomarcadores?&vtm=clopidogrel',
      'biomarcadores?&nombre=CYP',
      'biomarcadores?&vtm=a&nombre=HLA',
    ]);
    for (const flag of ['orderbyvtm', 'orderbyvtmdesc', 'orderbybiomarcador', 'orderbybiomarcadordesc'])
      await linea(`/biomarcadores: ${flag}`, [`biomarcadores?&${flag}`]);

    const arbol = await (await fetch(base + rest(`vmpp?idpractiv1=${pa}&modoArbol=true&pagesize=1000`))).text();
    const pantallas: Pantalla[] = [
      { nombre: 'listadesabastecimiento', path: '/publico/listadesabastecimiento?activos=1', listo: '.fila-suministro' },
      { nombre: 'listavtm', path: '/publico/listavtm', listo: '.fila-biomarcador' },
      {
        nombre: 'listaclinica',
        path: '/publico/listaclinica',
        listo: '.tarjeta-breve',
        sesion: { result: arbol, text: 'bench', buscador: 'CLINICA', count: '1' },
      },
    ];
    console.log(`\nfirst list drawn, ${PAGE_RUNS} runs each, headless Chromium on loopback, 1280x900`);
    for (const p of pantallas) {
      const m = await medirPantalla(browser, base, p);
      report(`${p.nombre}: cold`, m.cold);
      report(`${p.nombre}: warm`, m.warm);
      report(`${p.nombre}: floor, blank page`, m.floor);
    }
  } finally {
    await browser.close();
    await app.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
