// Time of a cold `npm start` (fresh database, seeded on start) to the first answered page.
// Run: node --import tsx bench/start.ts
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort } from '../server/src/puerto.ts';

const root = resolve(import.meta.dirname, '..');

async function coldStart(seedSize: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zuva-bench-start-'));
  const port = await freePort();
  const t0 = performance.now();
  const child = spawn('npm', ['start'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ZUVA_DB: join(dir, 'zuva.db'), ZUVA_DATA_DIR: dir, ZUVA_SEED_SIZE: String(seedSize), ZUVA_LOG_LEVEL: 'warn' },
    stdio: 'ignore',
    detached: true,
  });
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
    const ms = performance.now() - t0;
    const size = statSync(join(dir, 'zuva.db')).size;
    console.log(`cold npm start, ${seedSize} medicines: first page after ${(ms / 1000).toFixed(2)} s, database ${(size / 1e6).toFixed(1)} MB`);
  } finally {
    process.kill(-child.pid!, 'SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    rmSync(dir, { recursive: true, force: true });
  }
}

await coldStart(5000);
