import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { storeMessages } from '../resources/servicio/catalogo';
import { nav } from '../resources/base/navegacion';
import { fechaMesesAtras } from '../resources/base/fechas';
import {
  animarNumero,
  conMiles,
  contadores,
  descripcionCambio,
  estadoPaneles,
  textoActualizaciones,
  ultimaFechaEstado,
  ultimasActualizaciones,
} from '../publico/homepaneles';
import { medicamentoOnSelect, medicamentoOnSelectAncla } from '../resources/listas/abrirmedicamento';

const CATALOGO = {
  'zuva.detalle.prospecto': 'Prospecto',
  'zuva.detalle.fichatecnica': 'Ficha técnica',
  'zuva.detalle.estado': 'Estado',
  'zuva.general.problemasuministro': 'Problemas de suministro',
  'zuva.general.estadocomercializacion': 'Estado de comercialización',
  'zuva.home.notasseguridad': 'Notas de seguridad',
  'zuva.general.otros': 'Otros',
  'zuva.home.ultimasactualizaciones.cabecera': 'Medicamentos actualizados en el último mes',
  'zuva.home.ultimasactualizaciones.cabecera.meses1': 'Medicamentos actualizados en los últimos',
  'zuva.home.ultimasactualizaciones.cabecera.meses2': 'meses',
};

beforeEach(() => {
  storeMessages(CATALOGO);
  localStorage.clear();
  sessionStorage.clear();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('change description', () => {
  test.each([
    [['prosp', 'ft'], 'Prospecto,Ficha técnica'],
    [['ft', 'prosp'], 'Prospecto,Ficha técnica'],
    [
      ['otros', 'matinf', 'notasSeguridad', 'comerc', 'psum', 'estado', 'ft', 'prosp'],
      'Prospecto,Ficha técnica,Estado,Problemas de suministro,Estado de comercialización,Notas de seguridad,Materiales informativos,Otros',
    ],
    [['fotos'], ''],
    [['estado', 'fotos', 'ft'], 'Ficha técnica,Estado'],
    [[], ''],
    [null, ''],
  ])('%j -> %j', (codigos, texto) => {
    expect(descripcionCambio(codigos)).toBe(texto);
  });

  test('"Materiales informativos" stays Spanish whatever the catalogue', () => {
    storeMessages({ ...CATALOGO, 'zuva.detalle.prospecto': 'Package leaflet' });
    expect(descripcionCambio(['matinf', 'prosp'])).toBe('Package leaflet,Materiales informativos');
  });
});

describe('counters', () => {
  test.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.000'],
    [22345, '22.345'],
    [1234567, '1.234.567'],
  ])('%i with separators reads %s', (n, texto) => {
    expect(conMiles(n)).toBe(texto);
  });

  function tira(): HTMLElement[] {
    document.body.innerHTML = ['contMedicamentos', 'contPactivos', 'contPresentaciones', 'contBiosimilares', 'contHuerfanos']
      .map((id) => `<span id="${id}"></span>`)
      .join('');
    return Array.from(document.querySelectorAll('span'));
  }

  function totales(): void {
    // A fresh persistent entry answers "/totales" without the network.
    const payload = { medicamentos: 22345, pactivos: 2102, presentaciones: 41233, biosimilares: 120, huerfanos: 1045 };
    const entry = {
      payload,
      refreshed: Math.round(Date.now() / 1000),
      textStatus: 'success',
      response: { readyState: 4, status: 200, statusText: 'OK', responseText: '' },
      cachePersist: true,
    };
    localStorage.setItem('/zuva/rest/totales', JSON.stringify(entry));
  }

  test('without animation the five numbers are written plain, in the strip order', async () => {
    const nodes = tira();
    totales();
    vi.stubGlobal('fetch', vi.fn());
    contadores(false);
    await vi.waitFor(() => expect(nodes[0].textContent).not.toBe(''));
    expect(nodes.map((n) => n.textContent)).toEqual(['22345', '2102', '41233', '120', '1045']);
    expect(fetch).not.toHaveBeenCalled();
  });

  test('animated, they end up written with "." between thousands', async () => {
    const nodes = tira();
    totales();
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    contadores(true);
    await vi.waitFor(() => expect(frames.length).toBeGreaterThan(0));
    // Mid-way the value is still growing.
    now = 200;
    frames.splice(0).forEach((f) => f(now));
    const medio = Number(nodes[0].textContent.replace(/\./g, ''));
    expect(medio).toBeGreaterThan(0);
    expect(medio).toBeLessThan(22345);
    now = 5000;
    while (frames.length) frames.splice(0).forEach((f) => f(now));
    expect(nodes.map((n) => n.textContent)).toEqual(['22.345', '2.102', '41.233', '120', '1.045']);
  });

  test('a value of zero is not animated', () => {
    const node = document.createElement('span');
    const raf = vi.fn();
    vi.stubGlobal('requestAnimationFrame', raf);
    animarNumero(node, 0);
    expect(node.textContent).toBe('0');
    expect(raf).not.toHaveBeenCalled();
  });
});

