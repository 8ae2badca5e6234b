// Load and fault test on the 50,000-medicine register, against the loopback address only:
//  1. a mixed workload (names, ingredients, filters, detail, totals, technical-sheet searches,
//     exports) at 32 and 200 connections for a fixed time, without and with the hostile
//     technical-sheet search beside it: requests per second, p50/p99 per kind, errors and
//     timeouts, the server's resident memory before and after;
//     and one cheap request at a time beside a stream of hostile searches;
//  2. resident memory before and after 10,000 distinct hostile searches, and two batches of
//     10,000 distinct accepted section maps (one statement shape each);
//  3. kill -9 of the service during favourite writes: integrity, and no acknowledged favourite lost;
//  4. kill -9 during the first seed of `npm start`: the half-seeded file is never taken for a
//     register, and the next start seeds and serves.
// Run: node --import tsx bench/carga.ts [--seconds N]   (stops by itself, about 15 minutes)
import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { buildApp } from '../server/src/app.ts';
import { abrirEditable } from '../server/src/db/registro/esquema.ts';
import { createActiveUser } from '../server/src/db/cuentas/usuarios.ts';
import { hashPassword } from '../server/src/auth/password.ts';
import { SEED_VERSION } from '../server/src/seed/index.ts';
import { mapaFicha, palabrasRaras } from './support.ts';
import { loadSettings, repoRoot } from '../server/src/settings.ts';

const SIZE = 50_000;
const HOST = '127.0.0.1';
const SECRET = new TextEncoder().encode('carga-secret-carga-secret-carga-secret');
const MAIL = 'carga@example.org';
const ROUNDS = 5;
const PASSWORD = 'carga-clave-larga-1';

interface Peticion {
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  headers?: Record<string, string>;
}

interface Resultado {
  kind: string;
  total: number;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  timeouts: number;
  non2xx: number;
}

// ---------------------------------------------------------------- child roles

/** The service on the copy of the register, in a process of its own; answers RSS on request. */
async function serve(): Promise<void> {
  const file = process.env.ZUVA_CARGA_DB!;
  const db = abrirEditable(file);
  const settings = loadSettings({}, { dbFile: file, dataDir: join(file, '..', 'datos'), logLevel: 'silent', loginRate: 1000 });
  const app = await buildApp({ settings, db, jwtSecret: SECRET });
  await app.listen({ port: 0, host: HOST });
  const addr = app.server.address();
  process.send!({ port: typeof addr === 'object' && addr ? addr.port : 0 });
  // Never outlives the bench.
  process.on('disconnect', () => process.exit(0));
  process.on('message', (m: string) => {
    if (m === 'rss') process.send!({ rss: process.memoryUsage().rss });
    else void app.close().then(() => process.exit(0));
  });
}

/** One load generator per kind, each in its own process so no one thread limits the load. */
async function cannon(): Promise<void> {
  process.on('disconnect', () => process.exit(0));
  const job = await new Promise<{ base: string; kind: string; list: Peticion[]; connections: number; seconds: number; rate: number; sink: boolean }>(
    (resolve) => process.once('message', resolve as (v: unknown) => void),
  );
  // The quiet phase still runs this generator, against a stand-in of its own on the loopback
  // address: the machine carries the same client work, only the service is spared.
  let base = job.base;
  if (job.sink) {
    const sink = createServer((req, res) => {
      req.resume();
      req.on('end', () => res.writeHead(400, { 'content-type': 'application/json' }).end('{"code":"BAD_REQUEST"}'));
    });
    await new Promise<void>((resolve) => sink.listen(0, HOST, resolve));
    base = `http://${HOST}:${(sink.address() as AddressInfo).port}`;
  }
  let i = 0;
  const result = await autocannon({
    url: base,
    connections: job.connections,
    duration: job.seconds,
    overallRate: job.rate,
    timeout: 10,
    requests: [
      {
        setupRequest: (req) => {
          const p = job.list[i++ % job.list.length];
          return { ...req, method: p.method, path: p.path, body: p.body, headers: { ...req.headers, ...p.headers } };
        },
      },
    ],
  });
  const out: Resultado = {
    kind: job.kind,
    total: result.requests.total,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
  };
  process.send!(out, () => process.exit(0));
}

// ---------------------------------------------------------------- helpers

function child(env: Record<string, string>): ChildProcess {
  return fork(import.meta.filename, [], { env: { ...process.env, ...env }, execArgv: ['--import', 'tsx'] });
}

