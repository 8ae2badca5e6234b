// Several instances on one PostgreSQL, on this machine, the load generator on the loopback:
//  1. requests per second of a mixed read workload (names, ingredients, detail, packs, totals)
//     on 1, 2 and 4 instances, the connections spread evenly as a load balancer would;
//  2. sign-in plus favourite writes per second (a sign-in, then a favourite with its token)
//     on one instance with its accounts in PostgreSQL against one on the embedded SQLite.
// Floors, printed beside each figure: n instances serve at least 0.6·n times what one does
// on this machine (less than linear: the load generator shares its cores), capped at the
// cores there are; PostgreSQL writes at least half the SQLite rate.
// Run: node --import tsx bench/escala.ts [--seconds N]   (a 5,000-medicine register, seeded once into /tmp)
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import { openDb } from '../server/src/db/connection.ts';
import { abrirPostgres, usarCuentas, type Cuentas } from '../server/src/db/cuentas.ts';
import { createActiveUser } from '../server/src/db/usuarios.ts';
import { hashPassword } from '../server/src/auth/password.ts';
import { seedRegister, SEED_VERSION } from '../server/src/seed/index.ts';
import { repoRoot } from '../server/src/settings.ts';
import { arrancarVarias } from '../server/src/varias/instancias.ts';

const SIZE = 5000;
const FILE = join(tmpdir(), `zuva-bench-escala-${SIZE}-${SEED_VERSION}.db`);
const CONNECTIONS = 64;
const WRITERS = 16;
const USERS = 64;
const PASSWORD = 'Clave-de-escala-1';
const SECRET = 'escala-secret-escala-secret-escala-secret';

const { values } = parseArgs({ options: { seconds: { type: 'string', default: '10' } } });
const seconds = Number(values.seconds);

function registro(): string {
  if (existsSync(FILE)) return FILE;
  const tmp = `${FILE}.${process.pid}.tmp`;
  const db = openDb(tmp);
  seedRegister(db, { size: SIZE });
  db.pragma('journal_mode = DELETE');
  db.close();
  renameSync(tmp, FILE);
  return FILE;
}

