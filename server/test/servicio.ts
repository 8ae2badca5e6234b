// The real service as its own process, and plain HTTP calls to it, for tests of what an
// operator meets: publications, workers ending, the accounts' store failing.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { repoRoot } from '../src/settings.ts';
import { waitUp } from '../src/varias/instancias.ts';
import { freePort } from '../src/puerto.ts';

export interface Answer {
  status: number;
  version: string;
  etag: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * One GET, or POST when there is a body, on a connection of its own so that the workers take
 * turns. Status 0: no answer (the connection refused or dropped, or nothing in `timeoutMs`).
 */
export function call(url: string, body?: unknown, headers: Record<string, string> = {}, { timeoutMs = 30_000 } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      url,
      { agent: false, method: data ? 'POST' : 'GET', headers: data ? { 'content-type': 'application/json', ...headers } : headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            version: String(res.headers['x-registro-version']),
            etag: String(res.headers.etag),
            headers: res.headers,
            body: Buffer.concat(chunks).toString(),
          }),
        );
        res.on('error', reject);
      },
    );
    req.setTimeout(timeoutMs, () => req.destroy(Object.assign(new Error(`no answer in ${timeoutMs} ms`), { code: 'TIMEOUT' })));
    req.on('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'ECONNREFUSED' || err.code === 'ECONNRESET' || err.code === 'TIMEOUT')
        resolve({ status: 0, version: '', etag: '', headers: {}, body: err.message });
      else reject(err);
    });
    req.end(data);
  });
}

export async function until<T>(what: string, probe: () => T | Promise<T>, ok: (v: T) => boolean, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`${what}: still ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export interface Servicio {
  url: string;
  child: ChildProcess;
  /** Every line it wrote, both streams. */
  log: string[];
}

/** The service on the register `file`, its data in `dataDir`; answering, by every worker, when this resolves. */
export async function arrancar(file: string, dataDir: string, env: NodeJS.ProcessEnv = {}): Promise<Servicio> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      ZUVA_DB: file,
      ZUVA_DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      ZUVA_LOG_LEVEL: 'warn',
      ZUVA_CLIENT_DIR: join(dataDir, 'client'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log: string[] = [];
  for (const s of [child.stdout, child.stderr]) s.on('data', (c: Buffer) => log.push(...c.toString().split('\n').filter(Boolean)));
  const url = `http://127.0.0.1:${port}`;
  await waitUp(url, child);
  const s = { url, child, log };
  const workers = Number(env.ZUVA_WORKERS ?? 1);
  if (workers > 1)
    await until(
      'every worker serving',
      () => sirviendo(s),
      (c) => c === workers,
      90_000,
    );
  return s;
}

/** How many workers have said they serve since the service started, replacements included. */
export function sirviendo(s: Servicio): number {
  return s.log.filter((l) => /^Worker \d+ serving$/.test(l)).length;
}

/** Processes that answer: the service itself, or its workers. */
export function answering(pid: number): number[] {
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  return children.length > 0 ? children : [pid];
}
