// Several service instances on this machine over one throw-away PostgreSQL: for trying a
// deployment, for the browser journey and for the benchmark. Each instance has its own copy
// of the register file; the accounts, the mail queue and the attempt counts are shared.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from '../settings.ts';
import { createDatabase, startCluster } from '../db/cuentas/postgres-local.ts';
import { freePort } from '../puerto.ts';

export interface Instancia {
  url: string;
  pid: number;
  /** Ends this instance alone (the others keep serving). */
  stop(): Promise<void>;
}

export interface Varias {
  instancias: Instancia[];
  databaseUrl: string;
  stop(): Promise<void>;
}

export interface Opciones {
  n: number;
  /** A seeded register file: each instance starts on a copy of it. */
  registro: string;
  /** Folder of the copies and of the shared data (outbox). */
  dir: string;
  /** First port; the others follow it. 0: free ports. */
  puerto?: number;
  /** More settings for every instance. */
  env?: NodeJS.ProcessEnv;
  stdio?: 'inherit' | 'ignore';
}

/** Waits until the service at `url` answers, failing when `child` ends first. */
export async function waitUp(url: string, child: ChildProcess): Promise<void> {
  for (const until = Date.now() + 60_000; Date.now() < until;) {
    if (child.exitCode !== null) throw new Error(`the instance at ${url} ended at start (${child.exitCode})`);
    try {
      if ((await fetch(`${url}/zuva/rest/mensajes/getMensajes/es`)).ok) return;
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the instance at ${url} did not answer`);
}

export function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  child.kill('SIGTERM');
  return exited;
}

export async function arrancarVarias(o: Opciones): Promise<Varias> {
  const cluster = await startCluster();
  const children: ChildProcess[] = [];
  const stopAll = async (): Promise<void> => {
    await Promise.all(children.map(stopChild));
    await cluster.stop();
  };
  try {
    const databaseUrl = await createDatabase(cluster.adminUrl);
    mkdirSync(o.dir, { recursive: true, mode: 0o700 });
    // One secret for all: a token signed by one instance opens the others. Never printed.
    const secret = randomBytes(32).toString('base64url');
    const instancias: Instancia[] = [];
    for (let i = 0; i < o.n; i++) {
      const port = o.puerto ? o.puerto + i : await freePort();
      const url = `http://127.0.0.1:${port}`;
      const copy = join(o.dir, `registro-${i + 1}.db`);
      copyFileSync(o.registro, copy);
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: repoRoot,
        env: {
          ...process.env,
          ZUVA_DB: copy,
          ZUVA_DATA_DIR: o.dir,
          ZUVA_DATABASE_URL: databaseUrl,
          ZUVA_JWT_SECRET: secret,
          PORT: String(port),
          HOST: '127.0.0.1',
          ...o.env,
        },
        stdio: ['ignore', o.stdio ?? 'inherit', o.stdio ?? 'inherit'],
      });
      children.push(child);
      instancias.push({ url, pid: child.pid!, stop: () => stopChild(child) });
    }
    await Promise.all(instancias.map((inst, i) => waitUp(inst.url, children[i])));
    return { instancias, databaseUrl, stop: stopAll };
  } catch (err) {
    await stopAll();
    throw err;
  }
}
