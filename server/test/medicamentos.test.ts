// GET /medicamentos on the fixture register: what each parameter keeps, paging, refused
// texts, hostile texts, and the favourite mark.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, addUser, bearer, registroPublicado, type TestApp } from './helpers.ts';
import { seedRegister, defaultAnchor } from '../src/seed/index.ts';
import { buscarMedicamentos } from '../src/db/registro/medicamentos.ts';
import { indiceNombres } from '../src/db/registro/indice.ts';
import { palabras, pliegue } from '../src/db/pliegue.ts';
import { fixture, FIXTURE_PALABRA, FIXTURE_PAGINADO, FIXTURE_PAGINADO_NO_COMERC } from '../src/seed/fixture.ts';

let t: TestApp;
let auth: string;

interface Rec {
  nregistro: string;
  nombre: string;
  favorito: boolean;
  principiosActivos?: { nombre: string }[];
  [k: string]: unknown;
}
interface Page {
  totalFilas: number;
  pagina: number;
  tamanioPagina: number;
  resultados: Rec[];
  error?: boolean;
}

async function get(query: string, headers: Record<string, string> = {}) {
  return t.app.inject({ method: 'GET', url: `/zuva/rest/medicamentos?${query}`, headers });
}
async function page(query: string, headers: Record<string, string> = {}): Promise<Page> {
  const r = await get(query, headers);
  expect(r.statusCode, r.body).toBe(200);
  return r.json<Page>();
}
/** Every registration number the search gives, in order (one page of up to 1000). */
async function numbers(query: string): Promise<string[]> {
  const p = await page(`${query}&pagesize=1000`);
  expect(p.resultados.length).toBe(p.totalFilas);
  return p.resultados.map((r) => r.nregistro);
}
function sqlSet(sql: string, ...params: unknown[]): string[] {
  return (t.db.prepare(sql).all(...params) as { nregistro: string }[]).map((r) => r.nregistro).sort();
}

beforeAll(async () => {
  t = await makeApp(async (db) => {
    seedRegister(db, { size: 300, fixture: true, anchor: defaultAnchor() });
    await addUser(db, 'ana@example.org', 'clave-de-ana-1');
    await addUser(db, 'luis@example.org', 'clave-de-luis-1');
  });
  auth = await bearer(t.app, 'ana@example.org', 'clave-de-ana-1');
});
afterAll(async () => t?.close());

it('serves the register as the run asks: a published one read-only, searched in memory', () => {
  expect(t.db.readonly).toBe(registroPublicado);
  expect(indiceNombres(t.db) !== null).toBe(registroPublicado);
});

