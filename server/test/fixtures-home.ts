// Small hand-made register rows for the home screen's routes: just what each test needs.
import type { Db } from '../src/db/connection.ts';
import { Generador, type Estado } from '../src/seed/generate.ts';
import { medicamentoDe } from '../src/seed/fixture.ts';

export const DAY = 86_400_000;

const generadores = new WeakMap<Db, Generador>();

/** The seed's generator over a test register, so test medicines are written as the seed writes them. */
function generador(db: Db): Generador {
  let g = generadores.get(db);
  if (!g) generadores.set(db, (g = new Generador(db, Date.UTC(2025, 0, 1), 'pruebas')));
  return g;
}

let lab = 0;

/** A laboratory of its own; its name. */
export function laboratorio(db: Db, nombre = `Laboratorio ${lab + 1}, S.A.`, codigo = `L${lab + 1}`): string {
  lab += 1;
  generador(db).labId(nombre, codigo);
  return nombre;
}

export interface Med {
  nregistro: string;
  nombre: string;
  estado?: 1 | 3 | 4;
  biosimilar?: 0 | 1;
  huerfano?: 0 | 1;
  principios?: string[];
}

const AUT = Date.UTC(2020, 0, 1);

/** Authorised in 2020; suspended in 2021 (4) or revoked in 2022 (3). */
function estadoDe(estado: 1 | 3 | 4 = 1): Estado {
  return estado === 4
    ? [
        ['aut', AUT],
        ['susp', Date.UTC(2021, 0, 1)],
      ]
    : estado === 3
      ? [
          ['aut', AUT],
          ['rev', Date.UTC(2022, 0, 1)],
        ]
      : [['aut', AUT]];
}

/** A medicine without documents, forms of its own or packs (add those with `presentacion`). */
export function medicamento(db: Db, m: Med, labNombre = laboratorio(db)): void {
  const g = generador(db);
  g.addMedicamento(
    medicamentoDe(g, 'C09AA02', m.nregistro, {
      nombre: m.nombre,
      lab: labNombre,
      cpresc: null,
      biosimilar: m.biosimilar === 1,
      huerfano: m.huerfano === 1,
      dosis: '10 mg',
      sinForma: true,
      principios: (m.principios ?? []).map((nombre) => ({ nombre, cantidad: '10', unidad: 'mg' })),
      excipientes: [],
      vias: [],
      estado: estadoDe(m.estado),
      presentaciones: [],
      docs: [],
      vmp: false,
    }),
  );
  g.volcar();
}

/** A marketed pack of a medicine written before, after its other packs. */
export function presentacion(db: Db, cn: string, nregistro: string, nombre: string, estado: 1 | 3 | 4 = 1): void {
  const orden = (db.prepare('SELECT count(*) FROM presentacion WHERE nregistro = ?').pluck().get(nregistro) as number) + 1;
  generador(db).addPresentacion(nregistro, orden, {
    cn,
    nombre,
    unidades: 1,
    envase: nombre,
    comerc: true,
    distribucionControlada: false,
    envaseClinico: false,
    estado: estadoDe(estado),
    problemas: [],
  });
}

export function problema(db: Db, cn: string, p: { fini: number | null; ffin: number | null; activo: boolean; observ?: string | null }): void {
  db.prepare('INSERT INTO problema_suministro (cn, fini, ffin, activo, observ) VALUES (?, ?, ?, ?, ?)').run(
    cn,
    p.fini,
    p.ffin,
    p.activo ? 1 : 0,
    p.observ ?? null,
  );
}

export function nota(db: Db, n: { asunto: string; fecha: number; url?: string | null; referencia?: string; texto?: string }): number {
  return Number(
    db
      .prepare('INSERT INTO nota_seguridad (num, referencia, asunto, fecha, url, texto) VALUES (?, ?, ?, ?, ?, ?)')
      .run('2025/01', n.referencia ?? 'FV, 01/2025', n.asunto, n.fecha, n.url === undefined ? '/zuva/docs/notas/1.html' : n.url, n.texto ?? 'Texto de la nota.')
      .lastInsertRowid,
  );
}
