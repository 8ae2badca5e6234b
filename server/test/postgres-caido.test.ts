// The real service while the accounts' PostgreSQL restarts or freezes: the register is read
// throughout, account requests are refused at once with 503 and a time to try again, and
// everything works again by itself when the server is back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { abrirEditable } from '../src/db/registro/esquema.ts';
import { abrirPostgres, usarCuentas } from '../src/db/cuentas/cuentas.ts';
import { createDatabase, startCluster, type ClusterLocal } from '../src/db/cuentas/postgres-local.ts';
import { createActiveUser } from '../src/db/cuentas/usuarios.ts';
import { hashPassword } from '../src/auth/password.ts';
import { seedRegister } from '../src/seed/index.ts';
import { stopChild } from '../src/varias/instancias.ts';
import { type Answer, arrancar, call, type Servicio, until } from './servicio.ts';

let dir: string;
let cluster: ClusterLocal;
let databaseUrl: string;
let register: string;
let nregistro: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zuva-pgcaido-'));
  register = join(dir, 'base.db');
  const db = abrirEditable(register);
  seedRegister(db, { size: 30, fixture: true });
  nregistro = db.prepare('SELECT min(nregistro) FROM medicamento').pluck().get() as string;
  db.pragma('journal_mode = DELETE');
  db.close();
  cluster = await startCluster();
  databaseUrl = await createDatabase(cluster.adminUrl);
  const accounts = await abrirPostgres(databaseUrl);
  const mem = abrirEditable(':memory:');
  usarCuentas(mem, accounts);
  await createActiveUser(mem, 'ana@example.org', 'Ana', await hashPassword('secreta-123', 1024));
  mem.close();
  await accounts.cerrar();
}, 120_000);
afterAll(async () => {
  await cluster?.stop();
  rmSync(dir, { recursive: true, force: true });
});

const ACCOUNT_CODE = /"code":"ACCOUNTS_UNAVAILABLE"/;

describe.each([
  ['one process', 1],
  ['four workers', 4],
])('%s on a PostgreSQL that goes away', (name, workers) => {
  let s: Servicio;
  let auth: Record<string, string>;
  let saved = 0;
  beforeAll(async () => {
    const data = join(dir, `datos-${workers}`);
    s = await arrancar(register, data, {
      ZUVA_DATABASE_URL: databaseUrl,
      ZUVA_JWT_SECRET: 'x'.repeat(40),
      ZUVA_WORKERS: String(workers),
      ZUVA_LOG_LEVEL: 'error',
    });
    const login = await call(`${s.url}/zuva/rest/usuario/login`, { mail: 'ana@example.org', password: 'secreta-123' });
    auth = { authorization: `Bearer ${(JSON.parse(login.body) as { 'access-token': string })['access-token']}` };
  }, 150_000);
  afterAll(() => s && stopChild(s.child));

  const save = () => call(`${s.url}/zuva/rest/usuario/consultas`, { titulo: `${name} ${++saved}`, url: 'medicamentos?multiple=a' }, auth);

  /** Reads (a visitor's and a signed-in user's) and saved searches, one after another, until `stop`. */
  function traffic() {
    const reads: Answer[] = [];
    const writes: { at: number; a: Answer }[] = [];
    let stop = false;
    const loops = [
      (async () => {
        for (let k = 0; !stop; k++)
          reads.push(await call(`${s.url}/zuva/rest/medicamento?nregistro=${encodeURIComponent(nregistro)}`, undefined, k % 2 ? auth : {}));
      })(),
      (async () => {
        while (!stop) writes.push({ at: Date.now(), a: await save() });
      })(),
    ];
    return {
      reads,
      writes,
      end: async () => {
        stop = true;
        await Promise.all(loops);
      },
    };
  }

  it(
    'a restart: the register is read throughout, account requests 503 while it is away and work again by themselves, no acknowledged write lost',
    { timeout: 120_000 },
    async () => {
      const t = traffic();
      await until(
        'saved searches before',
        () => t.writes.filter((w) => w.a.status === 200).length,
        (c) => c >= 5,
      );
      const down = Date.now();
      const refusedNow = () => t.writes.filter((w) => w.at > down && w.a.status === 503).length;
      await cluster
        .restart(() => until('account requests refused while it is away', refusedNow, (c) => c >= 3).then(() => undefined))
        .catch((err: unknown) => {
          throw new Error(`${(err as Error).message}; the service said:\n${s.log.slice(-20).join('\n')}`);
        });
      const up = Date.now();
      await until('a saved search after the restart', () => t.writes.some((w) => w.at >= up && w.a.status === 200), Boolean, 60_000);
      await t.end();

      expect(t.reads.filter((a) => a.status !== 200).map((a) => a.status)).toEqual([]);
      const refused = t.writes.filter((w) => w.a.status !== 200);
      for (const w of refused) {
        expect([w.a.status, w.a.headers['retry-after']]).toEqual([503, '5']);
        expect(w.a.body).toMatch(ACCOUNT_CODE);
      }
      const ok = t.writes.filter((w) => w.a.status === 200).map((w) => (JSON.parse(w.a.body) as { id: number }).id);
      const stored = (JSON.parse((await call(`${s.url}/zuva/rest/usuario/consultas`, undefined, auth)).body) as { id: number }[]).map((c) => c.id);
      expect(ok.filter((id) => !stored.includes(id))).toEqual([]);
      expect(s.child.exitCode).toBeNull();
      expect(s.log.filter((l) => /could not start/.test(l))).toEqual([]);
      const back = t.writes.find((w) => w.at >= up && w.a.status === 200)!.at;
      console.log(
        `${name}: PostgreSQL away ${up - down} ms; reads refused ${t.reads.length - t.reads.filter((a) => a.status === 200).length} of ${t.reads.length}; account requests refused ${refused.length}, working again ${Math.max(0, back - up)} ms after it was back`,
      );
    },
  );

  it('a freeze: account requests are refused at once instead of hanging, reads go on, all works again after', { timeout: 120_000 }, async () => {
    cluster.freeze();
    try {
      const started = Date.now();
      const [write, read, signedRead] = await Promise.all([
        save(),
        call(`${s.url}/zuva/rest/totales`),
        call(`${s.url}/zuva/rest/medicamento?nregistro=${encodeURIComponent(nregistro)}`, undefined, auth),
      ]);
      const waited = Date.now() - started;
      expect([write.status, write.headers['retry-after']]).toEqual([503, '5']);
      expect(write.body).toMatch(ACCOUNT_CODE);
      expect([read.status, signedRead.status]).toEqual([200, 200]);
      console.log(`${name}: frozen PostgreSQL, an account request refused after ${waited} ms`);
    } finally {
      cluster.thaw();
    }
    await until(
      'a saved search after the thaw',
      async () => (await save()).status,
      (c) => c === 200,
      60_000,
    );
  });
});