describe('filters', () => {
  const total = () => (t.db.prepare('SELECT count(*) AS n FROM medicamento').get() as { n: number }).n;
  const now = Date.now();
  // Each parameter against the register's own rows.
  const cases: [string, string, unknown[]][] = [
    ['receta=1', 'SELECT nregistro FROM medicamento WHERE receta = 1', []],
    ['receta=0', 'SELECT nregistro FROM medicamento WHERE receta = 0', []],
    ['triangulo=1', 'SELECT nregistro FROM medicamento WHERE triangulo = 1', []],
    ['huerfano=1', 'SELECT nregistro FROM medicamento WHERE huerfano = 1', []],
    ['biosimilar=1', 'SELECT nregistro FROM medicamento WHERE biosimilar = 1', []],
    ['biosimilar=0', 'SELECT nregistro FROM medicamento WHERE biosimilar = 0', []],
    ['comerc=0', 'SELECT nregistro FROM medicamento WHERE comerc = 0', []],
    ['conduc=1', 'SELECT nregistro FROM medicamento WHERE conduc = 1', []],
    ['nomostrarip=1', 'SELECT nregistro FROM medicamento WHERE importacion_paralela = 0', []],
    ['mostrarip=1', 'SELECT nregistro FROM medicamento', []],
    ['npactiv=2', 'SELECT nregistro FROM medicamento WHERE n_principios = 2', []],
    ['estados=4', 'SELECT nregistro FROM medicamento WHERE estado_actual = 4', []],
    ['estados=1,3', 'SELECT nregistro FROM medicamento WHERE estado_actual IN (1, 3)', []],
    ['estado=2', 'SELECT nregistro FROM medicamento WHERE estado_actual = 4', []],
    ['sust=1,2', 'SELECT nregistro FROM medicamento WHERE nosustituible IN (1, 2)', []],
    ['sust=3', 'SELECT nregistro FROM medicamento WHERE nosustituible = 3', []],
    ['nuevos=365', 'SELECT nregistro FROM medicamento WHERE aut >= ?', [now - 365 * 86_400_000]],
    ['idatc=C10', "SELECT DISTINCT nregistro FROM medicamento_atc WHERE atc_codigo LIKE 'C10%'", []],
    ['idatc=c09aa', "SELECT DISTINCT nregistro FROM medicamento_atc WHERE atc_codigo LIKE 'C09AA%'", []],
    ['atc=J01', "SELECT DISTINCT nregistro FROM medicamento_atc WHERE atc_codigo LIKE 'J01%'", []],
    ['comerc=1&nomostrarip=1&receta=1', 'SELECT nregistro FROM medicamento WHERE comerc = 1 AND importacion_paralela = 0 AND receta = 1', []],
  ];
  it.each(cases)('%s keeps exactly the matching medicines', async (query, sql, params) => {
    const expected = sqlSet(sql, ...params);
    expect(expected.length).toBeGreaterThan(0);
    if (!query.startsWith('mostrarip')) expect(expected.length).toBeLessThan(total());
    expect((await numbers(query)).sort()).toEqual(expected);
  });

  it('idpractiv1 and idpractiv2 keep medicines holding both ingredients', async () => {
    const [a, b] = t.db
      .prepare(
        `SELECT pa1.codigo AS a, pa2.codigo AS b FROM medicamento_principio m1
           JOIN medicamento_principio m2 ON m2.nregistro = m1.nregistro AND m2.orden = 2
           JOIN principio_activo pa1 ON pa1.id = m1.principio_id JOIN principio_activo pa2 ON pa2.id = m2.principio_id
          WHERE m1.orden = 1 LIMIT 1`,
      )
      .raw()
      .get() as [string, string];
    const holding = (code: string) =>
      sqlSet('SELECT mp.nregistro FROM medicamento_principio mp JOIN principio_activo pa ON pa.id = mp.principio_id WHERE pa.codigo = ?', code);
    expect((await numbers(`idpractiv1=${a}`)).sort()).toEqual(holding(a));
    const both = holding(a).filter((n) => holding(b).includes(n));
    expect((await numbers(`idpractiv1=${a}&idpractiv2=${b}`)).sort()).toEqual(both);
    expect(both.length).toBeLessThanOrEqual(holding(a).length);
  });

  it('laboratorio matches part of the holder name without regard to case or accents', async () => {
    const { id, nombre } = t.db.prepare('SELECT id, nombre FROM laboratorio WHERE id IN (SELECT laboratorio_id FROM medicamento) LIMIT 1').get() as {
      id: number;
      nombre: string;
    };
    const word = nombre.split(/[ ,]+/).find((w) => w.length > 4)!;
    const folded = word.normalize('NFD').replace(/\p{M}/gu, '').toUpperCase();
    const labs = (t.db.prepare('SELECT id, nombre FROM laboratorio').all() as { id: number; nombre: string }[])
      .filter((l) => l.nombre.normalize('NFD').replace(/\p{M}/gu, '').toUpperCase().includes(folded))
      .map((l) => l.id);
    expect(labs).toContain(id);
    const expected = sqlSet(`SELECT nregistro FROM medicamento WHERE laboratorio_id IN (${labs.join(',')})`);
    expect((await numbers(`laboratorio=${encodeURIComponent(folded.toLowerCase())}`)).sort()).toEqual(expected);
  });

  it('a laboratory text holding "&" and "," reaches the search as one value', async () => {
    const lab = '"Quervell" & <Hijos>, S.L.';
    expect(await numbers(`laboratorio=${encodeURIComponent(lab)}`)).toEqual([fixture.escape]);
  });

  it('vmp keeps the medicines of one clinical description', async () => {
    const { vmp_id } = t.db.prepare('SELECT vmp_id FROM medicamento WHERE vmp_id IS NOT NULL GROUP BY vmp_id ORDER BY count(*) DESC').get() as {
      vmp_id: number;
    };
    expect((await numbers(`vmp=${vmp_id}`)).sort()).toEqual(sqlSet('SELECT nregistro FROM medicamento WHERE vmp_id = ?', vmp_id));
  });

  it('in answers exactly those medicines in the order given, numbers with "/" included', async () => {
    const list = [fixture.dosCambios, fixture.barra, fixture.cuatroPrincipios, 'NO-SUCH', fixture.dosCambios];
    expect(await numbers(`in=${list.map(encodeURIComponent).join(',')}`)).toEqual([fixture.dosCambios, fixture.barra, fixture.cuatroPrincipios]);
    // Filters still apply inside the list.
    const marketed = await numbers(`in=${[fixture.sinAut, fixture.cuatroPrincipios].join(',')}&comerc=1`);
    expect(marketed).toEqual([fixture.cuatroPrincipios]);
  });
});