const ask = <T>(c: ChildProcess, m: string) => new Promise<T>((resolve) => (c.once('message', resolve as (v: unknown) => void), c.send(m)));

async function startServer(file: string): Promise<{ proc: ChildProcess; base: string }> {
  const proc = child({ ZUVA_CARGA_ROLE: 'server', ZUVA_CARGA_DB: file });
  const { port } = await new Promise<{ port: number }>((resolve, reject) => {
    proc.once('message', resolve as (v: unknown) => void);
    proc.once('exit', (code) => reject(new Error(`server exited ${code}`)));
  });
  return { proc, base: `http://${HOST}:${port}` };
}

async function stopServer(s: { proc: ChildProcess }): Promise<void> {
  const gone = new Promise((resolve) => s.proc.once('exit', resolve));
  s.proc.send('close');
  await gone;
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;

/** The 50,000-medicine register, seeded once by the seed command into the temp folder and copied per run. */
function register(): string {
  const cached = join(tmpdir(), `zuva-carga-${SIZE}-v${SEED_VERSION}.db`);
  if (!existsSync(cached)) {
    console.log(`seeding ${SIZE} medicines into ${cached} (about a minute) ...`);
    const r = spawnSync('npm', ['run', 'seed', '--', '--size', String(SIZE), '--out', cached], { cwd: repoRoot, stdio: 'inherit' });
    if (r.status !== 0) throw new Error('seeding failed');
  }
  return cached;
}

function integrity(file: string): string {
  const db = new Database(file, { readonly: true });
  try {
    return db.pragma('integrity_check', { simple: true }) as string;
  } finally {
    db.close();
  }
}

// ---------------------------------------------------------------- the run

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { seconds: { type: 'string', default: '12' } } });
  const seconds = Number(values.seconds);
  // Stops by itself even if a part hangs: children end with the parent's IPC channel.
  setTimeout(() => {
    console.error('carga: stopped after 40 minutes without finishing');
    process.exit(1);
  }, 40 * 60_000).unref();
  const work = mkdtempSync(join(tmpdir(), 'zuva-carga-'));
  const file = join(work, 'zuva.db');
  try {
    copyFileSync(register(), file);
    const setup = abrirEditable(file);
    const userId = await createActiveUser(setup, MAIL, 'Carga', await hashPassword(PASSWORD));
    const pick = <T>(sql: string, n: number) => setup.prepare(`${sql} ORDER BY random() LIMIT ${n}`).pluck().all() as T[];
    const nregistros = pick<string>('SELECT nregistro FROM medicamento', 500);
    const nombres = pick<string>('SELECT DISTINCT nombre_comercial FROM medicamento', 200).map((n) => n.split(' ')[0]);
    const principios = pick<string>("SELECT nombre FROM principio_activo WHERE nombre NOT LIKE '% %'", 200);
    const labs = pick<string>('SELECT codigo FROM laboratorio', 50);
    const rare = palabrasRaras(setup);
    setup.close();
    console.log(`register: ${SIZE} medicines, copied to ${file}; ${seconds} s per phase`);

    const s = await startServer(file);
    const login = await fetch(`${s.base}/zuva/rest/usuario/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mail: MAIL, password: PASSWORD }),
    });
    const token = ((await login.json()) as { 'access-token': string })['access-token'];
    const json = { 'content-type': 'application/json; charset=utf-8' };
    const get = (path: string): Peticion => ({ method: 'GET', path: `/zuva/rest/${path}` });
    const ficha = (mapa: unknown, q = 'cargaprincipiosactivos=1'): Peticion => ({
      method: 'POST',
      path: `/zuva/rest/buscarEnFichaTecnica?${q}`,
      body: JSON.stringify(mapa),
      headers: json,
    });
    const hostile = ficha(
      Array.from({ length: 64 }, () => ({ seccion: '4.6', texto: 'los '.repeat(120), contiene: 0 })),
      'pagesize=1',
    );
    const first = '&cargaprincipiosactivos=true&comerc=1&nomostrarip=1';
    const kinds: Record<string, Peticion[]> = {
      nombres: nombres.map((n) => get(`medicamentos?multiple2=${encodeURIComponent(n)}${first}`)),
      principios: principios.map((p) => get(`medicamentos?multiple=${encodeURIComponent(p)}${first}`)),
      filtros: labs.map((l, i) => get(`medicamentos?laboratorio=${l}&receta=${i % 2}&idatc=${'ABCDJLMN'[i % 8]}${first}`)),
      detalle: nregistros.map((n) => get(`medicamento?nregistro=${encodeURIComponent(n)}`)),
      totales: [get('totales')],
      ficha: [
        ficha([{ seccion: '4.6', texto: 'embarazo', contiene: 1 }]),
        ficha([
          { seccion: '4.7', texto: 'máquinas', contiene: 1 },
          { seccion: '6.1', texto: 'lactosa', contiene: 0 },
        ]),
        ficha([{ seccion: '4.6', texto: 'contraindicado durante el embarazo', contiene: 1 }]),
        ...rare.slice(0, 50).map((w) => ficha([{ seccion: '4.8', texto: w, contiene: 1 }])),
      ],
      // Lists of 100 medicines, the size of a typical search's export.
      exportar: Array.from({ length: 20 }, (_, i) => ({
        method: 'POST' as const,
        path: '/zuva/generarExcel',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          url: `/zuva/rest/medicamentos?in=${nregistros
            .slice(i * 20, i * 20 + 100)
            .map(encodeURIComponent)
            .join(',')}&cargaprincipiosactivos=true`,
          texto: `Lista ${i}`,
          lang: 'es',
        }).toString(),
      })),
    };
    // Requests per second offered per kind: a bounded mix the service can answer, so a
    // change in latency shows waiting, not a saturated queue.
    const rates: Record<string, number> = { nombres: 10, principios: 10, filtros: 8, detalle: 20, totales: 2, ficha: 4, exportar: 1, hostil: 10 };
    const names = Object.keys(kinds);

    // Warm the statements, the search threads and the page cache.
    for (const list of Object.values(kinds))
      for (const p of list.slice(0, 5)) await fetch(s.base + p.path, { method: p.method, body: p.body, headers: p.headers });

    const rssStart = (await ask<{ rss: number }>(s.proc, 'rss')).rss;
    const checks: string[] = [];
    for (const connections of [32, 200]) {
      const each = Math.max(1, Math.floor(connections / (names.length + 1)));
      const phase = async (withHostile: boolean, length = seconds): Promise<Map<string, Resultado>> => {
        const jobs = [...names.map((k) => [k, kinds[k]] as const), ['hostil', [hostile]] as const];
        const results = await Promise.all(
          jobs.map(([kind, list]) => {
            const c = child({ ZUVA_CARGA_ROLE: 'cannon' });
            const done = new Promise<Resultado>((resolve) => {
              c.once('message', resolve as (v: unknown) => void);
              // A generator that dies without its figures counts as all errors, never as a hang.
              c.once('exit', () => resolve({ kind, total: 0, rps: 0, p50: 0, p99: Infinity, errors: 1, timeouts: 0, non2xx: 0 }));
            });
            c.send({ base: s.base, kind, list, connections: each, rate: rates[kind], seconds: length, sink: kind === 'hostil' && !withHostile });
            return done;
          }),
        );
        return new Map(results.filter((r) => withHostile || r.kind !== 'hostil').map((r) => [r.kind, r]));
      };
      const before = (await ask<{ rss: number }>(s.proc, 'rss')).rss;
      // Warm-up with everything; then rounds of the hostile phase followed by the quiet one,
      // so what is still cold counts against the hostile search. The machine is shared:
      // each figure is the median of its rounds.
      await phase(true, Math.min(10, seconds));
      const rounds: { loud: Map<string, Resultado>; quiet: Map<string, Resultado> }[] = [];
      for (let r = 0; r < ROUNDS; r++) rounds.push({ loud: await phase(true), quiet: await phase(false) });
      const after = (await ask<{ rss: number }>(s.proc, 'rss')).rss;
      const median = (kind: string, which: 'loud' | 'quiet'): Resultado | undefined => {
        const rs = rounds.map((x) => x[which].get(kind)).filter((x): x is Resultado => x !== undefined);
        if (rs.length === 0) return undefined;
        const mid = <K extends keyof Resultado>(k: K) => [...rs].sort((a, b) => (a[k] as number) - (b[k] as number))[rs.length >> 1][k];
        const sum = (k: 'errors' | 'timeouts' | 'non2xx' | 'total') => rs.reduce((n, x) => n + x[k], 0);
        return {
          kind,
          total: sum('total'),
          rps: mid('rps'),
          p50: mid('p50'),
          p99: mid('p99'),
          errors: sum('errors'),
          timeouts: sum('timeouts'),
          non2xx: sum('non2xx'),
        };
      };
      console.log(
        `\n${connections} connections (${each} per kind), ${ROUNDS} rounds of ${seconds} s per phase; server RSS ${mb(before)} before, ${mb(after)} after`,
      );
      console.log(
        `offered per kind (req/s): ${Object.entries(rates)
          .map(([k, r]) => `${k} ${r}`)
          .join(', ')}`,
      );
      console.log(`${'kind'.padEnd(11)}${'without the hostile search (median of rounds)'.padEnd(62)}with it`);
      for (const kind of [...names, 'hostil']) {
        const show = (r: Resultado | undefined) =>
          r
            ? `${r.rps.toFixed(0).padStart(4)} req/s p50 ${String(r.p50).padStart(5)} p99 ${String(r.p99).padStart(5)} ms errors ${r.errors} timeouts ${r.timeouts} non2xx ${r.non2xx}`
            : '-';
        const q = median(kind, 'quiet');
        const l = median(kind, 'loud')!;
        console.log(`${kind.padEnd(11)}${show(q).padEnd(62)}${show(l)}`);
        if (q) {
          // Below 10 ms a doubling is noise of the scheduler, not waiting behind anything.
          const floor = Math.max(2 * q.p99, 10);
          const perRound = rounds.map((x) => `${x.loud.get(kind)!.p99}/${x.quiet.get(kind)!.p99}`).join(' ');
          checks.push(
            `${String(connections).padStart(3)} conn ${kind.padEnd(11)} p99 ${String(l.p99).padStart(5)} ms with, floor ${String(floor).padStart(5)} ms (2x ${q.p99} without): ${l.p99 <= floor ? 'ok  ' : 'OVER'}  rounds with/without: ${perRound}`,
          );
        } else {
          checks.push(`${String(connections).padStart(3)} conn hostil      ${l.total} sent, ${l.non2xx} answered 400, p99 ${l.p99} ms`);
        }
      }
    }
    // One cheap request at a time, alone and beside a stream of hostile searches (10 a second
    // from 4 connections, or the same stream sent to a stand-in): the waiting the hostile adds.
    const cheap = kinds.detalle;
    const sequential = async (): Promise<number[]> => {
      const times: number[] = [];
      for (let i = 0; i < 400; i++) {
        const p = cheap[i % cheap.length];
        const t0 = performance.now();
        await (await fetch(s.base + p.path)).arrayBuffer();
        times.push(performance.now() - t0);
      }
      return times.sort((a, b) => a - b);
    };
    const beside = async (sink: boolean): Promise<number[]> => {
      const c = child({ ZUVA_CARGA_ROLE: 'cannon' });
      c.send({ base: s.base, kind: 'hostil', list: [hostile], connections: 4, rate: rates.hostil, seconds: 600, sink });
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const times = await sequential();
      c.kill();
      return times;
    };
    const at = (t: number[], p: number) => t[Math.min(t.length - 1, Math.ceil((p / 100) * t.length) - 1)].toFixed(1);
    console.log('\none detail request at a time (400 each), p50 / p99:');
    for (let r = 0; r < 2; r++) {
      const alone = await beside(true);
      const withIt = await beside(false);
      console.log(
        `  round ${r + 1}: hostile stream to a stand-in ${at(alone, 50)} / ${at(alone, 99)} ms; hostile stream to the service ${at(withIt, 50)} / ${at(withIt, 99)} ms`,
      );
    }

    const rssEnd = (await ask<{ rss: number }>(s.proc, 'rss')).rss;
    console.log(`\nserver RSS at start of the load ${mb(rssStart)}, at its end ${mb(rssEnd)}`);

    // Distinct searches: every body differs, and accepted maps differ in their statement shape.
    const distinct = async (label: string, make: (i: number) => Peticion): Promise<void> => {
      const r0 = (await ask<{ rss: number }>(s.proc, 'rss')).rss;
      const t0 = performance.now();
      let i = 0;
      const codes = new Map<number, number>();
      await Promise.all(
        Array.from({ length: 16 }, async () => {
          while (i < 10_000) {
            const p = make(i++);
            const r = await fetch(s.base + p.path, { method: p.method, body: p.body, headers: p.headers });
            await r.arrayBuffer();
            codes.set(r.status, (codes.get(r.status) ?? 0) + 1);
          }
        }),
      );
      const r1 = (await ask<{ rss: number }>(s.proc, 'rss')).rss;
      const grew = (r1 - r0) / 1e6;
      console.log(
        `10,000 distinct ${label}: ${((performance.now() - t0) / 1000).toFixed(1)} s, answers ${[...codes].map(([c, n]) => `${c}x${n}`).join(' ')}; RSS ${mb(r0)} -> ${mb(r1)}, grew ${grew.toFixed(1)} MB (floor 50 MB): ${grew <= 50 ? 'ok' : 'OVER'}`,
      );
    };
    console.log('');
    await distinct('hostile searches (64 sections, varied "contiene")', (i) =>
      ficha(
        Array.from({ length: 64 }, (_, k) => ({ seccion: '4.6', texto: 'los '.repeat(120), contiene: (i >> (k % 14)) & 1 })),
        'pagesize=1',
      ),
    );
    const accepted = (offset: number) => (i: number) => ficha(mapaFicha(rare, i + offset), 'pagesize=5');
    // Then another 10,000: what the first batch added to bounded caches (page caches, statements) is not added again.
    await distinct('accepted maps (a rare word drives, up to 14 more sections with varied "contiene")', accepted(0));
    await distinct('accepted maps, the next ones', accepted(10_000));
    await stopServer(s);

    console.log('\nchecks (p99 of each kind with the hostile search beside it, against twice its p99 without):');
    for (const c of checks) console.log('  ' + c);

    await killDuringFavourites(file, userId, token);
    await killDuringFirstSeed(work);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** Writes favourites from 16 connections and kills the service with SIGKILL in the middle. */
async function killDuringFavourites(file: string, userId: number, token: string): Promise<void> {
  const s = await startServer(file);
  const db = new Database(file, { readonly: true });
  const all = db.prepare('SELECT nregistro FROM medicamento ORDER BY rowid LIMIT 20000').pluck().all() as string[];
  db.close();
  const acked: string[] = [];
  let refused = 0;
  let next = 0;
  const writers = Array.from({ length: 16 }, async () => {
    while (next < all.length) {
      const n = all[next++];
      try {
        const r = await fetch(`${s.base}/zuva/rest/usuario/medicamentos`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ nregistro: n }),
        });
        if (r.status === 200) acked.push(n);
        else refused++;
      } catch {
        return; // the service is gone
      }
    }
  });
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const killedAt = acked.length;
  s.proc.kill('SIGKILL');
  await Promise.all(writers);
  const check = integrity(file);
  const after = new Database(file, { readonly: true });
  const stored = new Set(after.prepare('SELECT nregistro FROM favorito WHERE usuario_id = ?').pluck().all(userId) as string[]);
  after.close();
  const lost = acked.filter((n) => !stored.has(n));
  console.log(
    `\nkill -9 during favourite writes: ${acked.length} acknowledged (${killedAt} when the kill was sent, ${refused} refused), ${stored.size} stored; integrity_check ${check}; acknowledged but lost: ${lost.length}: ${check === 'ok' && lost.length === 0 ? 'ok' : 'FAULT'}`,
  );
}

/** `npm start`'s service on a new folder: killed with SIGKILL while seeding, then started again. */
async function killDuringFirstSeed(work: string): Promise<void> {
  const dir = join(work, 'primera');
  const dbFile = join(dir, 'zuva.db');
  const env = { ...process.env, ZUVA_DB: dbFile, ZUVA_DATA_DIR: dir, ZUVA_SEED_SIZE: '5000', PORT: '0', HOST, ZUVA_LOG_LEVEL: 'warn' };
  const run = () => spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const first = run();
  await new Promise<void>((resolve) => first.stdout.on('data', (d: Buffer) => d.toString().includes('Seeding') && resolve()));
  await new Promise((resolve) => setTimeout(resolve, 1500));
  first.kill('SIGKILL');
  await new Promise((resolve) => first.once('exit', resolve));
  const halfTaken = existsSync(dbFile);

  const second = run();
  let out = '';
  await new Promise<void>((resolve, reject) => {
    second.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      if (/Seeded in/.test(out)) resolve();
    });
    second.once('exit', (code) => reject(new Error(`second start exited ${code}: ${out}`)));
  });
  // The service opens the register right after seeding; give it a moment, then stop it.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  second.kill('SIGTERM');
  await new Promise((resolve) => second.once('exit', resolve));
  const check = integrity(dbFile);
  const db = new Database(dbFile, { readonly: true });
  const n = db.prepare('SELECT count(*) FROM medicamento').pluck().get() as number;
  db.close();
  console.log(
    `kill -9 during the first seed: register file present after the kill: ${halfTaken ? 'yes (FAULT)' : 'no'}; next start seeded ${n} medicines, integrity_check ${check}: ${!halfTaken && check === 'ok' && n === 5000 ? 'ok' : 'FAULT'}`,
  );
}

const role = process.env.ZUVA_CARGA_ROLE;
if (role === 'server') await serve();
else if (role === 'cannon') await cannon();
else await main();
