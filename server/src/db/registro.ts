// The published register: which file a connection reads, and the version of that publication.
// A register connection never changes what it reads, so its version is read once.
import type { Db } from './connection.ts';

/** The key of `registro_info` that holds the publication's version, a whole number that grows. */
export const CLAVE_VERSION = 'publicacion';

const versiones = new WeakMap<Db, string>();

/**
 * The version of the register this connection reads ("0" for a register made before versions
 * were recorded). Anything kept from register data across requests is keyed by it.
 */
export function versionRegistro(db: Db): string {
  let v = versiones.get(db);
  if (v === undefined) {
    v = (db.prepare('SELECT valor FROM registro_info WHERE clave = ?').pluck().get(CLAVE_VERSION) as string | undefined) ?? '0';
    versiones.set(db, v);
  }
  return v;
}
