// Reopening a saved search in the list screen: the same hand-off whether its owner opens it
// from the user area or anyone opens it from a shared link.
import { SessionStorageCustomClear } from '../servicio/sesion.ts';
import { nav } from '../base/navegacion.ts';
import { H, writeHandoff } from '../busqueda/handoff.ts';
import { PAGINA } from '../base/paginas.ts';

/** A saved search's `url`: the request path, "|", the parameter text. */
export function partesBusqueda(url: string): { path: string; param: string } {
  const i = url.indexOf('|');
  return i < 0 ? { path: url, param: '' } : { path: url.slice(0, i), param: url.slice(i + 1) };
}

/** Clears the session store, hands the search over and opens the list screen, which runs it. */
export function abrirBusquedaGuardada(url: string, titulo: string): void {
  const { path, param } = partesBusqueda(url);
  SessionStorageCustomClear();
  writeHandoff([
    [H.urlbusqueda, path],
    [H.parambusqueda, param],
    [H.text, titulo],
    [H.title, titulo],
  ]);
  nav.assign(PAGINA.lista);
}

/**
 * The share code of a shared-search address: the query is decoded as a whole and split at
 * "&"; its first piece must begin with "consulta", and the code is all after its first "=".
 * `undefined` when the query cannot be decoded, `null` when it holds no code (nor an empty one).
 */
export function codigoCompartido(search: string): string | null | undefined {
  let query: string;
  try {
    query = decodeURIComponent(search.replace(/^\?/, ''));
  } catch {
    return undefined;
  }
  const primero = query.split('&')[0];
  if (query === '' || !primero.startsWith('consulta')) return null;
  const igual = primero.indexOf('=');
  const codigo = igual < 0 ? '' : primero.slice(igual + 1);
  return codigo === '' ? null : codigo;
}
