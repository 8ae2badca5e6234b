// The message catalogues of the interface, one per language, as the files beside this one hold them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const languages = ['es', 'en'] as const;

export function loadCatalogue(lang: (typeof languages)[number]): Record<string, string> {
  return JSON.parse(readFileSync(join(import.meta.dirname, `${lang}.json`), 'utf8')) as Record<string, string>;
}
