// The search in memory answers exactly what the SQL search answers: the same file read through
// a writable connection (SQL only) and a read-only one (the name index), with every list filter.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../src/db/connection.ts';
import { abrirEditable } from '../src/db/registro/esquema.ts';
import { indiceNombres, terminoDe } from '../src/db/registro/indice.ts';
import { CLAVE_IDS_SECCION, prepararSecciones, seccionesAlineadas, type SeccionCriterio } from '../src/db/registro/fichatecnica.ts';
import { buscarMedicamentos, type SearchCriteria } from '../src/db/registro/medicamentos.ts';
import { FILTROS as DECLARADOS, type Declaracion } from '../src/db/registro/filtros.ts';
import { anchorMs, defaultAnchor, seedRegister } from '../src/seed/index.ts';
import { FIXTURE_PALABRA } from '../src/seed/fixture.ts';

let dir: string;
let sql: Db;
let memoria: Db;
const anchor = defaultAnchor();

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zuva-indice-'));
  const file = join(dir, 'registro.db');
  const db = abrirEditable(file);
  seedRegister(db, { size: 1500, fixture: true, anchor });
  db.close();
  sql = abrirEditable(file);
  memoria = openDb(file, { readonly: true });
});
afterAll(() => {
  sql?.close();
  memoria?.close();
  rmSync(dir, { recursive: true, force: true });
});

const lab = () => (sql.prepare('SELECT nombre FROM laboratorio ORDER BY id LIMIT 1').pluck().get() as string).split(/[ ,]+/)[1];
const vmp = () => sql.prepare('SELECT vmp_id FROM medicamento WHERE vmp_id IS NOT NULL GROUP BY vmp_id ORDER BY count(*) DESC').pluck().get() as number;

// Texts that reach every stretch, prefixes of one and two letters, accents, words found only in
// ingredients, numbers glued to units, words outside Latin-1 (answered by SQL), and no hit.
const TEXTOS = [
  'efg',
  'paracetamol',
  'para',
  'comp efg',
  'a comprimidos',
  'am 500',
  'cápsulas',
  'CAPSULAS',
  'ácido',
  'acido acetil',
  '600mg',
  FIXTURE_PALABRA,
  'zzzz',
  'ωμέγα',
  'çà 5',
];
const FILTROS: [string, () => Partial<SearchCriteria>][] = [
  ['no filter', () => ({})],
  ['marketed, no parallel import', () => ({ comerc: 1, sinImportacionParalela: true })],
  ['prescription, orphan, black triangle', () => ({ receta: 1, huerfano: 0, triangulo: 0 })],
  ['biosimilar, driving', () => ({ biosimilar: 0, conduc: 1 })],
  ['states', () => ({ estados: [[1, 4], [1]] })],
  ['non-substitutable', () => ({ sust: [1, 2, 3, 4] })],
  ['new in the last 400 days', () => ({ nuevos: 400 })],
  ['two ingredients', () => ({ npactiv: 2 })],
  ['holder', () => ({ laboratorio: lab() })],
  ['holder nobody has', () => ({ laboratorio: 'ningún laboratorio así' })],
  ['clinical description', () => ({ vmp: vmp() })],
];
const now = anchorMs(anchor) + 14 * 86_400_000;

async function ambos(c: SearchCriteria, pagina: number, pagesize: number, soloTotales = false) {
  const paging = { pagina, pagesize, soloTotales, now };
  return [await buscarMedicamentos(sql, c, paging), await buscarMedicamentos(memoria, c, paging)];
}

