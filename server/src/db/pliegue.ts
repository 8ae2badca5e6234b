// Text as the register compares it: folded for comparing and ordering as Spanish readers
// expect (accents and case removed), and split into the words a search looks for.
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

/**
 * Words of a typed text: runs of letters and digits. A number glued to its unit ("600mg",
 * "1g") is the number and the unit, as the register writes strengths.
 */
export function palabras(text: string): string[] {
  return text.split(/[^\p{L}\p{N}]+|(?<=\p{N})(?=\p{L})/u).filter((w) => w.length > 0);
}

/** A text worth searching holds at least three letters or digits. */
export function esBuscable(text: string): boolean {
  return palabras(text).join('').length >= 3;
}

/** Every word as a quoted prefix term: typed quotes and operators never reach FTS syntax. */
export function ftsPrefijos(text: string): string {
  return palabras(text)
    .map((w) => `"${w}"*`)
    .join(' ');
}
