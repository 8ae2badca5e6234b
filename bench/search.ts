// Medicine search on the 50,000-medicine register, beside its floors in the same run:
//  1. every query kind at 1, 32 and 128 connections, the load generator on several threads:
//     req/s, p50/p99, errors and answers over 10 s, and the share of the fixed-answer floor;
//  2. the floors: a trivial Fastify server sending the common word's answer as fixed bytes,
//     and the same server serializing that answer's object on every request;
//  3. a mixed read workload (mostly names, some ingredients and filters, details, totals), also
//     as browsers ask it (taking brotli);
//     then every kind again on a service that stores no answer, so each request is new work
//     (refusals past capacity are counted as errors, with their status), on one process and then
//     on the service as `npm start` runs it with several worker processes (ZUVA_WORKERS);
//  4. the growth of each kind at 5,000, 50,000 and 200,000 medicines (sequential distinct requests, no
//     answer stored);
//  5. spreadsheet exports of a mid-sized and a large list, with the server's memory.
// The machine's load average is printed beside every figure: other work on it moves them.
// Run: node --import tsx bench/search.ts [--seconds 10] [--workers 4] [--app-workers 8] [--sizes 5000,50000,200000] [--skip-growth | --only-growth] [--new-work]
// --new-work: in place of 1-3 and 5, each kind asked with distinct requests generated from the register (nothing stored),
//   beside the fixed-answer floor and a plain FTS5 service on the same file, on one process and on --app-workers.
// Registers are seeded once into the temp folder and reused while size and generator version match.
import { fork, type ChildProcess } from 'node:child_process';
import { loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { buildApp } from '../server/src/app.ts';
import { openDb } from '../server/src/db/connection.ts';
import { abrirEditable } from '../server/src/db/registro/esquema.ts';
import { loadSettings } from '../server/src/settings.ts';
import { fileOf, instance, pct, registerOf, SIZE } from './support.ts';

const { values: args } = parseArgs({
  options: {
    seconds: { type: 'string', default: '10' },
    workers: { type: 'string', default: '4' },
    // Worker processes of the service for new work: the cores the load generator leaves.
    'app-workers': { type: 'string', default: '8' },
    sizes: { type: 'string', default: '5000,50000,200000' },
    'skip-growth': { type: 'boolean', default: false },
    'only-growth': { type: 'boolean', default: false },
    'new-work': { type: 'boolean', default: false },
  },
});
const SECONDS = Number(args.seconds);
const WORKERS = Number(args.workers);
const APP_WORKERS = Number(args['app-workers']);
const CONNECTIONS = [1, 32, 128];
const GROWTH_RUNS = 150;

interface Peticion {
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  headers?: Record<string, string>;
}

interface Kind {
  label: string;
  req: Peticion;
}

const carga = (): string => `load ${loadavg()[0].toFixed(0).padStart(3)}`;

// ---------------------------------------------------------------- child roles

type Child = ChildProcess;
const ask = <T>(child: Child, m: unknown) => new Promise<T>((resolve) => (child.once('message', resolve as (v: unknown) => void), child.send(m as string)));

/** The service on a register file, in a process of its own so the load generator does not share its thread. */
async function serveApp(file: string): Promise<void> {
  // Read-only, as the service reads a published register.
  const db = openDb(file, { readonly: true });
  const settings = loadSettings({}, { dbFile: file, logLevel: 'silent', ...(process.env.ZUVA_BENCH_STORE === '0' ? { cacheBytes: 0 } : {}) });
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
      void app.close().then(() => (db.close(), process.exit(0)));
    }
  });
}

/** The floor: the least a Fastify server can do for the same answer, as fixed bytes or serialized each time. */
async function serveFloor(): Promise<void> {
  const body = await new Promise<string>((resolve) => process.once('message', (m: { body: string }) => resolve(m.body)));
  const bytes = Buffer.from(body);
  const object = JSON.parse(body) as unknown;
  const app = Fastify({ logger: false });
  app.get('/fijo', (_req, reply) => reply.type('application/json; charset=utf-8').send(bytes));
  app.get('/objeto', () => object);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  process.send!({ port: typeof addr === 'object' && addr ? addr.port : 0 });
  process.on('message', () => void app.close().then(() => process.exit(0)));
}

