// Time of `npm start` to the first answered page: cold (fresh database, seeded on start), then on
// an existing register of 50,000 medicines with 1 and 8 workers, a copy checked whole at start
// beside a copy marked as checked when it was built, the two taken in turn so both meet the
// same load.
// Run: node --import tsx bench/start.ts   (BENCH_RUNS rounds of the existing-register part, 3 by default)
import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { freePort } from '../server/src/puerto.ts';
import { CLAVE_COMPROBADO, marcarComprobado } from '../server/src/db/registro/comprobacion.ts';
import { register, FILE, SIZE, pct } from './support.ts';

const root = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

/** Seconds from `npm start` to the first page answered, with `env` added. */
async function start(env: Record<string, string>): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'zuva-bench-start-'));
  const port = await freePort();
  const t0 = performance.now();
  const child = spawn('npm', ['start'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ZUVA_DB: join(dir, 'zuva.db'), ZUVA_DATA_DIR: dir, ZUVA_LOG_LEVEL: 'warn', ...env },
    stdio: 'ignore',
    detached: true,
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  try {
    for (;;) {
      try {
        const r = await fetch(`http://127.0.0.1:${port}/publico/home`);
        if (r.ok) break;
      } catch {
        /* not listening yet */
      }
      if (child.exitCode !== null) throw new Error('npm start exited');
      await new Promise((r) => setTimeout(r, 50));
    }
    return (performance.now() - t0) / 1000;
  } finally {
    process.kill(-child.pid!, 'SIGTERM');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  }
}

async function coldStart(seedSize: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zuva-bench-start-db-'));
  try {
    const db = join(dir, 'zuva.db');
    const s = await start({ ZUVA_DB: db, ZUVA_SEED_SIZE: String(seedSize) });
    console.log(`cold npm start, ${seedSize} medicines: first page after ${s.toFixed(2)} s, database ${(statSync(db).size / 1e6).toFixed(1)} MB`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Start on an existing register, checked whole at start or trusted by its mark, in turns. */
async function existing(): Promise<void> {
  register().close();
  const dir = mkdtempSync(join(tmpdir(), 'zuva-bench-start-db-'));
  try {
    const copies = { 'checked whole at start': join(dir, 'sin-marca.db'), 'marked when built': join(dir, 'marcado.db') };
    for (const [label, file] of Object.entries(copies)) {
      copyFileSync(FILE, file);
      const db = new Database(file);
      db.pragma('journal_mode = DELETE');
      db.prepare('DELETE FROM registro_info WHERE clave = ?').run(CLAVE_COMPROBADO);
      if (label === 'marked when built') marcarComprobado(db, file);
      db.close();
    }
    for (const workers of [1, 8]) {
      const times: Record<string, number[]> = Object.fromEntries(Object.keys(copies).map((k) => [k, []]));
      for (let i = 0; i < RUNS; i++) {
        for (const [label, file] of Object.entries(copies)) times[label].push(await start({ ZUVA_DB: file, ZUVA_WORKERS: String(workers) }));
      }
      for (const [label, xs] of Object.entries(times)) {
        const sorted = [...xs].sort((a, b) => a - b);
        console.log(
          `npm start on ${SIZE} medicines, ${workers} worker(s), ${label}: first page after p50 ${pct(sorted, 50).toFixed(2)} s (runs ${xs.map((x) => x.toFixed(2)).join(', ')})`,
        );
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await coldStart(5000);
await existing();
