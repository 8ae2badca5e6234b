// Starts the real server on a free port with a fresh fixture database and one test account, and
// a second one over a register of full size.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { TEST_USERS } from './users.ts';
import { arrancarVarias } from '../../server/src/varias/instancias.ts';
import { freePort } from '../../server/src/puerto.ts';

const root = resolve(import.meta.dirname, '..', '..');

function run(args: string[], env: NodeJS.ProcessEnv, input?: string): void {
  const r = spawnSync(process.execPath, ['--import', 'tsx', ...args], { cwd: root, env, input, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${args.join(' ')} failed:\n${r.stdout}\n${r.stderr}`);
}

async function waitUp(url: string, server: ChildProcess): Promise<void> {
  const until = Date.now() + 30_000;
  while (Date.now() < until) {
    if (server.exitCode !== null) throw new Error(`server exited with ${server.exitCode}`);
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      /* not yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server did not answer at ${url}`);
}

/** What the shared register's file holds, and whether it has a write-ahead log beside it. */
function huella(file: string): string {
  return `${createHash('sha256').update(readFileSync(file)).digest('hex')}${existsSync(`${file}-wal`) ? ' with a -wal file' : ''}`;
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const dir = mkdtempSync(join(tmpdir(), 'zuva-e2e-'));
  const env = {
    ...process.env,
    ZUVA_DB: join(dir, 'zuva.db'),
    ZUVA_DATA_DIR: dir,
    ZUVA_LOG_LEVEL: 'warn',
    ZUVA_LOGIN_RATE: '1000',
    ZUVA_ACCOUNT_RATE: '1000',
    // Every journey asks from the same address.
    ZUVA_QUNO_RATE: '100000',
  };
  run(['server/src/seed/cli.ts', '--size', '300', '--fixture', '--out', env.ZUVA_DB], env);
  // Two more instances over a PostgreSQL of their own, each on a copy of the fixture.
  const variasDir = join(dir, 'varias');
  const varias = await arrancarVarias({
    n: 2,
    registro: env.ZUVA_DB,
    dir: variasDir,
    env: { ZUVA_LOG_LEVEL: 'warn', ZUVA_LOGIN_RATE: '1000', ZUVA_ACCOUNT_RATE: '1000' },
  });
  process.env.ZUVA_VARIAS_DIR = variasDir;
  process.env.ZUVA_VARIAS_A = varias.instancias[0].url;
  process.env.ZUVA_VARIAS_A_PID = String(varias.instancias[0].pid);
  process.env.ZUVA_VARIAS_B = varias.instancias[1].url;
  for (const user of Object.values(TEST_USERS)) run(['server/src/users/add-cli.ts', '--mail', user.mail, '--name', user.name], env, `${user.password}\n`);
  const port = await freePort();
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    // Mailed links lead to this server.
    env: { ...env, PORT: String(port), HOST: '127.0.0.1', ZUVA_PUBLIC_URL: `http://127.0.0.1:${port}` },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  await waitUp(`${base}/zuva/rest/mensajes/getMensajes/es`, server);
  process.env.ZUVA_BASE_URL = base;
  process.env.ZUVA_E2E_DIR = dir;

  // The assistant and scanner switches are build-time settings: a second client is built
  // with both off and served by a second server over the same database.
  const offDir = join(dir, 'client-switches-off');
  const build = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', offDir, '--logLevel', 'error'], {
    cwd: join(root, 'client'),
    env: { ...process.env, ZUVA_QUNO_ENABLED: 'false', ZUVA_QREADE_ENABLED: 'false' },
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`client build with the switches off failed:\n${build.stdout}\n${build.stderr}`);
  const offPort = await freePort();
  const offServer = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...env, PORT: String(offPort), HOST: '127.0.0.1', ZUVA_CLIENT_DIR: offDir },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const offBase = `http://127.0.0.1:${offPort}`;
  await waitUp(`${offBase}/zuva/rest/mensajes/getMensajes/es`, offServer);
  process.env.ZUVA_BASE_URL_SWITCHES_OFF = offBase;
  // The servers serve the register read-only, as a publication: no journey may write it.
  const antes = huella(env.ZUVA_DB);

  // Lists long enough to be paged many times over: a register of the size a deployment starts with.
  const grandeDb = join(dir, 'grande.db');
  run(['server/src/seed/cli.ts', '--size', '5000', '--out', grandeDb], env);
  const grandePort = await freePort();
  const grandeServer = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...env, ZUVA_DB: grandeDb, ZUVA_DATA_DIR: join(dir, 'grande'), PORT: String(grandePort), HOST: '127.0.0.1' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const grandeBase = `http://127.0.0.1:${grandePort}`;
  await waitUp(`${grandeBase}/zuva/rest/mensajes/getMensajes/es`, grandeServer);
  process.env.ZUVA_BASE_URL_GRANDE = grandeBase;

  return async () => {
    for (const s of [grandeServer, offServer, server]) {
      s.kill('SIGTERM');
      await new Promise((r) => s.once('exit', r));
    }
    await varias.stop();
    const despues = huella(env.ZUVA_DB);
    rmSync(dir, { recursive: true, force: true });
    if (despues !== antes)
      throw new Error(`A journey wrote the shared register (${antes} before, ${despues} after): serve it read-only, as Registro.publicado does`);
  };
}
