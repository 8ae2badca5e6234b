// Where the service keeps its database: owner-only files, and one clear line when the folder cannot be used.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DbUnusable } from '../src/db/connection.ts';
import { abrirEditable } from '../src/db/registro/esquema.ts';
import { loadJwtSecret } from '../src/auth/secret.ts';
import { loadSettings, repoRoot } from '../src/settings.ts';
import { exitReason } from '../../scripts/exit-reason.mjs';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zuva-arranque-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const mode = (p: string) => statSync(p).mode & 0o777;
const isRoot = process.getuid?.() === 0;

/** A folder the service cannot write: read-only mounted for root (who passes file modes), else without write bits. */
function unwritable(name: string, { full = false } = {}): { path: string; dispose: () => void } | null {
  const path = join(dir, name);
  mkdirSync(path);
  if (!isRoot) {
    if (full) return null;
    chmodSync(path, 0o500);
    return { path, dispose: () => chmodSync(path, 0o700) };
  }
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', full ? 'size=64k' : 'ro,size=64k', 'tmpfs', path], { stdio: 'ignore' });
  } catch {
    return null;
  }
  if (full) spawnSync('dd', ['if=/dev/zero', `of=${join(path, 'relleno')}`, 'bs=4k'], { stdio: 'ignore' });
  return { path, dispose: () => execFileSync('umount', [path]) };
}

let starts = 0;
/** The service started until it ends by itself (or is stopped after a minute); what it printed. */
function start(env: Record<string, string>): Promise<{ status: number | null; stdout: string; stderr: string }> {
  const n = ++starts; // a register and data folder of its own: starts run side by side
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      ZUVA_DB: join(dir, `main-${n}.db`),
      ZUVA_DATA_DIR: join(dir, `datos-main-${n}`),
      ZUVA_SEED_SIZE: '20',
      PORT: '0',
      HOST: '127.0.0.1',
      ...env,
    },
    timeout: 60_000,
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  return new Promise((done) => child.on('close', (status) => done({ status, stdout, stderr })));
}

describe('file modes', () => {
  it('creates the folder for the owner only, and the database, its -wal and -shm readable by the owner only', () => {
    const file = join(dir, 'nueva', 'zuva.db');
    const db = abrirEditable(file);
    db.exec('CREATE TABLE prueba (x); INSERT INTO prueba VALUES (1)');
    expect(mode(join(dir, 'nueva'))).toBe(0o700);
    for (const f of [file, `${file}-wal`, `${file}-shm`]) expect([f, mode(f)]).toEqual([f, 0o600]);
    db.close();
  });

  it('creates the data folder for the owner only', () => {
    const dataDir = join(dir, 'datos');
    loadJwtSecret(loadSettings({}, { dataDir, jwtSecret: '' }));
    expect(mode(dataDir)).toBe(0o700);
    expect(mode(join(dataDir, 'jwt-secret'))).toBe(0o600);
  });
});

describe('a folder the database cannot use', () => {
  it.each([
    ['read-only', false],
    ['full', true],
  ])('a %s folder: openDb says which folder and what to do', (name, full) => {
    const folder = unwritable(name, { full });
    if (!folder) return; // cannot make one here
    try {
      expect(() => abrirEditable(join(folder.path, 'zuva.db'))).toThrow(DbUnusable);
      expect(() => abrirEditable(join(folder.path, 'zuva.db'))).toThrow(new RegExp(`folder ${folder.path} cannot be written .*ZUVA_DB`));
    } finally {
      folder.dispose();
    }
  });

  it('the service started on a read-only folder ends with one clear line and no stack', async () => {
    const folder = unwritable('solo-lectura-main');
    if (!folder) return;
    try {
      const r = await start({ ZUVA_DB: join(folder.path, 'zuva.db') });
      expect(r.status).toBe(1);
      const lines = r.stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^The database folder .* cannot be written \(E[A-Z]+\): .*ZUVA_DB/);
    } finally {
      folder.dispose();
    }
  }, 60_000);
});

