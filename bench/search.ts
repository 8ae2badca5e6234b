// Medicine search on a 50,000-medicine register: latency percentiles of the first page of
// common and rare `multiple=` terms, of a filtered advanced search and of `solototales=1`,
// requests per second under 32 connections, and spreadsheet exports of a mid-sized and a large list.
// Run: node --import tsx bench/search.ts
// The register is seeded once into /tmp and reused while its size and generator version match.
import { fork } from 'node:child_process';
import autocannon from 'autocannon';
import { buildApp } from '../server/src/app.ts';
import { openDb } from '../server/src/db/connection.ts';
import { loadSettings } from '../server/src/settings.ts';
import { register, pct, FILE } from './support.ts';

const RUNS = 300;


async function latencies(base: string, label: string, path: string, init?: RequestInit): Promise<void> {
  const times: number[] = [];
  let total = 0;
  for (let i = 0; i < RUNS + 20; i++) {
    const t0 = performance.now();
    const r = await fetch(base + path, init);
    const body = (await r.json()) as { totalFilas?: number };
    const ms = performance.now() - t0;
    if (!r.ok) throw new Error(`${path}: ${r.status}`);
    total = body.totalFilas ?? 0;
    if (i >= 20) times.push(ms); // the first runs warm caches and statements
  }
  times.sort((a, b) => a - b);
  console.log(`${label.padEnd(44)} p50 ${pct(times, 50).toFixed(2).padStart(6)} ms   p99 ${pct(times, 99).toFixed(2).padStart(6)} ms   (${total} matches)`);
}

async function load(base: string, label: string, path: string): Promise<void> {
  const result = await autocannon({ url: base + path, connections: 32, duration: 10 });
  console.log(
    `${label.padEnd(44)} ${Math.round(result.requests.average).toString().padStart(6)} req/s   p50 ${result.latency.p50} ms   p99 ${result.latency.p99} ms   errors ${result.errors + result.non2xx}`,
  );
}

type Child = import('node:child_process').ChildProcess;
const ask = <T>(child: Child, m: string) => new Promise<T>((resolve) => (child.once('message', resolve as (v: unknown) => void), child.send(m)));

async function exportRows(base: string, child: Child, path: string, rows: number): Promise<void> {
  await ask(child, 'mem-start');
  const t0 = performance.now();
  const r = await fetch(`${base}/zuva/generarExcel`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ url: `/zuva/rest/${path}`, texto: 'Bench', xlsPrincipios: 'on', xlsExcipientes: 'on' }).toString(),
  });
  const bytes = (await r.arrayBuffer()).byteLength;
  const s = ((performance.now() - t0) / 1000).toFixed(2);
  const mem = await ask<{ peakRss: number; baseRss: number }>(child, 'mem-get');
  console.log(
    `spreadsheet of ${rows} rows (${path}): ${s} s, ${(bytes / 1e6).toFixed(1)} MB file, server peak RSS ${(mem.peakRss / 1e6).toFixed(0)} MB (before: ${(mem.baseRss / 1e6).toFixed(0)} MB)`,
  );
}

// The server runs in a child process of its own, so the load generator does not share its thread.
if (process.env.ZUVA_BENCH_SERVER === '1') {
  const db = openDb(FILE);
  const settings = loadSettings({}, { dbFile: FILE, logLevel: 'silent' });
  const app = await buildApp({ settings, db, jwtSecret: new TextEncoder().encode('bench-secret-bench-secret-bench-secret') });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  process.send!({ port: typeof addr === 'object' && addr ? addr.port : 0 });
  // Resident memory, sampled while a spreadsheet streams.
  let baseRss = 0;
  let peakRss = 0;
  const sample = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 10);
  sample.unref();
  process.on('message', (m: string) => {
    if (m === 'mem-start') {
      baseRss = peakRss = process.memoryUsage().rss;
      process.send!({ ok: true });
    } else if (m === 'mem-get') {
      process.send!({ baseRss, peakRss });
    } else {
      app.close().then(
        () => {
          db.close();
          process.exit(0);
        },
        (err: unknown) => {
          console.error(err);
          process.exit(1);
        },
      );
    }
  });
} else {
  await main();
}

