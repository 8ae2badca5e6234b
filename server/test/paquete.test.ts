// The publication package: a seeded register exported and built again is the same register,
// and a package with a fault is refused with its place and no file written.
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { marcaVigente } from '../src/db/registro/comprobacion.ts';
import { abrirEditable } from '../src/db/registro/esquema.ts';
import { faltaEnEsquema } from '../src/db/registro/registro.ts';
import { construirRegistro } from '../src/db/registro/paquete/construir.ts';
import { exportarRegistro } from '../src/db/registro/paquete/exportar.ts';
import { parrafosDeXhtml } from '../src/db/registro/paquete/epi.ts';
import { ARCHIVOS, archivoDocumento, DOCUMENTOS, tablaArchivos } from '../src/db/registro/paquete/formato.ts';
import { idDeNregistro, xhtml } from '../src/fhir/recursos.ts';
import { defaultAnchor, seedRegister } from '../src/seed/index.ts';
import { fixture } from '../src/seed/fixture.ts';
import { dump, makeApp, type TestApp } from './helpers.ts';

const run = promisify(execFile);
const server = join(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'zuva-paquete-'));
const paquete = join(dir, 'paquete');
let seeded: TestApp;
let built: TestApp;

beforeAll(async () => {
  seeded = await makeApp((db) => void seedRegister(db, { size: 300, fixture: true, anchor: defaultAnchor(), publicacion: 7 }));
  await exportarRegistro(seeded.db, paquete);
  built = await makeApp((db) => void construirRegistro(db, paquete));
}, 60_000);

