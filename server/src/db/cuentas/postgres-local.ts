// A throw-away PostgreSQL on this machine, for tests, benchmarks and trying several instances:
// its own cluster in a temporary folder, on a free port, stopped and removed at the end.
// PostgreSQL refuses to run as root, so under root the cluster belongs to an unprivileged user.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { accessSync, chownSync, constants, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { freePort } from '../../puerto.ts';

export interface ClusterLocal {
  /** Address of the cluster's maintenance database, for creating and dropping others. */
  adminUrl: string;
  stop(): Promise<void>;
  /** Shuts the server down (fast: sessions are closed), runs `meanwhile`, starts it again on the same data and port. */
  restart(meanwhile?: () => Promise<void>): Promise<void>;
  /** Freezes every process of the cluster (SIGSTOP), as a hung server would; `thaw` undoes it. */
  freeze(): void;
  thaw(): void;
}

/** The folder of initdb and postgres: ZUVA_PG_BIN, the newest Debian install, else the PATH. */
export function binDir(env: NodeJS.ProcessEnv = process.env, debian = '/usr/lib/postgresql'): string {
  const hasInitdb = (dir: string): boolean => {
    try {
      accessSync(join(dir, 'initdb'), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
  if (env.ZUVA_PG_BIN) {
    if (hasInitdb(env.ZUVA_PG_BIN)) return env.ZUVA_PG_BIN;
    throw new Error(`ZUVA_PG_BIN names ${env.ZUVA_PG_BIN}, which holds no initdb: set it to the folder of PostgreSQL's programs`);
  }
  const versions = existsSync(debian) ? readdirSync(debian).filter((v) => hasInitdb(join(debian, v, 'bin'))) : [];
  versions.sort((a, b) => Number(b) - Number(a));
  if (versions.length > 0) return join(debian, versions[0], 'bin');
  const onPath = (env.PATH ?? '').split(delimiter).find((dir) => dir !== '' && hasInitdb(dir));
  if (onPath) return onPath;
  throw new Error('PostgreSQL is not installed: apt-get install postgresql (or set ZUVA_PG_BIN to the folder of initdb)');
}

/** Under root, the user the cluster runs as: postgres when it exists, else nobody. */
function unprivileged(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const users = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .map((l) => l.split(':'));
  const u = users.find((f) => f[0] === 'postgres') ?? users.find((f) => f[0] === 'nobody');
  if (!u) throw new Error('Running as root, and neither a postgres nor a nobody user exists to run PostgreSQL as');
  return { uid: Number(u[2]), gid: Number(u[3]) };
}

async function ready(url: string, child: ChildProcess, log: () => string): Promise<void> {
  for (const deadline = Date.now() + 60_000; ;) {
    if (child.exitCode !== null) throw new Error(`PostgreSQL stopped at start:\n${log()}`);
    const c = new pg.Client({ connectionString: url });
    try {
      await c.connect();
      await c.end();
      return;
    } catch (err) {
      await c.end().catch(() => undefined);
      if (Date.now() > deadline) throw new Error(`PostgreSQL did not accept connections: ${(err as Error).message}\n${log()}`, { cause: err });
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

export async function startCluster(): Promise<ClusterLocal> {
  const bin = binDir();
  const as = unprivileged();
  const dir = mkdtempSync(join(tmpdir(), 'zuva-pg-'));
  if (as) chownSync(dir, as.uid, as.gid);
  const run = (cmd: string, args: string[]): [string, string[]] =>
    as ? ['setpriv', [`--reuid=${as.uid}`, `--regid=${as.gid}`, '--clear-groups', join(bin, cmd), ...args]] : [join(bin, cmd), args];
  const data = join(dir, 'data');
  try {
    const [initCmd, initArgs] = run('initdb', ['-D', data, '-U', 'zuva', '-A', 'trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
    execFileSync(initCmd, initArgs, { stdio: 'pipe', cwd: dir });
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${String((err as { stderr?: Buffer }).stderr ?? (err as Error).message)}`, { cause: err });
  }
  const port = await freePort();
  // A throw-away cluster: durability is not wanted, speed is.
  const settings = [
    '-p',
    String(port),
    '-k',
    dir,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
    '-c',
    'max_connections=300',
  ];
  const [cmd, args] = run('postgres', ['-D', data, ...settings]);
  let log = '';
  const launch = (): ChildProcess => {
    const c = spawn(cmd, args, { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] });
    c.stderr.on('data', (d: Buffer) => (log = (log + d.toString()).slice(-4000)));
    return c;
  };
  let child = launch();
  // The server first, so that it starts nothing new meanwhile; then the processes it started.
  const signal = (sig: NodeJS.Signals) => {
    const pid = child.pid!;
    let children: number[] = [];
    try {
      process.kill(pid, sig);
      children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
    } catch {
      /* ended */
    }
    for (const c of children) {
      try {
        process.kill(c, sig);
      } catch {
        /* ended meanwhile */
      }
    }
  };
  // Should the process end without stop(), the cluster ends with it.
  const onExit = () => {
    signal('SIGCONT');
    child.kill('SIGQUIT');
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', onExit);
  const adminUrl = `postgres://zuva@127.0.0.1:${port}/postgres`;
  const shutdown = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      signal('SIGCONT');
      child.kill('SIGINT'); // fast shutdown
      await exited;
    }
  };
  const stop = async (): Promise<void> => {
    process.removeListener('exit', onExit);
    await shutdown();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await ready(adminUrl, child, () => log);
  } catch (err) {
    await stop();
    throw err;
  }
  return {
    adminUrl,
    stop,
    async restart(meanwhile) {
      await shutdown();
      try {
        await meanwhile?.();
      } finally {
        child = launch();
        await ready(adminUrl, child, () => log);
      }
    },
    freeze: () => signal('SIGSTOP'),
    thaw: () => signal('SIGCONT'),
  };
}

async function admin(adminUrl: string, text: string): Promise<void> {
  const c = new pg.Client({ connectionString: adminUrl });
  await c.connect();
  try {
    await c.query(text);
  } finally {
    await c.end();
  }
}

/** A new empty database on the cluster; its address. */
export async function createDatabase(adminUrl: string): Promise<string> {
  const name = `zuva_${randomBytes(6).toString('hex')}`;
  await admin(adminUrl, `CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function dropDatabase(url: string, adminUrl: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  if (!/^zuva_[0-9a-f]+$/.test(name)) throw new Error(`Not a database made here: ${name}`);
  // A closed pool's connections end after its close resolves: cut short, a connection still
  // ending reports the cut as an error that nobody listens to. They end within moments.
  const c = new pg.Client({ connectionString: adminUrl });
  await c.connect();
  try {
    for (let i = 0; i < 100; i++) {
      const { rows } = await c.query<{ n: number }>('SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1', [name]);
      if (rows[0].n === 0) break;
      await new Promise((res) => setTimeout(res, 20));
    }
    await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } finally {
    await c.end();
  }
}