async function main(): Promise<void> {
  const db = register();
  const words = db
    .prepare(
      `SELECT pa.nombre AS w, count(*) AS n FROM medicamento_principio mp JOIN principio_activo pa ON pa.id = mp.principio_id
        WHERE pa.nombre NOT LIKE '% %' GROUP BY pa.id ORDER BY n DESC`,
    )
    .all() as { w: string; n: number }[];
  const common = words[0].w;
  const rare = words.filter((x) => x.n >= 2).at(-1)!.w;
  const commonName = 'comprimidos';
  const lab = (db.prepare('SELECT nombre FROM laboratorio ORDER BY id LIMIT 1').get() as { nombre: string }).nombre.split(/[ ,]+/)[1];
  const exportList = 'medicamentos?comerc=1&nomostrarip=1&receta=1&idatc=C&cargaprincipiosactivos=true';
  const exportCount = (
    db
      .prepare(
        `SELECT count(*) AS n FROM medicamento WHERE comerc = 1 AND importacion_paralela = 0 AND receta = 1
            AND nregistro IN (SELECT nregistro FROM medicamento_atc WHERE atc_codigo LIKE 'C%')`,
      )
      .get() as { n: number }
  ).n;
  const bigList = 'medicamentos?comerc=1&nomostrarip=1&cargaprincipiosactivos=true';
  const bigCount = (db.prepare('SELECT count(*) AS n FROM medicamento WHERE comerc = 1 AND importacion_paralela = 0').get() as { n: number }).n;
  db.close();

  const child = fork(import.meta.filename, [], { env: { ...process.env, ZUVA_BENCH_SERVER: '1' }, execArgv: ['--import', 'tsx'] });
  const port = await new Promise<number>((resolve) => child.once('message', (m: { port: number }) => resolve(m.port)));
  const base = `http://127.0.0.1:${port}`;
  const first = '&cargaprincipiosactivos=true&comerc=1&nomostrarip=1';

  try {
    console.log(`\nfirst pages (25 records), ${RUNS} sequential requests each, loopback HTTP`);
    await latencies(base, `multiple=${common} (common ingredient)`, `/zuva/rest/medicamentos?multiple=${common}${first}`);
    await latencies(base, `multiple=${commonName} (word in most names)`, `/zuva/rest/medicamentos?multiple=${commonName}${first}`);
    await latencies(base, `multiple=${rare} (rare)`, `/zuva/rest/medicamentos?multiple=${rare}${first}`);
    await latencies(base, 'multiple=zzqx (no match)', `/zuva/rest/medicamentos?multiple=zzqx${first}`);
    await latencies(
      base,
      `advanced: idatc=C, laboratorio, receta, estados`,
      `/zuva/rest/medicamentos?idatc=C&laboratorio=${encodeURIComponent(lab)}&receta=1&estados=1${first}`,
    );
    await latencies(base, 'advanced: multiple2 + npactiv=2', `/zuva/rest/medicamentos?multiple2=${commonName}&npactiv=2${first}`);
    await latencies(base, `solototales=1, multiple=${common}`, `/zuva/rest/medicamentos?multiple=${common}&solototales=1`);
    await latencies(base, `solototales=1, multiple=${commonName}`, `/zuva/rest/medicamentos?multiple=${commonName}&solototales=1`);
    await latencies(base, 'all marketed, page 1 (no text)', `/zuva/rest/medicamentos?${first.slice(1)}`);
    await latencies(base, `multiple=${common}, page 20 of 25`, `/zuva/rest/medicamentos?multiple=${common}&pagina=20${first}`);
    await latencies(base, 'technical sheet: 4.6 contains "embarazo"', '/zuva/rest/buscarEnFichaTecnica?cargaprincipiosactivos=1', {
      method: 'POST',
      headers: { 'content-type': 'application/json ; charset=utf-8' },
      body: JSON.stringify([{ seccion: '4.6', texto: 'embarazo', contiene: 1 }]),
    });

    console.log('\n32 concurrent connections, 10 s each (autocannon)');
    await load(base, `multiple=${common} first page`, `/zuva/rest/medicamentos?multiple=${common}${first}`);
    await load(base, `multiple=${rare} first page`, `/zuva/rest/medicamentos?multiple=${rare}${first}`);
    await load(base, `solototales=1, multiple=${common}`, `/zuva/rest/medicamentos?multiple=${common}&solototales=1`);

    console.log('');
    await exportRows(base, child, exportList, exportCount);
    await exportRows(base, child, bigList, bigCount);
  } finally {
    child.send('stop');
    await new Promise((r) => child.once('exit', r));
  }
}
