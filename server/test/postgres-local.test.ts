// Where the throw-away PostgreSQL's programs are found, and the one line when they are not.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { binDir } from '../src/db/cuentas/postgres-local.ts';

// Built at load: the tables below name its folders.
const dir = mkdtempSync(join(tmpdir(), 'zuva-pgbin-'));
/** A folder holding an executable initdb (what the finder looks for; it is never run here). */
const withInitdb = (name: string): string => {
  const bin = join(dir, name);
  mkdirSync(bin, { recursive: true });
  writeFileSync(join(bin, 'initdb'), '#!/bin/sh\n', { mode: 0o755 });
  return bin;
};

{
  withInitdb('debian/13/bin');
  withInitdb('debian/16/bin');
  mkdirSync(join(dir, 'debian/17/bin'), { recursive: true }); // a version folder left without its programs
  withInitdb('otro/bin');
  mkdirSync(join(dir, 'vacio'));
  // Same name, not executable: not a program.
  mkdirSync(join(dir, 'noejecutable'));
  writeFileSync(join(dir, 'noejecutable', 'initdb'), '', { mode: 0o644 });
}
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('binDir', () => {
  const path = (...dirs: string[]) => dirs.map((d) => join(dir, d)).join(':');
  it.each([
    ['ZUVA_PG_BIN wins over everything', { ZUVA_PG_BIN: join(dir, 'otro/bin'), PATH: path('debian/13/bin') }, 'debian', 'otro/bin'],
    ['the newest Debian version with initdb', { PATH: path('otro/bin') }, 'debian', 'debian/16/bin'],
    ['the PATH when there is no Debian install', { PATH: path('vacio', 'noejecutable', 'otro/bin') }, 'nada', 'otro/bin'],
  ])('%s', (_, env, debian, expected) => {
    expect(binDir(env, join(dir, debian))).toBe(join(dir, expected));
  });

  it.each([
    ['nothing on the PATH', { PATH: path('vacio', 'noejecutable') }, /^PostgreSQL is not installed: apt-get install postgresql \(or set ZUVA_PG_BIN/],
    ['an empty PATH', { PATH: '' }, /^PostgreSQL is not installed/],
    [
      'ZUVA_PG_BIN at a folder without initdb',
      { ZUVA_PG_BIN: join(dir, 'vacio'), PATH: path('otro/bin') },
      /^ZUVA_PG_BIN names .*vacio, which holds no initdb/,
    ],
    ['ZUVA_PG_BIN at nothing', { ZUVA_PG_BIN: join(dir, 'no-existe'), PATH: path('otro/bin') }, /^ZUVA_PG_BIN names .*no-existe, which holds no initdb/],
  ])('refuses with one clear line: %s', (_, env, message) => {
    expect(() => binDir(env, join(dir, 'nada'))).toThrow(message);
  });
});