function start(role: string, env: Record<string, string> = {}): { child: Child; port: Promise<number> } {
  const child = fork(import.meta.filename, [], { env: { ...process.env, ZUVA_BENCH_ROLE: role, ...env }, execArgv: ['--import', 'tsx'] });
  const port = new Promise<number>((resolve) => child.once('message', (m: { port: number }) => resolve(m.port)));
  return { child, port };
}

async function stop(child: Child): Promise<void> {
  child.send('stop');
  await new Promise((r) => child.once('exit', r));
}

// ---------------------------------------------------------------- measuring

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** Statuses other than 2xx, with their counts. */
  statuses: string;
  slow: number;
  answers: number;
}

async function load(base: string, requests: Peticion[], connections: number): Promise<Figures> {
  const r = await autocannon({
    url: base,
    connections,
    duration: SECONDS,
    timeout: 10,
    // One connection on one thread; more are shared by the worker threads.
    ...(connections > 1 && WORKERS > 1 ? { workers: Math.min(WORKERS, connections) } : {}),
    requests,
  });
  return {
    // Refusals (503 beyond capacity) are counted as errors, not as answers.
    rps: r['2xx'] / r.duration,
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors - r.timeouts + r.non2xx,
    statuses: Object.entries(r.statusCodeStats ?? {})
      .filter(([code]) => !code.startsWith('2'))
      .map(([code, v]) => `${code}×${v.count}`)
      .join(' '),
    slow: r.timeouts,
    answers: r.requests.total,
  };
}

function line(label: string, c: number, f: Figures, floor?: Figures): void {
  const share = floor ? `${((100 * f.rps) / floor.rps).toFixed(1).padStart(5)} % of floor` : '';
  const over = f.answers + f.slow > 0 ? (100 * f.slow) / (f.answers + f.slow) : 0;
  console.log(
    `${label.padEnd(40)} ${String(c).padStart(3)} conn ${Math.round(f.rps).toString().padStart(6)} req/s   p50 ${String(f.p50).padStart(5)} ms   p99 ${String(f.p99).padStart(5)} ms   errors ${f.errors}${f.statuses ? ` (${f.statuses})` : ''}   over 10 s ${over.toFixed(1)} %   ${share}   ${carga()}`,
  );
}

async function send(base: string, p: Peticion, tries = 1): Promise<{ ms: number; total: number; text: string }> {
  const t0 = performance.now();
  const r = await fetch(base + p.path, { method: p.method, body: p.body, headers: p.headers });
  const text = await r.text();
  const ms = performance.now() - t0;
  // The first technical-sheet search starts its threads, which may take longer than a search may.
  if (r.status === 503 && tries < 30) return send(base, p, tries + 1);
  if (!r.ok) throw new Error(`${p.path}: ${r.status}`);
  return { ms, total: (JSON.parse(text) as { totalFilas?: number }).totalFilas ?? 0, text };
}

// ---------------------------------------------------------------- the query kinds of a register

const FIRST = '&cargaprincipiosactivos=true&comerc=1&nomostrarip=1';
const get = (path: string): Peticion => ({ method: 'GET', path: `/zuva/rest/${path}` });

