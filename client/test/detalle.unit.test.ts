import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { storeMessages } from '../resources/servicio/catalogo';
import { comercializacion, comercializacionPresentacion, lineasEstado, secundarioPresentacion } from '../resources/listas/estado';
import { asuntoNota, caracteristicas, direccionCompartir, documentos, formaFrase, identificador, nombreForma, type Detalle } from '../publico/detalle';

beforeAll(() => {
  // Each text stands for its key's last part, so a list shows which keys it used.
  const keys = [
    'zuva.lista.filtro.conreceta',
    'zuva.lista.filtro.triangulonegro',
    'zuva.gen.coche',
    'zuva.lista.filtro.biosimilar',
    'zuva.lista.filtro.huerfano',
    'zuva.lista.filtro.biologicos',
    'zuva.lista.filtro.conprincipios',
    'zuva.lista.filtro.aparatoresp',
  ];
  storeMessages(Object.fromEntries(keys.map((k) => [k, k.split('.').pop() as string])));
});
beforeEach(() => sessionStorage.clear());

describe('identificador', () => {
  test.each([
    ['an empty value', '?nregistro='],
    ['a piece without "="', '?nregistro'],
    ['no parameter', ''],
  ])('takes the handed-over medicine for %s', (_case, search) => {
    sessionStorage.setItem('medicamento', 'EU/1/15/1034/001');
    expect(identificador(search)).toEqual({ id: 'EU/1/15/1034/001', miembro: 'nregistro' });
  });

  test('the address wins over the session store', () => {
    sessionStorage.setItem('medicamento', '11111');
    expect(identificador('?nregistro=65432')?.id).toBe('65432');
  });

  test.each([
    ['nothing at all', null],
    ['"null" handed over', 'null'],
    ['an empty text handed over', ''],
  ])('finds none with %s', (_case, stored) => {
    if (stored !== null) sessionStorage.setItem('medicamento', stored);
    expect(identificador('')).toBeNull();
  });

  test('a non-empty "cn" makes the identifier a national code', () => {
    sessionStorage.setItem('cn', '712345');
    sessionStorage.setItem('medicamento', '712345');
    expect(identificador('')).toEqual({ id: '712345', miembro: 'cn' });
    sessionStorage.setItem('cn', '');
    expect(identificador('')?.miembro).toBe('nregistro');
  });
});

describe('state lines', () => {
  test.each([
    ['authorised only', { aut: 1 }, { aut: { fecha: 1 }, secundario: null }],
    ['no aut', { susp: 2 }, { aut: null, secundario: { tipo: 'susp', fecha: 2 } }],
    ['nothing', {}, { aut: null, secundario: null }],
    ['susp then rev: the later one, rev', { aut: 1, susp: 2, rev: 3 }, { aut: { fecha: 1 }, secundario: { tipo: 'rev', fecha: 3 } }],
    ['rev then susp: the later one, susp', { aut: 1, rev: 3, susp: 2 }, { aut: { fecha: 1 }, secundario: { tipo: 'susp', fecha: 2 } }],
  ])('of a medicine, %s', (_case, estado, expected) => {
    expect(lineasEstado(estado)).toEqual(expected);
  });

  test('a record without estado has no line', () => {
    expect(lineasEstado(undefined)).toEqual({ aut: null, secundario: null });
  });

  test.each([
    [{ rev: 3, susp: 2 }, 'rev'],
    [{ susp: 2, rev: 3 }, 'rev'],
    [{ aut: 1, susp: 2 }, 'susp'],
    [{ aut: 1 }, null],
  ])('of a pack %j: revoked whenever present', (estado, tipo) => {
    expect(secundarioPresentacion(estado)?.tipo ?? null).toBe(tipo);
  });
});

describe('marketing lines', () => {
  test.each([
    // comerc, distribucionControlada, medicine, pack
    [true, false, 'comercializado', 'comercializado'],
    [false, false, 'nocomercializado', 'nocomercializado'],
    [true, true, 'controlada', 'controlada'],
    [false, true, 'controlada', 'nocomercializado'],
    [undefined, undefined, 'nocomercializado', 'nocomercializado'],
  ])('comerc %s, controlled %s: medicine %s, pack %s', (comerc, distribucionControlada, medicina, pack) => {
    expect(comercializacion({ comerc, distribucionControlada })).toBe(medicina);
    expect(comercializacionPresentacion({ comerc, distribucionControlada })).toBe(pack);
  });
});