/** Requests per second of the workload over these instances, spread evenly. */
async function lecturas(urls: string[], paths: string[]): Promise<{ rps: number; errors: number }> {
  const per = Math.max(1, Math.round(CONNECTIONS / urls.length));
  const results = await Promise.all(
    urls.map((url, i) =>
      autocannon({
        url,
        connections: per,
        duration: seconds,
        // Each instance sees the whole mix, from a different start.
        requests: paths.map((_, k) => ({ method: 'GET' as const, path: paths[(k + i * 7) % paths.length] })),
      }),
    ),
  );
  return {
    rps: results.reduce((s, r) => s + r.requests.average, 0),
    errors: results.reduce((s, r) => s + r.errors + r.timeouts + r.non2xx, 0),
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
          const r = await fetch(`${base}/zuva/rest/usuario/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mail, password: PASSWORD }) });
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

async function main(): Promise<void> {
  const file = registro();
  const setup = openDb(file, { readonly: true });
  const nombres = setup.prepare('SELECT nombre_comercial FROM medicamento GROUP BY nombre_comercial ORDER BY (rowid * 7919) % 10007 LIMIT 60').pluck().all() as string[];
  const principios = setup.prepare('SELECT nombre FROM principio_activo ORDER BY (rowid * 7919) % 10007 LIMIT 30').pluck().all() as string[];
  const numeros = setup.prepare('SELECT nregistro FROM medicamento ORDER BY (rowid * 7919) % 10007 LIMIT 200').pluck().all() as string[];
  setup.close();
  const first = '&cargaprincipiosactivos=true&comerc=1&nomostrarip=1';
  const paths = [
    ...nombres.map((n) => `/zuva/rest/medicamentos?multiple2=${encodeURIComponent(n)}${first}`),
    ...principios.map((p) => `/zuva/rest/medicamentos?multiple=${encodeURIComponent(p)}${first}`),
    ...numeros.slice(0, 60).map((n) => `/zuva/rest/medicamento?nregistro=${encodeURIComponent(n)}`),
    ...numeros.slice(60, 120).map((n) => `/zuva/rest/presentaciones?nregistro=${encodeURIComponent(n)}`),
    '/zuva/rest/totales',
  ];
  const cores = availableParallelism();
  console.log(`register: ${SIZE} medicines (${file}); ${paths.length} distinct reads, ${CONNECTIONS} connections, ${seconds} s per figure; ${cores} cores`);

  let one = 0;
  for (const n of [1, 2, 4]) {
    const dir = mkdtempSync(join(tmpdir(), 'zuva-bench-escala-'));
    const varias = await arrancarVarias({ n, registro: file, dir, env: limits, stdio: 'ignore' });
    try {
      await lecturas(varias.instancias.map((i) => i.url), paths.slice(0, 20)); // warm-up
      const r = await lecturas(varias.instancias.map((i) => i.url), paths);
      if (n === 1) one = r.rps;
      const floor = n === 1 ? 0 : 0.6 * Math.min(n, cores) * one;
      const floorText = n === 1 ? '(the reference of the others)' : `floor ${floor.toFixed(0)} req/s  ${r.rps >= floor ? 'ok' : 'BELOW'}`;
      console.log(`mixed reads, ${n} instance(s)`.padEnd(34) + `${r.rps.toFixed(0).padStart(7)} req/s   errors ${r.errors}   ${floorText}`);
    } finally {
      await varias.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  }

  const stamp = String(Date.now());
  // PostgreSQL: one instance, its accounts shared.
  const dirPg = mkdtempSync(join(tmpdir(), 'zuva-bench-escala-'));
  const varias = await arrancarVarias({ n: 1, registro: file, dir: dirPg, env: limits, stdio: 'ignore' });
  let pg: { rate: number; errors: number };
  try {
    const cuentas: Cuentas = await abrirPostgres(varias.databaseUrl);
    const local = openDb(':memory:');
    usarCuentas(local, cuentas);
    const mails = await usuarios(local, stamp);
    await cuentas.cerrar();
    local.close();
    pg = await escrituras(varias.instancias[0].url, mails, numeros);
  } finally {
    await varias.stop();
    rmSync(dirPg, { recursive: true, force: true });
  }

  // SQLite: the same on one instance with its accounts in its register file.
  const dirLite = mkdtempSync(join(tmpdir(), 'zuva-bench-escala-'));
  const copy = join(dirLite, 'registro.db');
  copyFileSync(file, copy);
  const db = openDb(copy);
  const mails = await usuarios(db, stamp);
  db.close();
  const port = 20000 + (process.pid % 20000);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, ...limits, ZUVA_DB: copy, ZUVA_DATA_DIR: dirLite, PORT: String(port), HOST: '127.0.0.1' },
    stdio: 'ignore',
  });
  let lite: { rate: number; errors: number };
  try {
    const base = `http://127.0.0.1:${port}`;
    for (;;) {
      if (child.exitCode !== null) throw new Error('the SQLite instance ended at start');
      if (await fetch(`${base}/zuva/rest/totales`).then((r) => r.ok, () => false)) break;
      await new Promise((r) => setTimeout(r, 200));
    }
    lite = await escrituras(base, mails, numeros);
  } finally {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
    rmSync(dirLite, { recursive: true, force: true });
  }
  const floor = lite.rate / 2;
  console.log(`sign-in + favourite, SQLite`.padEnd(34) + `${lite.rate.toFixed(1).padStart(7)} /s      errors ${lite.errors}   (the reference)`);
  console.log(`sign-in + favourite, PostgreSQL`.padEnd(34) + `${pg.rate.toFixed(1).padStart(7)} /s      errors ${pg.errors}   floor ${floor.toFixed(1)} /s  ${pg.rate >= floor ? 'ok' : 'BELOW'}`);
  console.log('(scrypt at cost 16384 is most of a sign-in: both engines share that part)');
}

await main();
