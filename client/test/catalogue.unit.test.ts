// @vitest-environment node
// Every catalogue key the client names exists in both catalogues. Keys are found as quoted
// strings in the client's scripts and pages; keys built at run time are listed below.
import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { glosarioKeys } from '../publico/glosario-entradas.ts';

const clientDir = join(import.meta.dirname, '..');
const catalogueDir = join(clientDir, '..', 'server', 'src', 'catalogue');
const load = (lang: string): Record<string, string> => JSON.parse(readFileSync(join(catalogueDir, `${lang}.json`), 'utf8'));

/** Keys put together at run time from a prefix and an item. */
const RUNTIME_KEYS: string[] = [
  ...['I', '1', '2', '3', '4', '5', '6'].map((item) => 'zuva.videosordos.' + item),
  ...[1, 2, 3, 4].map((n) => `zuva.nomenclator.subtitulo${n}`),
  ...glosarioKeys(),
];

/** Keys the catalogue holds for every client, whether or not a screen of this one names them. */
const CATALOGUE_KEYS: string[] = ['zuva.proximamente', 'zuva.masinfo', 'zuva.vacunas', 'zuva.videosordos.C', 'zuva.accesit.altAEVAL'];

const SKIP_DIRS = new Set(['node_modules', 'dist', 'test']);

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const abs = join(dir, name);
    if (statSync(abs).isDirectory()) {
      if (!SKIP_DIRS.has(name)) out.push(...sources(abs));
    } else if (/\.(ts|html)$/.test(name)) {
      out.push(abs);
    }
  }
  return out;
}

/** Quoted complete keys; a quoted text ending in "." is a prefix, covered by RUNTIME_KEYS. */
const KEY = /(['"`])((?:zuva\.[A-Za-z0-9_]+(?:\.[A-Za-z0-9_]+)+)|app\.version)\1/g;

function keysInCode(): Map<string, Set<string>> {
  const found = new Map<string, Set<string>>();
  for (const file of sources(clientDir)) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(KEY)) {
      const key = m[2];
      if (!found.has(key)) found.set(key, new Set());
      found.get(key)?.add(relative(clientDir, file));
    }
  }
  for (const [keys, origin] of [
    [RUNTIME_KEYS, '(built at run time)'],
    [CATALOGUE_KEYS, '(held for every client)'],
  ] as const) {
    for (const key of keys) {
      if (!found.has(key)) found.set(key, new Set());
      found.get(key)?.add(origin);
    }
  }
  return found;
}

describe('catalogue keys used by the client', () => {
  const used = keysInCode();

  it('finds the keys of the frame and the information screens', () => {
    for (const k of ['zuva.header.queeszuva', 'app.version', 'zuva.404.title', 'zuva.glosario.p.descprospecto35', 'zuva.videosordos.3']) {
      expect(used.has(k), k).toBe(true);
    }
  });

  it.each(['es', 'en'])('all exist in %s.json', (lang) => {
    const catalogue = load(lang);
    const missing = [...used.entries()]
      .filter(([key]) => typeof catalogue[key] !== 'string' || catalogue[key] === '')
      .map(([key, files]) => `${key}  (${[...files].join(', ')})`)
      .sort();
    expect(missing, `${missing.length} keys missing from ${lang}.json:\n  ${missing.join('\n  ')}\n`).toEqual([]);
  });
});
