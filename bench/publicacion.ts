// Latency of requests while the service takes up a new publication of the 50,000-medicine
// register, beside the same load with no publication, in the same run: the service as npm start
// runs it (ZUVA_WORKERS), a few connections sending distinct list, detail and technical-sheet
// requests one after another, each new work (no answer stored). Each round is a stretch without
// a publication, then one with a publication moved over the name: checked when it was built (as
// the register builder publishes) or not (checked whole when it is taken up), in turn. The swap
// stretch runs from the move to a second after the last connection saw the new version.
// Run: node --import tsx bench/publicacion.ts [--rounds 3] [--workers 1] [--connections 4]
import { copyFileSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { abrirEditable } from '../server/src/db/registro/esquema.ts';
import { marcarComprobado } from '../server/src/db/registro/comprobacion.ts';
import { fileOf, instance, pct, registerOf, SIZE } from './support.ts';

const { values: args } = parseArgs({
  options: {
    rounds: { type: 'string', default: '3' },
    workers: { type: 'string', default: '1' },
    connections: { type: 'string', default: '4' },
    seconds: { type: 'string', default: '4' },
  },
});

interface Peticion {
  path: string;
  body?: string;
}

/** Distinct requests, round after round: names, prefixes and their pages, ingredients, details, sheet searches. */
function peticiones(file: string): () => Peticion {
  const db = abrirEditable(file);
  const palabras = db.prepare("SELECT nombre FROM principio_activo WHERE nombre NOT LIKE '% %' ORDER BY id").pluck().all() as string[];
  const codigos = db.prepare('SELECT codigo FROM principio_activo ORDER BY id').pluck().all() as string[];
  const nregistros = db.prepare('SELECT nregistro FROM medicamento ORDER BY rowid').pluck().all() as string[];
  db.close();
  let i = 0;
  return () => {
    const k = i++;
    const w = encodeURIComponent(palabras[(k >> 3) % palabras.length]);
    const pagina = 1 + (Math.floor(k / (8 * palabras.length)) % 20);
    switch (k % 8) {
      case 0:
      case 1:
        return { path: `/zuva/rest/medicamentos?multiple=${w}&pagina=${pagina}` };
      case 2:
        return { path: `/zuva/rest/medicamentos?nombre=${w.slice(0, 2 + (k % 3))}&pagina=${pagina}` };
      case 3:
        return { path: `/zuva/rest/medicamentos?idpractiv1=${codigos[(k >> 3) % codigos.length]}&pagina=${pagina}` };
      case 4:
        return { path: '/zuva/rest/buscarEnFichaTecnica?pagesize=5', body: JSON.stringify([{ seccion: '4.8', texto: decodeURIComponent(w), contiene: 1 }]) };
      default:
        return { path: `/zuva/rest/medicamento?nregistro=${encodeURIComponent(nregistros[k % nregistros.length])}` };
    }
  };
}

interface Medida {
  path: string;
  /** Sent, in ms of this process's clock. */
  t0: number;
  ms: number;
  version: string | null;
  status: number;
}

async function una(url: string, p: Peticion): Promise<Medida> {
  const t0 = performance.now();
  const r = await fetch(url + p.path, p.body ? { method: 'POST', body: p.body, headers: { 'content-type': 'application/json' } } : {});
  await r.arrayBuffer();
  return { path: p.path.replace(/^\/zuva\/rest\/|\?.*$/g, ''), t0, ms: performance.now() - t0, version: r.headers.get('x-registro-version'), status: r.status };
}

/** Requests on `n` connections, each one after the other, until `hasta` says stop. */
async function cargar(url: string, siguiente: () => Peticion, n: number, hasta: (m: Medida[]) => boolean): Promise<Medida[]> {
  const out: Medida[] = [];
  await Promise.all(
    Array.from({ length: n }, async () => {
      while (!hasta(out)) out.push(await una(url, siguiente()));
    }),
  );
  return out;
}

/** A copy of the register as publication `version`, in rollback-journal mode, marked as checked or not. */
function publicacion(file: string, version: number, marcada: boolean): string {
  const tmp = `${file}.${version}.nuevo`;
  copyFileSync(fileOf(SIZE), tmp);
  const db = abrirEditable(tmp);
  db.prepare("UPDATE registro_info SET valor = ? WHERE clave = 'publicacion'").run(String(version));
  db.pragma('journal_mode = DELETE');
  if (marcada) marcarComprobado(db, tmp);
  db.close();
  return tmp;
}

function cifras(label: string, m: Medida[]): { p99: number; max: number } {
  const ms = m.map((x) => x.ms).sort((a, b) => a - b);
  const malas = new Map<string, number>();
  for (const x of m) if (x.status >= 400) malas.set(`${x.status} ${x.path}`, (malas.get(`${x.status} ${x.path}`) ?? 0) + 1);
  const f = (x: number) => x.toFixed(1).padStart(7);
  const r = { p50: pct(ms, 50), p99: pct(ms, 99), max: ms[ms.length - 1] };
  const lenta = m.find((x) => x.ms === r.max)!.path;
  console.log(
    `  ${label.padEnd(44)} ${String(m.length).padStart(5)} requests   p50 ${f(r.p50)} ms   p99 ${f(r.p99)} ms   max ${f(r.max)} ms (${lenta})   errors ${[...malas].map(([k, v]) => `${k}×${v}`).join(', ') || 0}   load ${loadavg()[0].toFixed(1)}`,
  );
  return r;
}

async function main(): Promise<void> {
  registerOf(SIZE).close();
  const siguiente = peticiones(fileOf(SIZE));
  const n = Number(args.connections);
  const seconds = Number(args.seconds) * 1000;
  // Publication 1 is the served copy; versions grow from there.
  const tmp = mkdtempSync(join(tmpdir(), 'zuva-bench-publicacion-'));
  const primera = publicacion(join(tmp, 'registro.db'), 1, true);
  const served = await instance(primera, { ZUVA_WORKERS: args.workers, ZUVA_CACHE_MB: '0', ZUVA_LOG_LEVEL: 'warn' });
  rmSync(tmp, { recursive: true, force: true });
  const file = join(served.dir, 'registro.db');
  console.log(
    `${SIZE} medicines, ${args.workers} worker(s), ${n} connections, no answer stored; load average at start ${loadavg()
      .map((x) => x.toFixed(1))
      .join(' ')}`,
  );
  try {
    // Every kind once, so threads and statements are there before anything is measured.
    await cargar(served.url, siguiente, n, (m) => m.length >= 200);
    let version = 1;
    const added: Record<string, { p99: number; max: number }[]> = { marked: [], unmarked: [] };
    for (let r = 1; r <= Number(args.rounds); r++) {
      for (const marcada of [true, false]) {
        console.log(`round ${r}, publication ${marcada ? 'checked when built' : 'not checked when built'}`);
        const t0 = performance.now();
        const quieto = cifras('no publication', await cargar(served.url, siguiente, n, () => performance.now() - t0 > seconds));
        const nueva = publicacion(file, ++version, marcada);
        const v = String(version);
        let visto = 0;
        const t1 = performance.now();
        renameSync(nueva, file);
        const durante = await cargar(served.url, siguiente, n, (m) => {
          const ultimas = m.slice(-n);
          if (visto === 0 && ultimas.length === n && ultimas.every((x) => x.version === v)) visto = performance.now();
          return visto > 0 && performance.now() - visto > 1000;
        });
        const c = cifras(`publication taken up in ${((visto - t1) / 1000).toFixed(1)} s`, durante);
        added[marcada ? 'marked' : 'unmarked'].push({ p99: c.p99 - quieto.p99, max: c.max - quieto.max });
      }
    }
    for (const [k, l] of Object.entries(added))
      console.log(
        `added by a publication ${k === 'marked' ? 'checked when built' : 'not checked when built'}: p99 ${l.map((x) => x.p99.toFixed(1)).join(', ')} ms; max ${l.map((x) => x.max.toFixed(1)).join(', ')} ms (target at most 100 ms)`,
      );
  } finally {
    await served.stop();
  }
}

await main();
