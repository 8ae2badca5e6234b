// The assistant service on the fixture register: the question set people type, replies and votes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';
import { defaultAnchor, seedRegister } from '../src/seed/index.ts';
import { nombres, votoDe } from '../src/assistant/quno.ts';
import { pliegue } from '../src/db/pliegue.ts';
import { cuentas } from '../src/db/cuentas/cuentas.ts';
import { QUNO_PATH } from '../src/assistant/plugin.ts';
import type { Respuesta } from '../src/assistant/responder.ts';

interface Pregunta {
  q: string;
  m: string;
  /** An active ingredient (folded) the recognised medicine holds, or null for none. */
  medicine: string | null;
  /** The section of the best answer, "glosario" for a general answer, or "refuse". */
  section: string;
}

type Reply = Respuesta & { uuid: string; elapsed: number };

const PREGUNTAS = JSON.parse(readFileSync(join(import.meta.dirname, 'quno-preguntas.json'), 'utf8')) as Pregunta[];

// The floors the question set must reach on the fixture register.
const SUELO = { seccion: 0.9, medicamento: 0.95, rechazo: 0.9 };

let t: TestApp;
beforeAll(async () => {
  t = await makeApp((db) => void seedRegister(db, { size: 300, anchor: defaultAnchor(), fixture: true }));
});
afterAll(() => t.close());

async function ask(q: string, m = ''): Promise<Reply> {
  const r = await t.app.inject({ method: 'GET', url: QUNO_PATH, query: { q, m } });
  expect(r.statusCode).toBe(200);
  return r.json<Reply>();
}

const vote = (payload: string, contentType = 'application/x-www-form-urlencoded; charset=UTF-8') =>
  t.app.inject({ method: 'POST', url: QUNO_PATH, headers: { 'content-type': contentType }, payload });

describe('the question set', () => {
  it('finds the medicine, the section or the refusal people expect', async () => {
    const n = await nombres(t.db);
    const porNombre = new Map([...n.medicamentos.values()].map((x) => [x.nombre, x]));
    const fallos: string[] = [];
    let conMedicamento = 0;
    let medicamentoBien = 0;
    let conSeccion = 0;
    let seccionBien = 0;
    let rechazos = 0;
    let rechazosBien = 0;
    for (const p of PREGUNTAS) {
      const r = await ask(p.q, p.m);
      const primera = r.answer[0];
      const reconocido = primera?.regNumber ? n.medicamentos.get(primera.regNumber) : porNombre.get(r.detectedMedicines[0] ?? '');
      if (p.medicine) {
        conMedicamento++;
        if (reconocido?.principios.map(pliegue).includes(p.medicine)) medicamentoBien++;
        else fallos.push(`${p.q}: medicine ${reconocido?.nombre ?? 'none'}`);
      }
      if (p.section === 'refuse') {
        rechazos++;
        if (r.status !== 'ok') rechazosBien++;
        else fallos.push(`${p.q}: answered instead of refusing`);
        continue;
      }
      conSeccion++;
      const mejor = primera?.sections.find((s) => s.isMostLikelySection);
      const bien = r.status === 'ok' && (p.section === 'glosario' ? primera?.regNumber === null : mejor?.number === p.section);
      if (bien) seccionBien++;
      else fallos.push(`${p.q}: ${r.status} ${mejor?.number ?? '-'} instead of ${p.section}`);
    }
    const cifras = { seccion: seccionBien / conSeccion, medicamento: medicamentoBien / conMedicamento, rechazo: rechazosBien / rechazos };
    console.log(
      `question set: ${PREGUNTAS.length} questions; top-1 section ${seccionBien}/${conSeccion} (${(100 * cifras.seccion).toFixed(1)} %), ` +
        `medicine ${medicamentoBien}/${conMedicamento} (${(100 * cifras.medicamento).toFixed(1)} %), refusals ${rechazosBien}/${rechazos} (${(100 * cifras.rechazo).toFixed(1)} %)` +
        (fallos.length ? `\nmissed:\n  ${fallos.join('\n  ')}` : ''),
    );
    expect(PREGUNTAS.length).toBeGreaterThanOrEqual(60);
    expect(cifras.seccion).toBeGreaterThanOrEqual(SUELO.seccion);
    expect(cifras.medicamento).toBeGreaterThanOrEqual(SUELO.medicamento);
    expect(cifras.rechazo).toBeGreaterThanOrEqual(SUELO.rechazo);
  });
});

describe('a reply', () => {
  it('quotes every passage from the section it names, and links that section', async () => {
    const r = await ask('efectos secundarios y embarazo con atorvastatina');
    expect(r.status).toBe('ok');
    expect(r.uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(r.elapsed).toBeGreaterThan(0);
    for (const a of r.answer) {
      const secciones = t.db.prepare('SELECT seccion, titulo, texto FROM ficha_seccion WHERE nregistro = ?').all(a.regNumber) as { seccion: string; titulo: string; texto: string }[];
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

  it('lists marketed medicines of the same clinical description, not the medicine itself', async () => {
    const r = await ask('dosis de pagivex');
    const [grupo] = r.detectedMedicinesLists;
    const propio = r.answer[0].regNumber;
    const vmp = (nr: string) => (t.db.prepare('SELECT vmp_id AS v, comerc FROM medicamento WHERE nregistro = ?').get(nr) as { v: number; comerc: number });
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
    const row = await cuentas(t.db).q.selectFrom('quno_respuesta').select(['pregunta', 'estado']).where('uuid', '=', r.json<Reply>().uuid).executeTakeFirstOrThrow();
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
