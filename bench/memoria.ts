// Resident memory of the service over batches of distinct accepted technical-sheet searches on
// the 50,000-medicine register: each batch should add little once the first has filled the
// bounded caches (statements, stored answers, pages). Printed per batch beside the floor of
// what the stored answers may hold, with the service's heap and native memory.
// With --publicaciones N, memory after each of N publications taken up while the service
// answers, beside the floor of one register's: the indexes of a register (names, orders,
// vocabularies, statements) must go with it once its last request has ended.
// With --trabajadores 1,8, the service as npm start runs it with each number of worker
// processes, after a mix of distinct requests of every kind has reached every worker: each
// process's resident and proportional memory (shared pages counted once across processes, from
// /proc/<pid>/smaps_rollup), their sum, and the sum beside the largest process's resident memory.
// Run: node --import tsx bench/memoria.ts [--batches 3] [--each 4000] [--store 0|1]
//      node --import tsx bench/memoria.ts --trabajadores 1,8 [--peticiones 6000]
//      node --import tsx bench/memoria.ts --publicaciones 4 [--size 50000] [--cuentas sqlite|postgres]
import { fork, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { buildApp } from '../server/src/app.ts';
import { abrirEditable } from '../server/src/db/registro/esquema.ts';
import { abrirCuentas, usarCuentas } from '../server/src/db/cuentas/cuentas.ts';
import { createDatabase, startCluster, type ClusterLocal } from '../server/src/db/cuentas/postgres-local.ts';
import { SECCIONES_FICHA } from '../server/src/db/registro/fichatecnica.ts';
import { Registro } from '../server/src/db/registro/registro.ts';
import { loadSettings } from '../server/src/settings.ts';
import { fileOf, instance, mapaFicha, palabrasRaras, registerOf, SIZE } from './support.ts';

const { values: args } = parseArgs({
  options: {
    batches: { type: 'string', default: '3' },
    each: { type: 'string', default: '4000' },
    store: { type: 'string', default: '1' },
    publicaciones: { type: 'string', default: '0' },
    cuentas: { type: 'string', default: 'sqlite' },
    size: { type: 'string', default: String(SIZE) },
    trabajadores: { type: 'string', default: '' },
    peticiones: { type: 'string', default: '6000' },
  },
});

interface Memoria {
  rss: number;
  heap: number;
  external: number;
}

async function serve(file: string): Promise<void> {
  const db = abrirEditable(file);
  const settings = loadSettings({}, { dbFile: file, logLevel: 'silent', ...(process.env.ZUVA_BENCH_STORE === '0' ? { cacheBytes: 0 } : {}) });
  const app = await buildApp({ settings, db, jwtSecret: new TextEncoder().encode('bench-secret-bench-secret-bench-secret') });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  process.send!({ port: typeof addr === 'object' && addr ? addr.port : 0, cacheBytes: settings.cacheBytes });
  process.on('message', (m: string) => {
    if (m === 'mem') {
      const u = process.memoryUsage();
      process.send!({ rss: u.rss, heap: u.heapUsed, external: u.external } satisfies Memoria);
    } else void app.close().then(() => (db.close(), process.exit(0)));
  });
}

/** The service as main.ts runs it: the published file, followed, its accounts beside it. */
async function servePublished(file: string): Promise<void> {
  const settings = loadSettings({}, { dbFile: file, logLevel: 'silent', databaseUrl: process.env.ZUVA_BENCH_DATABASE_URL ?? '' });
  const accounts = await abrirCuentas(settings);
  const registro = await Registro.publicado(file, {
    alAbrir: (db) => usarCuentas(db, accounts),
    log: { info: (m) => console.log(`  service: ${m}`), warn: (m) => console.log(`  service: ${m}`) },
  });
  const app = await buildApp({ settings, registro, jwtSecret: new TextEncoder().encode('bench-secret-bench-secret-bench-secret') });
  registro.vigilar(file, 100);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  process.send!({ port: typeof addr === 'object' && addr ? addr.port : 0, cacheBytes: settings.cacheBytes });
  process.on('message', (m: string) => {
    if (m === 'mem') {
      // What the process holds as it runs: no collection is forced here.
      const u = process.memoryUsage();
      process.send!({ rss: u.rss, heap: u.heapUsed, external: u.external } satisfies Memoria);
    } else void app.close().then(async () => (await accounts.cerrar(), process.exit(0)));
  });
}

const mb = (b: number): string => `${(b / 1e6).toFixed(0).padStart(5)} MB`;

async function main(): Promise<void> {
  const setup = registerOf(SIZE);
  const rare = palabrasRaras(setup);
  setup.close();

  const child: ChildProcess = fork(import.meta.filename, [], {
    env: { ...process.env, ZUVA_BENCH_ROLE: 'app', ZUVA_BENCH_DB: fileOf(SIZE), ZUVA_BENCH_STORE: args.store },
    execArgv: ['--import', 'tsx'],
  });
  const { port, cacheBytes } = await new Promise<{ port: number; cacheBytes: number }>((r) => child.once('message', r as (v: unknown) => void));
  const mem = () => new Promise<Memoria>((r) => (child.once('message', r as (v: unknown) => void), child.send('mem')));
  const base = `http://127.0.0.1:${port}/zuva/rest/buscarEnFichaTecnica?pagesize=5`;

  // A rare word drives; up to 14 more sections, with varied "contiene": one statement shape each.
  const map = (i: number) => JSON.stringify(mapaFicha(rare, i));
  const EACH = Number(args.each);
  console.log(
    `load average at start ${loadavg()
      .map((x) => x.toFixed(1))
      .join(' ')}; answers stored: ${args.store === '0' ? 'none' : `up to ${mb(cacheBytes)}`}`,
  );
  let m0 = await mem();
  console.log(`start${' '.repeat(30)} RSS ${mb(m0.rss)}   heap ${mb(m0.heap)}   native ${mb(m0.external)}`);
  for (let b = 0; b < Number(args.batches); b++) {
    let i = b * EACH;
    const end = i + EACH;
    const codes = new Map<number, number>();
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        while (i < end) {
          const r = await fetch(base, { method: 'POST', body: map(i++), headers: { 'content-type': 'application/json' } });
          await r.arrayBuffer();
          codes.set(r.status, (codes.get(r.status) ?? 0) + 1);
        }
      }),
    );
    const m1 = await mem();
    const s = ((performance.now() - t0) / 1000).toFixed(0);
    console.log(
      `batch ${b + 1}: ${EACH} distinct maps in ${s.padStart(4)} s  RSS ${mb(m1.rss)}   heap ${mb(m1.heap)}   native ${mb(m1.external)}   grew ${mb(m1.rss - m0.rss)} (stored answers may hold ${mb(cacheBytes / 2)})   answers ${[...codes].map(([c, n]) => `${c}x${n}`).join(' ')}   load ${loadavg()[0].toFixed(0)}`,
    );
    m0 = m1;
  }
  child.send('stop');
  await new Promise((r) => child.once('exit', r));
}

