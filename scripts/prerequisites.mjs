// Before the tests: the Debian packages they use, found or installed. As root the missing ones are
// installed with apt-get; otherwise the run stops at once, naming all of them and the install line.
import { accessSync, constants, existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { spawnSync } from 'node:child_process';

/** An executable of this name on PATH, or undefined. */
export function onPath(name, path = process.env.PATH ?? '') {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      /* not here */
    }
  }
  return undefined;
}

/** initdb under Debian's versioned folders. */
function debianPostgres() {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  return readdirSync(root).find((v) => existsSync(join(root, v, 'bin', 'initdb')));
}

// Each package with how a run finds it and the setting that names a copy installed elsewhere.
export const packages = [
  {
    name: 'chromium',
    why: 'browser journeys',
    setting: 'CHROMIUM_PATH',
    found: (env) => (env.CHROMIUM_PATH && existsSync(env.CHROMIUM_PATH)) || onPath('chromium', env.PATH) || onPath('chromium-browser', env.PATH),
  },
  { name: 'qpdf', why: 'checks the PDFs', found: (env) => onPath('qpdf', env.PATH) },
  { name: 'poppler-utils', why: 'reads the PDFs\' text', found: (env) => onPath('pdftotext', env.PATH) },
  {
    name: 'postgresql',
    why: 'account tests on PostgreSQL',
    setting: 'ZUVA_PG_BIN',
    found: (env) => (env.ZUVA_PG_BIN && existsSync(join(env.ZUVA_PG_BIN, 'initdb'))) || debianPostgres() || onPath('initdb', env.PATH),
  },
];

export function missing(env = process.env) {
  return packages.filter((p) => !p.found(env));
}

export function refusal(absent) {
  const names = absent.map((p) => p.name).join(' ');
  const lines = [
    `The tests need Debian packages that this machine lacks: ${absent.map((p) => `${p.name} (${p.why})`).join(', ')}.`,
    `Install them as root:  apt-get update && apt-get install -y ${names}`,
  ];
  const settings = absent.filter((p) => p.setting);
  if (settings.length > 0) {
    lines.push(`Installed elsewhere? Name them with ${settings.map((p) => `${p.setting} (${p.name === 'postgresql' ? 'the folder of initdb' : 'the browser\'s path'})`).join(' and ')}.`);
  }
  return lines.join('\n');
}

function apt(args) {
  const r = spawnSync('apt-get', args, { stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  return r.status === 0;
}

if (import.meta.main ?? process.argv[1] === import.meta.filename) {
  const absent = missing();
  if (absent.length > 0) {
    if (process.getuid?.() !== 0 || !onPath('apt-get')) {
      console.error(refusal(absent));
      process.exit(1);
    }
    const names = absent.map((p) => p.name);
    console.log(`Installing the test prerequisites: ${names.join(' ')} ...`);
    if (!apt(['update', '-qq']) || !apt(['install', '-y', '-qq', ...names])) {
      console.error(`apt-get could not install ${names.join(' ')}.`);
      process.exit(1);
    }
    const still = missing();
    if (still.length > 0) {
      console.error(refusal(still));
      process.exit(1);
    }
  }
}
