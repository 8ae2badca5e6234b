// Medicine lists in name order: accents and case are folded, so "Ácido …" sorts among the A
// and not after the Z, in plain lists and in every stretch of a name search.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';
import { medicamento } from './fixtures-home.ts';
import { buscarMedicamentos } from '../src/db/registro/medicamentos.ts';
import { abrirEditable } from '../src/db/registro/esquema.ts';

let t: TestApp;

// Registration number → name. "Ternal" is in every name but one, which holds it in an ingredient.
const MEDS: [string, string, string[]][] = [
  ['1', 'Zolpidem Ternal 10 mg comprimidos', ['zolpidem']],
  ['2', 'Ácido fólico Ternal 5 mg comprimidos', ['ácido fólico']],
  ['3', 'Bisoprolol Ternal 5 mg comprimidos', ['bisoprolol']],
  ['4', 'ácido acetilsalicílico Ternal 100 mg comprimidos', ['ácido acetilsalicílico']],
  ['5', 'Ternalix 75 mg cápsulas', ['clopidogrel']],
  ['6', 'Atorvastatina Ternal 20 mg comprimidos', ['atorvastatina']],
  ['7', 'Omeprel 20 mg cápsulas', ['ternalina']],
  ['8', 'Amoxicilina Ternal 500 mg comprimidos', ['amoxicilina']],
  ['9', 'Édeval 2 mg comprimidos', ['ternalina']],
];

beforeAll(async () => {
  t = await makeApp((db) => {
    for (const [nregistro, nombre, principios] of MEDS) medicamento(db, { nregistro, nombre, principios });
  });
});
afterAll(async () => t?.close());

async function numbers(query: string): Promise<string[]> {
  const r = await t.app.inject({ url: `/zuva/rest/medicamentos?${query}&pagesize=100` });
  expect(r.statusCode, r.body).toBe(200);
  return r.json<{ resultados: { nregistro: string }[] }>().resultados.map((x) => x.nregistro);
}

// ácido acetil…, Ácido fólico, Amoxicilina, Atorvastatina, Bisoprolol, Édeval, Omeprel, Ternalix, Zolpidem
const NAME_ORDER = ['4', '2', '8', '6', '3', '9', '7', '5', '1'];
// Names beginning with the word; names holding it; found through an ingredient only.
const TERNAL_ORDER = ['5', '4', '2', '8', '6', '3', '1', '9', '7'];

describe('name order folds accents and case', () => {
  it.each([
    ['a plain filtered list', 'receta=1', NAME_ORDER],
    ['a list filtered by ingredient', 'npactiv=1', NAME_ORDER],
    ['a name search, by stretch', 'multiple=ternal', TERNAL_ORDER],
    ['a name-only search', 'multiple2=comprimidos', ['4', '2', '8', '6', '3', '9', '1']],
  ])('%s', async (_, query, expected) => {
    expect(await numbers(query)).toEqual(expected);
  });

  it('pages read in name-index order give the same list as pages sorted whole', async () => {
    for (const scanFrom of [1, 10_000]) {
      const walked: string[] = [];
      for (let pagina = 1; pagina <= 5; pagina++) {
        const r = await buscarMedicamentos(t.db, { multiple: 'ternal' }, { pagina, pagesize: 2, soloTotales: false, scanFrom });
        if (r.error) throw new Error('refused');
        walked.push(...r.nregistros);
      }
      expect(walked).toEqual(TERNAL_ORDER);
    }
  });

  it('a register seeded before the folded name columns gets them filled when opened', () => {
    const file = `${t.settings.dataDir}/viejo.db`;
    const old = abrirEditable(file);
    old.exec(`DROP INDEX medicamento_nombre_orden; ALTER TABLE medicamento DROP COLUMN nombre_orden;
              DROP INDEX presentacion_cn_nombre; ALTER TABLE presentacion DROP COLUMN nombre_orden;
              ALTER TABLE laboratorio DROP COLUMN nombre_orden; ALTER TABLE forma_farmaceutica DROP COLUMN nombre_orden;
              INSERT INTO laboratorio (codigo, nombre) VALUES ('1', 'Laboratorio Ñandú');
              INSERT INTO medicamento (nregistro, nombre, nombre_comercial, laboratorio_id, receta, generico, triangulo, conduc, biosimilar,
                huerfano, comerc, distribucion_controlada, importacion_paralela, psum, notas, materiales_inf, ema, dosis, n_principios,
                estado_orden, estado_actual)
              VALUES ('1', 'ÁCIDO Fólico Viejo 5 mg', 'Ácido', 1, 0, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, '5 mg', 1, '', 1);
              INSERT INTO presentacion (cn, nregistro, orden, nombre, gtin, comerc, distribucion_controlada, envase_clinico, psum,
                estado_orden, estado_actual)
              VALUES ('700001', '1', 1, 'ÁCIDO Fólico Viejo 5 mg, 28 COMPRIMIDOS', '08470007000015', 1, 0, 0, 0, '', 1);`);
    old.close();
    const db = abrirEditable(file);
    try {
      expect(db.prepare('SELECT nombre_orden FROM medicamento').pluck().get()).toBe('acido folico viejo 5 mg');
      expect(db.prepare('SELECT nombre_orden FROM presentacion').pluck().get()).toBe('acido folico viejo 5 mg, 28 comprimidos');
      expect(db.prepare('SELECT nombre_orden FROM laboratorio').pluck().get()).toBe('laboratorio nandu');
    } finally {
      db.close();
    }
  });
});
