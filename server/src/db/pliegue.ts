// Text folded for comparing and ordering as Spanish readers expect: accents and case removed.
export function pliegue(s: string): string {
  return s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}
