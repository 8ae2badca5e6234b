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
import { construirRegistro } from '../src/db/registro/paquete/construir.ts';
import { exportarRegistro } from '../src/db/registro/paquete/exportar.ts';
import { ARCHIVOS, DOCUMENTOS, tablaArchivos } from '../src/db/registro/paquete/formato.ts';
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
    const propias = new Set(['registro_info', 'registro_cambio_tipo', 'maestra_item', 'maestra_clave', ...DOCUMENTOS.map((d) => d.tabla)]);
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

  it('lists at most 50 faults', async () => {
    const pkg = mkdtempSync(join(dir, 'muchos-'));
    cpSync(small, pkg, { recursive: true });
    editar('presentaciones.jsonl', (rows) => rows.forEach((r) => (r.nregistro = '00000')))(pkg);
    const r = await build(pkg, join(pkg, 'registro.db'));
    expect(r.code).toBe(1);
    expect(r.stderr.split('\n').filter((l) => l.startsWith('  presentaciones.jsonl:'))).toHaveLength(50);
  });
});
