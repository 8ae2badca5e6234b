// GET /vmpp on the fixture register: the tree of the clinical search, the flat list of packs,
// each filter against the rows it should keep, and refused input.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';
import { seedRegister, defaultAnchor } from '../src/seed/index.ts';
import { pliegue } from '../src/db/pliegue.ts';
import { FIXTURE_VMPP_VACIO } from '../src/seed/fixture.ts';

let t: TestApp;

interface Rama {
  vmp: string;
  idVmp: number;
  vmpps: { vmpp: string; idVmpp: number }[];
}
interface Page<T> {
  totalFilas: number;
  pagina: number;
  tamanioPagina: number;
  resultados: T[];
}

beforeAll(async () => {
  t = await makeApp((db) => void seedRegister(db, { size: 300, anchor: defaultAnchor(), fixture: true }));
});
afterAll(() => t.close());

async function get<T = Rama>(query: string): Promise<Page<T>> {
  const r = await t.app.inject(`/zuva/rest/vmpp?${query}`);
  expect(r.statusCode, r.body).toBe(200);
  return r.json<Page<T>>();
}
const ids = (sql: string, ...params: unknown[]): number[] =>
  (
    t.db
      .prepare(sql)
      .pluck()
      .all(...params) as number[]
  ).sort((a, b) => a - b);
const treeIds = (p: Page<Rama>): number[] => p.resultados.map((r) => r.idVmp).sort((a, b) => a - b);

describe('tree mode', () => {
  test('an active ingredient gives its VMPs by strength, each with every one of its packs', async () => {
    const codigo = t.db.prepare("SELECT codigo FROM principio_activo WHERE nombre = 'rosuvastatina'").pluck().get() as string;
    const p = await get(`idpractiv1=${codigo}&modoArbol=true&pagesize=1000`);
    const esperados = ids(
      `SELECT v.id FROM vmp v JOIN vtm_principio vp ON vp.vtm_id = v.vtm_id JOIN principio_activo pa ON pa.id = vp.principio_id WHERE pa.nombre = 'rosuvastatina'`,
    );
    expect(treeIds(p)).toEqual(esperados);
    expect(p.totalFilas).toBe(esperados.length);
    expect(p).toMatchObject({ pagina: 1, tamanioPagina: 1000 });
    // Several strengths and packs: a tree worth browsing.
    expect(new Set(p.resultados.map((r) => r.vmp.split(' ').slice(1, 3).join(' '))).size).toBeGreaterThanOrEqual(3);
    const strengths = p.resultados.map((r) => parseFloat(r.vmp.replace(/^rosuvastatina /, '').replace(',', '.')));
    expect(strengths).toEqual([...strengths].sort((a, b) => a - b));
    for (const r of p.resultados) {
      expect(r.vmpps.map((x) => x.idVmpp).sort((a, b) => a - b)).toEqual(ids('SELECT id FROM vmpp WHERE vmp_id = ?', r.idVmp));
      for (const x of r.vmpps) expect(x.vmpp.startsWith(r.vmp + ', ')).toBe(true);
    }
    expect(p.resultados.some((r) => r.vmpps.length >= 2)).toBe(true);
  });

  test('a pack description without presentations is still a branch of its VMP', async () => {
    const vacio = t.db.prepare('SELECT id, vmp_id FROM vmpp WHERE nombre LIKE ?').get(`%, ${FIXTURE_VMPP_VACIO}`) as { id: number; vmp_id: number };
    const atc = t.db.prepare('SELECT atc_codigo FROM vmp WHERE id = ?').pluck().get(vacio.vmp_id) as string;
    const p = await get(`idatc=${atc}&modoArbol=true&pagesize=1000`);
    expect(p.resultados.find((r) => r.idVmp === vacio.vmp_id)?.vmpps.map((x) => x.idVmpp)).toContain(vacio.id);
  });

  test.each<[string, string, string, unknown[]]>([
    ['ATC of level 3, by prefix', 'idatc=c10', "SELECT id FROM vmp WHERE atc_codigo LIKE 'C10%'", []],
    ['commercial name, any case and accents', 'nombre=PAGÍVEX', "SELECT DISTINCT vmp_id FROM medicamento WHERE nombre_comercial = 'Pagivex'", []],
    ['strength with and without blanks', 'dosis=20mg', "SELECT id FROM vmp WHERE replace(dosis, ' ', '') LIKE '20mg%'", []],
    ['a bare number does not stop inside a longer one', 'dosis=20', "SELECT id FROM vmp WHERE dosis LIKE '20 %' OR dosis = '20'", []],
    ['form by its code', 'forma=@formaCodigo', 'SELECT id FROM vmp WHERE forma_id = ?', ['@formaId']],
    [
      'form by part of its name',
      'forma=recubierto con pelicula',
      "SELECT v.id FROM vmp v JOIN forma_farmaceutica f ON f.id = v.forma_id WHERE f.nombre LIKE '%RECUBIERTO CON PEL%'",
      [],
    ],
    ['filters together', 'idatc=C10&dosis=10 mg', "SELECT id FROM vmp WHERE atc_codigo LIKE 'C10%' AND dosis LIKE '10 mg%'", []],
    ['search syntax in the text is no syntax', `nombre=${encodeURIComponent('"*:^() NEAR')}`, 'SELECT id FROM vmp WHERE 0', []],
    [
      'a quote in a name is left out',
      `nombre=${encodeURIComponent('pagivex"')}`,
      "SELECT DISTINCT vmp_id FROM medicamento WHERE nombre_comercial = 'Pagivex'",
      [],
    ],
    ['a typed wildcard is a plain character', 'nombre=%25', 'SELECT id FROM vmp WHERE 0', []],
    ['blank filters are no filters', 'nombre=%20%20&dosis=', 'SELECT id FROM vmp', []],
  ])('%s', async (_, query, sql, params) => {
    const forma = t.db.prepare("SELECT id, codigo FROM forma_farmaceutica WHERE nombre = 'COMPRIMIDO'").get() as { id: number; codigo: string };
    const q = query.replace('@formaCodigo', forma.codigo);
    const esperados = ids(sql, ...params.map((x) => (x === '@formaId' ? forma.id : x)));
    expect(esperados.length).toBeGreaterThan(sql.endsWith('WHERE 0') ? -1 : 0);
    const p = await get(`${q}&modoArbol=true&pagesize=1000`);
    expect(treeIds(p)).toEqual(esperados);
    expect(p.totalFilas).toBe(esperados.length);
  });

  test('the commercial name matches folded names only of medicines of that VMP', async () => {
    const p = await get('nombre=pagivex&modoArbol=true&pagesize=1000');
    for (const r of p.resultados) expect(pliegue(r.vmp)).toContain('rosuvastatina');
  });

  test('pages of VMPs add up to the whole tree', async () => {
    const whole = await get('idatc=C&modoArbol=true&pagesize=1000');
    expect(whole.totalFilas).toBeGreaterThan(5);
    const seen: number[] = [];
    for (let pagina = 1; (pagina - 1) * 4 < whole.totalFilas; pagina++) {
      const p = await get(`idatc=C&modoArbol=true&pagesize=4&pagina=${pagina}`);
      expect(p.totalFilas).toBe(whole.totalFilas);
      seen.push(...p.resultados.map((r) => r.idVmp));
    }
    expect(seen).toEqual(whole.resultados.map((r) => r.idVmp));
  });
});

