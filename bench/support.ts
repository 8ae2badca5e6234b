// What the benchmarks share: the 50,000-medicine register, seeded once into the temp folder and
// reused while its size and generator version match, and percentiles.
import { existsSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb, type Db } from '../server/src/db/connection.ts';
import { seedRegister, SEED_VERSION } from '../server/src/seed/index.ts';

export const SIZE = 50_000;
export const FILE = join(tmpdir(), `zuva-bench-${SIZE}.db`);

function info(db: Db, key: string): string | undefined {
  try {
    return (db.prepare('SELECT valor FROM registro_info WHERE clave = ?').get(key) as { valor: string } | undefined)?.valor;
  } catch {
    return undefined;
  }
}

export function register(): Db {
  if (existsSync(FILE)) {
    const db = openDb(FILE);
    if (info(db, 'size') === String(SIZE) && info(db, 'version') === SEED_VERSION) {
      console.log(`register: reusing ${FILE}`);
      return db;
    }
    db.close();
  }
  // Seeded beside the final file and moved in place, so a half-written file is never reused.
  const tmp = `${FILE}.${process.pid}.tmp`;
  rmSync(tmp, { force: true });
  const t0 = performance.now();
  const db = openDb(tmp);
  seedRegister(db, { size: SIZE });
  db.close();
  for (const ext of ['-wal', '-shm']) rmSync(tmp + ext, { force: true });
  renameSync(tmp, FILE);
  console.log(`register: seeded ${SIZE} medicines into ${FILE} in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  return openDb(FILE);
}

/** The p-th percentile of an ascending list. */
export function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
