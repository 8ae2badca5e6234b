// The paged list: paging as its end comes near, the end of the pages, the first-page step, failures and export.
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
    sinResultados: { caja: 'vacio', clave: 'zuva.vacio' },
    ...extra,
  });
}

const pagina = (total: number, ids: string[], tamanio = 25): P => ({ totalFilas: total, tamanioPagina: tamanio, resultados: ids.map((id) => ({ id })) });
const filas = (): string[] => Array.from(document.querySelectorAll('#filas li')).map((li) => li.id + ':' + li.textContent);
const ocupado = (): boolean => !document.getElementById('loading')!.classList.contains('d-none');
const mostrarOcupado = (): void => document.getElementById('loading')!.classList.remove('d-none');

/** The browser's watcher of the list's end, told by the test whether the end is in sight. */
class Vigia {
  vistos = new Set<Element>();
  margen: string;
  constructor(
    private readonly avisar: (e: Partial<IntersectionObserverEntry>[]) => void,
    o: IntersectionObserverInit,
  ) {
    this.margen = o.rootMargin ?? '';
    vigias.push(this);
  }
  observe(e: Element): void {
    this.vistos.add(e);
  }
  unobserve(e: Element): void {
    this.vistos.delete(e);
  }
  disconnect(): void {
    this.vistos.clear();
  }
  aVista(si: boolean): void {
    for (const target of this.vistos) this.avisar([{ target, isIntersecting: si }]);
  }
}
let vigias: Vigia[] = [];
const finALaVista = (si: boolean): void => vigias.at(-1)?.aVista(si);

beforeEach(() => {
  vigias = [];
  vi.stubGlobal('IntersectionObserver', Vigia);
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
});

