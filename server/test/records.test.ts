// The records of list answers, byte for byte as the register holds them: each list of the
// table is compared with the same page written from a plain reading of its tables, one
// medicine at a time.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { addUser, bearer, makeApp, type TestApp } from './helpers.ts';
import { seedRegister, defaultAnchor } from '../src/seed/index.ts';
import { addFavorito } from '../src/db/cuentas/favoritos.ts';
import { fixture, FIXTURE_PALABRA } from '../src/seed/fixture.ts';

let t: TestApp;
let auth: string;

/** Texts that a JSON writer must escape, or that pass through it unchanged. */
const HOSTIL = 'barra \\ comillas "dobles" y \'simples\'\nlínea\ttab \u0001 \u2028 ☃ 😀 </script>';
/** Ana's favourites: every other of the first paging medicines. */
const favoritosAna = new Set<string>();

beforeAll(async () => {
  t = await makeApp(async (db) => {
    seedRegister(db, { size: 300, fixture: true, anchor: defaultAnchor() });
    const e = db.prepare('SELECT excipiente_id AS id FROM medicamento_excipiente WHERE nregistro = ? ORDER BY orden LIMIT 1').get(fixture.escape) as {
      id: number;
    };
    db.prepare('UPDATE excipiente SET nombre = ? WHERE id = ?').run(`excipiente ${HOSTIL}`, e.id);
    // A declared amount without a unit.
    db.prepare("UPDATE medicamento_excipiente SET cantidad = '5', unidad = NULL WHERE nregistro = ? AND excipiente_id = ?").run(fixture.escape, e.id);
    db.prepare('UPDATE laboratorio SET nombre = ? WHERE id = (SELECT laboratorio_id FROM medicamento WHERE nregistro = ?)').run(
      `Lab ${HOSTIL}`,
      fixture.escape,
    );
    db.prepare('UPDATE medicamento SET cpresc = NULL WHERE nregistro = ?').run(fixture.acentos);
    for (const table of ['medicamento_excipiente', 'documento', 'foto']) db.prepare(`DELETE FROM ${table} WHERE nregistro = ?`).run(fixture.sinForma);
    const ana = await addUser(db, 'ana@example.org', 'clave-de-ana-1');
    const first = db
      .prepare(`SELECT nregistro FROM medicamento WHERE nombre LIKE '${FIXTURE_PALABRA}%' ORDER BY nombre_orden LIMIT 9`)
      .pluck()
      .all() as string[];
    for (const n of first.filter((_, i) => i % 2 === 0)) {
      await addFavorito(db, ana, n);
      favoritosAna.add(n);
    }
  });
  auth = await bearer(t.app, 'ana@example.org', 'clave-de-ana-1');
});
afterAll(async () => t?.close());

interface Fila {
  [k: string]: string | number | null;
}

/** One medicine's record read plainly, its members in the order the list writes them. */
function record(nregistro: string, principios: boolean, favoritos: Set<string>): unknown {
  const all = (sql: string) => t.db.prepare(sql).all(nregistro) as Fila[];
  const [m] = all('SELECT m.*, l.nombre AS labtitular FROM medicamento m JOIN laboratorio l ON l.id = m.laboratorio_id WHERE m.nregistro = ?');
  const estado: Fila = {};
  for (const k of String(m.estado_orden).split(',')) if (k && m[k] !== null) estado[k] = m[k];
  const si = (k: string) => m[k] === 1;
  // The writer puts the optional members after the others.
  return {
    nregistro: m.nregistro,
    nombre: m.nombre,
    labtitular: m.labtitular,
    estado,
    comerc: si('comerc'),
    receta: si('receta'),
    generico: si('generico'),
    conduc: si('conduc'),
    triangulo: si('triangulo'),
    huerfano: si('huerfano'),
    biosimilar: si('biosimilar'),
    distribucionControlada: si('distribucion_controlada'),
    psum: si('psum'),
    notas: si('notas'),
    materialesInf: si('materiales_inf'),
    ema: si('ema'),
    importacionParalela: si('importacion_paralela'),
    excipientes: all(
      'SELECT e.nombre, me.cantidad, me.unidad FROM medicamento_excipiente me JOIN excipiente e ON e.id = me.excipiente_id WHERE me.nregistro = ? ORDER BY me.orden',
    ).map((e) => (e.cantidad === null ? { nombre: e.nombre } : { nombre: e.nombre, cantidad: e.cantidad, unidad: e.unidad ?? '' })),
    docs: all('SELECT tipo, url, url_html, fecha FROM documento WHERE nregistro = ? ORDER BY orden').map((d) =>
      d.url_html === null ? { tipo: d.tipo, url: d.url, fecha: d.fecha } : { tipo: d.tipo, url: d.url, fecha: d.fecha, urlHtml: d.url_html },
    ),
    fotos: all('SELECT tipo, url, fecha FROM foto WHERE nregistro = ? ORDER BY orden'),
    favorito: favoritos.has(nregistro),
    ...(m.cpresc === null ? {} : { cpresc: m.cpresc }),
    ...(principios
      ? {
          principiosActivos: all(
            'SELECT pa.codigo, pa.nombre, mp.cantidad, mp.unidad FROM medicamento_principio mp JOIN principio_activo pa ON pa.id = mp.principio_id WHERE mp.nregistro = ? ORDER BY mp.orden',
          ),
        }
      : {}),
  };
}