describe('characteristics list', () => {
  // Records as a service may send them: any member may be missing.
  const base = { nregistro: '1' } as Detalle;
  const con = (r: object): Detalle => ({ ...base, ...r });

  test('lists every mark in its order, the prescription condition in capitals', () => {
    const r = con({ cpresc: 'Uso Hospitalario', receta: true, triangulo: true, conduc: true, biosimilar: true, huerfano: true, nosustituible: { id: 1 } });
    expect(caracteristicas(r)).toEqual(['USO HOSPITALARIO', 'conreceta', 'triangulonegro', 'coche', 'biosimilar', 'huerfano', 'biologicos']);
  });

  test.each([
    [1, ['biologicos']],
    [2, ['conprincipios']],
    [3, []],
    [4, ['aparatoresp']],
    [5, []],
  ])('nosustituible %i adds %j', (id, items) => {
    expect(caracteristicas(con({ nosustituible: { id } }))).toEqual(items);
  });

  test('a record without marks has an empty list', () => {
    expect(caracteristicas(con({ receta: false, nosustituible: null }))).toEqual([]);
  });

  test.each([
    [{ formaFarmaceutica: { nombre: 'COMPRIMIDO RECUBIERTO' }, formaFarmaceuticaSimplificada: { nombre: 'COMPRIMIDO' } }, 'COMPRIMIDO RECUBIERTO'],
    [{ formaFarmaceuticaSimplificada: { nombre: 'COMPRIMIDO' } }, 'COMPRIMIDO'],
    [{ formaFarmaceutica: {}, formaFarmaceuticaSimplificada: { nombre: 'COMPRIMIDO' } }, 'COMPRIMIDO'],
    [{}, null],
  ])('form of %j is %j', (formas, nombre) => {
    expect(nombreForma(con(formas))).toBe(nombre);
  });
});

describe('note subjects', () => {
  test.each([
    [100, 'a'.repeat(100)],
    [101, 'a'.repeat(100) + '[...]'],
    [0, ''],
  ])('a subject of %i characters shows %j', (n, shown) => {
    expect(asuntoNota('a'.repeat(n))).toBe(shown);
  });
});

describe('observations', () => {
  test.each([
    ['SE RECOMIENDA OTRAS', true, 'Se recomienda otras'],
    ['. MÁS INFO', false, '. más info'],
  ])('%j at the start %s reads %j', (parte, alPrincipio, shown) => {
    expect(formaFrase(parte, alPrincipio)).toBe(shown);
  });
});

describe('document buttons', () => {
  test('the last entry of a type counts, its web version first; other types are not shown', () => {
    const docs = documentos({
      nregistro: '1',
      docs: [
        { tipo: 1, url: '/a.pdf', urlHtml: '/a.html' },
        { tipo: 2, url: '/p1.pdf' },
        { tipo: 2, url: '/p2.pdf' },
        { tipo: 4, url: '/x.pdf' },
        { tipo: 3, url: 'javascript:alert(1)' },
      ],
    } as Detalle);
    expect(Object.fromEntries(docs)).toEqual({ 1: '/a.html', 2: '/p2.pdf' });
  });

  test('a last entry without a usable address leaves no button rather than an older document', () => {
    const docs = documentos({
      nregistro: '1',
      docs: [
        { tipo: 1, url: '/ft_antigua.pdf' },
        { tipo: 1, url: 'javascript:alert(1)' },
      ],
    } as Detalle);
    expect(docs.has(1)).toBe(false);
  });
});

describe('sharing', () => {
  test('the shared address carries the percent-encoded number under the public base', () => {
    const mail = direccionCompartir('EU/1/15/1034/001', 'Asunto & más', 'Mire esto:');
    expect(mail.startsWith('mailto:?subject=Asunto%20%26%20m%C3%A1s&body=')).toBe(true);
    const body = decodeURIComponent(mail.split('&body=')[1]);
    expect(body).toMatch(/^Mire esto: http.*\/publico\/detalle\?nregistro=EU%2F1%2F15%2F1034%2F001$/);
  });
});
