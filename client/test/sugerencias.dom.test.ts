import { beforeEach, expect, test, vi } from 'vitest';
import { armarSugerencias, itemsDe, MIEMBROS, type ItemMaestra } from '../resources/busqueda/sugerencias';

const ITEM: ItemMaestra = { nombre: 'enalapril', codigo: 'C09AA02', nregistro: '65432' };

test.each([
  ['autocompleteMedicamentos', 19, { label: 'enalapril', value: 'enalapril' }],
  ['autocompletePrincipios', 1, { label: 'enalapril', value: 'enalapril', id: 'C09AA02' }],
  ['autocompleteLaboratorio', 6, { label: 'enalapril', value: 'C09AA02' }],
  ['autocompleteATC', 7, { label: 'enalapril (C09AA02)', value: 'enalapril (C09AA02)', id: 'C09AA02' }],
  ['autocompleteClinicaNombre', 16, { label: 'enalapril', value: 'enalapril' }],
  ['autocompleteClinicaForma', 13, { label: 'enalapril', value: 'C09AA02' }],
  ['autocompleteCambiosLaboratorio', 6, { label: 'enalapril', value: 'C09AA02', id: 'C09AA02' }],
  ['autocompleteVTM', 20, { label: 'enalapril', value: '65432' }],
] as const)('%s reads list %i and gives %j', (name, lista, item) => {
  expect(MIEMBROS[name].lista).toBe(lista);
  expect(itemsDe(MIEMBROS[name], [ITEM])).toEqual([item]);
});

test('an item without registration number writes its name (the widget falls back to the label)', () => {
  expect(itemsDe(MIEMBROS.autocompleteBiomarcador, [{ nombre: 'EGFR' }])).toEqual([{ label: 'EGFR', value: undefined }]);
});

let input: HTMLInputElement;
let answers: Map<string, (body: unknown) => void>;

beforeEach(() => {
  document.body.replaceChildren();
  localStorage.clear();
  input = document.createElement('input');
  document.body.append(input);
  input.focus();
  answers = new Map();
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (url: string) =>
        new Promise((resolve) => {
          answers.set(decodeURIComponent(new URL(url, 'http://x').searchParams.get('nombre') ?? ''), (body) =>
            resolve(new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } })),
          );
        }),
    ),
  );
});

function type(text: string): void {
  input.value = text;
  input.dispatchEvent(new KeyboardEvent('keyup', { key: text.slice(-1), bubbles: true }));
}

const shown = (): string[] => Array.from(document.querySelectorAll('[role="option"]')).map((o) => o.textContent ?? '');
const settle = () => new Promise((r) => setTimeout(r, 0));

test('the id is unset when a fetch starts; a late answer for an older text is dropped', async () => {
  const ids: (string | null)[] = [];
  armarSugerencias({ input, miembro: MIEMBROS.autocompletePrincipios, alId: (id) => ids.push(id) });
  type('en');
  type('ena');
  expect(ids).toEqual([null, null]);
  answers.get('ena')!({ totalFilas: 1, resultados: [{ nombre: 'enalapril', codigo: '55' }] });
  await vi.waitFor(() => expect(shown()).toEqual(['enalapril']));
  answers.get('en')!({
    totalFilas: 2,
    resultados: [
      { nombre: 'enoxaparina', codigo: '60' },
      { nombre: 'entecavir', codigo: '61' },
    ],
  });
  await settle();
  await settle();
  expect(shown()).toEqual(['enalapril']);
  (document.querySelector('[role="option"]') as HTMLElement).click();
  expect([input.value, ids.at(-1)]).toEqual(['enalapril', '55']);
});

test('the changes-tab laboratory keeps its list when an answer has no items', async () => {
  armarSugerencias({ input, miembro: MIEMBROS.autocompleteCambiosLaboratorio });
  type('la');
  answers.get('la')!({ totalFilas: 1, resultados: [{ nombre: 'Laboratorios Ñorte', codigo: '1042' }] });
  await vi.waitFor(() => expect(shown()).toEqual(['Laboratorios Ñorte']));
  type('lax');
  answers.get('lax')!({ totalFilas: 0, resultados: [] });
  await settle();
  await settle();
  expect(shown()).toEqual(['Laboratorios Ñorte']);
});

test('one character fetches nothing', () => {
  armarSugerencias({ input, miembro: MIEMBROS.autocompleteATC });
  type('c');
  expect(fetch).not.toHaveBeenCalled();
});
