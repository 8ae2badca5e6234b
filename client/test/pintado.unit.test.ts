import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { formatFecha } from '../resources/base/fechas';
import { pintar, pintarFavorito, type Anfitrion, type Registro, type Cambio } from '../resources/listas/pintado';
import { authController } from '../resources/servicio/http';
import { storeMessages } from '../resources/servicio/catalogo';

const D1 = new Date(2024, 0, 5).getTime();
const D2 = new Date(2025, 10, 20).getTime();

let lista: HTMLElement;
let host: Anfitrion & { calls: string[] };

function makeHost(): Anfitrion & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    medicamentoOnSelect: (n) => calls.push('select ' + n),
    medicamentoOnSelectAncla: (n) => calls.push('ancla ' + n),
    incluirFavoritoLista: (n, c) => calls.push(`incluir ${n} ${c}`),
    eliminarFavoritoLista: (n, c) => calls.push(`eliminar ${n} ${c}`),
    get contenedor() {
      return lista;
    },
    modo: 'SIMPLE',
  };
}

// Records as a service may send them: any member may be missing.
function draw(records: object[], cambios: Cambio[] | null = null, numero = 0): number {
  return pintar({ totalFilas: records.length, resultados: records.map((r) => ({ nregistro: '65432', ...r }) as Registro) }, cambios, numero, host);
}

const card = (n = 1): HTMLElement => document.getElementById('tarjeta' + n) as HTMLElement;
const texts = (root: ParentNode, sel: string): string[] => Array.from(root.querySelectorAll(sel)).map((e) => e.textContent ?? '');

beforeAll(() => {
  storeMessages({
    'zuva.detalle.numregistro': 'Nº Registro',
    'zuva.glosario.c.titulocn': 'Código nacional',
    'zuva.general.actualizacionrealizada': 'Actualizado:',
    'zuva.detalle.prospecto': 'Prospecto',
    'zuva.detalle.fichatecnica': 'Ficha técnica',
    'zuva.general.cambiofotos': 'Fotos',
    'zuva.lista.filtro.autorizado': 'Autorizado',
    'zuva.lista.filtro.suspendido': 'Suspendido',
    'zuva.lista.filtro.revocado': 'Revocado',
    'zuva.lista.filtro.triangulonegro': 'Triángulo negro',
    'zuva.gen.coche': 'Conducción',
    'zuva.lista.filtro.biosimilar': 'Biosimilar',
    'zuva.lista.filtro.huerfano': 'Huérfano',
    'zuva.gen.distribucioncontrolada': 'Distribución controlada',
    'zuva.home.desabastecimiento': 'Problema de suministro',
    'zuva.lista.filtro.conreceta': 'Con receta',
    'zuva.lista.filtro.sinreceta': 'Sin receta',
  });
});

beforeEach(() => {
  document.body.innerHTML = '<div id="listaResultados"></div>';
  lista = document.getElementById('listaResultados') as HTMLElement;
  host = makeHost();
  sessionStorage.clear();
});

afterEach(() => vi.restoreAllMocks());

test('an empty page draws nothing and returns the number it received', () => {
  expect(pintar({ totalFilas: 0, resultados: [] }, null, 7, host)).toBe(7);
  expect(lista.children).toHaveLength(0);
});

test('cards are numbered on from the running number', () => {
  expect(draw([{}, {}, {}], null, 25)).toBe(28);
  expect(Array.from(lista.children).map((c) => c.id)).toEqual(['tarjeta26', 'tarjeta27', 'tarjeta28']);
});

describe('ingredient lists', () => {
  const names = (n: number) => Array.from({ length: n }, (_, i) => ({ nombre: 'pa' + i }));
  test.each([
    [4, ['pa0', 'pa1', 'pa2', 'pa3']],
    [5, ['pa0', 'pa1', 'pa2', 'pa3', '...']],
    [9, ['pa0', 'pa1', 'pa2', 'pa3', '...']],
    [0, []],
  ])('%i active ingredients show %j', (n, shown) => {
    draw([{ principiosActivos: names(n), excipientes: names(n) }]);
    const [pa, exc] = Array.from(card().querySelectorAll('.lista-nombres'));
    expect(texts(pa, 'li')).toEqual(shown);
    expect(texts(exc, 'li')).toEqual(shown);
  });

  test('"..." opens the medicine', () => {
    draw([{ principiosActivos: names(5) }]);
    (card().querySelector('.mas') as HTMLElement).click();
    expect(host.calls).toEqual(['select 65432']);
  });
});

