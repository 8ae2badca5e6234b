// The assistant's answers and speed. First how well it answers: the project's question set on
// the fixture register, and a set of the same kinds drawn from the 50,000-medicine register
// (brands carried by medicines of different ingredients asked with a strength or bare, the
// part of a section a question asks for, bare names, everyday words beside price words,
// prices and purchases), each beside last round's figures. Then p50/p99 of a question (brand
// and ingredient names, misspelt ones, two medicines, refusals, the glossary, the medicine on
// screen) beside the floor, the smallest JSON answer of the same server asked in turn; then
// requests per second at 32 connections over the same questions and over the floor.
// Run: node --import tsx bench/quno.ts
// The register is seeded once into /tmp and reused while its size and generator version match.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../server/src/app.ts';
import { abrirEditable } from '../server/src/db/registro/esquema.ts';
import { abrirCuentasSqlite, usarCuentas } from '../server/src/db/cuentas/cuentas.ts';
import { loadSettings } from '../server/src/settings.ts';
import { QUNO_PATH } from '../server/src/assistant/plugin.ts';
import { responder } from '../server/src/assistant/responder.ts';
import { nombres } from '../server/src/assistant/quno.ts';
import { pliegue } from '../server/src/db/pliegue.ts';
import { defaultAnchor, seedRegister } from '../server/src/seed/index.ts';
import { contar, juzgar, linea as lineaJuicio, type Caso } from '../server/test/quno-juez.ts';
import { register, medir, linea, SIZE, FILE } from './support.ts';

const RUNS = 400;
const AIM_P99_MS = 10;
const AIM_PASAJE = 0.95;

// The figures of the round before (the same cases, the assistant as it was), as this bench printed them.
const ANTERIOR = {
  proyecto:
    '145 questions; right medicine, section and a passage that answers 70/125 (56.0 %); top-1 section 108/125 (86.4 %); medicine 119/124 (96.0 %); answers about a medicine of other ingredients 5; refusals 20/20 (100.0 %); answerable questions refused 4',
  generado:
    '277 questions; right medicine, section and a passage that answers 75/263 (28.5 %); top-1 section 186/263 (70.7 %); medicine 199/209 (95.2 %); answers about a medicine of other ingredients 10; refusals 14/14 (100.0 %); answerable questions refused 13',
};

type Registro = ReturnType<typeof register>;

/** How well the assistant answers the cases on a register: one line of figures and the worst misses. */
async function exactitud(db: Registro, casos: Caso[], titulo: string, anterior: string): Promise<void> {
  const n = await nombres(db);
  const juicios = [];
  for (const c of casos) juicios.push(juzgar(c, await responder(db, c.q, c.m), n.medicamentos));
  const k = contar(casos, juicios);
  console.log(`\n${titulo}: ${lineaJuicio(k)}`);
  console.log(`  last round: ${anterior || 'not measured'}`);
  console.log(
    `  aim: at least ${100 * AIM_PASAJE} % answering, 0 about other ingredients, every refusal right and no other: ${k.pasaje / k.conSeccion >= AIM_PASAJE && k.otroPrincipio === 0 && k.rechazosBien === k.rechazos && k.rechazosFalsos === 0 ? 'met' : 'NOT met'}`,
  );
  for (const f of k.fallos.slice(0, 5)) console.log(`  missed: ${f.q}: ${f.fallo.slice(0, 300)}`);
}

// The subjects of the drawn cases: the words asked, the section, and the line of that section
// that answers (null when the section has none of that kind).
const TEMAS_CASO: { q: string; seccion: string; linea: (texto: string) => string | null }[] = [
  { q: 'efectos secundarios', seccion: '4.8', linea: (t) => lineaQueEmpieza(t, 'Frecuentes:') ?? lineaQueEmpieza(t, 'Muy frecuentes:') },
  { q: 'se puede dar el pecho', seccion: '4.6', linea: (t) => lineaTras(t, 'Lactancia') },
  { q: 'puedo conducir', seccion: '4.7', linea: (t) => t.split(/(?<=\.)\s+/).at(-1) ?? null },
  { q: 'dosis', seccion: '4.2', linea: (t) => lineaTras(t, 'Posología') },
  { q: 'para ninos', seccion: '4.2', linea: (t) => lineaQueEmpieza(t, 'Población pediátrica:') },
  { q: 'embarazo', seccion: '4.6', linea: (t) => lineaTras(t, 'Embarazo') },
];
const lineaQueEmpieza = (t: string, inicio: string): string | null => t.split('\n').find((l) => l.startsWith(inicio)) ?? null;
const lineaTras = (t: string, rotulo: string): string | null => {
  const ls = t.split('\n');
  const i = ls.indexOf(rotulo);
  return i >= 0 && i + 1 < ls.length ? ls[i + 1] : null;
};

