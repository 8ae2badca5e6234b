import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connection.ts';
import { abrirEditable } from '../src/db/registro/esquema.ts';
import { anchorMs, defaultAnchor, MAX_SIZE, seedRegister } from '../src/seed/index.ts';
import { Espacio, escalaPara } from '../src/seed/escala.ts';
import { Rng } from '../src/seed/prng.ts';
import { Generador, type NuevaPresentacion } from '../src/seed/generate.ts';
import {
  fixture,
  medicamentoDe,
  FIXTURE_PALABRA,
  FIXTURE_PAGINADO,
  FIXTURE_PAGINADO_NO_COMERC,
  FIXTURE_VMPP_VACIO,
  FIXTURE_GTIN,
} from '../src/seed/fixture.ts';
import { seccionesFicha } from '../src/seed/data/catalogos.ts';
import { gs1Check } from '../src/db/registro/paquete/gtin.ts';
import { dump } from './helpers.ts';

const ANCHOR = '2025-06-01';
const HOY = anchorMs(ANCHOR);
const DAY = 86_400_000;

function seeded(size: number, anchor = ANCHOR, withFixture = false): Db {
  const db = abrirEditable(':memory:');
  seedRegister(db, { size, anchor, fixture: withFixture, publicacion: 1 });
  return db;
}

const sha = (s: string) => createHash('sha256').update(s).digest('hex');

