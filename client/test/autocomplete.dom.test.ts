import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { autocomplete, type Sugerencia } from '../resources/busqueda/autocomplete';

let input: HTMLInputElement;
type Source = (text: string, deliver: (items: Sugerencia[]) => void) => void;
let source: ReturnType<typeof vi.fn<Source>>;
let chosen: Sugerencia[];
let outerEnter: ReturnType<typeof vi.fn<() => void>>;
let listeners: AbortController;

const ITEMS: Sugerencia[] = [
  { label: 'Ibuprofeno A 400 mg', value: 'Ibuprofeno A 400 mg', id: '1001' },
  { label: 'Ibuprofeno B 600 mg', id: '1002' },
  { value: 'solo valor', id: '1003' },
];

function key(type: 'keydown' | 'keyup', k: string): KeyboardEvent {
  const e = new KeyboardEvent(type, { key: k, bubbles: true, cancelable: true });
  input.dispatchEvent(e);
  return e;
}

function type(text: string): void {
  input.value = text;
  key('keydown', text.slice(-1));
  key('keyup', text.slice(-1));
}

const list = (): HTMLElement => document.querySelector('[role="listbox"]') as HTMLElement;
const options = (): HTMLElement[] => Array.from(document.querySelectorAll('[role="option"]'));
const active = (): number => options().findIndex((o) => o.getAttribute('aria-selected') === 'true');

beforeEach(() => {
  document.body.innerHTML = '<div><input id="inputBuscar"></div>';
  input = document.getElementById('inputBuscar') as HTMLInputElement;
  input.focus();
  chosen = [];
  source = vi.fn<Source>((_text, deliver) => deliver(ITEMS));
  autocomplete({ input, source, onSelect: (i) => chosen.push(i), label: 'Sugerencias' });
  outerEnter = vi.fn<() => void>();
  listeners = new AbortController();
  // The screen's own Enter, as home binds it on the document.
  document.addEventListener(
    'keydown',
    (e) => {
      if (e.key === 'Enter' && !e.defaultPrevented) outerEnter();
    },
    { signal: listeners.signal },
  );
});

afterEach(() => listeners.abort());

describe('fetching', () => {
  test('one character, or the release of Enter or an arrow, fetches nothing', () => {
    type('i');
    input.value = 'ib';
    key('keyup', 'Enter');
    key('keyup', 'ArrowDown');
    expect(source).not.toHaveBeenCalled();
    type('ib');
    expect(source).toHaveBeenCalledWith('ib', expect.any(Function));
  });

  test('the whole answer is offered in its order, shown by label or else by value', () => {
    type('ibu');
    expect(options().map((o) => o.textContent)).toEqual(['Ibuprofeno A 400 mg', 'Ibuprofeno B 600 mg', 'solo valor']);
    expect(list().classList.contains('d-none')).toBe(false);
    expect(input.getAttribute('aria-expanded')).toBe('true');
    expect(input.getAttribute('aria-controls')).toBe(list().id);
    expect(input.getAttribute('role')).toBe('combobox');
  });

  test('shortening the text below the minimum closes the list', () => {
    type('ibu');
    type('i');
    expect(list().classList.contains('d-none')).toBe(true);
    expect(source).toHaveBeenCalledTimes(1);
  });

  test('an empty answer shows no list', () => {
    source.mockImplementation((_t, deliver) => deliver([]));
    type('zz');
    expect(list().classList.contains('d-none')).toBe(true);
  });
});

describe('choosing', () => {
  test('arrows move the highlight, wrapping at both ends', () => {
    type('ibu');
    key('keydown', 'ArrowDown');
    expect(active()).toBe(0);
    key('keydown', 'ArrowUp');
    expect(active()).toBe(2);
    key('keydown', 'ArrowDown');
    expect(active()).toBe(0);
    expect(input.getAttribute('aria-activedescendant')).toBe(options()[0].id);
  });

  test('the Enter that picks a highlighted item only picks it', () => {
    type('ibu');
    key('keydown', 'ArrowDown');
    key('keydown', 'ArrowDown');
    const e = key('keydown', 'Enter');
    expect(e.defaultPrevented).toBe(true);
    expect(outerEnter).not.toHaveBeenCalled();
    // An item without a value writes its label.
    expect(input.value).toBe('Ibuprofeno B 600 mg');
    expect(chosen.map((c) => c.id)).toEqual(['1002']);
    expect(list().classList.contains('d-none')).toBe(true);
  });

  test('Enter with nothing highlighted closes the list and reaches the screen', () => {
    type('ibu');
    key('keydown', 'Enter');
    expect(outerEnter).toHaveBeenCalledTimes(1);
    expect(chosen).toEqual([]);
    expect(list().classList.contains('d-none')).toBe(true);
  });

  test('a click picks the item; an item without a label writes its value', () => {
    type('sol');
    options()[2].click();
    expect(input.value).toBe('solo valor');
    expect(chosen.map((c) => c.id)).toEqual(['1003']);
  });

  test('Escape closes the list without choosing', () => {
    type('ibu');
    key('keydown', 'ArrowDown');
    key('keydown', 'Escape');
    expect(list().classList.contains('d-none')).toBe(true);
    expect(chosen).toEqual([]);
    expect(input.value).toBe('ibu');
  });
});
