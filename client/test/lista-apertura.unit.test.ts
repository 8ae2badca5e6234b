// Opening the results list by a link's own query.
import { beforeAll, describe, expect, test } from 'vitest';
import { leerConsultaApertura } from '../resources/busqueda/configparametros';
import { storeMessages } from '../resources/servicio/catalogo';

beforeAll(() => {
  // Texts stand for their keys so the description shows which keys it used.
  storeMessages(
    Object.fromEntries(
      [
        'zuva.lista.filtro.biologicos',
        'zuva.lista.filtro.conprincipios',
        'zuva.lista.filtro.controlmedico',
        'zuva.lista.filtro.aparatoresp',
        'zuva.lista.filtro.autorizado',
        'zuva.lista.filtro.suspendido',
        'zuva.lista.filtro.revocado',
        'zuva.vacunas',
        'zuva.lista.filtro.comercializado',
        'zuva.lista.filtro.no',
        'zuva.lista.filtro.triangulonegro',
        'zuva.lista.filtro.conreceta',
        'zuva.lista.filtro.sinreceta',
        'zuva.lista.conduccion.tooltip',
        'zuva.home.biosimilares',
        'zuva.home.huerfanos',
      ].map((k) => [k, k.split('.').pop() as string]),
    ),
  );
});

describe('refused queries open home', () => {
  test.each([
    ['only estado', '?estado=1'],
    ['only unknown parameters', '?pagina=2&nuevos=365'],
    ['sust outside 1-4', '?sust=5'],
    ['undecodable', '?multiple=%E0%A4%A'],
    ['multiple2 is no trigger', '?multiple2=ibuprofeno'],
  ])('%s', (_name, query) => {
    expect(leerConsultaApertura(query)).toBeNull();
  });
});

describe('accepted queries', () => {
  test.each<[string, string, { desc: string; params: string; defecto: string; ocultar: string[]; filtro: boolean }]>([
    [
      'multiple alone: default filter and both default parameters',
      '?multiple=ibuprofeno',
      { desc: 'ibuprofeno', params: 'multiple=ibuprofeno', defecto: '&comerc=1&nomostrarip=1', ocultar: [], filtro: true },
    ],
    [
      'multiple with comerc=0: the "no" piece, only nomostrarip, marketed row hidden',
      '?multiple=ibuprofeno&comerc=0',
      {
        desc: 'ibuprofeno,no comercializado',
        params: 'multiple=ibuprofeno&comerc=0',
        defecto: '&nomostrarip=1',
        ocultar: ['filaComercializado'],
        filtro: true,
      },
    ],
    [
      'repeated comerc keeps the first',
      '?comerc=1&comerc=0',
      { desc: 'comercializado', params: 'comerc=1', defecto: '', ocultar: ['filaComercializado'], filtro: false },
    ],
    [
      'sust=1,2 gives both labels and hides both boxes',
      '?sust=1,2',
      { desc: 'biologicos,conprincipios', params: 'sust=1%2C2', defecto: '', ocultar: ['filtroBiologicos', 'filtroPactivos'], filtro: false },
    ],
    ['sust=3 has a label but no box', '?sust=3', { desc: 'controlmedico', params: 'sust=3', defecto: '', ocultar: [], filtro: false }],
    [
      'estado rides along with an accepted parameter',
      '?estado=1&comerc=1',
      { desc: 'autorizado,comercializado', params: 'estado=1&comerc=1', defecto: '', ocultar: ['filtroAutorizado', 'filaComercializado'], filtro: false },
    ],
    [
      'description follows the table order, not the query order',
      '?huerfano=0&receta=0&atc=J07&conduc=1',
      {
        desc: 'vacunas,sinreceta,tooltip,no huerfanos',
        params: 'huerfano=0&receta=0&atc=J07&conduc=1',
        defecto: '',
        ocultar: ['filaReceta', 'filaHuerfano'],
        filtro: false,
      },
    ],
    [
      'idatc counts as atc= for acceptance but is not the vaccines parameter',
      '?idatc=J07&atc=J07',
      { desc: '', params: 'idatc=J07', defecto: '', ocultar: [], filtro: false },
    ],
    [
      'active-ingredient codes',
      '?idpractiv1=38&idpractiv2=71',
      { desc: 'Principio activo: 38,Otro principio activo: 71', params: 'idpractiv1=38&idpractiv2=71', defecto: '', ocultar: [], filtro: false },
    ],
    [
      'every described parameter, asked in reverse: the description keeps its own order',
      '?huerfano=1&biosimilar=0&conduc=0&receta=1&triangulo=0&comerc=1&idpractiv2=9&idpractiv1=8&multiple=asp&atc=J&estado=3,2,1,9&sust=4,3,2,1',
      {
        desc: 'aparatoresp,controlmedico,conprincipios,biologicos,revocado,suspendido,autorizado,vacunas,asp,Principio activo: 8,Otro principio activo: 9,comercializado,no triangulonegro,conreceta,no tooltip,no biosimilares,huerfanos',
        params:
          'huerfano=1&biosimilar=0&conduc=0&receta=1&triangulo=0&comerc=1&idpractiv2=9&idpractiv1=8&multiple=asp&atc=J&estado=3%2C2%2C1%2C9&sust=4%2C3%2C2%2C1',
        defecto: '&nomostrarip=1',
        ocultar: [
          'filtroApRespiratorio',
          'filtroPactivos',
          'filtroBiologicos',
          'filtroRevocado',
          'filtroSuspendido',
          'filtroAutorizado',
          'filaComercializado',
          'filaTriangulo',
          'filaReceta',
          'filaBiosimilar',
          'filaHuerfano',
        ],
        filtro: true,
      },
    ],
    [
      'a value named like a member of every object is not named',
      '?sust=1,constructor,__proto__&estado=toString',
      { desc: 'biologicos', params: 'sust=1%2Cconstructor%2C__proto__&estado=toString', defecto: '', ocultar: ['filtroBiologicos'], filtro: false },
    ],
  ])('%s', (_name, query, want) => {
    const ap = leerConsultaApertura(query);
    expect(ap).not.toBeNull();
    expect(ap!.descripcion).toBe(want.desc);
    expect(ap!.parametros).toBe(want.params);
    expect(ap!.porDefecto).toBe(want.defecto);
    expect(ap!.ocultar).toEqual(want.ocultar);
    expect(ap!.filtroPorDefecto).toBe(want.filtro);
    expect(ap!.peticion).toBe('medicamentos?cargaprincipiosactivos=true&' + want.params + want.defecto);
  });

  test('an encoded "&" inside a value stays in that value and is encoded again in the request', () => {
    const ap = leerConsultaApertura('?multiple=' + encodeURIComponent('a&b comerc=0') + '&triangulo=1');
    expect(ap!.descripcion).toBe('a&b comerc=0,triangulonegro');
    expect(ap!.parametros).toBe('multiple=a%26b%20comerc%3D0&triangulo=1');
    // The searched text names no parameter: both default parameters are added.
    expect(ap!.porDefecto).toBe('&comerc=1&nomostrarip=1');
  });

  test('accents and blanks of the link reach the description decoded', () => {
    const ap = leerConsultaApertura('?multiple=%C3%A1cido+acetilsalic%C3%ADlico');
    expect(ap!.descripcion).toBe('ácido acetilsalicílico');
    expect(ap!.peticion).toBe('medicamentos?cargaprincipiosactivos=true&multiple=%C3%A1cido%20acetilsalic%C3%ADlico&comerc=1&nomostrarip=1');
  });
});
