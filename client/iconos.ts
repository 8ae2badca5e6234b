// The icon font holds some two thousand glyphs and the site draws a few dozen: the build keeps
// only those that its stylesheets name, so a first visit no longer downloads the whole set.
import subsetFont from 'subset-font';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const FONT = /\/assets\/(bootstrap-icons-[\w-]+)\.(woff2?)\b/g;

/** Every character the stylesheet's text names, its escapes ("\f123 ") read too. */
export function charactersOf(css: string): Set<string> {
  const chars = new Set<string>();
  const read = css.replace(/\\([0-9a-fA-F]{1,6})\s?/g, (_m, hex: string) => String.fromCodePoint(parseInt(hex, 16)));
  for (const c of read) chars.add(c);
  return chars;
}

export interface Trimmed {
  file: string;
  before: number;
  after: number;
}

/**
 * Rewrites the icon font files under `outDir`/assets with only the glyphs of the characters its
 * stylesheets hold, under new names drawn from their new contents, and the stylesheets to match.
 */
export async function keepUsedIcons(outDir: string): Promise<Trimmed[]> {
  const assets = join(outDir, 'assets');
  const sheets = readdirSync(assets).filter((f) => f.endsWith('.css'));
  const texts = new Map(sheets.map((f) => [f, readFileSync(join(assets, f), 'utf8')]));
  const used = new Set<string>();
  for (const css of texts.values()) for (const c of charactersOf(css)) used.add(c);
  const fonts = new Set<string>();
  for (const css of texts.values()) for (const m of css.matchAll(FONT)) fonts.add(`${m[1]}.${m[2]}`);
  const renamed = new Map<string, string>();
  const trimmed: Trimmed[] = [];
  for (const file of fonts) {
    const source = readFileSync(join(assets, file));
    const format = file.endsWith('.woff2') ? 'woff2' : 'woff';
    const out = await subsetFont(source, [...used].join(''), { targetFormat: format });
    const hash = createHash('sha256').update(out).digest('base64url').slice(0, 8);
    const name = `bootstrap-icons-${hash}.${format}`;
    rmSync(join(assets, file));
    writeFileSync(join(assets, name), out);
    renamed.set(file, name);
    trimmed.push({ file: name, before: source.length, after: out.length });
  }
  for (const [f, css] of texts) {
    const next = css.replace(FONT, (m: string, base: string, ext: string) => {
      const to = renamed.get(`${base}.${ext}`);
      return to ? `/assets/${to}` : m;
    });
    if (next !== css) writeFileSync(join(assets, f), next);
  }
  return trimmed;
}