function kindsOf(file: string): { kinds: Kind[]; mixed: Peticion[] } {
  const db = abrirEditable(file);
  const words = db
    .prepare(
      `SELECT pa.nombre AS w, pa.codigo AS code, count(*) AS n FROM medicamento_principio mp JOIN principio_activo pa ON pa.id = mp.principio_id
        WHERE pa.nombre NOT LIKE '% %' GROUP BY pa.id ORDER BY n DESC, pa.id`,
    )
    .all() as { w: string; code: string; n: number }[];
  const lab = (db.prepare('SELECT nombre FROM laboratorio ORDER BY id LIMIT 1').get() as { nombre: string }).nombre.split(/[ ,]+/)[1];
  const details = db.prepare('SELECT nregistro FROM medicamento ORDER BY rowid LIMIT 8').pluck().all() as string[];
  db.close();
  const common = words[0];
  const rare = words.filter((x) => x.n >= 2).at(-1)!;
  const kinds: Kind[] = [
    { label: `common word (${common.w})`, req: get(`medicamentos?multiple=${common.w}${FIRST}`) },
    { label: `rare word (${rare.w})`, req: get(`medicamentos?multiple=${rare.w}${FIRST}`) },
    { label: `active ingredient (${common.code})`, req: get(`medicamentos?idpractiv1=${common.code}${FIRST}`) },
    { label: 'broad word (efg)', req: get(`medicamentos?multiple=efg${FIRST}`) },
    { label: `solototales=1 (${common.w})`, req: get(`medicamentos?multiple=${common.w}&solototales=1`) },
    { label: `pagina=5 (${common.w})`, req: get(`medicamentos?multiple=${common.w}&pagina=5${FIRST}`) },
    { label: 'advanced: ATC C, holder, receta, estados', req: get(`medicamentos?idatc=C&laboratorio=${encodeURIComponent(lab)}&receta=1&estados=1${FIRST}`) },
    {
      label: 'technical sheet: 4.6 holds "embarazo"',
      req: {
        method: 'POST',
        path: '/zuva/rest/buscarEnFichaTecnica?cargaprincipiosactivos=1',
        headers: { 'content-type': 'application/json ; charset=utf-8' },
        body: JSON.stringify([{ seccion: '4.6', texto: 'embarazo', contiene: 1 }]),
      },
    },
  ];
  // Mostly names, some ingredients and filters, details, totals.
  const names = words.slice(0, 24).map((x) => get(`medicamentos?multiple=${encodeURIComponent(x.w)}${FIRST}`));
  const mixed: Peticion[] = [];
  for (let i = 0; i < 24; i++) {
    mixed.push(names[i], names[(i * 7 + 3) % 24], names[(i * 11 + 5) % 24]);
    if (i % 2 === 0) mixed.push(get(`medicamento?nregistro=${encodeURIComponent(details[i % details.length])}`));
    if (i % 3 === 0) mixed.push(get(`medicamentos?idpractiv1=${words[i].code}${FIRST}`));
    if (i % 4 === 0) mixed.push(get(`medicamentos?multiple=${encodeURIComponent(words[i].w)}&solototales=1`));
    if (i % 6 === 0) mixed.push(kinds[6].req);
  }
  return { kinds, mixed };
}

// ---------------------------------------------------------------- the run

async function main(): Promise<void> {
  console.log(
    `load average at start ${loadavg()
      .map((x) => x.toFixed(1))
      .join(' ')}, load generator on up to ${WORKERS} threads, ${SECONDS} s per figure`,
  );
  if (args['new-work']) await newWork();
  else if (!args['only-growth']) await underLoad();
  if (!args['skip-growth']) await growth(args.sizes.split(',').map(Number));
}

