// What the benchmarks share: the 50,000-medicine register, seeded once into the temp folder and
// reused while its size and generator version match, the service started as npm start starts
// it, and percentiles.
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { tmpdir } from 'node:os';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import type { Db } from '../server/src/db/connection.ts';
import { abrirEditable } from '../server/src/db/registro/esquema.ts';
import { SECCIONES_FICHA } from '../server/src/db/registro/fichatecnica.ts';
import { seedRegister, SEED_VERSION } from '../server/src/seed/index.ts';
import { repoRoot } from '../server/src/settings.ts';
import { stopChild, waitUp } from '../server/src/varias/instancias.ts';
import { freePort } from '../server/src/puerto.ts';

export const SIZE = 50_000;
/** The file of a generated register of `size` medicines in the temp folder. */
export function fileOf(size: number): string {
  return join(tmpdir(), `zuva-bench-${size}.db`);
}
export const FILE = fileOf(SIZE);

function info(db: Db, key: string): string | undefined {
  try {
    return (db.prepare('SELECT valor FROM registro_info WHERE clave = ?').get(key) as { valor: string } | undefined)?.valor;
  } catch {
    return undefined;
  }
}

/** Words found in 5 to 50 sheet sections: rare enough to drive a technical-sheet search. */
export function palabrasRaras(db: Db): string[] {
  db.exec("CREATE VIRTUAL TABLE temp.ficha_vocab USING fts5vocab(main, 'ficha_seccion_fts', 'row')");
  return db.prepare("SELECT term FROM temp.ficha_vocab WHERE doc BETWEEN 5 AND 50 AND term GLOB '[a-z][a-z][a-z]*' LIMIT 400").pluck().all() as string[];
}

/** Sheet search `i` of a series that never repeats: a rare word drives; up to 14 more sections, with varied "contiene". */
export function mapaFicha(raras: string[], i: number): { seccion: string; texto: string; contiene: number }[] {
  const extra = SECCIONES_FICHA.filter((c) => c !== '4.8').slice(0, 14);
  const mapa = [{ seccion: '4.8', texto: raras[i % raras.length], contiene: 1 }];
  for (const [k, c] of extra.entries())
    if ((i >> k) & 1 || k === 13) mapa.push({ seccion: c, texto: raras[(i + k + 1) % raras.length], contiene: (i >> (k + 1)) & 1 });
  return mapa;
}

/** The register of the benches' size. */
export function register(): Db {
  return registerOf(SIZE);
}

/** A register of `size` medicines, seeded on first use and reused while size and generator version match. */
export function registerOf(size: number): Db {
  const FILE = fileOf(size);
  const SIZE = size;
  if (existsSync(FILE)) {
    const db = abrirEditable(FILE);
    if (info(db, 'size') === String(SIZE) && info(db, 'version') === SEED_VERSION) {
      console.log(`register: reusing ${FILE}`);
      return db;
    }
    db.close();
  }
  // Seeded beside the final file and moved in place, so a half-written file is never reused.
  const tmp = `${FILE}.${process.pid}.tmp`;
  rmSync(tmp, { force: true });
  const t0 = performance.now();
  const db = abrirEditable(tmp);
  seedRegister(db, { size: SIZE });
  db.close();
  for (const ext of ['-wal', '-shm']) rmSync(tmp + ext, { force: true });
  renameSync(tmp, FILE);
  console.log(`register: seeded ${SIZE} medicines into ${FILE} in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  return abrirEditable(FILE);
}

/** The service started as `npm start` starts it, on a copy of the register, its accounts beside it in SQLite. */
export async function instance(file: string, env: NodeJS.ProcessEnv): Promise<{ url: string; dir: string; pid: number; stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'zuva-bench-instancia-'));
  const copy = join(dir, 'registro.db');
  copyFileSync(file, copy);
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, ...env, ZUVA_DB: copy, ZUVA_DATA_DIR: dir, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  // Connections are kept open and stay with the worker they were handed to: load sent as soon
  // as the first worker answers would leave the later ones idle.
  const workers = Number(env.ZUVA_WORKERS ?? 1);
  let serving = 0;
  const allServing = new Promise<void>((resolve) => {
    if (workers < 2) resolve();
    createInterface({ input: child.stdout }).on('line', (l) => /^Worker \d+ serving$/.test(l) && ++serving === workers && resolve());
  });
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitUp(url, child);
    await allServing;
  } catch (err) {
    await stopChild(child);
    throw err;
  }
  return {
    url,
    dir,
    pid: child.pid!,
    stop: async () => {
      await stopChild(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The p-th percentile of an ascending list. */
export function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export interface Cifras {
  p50: number;
  p99: number;
  items: number;
  floor: { p50: number; p99: number };
}

/** Requests of a line alternate with the floor's (`/bench/vacio`, the smallest JSON answer), so both are measured under the same load. */
export async function medir(base: string, paths: string[], runs = 400): Promise<Cifras> {
  const times: number[] = [];
  const floor: number[] = [];
  let items = 0;
  const una = async (path: string): Promise<{ ms: number; n: number }> => {
    const t0 = performance.now();
    const r = await fetch(base + path);
    const body = (await r.json()) as { totalFilas?: number };
    const ms = performance.now() - t0;
    if (!r.ok) throw new Error(`${path}: ${r.status}`);
    return { ms, n: body.totalFilas ?? 0 };
  };
  for (let i = 0; i < runs + 40; i++) {
    const f = await una('/bench/vacio');
    const m = await una(paths[i % paths.length]);
    if (i < 40) continue; // the first runs warm caches and statements
    floor.push(f.ms);
    times.push(m.ms);
    items += m.n;
  }
  times.sort((a, b) => a - b);
  floor.sort((a, b) => a - b);
  return { p50: pct(times, 50), p99: pct(times, 99), items: items / runs, floor: { p50: pct(floor, 50), p99: pct(floor, 99) } };
}

const fmt = (ms: number): string => ms.toFixed(2).padStart(6);

/** One line of figures beside its floor. */
export function linea(label: string, m: Cifras): void {
  console.log(
    `${label.padEnd(46)} p50 ${fmt(m.p50)} ms   p99 ${fmt(m.p99)} ms   floor p50 ${fmt(m.floor.p50)} ms   p99 ${fmt(m.floor.p99)} ms   avg ${m.items.toFixed(0)} items`,
  );
}

/** min, p50, p90 and max of page timings. */
export function report(label: string, times: number[]): void {
  const s = [...times].sort((a, b) => a - b);
  const f = (ms: number): string => ms.toFixed(1).padStart(7);
  console.log(`${label.padEnd(44)} min ${f(s[0])} ms   p50 ${f(pct(s, 50))} ms   p90 ${f(pct(s, 90))} ms   max ${f(s[s.length - 1])} ms`);
}

/** The floor of page timings: a blank page of the same server, navigation start to load end. */
export async function blankLoaded(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'load' });
  return page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd);
}