describe('multiple', () => {
  it('finds names by word prefix, without regard to case or accents', async () => {
    const all = await numbers(`multiple=${FIXTURE_PALABRA}`);
    expect(all).toHaveLength(FIXTURE_PAGINADO + FIXTURE_PAGINADO_NO_COMERC);
    expect((await numbers(`multiple=${FIXTURE_PALABRA.slice(0, 5).toUpperCase()}`)).sort()).toEqual([...all].sort());
    // Prefix of a word, not any part of it.
    expect(await numbers(`multiple=${FIXTURE_PALABRA.slice(2)}`)).toEqual([]);
    expect(await numbers('multiple=acido%20acetilsalicilico%20ebano')).toEqual([fixture.acentos]);
    expect(await numbers(`multiple=${encodeURIComponent('ÁCIDO ACETILSALICÍLICO ÉBANO')}`)).toEqual([fixture.acentos]);
  });

  // The paging medicines hold rosuvastatina without naming it.
  const folded = (s: string) => s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

  const stretch = (nombre: string, word: string) => (folded(nombre).startsWith(word) ? 1 : folded(nombre).includes(word) ? 2 : 3);

  it('also finds active-ingredient names; names that begin with the word come first, then names holding it', async () => {
    const holders = sqlSet(
      "SELECT mp.nregistro FROM medicamento_principio mp JOIN principio_activo pa ON pa.id = mp.principio_id WHERE pa.nombre LIKE 'rosuvastatina%'",
    );
    const p = await page('multiple=rosuvastatina&pagesize=1000');
    const found = p.resultados.map((r) => r.nregistro);
    expect(holders.length).toBeGreaterThan(FIXTURE_PAGINADO);
    for (const n of holders) expect(found).toContain(n);
    const tiers = p.resultados.map((r) => stretch(r.nombre, 'rosuvastatina'));
    expect(tiers).toEqual([...tiers].sort());
    expect(tiers[0]).toBe(1);
    expect(tiers).toContain(3);
    // Name order inside each stretch, accents and case folded ("cápsulas" before "comprimidos").
    for (const k of [1, 2, 3]) {
      const names = p.resultados.filter((_, i) => tiers[i] === k).map((r) => pliegue(r.nombre));
      expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    }
  });

  it('pages through the stretches in the same order whichever way a page is read', async () => {
    const whole = await numbers('multiple=rosuvastatina');
    for (const scanFrom of [1, 10_000]) {
      const walked: string[] = [];
      for (let p = 1; walked.length < whole.length; p++) {
        const r = await buscarMedicamentos(t.db, { multiple: 'rosuvastatina' }, { pagina: p, pagesize: 7, soloTotales: false, scanFrom });
        if (r.error || r.nregistros.length === 0) break;
        walked.push(...r.nregistros);
      }
      expect(walked).toEqual(whole);
    }
  });

  it('multiple2 searches names only', async () => {
    expect(await numbers(`multiple2=${FIXTURE_PALABRA}`)).toHaveLength(FIXTURE_PAGINADO + FIXTURE_PAGINADO_NO_COMERC);
    const byName = await numbers('multiple2=rosuvastatina');
    const byAny = await numbers('multiple=rosuvastatina');
    expect(byName.length).toBeGreaterThan(0);
    expect(byName.length).toBeLessThan(byAny.length);
    const names = new Map(
      (t.db.prepare('SELECT nregistro, nombre FROM medicamento').all() as { nregistro: string; nombre: string }[]).map((r) => [r.nregistro, r.nombre]),
    );
    for (const n of byName) expect(folded(names.get(n)!)).toContain('rosuvastatina');
  });

  it.each(['a', 'ab', ' a b ', '%%%', '', '"*"', 'é-1'])('answers {"error": true} for the too-short text %j', async (text) => {
    for (const name of ['multiple', 'multiple2']) {
      const r = await get(`${name}=${encodeURIComponent(text)}`);
      expect(r.statusCode).toBe(200);
      expect(r.json()).toEqual({ error: true });
    }
  });

  // A strength typed without its space finds what the spaced form finds.
  it.each([
    ['pagivex 10mg', 'pagivex 10 mg'],
    ['PAGIVEX 20MG comprimidos', 'pagivex 20 mg comprimidos'],
    ['ibuprofeno 400mg', 'ibuprofeno 400 mg'],
    ['quelnosil 3g', 'quelnosil 3 g'],
  ])('%j finds what %j finds', async (glued, spaced) => {
    const expected = await numbers(`multiple=${encodeURIComponent(spaced)}`);
    expect(expected.length).toBeGreaterThan(0);
    expect(await numbers(`multiple=${encodeURIComponent(glued)}`)).toEqual(expected);
    expect(await numbers(`multiple2=${encodeURIComponent(glued)}`)).toEqual(await numbers(`multiple2=${encodeURIComponent(spaced)}`));
  });

  it('keeps a letter and the digits after it as one word ("b12")', async () => {
    expect(palabras('vitamina b12 1000mcg')).toEqual(['vitamina', 'b12', '1000', 'mcg']);
  });

  it('searches three letters or digits', async () => {
    expect((await page('multiple=a1b')).error).toBeUndefined();
    expect((await page('multiple=pag&solototales=1')).totalFilas).toBeGreaterThanOrEqual(FIXTURE_PAGINADO);
  });
});

