// XML checked by libxml2's own validator (xmllint) against a published schema kept in
// esquemas/: the Atom feed by RFC 4287's RELAX NG grammar, the site map by the sitemap
// protocol's XML Schemas.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const ESQUEMAS = join(import.meta.dirname, 'esquemas');

export type Esquema = 'atom.rng' | 'sitemap.xsd' | 'siteindex.xsd';

/** What xmllint says is wrong with `xml` by that schema; nothing when it validates. */
export function erroresXml(xml: string, esquema: Esquema): string[] {
  const opcion = esquema.endsWith('.rng') ? '--relaxng' : '--schema';
  const r = spawnSync('xmllint', ['--noout', '--nonet', opcion, join(ESQUEMAS, esquema), '-'], { input: xml, encoding: 'utf8' });
  if (r.error) throw r.error;
  if (r.status === 0) return [];
  const lineas = r.stderr.split('\n').filter((l) => l !== '' && l !== '- fails to validate');
  return lineas.length > 0 ? lineas : [`xmllint exited with ${String(r.status)}`];
}
