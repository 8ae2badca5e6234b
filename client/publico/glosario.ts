// Glossary: the letter bar and one section per letter with entries; every line is a catalogue
// text shown as plain text, so a missing key leaves its line empty and the structure intact.
import '../resources/tagmanager.ts';
import { dataMessages, loadMessages, storedLang, storeMessages, t, type Catalogue } from '../resources/mensajes.ts';
import { armInPageLinks, loadHeader2 } from '../resources/header.ts';
import { cookiesCheck, loadFooter } from '../resources/footer.ts';
import { el, byId, setText } from '../resources/dom.ts';

/** A line of an entry: a catalogue key, a sub-title, an empty line or the link line. */
type Line = string | { sub: string } | { blank: true } | { link: string };

interface Entry {
  /** Catalogue key of the title, or a fixed text. */
  title: string | { fixed: string };
  lines: Line[];
}

const K = 'zuva.glosario.';
const range = (prefix: string, from: number, to: number): string[] =>
  Array.from({ length: to - from + 1 }, (_, i) => `${prefix}${from + i}`);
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

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');

function letterBar(): HTMLElement {
  const items = ALPHABET.map((letter) =>
    el(
      'li',
      {},
      GLOSARIO[letter]
        ? el('a', { href: `#letra${letter}`, class: 'zuva-letra', 'aria-label': `Letra ${letter}` }, letter)
        : el('span', { class: 'zuva-letra zuva-letra-vacia', 'aria-hidden': 'true' }, letter),
    ),
  );
  return el('nav', { class: 'zuva-letras', 'aria-label': 'A-Z' }, el('ul', {}, ...items));
}

function line(l: Line): HTMLElement {
  if (typeof l === 'string') return el('p', { class: 'zuva-glosario-linea' }, t(l));
  if ('sub' in l) return el('p', { class: 'zuva-glosario-sub' }, t(l.sub));
  if ('blank' in l) return el('p', { class: 'zuva-glosario-vacia', 'aria-hidden': 'true' });
  const address = t(l.link);
  return el(
    'p',
    { class: 'zuva-glosario-linea zuva-glosario-enlace' },
    el('a', { href: address || false, target: '_blank', rel: 'noopener noreferrer' }, address ? address + '.' : ''),
  );
}

function entry(e: Entry): HTMLElement {
  const title = typeof e.title === 'string' ? t(e.title) : e.title.fixed;
  return el('div', { class: 'zuva-glosario-entrada' }, el('h3', { class: 'zuva-glosario-titulo' }, title), ...e.lines.map(line));
}

function sections(): HTMLElement[] {
  return ALPHABET.filter((letter) => GLOSARIO[letter]).map((letter) =>
    el(
      'section',
      { id: `letra${letter}`, class: 'zuva-glosario-seccion', 'aria-labelledby': `titulo${letter}` },
      el('h2', { class: 'zuva-glosario-letra', id: `titulo${letter}` }, letter),
      ...GLOSARIO[letter].map(entry),
    ),
  );
}

function setDataMessages(msg: Catalogue): void {
  storeMessages(msg);
  setText('m_glosariotitulo', t('zuva.glosario.titulo'));
  setText('m_glosariodesc', t('zuva.glosario.desc'));
  byId('letrasGlosario')?.replaceChildren(letterBar());
  byId('contenidoGlosario')?.replaceChildren(...sections());
}

function start(): void {
  loadHeader2(dataMessages);
  loadFooter(dataMessages);
  const content = byId('glosario');
  if (content) armInPageLinks(content);
}

loadMessages(storedLang(), start, setDataMessages);
cookiesCheck();
