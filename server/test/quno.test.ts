// The assistant service on the fixture register: the question set people type, replies and votes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDb, type Db } from '../src/db/connection.ts';
import { makeApp, type TestApp } from './helpers.ts';
import { defaultAnchor, seedRegister } from '../src/seed/index.ts';
import { fixtureMarca } from '../src/seed/fixture.ts';
import { guardarRespuesta, nombres, votoDe } from '../src/assistant/quno.ts';
import { pliegue } from '../src/db/pliegue.ts';
import { abrirCuentasSqlite, cuentas } from '../src/db/cuentas/cuentas.ts';
import { QUNO_PATH } from '../src/assistant/plugin.ts';
import type { Respuesta } from '../src/assistant/responder.ts';
import { contar, juzgar, linea, type Caso } from './quno-juez.ts';

type Reply = Respuesta & { uuid: string; elapsed: number };

const PREGUNTAS = JSON.parse(readFileSync(join(import.meta.dirname, 'quno-preguntas.json'), 'utf8')) as Caso[];

// The floors the question set must reach on the fixture register.
const SUELO = { pasaje: 0.95, seccion: 0.95, medicamento: 0.95 };

let t: TestApp;
beforeAll(async () => {
  // The question set comes from one address: no limit on it here (see 'from one address').
  t = await makeApp((db) => void seedRegister(db, { size: 300, anchor: defaultAnchor(), fixture: true }), { qunoRate: 1e6 });
});
afterAll(() => t.close());

async function ask(q: string, m = ''): Promise<Reply> {
  const r = await t.app.inject({ method: 'GET', url: QUNO_PATH, query: { q, m } });
  expect(r.statusCode).toBe(200);
  return r.json<Reply>();
}

const vote = (payload: string, contentType = 'application/x-www-form-urlencoded; charset=UTF-8') =>
  t.app.inject({ method: 'POST', url: QUNO_PATH, headers: { 'content-type': contentType }, payload });

describe("the register's names", () => {
  it('are read once for a register asked for them twice at once', async () => {
    const db = openDb(t.db.name, { readonly: true });
    try {
      const [a, b] = await Promise.all([nombres(db), nombres(db)]);
      expect(a).toBe(b);
      expect(a.medicamentos.size).toBe(db.prepare('SELECT count(*) FROM medicamento').pluck().get());
    } finally {
      db.close();
    }
  });
});

describe('the question set', () => {
  it('finds the medicine, the section and the lines that answer, or the refusal people expect', async () => {
    const n = await nombres(t.db);
    const juicios = [];
    for (const p of PREGUNTAS) juicios.push(juzgar(p, await ask(p.q, p.m), n.medicamentos));
    const k = contar(PREGUNTAS, juicios);
    console.log(`question set: ${linea(k)}` + (k.fallos.length ? `\nmissed:\n  ${k.fallos.map((f) => `${f.q}: ${f.fallo}`).join('\n  ')}` : ''));
    expect(PREGUNTAS.length).toBeGreaterThanOrEqual(60);
    expect(k.pasaje / k.conSeccion).toBeGreaterThanOrEqual(SUELO.pasaje);
    expect(k.seccion / k.conSeccion).toBeGreaterThanOrEqual(SUELO.seccion);
    expect(k.medicamento / k.conMedicamento).toBeGreaterThanOrEqual(SUELO.medicamento);
    expect(k.otroPrincipio).toBe(0);
    expect(k.rechazosBien).toBe(k.rechazos);
    expect(k.rechazosFalsos).toBe(0);
  });
});

