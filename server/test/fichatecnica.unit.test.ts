// The technical-sheet text as an index query: which words count, how phrases join, what it costs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  conSeccion,
  consultaTexto,
  prefijoEscrito,
  prepararSecciones,
  vocabulario,
  SECCIONES_FICHA,
  type SeccionBuscada,
} from '../src/db/registro/fichatecnica.ts';
import { ordenRegistro, posiciones } from '../src/db/registro/indice.ts';
import { openDb } from '../src/db/connection.ts';
import { buscarMedicamentos } from '../src/db/registro/medicamentos.ts';
import type { Db } from '../src/db/connection.ts';
import { abrirEditable } from '../src/db/registro/esquema.ts';
import { seedRegister, defaultAnchor } from '../src/seed/index.ts';
import { BusquedaRechazada, SearchPool } from '../src/db/registro/worker/pool.ts';

describe('consultaTexto', () => {
  // 1000 sections; "de" and "la" in more than a tenth of them.
  const v = {
    total: 1000,
    raro: 1,
    doc: new Map([
      ['de', 900],
      ['la', 400],
      ['dolor', 50],
      ['dolores', 5],
    ]),
    orden: ['de', 'dolor', 'dolores', 'la'],
    terminos: ['cabeza', 'cabezal', 'de', 'dolor', 'dolores', 'la', ...Array.from({ length: 40 }, (_, i) => `mu${String(i).padStart(2, '0')}`)],
  };
  it.each([
    ['one rare word, a prefix', 'dolor', '"dolor"*', 56],
    ['a phrase of kept words', 'Dolór fuerte', '"dolor fuerte"*', 51],
    ['common words at the edges go', 'de la cefalea de', '"cefalea"', 1],
    ['common words inside leave room between the rest', 'dolor de la cabeza', 'NEAR("dolor" "cabeza"*, 2)', 51],
    ['a short last word is no prefix', 'cefalea xy', '"cefalea xy"', 2],
  ])('%s', (_label, texto, fts, coste) => {
    expect(consultaTexto(v, texto)).toEqual({ fts, coste });
  });
  it('only common words: nothing to search by', () => {
    expect(consultaTexto(v, 'de la de')).toBeNull();
  });
  it.each([
    ['no prefix', '"dolor fuerte"', '"dolor fuerte"'],
    ['a phrase', '"fuerte dolor"*', '"fuerte dolor" OR "fuerte dolores"'],
    ['near', 'NEAR("dolor" "cabeza"*, 2)', 'NEAR("dolor" "cabeza", 2) OR NEAR("dolor" "cabezal", 2)'],
    ['a prefix of no word', '"xyz"*', null],
    ['a prefix of too many words stays', '"mu"*', '"mu"*'],
  ])('a prefix written out: %s', (_label, fts, escrito) => {
    expect(prefijoEscrito(v, fts)).toBe(escrito);
  });
});

describe('search threads', () => {
  // A thread's start counts against its time; where time is not the point, a busy machine must not fail the test.
  const ROOMY = 120_000;
  let dir: string;
  let db: Db;
  const file = () => join(dir, 'zuva.db');
  const embarazo = [{ seccion: '4.6', texto: 'embarazo', contiene: 1 as const }];
  const paging = { pagina: 1, pagesize: 10, soloTotales: false };

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'zuva-hilos-'));
    db = abrirEditable(file());
    seedRegister(db, { size: 120, fixture: true, anchor: defaultAnchor() });
  });
  afterAll(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers what the search answers on the main connection', async () => {
    const pool = new SearchPool({ file: file(), budgetMs: ROOMY });
    try {
      const prep = prepararSecciones(db, embarazo);
      if (!('secciones' in prep)) throw new Error('not prepared');
      const here = await buscarMedicamentos(db, { comerc: 1, secciones: prep.secciones }, paging);
      expect(await pool.run({ comerc: 1 }, embarazo, paging)).toEqual(here);
    } finally {
      await pool.close();
    }
  });

  it('starts every thread ahead of the first search, or says why it cannot', async () => {
    const pool = new SearchPool({ file: file(), threads: 2, budgetMs: ROOMY });
    try {
      await pool.preparar();
      expect((await pool.run({ comerc: 1 }, embarazo, paging)).error).toBeUndefined();
    } finally {
      await pool.close();
    }
    const roto = join(dir, 'roto.db');
    writeFileSync(roto, 'not a register');
    const mal = new SearchPool({ file: roto, threads: 2, budgetMs: ROOMY });
    try {
      await expect(mal.preparar()).rejects.toThrow(/search thread could not start: .*not a database/);
    } finally {
      await mal.close();
    }
  });

  it('a map beyond the budget is refused', () => {
    expect(prepararSecciones(db, embarazo, 1)).toEqual({ excesivo: expect.stringMatching(/too common/) });
  });

  it('a search past its time answers an error, and the next one is served by a fresh thread', async () => {
    const pool = new SearchPool({ file: file(), threads: 1, budgetMs: 1 });
    try {
      await expect(pool.run({}, embarazo, paging)).rejects.toMatchObject({ motivo: 'tiempo', message: expect.stringMatching(/took too long/) });
    } finally {
      await pool.close();
    }
    const again = new SearchPool({ file: file(), threads: 1, budgetMs: ROOMY });
    try {
      expect((await again.run({}, embarazo, paging)).error).toBeUndefined();
    } finally {
      await again.close();
    }
  });

  it('a full queue refuses at once', async () => {
    const pool = new SearchPool({ file: file(), threads: 1, queue: 1, budgetMs: ROOMY });
    try {
      const runs = [1, 2, 3].map(() => pool.run({}, embarazo, paging));
      const settled = await Promise.allSettled(runs);
      expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
      const third = settled[2] as PromiseRejectedResult;
      expect(third.reason).toBeInstanceOf(BusquedaRechazada);
      expect((third.reason as BusquedaRechazada).motivo).toBe('ocupado');
    } finally {
      await pool.close();
    }
  });

  it('two threads let 128 searches wait, as many as connections of one busy process, and refuse the next', async () => {
    const pool = new SearchPool({ file: file(), threads: 2, budgetMs: ROOMY });
    try {
      const runs = Array.from({ length: 2 + 128 + 1 }, () => pool.run({}, embarazo, paging));
      const settled = await Promise.allSettled(runs);
      const refused = settled.flatMap((s, i) => (s.status === 'rejected' ? [[i, (s.reason as BusquedaRechazada).motivo]] : []));
      expect(refused).toEqual([[130, 'ocupado']]);
    } finally {
      await pool.close();
    }
  });
});