describe('favourite button', () => {
  test.each<[string, boolean, boolean, string | null, string | null]>([
    ['visitor, not a favourite: none', false, false, null, null],
    ['signed in, not a favourite: empty heart that adds', true, false, 'bi-heart', 'incluir 65432 1'],
    ['signed in, favourite: filled heart that removes', true, true, 'bi-heart-fill', 'eliminar 65432 1'],
    // An answer cached for someone else may say so; a visitor has no favourites.
    ['visitor, marked favourite: none', false, true, null, null],
  ])('%s', (_name, signedIn, favorito, icon, call) => {
    vi.spyOn(authController, 'isUserAvailable').mockReturnValue(signedIn);
    draw([{ favorito }]);
    const holder = document.getElementById('favorito1') as HTMLElement;
    const button = holder.querySelector('button');
    if (icon === null) {
      expect(button).toBeNull();
      return;
    }
    expect(button!.querySelector('i')!.className).toBe('bi ' + icon);
    button!.click();
    expect(host.calls).toEqual([call]);
  });

  test('pintarFavorito replaces only the holder of that card', () => {
    vi.spyOn(authController, 'isUserAvailable').mockReturnValue(true);
    draw([{ nregistro: '111' }, { nregistro: '222' }]);
    pintarFavorito(2, '222', true, host);
    expect(document.querySelector('#favorito1 i')!.className).toBe('bi bi-heart');
    expect(document.querySelector('#favorito2 i')!.className).toBe('bi bi-heart-fill');
  });
});

describe('information button', () => {
  test.each<[string, Partial<Registro>, string | null]>([
    ['only information materials open the notes', { materialesInf: true }, 'ancla 65432'],
    ['notes open the top', { notas: true }, 'select 65432'],
    ['notes and materials open the top', { notas: true, materialesInf: true }, 'select 65432'],
    ['neither: no button', {}, null],
  ])('%s', (_name, rec, call) => {
    draw([rec]);
    const btn = card().querySelector<HTMLElement>('.btn-info-med');
    if (call === null) return expect(btn).toBeNull();
    btn!.click();
    expect(host.calls).toEqual([call]);
  });
});

test('document buttons: urlHtml preferred, the later document of a type counts, no referrer, unsafe links dropped', () => {
  draw([
    {
      docs: [
        { tipo: 1, url: '/zuva/docs/ft/1.pdf', urlHtml: '/zuva/docs/ft/1.html' },
        { tipo: 2, url: '/zuva/docs/p/old.pdf' },
        { tipo: 2, url: '/zuva/docs/p/new.pdf' },
        { tipo: 3, url: 'javascript:alert(1)' },
      ],
    },
  ]);
  const ft = card().querySelector<HTMLAnchorElement>('.doc-ft')!;
  expect(ft.getAttribute('href')).toBe('/zuva/docs/ft/1.html');
  expect(ft.getAttribute('target')).toBe('_blank');
  expect(ft.getAttribute('rel')).toContain('noreferrer');
  expect(card().querySelector('.doc-prospecto')!.getAttribute('href')).toBe('/zuva/docs/p/new.pdf');
  expect(card().querySelector('.doc-ipe')).toBeNull();
});

describe('registration numbers reach the host percent-encoded', () => {
  test.each([
    ['65432', '65432'],
    ['EU/1/15/1034/001', 'EU%2F1%2F15%2F1034%2F001'],
  ])('%s', (nregistro, sent) => {
    vi.spyOn(authController, 'isUserAvailable').mockReturnValue(true);
    draw([{ nregistro, psum: true }]);
    (card().querySelector('.nombre a') as HTMLElement).click();
    (card().querySelector('.psum-aviso') as HTMLElement).click();
    (card().querySelector('#favorito1 button') as HTMLElement).click();
    expect(host.calls).toEqual([`select ${sent}`, `select ${sent}`, `incluir ${sent} 1`]);
    expect(card().querySelector('.btn-notificar')!.getAttribute('href')).toMatch(new RegExp(`\\?nr=${sent}$`));
  });
});

test('two change records of one medicine give one description with both dates; other medicines are ignored', () => {
  const cambios: Cambio[] = [
    { nregistro: '65432', cambio: ['fotos', 'prosp'], fecha: D1 },
    { nregistro: '99999', cambio: ['ft'], fecha: D1 },
    { nregistro: '65432', cambio: ['ft', 'desconocido'], fecha: D2 },
  ];
  draw([{}, { nregistro: '11111' }], cambios);
  expect(card(1).querySelector('.cambios-desc')!.textContent).toBe(
    `Actualizado: Prospecto (${formatFecha(D1)}), Fotos (${formatFecha(D1)}), Ficha técnica (${formatFecha(D2)})`,
  );
  expect(card(2).querySelector('.cambios-desc')).toBeNull();
});