/** Cases drawn from a generated register, in a fixed order. */
function casosDelRegistro(db: Registro): Caso[] {
  type Fila = { nregistro: string; marca: string; dosis: string; principios: string };
  const filas = db
    .prepare(
      `SELECT m.nregistro, m.nombre_comercial AS marca, m.dosis,
        (SELECT group_concat(p.nombre, '|') FROM (SELECT pa.nombre FROM medicamento_principio mp JOIN principio_activo pa ON pa.id = mp.principio_id WHERE mp.nregistro = m.nregistro ORDER BY mp.orden) p) AS principios
      FROM medicamento m WHERE m.generico = 0 AND m.nombre_comercial NOT LIKE '% %' AND EXISTS (SELECT 1 FROM ficha_seccion f WHERE f.nregistro = m.nregistro)
      ORDER BY m.nombre_comercial, m.nregistro`,
    )
    .all() as Fila[];
  const seccion = db.prepare('SELECT texto FROM ficha_seccion WHERE nregistro = ? AND seccion = ?').pluck();
  const porMarca = new Map<string, Fila[]>();
  for (const f of filas) (porMarca.get(f.marca) ?? porMarca.set(f.marca, []).get(f.marca)!).push(f);
  const casos: Caso[] = [];
  let k = 0;
  const caso = (q: string, f: Fila, i: number) => {
    const tema = TEMAS_CASO[i % TEMAS_CASO.length];
    const texto = seccion.get(f.nregistro, tema.seccion) as string | undefined;
    const linea = texto ? tema.linea(texto) : null;
    if (!linea) return;
    casos.push({ q: `${q} ${tema.q}`, m: '', medicine: pliegue(f.principios.split('|')[0]), section: tema.seccion, passage: [pliegue(linea)] });
  };
  // Brands carried by medicines of different ingredients.
  const compartidas = [...porMarca].filter(([, fs]) => new Set(fs.map((f) => f.principios)).size > 1);
  for (const [marca, fs] of compartidas.filter((_, i) => i % Math.max(1, Math.floor(compartidas.length / 40)) === 0).slice(0, 40)) {
    const principios = [...new Set(fs.map((f) => f.principios))];
    casos.push({
      q: `${marca.toLowerCase()} ${TEMAS_CASO[k++ % TEMAS_CASO.length].q}`,
      m: '',
      medicine: null,
      section: 'candidatos',
      candidates: principios.map((p) => pliegue(p.split('|')[0])),
    });
    for (const p of principios) {
      const f = fs.find((x) => x.principios === p)!;
      const otros = fs.filter((x) => x.principios !== p && x.dosis === f.dosis);
      // Every other strength with a point, as people type it.
      const dosis = k % 2 ? f.dosis.replaceAll(',', '.') : f.dosis;
      if (otros.length)
        casos.push({
          q: `${marca.toLowerCase()} ${dosis} ${TEMAS_CASO[k++ % TEMAS_CASO.length].q}`,
          m: '',
          medicine: null,
          section: 'candidatos',
          candidates: [p, ...otros.map((o) => o.principios)].map((x) => pliegue(x.split('|')[0])),
        });
      else caso(`${marca.toLowerCase()} ${dosis}`, f, k++);
    }
  }
  // Brands of one medicine: the part of the section asked for, and the bare name.
  const solas = [...porMarca].filter(([, fs]) => fs.length === 1);
  for (const [marca, [f]] of solas.filter((_, i) => i % Math.max(1, Math.floor(solas.length / 40)) === 0).slice(0, 40)) {
    caso(marca.toLowerCase(), f, k++);
    if (k % 4 === 0) {
      const texto = seccion.get(f.nregistro, '4.1') as string | undefined;
      if (texto)
        casos.push({
          q: marca.toLowerCase(),
          m: '',
          medicine: pliegue(f.principios.split('|')[0]),
          section: '4.1',
          passage: [pliegue(texto.split(/(?<=\.)\s+/)[0])],
        });
    }
    const b = marca.toLowerCase();
    const cerca = [`me cuesta tragar ${b}`, `dolor en el costado con ${b} efectos secundarios`, `comprobar la funcion renal con ${b}`];
    const precio = [`precio de ${b}`, `donde puedo comprar ${b}`, `how much does ${b} cost`, `cuanto cuesta ${b}`];
    if (k % 3 === 0)
      casos.push({ q: cerca[k % cerca.length], m: '', medicine: pliegue(f.principios.split('|')[0]), section: ['4.2', '4.8', '4.2'][k % 3], passage: [] });
    if (k % 3 === 1) casos.push({ q: precio[k % precio.length], m: '', medicine: null, section: 'refuse' });
  }
  return casos;
}

