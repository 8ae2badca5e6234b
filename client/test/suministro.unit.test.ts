// The supply list's query: box combinations, the name filter and how the screen is entered.
import { describe, expect, test } from 'vitest';
import { entrada, situacion, textoNombre } from '../publico/listadesabastecimiento-consulta';

describe('boxes', () => {
  test.each([
    [true, false, '&activos=1', ['zuva.home.desabastecimiento', 'zuva.desabastecimiento.pendientes']],
    [false, true, '&finalizados=1', ['zuva.home.desabastecimiento', 'zuva.suministro.resueltostresmeses']],
    [
      true,
      true,
      '&activos=1&finalizados=1',
      ['zuva.home.desabastecimiento', 'zuva.desabastecimiento.pendientes', 'zuva.suministro.y', 'zuva.suministro.resueltostresmeses'],
    ],
    // Neither box: every problem, not an empty list.
    [false, false, '&activos=true&finalizados=true', ['zuva.suministro.todos']],
  ])('active %s, resolved %s', (activos, resueltos, params, cabecera) => {
    expect(situacion(activos, resueltos)).toEqual({ params, cabecera });
  });
});

describe('name filter', () => {
  test.each([
    ['', ''],
    ['   ', ''],
    ['amoxicilina', '&nombre=amoxicilina'],
    ['  Ácido 10% & co  ', '&nombre=%C3%81cido%2010%25%20%26%20co'],
  ])('%j gives %j', (v, expected) => expect(textoNombre(v)).toBe(expected));
});

describe('entry', () => {
  const sinTraspaso = { result: null, url: null };
  const traspaso = { result: JSON.stringify({ totalFilas: 3, resultados: [] }), url: 'psuministro?' };

  test.each([
    ['?activos=1&finalizados=1', { caso: 'parametros', params: '&activos=true&finalizados=true', activos: true, resueltos: true }],
    ['?finalizados=true', { caso: 'parametros', params: '&finalizados=true', activos: false, resueltos: true }],
    ['?activos=0', { caso: 'parametros', params: '&activos=true', activos: true, resueltos: false }],
  ])('the address %s wins over a hand-off', (search, expected) => {
    expect(entrada(search, traspaso)).toEqual(expected);
  });

  test.each(['?activos', '?activos=', '?finalizados&x=1', ''])('%j without a value counts as absent', (search) => {
    expect(entrada(search, sinTraspaso)).toEqual({ caso: 'defecto', params: '&activos=true' });
  });

  test('home hand-off: its page is drawn without a request', () => {
    expect(entrada('', traspaso)).toEqual({ caso: 'traspaso', params: '&activos=1', pagina: { totalFilas: 3, resultados: [] } });
  });

  test.each([
    ['another list handed over', { result: traspaso.result, url: 'medicamentos?nuevos=365' }],
    ['a result that is not JSON', { result: '{', url: 'psuministro?' }],
  ])('%s is no hand-off', (_, t) => {
    expect(entrada('', t).caso).toBe('defecto');
  });
});
