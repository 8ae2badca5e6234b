// The sample register's technical sheets read as a pharmacist would accept them: a strength that
// is a concentration or a release rate is never given as the amount of one dose.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connection.ts';
import { abrirEditable } from '../src/db/registro/esquema.ts';
import { defaultAnchor, seedRegister } from '../src/seed/index.ts';

interface Fila {
  nombre: string;
  dosis: string;
  forma: string;
  texto: string;
}

let db: Db;
let posologias: Fila[];
beforeAll(() => {
  db = abrirEditable(':memory:');
  seedRegister(db, { size: 2000, anchor: defaultAnchor() });
  posologias = db
    .prepare(
      `SELECT m.nombre, m.dosis, f.nombre AS forma, s.texto FROM medicamento m JOIN forma_farmaceutica f ON f.id = m.forma_id
        JOIN ficha_seccion s ON s.nregistro = m.nregistro AND s.seccion = '4.2'`,
    )
    .all() as Fila[];
});

// A dose given as "<strength> once a day", "<strength> every 8 hours" and the like.
const comoToma = (f: Fila): boolean =>
  new RegExp(`${f.dosis.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')} (una|dos|tres|cada|al día|hasta|inmediatamente|por vía)`).test(f.texto);

describe('posology', () => {
  it.each([
    ['an oral liquid', /SUSPENSIÓN ORAL|SOLUCIÓN ORAL/, /\/\s*\d*\s*ml/],
    ['an injection or infusion', /INYECTABLE|PERFUSIÓN/, /\/\s*ml/],
    ['a cream or an eye drop', /CREMA|POMADA|GEL|COLIRIO/, /\/\s*(ml|g)|%/],
    ['a patch', /PARCHE/, /\/\s*(24\s*)?h/],
  ])('of %s does not take its concentration for a dose', (_c, forma, dosis) => {
    // A row counts only when its form fits and its strength is written as a ratio or percentage:
    // '100 mg/5 ml' passes the first pattern, a plain '100 mg' does not.
    const filas = posologias.filter((f) => forma.test(f.forma) && dosis.test(f.dosis));
    // Without this check an empty selection would let the next expectation pass with nothing
    // examined.
    expect(filas.length).toBeGreaterThan(0);
    // Comparing a list of descriptions with [] makes a failure print the medicine and the second
    // line of its text, where a bare count would not say which one is wrong.
    expect(filas.filter(comoToma).map((f) => `${f.nombre}: ${f.texto.split('\n')[1]}`)).toEqual([]);
  });

  it('of an oral liquid for children is by weight, in its dose and its paediatric line', () => {
    const ibuprofeno = posologias.filter((f) => f.forma === 'SUSPENSIÓN ORAL' && /ibuprofeno/i.test(f.texto + f.nombre) && f.dosis.includes('/ml'));
    const liquidos = posologias.filter((f) => /SUSPENSIÓN ORAL|SOLUCIÓN ORAL/.test(f.forma) && /\/\s*\d*\s*ml/.test(f.dosis));
    for (const f of liquidos) expect(f.texto).toContain('Población pediátrica: la dosis se ajusta según el peso corporal');
    for (const f of ibuprofeno) expect(f.texto).toContain('mg/kg de peso al día');
  });
});

describe('pregnancy', () => {
  it('says what the contraindications say of the trimesters', () => {
    // The table is joined to itself so that sections 4.3 and 4.6 of the same medicine stand side
    // by side. Only medicines whose contraindications mention a trimester are taken.
    const filas = db
      .prepare(
        `SELECT c.texto AS ci, e.texto AS emb FROM ficha_seccion c JOIN ficha_seccion e ON e.nregistro = c.nregistro AND e.seccion = '4.6'
          WHERE c.seccion = '4.3' AND c.texto LIKE '%trimestre%'`,
      )
      .all() as { ci: string; emb: string }[];
    expect(filas.length).toBeGreaterThan(0);
    for (const f of filas) {
      expect(f.emb).toContain('tercer trimestre');
      // The escaped full stop matters: it rejects the sentence that ends at 'embarazo.', a ban for
      // the whole pregnancy, which would contradict a ban limited to certain trimesters.
      expect(f.emb).not.toMatch(/contraindicado durante el embarazo\./);
      // 'tercer trimestre' alone would also be found in a text that starts the ban too late, so
      // the wider ban is checked with its full wording.
      if (f.ci.includes('segundo y el tercer')) expect(f.emb).toContain('contraindicado durante el segundo y el tercer trimestre');
    }
  });
});