describe('a reply', () => {
  it('quotes every passage from the section it names, and links that section', async () => {
    const r = await ask('efectos secundarios y embarazo con atorvastatina');
    expect(r.status).toBe('ok');
    expect(r.uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(r.elapsed).toBeGreaterThan(0);
    for (const a of r.answer) {
      const secciones = t.db.prepare('SELECT seccion, titulo, texto FROM ficha_seccion WHERE nregistro = ?').all(a.regNumber) as {
        seccion: string;
        titulo: string;
        texto: string;
      }[];
      for (const s of a.sections) {
        const fuente = secciones.find((x) => x.seccion === s.number);
        expect(fuente?.titulo).toBe(s.title);
        // Each line of the passage stands in its section as written.
        for (const linea of s.text.split('\n')) for (const frase of linea.split(/(?<=\.) /)) expect(fuente?.texto).toContain(frase);
        expect(s.url).toMatch(new RegExp(`#seccion-${s.number!.replace('.', '\\.')}$|\\.pdf$`));
      }
    }
  });

  it('reports the interaction sentences that name the other medicine', async () => {
    // Warfarin's interactions name the anti-inflammatories; ibuprofen is one.
    const r = await ask('puedo tomar warfarina con ibuprofeno');
    const meds = await nombres(t.db);
    expect(r.detectedMedicines).toHaveLength(2);
    const [i] = r['drug-drug_interaction'];
    expect(meds.medicamentos.get(i.regNumber1)?.principios).toContain('warfarina');
    expect(pliegue(i.interaction)).toContain('antiinflamatorios');
  });

  it.each([
    ['velomarix 2,5 mg recubiertos dosis', fixtureMarca.letrozol],
    ['velomarix 2.5 mg comprimidos apixaban efectos adversos', fixtureMarca.apixaban],
    ['velomarix 0,5 mg conducir', fixtureMarca.alprazolam],
    ['velomarix capsulas de 50 mg', fixtureMarca.tramadol],
  ])('of a brand of several ingredients, answers "%s" about the one its strength, form or ingredient names', async (q, nregistro) => {
    const r = await ask(q);
    expect(r.answer.map((a) => a.regNumber)).toEqual([nregistro]);
  });

  it.each([
    ['velomarix 2,5 mg dosis', [fixtureMarca.letrozol, fixtureMarca.apixaban]],
    ['velomarix 5 mg embarazo', Object.values(fixtureMarca)],
    ['velomarix side effects', Object.values(fixtureMarca)],
  ])('offers the candidates for "%s" rather than pick one', async (q, candidatos) => {
    const r = await ask(q);
    expect(r.status).toBe('ok');
    expect(r.answer).toHaveLength(1);
    expect(r.answer[0].regNumber).toBeNull();
    expect(r.answer[0].sections[0].text).toMatch(/^Velomarix: /);
    expect(r.detectedMedicinesLists.map((g) => g.medicines.map((x) => x.regNumber).sort())).toEqual([[...candidatos].sort()]);
  });

  it('keeps each passage of two medicines under its own medicine, as the view draws them', async () => {
    const r = await ask('dosis de ibuprofeno y warfarina');
    expect(r.answer).toHaveLength(2);
    // The view draws each medicine's link and main boxes in turn, then every alternative box.
    const dibujo = [
      ...r.answer.flatMap((a) => [{ link: a.regNumber }, ...a.sections.filter((s) => s.isMostLikelySection).map((s) => ({ de: a.regNumber, s }))]),
      ...r.answer.flatMap((a) => a.sections.filter((s) => !s.isMostLikelySection).map((s) => ({ de: a.regNumber, s }))),
    ];
    let bajo: string | null = null;
    for (const d of dibujo) {
      if ('link' in d) bajo = d.link;
      else expect(d.de).toBe(bajo);
    }
    const sheets = await nombres(t.db);
    for (const a of r.answer) {
      const propio = t.db.prepare('SELECT texto FROM ficha_seccion WHERE nregistro = ? AND seccion = ?').pluck();
      for (const s of a.sections) expect(propio.get(a.regNumber, s.number)).toContain(s.text.split('\n').at(-1));
      expect(sheets.medicamentos.get(a.regNumber!)).toBeDefined();
    }
  });

  it.each([
    ['dalvexa', /^Preguntas habituales: ¿cómo se toma Dalvexa\?/],
    ['ibuprofeno', /^Preguntas habituales: ¿cómo se toma Ibuprofeno\?/],
  ])('answers a bare name ("%s") with what the medicine is for and the usual questions', async (q, habituales) => {
    const r = await ask(q);
    expect(r.status).toBe('ok');
    const [medicina, general] = r.answer;
    expect(medicina.sections.map((s) => [s.number, s.isMostLikelySection])).toEqual([['4.1', true]]);
    expect(general.regNumber).toBeNull();
    expect(general.sections[0].text).toMatch(habituales);
  });

  it('lists marketed medicines of the same clinical description, not the medicine itself', async () => {
    const r = await ask('dosis de pagivex');
    const [grupo] = r.detectedMedicinesLists;
    const propio = r.answer[0].regNumber;
    const vmp = (nr: string) => t.db.prepare('SELECT vmp_id AS v, comerc FROM medicamento WHERE nregistro = ?').get(nr) as { v: number; comerc: number };
    expect(grupo.medicines.length).toBeGreaterThan(0);
    expect(grupo.medicines.length).toBeLessThanOrEqual(10);
    for (const x of grupo.medicines) {
      expect(x.regNumber).not.toBe(propio);
      expect(vmp(x.regNumber)).toEqual({ v: vmp(propio!).v, comerc: 1 });
    }
  });

  it.each([
    ['a question holding & and #', 'paracetamol & alcohol #1?', 'paracetamol & alcohol #1?'],
    ['a blank question', '   ', '   '],
  ])('stores %s as it came', async (_c, q, stored) => {
    const r = await t.app.inject({ method: 'GET', url: `${QUNO_PATH}?q=${encodeURIComponent(q)}&m=` });
    const row = await cuentas(t.db)
      .q.selectFrom('quno_respuesta')
      .select(['pregunta', 'estado'])
      .where('uuid', '=', r.json<Reply>().uuid)
      .executeTakeFirstOrThrow();
    expect(row.pregunta).toBe(stored);
  });

  it('refuses a request without a question', async () => {
    const r = await t.app.inject({ method: 'GET', url: QUNO_PATH });
    expect(r.statusCode).toBe(400);
  });
});

describe('a vote', () => {
  it('is stored with the reply it rates, once', async () => {
    const { uuid } = await ask('dosis de amoxicilina');
    const first = await vote(JSON.stringify({ r: 4, uuid, comments: 'útil' }));
    expect(first.statusCode).toBe(200);
    expect(await votoDe(t.db, uuid)).toBe(4);
    const again = await vote(JSON.stringify({ r: 1, uuid, comments: '' }), 'application/json');
    expect(again.statusCode).toBe(400);
    expect(await votoDe(t.db, uuid)).toBe(4);
  });

  it.each([
    ['an unknown uuid', (u: string) => JSON.stringify({ r: 3, uuid: u.replace(/.$/, (c) => (c === '0' ? '1' : '0')), comments: '' })],
    ['the number 0 as uuid', () => JSON.stringify({ r: 3, uuid: 0, comments: '' })],
    ['no stars', (u: string) => JSON.stringify({ r: 0, uuid: u, comments: '' })],
    ['six stars', (u: string) => JSON.stringify({ r: 6, uuid: u, comments: '' })],
    ['half a star', (u: string) => JSON.stringify({ r: 2.5, uuid: u, comments: '' })],
    ['a body that is not JSON', () => '{"r": 3,'],
  ])('with %s is refused and not stored', async (_c, body) => {
    const { uuid } = await ask('dosis de amoxicilina');
    const r = await vote(body(uuid));
    expect(r.statusCode).toBe(400);
    expect(await votoDe(t.db, uuid)).toBeNull();
  });
});

describe('what is kept of a reply', () => {
  it('is what a vote needs, bounded whatever the reply held, and the vote is stored with it', async () => {
    const r = await ask('puedo tomar warfarina con ibuprofeno y que dosis de cada uno en el embarazo');
    expect(JSON.stringify(r).length).toBeGreaterThan(2000);
    const row = await cuentas(t.db).q.selectFrom('quno_respuesta').selectAll().where('uuid', '=', r.uuid).executeTakeFirstOrThrow();
    expect(row.respuesta.length).toBeLessThan(400);
    expect(JSON.parse(row.respuesta)).toEqual({
      medicamentos: r.detectedMedicines,
      secciones: r.answer.flatMap((a) => a.sections.map((x) => `${a.regNumber}#${x.number}`)).slice(0, 6),
    });
    expect((await vote(JSON.stringify({ r: 5, uuid: r.uuid }))).statusCode).toBe(200);
  });

  it('goes once older than its retention, voted or not; newer ones stay', async () => {
    const day = 24 * 3_600_000;
    const kept = (uuid: string) => cuentas(u.db).q.selectFrom('quno_respuesta').select('uuid').where('uuid', '=', uuid).executeTakeFirst();
    const old = (db: Db, uuid: string, days: number) =>
      guardarRespuesta(db, { uuid, pregunta: 'dosis', m: '', estado: 'ok', resumen: { medicamentos: [], secciones: [] } }, Date.now() - days * day);
    const u = await makeApp(
      async (db) => {
        await old(db, 'vieja', 31);
        await old(db, 'reciente', 29);
      },
      { qunoDays: 30 },
    );
    try {
      expect(await kept('vieja')).toBeUndefined();
      expect(await kept('reciente')).toBeDefined();
    } finally {
      await u.close();
    }
  });

  it('is not needed for the answer: a reply that cannot be stored is answered all the same', async () => {
    const accounts = abrirCuentasSqlite(join(t.settings.dataDir, 'solo-lectura.db'));
    const u = await makeApp((db) => void seedRegister(db, { size: 30, fixture: true }), {}, accounts);
    try {
      // The accounts refuse every write from here on, as a full or read-only disk would.
      await sql`PRAGMA query_only = ON`.execute(accounts.q);
      const r = await u.app.inject({ method: 'GET', url: QUNO_PATH, query: { q: 'dosis de amoxicilina', m: '' } });
      expect(r.statusCode).toBe(200);
      expect(r.json<Reply>().status).toBe('ok');
    } finally {
      await u.close();
      await accounts.cerrar();
    }
  });
});

describe('from one address', () => {
  it('questions are limited per address, each address on its own count', async () => {
    const u = await makeApp((db) => void seedRegister(db, { size: 30, fixture: true }), { qunoRate: 3 });
    try {
      const from = (remoteAddress: string) => u.app.inject({ method: 'GET', url: QUNO_PATH, query: { q: 'dosis de amoxicilina', m: '' }, remoteAddress });
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await from('203.0.113.7')).statusCode);
      expect(statuses).toEqual([200, 200, 200, 429]);
      const refused = await from('203.0.113.7');
      expect(refused.json()).toMatchObject({ code: 'TOO_MANY_REQUESTS' });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect((await from('203.0.113.8')).statusCode).toBe(200);
    } finally {
      await u.close();
    }
  });
});