describe('list mode', () => {
  interface Fila {
    vmpp: string;
    idVmpp: number;
    vmp: string;
    idVmp: number;
    unidades: number;
  }

  test('a flat page of packs in tree order, with their VMP, paged to the end', async () => {
    const tree = await get('idatc=C09&modoArbol=true&pagesize=1000');
    const inTreeOrder = tree.resultados.flatMap((r) => r.vmpps.map((x) => x.idVmpp));
    const seen: Fila[] = [];
    let total = -1;
    for (let pagina = 1; pagina === 1 || seen.length < total; pagina++) {
      const p = await get<Fila>(`idatc=C09&pagesize=7&pagina=${pagina}`);
      total = p.totalFilas;
      expect(p.resultados.length).toBeGreaterThan(0);
      seen.push(...p.resultados);
    }
    expect(seen.map((f) => f.idVmpp)).toEqual(inTreeOrder);
    const primero = seen[0];
    expect(primero).toEqual({
      idVmpp: primero.idVmpp,
      vmpp: t.db.prepare('SELECT nombre FROM vmpp WHERE id = ?').pluck().get(primero.idVmpp),
      idVmp: t.db.prepare('SELECT vmp_id FROM vmpp WHERE id = ?').pluck().get(primero.idVmpp),
      vmp: tree.resultados[0].vmp,
      unidades: t.db.prepare('SELECT unidades FROM vmpp WHERE id = ?').pluck().get(primero.idVmpp),
    });
  });

  test.each(['', 'modoArbol=false', 'modoArbol=0'])('%j is list mode', async (q) => {
    const p = await get<Fila>(`${q}&pagesize=3`);
    expect(p.totalFilas).toBe(t.db.prepare('SELECT count(*) FROM vmpp').pluck().get());
    expect(p.resultados[0]).toHaveProperty('idVmpp');
  });
});

test.each(['idatc=C10%27', 'idpractiv1=1%20OR%201', 'pagesize=0', 'pagesize=1001', 'pagina=0', 'modoArbol=quizas', `nombre=${'x'.repeat(201)}`])(
  'bad input %s answers 400 with the shared error shape',
  async (q) => {
    const r = await t.app.inject(`/zuva/rest/vmpp?${q}`);
    expect(r.statusCode).toBe(400);
    expect(r.json()).toMatchObject({ code: 'BAD_REQUEST' });
  },
);