afterAll(async () => {
  await seeded?.close();
  await built?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('round trip: seed, export, build', () => {
  it('gives back every row of every table, the text indexes and the section ids included', () => {
    const a = dump(seeded.db);
    expect(a.length).toBeGreaterThan(1_000_000);
    expect(dump(built.db) === a).toBe(true);
  });

  it('has every index of the schema, though both load with their indexes dropped', () => {
    for (const db of [seeded.db, built.db]) expect(faltaEnEsquema(db)).toEqual([]);
  });

  it.each<string | InjectOptions>([
    '/zuva/rest/medicamentos?nombre=pagivex',
    '/zuva/rest/medicamentos?nombre=pagivex&comerc=0&pagina=2&pagesize=10',
    '/zuva/rest/medicamentos?practiv1=ibuprofeno',
    `/zuva/rest/medicamentos?in=${fixture.escape},${fixture.completo},${fixture.barra}`,
    '/zuva/rest/medicamentos?atc=C09&cargaprincipiosactivos=true',
    `/zuva/rest/medicamento?nregistro=${fixture.completo}&cargamateriales=1`,
    `/zuva/rest/medicamento?nregistro=${encodeURIComponent(fixture.barra)}`,
    '/zuva/rest/presentaciones?anio=2024&mes=1',
    '/zuva/rest/presentacion/999101',
    '/zuva/rest/presentacion/999103/alternativas',
    '/zuva/rest/psuministro?activos=1&pagesize=1000',
    `/zuva/rest/notas?nregistro=${fixture.conNotas}`,
    '/zuva/rest/registroCambios?fecha=01/01/2020',
    '/zuva/rest/maestras?maestra=1&nombre=ibu',
    '/zuva/rest/vmpp?modoArbol=1',
    '/zuva/rest/biomarcadores',
    {
      url: '/zuva/rest/buscarEnFichaTecnica?cargaprincipiosactivos=1',
      method: 'POST' as const,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify([{ seccion: '4.6', texto: 'embarazo', contiene: 1 }]),
    },
    `/zuva/rest/detalleformatos?nregistro=${fixture.completo}`,
    '/zuva/rest/totales',
    `/zuva/docs/ft/${fixture.completo}/FichaTecnica.html`,
    `/zuva/docs/ft/${fixture.urlHtml}/FichaTecnica.html`,
    `/zuva/docs/prosp/${encodeURIComponent(fixture.barra)}/Prospecto.pdf`,
  ])('answers %s byte for byte as the seeded register', async (peticion) => {
    const [a, b] = await Promise.all([seeded.app.inject(peticion), built.app.inject(peticion)]);
    expect(a.statusCode).toBeLessThan(400);
    expect({ status: b.statusCode, body: b.body }).toEqual({ status: a.statusCode, body: a.body });
  });

  it('declares every table and column the register holds, apart from what it derives', () => {
    const derivados = new Set([
      'nombre_orden',
      'psum',
      'notas',
      'materiales_inf',
      'n_principios',
      'estado_actual',
      'estado_orden',
      'aut',
      'susp',
      'rev',
      'solo_notas',
    ]);
    const propias = new Set(['registro_info', 'registro_cambio_tipo', 'maestra_item', 'maestra_clave', 'ficha_palabra', ...DOCUMENTOS.map((d) => d.tabla)]);
    const tablas = seeded.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND sql NOT LIKE 'CREATE VIRTUAL%' AND name NOT LIKE '%fts%' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[];
    for (const tabla of tablas) {
      if (propias.has(tabla)) continue;
      const a = ARCHIVOS.find((x) => x.tabla === tabla);
      expect(a, tabla).toBeDefined();
      const cols = seeded.db.prepare(`SELECT name FROM pragma_table_info('${tabla}')`).pluck().all() as string[];
      const campos = new Set(a!.campos.map((c) => c.nombre));
      expect(
        cols.filter((c) => !campos.has(c) && !derivados.has(c)),
        tabla,
      ).toEqual([]);
    }
  });
});

/** The ePI document Bundle a register serves for a medicine's sheet or leaflet. */
async function bundleDe(t: TestApp, dir: 'ft' | 'prosp', nregistro: string): Promise<Record<string, unknown> | undefined> {
  const r = await t.app.inject({ url: `/zuva/fhir/Bundle/${dir}-${idDeNregistro(nregistro)}` });
  return r.statusCode === 200 ? (JSON.parse(r.body) as Record<string, unknown>) : undefined;
}

describe('documents given as ePI Bundles', () => {
  let desdeBundles: TestApp;
  const cambiados: string[] = [];

  beforeAll(async () => {
    const pkg = mkdtempSync(join(dir, 'epi-'));
    cpSync(paquete, pkg, { recursive: true });
    const meds = lineas(pkg, 'medicamentos.jsonl').map((r) => r.nregistro as string);
    // Every other medicine, and those with markup, a "/" and many packs: Bundles beside pages.
    const elegidos = new Set([...meds.filter((_n, i) => i % 2 === 0), fixture.escape, fixture.barra, fixture.completo]);
    for (const n of elegidos)
      for (const d of ['ft', 'prosp'] as const) {
        const b = await bundleDe(seeded, d, n);
        if (!b) continue;
        rmSync(join(pkg, archivoDocumento(d, n)));
        writeFileSync(join(pkg, archivoDocumento(d, n, 'json')), JSON.stringify(b, null, 2));
        cambiados.push(n);
      }
    expect(cambiados).toContain(fixture.escape);
    desdeBundles = await makeApp((db) => void construirRegistro(db, pkg));
  }, 60_000);
  afterAll(async () => desdeBundles?.close());

  it('builds the same register, row for row, as from the pages', () => {
    expect(dump(desdeBundles.db) === dump(seeded.db)).toBe(true);
  });

  it('answers the documents, their sheet search and their Bundles byte for byte as the seeded register', async () => {
    const urls = seeded.db
      .prepare(`SELECT nregistro, url, url_html FROM documento WHERE tipo IN (1, 2) AND nregistro IN (${cambiados.map(() => '?').join(', ')})`)
      .all(...cambiados) as { nregistro: string; url: string; url_html: string | null }[];
    // Every web page; the PDFs (slow to draw) of the medicines with markup and a "/".
    const conPdf = new Set<string>([fixture.escape, fixture.barra]);
    const peticiones: (string | InjectOptions)[] = [
      ...urls.flatMap((u) => [u.url_html, conPdf.has(u.nregistro) ? u.url : null]).filter((u): u is string => u !== null && u.startsWith('/zuva/docs/')),
      ...[...conPdf].flatMap((n) => [`/zuva/fhir/Bundle/ft-${idDeNregistro(n)}`, `/zuva/fhir/Bundle/prosp-${idDeNregistro(n)}`]),
      {
        url: '/zuva/rest/buscarEnFichaTecnica',
        method: 'POST' as const,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify([{ seccion: '4.6', texto: 'embarazo', contiene: 1 }]),
      },
    ];
    expect(peticiones.length).toBeGreaterThan(50);
    for (const p of peticiones) {
      const [a, b] = await Promise.all([seeded.app.inject(p), desdeBundles.app.inject(p)]);
      expect(a.statusCode, JSON.stringify(p)).toBeLessThan(400);
      expect({ status: b.statusCode, body: b.body }, JSON.stringify(p)).toEqual({ status: a.statusCode, body: a.body });
    }
  });

  it.each([
    ['plain paragraphs', '<p>Uno &amp; dos</p><p></p><p> tres </p>', ['Uno & dos', '', ' tres ']],
    ['inline markup read as its text', '<p>Tome <b>dos</b> <a href="https://x.example/">comprimidos</a></p>', ['Tome dos comprimidos']],
    ['list items and cells, one paragraph each', '<ul><li>a</li><li><p>b</p></li></ul><table><tr><td>c</td><td>d</td></tr></table>', ['a', 'b', 'c', 'd']],
    ['a line break inside a paragraph', '<p>a<br/>b</p>', ['a', 'b']],
    ['text before a block inside a block', '<li>a<p>b</p></li>', ['a', 'b']],
    ['an attribute that only reads like an address', '<p title="data: de 2024">a</p>', ['a']],
  ])('reads a narrative of %s', (_, cuerpo, parrafos) => {
    expect(parrafosDeXhtml(`<div xmlns="http://www.w3.org/1999/xhtml">${cuerpo}</div>`)).toEqual(parrafos);
  });

  it.each([
    ['an empty paragraph between two', 'Uno\n\nDos'],
    ['empty paragraphs first and last', '\nUno\n\n'],
    ['a paragraph of spaces', 'Uno\n   \nDos'],
    ['no text', ''],
    ['markup characters', 'a < b & "c"\n\n'],
  ])('a section text with %s reads back from its narrative as it was', (_, texto) => {
    expect((parrafosDeXhtml(xhtml(texto)) as string[]).join('\n')).toBe(texto);
  });
});

describe('the format', () => {
  it('is documented file by file as declared', () => {
    const doc = readFileSync(join(server, '..', 'docs', 'publication.md'), 'utf8');
    expect(doc.slice(doc.indexOf('## Files\n') + '## Files\n'.length).trim()).toBe(tablaArchivos());
  });

  it("publishes each file's schema beside the API description, as the package holds it", async () => {
    for (const nombre of ['presentaciones.schema.json', 'publicacion.schema.json']) {
      const r = await seeded.app.inject({ url: `/apps/zuva/docs/publicacion/${nombre}` });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toMatch(/^application\/schema\+json/);
      expect(r.body).toBe(readFileSync(join(paquete, 'esquemas', nombre), 'utf8'));
    }
    expect((await seeded.app.inject({ url: '/apps/zuva/docs/publicacion/nada.json' })).statusCode).toBe(404);
  });
});

const small = join(dir, 'pequeno');
beforeAll(async () => {
  const db = abrirEditable(':memory:');
  seedRegister(db, { size: 30, anchor: defaultAnchor(), publicacion: 3 });
  await exportarRegistro(db, small);
  db.close();
}, 30_000);

const lineas = (pkg: string, file: string) =>
  readFileSync(join(pkg, file), 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Record<string, unknown>);
const escribir = (pkg: string, file: string, rows: Record<string, unknown>[]) =>
  writeFileSync(join(pkg, file), rows.map((r) => JSON.stringify(r) + '\n').join(''));
const editar = (file: string, cambio: (rows: Record<string, unknown>[]) => void) => (pkg: string) => {
  const rows = lineas(pkg, file);
  cambio(rows);
  escribir(pkg, file, rows);
};
const copia = (prefijo: string) => {
  const pkg = mkdtempSync(join(dir, prefijo));
  cpSync(small, pkg, { recursive: true });
  return pkg;
};

describe('changes from the previous publication', () => {
  const DIA = '2031-03-14';
  const DIA_MS = Date.UTC(2031, 2, 14);
  let esperado: Record<string, string[]>;
  let cambios: { nregistro: string; cambio: string[]; fecha: number }[];
  let historial: TestApp;
  let siguiente: string;

  beforeAll(async () => {
    const meds = lineas(small, 'medicamentos.jsonl').map((r) => r.nregistro as string);
    const notas = lineas(small, 'nota-medicamentos.jsonl');
    const [otros, estado, comerc, ft, nuevo] = meds;
    const sinNota = meds.find((n) => n !== nuevo && ![otros, estado, comerc, ft].includes(n) && !notas.some((x) => x.nregistro === n))!;
    esperado = { [otros]: ['otros'], [estado]: ['estado'], [comerc]: ['comerc'], [ft]: ['ft'], [nuevo]: ['estado'], [sinNota]: ['notasSeguridad'] };

    // The previous publication: the same package without one medicine, which is then new.
    const previo = copia('previo-');
    const cns = new Set(
      lineas(previo, 'presentaciones.jsonl')
        .filter((r) => r.nregistro === nuevo)
        .map((r) => r.cn),
    );
    for (const a of ARCHIVOS) {
      const rows = lineas(previo, `${a.nombre}.jsonl`);
      escribir(
        previo,
        `${a.nombre}.jsonl`,
        rows.filter((r) => r.nregistro !== nuevo && !(a.nombre === 'problemas-suministro' && cns.has(r.cn))),
      );
    }
    for (const d of DOCUMENTOS) rmSync(join(previo, 'docs', d.dir, `${encodeURIComponent(nuevo)}.html`), { force: true });
    const anterior = join(dir, 'anterior.db');
    const db = abrirEditable(anterior);
    construirRegistro(db, previo);
    db.close();

    siguiente = copia('siguiente-');
    editar('medicamentos.jsonl', (rows) => {
      rows[0].nombre = `${String(rows[0].nombre)} (nuevo nombre)`;
      rows[1].estado = { ...(rows[1].estado as object), susp: '2031-03-01' };
    })(siguiente);
    editar('presentaciones.jsonl', (rows) => {
      const p = rows.find((r) => r.nregistro === comerc)!;
      p.comerc = !p.comerc;
    })(siguiente);
    editar('nota-medicamentos.jsonl', (rows) => void rows.push({ nota_id: rows[0].nota_id, nregistro: sinNota }))(siguiente);
    const pagina = join(siguiente, 'docs', 'ft', `${encodeURIComponent(ft)}.html`);
    writeFileSync(pagina, readFileSync(pagina, 'utf8').replace(/(<section id="seccion-4\.6"><h3>[^<]*<\/h3><p>)/, '$1Texto revisado. '));
    const m = JSON.parse(readFileSync(join(siguiente, 'publicacion.json'), 'utf8')) as Record<string, unknown>;
    writeFileSync(join(siguiente, 'publicacion.json'), JSON.stringify({ ...m, publicacion: 4, fecha: DIA }));

    historial = await makeApp((db) => void construirRegistro(db, siguiente, { anterior }));
    const r = await historial.app.inject({ url: '/zuva/rest/registroCambios?fecha=14/03/2031&pagesize=1000' });
    cambios = (JSON.parse(r.body) as { resultados: typeof cambios }).resultados;
  }, 60_000);
  afterAll(async () => historial?.close());

  it("lists in the changes of the publication's day exactly what differs, new medicines as authorised", () => {
    expect(cambios.every((c) => c.fecha === DIA_MS)).toBe(true);
    expect(Object.fromEntries(cambios.map((c) => [c.nregistro, c.cambio]))).toEqual(esperado);
  });

  it('keeps the earlier text of a changed section with the publication that brought each', async () => {
    const ft = Object.keys(esperado).find((n) => esperado[n][0] === 'ft')!;
    const r = await historial.app.inject({ url: `/zuva/rest/historial?nregistro=${encodeURIComponent(ft)}&tipo=1` });
    const { versiones } = JSON.parse(r.body) as { versiones: { publicacion: number; fecha: number; secciones: { seccion: string; texto: string }[] }[] };
    expect(versiones.map((v) => [v.publicacion, v.secciones.map((s) => s.seccion)])).toEqual([
      [4, ['4.6']],
      [3, ['4.6']],
    ]);
    expect(versiones[0].fecha).toBe(DIA_MS);
    expect(versiones[0].secciones[0].texto).toBe(`Texto revisado. ${versiones[1].secciones[0].texto}`);
    const otro = await historial.app.inject({ url: `/zuva/rest/historial?nregistro=${encodeURIComponent(ft)}&tipo=2` });
    expect(JSON.parse(otro.body)).toEqual({ nregistro: ft, tipo: 2, versiones: [] });
    expect((await historial.app.inject({ url: '/zuva/rest/historial?nregistro=1&tipo=7' })).statusCode).toBe(400);
  });

  it('keeps as many publications per document as it is told', async () => {
    const ft = Object.keys(esperado).find((n) => esperado[n][0] === 'ft')!;
    const tercera = mkdtempSync(join(dir, 'tercera-'));
    cpSync(siguiente, tercera, { recursive: true });
    const pagina = join(tercera, 'docs', 'ft', `${encodeURIComponent(ft)}.html`);
    writeFileSync(pagina, readFileSync(pagina, 'utf8').replace('Texto revisado. ', 'Texto revisado de nuevo. '));
    const m = JSON.parse(readFileSync(join(tercera, 'publicacion.json'), 'utf8')) as Record<string, unknown>;
    writeFileSync(join(tercera, 'publicacion.json'), JSON.stringify({ ...m, publicacion: 5, fecha: '2031-04-01' }));
    const versiones = async (n: number) => {
      const db = abrirEditable(':memory:');
      construirRegistro(db, tercera, { anterior: historial.settings.dbFile, versiones: n });
      const filas = db.prepare('SELECT DISTINCT publicacion FROM seccion_historial WHERE nregistro = ? AND tipo = 1 ORDER BY publicacion DESC').pluck().all(ft);
      db.close();
      return filas;
    };
    expect(await versiones(10)).toEqual([5, 4, 3]);
    expect(await versiones(2)).toEqual([5, 4]);
  });

  it('takes a previous register of an earlier release, without a history, as having none', async () => {
    const viejo = join(dir, 'anterior-sin-historial.db');
    cpSync(join(dir, 'anterior.db'), viejo);
    const v = new Database(viejo);
    v.exec('DROP TABLE seccion_historial');
    v.close();
    const db = abrirEditable(':memory:');
    construirRegistro(db, siguiente, { anterior: viejo });
    const ft = Object.keys(esperado).find((n) => esperado[n][0] === 'ft')!;
    expect(db.prepare('SELECT publicacion, seccion FROM seccion_historial WHERE nregistro = ? ORDER BY publicacion DESC').raw().all(ft)).toEqual([
      [4, '4.6'],
      [3, '4.6'],
    ]);
    const dia = db.prepare('SELECT nregistro FROM registro_cambio WHERE fecha = ? ORDER BY nregistro').pluck().all(DIA_MS);
    expect(dia).toEqual(Object.keys(esperado).sort());
    db.close();
  });

  it('leaves the previous register as it was, in its rollback journal', () => {
    const publicado = join(dir, 'anterior-publicado.db');
    cpSync(join(dir, 'anterior.db'), publicado);
    const p = new Database(publicado);
    p.pragma('journal_mode = DELETE');
    p.close();
    const antes = readFileSync(publicado);
    const db = abrirEditable(join(dir, 'sobre-publicado.db'));
    construirRegistro(db, siguiente, { anterior: publicado });
    db.close();
    expect(readFileSync(publicado).equals(antes)).toBe(true);
  });

  it('refuses a previous register that is not older', async () => {
    const db = abrirEditable(':memory:');
    const anterior = join(dir, 'anterior.db');
    expect(() => construirRegistro(db, small, { anterior })).toThrow(/3 is not later than the previous register's publication 3/);
    db.close();
  });
});

describe('register:build', () => {
  const build = async (from: string, out: string) => {
    try {
      const r = await run(process.execPath, ['--import', 'tsx', 'src/db/registro/paquete/cli-construir.ts', '--from', from, '--out', out], {
        cwd: server,
        env: { ...process.env, INIT_CWD: server },
      });
      return { code: 0, stdout: r.stdout, stderr: r.stderr };
    } catch (e) {
      const x = e as { code: number; stdout: string; stderr: string };
      return { code: x.code, stdout: x.stdout, stderr: x.stderr };
    }
  };

  it('builds a sound package quietly when not on a terminal, and moves the file into place', async () => {
    const out = join(dir, 'bien.db');
    const r = await build(small, out);
    expect(r).toMatchObject({ code: 0, stderr: '' });
    expect(r.stdout).toMatch(/^Built publication 3: 30 medicines/);
    expect(existsSync(out)).toBe(true);
    expect(readdirSync(dir).filter((f) => f.startsWith('bien.db'))).toEqual(['bien.db']);
    // Checked once at build, so a start need not read it whole again.
    const ino = statSync(out).ino;
    const db = new Database(out, { readonly: true });
    try {
      expect(marcaVigente(db, out, ino)).toBe(true);
    } finally {
      db.close();
    }
  });

  it('shows its progress, per file with the rate, on a terminal', async () => {
    const out = join(dir, 'terminal.db');
    // `script` gives the build a terminal of its own and hands back what it wrote there.
    const cmd = [process.execPath, '--import', 'tsx', 'src/db/registro/paquete/cli-construir.ts', '--from', small, '--out', out].map((a) => `'${a}'`).join(' ');
    const { stdout } = await run('script', ['-qec', cmd, '/dev/null'], { cwd: server, env: { ...process.env, INIT_CWD: server } });
    expect(stdout).toMatch(/medicamentos\.jsonl: 30 records, \d+ records\/s/);
    expect(stdout).toMatch(/Built publication 3/);
    expect(existsSync(out)).toBe(true);
  });

  const gtinMalo = (g: string) => g.slice(0, -1) + String((Number(g.slice(-1)) + 1) % 10);
  it.each([
    {
      fault: 'a pack of an unknown medicine',
      edit: editar('presentaciones.jsonl', (r) => void (r[0].nregistro = '00000')),
      error: 'presentaciones.jsonl:1: nregistro: "00000" is not in medicamentos.jsonl',
    },
    {
      fault: 'an unknown ATC code',
      edit: editar('medicamento-atc.jsonl', (r) => void (r[1].atc_codigo = 'Z99ZZ99')),
      error: 'medicamento-atc.jsonl:2: atc_codigo: "Z99ZZ99" is not in atc.jsonl',
    },
    {
      fault: 'a document record without its medicine',
      edit: editar('documentos.jsonl', (r) => void (r[2].nregistro = '00000')),
      error: 'documentos.jsonl:3: nregistro: "00000" is not in medicamentos.jsonl',
    },
    {
      fault: 'a sectioned document without its medicine',
      edit: (pkg: string) => cpSync(join(pkg, 'docs/ft', readdirSync(join(pkg, 'docs/ft'))[0]), join(pkg, 'docs/ft/00000.html')),
      error: 'docs/ft/00000.html:1: nregistro: "00000" is not in medicamentos.jsonl',
    },
    { fault: 'a national code twice', edit: editar('presentaciones.jsonl', (r) => void (r[3].cn = r[0].cn)), error: `presentaciones.jsonl:4: cn: ` },
    {
      fault: 'a bad check digit of a GTIN',
      edit: editar('presentaciones.jsonl', (r) => void (r[4].gtin = gtinMalo(r[4].gtin as string))),
      error: 'presentaciones.jsonl:5: gtin: ',
    },
    {
      fault: 'a field of the wrong type',
      edit: editar('medicamentos.jsonl', (r) => void (r[0].receta = 'si')),
      error: 'medicamentos.jsonl:1: receta: must be boolean',
    },
    { fault: 'a missing field', edit: editar('medicamentos.jsonl', (r) => void delete r[1].nombre), error: 'medicamentos.jsonl:2: nombre: is missing' },
    {
      fault: 'a state date that is no day',
      edit: editar('medicamentos.jsonl', (r) => void (r[0].estado = { aut: '2020-02-30' })),
      error: 'medicamentos.jsonl:1: estado.aut: must match format "date"',
    },
    {
      fault: 'a line that is not JSON',
      edit: (pkg: string) => writeFileSync(join(pkg, 'vias.jsonl'), readFileSync(join(pkg, 'vias.jsonl'), 'utf8') + '{"id": 99,\n'),
      error: /vias\.jsonl:\d+: -: not JSON/,
    },
    { fault: 'a missing file', edit: (pkg: string) => rmSync(join(pkg, 'fotos.jsonl')), error: 'fotos.jsonl:0: -: the file is missing from the package' },
    {
      fault: 'a package of another format',
      edit: (pkg: string) =>
        writeFileSync(
          join(pkg, 'publicacion.json'),
          JSON.stringify({ ...(JSON.parse(readFileSync(join(pkg, 'publicacion.json'), 'utf8')) as object), formato: 2 }),
        ),
      error: 'publicacion.json:1: formato: the package is of format 2; this build reads format 1',
    },
  ])('refuses $fault with its file, line and field, status 1 and no file', async ({ edit, error }) => {
    const pkg = mkdtempSync(join(dir, 'malo-'));
    cpSync(small, pkg, { recursive: true });
    edit(pkg);
    const out = join(pkg, 'registro.db');
    const r = await build(pkg, out);
    expect(r.code).toBe(1);
    const listed = r.stderr.split('\n').filter((l) => l.startsWith('  '));
    expect(listed).toHaveLength(1);
    if (typeof error === 'string') expect(listed[0].trim().startsWith(error), listed[0]).toBe(true);
    else expect(listed[0]).toMatch(error);
    expect(readdirSync(pkg).filter((f) => f.endsWith('.db') || f.includes('.db.') || f.includes('construyendo'))).toEqual([]);
  });

  describe('a document given as an ePI Bundle', () => {
    type Bundle = { resourceType: string; type: string; entry: { fullUrl: string; resource: Record<string, unknown> }[] };
    type Seccion = { title?: string; code?: unknown; text: { div: string } };
    let pequeno: TestApp;
    let nregistro: string;
    let bundle: Bundle;
    beforeAll(async () => {
      pequeno = await makeApp((db) => void construirRegistro(db, small));
      nregistro = readdirSync(join(small, 'docs/ft'))
        .map((f) => decodeURIComponent(f.slice(0, -'.html'.length)))
        .sort()[0];
      bundle = (await bundleDe(pequeno, 'ft', nregistro)) as Bundle;
    }, 30_000);
    afterAll(async () => pequeno?.close());

    const composicion = (b: Bundle) => b.entry[0].resource as { subject: { reference: string }[]; section: Seccion[] };
    const div = (cuerpo: string) => `<div xmlns="http://www.w3.org/1999/xhtml">${cuerpo}</div>`;
    const archivo = () => archivoDocumento('ft', nregistro, 'json');
    // The line where a section starts in the file: the one before its title, its first member.
    const lineaSeccion = (i: number) => (texto: string) =>
      texto.split('\n').findIndex((l) => l.includes(`"title": ${JSON.stringify(composicion(JSON.parse(texto) as Bundle).section[i].title)}`));
    it.each<{ fault: string; edit: (b: Bundle) => unknown; error: string | RegExp; linea?: (texto: string) => number }>([
      { fault: 'a Bundle that is not a document', edit: (b) => void (b.type = 'collection'), error: 'type: is not a FHIR document Bundle' },
      { fault: 'another resource than a Bundle', edit: (b) => ({ ...b, resourceType: 'Composition' }), error: 'resourceType: is not a FHIR document Bundle' },
      { fault: 'no Composition', edit: (b) => void b.entry.shift(), error: 'entry: the Bundle has no Composition' },
      {
        fault: 'the Composition not first',
        edit: (b) => void ([b.entry[0], b.entry[1]] = [b.entry[1], b.entry[0]]),
        error: 'entry[1]: the Composition must be the first entry',
      },
      {
        fault: 'a section without its code',
        edit: (b) => void delete composicion(b).section[2].code,
        error: 'entry[0].resource.section[2].code: is missing or has no code "ft-<section>"',
        linea: lineaSeccion(2),
      },
      {
        fault: 'a section without its title',
        edit: (b) => void delete composicion(b).section[1].title,
        error: 'entry[0].resource.section[1].title: is missing',
      },
      {
        fault: 'a medicine the Bundle does not hold',
        edit: (b) => void (composicion(b).subject[0].reference = 'MedicinalProductDefinition/00000'),
        error: 'entry[0].resource.subject[0].reference: "MedicinalProductDefinition/00000" is not a MedicinalProductDefinition of the Bundle',
      },
      {
        fault: "another medicine than the file's",
        edit: (b) => void ((b.entry[1].resource.identifier as { value: string }[])[0].value = '00000'),
        error: /^entry\[0\]\.resource\.subject\[0\]\.reference: "MedicinalProductDefinition\/[^"]+" is not the medicine "[^"]+" of the file/,
      },
      {
        fault: 'XHTML that is not well-formed',
        edit: (b) => void (composicion(b).section[0].text.div = div('<p>Uno</div>')),
        error: 'entry[0].resource.section[0].text.div: is not well-formed XHTML',
      },
      {
        fault: 'a script',
        edit: (b) => void (composicion(b).section[0].text.div = div('<p>Uno</p><script>alert(1)</script>')),
        error: 'entry[0].resource.section[0].text.div: holds <script>, which a document may not hold',
      },
      {
        fault: 'an event attribute',
        edit: (b) => void (composicion(b).section[3].text.div = div('<p onclick="alert(1)">Uno</p>')),
        error: 'entry[0].resource.section[3].text.div: holds the attribute onclick on <p>',
      },
      {
        fault: 'a script address',
        edit: (b) => void (composicion(b).section[0].text.div = div('<p><a href=" javascript:alert(1)">Uno</a></p>')),
        error: 'entry[0].resource.section[0].text.div: holds the address " javascript:alert(1)" on <a>',
      },
      {
        fault: 'text outside a paragraph',
        edit: (b) => void (composicion(b).section[0].text.div = div('Uno<p>dos</p>')),
        error: 'entry[0].resource.section[0].text.div: holds text outside a paragraph',
      },
      {
        fault: 'a section code that is not a sheet section',
        edit: (b) => void ((composicion(b).section[0].code as { coding: { code: string }[] }).coding[0].code = 'ft-13'),
        error: 'seccion-13: is not a section of a technical sheet',
        linea: lineaSeccion(0),
      },
    ])('refuses $fault with its file, line and field, status 1 and no file', async ({ edit, error, linea }) => {
      const pkg = copia('bundle-');
      const b = structuredClone(bundle);
      const texto = JSON.stringify(edit(b) ?? b, null, 2);
      rmSync(join(pkg, archivoDocumento('ft', nregistro)));
      writeFileSync(join(pkg, archivo()), texto);
      const r = await build(pkg, join(pkg, 'registro.db'));
      expect(r.code, r.stderr).toBe(1);
      const listed = r.stderr.split('\n').filter((l) => l.startsWith('  '));
      expect(listed, r.stderr).toHaveLength(1);
      const m = /^ {2}([^:]+):(\d+): (.*)$/.exec(listed[0]);
      expect(m, listed[0]).not.toBeNull();
      const [, de, en, resto] = m!;
      expect(de).toBe(archivo());
      if (typeof error === 'string') expect(resto.startsWith(error), listed[0]).toBe(true);
      else expect(resto).toMatch(error);
      if (linea) expect(Number(en)).toBe(linea(texto));
      expect(readdirSync(pkg).filter((f) => f.endsWith('.db') || f.includes('.db.') || f.includes('construyendo'))).toEqual([]);
    });

    it.each([
      {
        fault: 'a page and a Bundle of one document',
        edit: (pkg: string) => writeFileSync(join(pkg, archivo()), JSON.stringify(bundle)),
        error: () => `${archivo()}:1: -: ${archivoDocumento('ft', nregistro)} holds the same document`,
      },
      {
        fault: 'a Bundle that is not JSON',
        edit: (pkg: string) => {
          rmSync(join(pkg, archivoDocumento('ft', nregistro)));
          writeFileSync(join(pkg, archivo()), '{\n  "resourceType": "Bundle"\n  "type": "document"\n}');
        },
        error: () => `${archivo()}:3: -: not JSON`,
      },
      {
        fault: 'a Bundle of a medicine not in the package',
        edit: (pkg: string) => writeFileSync(join(pkg, 'docs/prosp/00000.json'), JSON.stringify(bundle)),
        error: () => 'docs/prosp/00000.json:1: nregistro: "00000" is not in medicamentos.jsonl',
      },
      {
        fault: 'an assessment report as a Bundle',
        edit: (pkg: string) => writeFileSync(join(pkg, 'docs/ipe', `${encodeURIComponent(nregistro)}.json`), JSON.stringify(bundle)),
        error: () => `docs/ipe/${encodeURIComponent(nregistro)}.json:1: -: is not a document: this folder holds <nregistro>.html`,
      },
    ])('refuses $fault', async ({ edit, error }) => {
      const pkg = copia('bundle-');
      edit(pkg);
      const r = await build(pkg, join(pkg, 'registro.db'));
      expect(r.code, r.stderr).toBe(1);
      const listed = r.stderr.split('\n').filter((l) => l.startsWith('  '));
      expect(listed, r.stderr).toHaveLength(1);
      expect(listed[0].trim().startsWith(error()), listed[0]).toBe(true);
      expect(readdirSync(pkg).filter((f) => f.endsWith('.db') || f.includes('.db.') || f.includes('construyendo'))).toEqual([]);
    });
  });

  it('lists at most 50 faults', async () => {
    const pkg = mkdtempSync(join(dir, 'muchos-'));
    cpSync(small, pkg, { recursive: true });
    editar('presentaciones.jsonl', (rows) => rows.forEach((r) => (r.nregistro = '00000')))(pkg);
    const r = await build(pkg, join(pkg, 'registro.db'));
    expect(r.code).toBe(1);
    expect(r.stderr.split('\n').filter((l) => l.startsWith('  presentaciones.jsonl:'))).toHaveLength(50);
  });
});