describe('the name index', () => {
  it('is built for the read-only connection only', () => {
    expect(indiceNombres(memoria)).not.toBeNull();
    expect(indiceNombres(sql)).toBeNull();
  });

  it.each(FILTROS)('answers like SQL: every text, free and name-only, %s', async (nombre, filtro) => {
    let hits = 0;
    for (const texto of TEXTOS) {
      for (const c of [{ multiple: texto }, { multiple2: texto }, { multiple: texto, multiple2: 'comprimidos' }] as SearchCriteria[]) {
        const criteria = { ...c, ...filtro() };
        const [a, b] = await ambos(criteria, 1, 1000);
        expect(b, JSON.stringify(criteria)).toEqual(a);
        if (!a.error) hits += a.totalFilas;
      }
    }
    if (nombre !== 'holder nobody has') expect(hits).toBeGreaterThan(0);
  });

  it('pages across the stretches like SQL, the last page and past it', async () => {
    for (const texto of ['comp', 'ácido', FIXTURE_PALABRA]) {
      const [{ totalFilas }] = (await ambos({ multiple: texto }, 1, 1, true)) as { totalFilas: number }[];
      expect(totalFilas).toBeGreaterThan(7);
      for (const pagina of [1, 2, 3, Math.ceil(totalFilas / 7), Math.ceil(totalFilas / 7) + 1]) {
        const [a, b] = await ambos({ multiple: texto, comerc: 1 }, pagina, 7);
        expect(b, `${texto} page ${pagina}`).toEqual(a);
      }
    }
  });

  // The most common ingredient and one of a combination, ATC classes at each level.
  const ingrediente = (i: number) =>
    sql
      .prepare(
        'SELECT pa.codigo FROM medicamento_principio mp JOIN principio_activo pa ON pa.id = mp.principio_id GROUP BY pa.id ORDER BY count(*) DESC, pa.id LIMIT 1 OFFSET ?',
      )
      .pluck()
      .get(i) as string;
  const atc = (n: number) => (sql.prepare('SELECT atc_codigo FROM medicamento_atc ORDER BY atc_codigo LIMIT 1 OFFSET 200').pluck().get() as string).slice(0, n);
  const SIN_TEXTO: [string, () => SearchCriteria][] = [
    ['a plain list', () => ({ comerc: 1, sinImportacionParalela: true })],
    ['an ingredient', () => ({ idpractiv1: ingrediente(0) })],
    ['two ingredients', () => ({ idpractiv1: ingrediente(0), idpractiv2: ingrediente(1) })],
    ['an unknown ingredient', () => ({ idpractiv1: 'no-existe' })],
    ['an ATC group', () => ({ atc: [atc(1)] })],
    ['an ATC code in lower case', () => ({ atc: [atc(3).toLowerCase()] })],
    ['two ATC codes', () => ({ atc: [atc(1), atc(7)] })],
    ['an unknown ATC code', () => ({ atc: ['Z99'] })],
    ['ATC, holder, prescription and state', () => ({ atc: [atc(1)], laboratorio: lab(), receta: 1, estados: [[1]] })],
    ['an ingredient with a text', () => ({ idpractiv1: ingrediente(0), multiple: 'comp' })],
    ['an ATC group with a text', () => ({ atc: [atc(1)], multiple2: 'efg' })],
    ['an ATC group with a section', () => ({ atc: [atc(1)], secciones: [{ seccion: '4.6', contiene: 1, fts: '"embarazo"*' }] })],
    // Answered by SQL: their own order, or a text the index cannot fold.
    ['the newest', () => ({ nuevos: 400, comerc: 1 })],
    ['a list of its own order', () => ({ in: ['99013', '99001'] })],
    ['favourites', () => ({ favoritos: ['99013', '99001', 'no-existe'], comerc: 1 })],
    ['an ATC code of other letters', () => ({ atc: ['ç'] })],
  ];

  it.each(SIN_TEXTO)('answers like SQL: %s, on several pages', async (_, criteria) => {
    for (const [pagina, pagesize] of [
      [1, 25],
      [4, 9],
      [1, 5000],
    ]) {
      const [a, b] = await ambos(criteria(), pagina, pagesize);
      expect(b, JSON.stringify([criteria(), pagina])).toEqual(a);
    }
  });

  it('compares every filter the table declares', () => {
    const comparados = new Set([...FILTROS, ...SIN_TEXTO].flatMap(([, c]) => Object.keys(c())));
    expect(Object.keys(DECLARADOS).filter((k) => !comparados.has(k))).toEqual([]);
  });

  it('takes no filter without both engines', () => {
    const sinMemoria = { parametros: {}, criterio: () => undefined, sql: () => true };
    // @ts-expect-error: a declaration without its in-memory test does not type check
    const declarado: Declaracion = sinMemoria;
    expect('memoria' in declarado).toBe(false);
  });

  const MAPAS: [string, SeccionCriterio[]][] = [
    ['a word in most sheets', [{ seccion: '4.6', texto: 'embarazo', contiene: 1 }]],
    ['a prefix', [{ seccion: '4.7', texto: 'conduc', contiene: 1 }]],
    ['a phrase', [{ seccion: '4.6', texto: 'durante el embarazo', contiene: 1 }]],
    ['a text that must be absent', [{ seccion: '4.4', texto: 'lactosa', contiene: 0 }]],
    [
      'two sections, one absent',
      [
        { seccion: '4.6', texto: 'embarazo', contiene: 1 },
        { seccion: '6.1', texto: 'lactosa', contiene: 0 },
      ],
    ],
    ['no sheet holds it', [{ seccion: '4.8', texto: 'zzzzqq', contiene: 1 }]],
  ];

  it('takes the seed at its word on section ids, and searches a register without it by SQL', async () => {
    expect(seccionesAlineadas(memoria)).toBe(true);
    const file = join(dir, 'sin-marca.db');
    const copia = abrirEditable(join(dir, 'registro.db'));
    copia.prepare('VACUUM INTO ?').run(file);
    copia.close();
    const rw = abrirEditable(file);
    rw.prepare('DELETE FROM registro_info WHERE clave = ?').run(CLAVE_IDS_SECCION);
    rw.close();
    const ro = openDb(file, { readonly: true });
    try {
      expect(seccionesAlineadas(ro)).toBe(false);
      const prep = prepararSecciones(ro, MAPAS[0][1]);
      if (!('secciones' in prep)) throw new Error('refused');
      const paging = { pagina: 2, pagesize: 10, soloTotales: false, now };
      expect(await buscarMedicamentos(ro, { secciones: prep.secciones }, paging)).toEqual(
        await buscarMedicamentos(memoria, { secciones: prep.secciones }, paging),
      );
    } finally {
      ro.close();
    }
  });

  it.each(MAPAS)('answers a technical-sheet search like SQL: %s', async (_, mapa) => {
    const prep = prepararSecciones(memoria, mapa);
    if (!('secciones' in prep)) throw new Error('refused');
    for (const filtro of [{}, { comerc: 1, sinImportacionParalela: true }, { receta: 1, laboratorio: lab() }] as Partial<SearchCriteria>[]) {
      for (const [pagina, pagesize] of [
        [1, 25],
        [3, 7],
        [1, 2000],
      ]) {
        const [a, b] = await ambos({ secciones: prep.secciones, ...filtro }, pagina, pagesize);
        expect(b, JSON.stringify([mapa, filtro, pagina])).toEqual(a);
      }
    }
  });

  it.each([
    ['Cápsulas', 'capsulas'],
    ['ÑAME', 'name'],
    ['600', '600'],
    ['straße', null],
    ['ωμέγα', null],
    ['ﬁno', null],
  ])('folds %s to the index term %s', (word, term) => {
    expect(terminoDe(word)).toBe(term);
  });
});