describe('a section searched within its own kind', () => {
  let dir: string;
  let db: Db;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'zuva-por-seccion-'));
    const seeded = abrirEditable(join(dir, 'zuva.db'));
    seedRegister(seeded, { size: 200, fixture: true, anchor: defaultAnchor() });
    seeded.close();
    db = openDb(join(dir, 'zuva.db'), { readonly: true });
  });
  afterAll(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** What the whole-sheet index answers: every hit of the text, kept when in the section. */
  function porTodas(s: SeccionBuscada): number[] {
    const k = SECCIONES_FICHA.indexOf(s.seccion as (typeof SECCIONES_FICHA)[number]) + 1;
    const hits = db.prepare('SELECT rowid >> 6 FROM ficha_seccion_fts WHERE ficha_seccion_fts MATCH ? AND rowid & 63 = ?').pluck().all(s.fts, k) as number[];
    if (s.contiene === 1) return hits;
    const todas = db.prepare('SELECT id >> 6 FROM ficha_seccion WHERE seccion = ?').pluck().all(s.seccion) as number[];
    const dentro = new Set(hits);
    return todas.filter((id) => !dentro.has(id));
  }

  // Words found in one section kind or in many, a phrase, a prefix, words kept apart.
  const textos = [
    'embarazo',
    'contraindicado durante el embarazo',
    'máquinas',
    'lactosa',
    'lact',
    'renal',
    'hepatica',
    'dolor de cabeza',
    'insuficiencia renal grave',
  ];

  it('finds in every section what the whole-sheet index finds there', () => {
    const orden = ordenRegistro(db)!;
    let found = 0;
    for (const texto of textos)
      for (const seccion of SECCIONES_FICHA)
        for (const contiene of [1, 0] as const) {
          const prep = prepararSecciones(db, [{ seccion, texto, contiene }], Number.POSITIVE_INFINITY);
          if (!('secciones' in prep)) throw new Error(`${texto}: not prepared`);
          const s = prep.secciones[0];
          const expected = posiciones(orden, porTodas(s));
          expect([...conSeccion(db, orden, s)], `${texto} in ${seccion}, contiene ${contiene}`).toEqual([...expected]);
          if (contiene === 1) found += expected.length;
        }
    // The table means something only if its texts are found, in more than one kind of section.
    expect(found).toBeGreaterThan(500);
  });

  it('a register built before the section-first index is searched through SQL, alike, its words counted alike', async () => {
    const prep = prepararSecciones(db, [{ seccion: '4.6', texto: 'embarazo', contiene: 1 }]);
    if (!('secciones' in prep)) throw new Error('not prepared');
    const paging = { pagina: 1, pagesize: 1000, soloTotales: false };
    const now = await buscarMedicamentos(db, { secciones: prep.secciones }, paging);
    copyFileSync(join(dir, 'zuva.db'), join(dir, 'antes.db'));
    const old = abrirEditable(join(dir, 'antes.db'));
    old.prepare("UPDATE registro_info SET valor = 'medicamento*64+seccion' WHERE clave = 'ids_seccion'").run();
    old.exec("INSERT INTO ficha_por_seccion_fts (ficha_por_seccion_fts) VALUES ('delete-all')");
    old.close();
    const antes = openDb(join(dir, 'antes.db'), { readonly: true });
    try {
      expect(now.error).toBeUndefined();
      expect(await buscarMedicamentos(antes, { secciones: prep.secciones }, paging)).toEqual(now);
      // The words and their counts as the whole-sheet index gives them.
      expect(vocabulario(antes)).toEqual(vocabulario(db));
    } finally {
      antes.close();
    }
  });
});
