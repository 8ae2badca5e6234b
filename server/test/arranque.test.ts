// Where the service keeps its database: owner-only files, and one clear line when the folder cannot be used.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DbUnusable } from '../src/db/connection.ts';
import { abrirRegistro } from '../src/db/registro/esquema.ts';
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
function unwritable(name: string, { full = false } = {}): { path: string; dispose(): void } | null {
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

function start(dbFile: string) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, ZUVA_DB: dbFile, ZUVA_DATA_DIR: join(dir, 'datos-main'), ZUVA_SEED_SIZE: '20', PORT: '0', HOST: '127.0.0.1' },
    encoding: 'utf8',
    timeout: 60_000,
  });
}

describe('file modes', () => {
  it('creates the folder for the owner only, and the database, its -wal and -shm readable by the owner only', () => {
    const file = join(dir, 'nueva', 'zuva.db');
    const db = abrirRegistro(file);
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
      expect(() => abrirRegistro(join(folder.path, 'zuva.db'))).toThrow(DbUnusable);
      expect(() => abrirRegistro(join(folder.path, 'zuva.db'))).toThrow(new RegExp(`folder ${folder.path} cannot be written .*ZUVA_DB`));
    } finally {
      folder.dispose();
    }
  });

  it('the service started on a read-only folder ends with one clear line and no stack', () => {
    const folder = unwritable('solo-lectura-main');
    if (!folder) return;
    try {
      const r = start(join(folder.path, 'zuva.db'));
      expect(r.status).toBe(1);
      const lines = r.stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^The database folder .* cannot be written \(E[A-Z]+\): .*ZUVA_DB/);
    } finally {
      folder.dispose();
    }
  }, 60_000);
});

describe('npm start when the service is ended by a signal', () => {
  it.each([
    [0, null, null, 0],
    [1, null, null, 1],
    [null, 'SIGTERM', null, 143],
    [null, 'SIGBUS', /SIGBUS: the database's shared-memory file \/d\/zuva\.db-shm .*ZUVA_DB/, 135],
    [null, 'SIGSEGV', /stopped on SIGSEGV/, 139],
  ])('exit %s, signal %s', (code, signal, line, status) => {
    const r = exitReason(code, signal, '/d/zuva.db');
    expect(r.code).toBe(status);
    if (line) expect(r.line).toMatch(line);
    else expect(r.line).toBeNull();
  });
});
