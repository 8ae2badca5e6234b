// The paged list: thresholds, the end of the pages, the first-page step, failures and export.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crearListado, type OpcionesListado, type PaginaListado } from '../resources/listas/listado';
import { storeMessages } from '../resources/servicio/catalogo';
import { nav } from '../resources/base/navegacion';

interface Fila {
  id: string;
}
type P = PaginaListado & { resultados?: Fila[] };

let pedidas: number[];

/** A list that writes one <li> per row and records the pages it is asked for. */
function lista(extra: Partial<OpcionesListado<P>> = {}) {
  // Each list its own record: lists of earlier tests still listen to scrolling.
  const propias: number[] = [];
  pedidas = propias;
  return crearListado<P>({
    lista: 'filas',
    dibujar: (p, desde) => {
      let n = desde;
      for (const r of p.resultados ?? []) {
        n += 1;
        const li = document.createElement('li');
        li.id = 'fila' + n;
        li.textContent = r.id;
        document.getElementById('filas')!.append(li);
      }
      return n;
    },
    pedirPagina: (n) => propias.push(n),
    umbrales: { inicial: 4000, paso: 5000 },
    sinResultados: { caja: 'vacio', clave: 'zuva.vacio' },
    ...extra,
  });
}

const pagina = (total: number, ids: string[], tamanio = 25): P => ({ totalFilas: total, tamanioPagina: tamanio, resultados: ids.map((id) => ({ id })) });
const filas = (): string[] => Array.from(document.querySelectorAll('#filas li')).map((li) => li.id + ':' + li.textContent);
const ocupado = (): boolean => !document.getElementById('loading')!.classList.contains('d-none');
const mostrarOcupado = (): void => document.getElementById('loading')!.classList.remove('d-none');

function desplazar(y: number): void {
  Object.defineProperty(window, 'scrollY', { value: y, configurable: true });
  window.dispatchEvent(new Event('scroll'));
}

beforeEach(() => {
  storeMessages({ 'zuva.vacio': 'Sin datos', 'zuva.corto': 'Muy corto' });
  document.body.innerHTML =
    '<div id="loading" class="d-none"></div><div id="vacio" class="d-none"></div><ul id="filas"></ul>' +
    '<button id="btnExportar"></button><div id="contenedorExcel"></div>';
  sessionStorage.clear();
  localStorage.clear();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  Object.defineProperty(window, 'scrollY', { value: 0, configurable: true });
});

describe('paging by scroll offsets', () => {
  it.each([
    // total, page size, offsets scrolled to, pages asked for
    ['60 of 25 a page stops after page 3', 60, 25, [3000, 4001, 8000, 9001, 14001, 19001], [2, 3]],
    ['a list that fits one page still asks page 2 once', 10, 25, [4001, 9001, 14001], [2]],
    ['one jump far past many thresholds asks one page per scroll event', 500, 25, [30000, 30000, 30000], [2, 3, 4]],
  ])('%s', (_caso, total, tamanio, offsets, esperadas) => {
    const l = lista({ finDePaginas: true });
    l.armar({});
    l.primeraPagina(pagina(total, ['a'], tamanio));
    for (const y of offsets) desplazar(y);
    expect(pedidas).toEqual(esperadas);
  });

  it('without an end test every threshold asks a page, with the list\'s own offsets', () => {
    const l = lista({ umbrales: { inicial: 1000, paso: 4000 } });
    l.armar({});
    l.primeraPagina(pagina(3, ['a', 'b', 'c']));
    for (const y of [999, 1001, 4999, 5001, 9001]) desplazar(y);
    expect(pedidas).toEqual([2, 3, 4]);
  });

  it('a refinement starts again at page 1 and at its own first offset, numbering rows from 1', () => {
    const l = lista({ umbrales: { inicial: 500, paso: 2000, trasRefinar: 1000 } });
    l.armar({});
    l.primeraPagina(pagina(80, ['a', 'b']));
    desplazar(501);
    l.anadir(pagina(80, ['c']));
    expect(filas()).toEqual(['fila1:a', 'fila2:b', 'fila3:c']);

    l.reiniciar();
    expect(filas()).toEqual([]);
    desplazar(800);
    expect(pedidas).toEqual([2]);
    l.primeraPagina(pagina(5, ['x']));
    desplazar(1001);
    expect(pedidas).toEqual([2, 2]);
    expect(filas()).toEqual(['fila1:x']);
  });

  it('shows the overlay while a further page loads when asked to, and lifts it on the answer, also an empty one', () => {
    const l = lista({ ocupadoAlPaginar: true });
    l.primeraPagina(pagina(60, ['a']));
    l.siguiente();
    expect(ocupado()).toBe(true);
    l.anadir({});
    expect(ocupado()).toBe(false);
    expect(filas()).toEqual(['fila1:a']);
  });
});