async function underLoad(): Promise<void> {
  registerOf(SIZE).close();
  const { kinds, mixed } = kindsOf(fileOf(SIZE));

  const app = start('app', { ZUVA_BENCH_DB: fileOf(SIZE) });
  const base = `http://127.0.0.1:${await app.port}`;
  const floorServer = start('floor');
  const floors = new Map<number, Figures>();
  try {
    const sample = await send(base, kinds[0].req);
    floorServer.child.send({ body: sample.text });
    const floorBase = `http://127.0.0.1:${await floorServer.port}`;

    console.log(`\nfloors: the common word's answer (${(Buffer.byteLength(sample.text) / 1000).toFixed(1)} kB) from a trivial Fastify server`);
    for (const c of CONNECTIONS) {
      const f = await load(floorBase, [{ method: 'GET', path: '/fijo' }], c);
      floors.set(c, f);
      line('fixed bytes', c, f);
    }
    for (const c of CONNECTIONS) line('object serialized each time', c, await load(floorBase, [{ method: 'GET', path: '/objeto' }], c));

    console.log(`\nquery kinds on ${SIZE} medicines`);
    for (const k of kinds) {
      const { total } = await send(base, k.req);
      for (const c of CONNECTIONS) line(`${k.label} [${total}]`, c, await load(base, [k.req], c), floors.get(c));
    }

    console.log('\nmixed read workload (names, ingredients, filters, details, totals)');
    for (const c of [32, 128]) line(`mixed, ${mixed.length} requests in turn`, c, await load(base, mixed, c), floors.get(c));
    // As browsers ask: the stored answers' compressed forms (fewer bytes than the floor's, so no share).
    const br = mixed.map((p) => ({ ...p, headers: { ...p.headers, 'accept-encoding': 'gzip, deflate, br' } }));
    for (const c of [32, 128]) line(`mixed, taking brotli`, c, await load(base, br, c));

    console.log('');
    await exports(base, app.child);
  } finally {
    await stop(app.child);
    await stop(floorServer.child);
  }

  const bare = start('app', { ZUVA_BENCH_DB: fileOf(SIZE), ZUVA_BENCH_STORE: '0' });
  const bareBase = `http://127.0.0.1:${await bare.port}`;
  try {
    console.log(`\nquery kinds on ${SIZE} medicines, no answer stored: every request is new work`);
    for (const k of kinds) {
      const { total } = await send(bareBase, k.req);
      for (const c of [1, 32]) line(`${k.label} [${total}]`, c, await load(bareBase, [k.req], c));
    }
  } finally {
    await stop(bare.child);
  }

  if (APP_WORKERS < 2) return;
  const served = await instance(fileOf(SIZE), { ZUVA_WORKERS: String(APP_WORKERS), ZUVA_CACHE_MB: '0', ZUVA_LOG_LEVEL: 'warn' });
  try {
    console.log(`\nquery kinds on ${SIZE} medicines, no answer stored, ${APP_WORKERS} worker processes of the service as started by npm start`);
    for (const k of kinds) {
      const { total } = await send(served.url, k.req);
      for (const c of [32, 128]) line(`${k.label} [${total}]`, c, await load(served.url, [k.req], c));
    }
    for (const c of [32, 128]) line(`mixed, ${mixed.length} requests in turn`, c, await load(served.url, mixed, c), floors.get(c));
  } finally {
    await served.stop();
  }
}

/** p50 and p99 of each kind on registers of each size, one request at a time. */
async function growth(sizes: number[]): Promise<void> {
  console.log(`\ngrowth: ${GROWTH_RUNS} sequential distinct requests per kind and size, nothing stored; p50 / p99 in ms [median matches]`);
  const rows = new Map<string, string[]>();
  for (const size of sizes) {
    registerOf(size).close();
    const kinds = newKindsOf(fileOf(size));
    // Nothing stored, and each request distinct: the search is measured, not the store.
    const t0 = performance.now();
    const app = start('app', { ZUVA_BENCH_DB: fileOf(size), ZUVA_BENCH_STORE: '0' });
    const base = `http://127.0.0.1:${await app.port}`;
    // Until it listens the service opens the register and builds its indexes in memory.
    const ready = performance.now() - t0;
    try {
      for (const k of kinds) {
        const times: number[] = [];
        const totals: number[] = [];
        let refused = '';
        // The first runs warm caches, statements and the search threads (a kind may have few requests).
        const reqs = k.reqs.slice(0, GROWTH_RUNS + 10);
        const warming = Math.min(10, Math.floor(reqs.length / 2));
        for (const [r, req] of reqs.entries()) {
          if (refused) break;
          try {
            const s = await send(base, req);
            totals.push(s.total);
            if (r >= warming) times.push(s.ms);
          } catch (e) {
            refused = (e as Error).message.replace(/^.*: /, 'refused ');
          }
        }
        times.sort((a, b) => a - b);
        totals.sort((a, b) => a - b);
        const key = k.label.replace(/ \(.*\)$/, '');
        const cell =
          refused ||
          (times.length === 0 ? 'no requests' : `${pct(times, 50).toFixed(1)} / ${pct(times, 99).toFixed(1)} [${pct(totals, 50)}] n=${times.length}`);
        rows.set(key, [...(rows.get(key) ?? []), cell]);
      }
      await ask(app.child, 'mem-start');
      const { baseRss } = await ask<{ baseRss: number }>(app.child, 'mem-get');
      console.log(
        `  ${size}: service listening ${(ready / 1000).toFixed(1)} s after its start, resident memory after the runs ${(baseRss / 1e6).toFixed(0)} MB`,
      );
    } finally {
      await stop(app.child);
    }
    console.log(`  ${size} measured, ${carga()}`);
  }
  console.log(`${'kind'.padEnd(48)} ${sizes.map((s) => `${s} medicines`.padEnd(26)).join(' ')}`);
  for (const [k, cells] of rows) console.log(`${k.padEnd(48)} ${cells.map((c) => c.padEnd(26)).join(' ')}`);
}

