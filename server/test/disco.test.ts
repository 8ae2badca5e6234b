// The real service with its accounts on a disk that fills up, or whose files fail under it:
// what must be written is refused with a clear 503 and only that, nothing ends a process, and
// all works again once the disk does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, truncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { abrirEditable } from '../src/db/registro/esquema.ts';
import { abrirCuentasSqlite, usarCuentas } from '../src/db/cuentas/cuentas.ts';
import { createActiveUser } from '../src/db/cuentas/usuarios.ts';
import { hashPassword } from '../src/auth/password.ts';
import { seedRegister } from '../src/seed/index.ts';
import { stopChild } from '../src/varias/instancias.ts';
import { arrancar, call, type Servicio, until } from './servicio.ts';

let dir: string;
let register: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zuva-disco-'));
  register = join(dir, 'base.db');
  const db = abrirEditable(register);
  seedRegister(db, { size: 30, fixture: true });
  db.pragma('journal_mode = DELETE');
  db.close();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Accounts with one active user, in `folder`. */
async function accounts(folder: string): Promise<string> {
  const file = join(folder, 'cuentas.db');
  const c = abrirCuentasSqlite(file);
  const mem = abrirEditable(':memory:');
  usarCuentas(mem, c);
  await createActiveUser(mem, 'ana@example.org', 'Ana', await hashPassword('secreta-123', 1024));
  mem.close();
  await c.cerrar();
  return file;
}

async function start(name: string, cuentas: string, workers: number): Promise<Servicio> {
  const s = await arrancar(register, join(dir, name), {
    ZUVA_CUENTAS_DB: cuentas,
    ZUVA_WORKERS: String(workers),
    ZUVA_LOG_LEVEL: 'error',
    ZUVA_LOGIN_RATE: '1000',
  });
  return s;
}

const signIn = async (s: Servicio, password = 'secreta-123') =>
  JSON.parse((await call(`${s.url}/zuva/rest/usuario/login`, { mail: 'ana@example.org', password })).body) as { 'access-token'?: string };
const save = (s: Servicio, token: string, titulo: string) =>
  call(`${s.url}/zuva/rest/usuario/consultas`, { titulo, url: 'medicamentos?multiple=a' }, { authorization: `Bearer ${token}` });

// A small disk of its own, which only root can mount.
const mountable = process.getuid?.() === 0 && spawnSync('mount', ['--version']).status === 0;

describe.skipIf(!mountable).each([
  ['one process', 1],
  ['four workers', 4],
])('%s, its accounts on a disk that fills up', (name, workers) => {
  let disk: string;
  let s: Servicio;
  beforeAll(async () => {
    disk = join(dir, `disco-${workers}`);
    mkdirSync(disk);
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', disk]);
    s = await start(`lleno-${workers}`, await accounts(disk), workers);
  }, 150_000);
  afterAll(async () => {
    if (s) await stopChild(s.child);
    execFileSync('umount', [disk]);
  });

  it('signs in and reads, refuses only what must be written with a clear 503, and writes again once there is room', { timeout: 90_000 }, async () => {
    const { 'access-token': token } = await signIn(s);
    expect(token).toBeTruthy();
    expect((await save(s, token!, 'antes')).status).toBe(200);
    spawnSync('dd', ['if=/dev/zero', `of=${join(disk, 'relleno')}`, 'bs=4k'], { stdio: 'ignore' });

    const signIns = await Promise.all(Array.from({ length: 12 }, () => signIn(s)));
    expect(signIns.filter((r) => !r['access-token'])).toEqual([]);
    expect(await signIn(s, 'otra-clave')).toEqual({});
    for (const url of ['/zuva/rest/totales', '/zuva/quno/api?q=dosis%20de%20amoxicilina&m='])
      expect([url, (await call(`${s.url}${url}`)).status]).toEqual([url, 200]);
    const refused = await save(s, token!, 'lleno');
    expect([refused.status, refused.headers['retry-after']]).toEqual([503, '5']);
    expect(JSON.parse(refused.body)).toMatchObject({ code: 'ACCOUNTS_NOT_WRITABLE', message: expect.stringMatching(/disk is full/) });

    rmSync(join(disk, 'relleno'));
    await until(
      'a saved search once there is room',
      async () => (await save(s, token!, 'después')).status,
      (c) => c === 200,
    );
    expect(s.child.exitCode).toBeNull();
    expect(s.log.filter((l) => /ended|could not start/.test(l))).toEqual([]);
    console.log(
      `${name}, full disk: ${signIns.length} of ${signIns.length} sign-ins given a token, the saved search refused with 503 and stored once there was room`,
    );
  });
});

describe("four workers whose accounts' shared-memory file fails under them", () => {
  let s: Servicio;
  let cuentas: string;
  beforeAll(async () => {
    const folder = join(dir, 'shm');
    mkdirSync(folder);
    cuentas = await accounts(folder);
    s = await start('shm', cuentas, 4);
  }, 150_000);
  afterAll(() => s && stopChild(s.child));

  it('go on writing the accounts: none is mapped, so no worker ends on SIGBUS', { timeout: 60_000 }, async () => {
    const { 'access-token': token } = await signIn(s);
    expect((await save(s, token!, 'uno')).status).toBe(200);
    // What a disk that cannot back the mapping does to it: its pages are gone under the workers.
    const shm = `${cuentas}-shm`;
    if (existsSync(shm)) truncateSync(shm, 0);
    const writes = await Promise.all(Array.from({ length: 12 }, (_, i) => save(s, token!, `tras ${i}`)));
    expect(writes.map((w) => w.status)).toEqual(writes.map(() => 200));
    expect(existsSync(shm)).toBe(false);
    expect(s.log.filter((l) => /ended|SIGBUS/.test(l))).toEqual([]);
  });
});
