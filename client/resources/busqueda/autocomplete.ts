// A suggestion list under a text field: the screen supplies the items for the typed text,
// the widget shows them, lets the user pick one with the pointer or with the arrow keys and
// Enter, and writes the choice into the field. It follows the combobox pattern so screen
// readers announce the list and the highlighted option.
import { el } from '../base/dom.ts';

export interface Sugerencia {
  /** Text shown in the list; the value when absent. */
  label?: string;
  /** What a choice writes into the field; the label when absent. */
  value?: string;
  /** Kept for the screen: a code or a registration number. */
  id?: string;
  /** Anything else the screen wants back on choice. */
  data?: unknown;
}

export interface AutocompleteOptions {
  input: HTMLInputElement;
  /** Asks for the suggestions of a text; `deliver` may be called at once or later, and again. */
  source: (text: string, deliver: (items: Sugerencia[]) => void) => void;
  /** Fewest characters that fetch suggestions. */
  minChars?: number;
  /** Called after the choice has been written into the field. */
  onSelect?: (item: Sugerencia) => void;
  /** Accessible name of the list. */
  label?: string;
  /** Language of the items' texts, where it is not the page's (the register's names are Spanish in both). */
  lang?: string;
}

export interface Autocomplete {
  close(): void;
  isOpen(): boolean;
  /** The items on offer, in the order shown. */
  items(): readonly Sugerencia[];
}

let counter = 0;

// Keys that move within the list or the field and never fetch.
const NAV_KEYS = new Set([
  'Enter',
  'ArrowDown',
  'ArrowUp',
  'ArrowLeft',
  'ArrowRight',
  'Escape',
  'Tab',
  'Shift',
  'Control',
  'Alt',
  'Meta',
  'Home',
  'End',
  'PageUp',
  'PageDown',
  'CapsLock',
]);

const shown = (s: Sugerencia): string => s.label ?? s.value ?? '';
const written = (s: Sugerencia): string => s.value ?? s.label ?? '';

export function autocomplete(opts: AutocompleteOptions): Autocomplete {
  const { input } = opts;
  const minChars = opts.minChars ?? 2;
  counter += 1;
  const listId = (input.id || 'autocomplete') + '-sugerencias-' + counter;
  const list = el('ul', { id: listId, role: 'listbox', class: 'zuva-sugerencias d-none' });
  if (opts.label) list.setAttribute('aria-label', opts.label);
  input.insertAdjacentElement('afterend', list);
  input.parentElement?.classList.add('zuva-sugerencias-anfitrion');

  input.setAttribute('role', 'combobox');
  input.setAttribute('aria-autocomplete', 'list');
  input.setAttribute('aria-expanded', 'false');
  input.setAttribute('aria-controls', listId);
  input.setAttribute('autocomplete', 'off');

  let items: Sugerencia[] = [];
  let active = -1;

  function options(): HTMLElement[] {
    return Array.from(list.querySelectorAll<HTMLElement>('[role="option"]'));
  }

  function highlight(i: number): void {
    const opts = options();
    active = opts.length === 0 ? -1 : (i + opts.length) % opts.length;
    opts.forEach((o, n) => {
      const on = n === active;
      o.setAttribute('aria-selected', on ? 'true' : 'false');
      o.classList.toggle('activa', on);
      if (on) o.scrollIntoView?.({ block: 'nearest' });
    });
    if (active >= 0) input.setAttribute('aria-activedescendant', opts[active].id);
    else input.removeAttribute('aria-activedescendant');
  }

  function close(): void {
    list.classList.add('d-none');
    input.setAttribute('aria-expanded', 'false');
    input.removeAttribute('aria-activedescendant');
    active = -1;
  }

  function open(): void {
    if (items.length === 0) return close();
    list.classList.remove('d-none');
    input.setAttribute('aria-expanded', 'true');
  }

  function choose(i: number): void {
    const item = items[i];
    if (!item) return;
    input.value = written(item);
    close();
    opts.onSelect?.(item);
  }

  function render(next: Sugerencia[]): void {
    items = next.slice();
    list.replaceChildren(
      ...items.map((s, i) => {
        const li = el('li', { id: listId + '-' + i, role: 'option', 'aria-selected': 'false', class: 'zuva-sugerencia', lang: opts.lang }, shown(s));
        // Keep the focus in the field while the pointer picks.
        li.addEventListener('mousedown', (e) => e.preventDefault());
        li.addEventListener('click', () => choose(i));
        return li;
      }),
    );
    active = -1;
    // Only a field that still has the focus opens its list.
    if (document.activeElement === input) open();
  }

  input.addEventListener('keyup', (e) => {
    if (NAV_KEYS.has(e.key)) return;
    const text = input.value;
    if (text.length < minChars) {
      close();
      return;
    }
    opts.source(text, render);
  });

  input.addEventListener('keydown', (e) => {
    const isOpen = !list.classList.contains('d-none');
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      if (!isOpen) {
        if (items.length === 0) return;
        open();
      }
      e.preventDefault();
      highlight(e.key === 'ArrowDown' ? active + 1 : active < 0 ? -1 : active - 1);
    } else if (e.key === 'Enter' && isOpen && active >= 0) {
      // The Enter that picks an option does only that.
      e.preventDefault();
      e.stopPropagation();
      choose(active);
    } else if (e.key === 'Enter' && isOpen) {
      // Nothing highlighted: the screen's own Enter goes ahead.
      close();
    } else if (e.key === 'Escape' && isOpen) {
      e.preventDefault();
      close();
    }
  });

  // The field emptied without a key (its clear button, cut with the mouse) has nothing to suggest.
  input.addEventListener('input', () => {
    if (input.value.length < minChars) close();
  });

  input.addEventListener('blur', close);

  return {
    close,
    isOpen: () => !list.classList.contains('d-none'),
    items: () => items,
  };
}