// ---------------------------------------------------------------- new work: every request distinct

/** Kinds of distinct requests, each with the plain FTS5 service's request for the same answer. */
interface NewKind {
  label: string;
  reqs: Peticion[];
  plain: Peticion[];
  /** A list kind: its page is built from records (the detail and the sheet search are not lists of the same kind). */
  list: boolean;
}

const DISTINCT = 600;
const post = (path: string, body: unknown): Peticion => ({
  method: 'POST',
  path,
  headers: { 'content-type': 'application/json ; charset=utf-8' },
  body: JSON.stringify(body),
});
const cycle = <T>(xs: T[], n: number): T[] => Array.from({ length: Math.min(n, xs.length) }, (_, i) => xs[i]);

/** Up to DISTINCT requests per kind, none asked twice, from the register's own words and codes. */
function newKindsOf(file: string): NewKind[] {
  const db = abrirEditable(file);
  const n = db.prepare('SELECT count(*) FROM medicamento').pluck().get() as number;
  const ingredients = db
    .prepare(
      `SELECT pa.nombre AS w, pa.codigo AS code, count(*) AS n FROM medicamento_principio mp JOIN principio_activo pa ON pa.id = mp.principio_id
        WHERE pa.nombre NOT LIKE '% %' GROUP BY pa.id ORDER BY n DESC, pa.id`,
    )
    .all() as { w: string; code: string; n: number }[];
  db.exec("CREATE VIRTUAL TABLE IF NOT EXISTS temp.nombres_vocab USING fts5vocab(main, 'medicamento_fts', 'row')");
  // Words of names, by how many names hold them.
  const vocab = db.prepare("SELECT term AS w, doc AS n FROM temp.nombres_vocab WHERE length(term) >= 3 AND term GLOB '[a-z]*' ORDER BY doc DESC").all() as {
    w: string;
    n: number;
  }[];
  const broad = vocab.filter((v) => v.n >= n * 0.1);
  const common = vocab.filter((v) => v.n >= n * 0.01 && v.n < n * 0.1);
  const rare = vocab.filter((v) => v.n >= 2 && v.n <= 5);
  const labs = db.prepare('SELECT nombre_orden FROM laboratorio ORDER BY id').pluck().all() as string[];
  const atc = db.prepare('SELECT codigo FROM atc WHERE nivel <= 2 ORDER BY codigo').pluck().all() as string[];
  const details = db.prepare('SELECT nregistro FROM medicamento ORDER BY random() LIMIT ?').pluck().all(DISTINCT) as string[];
  db.exec("CREATE VIRTUAL TABLE IF NOT EXISTS temp.ficha_vocab_b USING fts5vocab(main, 'ficha_seccion_fts', 'row')");
  const total = db.prepare('SELECT count(*) FROM ficha_seccion').pluck().get() as number;
  // Words the service keeps in a query: in more than one section in a thousand and under a tenth of all.
  const kept = new Set(
    db
      .prepare('SELECT term FROM temp.ficha_vocab_b WHERE doc BETWEEN ? AND ? AND length(term) >= 4')
      .pluck()
      .all(Math.floor(total / 1000), Math.floor(total * 0.1)) as string[],
  );
  // A word of the text of sections picked at random, searched in that kind of section: as
  // often common in its kind as a reader would ask it.
  const sheet: { seccion: string; texto: string }[] = [];
  const seen = new Set<string>();
  const sections = db.prepare('SELECT seccion, texto FROM ficha_seccion WHERE id >= ? ORDER BY id LIMIT 1');
  const maxId = db.prepare('SELECT max(id) FROM ficha_seccion').pluck().get() as number;
  for (let i = 0; sheet.length < DISTINCT && i < DISTINCT * 50; i++) {
    const row = sections.get(Math.floor((((i * 7919) % 104729) / 104729) * maxId)) as { seccion: string; texto: string } | undefined;
    if (!row) continue;
    const words = row.texto
      .toLowerCase()
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .split(/[^a-z0-9]+/)
      .filter((w) => kept.has(w));
    const w = words[i % Math.max(1, words.length)];
    if (!w || seen.has(`${row.seccion} ${w}`)) continue;
    seen.add(`${row.seccion} ${w}`);
    sheet.push({ seccion: row.seccion, texto: w });
  }
  db.close();
  // A word asked with each of a few list options: distinct requests, the same work.
  const options = ['&comerc=1&nomostrarip=1', '&nomostrarip=1', '&comerc=1', ''];
  const withOptions = (words: string[], extra = '') => words.flatMap((w) => options.map((o) => `multiple=${encodeURIComponent(w)}${o}${extra}`));
  const list = (qs: string[]) => qs.map((q) => get(`medicamentos?${q}&cargaprincipiosactivos=true`));
  const plainNames = (qs: string[]) => qs.map((q) => ({ method: 'GET' as const, path: `/plano/nombres?${q}` }));
  const commonQ = cycle(withOptions(common.map((v) => v.w)), DISTINCT);
  const rareQ = cycle(withOptions(rare.map((v) => v.w)), DISTINCT);
  const broadQ = cycle(withOptions(broad.map((v) => v.w)), DISTINCT);
  const page5Q = cycle(
    withOptions(
      common.map((v) => v.w),
      '&pagina=5',
    ),
    DISTINCT,
  );
  const ingredientQ = cycle(
    ingredients.flatMap((x) => options.map((o) => `idpractiv1=${x.code}${o}`)),
    DISTINCT,
  );
  const advancedQ = cycle(
    atc.flatMap((a, i) =>
      [1, 2, 3].map((k) => `idatc=${a}&laboratorio=${encodeURIComponent(labs[(i * 3 + k) % labs.length].split(/[ ,]+/)[1] ?? labs[0])}&receta=1&estados=1`),
    ),
    DISTINCT,
  );
  return [
    { label: `common word (${common.length} words, 1-10 % of names)`, reqs: list(commonQ), plain: plainNames(commonQ), list: true },
    { label: `rare word (${rare.length} words, 2-5 names)`, reqs: list(rareQ), plain: plainNames(rareQ), list: true },
    { label: `broad word (${broad.length} words, >10 % of names)`, reqs: list(broadQ), plain: plainNames(broadQ), list: true },
    {
      label: 'active ingredient',
      reqs: list(ingredientQ),
      plain: ingredientQ.map((q) => ({ method: 'GET' as const, path: `/plano/principio?${q}` })),
      list: true,
    },
    {
      label: 'advanced: ATC class, holder, receta, estados',
      reqs: list(advancedQ),
      plain: advancedQ.map((q) => ({ method: 'GET' as const, path: `/plano/avanzada?${q}` })),
      list: true,
    },
    { label: 'pagina=5 of a common word', reqs: list(page5Q), plain: plainNames(page5Q), list: true },
    {
      label: 'detail',
      reqs: details.map((d) => get(`medicamento?nregistro=${encodeURIComponent(d)}`)),
      plain: details.map((d) => ({ method: 'GET' as const, path: `/plano/detalle?nregistro=${encodeURIComponent(d)}` })),
      list: false,
    },
    {
      label: `technical sheet (${sheet.length} words, each in a section)`,
      reqs: sheet.map((s) => post('/zuva/rest/buscarEnFichaTecnica?cargaprincipiosactivos=1', [{ ...s, contiene: 1 }])),
      plain: sheet.map((s) => ({ method: 'GET' as const, path: `/plano/ficha?seccion=${s.seccion}&texto=${encodeURIComponent(s.texto)}` })),
      list: false,
    },
  ];
}

