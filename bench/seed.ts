// Seeds registers of 5,000 and 50,000 medicines into temporary files and prints the time
// taken and the size of each database.   node --import tsx bench/seed.ts [sizes...]
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { abrirEditable } from '../server/src/db/registro/esquema.ts';
import { seedRegister } from '../server/src/seed/index.ts';

const sizes = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0);
const dir = mkdtempSync(join(tmpdir(), 'zuva-bench-seed-'));
try {
  console.log('size      seconds   MB      presentations  sections');
  for (const size of sizes.length ? sizes : [5000, 50000]) {
    const file = join(dir, `seed-${size}.db`);
    const started = performance.now();
    const db = abrirEditable(file);
    const summary = seedRegister(db, { size, anchor: '2025-06-01' });
    const secciones = db.prepare('SELECT count(*) FROM ficha_seccion').pluck().get() as number;
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.pragma('journal_mode = DELETE');
    db.close();
    const seconds = (performance.now() - started) / 1000;
    const mb = statSync(file).size / 1024 / 1024;
    console.log(
      `${String(size).padEnd(9)} ${seconds.toFixed(1).padStart(7)}   ${mb.toFixed(0).padStart(5)}   ${String(summary.presentaciones).padStart(13)}  ${String(secciones).padStart(8)}`,
    );
    rmSync(file, { force: true });
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