describe('a setting the service cannot use', () => {
  // Each case: the environment it starts with (null: cannot be made here) and the one line it must print.
  type Made = { env: Record<string, string>; dispose?: () => void } | null;
  const cases: [string, () => Made | Promise<Made>, RegExp][] = [
    ['PORT not a number', () => ({ env: { PORT: 'ocho' } }), /^Setting PORT must be a port number from 0 to 65535, got "ocho"$/],
    ['PORT out of range', () => ({ env: { PORT: '70000' } }), /^Setting PORT must be a port number from 0 to 65535, got "70000"$/],
    ['PORT negative', () => ({ env: { PORT: '-1' } }), /^Setting PORT .*got "-1"$/],
    [
      'PORT taken',
      async () => {
        const taken = createServer();
        await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
        return { env: { PORT: String((taken.address() as AddressInfo).port) }, dispose: () => taken.close() };
      },
      /^PORT \d+ is taken on 127\.0\.0\.1 \(EADDRINUSE\): .*set PORT to another port$/,
    ],
    // An address kept for documentation: on no machine, and nothing to look up.
    ['HOST not of this machine', () => ({ env: { HOST: '192.0.2.1' } }), /^HOST 192\.0\.2\.1 is no address of this machine \(EADDRNOTAVAIL\): set HOST/],
    [
      'an unknown log level',
      () => ({ env: { ZUVA_LOG_LEVEL: 'verbose' } }),
      /^Setting ZUVA_LOG_LEVEL must be one of fatal, error, warn, info, debug, silent, got "verbose"$/,
    ],
    ['no workers', () => ({ env: { ZUVA_WORKERS: '0' } }), /^Setting ZUVA_WORKERS must be at least 1$/],
    [
      'a mail server that is no SMTP address',
      () => ({ env: { ZUVA_SMTP_URL: 'correo:secreto@mail.example.org' } }),
      /^Setting ZUVA_SMTP_URL must be an address starting smtp:\/\/ or smtps:\/\/$/,
    ],
    [
      'a public address without its scheme',
      () => ({ env: { ZUVA_PUBLIC_URL: 'medicamentos.example.org' } }),
      /^Setting ZUVA_PUBLIC_URL must be an address starting http:\/\/ or https:\/\/$/,
    ],
    [
      'a read-only data folder',
      () => {
        const f = unwritable('datos-solo-lectura');
        // The secret is set so that nothing but the folder check would stop a start.
        return f && { env: { ZUVA_DATA_DIR: f.path, ZUVA_JWT_SECRET: 'secreto' }, dispose: f.dispose };
      },
      /^The data folder .*datos-solo-lectura cannot be written \(E[A-Z]+\): .*ZUVA_DATA_DIR/,
    ],
    [
      'a missing data folder that cannot be made',
      () => {
        const f = unwritable('padre-solo-lectura');
        return f && { env: { ZUVA_DATA_DIR: join(f.path, 'datos') }, dispose: f.dispose };
      },
      /^The data folder .*padre-solo-lectura\/datos cannot be written \(E[A-Z]+\): .*ZUVA_DATA_DIR/,
    ],
    [
      'a data folder that is a file',
      () => {
        writeFileSync(join(dir, 'datos-fichero'), '');
        return { env: { ZUVA_DATA_DIR: join(dir, 'datos-fichero') } };
      },
      /^The data folder .*datos-fichero cannot be written \(ENOTDIR\): .*ZUVA_DATA_DIR/,
    ],
    [
      'a register that is no database',
      () => {
        writeFileSync(join(dir, 'basura.db'), 'no es una base de datos\n'.repeat(100));
        return { env: { ZUVA_DB: join(dir, 'basura.db') } };
      },
      /^The register .*basura\.db \(ZUVA_DB\) cannot be read \(SQLITE_NOTADB\)$/,
    ],
    [
      'a register that is a folder',
      () => {
        mkdirSync(join(dir, 'carpeta.db'));
        return { env: { ZUVA_DB: join(dir, 'carpeta.db') } };
      },
      /^The register .*carpeta\.db \(ZUVA_DB\) cannot be read \(EISDIR\)$/,
    ],
  ];
  // Each start waits on its own process: they run side by side.
  it.concurrent.each(cases)(
    '%s: one line naming it, exit status 1',
    async (_, make, line) => {
      const made = await make();
      if (!made) return; // cannot make one here
      try {
        const r = await start(made.env);
        expect(r.stderr.trim().split('\n')).toEqual([expect.stringMatching(line)]);
        expect(r.status).toBe(1);
        expect(r.stdout).not.toMatch(/listening/i);
      } finally {
        made.dispose?.();
      }
    },
    60_000,
  );
});

describe('npm start when the service is ended by a signal', () => {
  it.each([
    [0, null, null, 0],
    [1, null, null, 1],
    [null, 'SIGTERM', null, 143],
    [null, 'SIGBUS', /SIGBUS: .* the accounts' database \/d\/zuva-cuentas\.db\. .*ZUVA_CUENTAS_DB/, 135],
    [null, 'SIGSEGV', /stopped on SIGSEGV/, 139],
  ])('exit %s, signal %s', (code, signal, line, status) => {
    const r = exitReason(code, signal, '/d/zuva-cuentas.db');
    expect(r.code).toBe(status);
    if (line) expect(r.line).toMatch(line);
    else expect(r.line).toBeNull();
  });
});
