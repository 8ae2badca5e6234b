// The history of a document: the publications that changed its sections, newest first, each
// with the sections as it brought them.
import type { Db } from '../connection.ts';
import { statementSet } from '../statements.ts';
import type { Seccion, TipoDocumento } from './documentos.ts';

export interface Version {
  publicacion: number;
  fecha: number;
  secciones: Seccion[];
}

const st = statementSet({
  filas: `SELECT h.publicacion, h.fecha, h.seccion, h.titulo, h.texto FROM seccion_historial h
    WHERE h.nregistro = ? AND h.tipo = ? ORDER BY h.publicacion DESC, h.id`,
});

export async function historialDocumento(db: Db, nregistro: string, tipo: TipoDocumento): Promise<Version[]> {
  const versiones: Version[] = [];
  for (const r of st(db).filas.all(nregistro, tipo) as (Seccion & { publicacion: number; fecha: number })[]) {
    let v = versiones.at(-1);
    if (v?.publicacion !== r.publicacion) versiones.push((v = { publicacion: r.publicacion, fecha: r.fecha, secciones: [] }));
    v.secciones.push({ seccion: r.seccion, titulo: r.titulo, texto: r.texto });
  }
  return versiones;
}