describe('paging', () => {
  it('walks every page of a list: the pages add up to totalFilas, once each', async () => {
    const first = await page(`multiple=${FIXTURE_PALABRA}`);
    expect(first.tamanioPagina).toBe(25);
    expect(first.pagina).toBe(1);
    const total = first.totalFilas;
    expect(total).toBe(FIXTURE_PAGINADO + FIXTURE_PAGINADO_NO_COMERC);
    const seen: string[] = [];
    for (let p = 1; p <= Math.ceil(total / 25) + 1; p++) {
      const r = await page(`multiple=${FIXTURE_PALABRA}&pagina=${p}`);
      expect(r.totalFilas).toBe(total);
      expect(r.pagina).toBe(p);
      seen.push(...r.resultados.map((x) => x.nregistro));
      if (p > Math.ceil(total / 25)) expect(r.resultados).toEqual([]);
    }
    expect(seen).toHaveLength(total);
    expect(new Set(seen).size).toBe(total);
  });

  it('the marketed, parallel-imports-out list of the fixture word has its own total', async () => {
    const r = await page(`multiple=${FIXTURE_PALABRA}&comerc=1&nomostrarip=1&pagesize=7`);
    expect(r.totalFilas).toBe(FIXTURE_PAGINADO);
    expect(r.resultados).toHaveLength(7);
  });

  it('solototales answers the number of matches only', async () => {
    expect(await page(`multiple=${FIXTURE_PALABRA}&solototales=1`)).toEqual({ totalFilas: FIXTURE_PAGINADO + FIXTURE_PAGINADO_NO_COMERC });
    expect(await page(`multiple=zzzqqq&solototales=1`)).toEqual({ totalFilas: 0 });
  });

  it.each([
    'pagesize=1001',
    'pagesize=0',
    'pagina=0',
    'pagina=x',
    'receta=2',
    'comerc=si',
    'npactiv=10',
    'estados=2',
    'sust=5',
    'nuevos=-1',
    'idatc=C10;DROP',
    'idpractiv1=1%20OR%201',
    'vmp=abc',
    'in=,',
    `multiple=${'x'.repeat(201)}`,
  ])('answers 400 for %s', async (query) => {
    const r = await get(query);
    expect(r.statusCode).toBe(400);
    expect(r.json()).toMatchObject({ code: 'BAD_REQUEST' });
  });

  it('takes the first of a repeated parameter and ignores unknown ones', async () => {
    const a = await page(`multiple=${FIXTURE_PALABRA}&comerc=1&comerc=0&cargaprincipiosactivos=true&cargaprincipiosactivos=true&conocido=no&solototales=1`);
    expect(a.totalFilas).toBe(FIXTURE_PAGINADO);
  });
});