describe('generator', () => {
  // Three registers seeded and dumped whole: room for them on a loaded machine.
  it('gives identical tables for the same size and anchor, and different ones otherwise', { timeout: 30_000 }, () => {
    const a = dump(seeded(150));
    const b = dump(seeded(150));
    expect(a.length).toBeGreaterThan(100_000);
    expect(sha(a)).toBe(sha(b));
    expect(sha(dump(seeded(151)))).not.toBe(sha(a));
    expect(sha(dump(seeded(150, '2025-07-01')))).not.toBe(sha(a));
  });

  it('defaults the anchor to the first day of the current UTC month and refuses bad anchors and a filled register', () => {
    expect(defaultAnchor(new Date(Date.UTC(2026, 0, 31, 23, 59)))).toBe('2026-01-01');
    for (const bad of ['2025-13-01', '2025-02-30', '1/6/2025', '']) expect(() => anchorMs(bad)).toThrow();
    const db = seeded(5);
    expect(() => seedRegister(db, { size: 5, anchor: ANCHOR })).toThrow(/already/);
  });

  describe('records the register refuses, as a build refuses them', () => {
    const pack = (cn: string): NuevaPresentacion => ({
      cn,
      nombre: 'Prueba 20 mg 28 comprimidos',
      unidades: 28,
      envase: '28 comprimidos',
      comerc: true,
      distribucionControlada: false,
      envaseClinico: false,
      estado: [['aut', HOY]],
      problemas: [],
    });
    it.each([
      {
        why: 'a pack of a medicine never written',
        packs: [['99999', '700001']],
        error: 'presentaciones.jsonl:1: nregistro: "99999" is not in medicamentos.jsonl',
      },
      {
        why: 'a national code given twice',
        packs: [
          ['12345', '700001'],
          ['12345', '700001'],
        ],
        error: 'presentaciones.jsonl:2: cn: 700001 appears twice',
      },
    ])('stops at $why with its file, line and field', ({ packs, error }) => {
      const db = abrirEditable(':memory:');
      const g = new Generador(db, HOY, 'rechazos');
      g.addMedicamento(medicamentoDe(g, 'C09AA02', '12345', { nombre: 'Prueba 20 mg comprimidos', presentaciones: [] }));
      expect(() => packs.forEach(([nregistro, cn], i) => g.addPresentacion(nregistro, i + 1, pack(cn)))).toThrow(error);
      db.close();
    });
  });

  describe('size limits', () => {
    const medicines = (db: Db) => db.prepare('SELECT count(*) FROM medicamento').pluck().get() as number;

    it.each([
      { why: 'beyond the largest size', size: MAX_SIZE + 1, escala: {}, error: /at most 500000 medicines/ },
      { why: 'more medicines than national codes', size: 20, escala: { cn: [600000, 600009] as [number, number] }, error: /more national codes than the 10/ },
      {
        why: 'plain numbers used up midway',
        size: 60,
        escala: { plano: [10000, 10019] as [number, number] },
        error: /run out of plain registration numbers \(20 in all\)/,
      },
    ])('refuses $why with a clear error and leaves the register empty', ({ size, escala, error }) => {
      const db = abrirEditable(':memory:');
      expect(() => seedRegister(db, { size, anchor: ANCHOR, escala })).toThrow(error);
      expect(medicines(db)).toBe(0);
      db.close();
    });

    it('hands out every value of a space once, counting only those taken, then refuses the next draw', () => {
      const rng = new Rng('espacio');
      const space = new Espacio('codes', 5, () => String(rng.int(1, 5)));
      const taken = new Set<string>();
      // A value drawn but thrown away stays free.
      expect(taken.has(space.nuevo(taken))).toBe(false);
      for (let i = 0; i < 5; i++) {
        taken.add(space.nuevo(taken));
        space.tomar();
      }
      expect([...taken].sort()).toEqual(['1', '2', '3', '4', '5']);
      expect(() => space.nuevo(taken)).toThrow(/run out of codes \(5 in all\)/);
    });

    it('gives a large register six-digit unique codes, plain numbers of the wide range and at most three packs', () => {
      const db = abrirEditable(':memory:');
      seedRegister(db, { size: 400, anchor: ANCHOR, escala: escalaPara(400_000) });
      const cns = db.prepare('SELECT cn FROM presentacion').pluck().all() as string[];
      expect(new Set(cns).size).toBe(cns.length);
      for (const cn of cns) expect(cn).toMatch(/^[1-9]\d{5}$/);
      const planos = db.prepare("SELECT nregistro FROM medicamento WHERE nregistro NOT LIKE '%/%'").pluck().all() as string[];
      expect(planos.length).toBeGreaterThan(300);
      for (const n of planos) expect(Number(n)).toBeGreaterThanOrEqual(100_000);
      expect(db.prepare('SELECT max(n) FROM (SELECT count(*) n FROM presentacion GROUP BY nregistro)').pluck().get()).toBe(3);
      db.close();
    });
  });

  describe('a register of 2,000 medicines', () => {
    let db: Db;
    beforeAll(() => {
      db = seeded(2000);
    });
    afterAll(() => db.close());
    const one = (sql: string, ...p: unknown[]) =>
      db
        .prepare(sql)
        .pluck()
        .get(...p) as number;

    it('keeps every reference valid', () => {
      expect(db.pragma('foreign_key_check')).toEqual([]);
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    });

    it('gives every medicine a name of its own, so no list shows two identical cards', () => {
      expect(db.prepare('SELECT nombre, count(*) AS n FROM medicamento GROUP BY nombre HAVING n > 1').all()).toEqual([]);
    });

    it('has the announced proportions', () => {
      const r = db
        .prepare(
          `SELECT avg(biosimilar) bio, avg(huerfano) orf, avg(comerc) com, avg(nregistro LIKE '%/%') barra,
            avg(n_principios BETWEEN 1 AND 3) pocos, avg(distribucion_controlada) dc, avg(importacion_paralela) ip, avg(triangulo) tri, avg(conduc) cond
           FROM medicamento`,
        )
        .get() as Record<string, number>;
      expect(r.bio).toBeGreaterThan(0.035);
      expect(r.bio).toBeLessThan(0.065);
      expect(r.orf).toBeGreaterThan(0.018);
      expect(r.orf).toBeLessThan(0.042);
      expect(r.com).toBeGreaterThan(0.75);
      expect(r.com).toBeLessThan(0.86);
      expect(r.barra).toBeGreaterThan(0.1);
      expect(r.barra).toBeLessThan(0.22);
      expect(r.pocos).toBe(1);
      for (const k of ['dc', 'ip', 'tri', 'cond']) expect(r[k]).toBeGreaterThan(0);
      expect(one("SELECT count(*) FROM medicamento WHERE nregistro NOT GLOB '[0-9][0-9][0-9][0-9][0-9]' AND nregistro NOT LIKE 'EU/1/%/%/%'")).toBe(0);
    });

    it('gives every pack a unique six-digit code and a valid GTIN with the NTIN prefix', () => {
      const packs = db.prepare('SELECT cn, gtin FROM presentacion').all() as { cn: string; gtin: string }[];
      expect(packs.length).toBeGreaterThan(2000);
      const porMed = db.prepare('SELECT count(*) n FROM presentacion GROUP BY nregistro').pluck().all() as number[];
      expect(Math.min(...porMed)).toBe(1);
      expect(Math.max(...porMed)).toBe(4);
      for (const p of packs) {
        expect(p.cn).toMatch(/^\d{6}$/);
        expect(p.gtin).toBe(`0847000${p.cn}${gs1Check(`0847000${p.cn}`)}`);
      }
    });

    it('lays its dates out around the anchor', () => {
      expect(one('SELECT count(*) FROM medicamento WHERE aut >= ?', HOY - 365 * DAY)).toBeGreaterThan(20);
      expect(one('SELECT max(fecha) FROM registro_cambio')).toBeLessThanOrEqual(HOY);
      expect(one('SELECT count(*) FROM nota_seguridad WHERE fecha >= ?', HOY - 500 * DAY)).toBeGreaterThan(3);
      expect(one('SELECT count(*) FROM problema_suministro WHERE activo = 1')).toBeGreaterThan(10);
      expect(one('SELECT count(*) FROM problema_suministro WHERE activo = 0 AND ffin >= ?', HOY - 90 * DAY)).toBeGreaterThan(0);
      // Changes in each of the last 36 months.
      const meses = db
        .prepare("SELECT DISTINCT strftime('%Y-%m', fecha / 1000, 'unixepoch') FROM registro_cambio WHERE fecha >= ?")
        .pluck()
        .all(HOY - 3 * 365 * DAY);
      expect(meses.length).toBeGreaterThanOrEqual(36);
    });

    it('gives each technical sheet the 32 sections of the section map, with the texts a search needs', () => {
      const fichas = one('SELECT count(DISTINCT nregistro) FROM documento WHERE tipo = 1');
      expect(one('SELECT count(*) FROM ficha_seccion')).toBe(fichas * 32);
      const codigos = db.prepare('SELECT seccion FROM ficha_seccion WHERE nregistro = (SELECT min(nregistro) FROM ficha_seccion) ORDER BY orden').pluck().all();
      expect(codigos).toEqual(seccionesFicha.map(([c]) => c));
      const enSeccion = (palabra: string, seccion: string) =>
        one(
          'SELECT count(*) FROM ficha_seccion_fts f JOIN ficha_seccion s ON s.id = f.rowid WHERE ficha_seccion_fts MATCH ? AND s.seccion = ?',
          palabra,
          seccion,
        );
      expect(enSeccion('embarazo', '4.6')).toBe(fichas);
      expect(enSeccion('conducir', '4.7')).toBe(fichas);
      expect(enSeccion('frecuentes', '4.8')).toBe(fichas);
      expect(enSeccion('interacciones', '4.5')).toBe(fichas);
    });

    it('fills the ATC tree with all five levels and real names for every code used', () => {
      const sinPadre = one('SELECT count(*) FROM atc WHERE nivel > 1 AND (padre IS NULL OR padre NOT IN (SELECT codigo FROM atc))');
      expect(sinPadre).toBe(0);
      const row = db
        .prepare(
          "SELECT a5.nombre n5, a4.nombre n4, a1.nombre n1 FROM atc a5 JOIN atc a4 ON a4.codigo = a5.padre JOIN atc a1 ON a1.codigo = 'C' WHERE a5.codigo = 'C09AA02'",
        )
        .get();
      expect(row).toEqual({ n5: 'enalapril', n4: 'Inhibidores de la ECA, monofármacos', n1: 'Sistema cardiovascular' });
      expect(one('SELECT count(*) FROM medicamento_atc m JOIN atc a ON a.codigo = m.atc_codigo WHERE a.nivel <> 5')).toBe(0);
    });
  });
});

