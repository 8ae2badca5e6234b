// Before the tests: the Debian packages they use, found or installed. As root the missing ones are
// installed with apt-get; otherwise the run stops at once, naming all of them and the install line.
// Plain Node and nothing else: it runs before the npm packages are known to work.
import { accessSync, constants, readdirSync, statSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';

/** A file this process may run. */
function runnable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** A program of this name on `path`, or undefined. */
export function onPath(name, path = '') {
  for (const dir of path.split(delimiter)) {
    if (dir !== '' && runnable(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/** initdb of a Debian install: /usr/lib/postgresql/<version>/bin. */
function debianInitdb(root) {
  let versions = [];
  try {
    versions = readdirSync(root);
  } catch {
    /* none installed */
  }
  return versions.map((v) => join(root, v, 'bin', 'initdb')).find(runnable);
}

/**
 * Each package: what the tests use it for, how a run finds it, and the setting that names a copy
 * installed elsewhere (when set, it alone counts, as in the tests themselves).
 */
export const packages = [
  {
    name: 'chromium',
    use: 'the browser journeys',
    found: (env) => onPath('chromium', env.PATH) ?? onPath('chromium-browser', env.PATH),
    setting: { name: 'CHROMIUM_PATH', names: 'the browser program', usable: (value) => runnable(value) },
  },
  { name: 'qpdf', use: 'checks the structure of the PDFs the service writes', found: (env) => onPath('qpdf', env.PATH) },
  { name: 'poppler-utils', use: 'pdftotext, reads back the text of those PDFs', found: (env) => onPath('pdftotext', env.PATH) },
  { name: 'libxml2-utils', use: 'xmllint, checks the feed and the site map against their schemas', found: (env) => onPath('xmllint', env.PATH) },
  { name: 'default-jre-headless', use: 'java, runs the Nu HTML checker over the pages', found: (env) => onPath('java', env.PATH) },
  {
    name: 'postgresql',
    use: 'the account tests on a throw-away PostgreSQL',
    found: (env, where) => debianInitdb(where.postgresRoot) ?? onPath('initdb', env.PATH),
    setting: { name: 'ZUVA_PG_BIN', names: 'the folder of initdb', usable: (value) => runnable(join(value, 'initdb')) },
  },
];

/**
 * What this machine lacks for the tests: the packages not found, and the packages whose setting
 * names nothing usable (installing would not mend those).
 */
export function survey(env = process.env, where = { postgresRoot: '/usr/lib/postgresql' }) {
  const missing = [];
  const misnamed = [];
  for (const p of packages) {
    const value = p.setting ? env[p.setting.name] : undefined;
    if (value) {
      if (!p.setting.usable(value)) misnamed.push({ ...p, value });
    } else if (!p.found(env, where)) missing.push(p);
  }
  return { missing, misnamed };
}

/** The message that stops the run: every package and setting at fault, and what to do. */
export function refusal({ missing, misnamed }) {
  const lines = [];
  if (missing.length > 0) {
    lines.push(
      `The tests need Debian packages that this machine lacks: ${missing.map((p) => `${p.name} (${p.use})`).join(', ')}.`,
      `Install them as root (npm test run as root does it):  apt-get update && apt-get install -y ${missing.map((p) => p.name).join(' ')}`,
    );
    const elsewhere = missing.filter((p) => p.setting).map((p) => `${p.setting.name} to ${p.setting.names}`);
    if (elsewhere.length > 0) lines.push(`Installed elsewhere? Set ${elsewhere.join(', ')}.`);
  }
  for (const p of misnamed) {
    lines.push(`${p.setting.name} names ${p.value}, which is not ${p.setting.names} (package ${p.name}): correct it, or leave it empty to use Debian's.`);
  }
  return lines.join('\n');
}

function apt(args) {
  const r = spawnSync('apt-get', args, { stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  return r.status === 0;
}

if (resolve(process.argv[1] ?? '') === fileURLToPath(import.meta.url)) {
  let found = survey();
  if (found.missing.length > 0 && process.getuid?.() === 0 && onPath('apt-get', process.env.PATH)) {
    const names = found.missing.map((p) => p.name);
    console.log(`Installing the test prerequisites: ${names.join(' ')} ...`);
    if (!apt(['update', '-qq']) || !apt(['install', '-y', '-qq', ...names])) {
      console.error(`apt-get could not install ${names.join(' ')}; its messages above say why.`);
      process.exit(1);
    }
    found = survey();
  }
  if (found.missing.length > 0 || found.misnamed.length > 0) {
    console.error(refusal(found));
    process.exit(1);
  }
}