describe('records', () => {
  it('carry every member of the card, and the ingredients only when asked', async () => {
    const [withPa] = (await page(`in=${fixture.cincoPrincipios}&cargaprincipiosactivos=true`)).resultados;
    expect(withPa.principiosActivos).toHaveLength(5);
    for (const m of [
      'nregistro',
      'nombre',
      'labtitular',
      'estado',
      'docs',
      'fotos',
      'excipientes',
      'comerc',
      'receta',
      'psum',
      'notas',
      'materialesInf',
      'favorito',
    ])
      expect(withPa).toHaveProperty(m);
    const [without] = (await page(`in=${fixture.cincoPrincipios}`)).resultados;
    expect(without.principiosActivos).toBeUndefined();
    const [one] = (await page(`in=${fixture.cincoPrincipios}&cargaprincipiosactivos=1`)).resultados;
    expect(one.principiosActivos).toHaveLength(5);
  });

  it('keep the order of estado and use urlHtml only when there is one', async () => {
    const recs = (await page(`in=${[fixture.suspRev, fixture.revSusp, fixture.sinAut, fixture.urlHtml].join(',')}`)).resultados;
    expect(Object.keys(recs[0].estado as object)).toEqual(['aut', 'susp', 'rev']);
    expect(Object.keys(recs[1].estado as object)).toEqual(['aut', 'rev', 'susp']);
    expect(recs[2].estado).toEqual({});
    const docs = recs[3].docs as { tipo: number; url: string; urlHtml?: string }[];
    expect(docs.find((d) => d.tipo === 1)?.urlHtml).toBeTruthy();
    expect(docs.find((d) => d.tipo === 2)).not.toHaveProperty('urlHtml');
  });
});

