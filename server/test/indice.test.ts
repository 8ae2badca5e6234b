// The memory index answers every search it takes exactly as the SQL does: the same count and
// the same page, across the stretches of a text search and the filters on top of it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../src/db/connection.ts';
import { seedRegister, defaultAnchor } from '../src/seed/index.ts';
import { buscarMedicamentos, type SearchCriteria } from '../src/db/medicamentos.ts';
import { buscarEnMemoria } from '../src/db/indice.ts';

let db: Db;
let ingredient: string;
let holder: string;

beforeAll(() => {
  db = openDb(':memory:');
  seedRegister(db, { size: 300, fixture: true, anchor: defaultAnchor() });
  ingredient = db.prepare('SELECT pa.codigo FROM medicamento_principio mp JOIN principio_activo pa ON pa.id = mp.principio_id GROUP BY pa.id ORDER BY count(*) DESC LIMIT 1').pluck().get() as string;
  holder = (db.prepare('SELECT nombre FROM laboratorio ORDER BY id LIMIT 1').pluck().get() as string).split(/[ ,]+/)[1];
});
afterAll(() => db.close());

const sql = (c: SearchCriteria, pagina: number, pagesize: number, scanFrom?: number) => buscarMedicamentos(db, c, { pagina, pagesize, soloTotales: false, scanFrom });

describe('the memory index', () => {
  const cases: [string, () => SearchCriteria][] = [
    ['a word in all three stretches', () => ({ multiple: 'amlodipino' })],
    ['a word mostly in ingredients', () => ({ multiple: 'rosuvastatina' })],
    ['a word and a strength', () => ({ multiple: 'amlodipino 5mg' })],
    ['a prefix found in names and ingredients', () => ({ multiple: 'hidro' })],
    ['the fixture’s paged name', () => ({ multiple: 'pagivex', comerc: 1 })],
    ['a broad word with filters', () => ({ multiple: 'efg', comerc: 1, sinImportacionParalela: true })],
    ['a name-only text', () => ({ multiple2: 'sol', receta: 1 })],
    ['both texts', () => ({ multiple: 'comprimidos', multiple2: 'amlodipino' })],
    ['a word no medicine holds', () => ({ multiple: 'zzzyx' })],
    ['typed operators stay words', () => ({ multiple: '"ibu" OR *' })],
    ['an ingredient', () => ({ idpractiv1: ingredient })],
    ['an ingredient and a text', () => ({ idpractiv1: ingredient, multiple: 'comp' })],
    ['an unknown ingredient', () => ({ idpractiv1: '999999' })],
    ['an ATC class, a holder, a flag and states', () => ({ atc: ['C'], laboratorio: holder, receta: 1, estados: [[1]] })],
    ['two ATC codes', () => ({ atc: ['C', 'c09aa'] })],
    ['an unknown holder', () => ({ laboratorio: 'ningunlaboratorio' })],
    ['a blank holder', () => ({ laboratorio: '  ', huerfano: 0 })],
    ['states, substitution and ingredients count', () => ({ estados: [[1, 3], [3, 4]], sust: [1, 2], npactiv: 1 })],
    ['every flag', () => ({ receta: 1, triangulo: 0, huerfano: 0, biosimilar: 0, comerc: 1, conduc: 0 })],
    ['nothing but paging', () => ({})],
  ];
  it.each(cases)('%s: the count and every page as the SQL gives them', async (_label, criteria) => {
    const c = criteria();
    const whole = await sql(c, 1, 1000);
    if (whole.error) throw new Error('a search the SQL refused');
    for (const [pagina, pagesize] of [
      [1, 1000],
      [1, 25],
      [2, 7],
      [3, 7],
      [1 + Math.floor(whole.totalFilas / 5), 5],
      [999, 25],
    ]) {
      const expected = await sql(c, pagina, pagesize);
      expect(buscarEnMemoria(db, c, { pagina, pagesize, soloTotales: false }), `page ${pagina} of ${pagesize}`).toEqual(expected);
      // The SQL read in name-index order gives the same too.
      expect(await sql(c, pagina, pagesize, 1)).toEqual(expected);
    }
    expect(buscarEnMemoria(db, c, { pagina: 1, pagesize: 25, soloTotales: true })).toEqual({ totalFilas: whole.totalFilas, nregistros: [] });
  });

  it('leaves to the SQL what it does not take', () => {
    for (const c of [{ in: ['99001'] }, { favoritos: ['99001'] }, { nuevos: 365 }, { secciones: [{ seccion: '4.6', contiene: 1 as const, fts: '"embarazo"' }] }, { multiple: 'ib' }])
      expect(buscarEnMemoria(db, c, { pagina: 1, pagesize: 25, soloTotales: false })).toBeNull();
  });
});
