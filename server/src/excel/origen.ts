// Which list the spreadsheet generator may repeat: only requests of this service's own
// REST base. The generator never reaches out: an accepted address is run in-process.

export const REST_BASE = '/zuva/rest/';

// Stands for "this site" while relative addresses are resolved.
const SELF = 'http://self.invalid';

export interface ListaPropia {
  /** Path under the REST base, without the base ("medicamentos"). */
  path: string;
  params: URLSearchParams;
}

function hostOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    return new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(address) ? address : `http://${address}`).host.toLowerCase();
  } catch {
    return null;
  }
}

/**
 * The list request named by `raw`, or null when it is not one of ours: an absolute address
 * must name this site (its public address or the host the request came to) over http(s).
 */
export function listaPropia(raw: string, own: { publicUrl: string; requestHost?: string }): ListaPropia | null {
  let u: URL;
  try {
    u = new URL(raw.trim(), SELF);
  } catch {
    return null;
  }
  if (u.origin !== SELF) {
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    if (u.username !== '' || u.password !== '') return null;
    const allowed = [hostOf(own.publicUrl), hostOf(own.requestHost)].filter((h): h is string => h !== null);
    if (!allowed.includes(u.host.toLowerCase())) return null;
  }
  // The parser has already folded "." and ".." segments, encoded ones included.
  if (!u.pathname.startsWith(REST_BASE)) return null;
  const path = u.pathname.slice(REST_BASE.length);
  if (path === '' || /%2f|%5c/i.test(path)) return null;
  return { path, params: u.searchParams };
}
