// One presentation by its national code.
import type { Db } from './connection.ts';
import { estadoOf, type Estado } from './records.ts';

export interface Presentacion {
  cn: string;
  nregistro: string;
  nombre: string;
  gtin: string;
  comerc: boolean;
  psum: boolean;
  envaseClinico: boolean;
  distribucionControlada: boolean;
  estado: Estado;
}

interface Row {
  cn: string;
  nregistro: string;
  nombre: string;
  gtin: string;
  comerc: number;
  psum: number;
  envase_clinico: number;
  distribucion_controlada: number;
  aut: number | null;
  susp: number | null;
  rev: number | null;
  estado_orden: string;
}

export async function presentacionPorCn(db: Db, cn: string): Promise<Presentacion | undefined> {
  const r = db
    .prepare(
      `SELECT cn, nregistro, nombre, gtin, comerc, psum, envase_clinico, distribucion_controlada, aut, susp, rev, estado_orden
         FROM presentacion WHERE cn = ?`,
    )
    .get(cn) as Row | undefined;
  if (!r) return undefined;
  return {
    cn: r.cn,
    nregistro: r.nregistro,
    nombre: r.nombre,
    gtin: r.gtin,
    comerc: r.comerc === 1,
    psum: r.psum === 1,
    envaseClinico: r.envase_clinico === 1,
    distribucionControlada: r.distribucion_controlada === 1,
    estado: estadoOf(r),
  };
}
