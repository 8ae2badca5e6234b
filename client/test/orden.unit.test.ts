// The order buttons of the supply and biomarker lists: the three-state cycle, one order at a time.
import { describe, expect, test } from 'vitest';
import { crearGrupoOrden } from '../resources/listas/orden';
import { ORDEN_SUMINISTRO } from '../publico/listadesabastecimiento-consulta';
import { ORDEN_BIOMARCADORES } from '../publico/listavtm-consulta';

describe('order cycle', () => {
  test('three clicks on one button ask descending, ascending, then no order', () => {
    const g = crearGrupoOrden(ORDEN_BIOMARCADORES);
    expect([1, 2, 3].map(() => g.pulsar('btnOrdenVtm'))).toEqual(['&orderbyvtmdesc', '&orderbyvtm', '']);
    expect(g.sentido('btnOrdenVtm')).toBe('ninguno');
  });

  test('a click on a second button sets the first back to none and starts the second from none', () => {
    const g = crearGrupoOrden(ORDEN_SUMINISTRO);
    g.pulsar('btnOrdenfini');
    g.pulsar('btnOrdenfini');
    expect(g.sentido('btnOrdenfini')).toBe('asc');
    expect(g.pulsar('btnOrdencn')).toBe('&orderBycnDesc');
    expect(g.sentido('btnOrdenfini')).toBe('ninguno');
    // Back on the first: it starts again from none.
    expect(g.pulsar('btnOrdenfini')).toBe('&orderByfiniDesc');
    expect(g.sentido('btnOrdencn')).toBe('ninguno');
  });

  test.each([
    ['btnOrdenfini', '&orderByfiniDesc', '&orderByfiniAsc'],
    ['btnOrdenffin', '&orderByffinDesc', '&orderByffinAsc'],
    ['btnOrdencn', '&orderBycnDesc', '&orderBycnAsc'],
    ['btnOrdennombre', '&orderBynombreDesc', '&orderBynombreAsc'],
    ['btnOrdenBiomarcador', '&orderbybiomarcadordesc', '&orderbybiomarcador'],
  ])('%s sends %s then %s', (id, desc, asc) => {
    const g = crearGrupoOrden([...ORDEN_SUMINISTRO, ...ORDEN_BIOMARCADORES]);
    expect([g.pulsar(id), g.pulsar(id), g.pulsar(id)]).toEqual([desc, asc, '']);
  });

  test('an unknown button changes nothing', () => {
    const g = crearGrupoOrden(ORDEN_SUMINISTRO);
    g.pulsar('btnOrdencn');
    expect(g.pulsar('otro')).toBe('');
    expect(g.sentido('btnOrdencn')).toBe('desc');
  });
});
