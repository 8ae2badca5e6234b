// The glossary's entries in screen order: per letter, each entry's title and its lines, by
// catalogue key. Kept apart from the screen so tests can read it without starting the screen.

/** A line of an entry: a catalogue key, a sub-title, an empty line or the link line. */
export type Line = string | { sub: string } | { blank: true } | { link: string };

export interface Entry {
  /** Catalogue key of the title, or a fixed text. */
  title: string | { fixed: string };
  lines: Line[];
}

const K = 'zuva.glosario.';
const range = (prefix: string, from: number, to: number): string[] => Array.from({ length: to - from + 1 }, (_, i) => `${prefix}${from + i}`);
const letters = (prefix: string, from: string, to: string): string[] => {
  const out: string[] = [];
  for (let c = from.charCodeAt(0); c <= to.charCodeAt(0); c++) out.push(prefix + String.fromCharCode(c));
  return out;
};

export const GLOSARIO: Record<string, Entry[]> = {
  A: [
    { title: { fixed: 'OVALT' }, lines: [K + 'a.ovalt'] },
    { title: K + 'a.tituloac', lines: [K + 'a.descac'] },
    { title: K + 'a.tituloanulacion', lines: [K + 'a.descanulacion'] },
  ],
  C: [
    { title: K + 'c.titulocn', lines: [K + 'c.desccn'] },
    { title: K + 'c.titulocomerc', lines: [K + 'c.desccomerc'] },
    { title: K + 'c.titulocondiciones', lines: [K + 'c.desccondiciones', ...range(K + 'c.desccondiciones', 1, 10)] },
  ],
  E: [{ title: K + 'e.tituloestado', lines: [K + 'e.descestado'] }],
  F: [
    { title: K + 'f.titulofechaaut', lines: [K + 'f.descfechaaut'] },
    {
      title: K + 'f.tituloficha',
      lines: [
        K + 'f.descficha',
        K + 'f.fichacontiene',
        ...range(K + 'f.ficha', 1, 4),
        ...range(K + 'f.ficha4.', 1, 9),
        K + 'f.ficha5',
        ...range(K + 'f.ficha5.', 1, 3),
        K + 'f.ficha6',
        ...range(K + 'f.ficha6.', 1, 6),
        ...range(K + 'f.ficha', 7, 12),
      ],
    },
    { title: K + 'f.tituloformato', lines: [K + 'f.descformato'] },
  ],
  G: [{ title: K + 'g.titulogrupo', lines: [K + 'g.descgrupo'] }],
  M: [
    { title: K + 'm.titulomedicamento', lines: [K + 'm.descmedicamento'] },
    {
      title: K + 'm.titulomednosus',
      lines: [K + 'm.descmednosus', K + 'm.med.a', K + 'm.med.b', K + 'm.med.c', K + 'm.med.d', K + 'm.med.fin', { link: K + 'm.mednosustituible.link' }],
    },
  ],
  N: [
    { title: K + 'n.titulopresentacion', lines: [K + 'n.descpresentacion'] },
    { title: K + 'n.titulomed', lines: [K + 'n.descmed1', K + 'n.descmed2'] },
    { title: K + 'n.tituloregistro', lines: range(K + 'n.descregistro', 1, 4) },
  ],
  P: [
    { title: K + 'p.titulopresentacion', lines: [K + 'p.descpresentacion'] },
    { title: K + 'p.tituloprincipio', lines: [K + 'p.descprincipio'] },
    { title: K + 'p.tituloprospecto', lines: [K + 'p.descprospecto', ...range(K + 'p.descprospecto', 1, 35)] },
  ],
  R: [
    {
      title: K + 'r.titulorevocacion',
      lines: [K + 'r.descrevocacion1', ...letters(K + 'r.descrevocacion', 'a', 'f'), K + 'r.descrevocacion2', K + 'r.descrevocacionfin'],
    },
  ],
  S: [
    {
      title: K + 's.titulosuspension',
      lines: [K + 's.descsuspension', ...letters(K + 's.descsuspension', 'a', 'f'), K + 's.descsuspension2', K + 's.descsuspension3'],
    },
    {
      title: K + 's.titulosimbolo',
      lines: [
        { sub: K + 's.descsimbolo0' },
        K + 's.descsimbolo1',
        K + 's.descsimbolo2',
        { blank: true },
        { sub: K + 's.descsimbolo3' },
        ...range(K + 's.descsimbolo', 4, 7),
      ],
    },
  ],
  T: [{ title: K + 't.titulotitular', lines: [K + 't.desctitular'] }],
};

/** Every catalogue key the glossary shows, in screen order. */
export function glosarioKeys(): string[] {
  const keys: string[] = [];
  for (const entries of Object.values(GLOSARIO)) {
    for (const e of entries) {
      if (typeof e.title === 'string') keys.push(e.title);
      for (const l of e.lines) {
        if (typeof l === 'string') keys.push(l);
        else if ('sub' in l) keys.push(l.sub);
        else if ('link' in l) keys.push(l.link);
      }
    }
  }
  return keys;
}
