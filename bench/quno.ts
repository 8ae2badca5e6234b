// The assistant on a 50,000-medicine register: p50/p99 of a question (brand and ingredient
// names, misspelt ones, two medicines, refusals, the glossary, the medicine on screen) beside
// the floor, the smallest JSON answer of the same server asked in turn; then requests per
// second at 32 connections over the same questions and over the floor.
// Run: node --import tsx bench/quno.ts
// The register is seeded once into /tmp and reused while its size and generator version match.
import { fork, type ChildProcess } from 'node:child_process';
import autocannon from 'autocannon';
import { buildApp } from '../server/src/app.ts';
import { abrirRegistro } from '../server/src/db/registro/esquema.ts';
import { loadSettings } from '../server/src/settings.ts';
import { QUNO_PATH } from '../server/src/assistant/plugin.ts';
import { register, medir, linea, SIZE, FILE } from './support.ts';

const RUNS = 400;
const AIM_P99_MS = 50;

const TEMAS = ['embarazo', 'puedo conducir', 'dosis', 'efectos secundarios', 'para que sirve', 'con alcohol', 'lleva lactosa', 'como se conserva'];

/** A misspelt word: two letters swapped in the middle. */
const mal = (w: string): string => (w.length < 6 ? w : w.slice(0, 3) + w[4] + w[3] + w.slice(5));

function preguntas(db: ReturnType<typeof register>): { nombre: string; qs: string[] }[] {
  const marcas = db
    .prepare("SELECT lower(nombre_comercial) AS n FROM medicamento WHERE generico = 0 AND comerc = 1 AND nombre_comercial NOT LIKE '% %' ORDER BY (rowid * 7919) % 1009 LIMIT 40")
    .pluck()
    .all() as string[];
  const principios = db
    .prepare("SELECT pa.nombre FROM principio_activo pa WHERE pa.nombre NOT LIKE '% %' ORDER BY (pa.id * 7919) % 1009 LIMIT 40")
    .pluck()
    .all() as string[];
  const en = db.prepare('SELECT nregistro FROM medicamento WHERE comerc = 1 ORDER BY (rowid * 7919) % 1009 LIMIT 40').pluck().all() as string[];
  const tema = (i: number) => TEMAS[i % TEMAS.length];
  const q = (text: string, m = '') => `${QUNO_PATH}?q=${encodeURIComponent(text)}&m=${encodeURIComponent(m)}`;
  return [
    { nombre: 'brand name + subject', qs: marcas.map((b, i) => q(`${b} ${tema(i)}`)) },
    { nombre: 'active ingredient + subject', qs: principios.map((p, i) => q(`puedo tomar ${p} ${tema(i)}`)) },
    { nombre: 'misspelt ingredient + subject', qs: principios.map((p, i) => q(`${mal(p)} ${tema(i + 3)}`)) },
    { nombre: 'two medicines together', qs: principios.map((p, i) => q(`puedo tomar ${p} con ${principios[(i + 7) % principios.length]}`)) },
    { nombre: 'medicine on screen (m)', qs: en.map((m, i) => q(tema(i), m)) },
    { nombre: 'refused (no medicine)', qs: ['cual es la capital de francia', 'que tiempo hara manana', 'who won the match'].map((x) => q(x)) },
    { nombre: 'glossary answer', qs: ['que es el codigo nacional', 'que es un medicamento generico', 'what is a national code'].map((x) => q(x)) },
  ];
}

async function load(base: string, label: string, paths: string[]): Promise<void> {
  const result = await autocannon({ url: base, connections: 32, duration: 10, requests: paths.map((path) => ({ method: 'GET', path })) });
  console.log(
    `${label.padEnd(46)} ${Math.round(result.requests.average).toString().padStart(6)} req/s   p50 ${result.latency.p50} ms   p99 ${result.latency.p99} ms   errors ${result.errors + result.non2xx}`,
  );
}

// The server runs in a child process of its own, so the load generator does not share its thread.
if (process.env.ZUVA_BENCH_SERVER === '1') {
  const db = abrirRegistro(FILE);
  const desde = Date.now();
  const settings = loadSettings({}, { dbFile: FILE, logLevel: 'silent' });
  const app = await buildApp({ settings, db, jwtSecret: new TextEncoder().encode('bench-secret-bench-secret-bench-secret') });
  app.get('/bench/vacio', async () => ({}));
  const t0 = performance.now();
  await app.ready();
  const ready = performance.now() - t0;
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  process.send!({ port: typeof addr === 'object' && addr ? addr.port : 0, ready });
  process.on('message', () => {
    // The replies this run stored leave the shared register as they came.
    db.prepare('DELETE FROM quno_respuesta WHERE fecha >= ?').run(desde);
    void app.close().then(() => {
      db.close();
      process.exit(0);
    });
  });
} else {
  const db = register();
  const sets = preguntas(db);
  db.close();
  const child: ChildProcess = fork(import.meta.filename, [], { env: { ...process.env, ZUVA_BENCH_SERVER: '1' }, execArgv: ['--import', 'tsx'] });
  const { port, ready } = await new Promise<{ port: number; ready: number }>((resolve) => child.once('message', resolve as (v: unknown) => void));
  const base = `http://127.0.0.1:${port}`;
  try {
    console.log(`\nassistant over ${SIZE} medicines: names read in ${(ready / 1000).toFixed(2)} s at start`);
    console.log(`${RUNS} sequential questions per line, loopback HTTP; aim: p99 under ${AIM_P99_MS} ms`);
    for (const s of sets) linea(s.nombre, await medir(base, s.qs, RUNS));
    linea('all of the above, mixed', await medir(base, sets.flatMap((s) => s.qs), RUNS));
    console.log('\n32 connections, 10 s each');
    await load(base, 'questions, mixed', sets.flatMap((s) => s.qs));
    await load(base, 'floor (/bench/vacio)', ['/bench/vacio']);
  } finally {
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.send('fin');
    });
  }
}