describe('fixture', () => {
  let db: Db;
  beforeAll(() => {
    db = seeded(300, ANCHOR, true);
  });
  afterAll(() => db.close());
  const med = (n: string) => db.prepare('SELECT * FROM medicamento WHERE nregistro = ?').get(n) as Record<string, unknown>;
  const one = (sql: string, ...p: unknown[]) =>
    db
      .prepare(sql)
      .pluck()
      .get(...p) as number;

  it('keeps every reference valid', () => {
    expect(db.pragma('foreign_key_check')).toEqual([]);
  });

  it.each([
    ['four active ingredients', fixture.cuatroPrincipios, { n_principios: 4 }],
    ['five active ingredients', fixture.cincoPrincipios, { n_principios: 5 }],
    ['no authorisation date', fixture.sinAut, { aut: null, estado_orden: '', comerc: 0 }],
    ['suspended then revoked', fixture.suspRev, { estado_orden: 'aut,susp,rev', estado_actual: 3 }],
    ['revoked then suspended', fixture.revSusp, { estado_orden: 'aut,rev,susp', estado_actual: 4 }],
    ['controlled distribution, marketed', fixture.dcComerc, { distribucion_controlada: 1, comerc: 1 }],
    ['controlled distribution, not marketed', fixture.dcNoComerc, { distribucion_controlada: 1, comerc: 0, estado_actual: 1 }],
    ['materials without notes', fixture.soloMateriales, { materiales_inf: 1, notas: 0 }],
    ['notes without materials', fixture.conNotas, { materiales_inf: 0, notas: 1 }],
    ['no full pharmaceutical form', fixture.sinForma, { forma_id: null, nosustituible: 3 }],
    ['slash in the registration number', fixture.barra, { biosimilar: 1 }],
  ])('holds a medicine with %s', (_case, nregistro, expected) => {
    expect(med(nregistro)).toMatchObject(expected);
  });

  it('holds hostile text in names and texts, stored as it is', () => {
    const m = med(fixture.escape);
    expect(m.nombre).toContain('<img src=x onerror=alert(1)>');
    expect(m.nombre).toContain('&');
    expect(m.nombre).toContain('"');
    expect(db.prepare('SELECT observ FROM problema_suministro WHERE cn = ?').pluck().get(fixture.cnEscape)).toContain('<img');
    expect(
      db.prepare('SELECT asunto FROM nota_seguridad n JOIN nota_medicamento x ON x.nota_id = n.id WHERE x.nregistro = ?').pluck().get(fixture.escape),
    ).toContain('<script>');
  });

  it('holds a supply problem without a start date', () => {
    expect(db.prepare('SELECT fini, activo, observ FROM problema_suministro WHERE cn = ?').get(fixture.cnFiniNull)).toMatchObject({ fini: null, activo: 1 });
  });

  it('holds a medicine with many presentations, notes, materials, videos and pictures', () => {
    const n = fixture.completo;
    expect(one('SELECT count(*) FROM presentacion WHERE nregistro = ?', n)).toBe(12);
    expect(one('SELECT count(*) FROM nota_medicamento WHERE nregistro = ?', n)).toBe(4);
    expect(db.prepare('SELECT destinatario, video FROM material WHERE nregistro = ? ORDER BY destinatario, orden').raw().all(n)).toEqual([
      ['paciente', 0],
      ['paciente', 0],
      ['paciente', 1],
      ['profesional', 0],
      ['profesional', 0],
      ['profesional', 1],
    ]);
    expect(one('SELECT count(*) FROM video WHERE nregistro = ?', n)).toBe(2);
    expect(db.prepare('SELECT tipo FROM foto WHERE nregistro = ? ORDER BY orden').pluck().all(n)).toEqual([
      'materialas',
      'materialas',
      'formafarmac',
      'envase3d',
    ]);
    expect(db.prepare('SELECT gtin FROM presentacion WHERE cn = ?').pluck().get(fixture.cnCompletoPrimero)).toBe(FIXTURE_GTIN);
    expect(
      one('SELECT count(*) FROM vmpp v WHERE v.nombre LIKE ? AND NOT EXISTS (SELECT 1 FROM presentacion p WHERE p.vmpp_id = v.id)', `%, ${FIXTURE_VMPP_VACIO}`),
    ).toBe(1);
  });

  it('holds the document entries of the card edge cases', () => {
    const docs = (n: string) =>
      db.prepare('SELECT tipo, url, url_html FROM documento WHERE nregistro = ? ORDER BY orden').all(n) as {
        tipo: number;
        url: string;
        url_html: string | null;
      }[];
    expect(docs(fixture.urlHtml)).toEqual([
      { tipo: 1, url: '/zuva/docs/ft/99014/FichaTecnica.pdf', url_html: '/zuva/docs/ft/99014/FichaTecnica.html' },
      { tipo: 2, url: '/zuva/docs/prosp/99014/Prospecto.pdf', url_html: null },
    ]);
    expect(docs(fixture.dosFt).filter((d) => d.tipo === 1)).toHaveLength(2);
    expect(docs(fixture.barra)[0].url).toBe('/zuva/docs/ft/EU%2F1%2F20%2F9901%2F001/FichaTecnica.pdf');
  });

  it('holds two change records of one medicine on different dates, kinds in their order', () => {
    const rows = db
      .prepare(
        "SELECT c.fecha, group_concat(t.tipo, ',' ORDER BY t.orden) AS tipos FROM registro_cambio c JOIN registro_cambio_tipo t ON t.cambio_id = c.id WHERE c.nregistro = ? GROUP BY c.id ORDER BY c.fecha DESC",
      )
      .all(fixture.dosCambios);
    expect(rows).toEqual([
      { fecha: HOY - 10 * DAY, tipos: 'ft,prosp' },
      { fecha: HOY - 40 * DAY, tipos: 'prosp,ft' },
    ]);
  });

  it('holds a new medicine and the note subjects of 100 and 101 characters', () => {
    expect(med(fixture.nuevo).aut).toBe(HOY - 30 * DAY);
    const asuntos = db
      .prepare('SELECT n.asunto, n.url FROM nota_seguridad n JOIN nota_medicamento x ON x.nota_id = n.id WHERE x.nregistro = ? ORDER BY n.fecha DESC')
      .all(fixture.conNotas) as { asunto: string; url: string | null }[];
    expect(asuntos.map((a) => a.asunto.length)).toEqual([100, 101]);
    expect(asuntos[1].url).toBeNull();
  });

  it('finds the paging word in enough names, marketed or not', () => {
    const hits = db
      .prepare('SELECT m.comerc FROM medicamento_fts f JOIN medicamento m ON m.nregistro = f.nregistro WHERE medicamento_fts MATCH ?')
      .pluck()
      .all(`"${FIXTURE_PALABRA}"`) as number[];
    expect(hits).toHaveLength(FIXTURE_PAGINADO + FIXTURE_PAGINADO_NO_COMERC);
    expect(hits.filter((c) => c === 1)).toHaveLength(FIXTURE_PAGINADO);
    expect(FIXTURE_PAGINADO).toBeGreaterThanOrEqual(60);
  });

  describe('name search', () => {
    const buscar = (match: string) =>
      db.prepare('SELECT nregistro FROM medicamento_fts WHERE medicamento_fts MATCH ? ORDER BY rank').pluck().all(match) as string[];

    it.each([
      ['with accents', '"Ácido" "acetilsalicílico"'],
      ['without accents', '"acido" "acetilsalicilico"'],
      ['in capitals without accents', '"ACIDO" "EBANO"'],
      ['by word prefixes', '"acid"* "acetil"* "eban"*'],
    ])('finds a name %s', (_case, match) => {
      expect(buscar(match)).toContain(fixture.acentos);
    });

    it('finds medicines by the name of an active ingredient, and not by other words', () => {
      expect(buscar('principios : "rosuvast"*')).toEqual(expect.arrayContaining([fixture.conNotas, fixture.cuatroPrincipios]));
      expect(buscar('"zzzyqx"*')).toEqual([]);
    });
  });

  it('distinguishes sections in the section search', () => {
    const en = (nregistro: string, palabra: string, seccion: string) =>
      one(
        'SELECT count(*) FROM ficha_seccion_fts f JOIN ficha_seccion s ON s.id = f.rowid WHERE ficha_seccion_fts MATCH ? AND s.seccion = ? AND s.nregistro = ?',
        palabra,
        seccion,
        nregistro,
      );
    expect(en(fixture.dcComerc, 'somnolencia', '4.7')).toBe(1); // affects driving
    expect(en(fixture.urlHtml, 'somnolencia', '4.7')).toBe(0); // does not
    expect(en(fixture.dcComerc, 'embarazo', '4.6')).toBe(1);
    expect(en(fixture.dcComerc, 'embarazo', '4.7')).toBe(0);
  });
});