describe('latest-updates panel: month fall-back', () => {
  function registro(changesFromMonth: number | null) {
    const urls: string[] = [];
    const fetchMock = vi.fn(async (url: string) => {
      urls.push(url);
      let body: unknown;
      if (url.includes('/registroCambios')) {
        const months = urls.filter((u) => u.includes('/registroCambios')).length;
        body =
          changesFromMonth !== null && months >= changesFromMonth
            ? { totalFilas: 1, resultados: [{ nregistro: 'EU/1/20/1/001', cambio: ['ft'], fecha: Date.UTC(2025, 0, 2) }] }
            : { totalFilas: 0, resultados: [] };
      } else {
        body = { totalFilas: 1, resultados: [{ nregistro: 'EU/1/20/1/001', nombre: 'Dalvexa', labtitular: 'Lab' }] };
      }
      return { status: 200, statusText: 'OK', text: async () => JSON.stringify(body) };
    });
    vi.stubGlobal('fetch', fetchMock);
    return urls;
  }

  async function settle(): Promise<void> {
    for (let i = 0; i < 100; i++) await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
  }

  beforeEach(() => {
    estadoPaneles.mescambiosDelay = 0;
    estadoPaneles.nCambiosCalls = 0;
    document.body.innerHTML = '<div class="zuva-panel"><ul id="listaActualizaciones"></ul></div>';
  });

  test('empty for three months: four register requests, one month further back each, then the medicines', async () => {
    const urls = registro(4);
    ultimasActualizaciones();
    await settle();
    const reg = urls.filter((u) => u.includes('/registroCambios'));
    expect(reg).toEqual([1, 2, 3, 4].map((n) => `/zuva/rest/registroCambios?fecha=${fechaMesesAtras(n)}&pagesize=8&ordenDesc=1&sinnotas=true`));
    expect(urls.filter((u) => u.includes('/medicamentos'))).toEqual(['/zuva/rest/medicamentos?in=EU%2F1%2F20%2F1%2F001&cargaprincipiosactivos=true']);
    expect(estadoPaneles).toEqual({ mescambiosDelay: 4, nCambiosCalls: 4 });
    expect(document.querySelectorAll('#listaActualizaciones li')).toHaveLength(1);
    expect(textoActualizaciones(estadoPaneles.mescambiosDelay)).toBe('Medicamentos actualizados en los últimos 4 meses');
  });

  test('empty for twelve months: exactly twelve requests and an empty panel', async () => {
    const urls = registro(null);
    ultimasActualizaciones();
    await settle();
    expect(urls.filter((u) => u.includes('/registroCambios'))).toHaveLength(12);
    expect(urls.filter((u) => u.includes('/medicamentos'))).toHaveLength(0);
    expect(estadoPaneles.mescambiosDelay).toBe(12);
    expect(document.querySelectorAll('#listaActualizaciones li')).toHaveLength(0);
  });

  test('a failing register request does not look further back, even with an older empty answer stored', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 5, 10, 9, 0));
    registro(2);
    ultimasActualizaciones();
    await settle();
    expect(estadoPaneles.mescambiosDelay).toBe(2);

    // Two hours on both stored ranges are out of date, and the service is down.
    vi.setSystemTime(new Date(2025, 5, 10, 11, 0));
    estadoPaneles.mescambiosDelay = 0;
    estadoPaneles.nCambiosCalls = 0;
    const urls: string[] = [];
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        urls.push(url);
        return { status: 503, statusText: 'Service Unavailable', text: async () => '' };
      }),
    );
    ultimasActualizaciones();
    await settle();
    expect(urls).toEqual([`/zuva/rest/registroCambios?fecha=10/05/2025&pagesize=8&ordenDesc=1&sinnotas=true`]);
    expect(estadoPaneles).toEqual({ mescambiosDelay: 1, nCambiosCalls: 1 });
  });

  test('the one-month heading has its own text', () => {
    expect(textoActualizaciones(1)).toBe('Medicamentos actualizados en el último mes');
    expect(textoActualizaciones(0)).toBe('Medicamentos actualizados en el último mes');
  });
});

describe('small rules', () => {
  test('the last member of the state, in the order received, dates a new medicine', () => {
    expect(ultimaFechaEstado({ aut: 1, susp: 3, rev: 2 })).toBe(2);
    expect(ultimaFechaEstado({})).toBeNull();
    expect(ultimaFechaEstado(undefined)).toBeNull();
  });

  test.each([
    [medicamentoOnSelect, '/publico/detalle'],
    [medicamentoOnSelectAncla, '/publico/detalle#notasancla'],
  ])('a medicine opened by its encoded number is handed over decoded, with an empty "cn" (%#)', (abrir, destino) => {
    const assign = vi.spyOn(nav, 'assign').mockImplementation(() => {});
    abrir(encodeURIComponent('EU/1/15/1034/001'));
    expect(sessionStorage.getItem('medicamento')).toBe('EU/1/15/1034/001');
    expect(sessionStorage.getItem('cn')).toBe('');
    expect(assign).toHaveBeenCalledWith(destino);
  });
});