/**
 * A plain service on the same file: each kind as one straightforward FTS5 or SQL query with a
 * count, 25 names in name order, as JSON. What a search costs without this service's indexes.
 */
async function servePlain(file: string): Promise<void> {
  const db = openDb(file, { readonly: true });
  const app = Fastify({ logger: false });
  const q = (word: string) => `"${word.replace(/"/g, '')}"*`;
  const page = (req: { query: unknown }) => 25 * (Number((req.query as { pagina?: string }).pagina ?? 1) - 1);
  const flags = (query: Record<string, string | undefined>) =>
    `${query.comerc === '1' ? ' AND m.comerc = 1' : ''}${query.nomostrarip === '1' ? ' AND m.importacion_paralela = 0' : ''}`;
  const answer = (from: string, where: string, params: unknown[], offset: number) => ({
    totalFilas: db
      .prepare(`SELECT count(*) FROM ${from} WHERE ${where}`)
      .pluck()
      .get(...params),
    resultados: db.prepare(`SELECT m.nregistro, m.nombre FROM ${from} WHERE ${where} ORDER BY m.nombre_orden LIMIT 25 OFFSET ?`).all(...params, offset),
  });
  app.get('/plano/nombres', (req) => {
    const query = req.query as Record<string, string>;
    return answer(
      'medicamento_fts f JOIN medicamento m ON m.nregistro = f.nregistro',
      `medicamento_fts MATCH ?${flags(query)}`,
      [q(query.multiple)],
      page(req),
    );
  });
  app.get('/plano/principio', (req) => {
    const query = req.query as Record<string, string>;
    return answer(
      'medicamento m',
      `m.nregistro IN (SELECT mp.nregistro FROM medicamento_principio mp JOIN principio_activo pa ON pa.id = mp.principio_id WHERE pa.codigo = ?)${flags(query)}`,
      [query.idpractiv1],
      0,
    );
  });
  app.get('/plano/avanzada', (req) => {
    const query = req.query as Record<string, string>;
    return answer(
      'medicamento m',
      `m.nregistro IN (SELECT nregistro FROM medicamento_atc WHERE atc_codigo LIKE ?) AND m.laboratorio_id IN (SELECT id FROM laboratorio WHERE nombre_orden LIKE ?) AND m.receta = 1 AND m.estado_actual = 1`,
      [`${query.idatc}%`, `%${query.laboratorio.toLowerCase()}%`],
      0,
    );
  });
  app.get('/plano/detalle', (req) => {
    const nregistro = (req.query as { nregistro: string }).nregistro;
    return {
      ...(db.prepare('SELECT * FROM medicamento WHERE nregistro = ?').get(nregistro) as object),
      principios: db
        .prepare(
          'SELECT pa.nombre, mp.cantidad, mp.unidad FROM medicamento_principio mp JOIN principio_activo pa ON pa.id = mp.principio_id WHERE mp.nregistro = ?',
        )
        .all(nregistro),
      presentaciones: db.prepare('SELECT * FROM presentacion WHERE nregistro = ?').all(nregistro),
    };
  });
  app.get('/plano/ficha', (req) => {
    const query = req.query as Record<string, string>;
    return answer(
      'medicamento m',
      'm.nregistro IN (SELECT s.nregistro FROM ficha_seccion s WHERE s.seccion = ? AND s.id IN (SELECT rowid FROM ficha_seccion_fts WHERE ficha_seccion_fts MATCH ?))',
      [query.seccion, `"${query.texto}"*`],
      0,
    );
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  process.send!({ port: typeof addr === 'object' && addr ? addr.port : 0 });
  process.on('message', () => void app.close().then(() => (db.close(), process.exit(0))));
}

/**
 * Requests of the kind from the end of its list, 32 at a time, until each was answered once: every
 * process and search thread has started and the backlog of the last figure is gone. Not measured.
 */
async function warm(base: string, reqs: Peticion[]): Promise<void> {
  const rest = reqs.slice(-64);
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      for (let r = rest.pop(); r; r = rest.pop()) await send(base, r);
    }),
  );
}