describe('the first page', () => {
  it.each([
    ['an empty answer', {}, [], false],
    ['no matches', pagina(0, []), [0], true],
  ])('%s draws nothing, accepts nothing and lifts the overlay', (_caso, p, totales, vacioVisible) => {
    const l = lista();
    const vistos: number[] = [];
    const aceptada = vi.fn();
    mostrarOcupado();
    l.primeraPagina(p, { total: (n) => vistos.push(n), aceptada });
    expect(vistos).toEqual(totales);
    expect(aceptada).not.toHaveBeenCalled();
    expect(filas()).toEqual([]);
    expect(ocupado()).toBe(false);
    expect(document.getElementById('vacio')!.classList.contains('d-none')).toBe(!vacioVisible);
  });

  it('no matches may carry its own message', () => {
    lista().primeraPagina(pagina(0, []), { claveSinResultados: 'zuva.corto' });
    expect(document.getElementById('vacio')!.textContent).toBe('Muy corto');
  });

  it('with matches it remembers total and page size, hides the no-result box and replaces the list', () => {
    const l = lista();
    l.mostrarSinResultados();
    document.getElementById('filas')!.innerHTML = '<li>viejo</li>';
    const orden: string[] = [];
    mostrarOcupado();
    l.primeraPagina(pagina(42, ['a', 'b'], 20), {
      total: () => orden.push('total'),
      aceptada: (p) => orden.push('aceptada ' + p.totalFilas + ' ' + filas().length),
    });
    expect(orden).toEqual(['total', 'aceptada 42 1']);
    expect(l.estado).toMatchObject({ total: 42, tamanio: 20, numero: 2 });
    expect(filas()).toEqual(['fila1:a', 'fila2:b']);
    expect(document.getElementById('vacio')!.classList.contains('d-none')).toBe(true);
    expect(ocupado()).toBe(false);
  });
});

describe('requests', () => {
  function servicio(status: number, body = '') {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => ({ status, statusText: status === 200 ? 'OK' : 'Error', text: async () => body })),
    );
  }

  async function hasta(cond: () => boolean): Promise<void> {
    for (let i = 0; i < 100 && !cond(); i++) await new Promise((r) => setTimeout(r, 0));
    expect(cond()).toBe(true);
  }

  it.each([
    ['a failure', 500, false, false],
    ['401 on a request sent to the service', 401, false, true],
    ['401 on a cached request', 401, true, false],
  ])('%s lifts the overlay', async (_caso, status, cache, termina) => {
    servicio(status);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const al401 = vi.fn();
    sessionStorage.setItem('buscador', 'SIMPLE');
    const success = vi.fn();
    mostrarOcupado();
    lista({ al401 }).pedir({ url: '/zuva/rest/medicamentos?pagina=2', cache, success });
    await hasta(() => !ocupado());
    expect(success).not.toHaveBeenCalled();
    expect(al401).toHaveBeenCalledTimes(termina ? 1 : 0);
    // A 401 ends the session either way: the pipeline does it for cached requests.
    expect(sessionStorage.getItem('buscador')).toBe(status === 401 ? null : 'SIMPLE');
  });

  it('an answer to a request sent before the list started again is dropped, however late it comes', async () => {
    const respuestas = new Map<string, (body: string) => void>();
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (url: string) =>
          new Promise((resolve) => respuestas.set(new URL(url, 'http://x').searchParams.get('q')!, (body) => resolve({ status: 200, statusText: 'OK', text: async () => body }))),
      ),
    );
    const l = lista();
    const recibidas: string[] = [];
    const pedir = (q: string) => l.pedir({ url: `/zuva/rest/medicamentos?q=${q}`, dataType: 'json', success: (p: P) => recibidas.push(q + ':' + p.totalFilas) });
    pedir('antes');
    await hasta(() => respuestas.has('antes'));
    l.reiniciar();
    pedir('despues');
    await hasta(() => respuestas.has('despues'));
    respuestas.get('despues')!(JSON.stringify(pagina(0, [])));
    await hasta(() => recibidas.length === 1);
    respuestas.get('antes')!(JSON.stringify(pagina(7, ['a'])));
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
    expect(recibidas).toEqual(['despues:0']);
  });

  it('401 reloads the screen unless the list says otherwise', async () => {
    servicio(401);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const reload = vi.spyOn(nav, 'reload').mockImplementation(() => {});
    lista().pedir({ url: '/zuva/rest/medicamentos?pagina=2' });
    await hasta(() => reload.mock.calls.length === 1);
  });
});

describe('export', () => {
  it('a list without the dialog posts the form at once with the data of that moment', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => ({
        status: 200,
        statusText: 'OK',
        text: async () => '<form id="formExcel"><input id="excelUrl"><input id="excelTexto"><input id="excelLang"><input id="excelCodnacional"><input id="excelMapa"></form>',
      })),
    );
    let texto = 'antes';
    const l = lista({ exportar: { boton: 'btnExportar', datos: () => ({ url: '/zuva/rest/psuministro?x=1', texto, lang: 'es' }) } });
    l.armar({});
    await vi.waitFor(() => expect(document.getElementById('formExcel')).not.toBeNull());
    const form = document.getElementById('formExcel') as HTMLFormElement;
    const enviado = vi.fn();
    form.submit = enviado;
    texto = 'después';
    document.getElementById('btnExportar')!.click();
    expect(enviado).toHaveBeenCalledTimes(1);
    expect((document.getElementById('excelUrl') as HTMLInputElement).value).toBe('/zuva/rest/psuministro?x=1');
    expect((document.getElementById('excelTexto') as HTMLInputElement).value).toBe('después');
  });
});
