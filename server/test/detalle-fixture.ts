// A small hand-written register for the detail routes: one rich medicine with a "/" in its
// number, one plain medicine without form, notes or materials.
import type { Db } from '../src/db/connection.ts';
import { pliegue } from '../src/db/pliegue.ts';

export const RICO = 'EU/1/15/1034/001';
export const SIMPLE = '65432';
const D = (y: number, m: number, d: number): number => Date.UTC(y, m - 1, d);

export function seedDetalle(db: Db): void {
  const run = (sql: string, ...rows: unknown[][]): void => {
    const st = db.prepare(sql);
    for (const r of rows) st.run(...r);
  };
  run('INSERT INTO laboratorio (id, codigo, nombre, nombre_orden) VALUES (?, ?, ?, ?)', [
    1,
    '1042',
    'Laboratorios Quervell, S.A.',
    'laboratorios quervell, s.a.',
  ]);
  run('INSERT INTO forma_simplificada (id, codigo, nombre) VALUES (?, ?, ?)', [1, '10', 'COMPRIMIDO'], [2, '20', 'SOLUCIÓN INYECTABLE']);
  run('INSERT INTO forma_farmaceutica (id, codigo, nombre, nombre_orden, simplificada_id) VALUES (?, ?, ?, ?, ?)', [
    1,
    '100',
    'SOLUCIÓN INYECTABLE EN PLUMA PRECARGADA',
    'solucion inyectable en pluma precargada',
    2,
  ]);
  run('INSERT INTO via_administracion (id, codigo, nombre) VALUES (?, ?, ?)', [1, '1', 'VÍA SUBCUTÁNEA'], [2, '2', 'VÍA INTRAVENOSA']);
  run(
    'INSERT INTO atc (codigo, nombre, nivel, padre) VALUES (?, ?, ?, ?)',
    ['L', 'AGENTES ANTINEOPLÁSICOS E INMUNOMODULADORES', 1, null],
    ['L04', 'INMUNOSUPRESORES', 2, 'L'],
    ['L04A', 'INMUNOSUPRESORES', 3, 'L04'],
    ['L04AB', 'Inhibidores del factor de necrosis tumoral alfa (TNF-α)', 4, 'L04A'],
    ['L04AB04', 'adalimumab', 5, 'L04AB'],
  );
  run(
    'INSERT INTO principio_activo (id, codigo, nombre, atc_codigo) VALUES (?, ?, ?, ?)',
    [1, '5001', 'adalimumab', 'L04AB04'],
    [2, '5002', 'enalapril maleato', null],
  );
  run(
    'INSERT INTO excipiente (id, codigo, nombre, declaracion_obligatoria) VALUES (?, ?, ?, ?)',
    [1, 'E1', 'manitol (E421)', 1],
    [2, 'E2', 'polisorbato 80', 0],
  );

  const med = `INSERT INTO medicamento (nregistro, nombre, nombre_orden, nombre_comercial, laboratorio_id, cpresc, receta, generico, triangulo, conduc,
      biosimilar, huerfano, comerc, distribucion_controlada, importacion_paralela, nosustituible, psum, notas, materiales_inf, ema,
      dosis, forma_id, forma_simplificada_id, vmp_id, n_principios, aut, susp, rev, estado_orden, estado_actual)
    VALUES (?, ?, ?, ?, 1, ?, 1, 0, 1, 1, 1, 0, 1, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, NULL, 1, ?, ?, ?, ?, ?)`;
  run(
    med,
    [
      RICO,
      'Dalvexa 40 mg solución inyectable en pluma precargada',
      'dalvexa 40 mg solucion inyectable en pluma precargada',
      'Dalvexa',
      'Uso Hospitalario',
      0,
      1,
      1,
      1,
      1,
      1,
      '40 mg',
      1,
      null,
      D(2016, 3, 1),
      D(2023, 5, 2),
      D(2022, 1, 9),
      'aut,rev,susp',
      4,
    ],
    [
      SIMPLE,
      'Enalapril Quervell 20 mg comprimidos EFG',
      'enalapril quervell 20 mg comprimidos efg',
      'Enalapril Quervell',
      null,
      1,
      3,
      0,
      0,
      0,
      0,
      '20 mg',
      null,
      1,
      null,
      null,
      null,
      '',
      1,
    ],
  );
  run(
    'INSERT INTO medicamento_principio (nregistro, principio_id, orden, cantidad, unidad) VALUES (?, ?, ?, ?, ?)',
    [RICO, 1, 1, '40', 'mg'],
    [SIMPLE, 2, 1, '20', 'mg'],
  );
  run(
    'INSERT INTO medicamento_excipiente (nregistro, excipiente_id, orden, cantidad, unidad) VALUES (?, ?, ?, ?, ?)',
    [RICO, 1, 1, '42', 'mg'],
    [RICO, 2, 2, null, null],
  );
  run('INSERT INTO medicamento_atc (nregistro, atc_codigo, orden) VALUES (?, ?, ?)', [RICO, 'L04AB04', 1]);
  run('INSERT INTO medicamento_via (nregistro, via_id, orden) VALUES (?, ?, ?)', [RICO, 2, 2], [RICO, 1, 1]);

  const pres = `INSERT INTO presentacion (cn, nregistro, orden, nombre, nombre_orden, gtin, comerc, distribucion_controlada, envase_clinico, psum,
      vmpp_id, aut, susp, rev, estado_orden, estado_actual) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, ?, ?, ?)`;
  const conPliegue = (...rows: unknown[][]): unknown[][] => rows.map((r) => [...r.slice(0, 4), pliegue(String(r[3])), ...r.slice(4)]);
  run(
    pres,
    ...conPliegue(
      ['712345', RICO, 1, 'Dalvexa 40 mg, 1 pluma precargada', '08470007123451', 1, 0, 0, 1, D(2016, 3, 1), null, null, 'aut', 1],
      ['712346', RICO, 2, 'Dalvexa 40 mg, 2 plumas precargadas', '08470007123468', 0, 1, 1, 0, D(2016, 3, 1), D(2021, 1, 1), D(2022, 1, 1), 'aut,rev,susp', 4],
      ['712347', RICO, 3, 'Dalvexa 40 mg, 6 plumas precargadas', '08470007123475', 1, 0, 0, 0, null, null, null, '', 1],
      ['654321', SIMPLE, 1, 'Enalapril Quervell 20 mg comprimidos EFG, 28 comprimidos', '08470006543212', 1, 0, 0, 0, D(2010, 1, 1), null, null, 'aut', 1],
    ),
  );
  // 712345: an older active problem beats a newer resolved one. 712346: resolved only.
  run(
    'INSERT INTO problema_suministro (id, cn, fini, ffin, activo, observ) VALUES (?, ?, ?, ?, ?, ?)',
    [1, '712345', D(2024, 1, 10), null, 1, 'Se recomienda usar otras presentaciones. Más información en https://suministro.zuva.example/psum/712345.'],
    [2, '712345', D(2024, 6, 1), D(2024, 7, 1), 0, null],
    [3, '712346', D(2023, 2, 1), D(2023, 3, 1), 0, null],
  );
  run(
    'INSERT INTO documento (id, nregistro, tipo, orden, url, url_html, fecha) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [1, RICO, 1, 1, '/zuva/docs/ft/EU%2F1%2F15%2F1034%2F001/FichaTecnica.pdf', '/zuva/docs/ft/EU%2F1%2F15%2F1034%2F001/FichaTecnica.html', D(2024, 1, 1)],
    [2, RICO, 2, 2, '/zuva/docs/prosp/EU%2F1%2F15%2F1034%2F001/Prospecto.pdf', null, D(2024, 1, 1)],
  );
  run('INSERT INTO foto (id, nregistro, tipo, orden, url, fecha) VALUES (?, ?, ?, ?, ?, ?)', [
    1,
    RICO,
    'materialas',
    1,
    '/zuva/fotos/thumbnails/EU%2F1%2F15%2F1034%2F001/materialas_1.svg',
    D(2024, 1, 1),
  ]);
  run(
    'INSERT INTO nota_seguridad (id, num, referencia, asunto, fecha, url, texto) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [1, '2023/02', 'FV, 02/2023', 'Adalimumab: riesgo de infecciones graves', D(2023, 2, 1), '/zuva/docs/notas/1.html', 'Texto.'],
    [2, '2024/07', 'FV, 07/2024', 'Adalimumab: nuevas contraindicaciones', D(2024, 7, 1), null, 'Texto.'],
  );
  run('INSERT INTO nota_medicamento (nota_id, nregistro) VALUES (?, ?)', [1, RICO], [2, RICO]);
  run(
    'INSERT INTO material (id, nregistro, destinatario, orden, nombre, url, video, fecha, texto) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [1, RICO, 'paciente', 1, 'Guía para el paciente', '/zuva/docs/materiales/1.pdf', 0, D(2024, 1, 1), 'Guía.'],
    [2, RICO, 'paciente', 2, 'Cómo usar la pluma', '/zuva/docs/videos/m2.html', 1, D(2024, 1, 1), ''],
    [3, RICO, 'profesional', 1, 'Lista de comprobación para profesionales', '/zuva/docs/materiales/3.pdf', 0, D(2024, 1, 1), 'Lista.'],
  );
  run('INSERT INTO video (id, nregistro, orden, titulo, url) VALUES (?, ?, ?, ?, ?)', [1, RICO, 1, 'Administración subcutánea', '/zuva/docs/videos/1.html']);
}
