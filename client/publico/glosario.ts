// Glossary: the letter bar and one section per letter with entries; every line is a catalogue
// text shown as plain text, so a missing key leaves its line empty and the structure intact.
import { arrancar } from '../resources/marco/arranque.ts';
import { t } from '../resources/servicio/catalogo.ts';
import { armInPageLinks } from '../resources/marco/header.ts';
import { el, byId, setText } from '../resources/base/dom.ts';
import { GLOSARIO, type Entry, type Line } from './glosario-entradas.ts';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');

function letterBar(): HTMLElement {
  const items = ALPHABET.map((letter) =>
    el(
      'li',
      {},
      GLOSARIO[letter]
        ? el('a', { href: `#letra${letter}`, class: 'zuva-letra' }, letter)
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

function setDataMessages(): void {
  setText('m_glosariotitulo', t('zuva.glosario.titulo'));
  setText('m_glosariodesc', t('zuva.glosario.desc'));
  byId('letrasGlosario')?.replaceChildren(letterBar());
  byId('contenidoGlosario')?.replaceChildren(...sections());
}

function start(): void {
  const content = byId('glosario');
  if (content) armInPageLinks(content);
}

arrancar({ tituloClave: 'zuva.glosario.titulo', textos: setDataMessages, inicio: start });
