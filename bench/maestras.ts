// Suggestions and the changes register on a 50,000-medicine register: p50/p99 of /maestras
// for two-letter and longer texts on every list, and of typical /presentaciones and /vmpp
// requests, beside the floor: the smallest JSON answer of the same server, asked in turn with each request.
// Run: node --import tsx bench/maestras.ts
// The register is seeded once into /tmp and reused while its size and generator version match.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { loadSettings } from '../server/src/settings.ts';
import { clave, MAESTRAS, type Maestra } from '../server/src/db/registro/maestras.ts';
import { register, medir, linea, SIZE, FILE } from './support.ts';

const RUNS = 400;
const TEXTS = 40;

/** Texts a user would type, taken from the list's own names: two letters, and a longer start of a word. */
function textos(db: ReturnType<typeof register>, maestra: Maestra): { dos: string[]; largo: string[] } {
  const nombres = db.prepare('SELECT nombre FROM maestra_item WHERE maestra = ? ORDER BY (id * 7919) % 1009 LIMIT ?').pluck().all(maestra, TEXTS) as string[];
  const palabras = nombres.map((n) =>
    clave(n)
      .split(/[^\p{L}\p{N}]+/u)
      .filter((w) => w.length >= 2),
  );
  return {
    dos: palabras.map((ws) => ws[0].slice(0, 2)),
    largo: palabras.map((ws) => (ws.at(-1)!.length >= 4 ? ws.at(-1)! : ws[0]).slice(0, 6)),
  };
}

async function main(): Promise<void> {
  const db = register();
  const dir = mkdtempSync(join(tmpdir(), 'zuva-bench-maestras-'));
  const settings = loadSettings({}, { dbFile: FILE, dataDir: dir, logLevel: 'silent' });
  const app = await buildApp({ settings, db, jwtSecret: new TextEncoder().encode('bench-secret-of-at-least-32-bytes!!') });
  // The floor: the smallest JSON answer this server gives.
  app.get('/bench/vacio', async () => ({}));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;

  const listas = MAESTRAS.map((m) => ({ m, t: textos(db, m), n: db.prepare('SELECT count(*) FROM maestra_item WHERE maestra = ?').pluck().get(m) as number }));
  const anchor = db.prepare("SELECT valor FROM registro_info WHERE clave = 'anchor'").pluck().get() as string;
  const [y, mo] = anchor.split('-').map(Number);
  const prev = mo === 1 ? { anio: y - 1, mes: 12 } : { anio: y, mes: mo - 1 };
  const lab = db.prepare('SELECT codigo FROM laboratorio ORDER BY id LIMIT 1').pluck().get() as string;
  const vmpp = db.prepare('SELECT vmpp_id FROM presentacion WHERE vmpp_id IS NOT NULL GROUP BY vmpp_id ORDER BY count(*) DESC LIMIT 1').pluck().get() as number;
  const pa = db
    .prepare('SELECT pa.codigo FROM principio_activo pa JOIN medicamento_principio mp ON mp.principio_id = pa.id GROUP BY pa.id ORDER BY count(*) DESC LIMIT 1')
    .pluck()
    .get() as string;

  try {
    console.log(`\n/maestras over ${SIZE} medicines, ${RUNS} sequential requests per line over ${TEXTS} texts, loopback HTTP; aim: p99 under 10 ms`);
    for (const { m, t, n } of listas) {
      const q = (xs: string[]) => xs.map((x) => `/zuva/rest/maestras?maestra=${m}&nombre=${encodeURIComponent(x)}`);
      linea(`list ${m} (${n} items), two letters`, await medir(base, q(t.dos)));
      linea(`list ${m}, longer texts`, await medir(base, q(t.largo)));
    }
    linea('list 19, no match ("zzqx")', await medir(base, ['/zuva/rest/maestras?maestra=19&nombre=zzqx']));

    console.log(`\n/presentaciones and /vmpp, ${RUNS} sequential requests each`);
    const mes = `anio=${prev.anio}&mes=${prev.mes}`;
    linea(`changes search: ${mes}, pagesize=1000`, await medir(base, [`/zuva/rest/presentaciones?&${mes}&cargaprincipiosactivos=1&pagesize=1000`]));
    linea('changes list: next page (25)', await medir(base, [`/zuva/rest/presentaciones?&${mes}&cargaprincipiosactivos=1&pagina=2`]));
    linea(
      'changes list: authorised, one laboratory',
      await medir(base, [`/zuva/rest/presentaciones?&${mes}&cargaprincipiosactivos=1&estados=1&laboratorio=${lab}`]),
    );
    linea(`presentations of the largest VMPP (${vmpp})`, await medir(base, [`/zuva/rest/presentaciones?vmpp=${vmpp}`]));
    const arbol = await fetch(`${base}/zuva/rest/vmpp?idpractiv1=${pa}&modoArbol=true&pagesize=1000`);
    if (arbol.ok) linea('clinical tree: most used ingredient', await medir(base, [`/zuva/rest/vmpp?idpractiv1=${pa}&modoArbol=true&pagesize=1000`]));
    else console.log(`clinical tree: /vmpp answered ${arbol.status}, not measured`);
  } finally {
    await app.close();
    db.close();
  }
}

await main();
