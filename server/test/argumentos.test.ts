// The register's command lines refuse what they cannot do before touching any file: the reason
// and the usage on stderr, exit code 2; relative paths are the caller's (npm runs them in server/).
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const server = join(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'zuva-argumentos-'));
writeFileSync(join(dir, 'ocupado.db'), '');
mkdirSync(join(dir, 'lleno'));
writeFileSync(join(dir, 'lleno', 'a.jsonl'), '');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const SEED = ['src/seed/cli.ts', 'Usage: npm run seed -- --size N --out FILE [--fixture] [--anchor YYYY-MM-DD] [--publicacion N] [--force]'] as const;
const BUILD = [
  'src/db/registro/paquete/cli-construir.ts',
  'Usage: npm run register:build -- --from DIR --out FILE [--previous REGISTER] [--versiones N] [--force]',
] as const;
const EXPORT = ['src/db/registro/paquete/cli-exportar.ts', 'Usage: npm run register:export -- --from REGISTER --out DIR'] as const;

describe('command-line refusals', () => {
  it.each([
    ['seed without a size', SEED, [], '--size must be a whole number'],
    ['seed with an unknown option', SEED, ['--size', '5', '--nada'], "Unknown option '--nada'"],
    ['seed without an output', SEED, ['--size', '5'], '--out is required'],
    ['seed with a publication of 0', SEED, ['--size', '5', '--out', 'x.db', '--publicacion', '0'], '--publicacion must be a positive whole number'],
    [
      'seed over a file, unforced, named from the caller',
      SEED,
      ['--size', '5', '--out', 'ocupado.db'],
      `${join(dir, 'ocupado.db')} exists; pass --force to replace it`,
    ],
    ['build without its paths', BUILD, ['--from', 'x'], '--from and --out are required'],
    ['build from nothing, named from the caller', BUILD, ['--from', 'nada', '--out', 'x.db'], `${join(dir, 'nada')} does not exist`],
    ['build with 0 versions', BUILD, ['--from', '.', '--out', 'x.db', '--versiones', '0'], '--versiones must be a whole number of at least 1'],
    ['export with an option of build', EXPORT, ['--from', 'a', '--out', 'b', '--force'], "Unknown option '--force'"],
    ['export into a folder with files', EXPORT, ['--from', 'ocupado.db', '--out', 'lleno'], `${join(dir, 'lleno')} is not empty`],
  ])('%s', async (_caso, [cli, usage], args, message) => {
    const r = await run(process.execPath, ['--import', 'tsx', cli, ...args], { cwd: server, env: { ...process.env, INIT_CWD: dir } }).then(
      () => ({ code: 0, stderr: '' }),
      (e: { code: number; stderr: string }) => e,
    );
    expect({ code: r.code, stderr: r.stderr }).toEqual({ code: 2, stderr: `${message}\n${usage}\n` });
  });
});