describe('state lines', () => {
  test.each<[string, Registro['estado'], string[]]>([
    ['authorised only', { aut: D1 }, ['Autorizado ( 05/01/2024 )']],
    ['no authorisation date shows a dash', {}, [' ( - )']],
    ['suspended then revoked: the later one', { aut: D1, susp: D1, rev: D2 }, ['Autorizado ( 05/01/2024 )', 'Revocado ( 20/11/2025 )']],
    ['revoked then suspended: the later one', { rev: D2, aut: D1, susp: D1 }, ['Autorizado ( 05/01/2024 )', 'Suspendido ( 05/01/2024 )']],
  ])('%s', (_name, estado, lines) => {
    draw([{ estado }]);
    expect(texts(card().querySelector('.lateral')!, '.estado')).toEqual(lines);
  });
});

test('the number line shows the national code in the "CAMBIOS" search mode', () => {
  draw([{ cn: '712345' }]);
  expect(card().querySelector('.lateral .numero')!.textContent).toBe('Nº Registro: 65432');
  host = { ...makeHost(), contenedor: lista, modo: 'CAMBIOS' };
  draw([{ cn: '712345' }], null, 1);
  expect(card(2).querySelector('.lateral .numero')!.textContent).toBe('Código nacional: 712345');
});

test('texts of the record are shown as text, never as markup', () => {
  const evil = '<img src=x onerror="window.__pwned=1">';
  draw([{ nombre: evil, labtitular: evil, cpresc: evil, principiosActivos: [{ nombre: evil }] }]);
  expect(card().querySelector('img[src="x"]')).toBeNull();
  expect(card().querySelector('.nombre')!.textContent).toBe(evil);
  expect(card().querySelector('.laboratorio')!.textContent).toBe(evil);
  expect(card().querySelector('.cpresc')!.textContent).toBe(evil.toUpperCase());
});

test('only "materialas" pictures are shown; a click opens the full-size picture', () => {
  const open = vi.spyOn(window, 'open').mockReturnValue(null);
  draw([
    {
      fotos: [
        { tipo: 'formafarmac', url: '/zuva/fotos/thumbnails/a.jpg' },
        { tipo: 'materialas', url: '/zuva/fotos/thumbnails/b.jpg' },
        { tipo: 'materialas', url: '/zuva/fotos/thumbnails/c.jpg' },
      ],
    },
  ]);
  expect(Array.from(card().querySelectorAll('.miniatura img')).map((i) => i.getAttribute('src'))).toEqual([
    '/zuva/fotos/thumbnails/b.jpg',
    '/zuva/fotos/thumbnails/c.jpg',
  ]);
  // The picture button of the smaller layouts shows the last one.
  (card().querySelector('.foto-estrecha button') as HTMLElement).click();
  expect(open).toHaveBeenCalledWith('/zuva/fotos/full/c.jpg', '_blank', 'noopener');
});

test('the side column runs number, pictures, states, marketing, characteristics, supply badge, prescription', () => {
  draw([
    {
      estado: { aut: D1, susp: D2 },
      fotos: [{ tipo: 'materialas', url: '/zuva/fotos/thumbnails/b.jpg' }],
      cpresc: 'Medicamento sujeto a prescripción médica',
      huerfano: true,
      conduc: true,
      triangulo: true,
      biosimilar: true,
      distribucionControlada: true,
      comerc: true,
      psum: true,
      receta: false,
    },
  ]);
  const lines = Array.from(card().querySelector('.lateral')!.children).map((c) =>
    c.querySelector('img') && !c.textContent.trim() ? '[fotos]' : c.textContent.trim(),
  );
  expect(lines).toEqual([
    'Nº Registro: 65432',
    '[fotos]',
    `Autorizado ( ${formatFecha(D1)} )`,
    `Suspendido ( ${formatFecha(D2)} )`,
    'Distribución controlada',
    'MEDICAMENTO SUJETO A PRESCRIPCIÓN MÉDICA',
    'Triángulo negro',
    'Conducción',
    'Biosimilar',
    'Huérfano',
    'Problema de suministro',
    'Sin receta',
  ]);
});
