// Accounts on a 50,000-medicine register: sign-in p50/p99 (scrypt at the configured cost
// dominates it: an in-process scrypt verification is its floor), sign-ins per second under
// concurrent requests, a page of the favourites of a user with 500 of them and the list of a
// user with 200 saved searches, beside the floor of the smallest JSON answer of the server.
// Run: node --import tsx bench/cuentas.ts   (ZUVA_SCRYPT_COST=32768 ... to try another cost)
// The register is seeded once into /tmp and reused; the bench's own users are removed after.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { loadSettings } from '../server/src/settings.ts';
import { hashPassword, verifyPassword } from '../server/src/auth/password.ts';
import { createActiveUser, deleteUser, findUserByMail } from '../server/src/db/cuentas/usuarios.ts';
import { addFavorito, saveConsulta } from '../server/src/db/cuentas/favoritos.ts';
import { register, pct, SIZE, FILE } from './support.ts';

const RUNS = 300;
const LOGINS = 200;
const CONCURRENT = 8;
const PASSWORD = 'Clave-de-banco-1';

interface Medida {
  p50: number;
  p99: number;
}

async function medir(runs: number, warm: number, once: () => Promise<void>): Promise<Medida> {
  const times: number[] = [];
  for (let i = 0; i < runs + warm; i++) {
    const t0 = performance.now();
    await once();
    if (i >= warm) times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { p50: pct(times, 50), p99: pct(times, 99) };
}

const fmt = (ms: number): string => ms.toFixed(2).padStart(7);
const linea = (label: string, m: Medida, floor: Medida, extra = ''): void =>
  console.log(`${label.padEnd(52)} p50 ${fmt(m.p50)} ms   p99 ${fmt(m.p99)} ms   (floor p50 ${fmt(floor.p50)}, p99 ${fmt(floor.p99)})  ${extra}`);

async function main(): Promise<void> {
  const db = register();
  const dir = mkdtempSync(join(tmpdir(), 'zuva-bench-cuentas-'));
  const settings = loadSettings(process.env, { dbFile: FILE, dataDir: dir, logLevel: 'silent', loginRate: 1_000_000, loginMailRate: 1_000_000 });
  const N = settings.scryptCost;

  // Two users: one with 500 favourites, one with 200 saved searches.
  const stamp = Date.now();
  const favMail = `bench-fav-${stamp}@zuva.test`;
  const busqMail = `bench-busq-${stamp}@zuva.test`;
  const hash = await hashPassword(PASSWORD, N);
  const favUser = await createActiveUser(db, favMail, 'Banco favoritos', hash);
  const busqUser = await createActiveUser(db, busqMail, 'Banco búsquedas', hash);
  const numeros = db.prepare('SELECT nregistro FROM medicamento ORDER BY (rowid * 7919) % 50021 LIMIT 500').pluck().all() as string[];
  for (const n of numeros) await addFavorito(db, favUser, n);
  for (let i = 0; i < 200; i++) await saveConsulta(db, busqUser, `Búsqueda ${i}`, 'medicamentos?', `&multiple=nombre${i}&comerc=1`);

  const app = await buildApp({ settings, db, jwtSecret: new TextEncoder().encode('bench-secret-of-at-least-32-bytes!!') });
  app.get('/bench/vacio', async () => ({}));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  const signIn = async (mail: string): Promise<string> => {
    const r = await fetch(`${base}/zuva/rest/usuario/login`, { method: 'POST', headers: form, body: new URLSearchParams({ mail, password: PASSWORD }) });
    const token = ((await r.json()) as { 'access-token'?: string })['access-token'];
    if (!token) throw new Error('sign-in failed');
    return `Bearer ${token}`;
  };
  const get = (path: string, authorization?: string) => async (): Promise<void> => {
    const r = await fetch(base + path, { headers: authorization ? { authorization } : {} });
    await r.arrayBuffer();
    if (!r.ok) throw new Error(`${path}: ${r.status}`);
  };

  try {
    console.log(`\nAccounts over ${SIZE} medicines, loopback HTTP, sequential requests; scrypt N=${N}, r=8, p=1 (setting ZUVA_SCRYPT_COST)`);
    const floor = await medir(RUNS, 40, get('/bench/vacio'));
    linea('floor: empty JSON answer', floor, floor);

    const scrypt = await medir(LOGINS, 10, async () => void (await verifyPassword(PASSWORD, hash)));
    linea('floor of sign-in: one scrypt verification in-process', scrypt, floor);
    linea('sign-in (POST /usuario/login), right password', await medir(LOGINS, 10, async () => void (await signIn(favMail))), scrypt);
    linea(
      'sign-in, unknown mail (same scrypt work)',
      await medir(LOGINS, 10, async () => {
        const r = await fetch(`${base}/zuva/rest/usuario/login`, {
          method: 'POST',
          headers: form,
          body: new URLSearchParams({ mail: `nadie-${stamp}@zuva.test`, password: PASSWORD }),
        });
        if ((await r.text()) !== '{}') throw new Error('unknown mail signed in');
      }),
      scrypt,
    );
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: CONCURRENT }, async () => {
        for (let i = 0; i < LOGINS / CONCURRENT; i++) await signIn(favMail);
      }),
    );
    console.log(
      `sign-ins per second with ${CONCURRENT} concurrent clients: ${(LOGINS / ((performance.now() - t0) / 1000)).toFixed(0)} (libuv threads: ${process.env.UV_THREADPOOL_SIZE ?? 4})`,
    );

    const fav = await signIn(favMail);
    const busq = await signIn(busqMail);
    const favoritos = '/zuva/rest/medicamentos?misFavoritos&cargaprincipiosactivos=true';
    linea('favourites of a user with 500: first page (25)', await medir(RUNS, 40, get(favoritos, fav)), floor);
    linea('favourites of a user with 500: page 20', await medir(RUNS, 40, get(favoritos + '&pagina=20', fav)), floor);
    linea('saved searches of a user with 200 (whole list)', await medir(RUNS, 40, get('/zuva/rest/usuario/consultas', busq)), floor);
    linea('profile (GET /usuario), for the floor of a token check', await medir(RUNS, 40, get('/zuva/rest/usuario', busq)), floor);
  } finally {
    await app.close();
    for (const m of [favMail, busqMail]) {
      const u = await findUserByMail(db, m);
      if (u) await deleteUser(db, u.id);
    }
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