/** Every new-work kind beside the floor and the plain service, on one process and on several. */
async function newWork(): Promise<void> {
  registerOf(SIZE).close();
  const kinds = newKindsOf(fileOf(SIZE));
  const single = await instance(fileOf(SIZE), { ZUVA_WORKERS: '1', ZUVA_CACHE_MB: '0', ZUVA_LOG_LEVEL: 'warn' });
  const plain = start('plain', { ZUVA_BENCH_DB: fileOf(SIZE) });
  const floorServer = start('floor');
  const plainBase = `http://127.0.0.1:${await plain.port}`;
  try {
    const sample = await send(single.url, kinds[0].reqs[0]);
    floorServer.child.send({ body: sample.text });
    const floorBase = `http://127.0.0.1:${await floorServer.port}`;
    console.log(
      `\nnew work on ${SIZE} medicines: each request distinct, nothing stored; goals p99 < 25 ms on one process (lists), < 10 ms on ${APP_WORKERS} (every kind)`,
    );
    const floor = await load(floorBase, [{ method: 'GET', path: '/fijo' }], 32);
    line('floor: fixed bytes', 32, floor);
    for (const k of kinds) {
      await warm(plainBase, k.plain);
      line(`${k.label}, plain FTS5 service`, 32, await load(plainBase, k.plain, 32), floor);
      await warm(single.url, k.reqs);
      line(`${k.label}, 1 process`, 32, await load(single.url, k.reqs, 32), floor);
    }
    const sheet = kinds.at(-1)!;
    line(`${sheet.label}, 1 process`, 128, await load(single.url, sheet.reqs, 128), floor);
  } finally {
    await single.stop();
    await stop(plain.child);
    await stop(floorServer.child);
  }
  if (APP_WORKERS < 2) return;
  const served = await instance(fileOf(SIZE), { ZUVA_WORKERS: String(APP_WORKERS), ZUVA_CACHE_MB: '0', ZUVA_LOG_LEVEL: 'warn' });
  try {
    for (const k of kinds) {
      await warm(served.url, k.reqs);
      line(`${k.label}, ${APP_WORKERS} processes`, 32, await load(served.url, k.reqs, 32));
    }
    const sheet = kinds.at(-1)!;
    line(`${sheet.label}, ${APP_WORKERS} processes`, 128, await load(served.url, sheet.reqs, 128));
  } finally {
    await served.stop();
  }
}