describe('paging as the end comes near', () => {
  it.each([
    // total, page size, page answers (rows each), pages asked for while the end stays in sight
    ['60 of 25 a page stops after page 3', 60, 25, [25, 10], [2, 3]],
    ['a list that fits one page asks nothing more', 10, 25, [], []],
    ['an empty page ends the list whatever the total said', 500, 25, [25, 0], [2, 3]],
  ])('%s', (_caso, total, tamanio, respuestas, esperadas) => {
    const l = lista();
    l.armar({});
    l.primeraPagina(
      pagina(
        total,
        Array.from({ length: Math.min(total, tamanio) }, (_, i) => 'a' + i),
        tamanio,
      ),
    );
    // The end stays in sight: each page asked is answered, and the end looked at again.
    let respondidas = 0;
    for (let i = 0; i < 6; i++) {
      finALaVista(true);
      if (pedidas.length > respondidas)
        l.anadir(
          pagina(
            total,
            Array.from({ length: respuestas[respondidas++] ?? 0 }, (_, j) => 'b' + j),
            tamanio,
          ),
        );
    }
    expect(pedidas).toEqual(esperadas);
  });

  it('asks one page at a time, and nothing before the first page is drawn', () => {
    const l = lista();
    l.armar({});
    finALaVista(true);
    expect(pedidas).toEqual([]);
    l.primeraPagina(pagina(80, ['a']));
    finALaVista(true);
    finALaVista(true);
    expect(pedidas).toEqual([2]);
    finALaVista(false);
    l.anadir(pagina(80, ['b']));
    expect(pedidas).toEqual([2]);
    finALaVista(true);
    expect(pedidas).toEqual([2, 3]);
  });

  it('the end sits just after the last row, watched one view ahead', () => {
    lista().armar({});
    const fin = document.getElementById('filas')!.nextElementSibling as HTMLElement;
    expect(fin.dataset.finDe).toBe('filas');
    expect(vigias.at(-1)!.margen).toBe('0px 0px 100% 0px');
    expect(vigias.at(-1)!.vistos.has(fin)).toBe(true);
  });

  it('a refinement keeps the rows until its first page replaces them, numbering from 1', () => {
    const l = lista();
    l.armar({});
    l.primeraPagina(pagina(80, ['a', 'b']));
    finALaVista(true);
    l.anadir(pagina(80, ['c']));
    expect(filas()).toEqual(['fila1:a', 'fila2:b', 'fila3:c']);

    l.reiniciar();
    expect(filas()).toEqual(['fila1:a', 'fila2:b', 'fila3:c']);
    finALaVista(true);
    expect(pedidas).toEqual([2]);
    l.primeraPagina(pagina(30, ['x']));
    expect(filas()).toEqual(['fila1:x']);
    finALaVista(true);
    expect(pedidas).toEqual([2, 2]);
  });

  it('no matches empties the list and asks nothing more', () => {
    const l = lista();
    l.armar({});
    l.primeraPagina(pagina(80, ['a']));
    l.reiniciar();
    l.primeraPagina(pagina(0, []));
    finALaVista(true);
    expect(filas()).toEqual([]);
    expect(pedidas).toEqual([]);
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
  ])('%s lifts the overlay and goes on as the list says', async (_caso, status, cache, termina) => {
    servicio(status);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const al401 = vi.fn();
    const alTerminarSesion = vi.fn();
    sessionStorage.setItem('buscador', 'SIMPLE');
    const success = vi.fn();
    mostrarOcupado();
    void lista({ al401, alTerminarSesion }).pedir({ url: '/zuva/rest/medicamentos?pagina=2', cache }).then(success);
    await hasta(() => !ocupado());
    expect(success).not.toHaveBeenCalled();
    expect(al401).toHaveBeenCalledTimes(termina ? 1 : 0);
    await hasta(() => alTerminarSesion.mock.calls.length === (status === 401 && cache ? 1 : 0));
    // A 401 ends the session either way: the pipeline does it for cached requests.
    expect(sessionStorage.getItem('buscador')).toBe(status === 401 ? null : 'SIMPLE');
  });

  it('an answer to a request sent before the list started again is dropped, however late it comes', async () => {
    const respuestas = new Map<string, (body: string) => void>();
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (url: string) =>
          new Promise((resolve) =>
            respuestas.set(new URL(url, 'http://x').searchParams.get('q')!, (body) => resolve({ status: 200, statusText: 'OK', text: async () => body })),
          ),
      ),
    );
    const l = lista();
    const recibidas: string[] = [];
    const pedir = (q: string) =>
      void l.pedir<P>({ url: `/zuva/rest/medicamentos?q=${q}`, dataType: 'json' }).then((p) => recibidas.push(q + ':' + p.totalFilas));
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

  it.each([
    ['a refinement', (l: ReturnType<typeof lista>) => l.reiniciar()],
    ['a further page', (l: ReturnType<typeof lista>) => l.siguiente()],
  ])('%s whose request fails leaves the list as it was, and its next page is asked again', async (_caso, empezar) => {
    servicio(500);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const l = lista();
    l.armar({});
    l.primeraPagina(pagina(80, ['a', 'b']));
    empezar(l);
    mostrarOcupado();
    void l.pedir({ url: '/zuva/rest/medicamentos?x=1' }).then(() => l.primeraPagina(pagina(3, ['z'])));
    await hasta(() => !ocupado());
    expect(filas()).toEqual(['fila1:a', 'fila2:b']);
    expect(l.estado).toMatchObject({ pagina: 1, numero: 2, total: 80, esperando: false });
    pedidas.length = 0;
    finALaVista(true);
    expect(pedidas).toEqual([2]);
  });

  it('an earlier stored answer stands in for a failed one: it is drawn, and then the failure is said', async () => {
    const url = '/zuva/rest/medicamentos?x=2';
    localStorage.setItem(
      url,
      JSON.stringify({
        payload: pagina(2, ['a', 'b']),
        refreshed: Math.round(Date.now() / 1000) - 5000,
        textStatus: 'success',
        response: { readyState: 4, status: 200 },
        cachePersist: false,
      }),
    );
    servicio(500);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Fresh modules: the region that announces is made once per page, and earlier cases emptied the page.
    vi.resetModules();
    const catalogo = await import('../resources/servicio/catalogo');
    const { crearListado: crear } = await import('../resources/listas/listado');
    catalogo.storeMessages({
      'zuva.error.dialog.desc': 'Ha fallado',
      'zuva.gen.aviso.resultados': 'Resultados:',
      'zuva.lista.mostrando': '{mostrados} de {total}',
    });
    const l = crear<P>({ lista: 'filas', dibujar: (p, desde) => desde + (p.resultados?.length ?? 0), pedirPagina: () => {} });
    const dibujadas: unknown[] = [];
    void l.pedir<P>({ url, cache: true }).then((p) => {
      dibujadas.push(p.resultados);
      l.primeraPagina(p);
    });
    const aviso = (): string | null | undefined => document.getElementById('avisoListado')?.textContent;
    await hasta(() => aviso() === 'Ha fallado');
    expect(dibujadas).toEqual([[{ id: 'a' }, { id: 'b' }]]);
    // The failure is the last thing said: the count of the answer standing in came before it.
    await new Promise((r) => requestAnimationFrame(r));
    expect(aviso()).toBe('Ha fallado');
  });

  it('401 reloads the screen unless the list says otherwise', async () => {
    servicio(401);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const reload = vi.spyOn(nav, 'reload').mockImplementation(() => {});
    void lista().pedir({ url: '/zuva/rest/medicamentos?pagina=2' });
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
        text: async () =>
          '<form id="formExcel"><input id="excelUrl"><input id="excelTexto"><input id="excelLang"><input id="excelCodnacional"><input id="excelMapa"></form>',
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
