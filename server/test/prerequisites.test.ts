// The step that opens npm test: which Debian packages are found, and the one message when some are not.
import { afterAll, describe, expect, it } from 'vitest';
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onPath, refusal, survey } from '../../scripts/prerequisites.mjs';
import { repoRoot } from '../src/settings.ts';

// Built at load: the tables below name its folders.
const dir = mkdtempSync(join(tmpdir(), 'zuva-prereq-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Folder `name` holding executables of these names (found, never run). */
function programs(name: string, ...files: string[]): string {
  const d = join(dir, name);
  mkdirSync(d, { recursive: true });
  for (const f of files) writeFileSync(join(d, f), '#!/bin/sh\n', { mode: 0o755 });
  return d;
}
const todos = programs('todos', 'chromium', 'qpdf', 'pdftotext', 'xmllint', 'java', 'initdb');
const sinChromium = programs('sin-chromium', 'qpdf', 'pdftotext', 'xmllint', 'java', 'initdb');
const sinQpdf = programs('sin-qpdf', 'chromium', 'pdftotext', 'xmllint', 'java', 'initdb');
const sinPoppler = programs('sin-poppler', 'chromium', 'qpdf', 'xmllint', 'java', 'initdb');
const sinXmllint = programs('sin-xmllint', 'chromium', 'qpdf', 'pdftotext', 'java', 'initdb');
const sinJava = programs('sin-java', 'chromium', 'qpdf', 'pdftotext', 'xmllint', 'initdb');
const sinInitdb = programs('sin-initdb', 'chromium', 'qpdf', 'pdftotext', 'xmllint', 'java');
const chromiumBrowser = programs('chromium-browser', 'chromium-browser');
const otroChromium = join(programs('opt-chromium', 'chrome'), 'chrome');
const otroPostgres = programs('opt-postgres', 'initdb');
const debian = dir; // holds debian/15/bin/initdb
programs('debian/15/bin', 'initdb');
const sinDebian = join(dir, 'no-hay');
// Named qpdf but not executable: not a program.
const qpdfMuerto = programs('qpdf-muerto', 'chromium', 'pdftotext', 'xmllint', 'java', 'initdb');
writeFileSync(join(qpdfMuerto, 'qpdf'), '', { mode: 0o644 });

describe('survey', () => {
  const names = (list: { name: string }[]) => list.map((p) => p.name);
  it.each([
    ['every program on the PATH', { PATH: todos }, sinDebian, [], []],
    ['no chromium', { PATH: sinChromium }, sinDebian, ['chromium'], []],
    ['no qpdf', { PATH: sinQpdf }, sinDebian, ['qpdf'], []],
    ['qpdf that cannot be run', { PATH: qpdfMuerto }, sinDebian, ['qpdf'], []],
    ['no pdftotext', { PATH: sinPoppler }, sinDebian, ['poppler-utils'], []],
    ['no xmllint', { PATH: sinXmllint }, sinDebian, ['libxml2-utils'], []],
    ['no java', { PATH: sinJava }, sinDebian, ['default-jre-headless'], []],
    ['no initdb', { PATH: sinInitdb }, sinDebian, ['postgresql'], []],
    ['initdb only in the Debian folder', { PATH: sinInitdb }, join(debian, 'debian'), [], []],
    ['an empty PATH', { PATH: '' }, sinDebian, ['chromium', 'qpdf', 'poppler-utils', 'libxml2-utils', 'default-jre-headless', 'postgresql'], []],
    ['chromium under its other name', { PATH: `${sinChromium}:${chromiumBrowser}` }, sinDebian, [], []],
    ['CHROMIUM_PATH elsewhere', { PATH: sinChromium, CHROMIUM_PATH: otroChromium }, sinDebian, [], []],
    ['CHROMIUM_PATH at nothing, chromium on the PATH', { PATH: todos, CHROMIUM_PATH: join(dir, 'nada') }, sinDebian, [], ['chromium']],
    ['CHROMIUM_PATH at a folder', { PATH: todos, CHROMIUM_PATH: dir }, sinDebian, [], ['chromium']],
    ['ZUVA_PG_BIN elsewhere', { PATH: sinInitdb, ZUVA_PG_BIN: otroPostgres }, sinDebian, [], []],
    ["ZUVA_PG_BIN at nothing, Debian's installed", { PATH: todos, ZUVA_PG_BIN: join(dir, 'nada') }, join(debian, 'debian'), [], ['postgresql']],
  ])('%s', (_, env, postgresRoot, missing, misnamed) => {
    const found = survey(env, { postgresRoot });
    expect([names(found.missing), names(found.misnamed)]).toEqual([missing, misnamed]);
  });
});

describe('refusal', () => {
  it('names every missing package with its use, the exact install line and the settings for copies elsewhere', () => {
    const text = refusal(survey({ PATH: '' }, { postgresRoot: sinDebian }));
    expect(text).toMatch(
      /chromium \(the browser journeys\), qpdf \(.+\), poppler-utils \(.+\), libxml2-utils \(.+\), default-jre-headless \(.+\), postgresql \(.+\)\./,
    );
    expect(text).toContain('apt-get update && apt-get install -y chromium qpdf poppler-utils libxml2-utils default-jre-headless postgresql\n');
    expect(text).toMatch(/Set CHROMIUM_PATH to the browser program, ZUVA_PG_BIN to the folder of initdb\.$/);
  });

  it('names a setting that points at nothing, and no package to install for it', () => {
    const text = refusal(survey({ PATH: todos, ZUVA_PG_BIN: '/no/hay' }, { postgresRoot: sinDebian }));
    expect(text).toBe("ZUVA_PG_BIN names /no/hay, which is not the folder of initdb (package postgresql): correct it, or leave it empty to use Debian's.");
  });
});

const isRoot = process.getuid?.() === 0;
/** Under root, whether this machine lets a process have mounts of its own (a container may not). */
const ownMounts = isRoot && spawnSync('unshare', ['--mount', '--propagation', 'private', 'true']).status === 0;

/**
 * npm test run by an ordinary user whose PATH holds node, npm and sh alone. Under root it runs as
 * nobody, and where it can, in a mount namespace of its own in which /usr/lib/postgresql is empty.
 */
function npmTestWithout(): Promise<{ status: number | null; stdout: string; stderr: string }> {
  const bin = join(dir, 'solo-node');
  mkdirSync(bin);
  const npm = onPath('npm', process.env.PATH);
  if (!npm) throw new Error('npm is not on the PATH of the tests');
  symlinkSync(process.execPath, join(bin, 'node'));
  symlinkSync(npm, join(bin, 'npm'));
  symlinkSync('/bin/sh', join(bin, 'sh'));
  const home = join(dir, 'casa');
  mkdirSync(home);
  const env = { PATH: bin, HOME: home, npm_config_cache: join(home, '.npm'), npm_config_update_notifier: 'false' };
  const asNobody = [
    'setpriv',
    '--reuid=65534',
    '--regid=65534',
    '--clear-groups',
    'env',
    '-i',
    ...Object.entries(env).map(([k, v]) => `${k}=${v}`),
    'npm',
    'test',
  ];
  if (isRoot) {
    chownSync(home, 65534, 65534);
    chmodSync(dir, 0o755);
  }
  const [cmd, ...args] = !isRoot
    ? ['npm', 'test']
    : ownMounts
      ? ['unshare', '--mount', '--propagation', 'private', 'sh', '-c', 'mount -t tmpfs tmpfs /usr/lib/postgresql && exec "$@"', 'sh', ...asNobody]
      : asNobody;
  const child = spawn(cmd, args, { cwd: repoRoot, env: isRoot ? { PATH: process.env.PATH } : env, timeout: 60_000 });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  return new Promise((done) => child.on('close', (status) => done({ status, stdout, stderr })));
}

describe('npm test on a machine without the packages', () => {
  it('stops before the type check with one message naming each missing package and the install line', async () => {
    const r = await npmTestWithout();
    // Unless it could be hidden, a PostgreSQL installed in Debian's folder is found and rightly not named.
    const postgres = ownMounts ? ' postgresql' : '( postgresql)?';
    expect(r.stderr).toMatch(
      new RegExp(
        `^The tests need Debian packages that this machine lacks: chromium .*\n.*apt-get update && apt-get install -y chromium qpdf poppler-utils libxml2-utils default-jre-headless${postgres}\n`,
      ),
    );
    expect(r.stdout).toContain('> zuva@1.0.0 prerequisites');
    expect(r.stdout).not.toContain('> zuva@1.0.0 typecheck');
    expect(r.status).toBe(1);
  }, 90_000);
});
