// Small hand-made register rows for the home screen's routes: just what each test needs.
import type { Db } from '../src/db/connection.ts';
import { pliegue } from '../src/db/pliegue.ts';

export const DAY = 86_400_000;

let lab = 0;

export function laboratorio(db: Db): number {
  lab += 1;
  const nombre = `Laboratorio ${lab}, S.A.`;
  return Number(db.prepare('INSERT INTO laboratorio (codigo, nombre, nombre_orden) VALUES (?, ?, ?)').run(`L${lab}`, nombre, pliegue(nombre)).lastInsertRowid);
}

export interface Med {
  nregistro: string;
  nombre: string;
  estado?: 1 | 3 | 4;
  biosimilar?: 0 | 1;
  huerfano?: 0 | 1;
  principios?: string[];
}

export function medicamento(db: Db, m: Med, labId = laboratorio(db)): void {
  const estado = m.estado ?? 1;
  db.prepare(
    `INSERT INTO medicamento (nregistro, nombre, nombre_orden, nombre_comercial, laboratorio_id, cpresc, receta, generico, triangulo, conduc,
       biosimilar, huerfano, comerc, distribucion_controlada, importacion_paralela, nosustituible, psum, notas, materiales_inf, ema,
       dosis, n_principios, aut, susp, rev, estado_orden, estado_actual)
     VALUES (?, ?, ?, ?, ?, NULL, 1, 0, 0, 0, ?, ?, 1, 0, 0, NULL, 0, 0, 0, ?, '10 mg', ?, ?, ?, ?, ?, ?)`,
  ).run(
    m.nregistro,
    m.nombre,
    pliegue(m.nombre),
    m.nombre.split(' ')[0],
    labId,
    m.biosimilar ?? 0,
    m.huerfano ?? 0,
    m.nregistro.includes('/') ? 1 : 0,
    (m.principios ?? []).length,
    Date.UTC(2020, 0, 1),
    estado === 4 ? Date.UTC(2021, 0, 1) : null,
    estado === 3 ? Date.UTC(2022, 0, 1) : null,
    estado === 1 ? 'aut' : estado === 4 ? 'aut,susp' : 'aut,rev',
    estado,
  );
  (m.principios ?? []).forEach((nombre, i) => {
    let row = db.prepare('SELECT id FROM principio_activo WHERE nombre = ?').get(nombre) as { id: number } | undefined;
    if (!row) {
      const id = Number(db.prepare('INSERT INTO principio_activo (codigo, nombre) VALUES (?, ?)').run(`P${nombre}`, nombre).lastInsertRowid);
      row = { id };
    }
    db.prepare('INSERT INTO medicamento_principio (nregistro, principio_id, orden, cantidad, unidad) VALUES (?, ?, ?, ?, ?)').run(m.nregistro, row.id, i + 1, '10', 'mg');
  });
  db.prepare('INSERT INTO medicamento_fts (nregistro, nombre, principios) VALUES (?, ?, ?)').run(m.nregistro, m.nombre, (m.principios ?? []).join(' '));
}

let gtin = 0;

export function presentacion(db: Db, cn: string, nregistro: string, nombre: string, estado: 1 | 3 | 4 = 1): void {
  gtin += 1;
  db.prepare(
    `INSERT INTO presentacion (cn, nregistro, orden, nombre, nombre_orden, gtin, comerc, distribucion_controlada, envase_clinico, psum, vmpp_id,
       aut, susp, rev, estado_orden, estado_actual)
     VALUES (?, ?, 1, ?, ?, ?, 1, 0, 0, 0, NULL, ?, NULL, NULL, 'aut', ?)`,
  ).run(cn, nregistro, nombre, pliegue(nombre), String(gtin).padStart(14, '0'), Date.UTC(2020, 0, 1), estado);
}

export function problema(db: Db, cn: string, p: { fini: number | null; ffin: number | null; activo: boolean; observ?: string | null }): void {
  db.prepare('INSERT INTO problema_suministro (cn, fini, ffin, activo, observ) VALUES (?, ?, ?, ?, ?)').run(cn, p.fini, p.ffin, p.activo ? 1 : 0, p.observ ?? null);
}

export function nota(db: Db, n: { asunto: string; fecha: number; url?: string | null; referencia?: string; texto?: string }): number {
  return Number(
    db
      .prepare('INSERT INTO nota_seguridad (num, referencia, asunto, fecha, url, texto) VALUES (?, ?, ?, ?, ?, ?)')
      .run('2025/01', n.referencia ?? 'FV, 01/2025', n.asunto, n.fecha, n.url === undefined ? '/zuva/docs/notas/1.html' : n.url, n.texto ?? 'Texto de la nota.')
      .lastInsertRowid,
  );
}