/** A copy of `base` as publication `version`, in rollback-journal mode, beside `file`. */
function publication(base: string, file: string, version: number): string {
  const tmp = `${file}.${version}.nuevo`;
  copyFileSync(base, tmp);
  const db = abrirEditable(tmp);
  db.prepare("UPDATE registro_info SET valor = ? WHERE clave = 'publicacion'").run(String(version));
  db.pragma('journal_mode = DELETE');
  db.close();
  return tmp;
}

async function publications(n: number, size: number): Promise<void> {
  registerOf(size).close();
  const dir = mkdtempSync(join(tmpdir(), 'zuva-bench-memoria-'));
  const file = join(dir, 'registro.db');
  renameSync(publication(fileOf(size), file, 1), file);
  const cluster: ClusterLocal | null = args.cuentas === 'postgres' ? await startCluster() : null;
  const databaseUrl = cluster ? await createDatabase(cluster.adminUrl) : '';
  const child: ChildProcess = fork(import.meta.filename, [], {
    env: { ...process.env, ZUVA_BENCH_ROLE: 'publicado', ZUVA_BENCH_DB: file, ZUVA_BENCH_DATABASE_URL: databaseUrl },
    execArgv: ['--import', 'tsx'],
  });
  try {
    const { port } = await new Promise<{ port: number }>((r) => child.once('message', r as (v: unknown) => void));
    const mem = () => new Promise<Memoria>((r) => (child.once('message', r as (v: unknown) => void), child.send('mem')));
    const url = (path: string) => `http://127.0.0.1:${port}${path}`;
    const version = async () => (await fetch(url('/zuva/rest/totales'))).headers.get('x-registro-version');
    // What builds each in-memory index of a register: lists, the assistant's names, the sheet search.
    const warm = async () => {
      for (const path of [
        '/zuva/rest/medicamentos?multiple=paracetamol&pagina=1',
        '/zuva/rest/medicamentos?nombre=a&pagina=2',
        '/zuva/quno/api?q=dosis%20de%20ibuprofeno&m=',
      ]) {
        const r = await fetch(url(path));
        if (!r.ok) throw new Error(`${path}: ${r.status}`);
        await r.arrayBuffer();
      }
      const ficha = await fetch(url('/zuva/rest/buscarEnFichaTecnica?pagesize=5'), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify([{ seccion: '4.8', texto: 'cefalea', contiene: 1 }]),
      });
      await ficha.arrayBuffer();
      // Account requests too, a few at once: they open connections to the accounts.
      await Promise.all(
        Array.from({ length: 4 }, async () => {
          const login = await fetch(url('/zuva/rest/usuario/login'), {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ mail: 'nadie@example.org', password: 'x' }),
          });
          await login.arrayBuffer();
        }),
      );
    };
    await warm();
    const floor = await mem();
    console.log(
      `${size} medicines, accounts in ${args.cuentas}; one register served and used: heap ${mb(floor.heap)}   RSS ${mb(floor.rss)}   native ${mb(floor.external)}   (the floor)`,
    );
    for (let p = 2; p <= n + 1; p++) {
      const t0 = performance.now();
      renameSync(publication(fileOf(size), file, p), file);
      while ((await version()) !== String(p)) await new Promise((r) => setTimeout(r, 50));
      await warm();
      const m = await mem();
      console.log(
        `publication ${p - 1} (version ${p}) taken up in ${((performance.now() - t0) / 1000).toFixed(1)} s: heap ${mb(m.heap)}   RSS ${mb(m.rss)}   native ${mb(m.external)}   held beyond the floor: heap ${mb(m.heap - floor.heap)}, RSS ${mb(m.rss - floor.rss)}`,
      );
    }
  } finally {
    child.send('stop');
    await new Promise((r) => child.once('exit', r));
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

interface Huella {
  pid: number;
  /** Resident, every page counted whole. */
  rss: number;
  /** Proportional: a page shared by n processes counts 1/n in each. */
  pss: number;
  /** Of which anonymous (heaps) and file-backed (the mapped register, code). */
  anon: number;
  file: number;
}

function huella(pid: number): Huella {
  const t = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  const kb = (k: string) => Number(new RegExp(`^${k}:\\s+(\\d+) kB`, 'm').exec(t)?.[1] ?? 0) * 1024;
  return { pid, rss: kb('Rss'), pss: kb('Pss'), anon: kb('Pss_Anon'), file: kb('Pss_File') + kb('Pss_Shmem') };
}

/** The process and every process it started, down the tree. */
function arbol(pid: number): number[] {
  const hijos = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  return [pid, ...hijos.flatMap(arbol)];
}

/**
 * Distinct requests in groups of one of every kind (names and their pages, prefixes,
 * ingredients, classes, details, sheet searches, and the assistant in every eighth group).
 */
function mezcla(file: string, n: number): { path: string; body?: string }[][] {
  const db = abrirEditable(file);
  const palabras = db.prepare("SELECT nombre FROM principio_activo WHERE nombre NOT LIKE '% %' ORDER BY id LIMIT 300").pluck().all() as string[];
  const codigos = db.prepare('SELECT codigo FROM principio_activo ORDER BY id LIMIT 300').pluck().all() as string[];
  const atc = db.prepare('SELECT codigo FROM atc WHERE nivel = 3 ORDER BY codigo').pluck().all() as string[];
  const nregistros = db.prepare('SELECT nregistro FROM medicamento ORDER BY rowid LIMIT 2000').pluck().all() as string[];
  db.close();
  const out: { path: string; body?: string }[][] = [];
  for (let i = 0, total = 0; total < n; i++) {
    const w = encodeURIComponent(palabras[i % palabras.length]);
    const pagina = 1 + (Math.floor(i / palabras.length) % 4);
    const grupo = [
      { path: `/zuva/rest/medicamentos?multiple=${w}&pagina=${pagina}` },
      { path: `/zuva/rest/medicamentos?nombre=${w.slice(0, 3)}&pagina=${pagina}` },
      { path: `/zuva/rest/medicamentos?idpractiv1=${codigos[i % codigos.length]}&pagina=${pagina}` },
      { path: `/zuva/rest/medicamentos?idatc=${atc[i % atc.length]}&receta=1&pagina=${pagina}` },
      { path: `/zuva/rest/medicamento?nregistro=${encodeURIComponent(nregistros[i % nregistros.length])}` },
      {
        path: '/zuva/rest/buscarEnFichaTecnica?pagesize=5',
        body: JSON.stringify([{ seccion: SECCIONES_FICHA[i % SECCIONES_FICHA.length], texto: palabras[(i * 7) % palabras.length], contiene: 1 }]),
      },
    ];
    if (i % 8 === 0) grupo.push({ path: `/zuva/quno/api?q=${encodeURIComponent(`dosis de ${palabras[i % palabras.length]}`)}&m=` });
    out.push(grupo);
    total += grupo.length;
  }
  return out;
}

async function trabajadores(counts: number[]): Promise<void> {
  registerOf(SIZE).close();
  const peticiones = mezcla(fileOf(SIZE), Number(args.peticiones));
  const filas: { n: number; total: number; mayor: number }[] = [];
  for (const n of counts) {
    const served = await instance(fileOf(SIZE), { ZUVA_WORKERS: String(n), ZUVA_LOG_LEVEL: 'warn' });
    try {
      const codes = new Map<number, number>();
      const t0 = performance.now();
      // Four connections per worker, handed out in turn: each sends whole groups, so every
      // worker answers every kind.
      const conexiones = 4 * n;
      await Promise.all(
        Array.from({ length: conexiones }, async (_, c) => {
          for (let g = c; g < peticiones.length; g += conexiones)
            for (const p of peticiones[g]) {
              const r = await fetch(served.url + p.path, p.body ? { method: 'POST', body: p.body, headers: { 'content-type': 'application/json' } } : {});
              await r.arrayBuffer();
              codes.set(r.status, (codes.get(r.status) ?? 0) + 1);
            }
        }),
      );
      const s = ((performance.now() - t0) / 1000).toFixed(1);
      const procesos = arbol(served.pid).map(huella);
      console.log(
        `\n${SIZE} medicines, ${n} worker${n > 1 ? 's' : ''}: ${peticiones.flat().length} distinct requests in ${s} s (answers ${[...codes].map(([c, k]) => `${c}x${k}`).join(' ')}), load ${loadavg()
          .map((x) => x.toFixed(1))
          .join(' ')}`,
      );
      for (const h of procesos)
        console.log(`  process ${String(h.pid).padStart(8)}   RSS ${mb(h.rss)}   PSS ${mb(h.pss)}   (anonymous ${mb(h.anon)}, file-backed ${mb(h.file)})`);
      const total = procesos.reduce((a, h) => a + h.pss, 0);
      const mayor = Math.max(...procesos.map((h) => h.rss));
      console.log(`  together PSS ${mb(total)}; largest process RSS ${mb(mayor)}; together / largest ${(total / mayor).toFixed(2)}×`);
      filas.push({ n, total, mayor });
    } finally {
      await served.stop();
    }
  }
  const uno = filas.find((f) => f.n === 1);
  if (uno)
    for (const f of filas.filter((x) => x.n > 1))
      console.log(`${f.n} workers together hold ${(f.total / uno.total).toFixed(2)}× what 1 holds (target at most 2.5×)`);
}

if (process.env.ZUVA_BENCH_ROLE === 'app') await serve(process.env.ZUVA_BENCH_DB!);
else if (process.env.ZUVA_BENCH_ROLE === 'publicado') await servePublished(process.env.ZUVA_BENCH_DB!);
else if (args.trabajadores !== '') await trabajadores(args.trabajadores.split(',').map(Number));
else if (Number(args.publicaciones) > 0) await publications(Number(args.publicaciones), Number(args.size));
else await main();