describe('hostile texts', () => {
  const count = () => (t.db.prepare('SELECT count(*) AS n FROM medicamento').get() as { n: number }).n;
  const attempts = [
    `${FIXTURE_PALABRA}' OR '1'='1`,
    `${FIXTURE_PALABRA}" OR "a`,
    `${FIXTURE_PALABRA}*`,
    `NEAR(${FIXTURE_PALABRA} rosuvastatina)`,
    `${FIXTURE_PALABRA} NOT zzz`,
    `nombre:${FIXTURE_PALABRA}`,
    `${FIXTURE_PALABRA}'); DROP TABLE medicamento; --`,
    `%${FIXTURE_PALABRA}%`,
    `${FIXTURE_PALABRA}\\"`,
  ];
  it.each(attempts)('multiple / multiple2 %j widen nothing and break nothing', async (text) => {
    const base = FIXTURE_PAGINADO + FIXTURE_PAGINADO_NO_COMERC;
    const before = count();
    for (const name of ['multiple', 'multiple2']) {
      const r = await get(`${name}=${encodeURIComponent(text)}&solototales=1`);
      expect(r.statusCode).toBe(200);
      expect(r.json().totalFilas).toBeLessThanOrEqual(base);
    }
    expect(count()).toBe(before);
  });

  it.each(['laboratorio=', 'laboratorio=%20%20', 'laboratorio=%09'])('a blank holder (%s) is no filter', async (q) => {
    const all = (await page('solototales=1&comerc=1')).totalFilas;
    expect((await page(`${q}&solototales=1&comerc=1`)).totalFilas).toBe(all);
  });

  it.each(["' OR 1=1 --", '%', '_', `x') OR ('1'='1`])('laboratorio / in %j match nothing', async (text) => {
    expect((await page(`laboratorio=${encodeURIComponent(text)}&solototales=1`)).totalFilas).toBe(0);
    expect((await page(`in=${encodeURIComponent(text)}&solototales=1`)).totalFilas).toBe(0);
  });
});

describe('favourites in lists', () => {
  it('misFavoritos needs a signed-in user', async () => {
    expect((await get('misFavoritos')).statusCode).toBe(401);
    expect((await get('misFavoritos', { authorization: 'Bearer not-a-token' })).statusCode).toBe(401);
  });

  it('marks and lists only the signed-in user’s favourites', async () => {
    const add = await t.app.inject({
      method: 'POST',
      url: '/zuva/rest/usuario/medicamentos',
      headers: { authorization: auth, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `nregistro=${encodeURIComponent(fixture.barra)}`,
    });
    expect(add.statusCode).toBe(200);
    const mine = await page('misFavoritos&cargaprincipiosactivos=true', { authorization: auth });
    expect(mine.resultados.map((r) => [r.nregistro, r.favorito])).toEqual([[fixture.barra, true]]);

    const luis = await bearer(t.app, 'luis@example.org', 'clave-de-luis-1');
    expect((await page('misFavoritos', { authorization: luis })).totalFilas).toBe(0);
    const seen = (await page(`in=${encodeURIComponent(fixture.barra)}`, { authorization: luis })).resultados[0];
    expect(seen.favorito).toBe(false);
    const anon = (await page(`in=${encodeURIComponent(fixture.barra)}`)).resultados[0];
    expect(anon.favorito).toBe(false);
    const own = (await page(`in=${encodeURIComponent(fixture.barra)}`, { authorization: auth })).resultados[0];
    expect(own.favorito).toBe(true);
  });
});

describe('a name index whose row ids differ from the medicines', () => {
  let other: TestApp;
  beforeAll(async () => {
    other = await makeApp((db) => {
      seedRegister(db, { size: 300, fixture: true, anchor: defaultAnchor() });
      db.exec(`CREATE TEMP TABLE copia AS SELECT rowid AS r, nregistro, nombre, principios FROM medicamento_fts;
               DELETE FROM medicamento_fts;
               INSERT INTO medicamento_fts (rowid, nregistro, nombre, principios) SELECT 1000000 - r, nregistro, nombre, principios FROM copia;`);
    });
  });
  afterAll(async () => other?.close());

  it('still finds and ranks the same medicines', async () => {
    for (const q of [`multiple=${FIXTURE_PALABRA}&comerc=1`, 'multiple=rosuvastatina&pagesize=1000', 'multiple2=rosuvastatina&receta=1']) {
      const a = (await t.app.inject({ url: `/zuva/rest/medicamentos?${q}` })).json();
      const b = (await other.app.inject({ url: `/zuva/rest/medicamentos?${q}` })).json();
      expect(b.totalFilas).toBe(a.totalFilas);
      expect(b.resultados.map((r: Rec) => r.nregistro)).toEqual(a.resultados.map((r: Rec) => r.nregistro));
    }
  });
});
