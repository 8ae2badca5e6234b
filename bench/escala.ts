// Several instances on one PostgreSQL, and one instance with several workers, on this machine,
// the load generator (on several threads) on the loopback:
//  1. requests per second of a mixed read workload (names, ingredients, detail, packs, totals)
//     on 1, 2 and 4 instances, the connections spread evenly as a load balancer would;
//  2. the same on one instance of 1, 2 and 4 worker processes (ZUVA_WORKERS), accounts on SQLite;
//  3. sign-in plus favourite writes per second (a sign-in, then a favourite with its token)
//     on one instance with its accounts in PostgreSQL against one on the embedded SQLite.
// Floors, printed beside each figure: n instances (or workers) serve at least 0.6·n times what
// one does on this machine (less than linear: the load generator shares its cores), capped at
// the cores there are; PostgreSQL writes at least half the SQLite rate. The load average is
// printed beside each figure: the machine may be shared.
// Run: node --import tsx bench/escala.ts [--seconds N]   (a 5,000-medicine register, seeded once into /tmp)
import { existsSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { openDb } from '../server/src/db/connection.ts';
import { abrirEditable } from '../server/src/db/registro/esquema.ts';
import { abrirCuentasSqlite, abrirPostgres, usarCuentas, type Cuentas } from '../server/src/db/cuentas/cuentas.ts';
import { createActiveUser } from '../server/src/db/cuentas/usuarios.ts';
import { hashPassword } from '../server/src/auth/password.ts';
import { seedRegister, SEED_VERSION } from '../server/src/seed/index.ts';
import { arrancarVarias } from '../server/src/varias/instancias.ts';
import { instance } from './support.ts';

const SIZE = 5000;
const FILE = join(tmpdir(), `zuva-bench-escala-${SIZE}-${SEED_VERSION}.db`);
const CONNECTIONS = 64;
// Threads of the load generator in all: one tops out near 4,700 req/s on these answers.
const LOAD_THREADS = 4;
const WRITERS = 16;
const USERS = 64;
const PASSWORD = 'Clave-de-escala-1';
const SECRET = 'escala-secret-escala-secret-escala-secret';

const { values } = parseArgs({ options: { seconds: { type: 'string', default: '10' } } });
const seconds = Number(values.seconds);

function registro(): string {
  if (existsSync(FILE)) return FILE;
  const tmp = `${FILE}.${process.pid}.tmp`;
  const db = abrirEditable(tmp);
  seedRegister(db, { size: SIZE });
  db.pragma('journal_mode = DELETE');
  db.close();
  renameSync(tmp, FILE);
  return FILE;
}

/** Requests per second of the workload over these instances, spread evenly. */
async function lecturas(urls: string[], paths: string[]): Promise<{ rps: number; errors: number; detail: string }> {
  const per = Math.max(1, Math.round(CONNECTIONS / urls.length));
  const results = await Promise.all(
    urls.map((url, i) =>
      autocannon({
        url,
        connections: per,
        duration: seconds,
        workers: Math.max(1, Math.floor(LOAD_THREADS / urls.length)),
        // Each instance sees the whole mix, from a different start.
        requests: paths.map((_, k) => ({ method: 'GET' as const, path: paths[(k + i * 7) % paths.length] })),
      }),
    ),
  );
  return {
    rps: results.reduce((s, r) => s + r['2xx'] / r.duration, 0),
    errors: results.reduce((s, r) => s + r.errors + r.non2xx, 0),
    // What the errors were: time-outs (10 s), failed connections, statuses other than 2xx.
    detail: [
      `timeouts ${results.reduce((s, r) => s + r.timeouts, 0)}`,
      ...results.flatMap((r) =>
        Object.entries(r.statusCodeStats ?? {})
          .filter(([code]) => !code.startsWith('2'))
          .map(([code, v]) => `${code}×${v.count}`),
      ),
    ].join(' '),
  };
}

/** Sign-ins each followed by a favourite, per second, by WRITERS concurrent users. */
async function escrituras(base: string, mails: string[], numeros: string[]): Promise<{ rate: number; errors: number }> {
  let done = 0;
  let errors = 0;
  const until = Date.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: WRITERS }, async (_, w) => {
      for (let k = 0; Date.now() < until; k++) {
        const mail = mails[(w + k * WRITERS) % mails.length];
        try {
          const r = await fetch(`${base}/zuva/rest/usuario/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ mail, password: PASSWORD }),
          });
          const token = ((await r.json()) as { 'access-token'?: string })['access-token'];
          if (!token) throw new Error('no token');
          const f = await fetch(`${base}/zuva/rest/usuario/medicamentos`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            body: JSON.stringify({ nregistro: numeros[(w * 31 + k) % numeros.length] }),
          });
          if (!f.ok) throw new Error(String(f.status));
          await f.arrayBuffer();
          done++;
        } catch {
          errors++;
        }
      }
    }),
  );
  return { rate: done / seconds, errors };
}

async function usuarios(db: ReturnType<typeof openDb>, stamp: string): Promise<string[]> {
  const hash = await hashPassword(PASSWORD, 16384);
  const mails = Array.from({ length: USERS }, (_, i) => `escala-${stamp}-${i}@zuva.test`);
  for (const m of mails) await createActiveUser(db, m, 'Escala', hash);
  return mails;
}

const limits = { ZUVA_LOG_LEVEL: 'warn', ZUVA_LOGIN_RATE: '1000000', ZUVA_LOGIN_MAIL_RATE: '1000000', ZUVA_JWT_SECRET: SECRET };

const load = (): string => `load ${loadavg()[0].toFixed(1)}`;

const line = (label: string, r: { rps: number; errors: number; detail: string }, floorText: string): void =>
  console.log(label.padEnd(40) + `${r.rps.toFixed(0).padStart(7)} req/s   errors ${r.errors} (${r.detail})   ${floorText}   ${load()}`);

const floorOf = (n: number, one: number, cores: number, rps: number): string => {
  if (n === 1) return '(the reference of the others)';
  const floor = 0.6 * Math.min(n, cores) * one;
  return `floor ${floor.toFixed(0)} req/s  ${rps >= floor ? 'ok' : 'BELOW'}`;
};

async function main(): Promise<void> {
  const file = registro();
  const setup = openDb(file, { readonly: true });
  const nombres = setup
    .prepare('SELECT nombre_comercial FROM medicamento GROUP BY nombre_comercial ORDER BY (rowid * 7919) % 10007 LIMIT 60')
    .pluck()
    .all() as string[];
  const principios = setup.prepare('SELECT nombre FROM principio_activo ORDER BY (rowid * 7919) % 10007 LIMIT 30').pluck().all() as string[];
  const numeros = setup.prepare('SELECT nregistro FROM medicamento ORDER BY (rowid * 7919) % 10007 LIMIT 200').pluck().all() as string[];
  const codigos = setup.prepare('SELECT cn FROM presentacion ORDER BY (rowid * 7919) % 10007 LIMIT 60').pluck().all() as string[];
  setup.close();
  const first = '&cargaprincipiosactivos=true&comerc=1&nomostrarip=1';
  const paths = [
    ...nombres.map((n) => `/zuva/rest/medicamentos?multiple2=${encodeURIComponent(n)}${first}`),
    ...principios.map((p) => `/zuva/rest/medicamentos?multiple=${encodeURIComponent(p)}${first}`),
    ...numeros.slice(0, 60).map((n) => `/zuva/rest/medicamento?nregistro=${encodeURIComponent(n)}`),
    ...codigos.map((cn) => `/zuva/rest/presentacion/${cn}`),
    '/zuva/rest/totales',
  ];
  const cores = availableParallelism();
  console.log(
    `register: ${SIZE} medicines (${file}); ${paths.length} distinct reads, ${CONNECTIONS} connections, load generator on ${LOAD_THREADS} threads, ${seconds} s per figure; ${cores} cores; load average at start ${loadavg()
      .map((x) => x.toFixed(1))
      .join(' ')}`,
  );

  let one = 0;
  for (const n of [1, 2, 4]) {
    const dir = mkdtempSync(join(tmpdir(), 'zuva-bench-escala-'));
    const varias = await arrancarVarias({ n, registro: file, dir, env: limits, stdio: 'ignore' });
    try {
      await lecturas(
        varias.instancias.map((i) => i.url),
        paths.slice(0, 20),
      ); // warm-up
      const r = await lecturas(
        varias.instancias.map((i) => i.url),
        paths,
      );
      if (n === 1) one = r.rps;
      line(`mixed reads, ${n} instance(s)`, r, floorOf(n, one, cores, r.rps));
    } finally {
      await varias.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  }

  let oneWorker = 0;
  for (const n of [1, 2, 4]) {
    const inst = await instance(file, { ...limits, ZUVA_WORKERS: String(n) });
    try {
      await lecturas([inst.url], paths.slice(0, 20)); // warm-up
      const r = await lecturas([inst.url], paths);
      if (n === 1) oneWorker = r.rps;
      line(`mixed reads, 1 instance, ${n} worker(s)`, r, floorOf(n, oneWorker, cores, r.rps));
    } finally {
      await inst.stop();
    }
  }

  const stamp = String(Date.now());
  // PostgreSQL: one instance, its accounts shared.
  const dirPg = mkdtempSync(join(tmpdir(), 'zuva-bench-escala-'));
  const varias = await arrancarVarias({ n: 1, registro: file, dir: dirPg, env: limits, stdio: 'ignore' });
  let pg: { rate: number; errors: number };
  try {
    const cuentas: Cuentas = await abrirPostgres(varias.databaseUrl);
    const local = openDb(':memory:', { esquema: () => {} });
    usarCuentas(local, cuentas);
    const mails = await usuarios(local, stamp);
    await cuentas.cerrar();
    local.close();
    pg = await escrituras(varias.instancias[0].url, mails, numeros);
  } finally {
    await varias.stop();
    rmSync(dirPg, { recursive: true, force: true });
  }

  // SQLite: the same on one instance with its accounts in their file beside the register.
  const lone = await instance(file, limits);
  let lite: { rate: number; errors: number };
  try {
    const accounts = abrirCuentasSqlite(join(lone.dir, 'registro-cuentas.db'));
    const local = openDb(':memory:', { esquema: () => {} });
    usarCuentas(local, accounts);
    const mails = await usuarios(local, stamp);
    await accounts.cerrar();
    local.close();
    lite = await escrituras(lone.url, mails, numeros);
  } finally {
    await lone.stop();
  }
  const floor = lite.rate / 2;
  console.log(`sign-in + favourite, SQLite`.padEnd(34) + `${lite.rate.toFixed(1).padStart(7)} /s      errors ${lite.errors}   (the reference)   ${load()}`);
  console.log(
    `sign-in + favourite, PostgreSQL`.padEnd(34) +
      `${pg.rate.toFixed(1).padStart(7)} /s      errors ${pg.errors}   floor ${floor.toFixed(1)} /s  ${pg.rate >= floor ? 'ok' : 'BELOW'}   ${load()}`,
  );
  console.log('(scrypt at cost 16384 is most of a sign-in: both engines share that part)');
}

await main();