async function exports(base: string, child: Child): Promise<void> {
  const db = abrirEditable(fileOf(SIZE));
  const exportList = 'medicamentos?comerc=1&nomostrarip=1&receta=1&idatc=C&cargaprincipiosactivos=true';
  const exportCount = db
    .prepare(
      `SELECT count(*) FROM medicamento WHERE comerc = 1 AND importacion_paralela = 0 AND receta = 1
          AND nregistro IN (SELECT nregistro FROM medicamento_atc WHERE atc_codigo LIKE 'C%')`,
    )
    .pluck()
    .get() as number;
  const bigList = 'medicamentos?comerc=1&nomostrarip=1&cargaprincipiosactivos=true';
  const bigCount = db.prepare('SELECT count(*) FROM medicamento WHERE comerc = 1 AND importacion_paralela = 0').pluck().get() as number;
  db.close();
  for (const [path, rows] of [
    [exportList, exportCount],
    [bigList, bigCount],
  ] as const) {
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
      `spreadsheet of ${rows} rows (${path}): ${s} s, ${(bytes / 1e6).toFixed(1)} MB file, server peak RSS ${(mem.peakRss / 1e6).toFixed(0)} MB (before: ${(mem.baseRss / 1e6).toFixed(0)} MB)   ${carga()}`,
    );
  }
}

const role = process.env.ZUVA_BENCH_ROLE;
if (role === 'app') await serveApp(process.env.ZUVA_BENCH_DB!);
else if (role === 'floor') await serveFloor();
else if (role === 'plain') await servePlain(process.env.ZUVA_BENCH_DB!);
else await main();
