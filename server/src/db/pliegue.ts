// Text folded for comparing and ordering as Spanish readers expect: accents and case removed.
export function pliegue(s: string): string {
  return s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** Escapes LIKE wildcards (with ESCAPE '\'), so typed "%" and "_" match themselves. */
export function likeEscape(text: string): string {
  return text.replace(/[\\%_]/g, (c) => '\\' + c);
}

/** A LIKE pattern (ESCAPE '\') for folded columns that hold the folded text anywhere. */
export function contienePlegado(text: string): string {
  return '%' + likeEscape(pliegue(text)) + '%';
}
