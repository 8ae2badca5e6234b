// Seeds registers of 5,000 and 50,000 medicines, exports each as a publication package and
// builds it again, printing the seed's time beside the build's and the build's ceiling.
//   node --import tsx bench/paquete.ts [sizes...]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { abrirEditable } from '../server/src/db/registro/esquema.ts';
import { construirRegistro } from '../server/src/db/registro/paquete/construir.ts';
import { exportarRegistro } from '../server/src/db/registro/paquete/exportar.ts';
import { seedRegister } from '../server/src/seed/index.ts';

// A package of 50,000 medicines with their documents must build within a minute.
const TECHO_S_POR_50000 = 60;

const sizes = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0);
const dir = mkdtempSync(join(tmpdir(), 'zuva-bench-paquete-'));
const segundos = (desde: number) => (performance.now() - desde) / 1000;
try {
  console.log('size      seed s   export s   build s   build ceiling s   within');
  for (const size of sizes.length ? sizes : [5000, 50000]) {
    const sembrado = join(dir, `seed-${size}.db`);
    let t = performance.now();
    const db = abrirEditable(sembrado);
    seedRegister(db, { size, anchor: '2025-06-01', publicacion: 1 });
    db.pragma('journal_mode = DELETE');
    const seed = segundos(t);

    const paquete = join(dir, `paquete-${size}`);
    t = performance.now();
    await exportarRegistro(db, paquete);
    const exportar = segundos(t);
    db.close();

    const construido = join(dir, `build-${size}.db`);
    t = performance.now();
    const nuevo = abrirEditable(construido);
    construirRegistro(nuevo, paquete);
    nuevo.pragma('journal_mode = DELETE');
    nuevo.close();
    const build = segundos(t);

    const techo = (TECHO_S_POR_50000 * Math.max(size, 5000)) / 50000;
    console.log(
      `${String(size).padEnd(9)} ${seed.toFixed(1).padStart(6)}   ${exportar.toFixed(1).padStart(8)}   ${build.toFixed(1).padStart(7)}   ${techo.toFixed(0).padStart(15)}   ${build <= techo ? 'yes' : 'NO'}`,
    );
    for (const f of [sembrado, construido]) rmSync(f, { force: true });
    rmSync(paquete, { recursive: true, force: true });
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
