// Resident memory of the service over batches of distinct accepted technical-sheet searches on
// the 50,000-medicine register: each batch should add little once the first has filled the
// bounded caches (statements, stored answers, pages). Printed per batch beside the floor of
// what the stored answers may hold, with the service's heap and native memory.
// Run: node --import tsx bench/memoria.ts [--batches 3] [--each 4000] [--store 0|1]
import { fork, type ChildProcess } from 'node:child_process';
import { loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import { buildApp } from '../server/src/app.ts';
import { abrirEditable } from '../server/src/db/registro/esquema.ts';
import { SECCIONES_FICHA } from '../server/src/db/registro/fichatecnica.ts';
import { loadSettings } from '../server/src/settings.ts';
import { fileOf, registerOf, SIZE } from './support.ts';

const { values: args } = parseArgs({
  options: {
    batches: { type: 'string', default: '3' },
    each: { type: 'string', default: '4000' },
    store: { type: 'string', default: '1' },
  },
});

interface Memoria {
  rss: number;
  heap: number;
  external: number;
}

async function serve(file: string): Promise<void> {
  const db = abrirEditable(file);
  const settings = loadSettings({}, { dbFile: file, logLevel: 'silent', ...(process.env.ZUVA_BENCH_STORE === '0' ? { cacheBytes: 0 } : {}) });
  const app = await buildApp({ settings, db, jwtSecret: new TextEncoder().encode('bench-secret-bench-secret-bench-secret') });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  process.send!({ port: typeof addr === 'object' && addr ? addr.port : 0, cacheBytes: settings.cacheBytes });
  process.on('message', (m: string) => {
    if (m === 'mem') {
      const u = process.memoryUsage();
      process.send!({ rss: u.rss, heap: u.heapUsed, external: u.external } satisfies Memoria);
    } else void app.close().then(() => (db.close(), process.exit(0)));
  });
}

const mb = (b: number): string => `${(b / 1e6).toFixed(0).padStart(5)} MB`;

async function main(): Promise<void> {
  const setup = registerOf(SIZE);
  setup.exec("CREATE VIRTUAL TABLE temp.ficha_vocab USING fts5vocab(main, 'ficha_seccion_fts', 'row')");
  const rare = setup.prepare("SELECT term FROM temp.ficha_vocab WHERE doc BETWEEN 5 AND 50 AND term GLOB '[a-z][a-z][a-z]*' LIMIT 400").pluck().all() as string[];
  setup.close();

  const child: ChildProcess = fork(import.meta.filename, [], {
    env: { ...process.env, ZUVA_BENCH_ROLE: 'app', ZUVA_BENCH_DB: fileOf(SIZE), ZUVA_BENCH_STORE: args.store },
    execArgv: ['--import', 'tsx'],
  });
  const { port, cacheBytes } = await new Promise<{ port: number; cacheBytes: number }>((r) => child.once('message', r as (v: unknown) => void));
  const mem = () => new Promise<Memoria>((r) => (child.once('message', r as (v: unknown) => void), child.send('mem')));
  const base = `http://127.0.0.1:${port}/zuva/rest/buscarEnFichaTecnica?pagesize=5`;

  // A rare word drives; up to 14 more sections, with varied "contiene": one statement shape each.
  const map = (i: number) => {
    const extra = SECCIONES_FICHA.filter((c) => c !== '4.8').slice(0, 14);
    const mapa = [{ seccion: '4.8', texto: rare[i % rare.length], contiene: 1 }];
    for (const [k, c] of extra.entries()) if ((i >> k) & 1 || k === 13) mapa.push({ seccion: c, texto: rare[(i + k + 1) % rare.length], contiene: (i >> (k + 1)) & 1 });
    return JSON.stringify(mapa);
  };
  const EACH = Number(args.each);
  console.log(`load average at start ${loadavg().map((x) => x.toFixed(1)).join(' ')}; answers stored: ${args.store === '0' ? 'none' : `up to ${mb(cacheBytes)}`}`);
  let m0 = await mem();
  console.log(`start${' '.repeat(30)} RSS ${mb(m0.rss)}   heap ${mb(m0.heap)}   native ${mb(m0.external)}`);
  for (let b = 0; b < Number(args.batches); b++) {
    let i = b * EACH;
    const end = i + EACH;
    const codes = new Map<number, number>();
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        while (i < end) {
          const r = await fetch(base, { method: 'POST', body: map(i++), headers: { 'content-type': 'application/json' } });
          await r.arrayBuffer();
          codes.set(r.status, (codes.get(r.status) ?? 0) + 1);
        }
      }),
    );
    const m1 = await mem();
    const s = ((performance.now() - t0) / 1000).toFixed(0);
    console.log(
      `batch ${b + 1}: ${EACH} distinct maps in ${s.padStart(4)} s  RSS ${mb(m1.rss)}   heap ${mb(m1.heap)}   native ${mb(m1.external)}   grew ${mb(m1.rss - m0.rss)} (stored answers may hold ${mb(cacheBytes / 2)})   answers ${[...codes].map(([c, n]) => `${c}x${n}`).join(' ')}   load ${loadavg()[0].toFixed(0)}`,
    );
    m0 = m1;
  }
  child.send('stop');
  await new Promise((r) => child.once('exit', r));
}

if (process.env.ZUVA_BENCH_ROLE === 'app') await serve(process.env.ZUVA_BENCH_DB!);
else await main();
