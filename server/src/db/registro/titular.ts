// The marketing-authorisation holders: the holder of one medicine, and one holder by its code.
import type { Db } from '../connection.ts';
import { statementSet } from '../statements.ts';

export interface Titular {
  codigo: string;
  nombre: string;
}

const statements = statementSet({
  deMedicamento: `SELECT l.codigo, l.nombre FROM medicamento m JOIN laboratorio l ON l.id = m.laboratorio_id WHERE m.nregistro = ?`,
  porCodigo: `SELECT codigo, nombre FROM laboratorio WHERE codigo = ?`,
});

export async function titularDe(db: Db, nregistro: string): Promise<Titular | null> {
  return (statements(db).deMedicamento.get(nregistro) as Titular | undefined) ?? null;
}

export async function titularPorCodigo(db: Db, codigo: string): Promise<Titular | null> {
  return (statements(db).porCodigo.get(codigo) as Titular | undefined) ?? null;
}