const TEMAS = ['embarazo', 'puedo conducir', 'dosis', 'efectos secundarios', 'para que sirve', 'con alcohol', 'lleva lactosa', 'como se conserva'];

/** A misspelt word: two letters swapped in the middle. */
const mal = (w: string): string => (w.length < 6 ? w : w.slice(0, 3) + w[4] + w[3] + w.slice(5));

function preguntas(db: ReturnType<typeof register>): { nombre: string; qs: string[] }[] {
  const marcas = db
    .prepare(
      "SELECT lower(nombre_comercial) AS n FROM medicamento WHERE generico = 0 AND comerc = 1 AND nombre_comercial NOT LIKE '% %' ORDER BY (rowid * 7919) % 1009 LIMIT 40",
    )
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
  const db = abrirEditable(FILE);
  // The replies go to an accounts file of this run, so the shared register stays as it came.
  const dir = mkdtempSync(join(tmpdir(), 'zuva-bench-quno-'));
  const accounts = abrirCuentasSqlite(join(dir, 'cuentas.db'));
  usarCuentas(db, accounts);
  // The load comes from one address: no per-address limit on it.
  const settings = loadSettings({}, { dbFile: FILE, logLevel: 'silent', qunoRate: 1e9 });
  const app = await buildApp({ settings, db, jwtSecret: new TextEncoder().encode('bench-secret-bench-secret-bench-secret') });
  app.get('/bench/vacio', async () => ({}));
  const t0 = performance.now();
  await app.ready();
  const ready = performance.now() - t0;
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  process.send!({ port: typeof addr === 'object' && addr ? addr.port : 0, ready });
  process.on('message', () => {
    void app.close().then(async () => {
      await accounts.cerrar();
      db.close();
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
} else {
  const fixtureDir = mkdtempSync(join(tmpdir(), 'zuva-bench-quno-fixture-'));
  const fixture = abrirEditable(join(fixtureDir, 'registro.db'));
  seedRegister(fixture, { size: 300, anchor: defaultAnchor(), fixture: true });
  const proyecto = JSON.parse(readFileSync(join(import.meta.dirname, '../server/test/quno-preguntas.json'), 'utf8')) as Caso[];
  await exactitud(fixture, proyecto, "the project's question set (fixture register)", ANTERIOR.proyecto);
  fixture.close();
  rmSync(fixtureDir, { recursive: true, force: true });

  const db = register();
  await exactitud(db, casosDelRegistro(db), `cases drawn from the ${SIZE}-medicine register`, ANTERIOR.generado);
  const sets = preguntas(db);
  db.close();
  const child: ChildProcess = fork(import.meta.filename, [], { env: { ...process.env, ZUVA_BENCH_SERVER: '1' }, execArgv: ['--import', 'tsx'] });
  const { port, ready } = await new Promise<{ port: number; ready: number }>((resolve) => child.once('message', resolve as (v: unknown) => void));
  const base = `http://127.0.0.1:${port}`;
  try {
    console.log(`\nassistant over ${SIZE} medicines: names read in ${(ready / 1000).toFixed(2)} s at start`);
    console.log(`${RUNS} sequential questions per line, loopback HTTP; aim: p99 under ${AIM_P99_MS} ms`);
    for (const s of sets) linea(s.nombre, await medir(base, s.qs, RUNS));
    linea(
      'all of the above, mixed',
      await medir(
        base,
        sets.flatMap((s) => s.qs),
        RUNS,
      ),
    );
    console.log('\n32 connections, 10 s each');
    await load(
      base,
      'questions, mixed',
      sets.flatMap((s) => s.qs),
    );
    await load(base, 'floor (/bench/vacio)', ['/bench/vacio']);
  } finally {
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.send('fin');
    });
  }
}
