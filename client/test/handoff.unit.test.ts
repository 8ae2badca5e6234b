// The hand-off stores what earlier versions stored, reads what they left in an open tab, and
// leaves an unset value absent instead of writing the text "null".
import { beforeEach, describe, expect, it } from 'vitest';
import { Buscador, H, readHandoff, readId, readJson, writeHandoff, type Entrada } from '../resources/busqueda/handoff.ts';

beforeEach(() => sessionStorage.clear());

describe('writing', () => {
  it.each<[string, Entrada, string | null]>([
    ['text as it stands', [H.text, 'Pagivex 10 mg'], 'Pagivex 10 mg'],
    ['a number as its digits', [H.count, 64], '64'],
    ['a search mode', [H.buscador, Buscador.CLINICA], 'CLINICA'],
    ['an answer as its JSON', [H.result, { totalFilas: 2, resultados: [{ nregistro: '1/2' }] }], '{"totalFilas":2,"resultados":[{"nregistro":"1/2"}]}'],
    ['an answer already in JSON text', [H.result, '{"totalFilas":2}'], '{"totalFilas":2}'],
    ['an id', [H.idprinact, '38'], '38'],
    ['the empty text', [H.filtro, ''], ''],
    ['no id: absent', [H.idprinact, null], null],
  ])('%s', (_name, entry, stored) => {
    sessionStorage.setItem(entry[0], 'de antes');
    writeHandoff([entry]);
    expect(sessionStorage.getItem(entry[0])).toBe(stored);
  });

  it('writes the entries in order: a later one for the same key wins', () => {
    writeHandoff([
      [H.text, 'uno'],
      [H.text, 'dos'],
    ]);
    expect(sessionStorage.getItem('text')).toBe('dos');
  });
});

describe('reading what earlier versions stored', () => {
  it.each<[string, string, string | null, () => unknown, unknown]>([
    ['an unset id stored as "null"', 'idprinact', 'null', () => readId(H.idprinact), null],
    ['unset extra parameters stored as "null"', 'parametrosUrl', 'null', () => readHandoff(H.parametrosUrl), null],
    ['an id', 'idatc', 'J01CA', () => readId(H.idatc), 'J01CA'],
    ['a search for the word "null"', 'text', 'null', () => readHandoff(H.text), 'null'],
    ['a count', 'count', '64', () => readHandoff(H.count), '64'],
    ['an answer', 'result', '{"totalFilas":2}', () => readJson(H.result), { totalFilas: 2 }],
    ['an answer stored as "null"', 'result', 'null', () => readJson(H.result), null],
    ['a broken answer', 'result', '{roto', () => readJson(H.result), null],
    ['an absent key', 'url', null, () => readHandoff(H.url), null],
    ['an absent answer', 'result', null, () => readJson(H.result), null],
  ])('%s', (_name, key, stored, read, expected) => {
    if (stored !== null) sessionStorage.setItem(key, stored);
    expect(read()).toEqual(expected);
  });
});

it('names every key as it is stored', () => {
  expect(Object.entries(H).filter(([name, key]) => name !== key)).toEqual([]);
  expect(Object.keys(H)).toHaveLength(31);
});