const mapa = (texto: string) => JSON.stringify([{ seccion: '4.6', texto, contiene: 1 }]);

it.each([
  ['a word, first page', 'medicamentos', `multiple=${FIXTURE_PALABRA}`],
  ['a word, a later page of another size', 'medicamentos', `multiple=${FIXTURE_PALABRA}&pagina=3&pagesize=10`],
  ['a word with the ingredients', 'medicamentos', `multiple=${FIXTURE_PALABRA}&cargaprincipiosactivos=1&pagesize=50`],
  ['a word, signed in with favourites among them', 'medicamentos', `multiple=${FIXTURE_PALABRA}&pagesize=9`, true],
  [
    'the edge records by number',
    'medicamentos',
    `in=${[fixture.escape, fixture.acentos, fixture.urlHtml, fixture.suspRev, fixture.revSusp, fixture.sinAut, fixture.cincoPrincipios, fixture.completo, fixture.dosFt].join(',')}&cargaprincipiosactivos=1`,
  ],
  ['a record with no excipient, document or picture', 'medicamentos', `in=${fixture.sinForma},${fixture.escape}`],
  ['filters: not marketed', 'medicamentos', 'comerc=0&pagesize=40'],
  ['filters: generic with prescription, page 2', 'medicamentos', 'generico=1&receta=1&pagina=2&pagesize=30'],
  ['the whole register in one page', 'medicamentos', 'pagesize=1000&cargaprincipiosactivos=1'],
  ['a technical-sheet search', 'buscarEnFichaTecnica', 'pagesize=30', false, mapa('contraindicado')],
] as const)('%s: the answer carries each record as its tables hold it', async (_, ruta, query, conSesion = false, payload?: string) => {
  const r = await t.app.inject({
    method: payload === undefined ? 'GET' : 'POST',
    url: `/zuva/rest/${ruta}?${query}`,
    headers: { ...(conSesion ? { authorization: auth } : {}), ...(payload === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(payload === undefined ? {} : { payload }),
  });
  expect(r.statusCode, r.body).toBe(200);
  const answer = JSON.parse(r.body) as { totalFilas: number; pagina: number; tamanioPagina: number; resultados: { nregistro: string; favorito: boolean }[] };
  expect(answer.resultados.length).toBeGreaterThan(0);
  const favoritos = conSesion ? favoritosAna : new Set<string>();
  if (conSesion) expect(answer.resultados.filter((x) => x.favorito)).toHaveLength(5);
  const principios = query.includes('cargaprincipiosactivos=1');
  const expected = {
    totalFilas: answer.totalFilas,
    pagina: answer.pagina,
    tamanioPagina: answer.tamanioPagina,
    resultados: answer.resultados.map((x) => record(x.nregistro, principios, favoritos)),
  };
  expect(r.body).toBe(JSON.stringify(expected));
});
