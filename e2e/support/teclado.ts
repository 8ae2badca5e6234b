// Keyboard-only journeys: while on, every pointer action of a journey (click, check, hover, …)
// reaches its element by real Tab and Shift+Tab presses from wherever the focus is, demands a
// visible focus ring on it, and then works it with the keys a keyboard user would press.
// Installed once per worker on the prototype every page's frames share, so page.click(),
// locator.click() and the pages a journey opens itself are all covered.
import type { Frame, Keyboard, Page } from '@playwright/test';

type Kind = 'link' | 'button' | 'checkbox' | 'radio' | 'select' | 'text' | 'option';

interface Aim {
  /** Why no keyboard user can work the element; empty when they can. */
  problem: string;
  kind: Kind;
  what: string;
  /** Where the focus stands, once the element is found workable. */
  at?: Position;
}

interface Position {
  /** The focus is on the target's Tab stop (for a group: on any of its members). */
  here: boolean;
  forward: number;
  backward: number;
  stops: number;
  focus: string;
  /** The target has left the page, or is no longer a Tab stop. */
  gone: boolean;
  hidden: boolean;
  /** The dialog that holds the focus away from the target. */
  held: string;
}

type SelectValue = string | { value?: string; label?: string; index?: number };

type Op = 'aim' | 'position' | 'next' | 'checked' | 'select' | 'value';

/**
 * Everything the walk asks the page, in one function because it runs there by its text.
 * 'aim' finds what the keyboard must reach to act on `el` and keeps it for the other questions.
 * A member of a group (a radio, a tab of a tab list, an option of a combo box's list) is reached
 * by Tab to the group's one stop and then by the arrow keys.
 */
function inPage(el: Element | null, [op, arg]: [Op, unknown?]): unknown {
  const w = window as unknown as { __tecladoDestino?: HTMLElement };
  const describe = (e: Element | null): string => {
    if (!e || e === document.body) return 'the page itself (nothing focused)';
    const name = (e.getAttribute('aria-label') || e.textContent || e.getAttribute('title') || e.getAttribute('value') || e.getAttribute('placeholder') || '')
      .replace(/\s+/g, ' ')
      .trim()
      .slice(0, 60);
    return `<${e.tagName.toLowerCase()}${e.id ? '#' + e.id : ''}${e.classList.length ? '.' + Array.from(e.classList).slice(0, 3).join('.') : ''}>${name ? ` "${name}"` : ''}`;
  };
  const shown = (e: Element): boolean => e.checkVisibility({ visibilityProperty: true }) && !e.closest('[inert]');
  const DIALOG = '[aria-modal="true"], [role="dialog"], [role="alertdialog"], dialog[open]';
  const TABBABLE =
    'a[href], area[href], button, input:not([type="hidden"]), select, textarea, summary, iframe, [tabindex], [contenteditable=""], [contenteditable="true"], audio[controls], video[controls]';
  const tabbable = (e: Element): e is HTMLElement =>
    e instanceof HTMLElement &&
    e.matches(TABBABLE) &&
    e.tabIndex >= 0 &&
    !e.matches(':disabled') &&
    shown(e) &&
    !(e.matches('summary') && e.parentElement?.querySelector(':scope > summary') !== e);
  const radio = (e: Element): e is HTMLInputElement => e instanceof HTMLInputElement && e.type === 'radio';
  const tablist = (e: Element): Element | null => (e.matches('[role="tab"]') ? e.closest('[role="tablist"]') : null);
  const combobox = (e: Element): HTMLElement | null => {
    const list = e.matches('[role="option"]') ? e.closest('[role="listbox"]') : null;
    return list?.id ? document.querySelector<HTMLElement>(`[role="combobox"][aria-controls~="${list.id}"], [role="combobox"][aria-owns~="${list.id}"]`) : null;
  };
  /** The members the arrow keys move through, or null for a lone stop. */
  const group = (e: Element): Element[] | null => {
    if (radio(e) && e.name)
      return Array.from(document.querySelectorAll(`input[type="radio"]`)).filter((r) => radio(r) && r.name === e.name && r.form === e.form && !r.disabled);
    const tabs = tablist(e);
    // A tab list with one stop (its selected tab) is walked by the arrow keys.
    if (tabs && !tabbable(e)) return Array.from(tabs.querySelectorAll('[role="tab"]')).filter((t) => shown(t) && !t.matches(':disabled'));
    const box = combobox(e);
    if (box) return Array.from(e.closest('[role="listbox"]')!.querySelectorAll('[role="option"]')).filter(shown);
    return null;
  };
  /** Whether `stop`, a Tab stop, is where the keyboard enters to reach `t`. */
  const entry = (stop: Element, t: Element): boolean => {
    if (stop === t) return true;
    const box = combobox(t);
    if (box) return stop === box;
    return !!group(t)?.includes(stop);
  };
  const position = (target: HTMLElement | undefined): Position => {
    let active: Element | null = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    const focus = describe(active);
    const none = { here: false, forward: 1, backward: 1, stops: 0, focus, gone: true, hidden: false, held: '' };
    if (!target?.isConnected) return none;
    const resting = !active || active === document.body;
    const here = document.hasFocus() && !resting && entry(active!, target);
    // A modal dialog keeps the focus inside itself.
    const modal = Array.from(document.querySelectorAll(DIALOG)).find((m) => m.checkVisibility() && m.contains(active ?? document.body));
    if (modal && !modal.contains(target)) return { ...none, gone: false, held: describe(modal) };
    const all = Array.from((modal ?? document).querySelectorAll('*')).filter(tabbable);
    const ordered = [...all.filter((e) => e.tabIndex > 0).sort((a, b) => a.tabIndex - b.tabIndex), ...all.filter((e) => e.tabIndex === 0)];
    // A radio group is one stop: its checked radio, else its first one.
    const stops = ordered.filter((e, i) => {
      if (!radio(e)) return true;
      const members = ordered.filter((o) => radio(o) && group(e)!.includes(o));
      const checked = members.find((o) => (o as HTMLInputElement).checked);
      return checked ? checked === e : ordered.indexOf(members[0]) === i;
    });
    const n = stops.length;
    const t = stops.findIndex((e) => entry(e, target));
    if (t < 0) return { ...none, stops: n, gone: false, hidden: true, here };
    let a = resting ? -1 : stops.findIndex((e) => e === active || (radio(e) && group(e)!.includes(active!)));
    if (a < 0 && !resting) {
      // Focus on something out of the order (a heading the screen focused): Tab goes on from it.
      const next = stops.findIndex((e) => (active!.compareDocumentPosition(e) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0);
      a = (next < 0 ? n : next) - 0.5;
    }
    // Past either end the focus rests once on the page itself before it wraps (not in a modal).
    const rest = modal ? 0 : 1;
    const at = { here, stops: n, focus, gone: false, hidden: false, held: '' };
    if (resting) return { ...at, forward: t + 1, backward: n - t };
    const forward = t > a ? Math.ceil(t - a) : Math.ceil(n - a) + t + rest;
    const backward = t < a ? Math.ceil(a - t) : Math.floor(a) + 1 + (n - 1 - t) + rest;
    return { ...at, forward, backward };
  };
  /** The arrow key that brings a group's focus or highlight a step nearer its target; '' once there. */
  const arrow = (target: HTMLElement): string => {
    const box = combobox(target);
    const members = group(target) ?? [];
    const current = box ? document.getElementById(box.getAttribute('aria-activedescendant') ?? '') : document.activeElement;
    const from = current ? members.indexOf(current) : -1;
    const to = members.indexOf(target);
    if (from === to) return '';
    const vertical = !tablist(target) || tablist(target)!.getAttribute('aria-orientation') === 'vertical';
    return to > from ? (vertical ? 'ArrowDown' : 'ArrowRight') : vertical ? 'ArrowUp' : 'ArrowLeft';
  };
  const ring = (): string => {
    const focused = document.activeElement as HTMLElement;
    if (!focused.matches(':focus-visible')) return 'is focused but shows no focus ring (:focus-visible does not match)';
    const s = getComputedStyle(focused);
    const outline = s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0 && !/rgba\([^)]*,\s*0\)|transparent/.test(s.outlineColor);
    const shadow = s.boxShadow !== 'none' && s.boxShadow !== '';
    return outline || shadow ? '' : `has no visible focus ring (outline ${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor}, box-shadow ${s.boxShadow})`;
  };
  const target = w.__tecladoDestino;

  switch (op) {
    case 'aim': {
      let t: Element | null = el;
      const label = el!.closest('label');
      if (label && !el!.closest('a[href], button, input, select, textarea') && label.control) t = label.control;
      else
        while (
          t &&
          !(
            t instanceof HTMLElement &&
            t.matches('a[href], area[href], button, input, select, textarea, summary, [tabindex], [contenteditable], [role="option"], [role="tab"]')
          )
        )
          t = t.parentElement;
      // The pointer resting on plain content: the keyboard goes to the first stop from there.
      if ((!t || !tabbable(t)) && arg === 'hover')
        t =
          Array.from(document.querySelectorAll('*')).find(
            (e) => tabbable(e) && (el!.compareDocumentPosition(e) & (Node.DOCUMENT_POSITION_FOLLOWING | Node.DOCUMENT_POSITION_CONTAINED_BY)) !== 0,
          ) ?? null;
      const what = describe(t ?? el);
      const aim = (problem: string, kind: Kind = 'button'): Aim => ({ problem, kind, what });
      if (!(t instanceof HTMLElement)) return aim(`${describe(el)} has no focusable element: a keyboard cannot reach it`);
      if (t.matches(':disabled')) return aim(`${what} is disabled`);
      if (!shown(t)) return aim(`${what} is not shown`);
      const members = group(t);
      if (t.matches('[role="option"]') && !combobox(t)) return aim(`${what} is an option of a list no combo box controls`);
      if (members ? !members.some((m) => tabbable(m) || m === combobox(t)) && !tabbable(combobox(t) ?? t) : !tabbable(t))
        return aim(`${what} is not in the Tab order (tabindex ${t.tabIndex})`);
      w.__tecladoDestino = t;
      const input = t instanceof HTMLInputElement ? t.type : '';
      const kind: Kind =
        input === 'checkbox'
          ? 'checkbox'
          : input === 'radio'
            ? 'radio'
            : t.matches('[role="option"]')
              ? 'option'
              : t instanceof HTMLSelectElement
                ? 'select'
                : t instanceof HTMLTextAreaElement ||
                    t.isContentEditable ||
                    (t instanceof HTMLInputElement && !['button', 'submit', 'reset', 'image', 'file', 'color', 'range'].includes(input))
                  ? 'text'
                  : t.matches('a[href], area[href]')
                    ? 'link'
                    : 'button';
      return { ...aim('', kind), at: position(t) };
    }
    case 'position':
      return position(target);
    case 'next': {
      const key = arrow(target!);
      return { key, ring: key ? '' : ring() };
    }
    case 'checked':
      return (target as HTMLInputElement).checked;
    case 'select': {
      const want = arg as SelectValue;
      const s = target as HTMLSelectElement;
      const opts = Array.from(s.options);
      const i = opts.findIndex((o, n) =>
        typeof want === 'string'
          ? o.value === want || o.label === want
          : (want.value === undefined || o.value === want.value) &&
            (want.label === undefined || o.label === want.label) &&
            (want.index === undefined || n === want.index),
      );
      if (i < 0) return null;
      // Arrow keys pass over disabled options.
      const enabled = opts.filter((o) => !o.disabled);
      return enabled.indexOf(opts[i]) - enabled.indexOf(opts[s.selectedIndex]);
    }
    case 'value':
      return (target as HTMLSelectElement).value;
  }
}

const ask = async <T>(frame: Frame, op: Op, arg?: unknown): Promise<T> => (await frame.locator(':root').evaluate(inPage, [op, arg] as [Op, unknown])) as T;

interface ActionOptions {
  timeout?: number;
  modifiers?: ('Alt' | 'Control' | 'ControlOrMeta' | 'Meta' | 'Shift')[];
  button?: 'left' | 'right' | 'middle';
  trial?: boolean;
}

const WAIT = 20_000;

/**
 * Presses Tab (with Shift held, `back`) `n` times as a fast typist does: each press is sent
 * without waiting for the one before to finish, and the browser takes them in order.
 */
async function tabs(keyboard: Keyboard, back: boolean, n: number): Promise<void> {
  if (back) await keyboard.down('Shift');
  await Promise.all(Array.from({ length: n }, () => keyboard.press('Tab')));
  if (back) await keyboard.up('Shift');
}

/** Waits until a keyboard user could work the element of `selector`, then brings the focus to it by Tab. */
async function reach(frame: Frame, selector: string, options: ActionOptions = {}, hover = false): Promise<Aim> {
  const locator = frame.locator(selector);
  const wait = options.timeout || WAIT;
  const until = Date.now() + wait;
  const aimNow = async () => (await locator.evaluate(inPage, ['aim', hover ? 'hover' : ''] as [Op, string], { timeout: wait })) as Aim;
  let aim = await aimNow();
  // Like a click, wait for the element to be shown and enabled.
  while (aim.problem && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 100));
    aim = await aimNow();
  }
  if (aim.problem) throw new Error(`keyboard only: ${aim.problem}`);
  const keyboard = frame.page().keyboard;
  const trail: string[] = [];
  let escapes = 0;
  const look = async (first?: Position): Promise<Position> => {
    let at = first ?? (await ask<Position>(frame, 'position'));
    // A dialog that keeps the focus (the unanswered cookie question) is put aside as a keyboard user does.
    while (at.held) {
      if (escapes++ === 3)
        throw new Error(`keyboard only: ${at.held} holds the focus away from ${aim.what}, and Escape does not let it go:\n  ${trail.join('\n  ')}`);
      await keyboard.press('Escape');
      const held = at.held;
      at = await ask<Position>(frame, 'position');
      trail.push(`Escape in ${held} → ${at.focus}`);
    }
    return at;
  };
  let where = await look(aim.at);
  trail.unshift(`from ${where.focus}`);
  // The page's order is a forecast: walk it, look, and walk again from where the focus landed.
  for (let round = 0; !where.here && !where.gone && !where.hidden && round < 4; round++) {
    const back = where.backward < where.forward;
    const presses = Math.max(1, back ? where.backward : where.forward);
    await tabs(keyboard, back, presses);
    where = await look();
    trail.push(`${back ? 'Shift+Tab' : 'Tab'} ×${presses} → ${where.focus}`);
  }
  // The forecast failed (the screen moved things as the focus went): a full turn of Tab, then two
  // of Shift+Tab (what shows only once the page has scrolled is met coming up from its end),
  // looking after every press.
  const turn = Math.max(where.stops, 10) + 3;
  for (const [key, turns] of [
    ['Tab', 1],
    ['Shift+Tab', 2],
  ] as const) {
    for (let i = 0; !where.here && !where.gone && i < turn * turns; i++) {
      await keyboard.press(key);
      where = await look();
    }
    if (!where.here) trail.push(`a full turn of ${key} → ${where.focus}`);
  }
  if (where.gone) throw new Error(`keyboard only: ${aim.what} left the page while the focus walked to it:\n  ${trail.join('\n  ')}`);
  if (!where.here) throw new Error(`keyboard only: ${aim.what} is not reached by Tab or Shift+Tab (${where.stops} stops):\n  ${trail.join('\n  ')}`);
  // Within a group the arrow keys move on (a radio is checked as they go).
  for (let i = 0; ; i++) {
    const { key, ring } = await ask<{ key: string; ring: string }>(frame, 'next');
    if (!key && ring) throw new Error(`keyboard only: ${aim.kind === 'option' ? 'the combo box of ' : ''}${aim.what} ${ring}`);
    if (!key) break;
    if (i > 100) throw new Error(`keyboard only: the arrow keys do not bring ${aim.what} nearer`);
    await keyboard.press(key);
  }
  return aim;
}

async function activate(frame: Frame, aim: Aim, options: ActionOptions): Promise<void> {
  if (options.trial) return;
  if (options.button && options.button !== 'left') throw new Error(`keyboard only: a ${options.button} click has no keyboard form`);
  const keyboard = frame.page().keyboard;
  switch (aim.kind) {
    case 'text':
    case 'select':
      return; // a click only puts the focus there
    case 'option':
      return keyboard.press('Enter');
    case 'checkbox':
    case 'radio':
      return keyboard.press('Space');
    default: {
      const mods = options.modifiers ?? [];
      for (const m of mods) await keyboard.down(m);
      await keyboard.press('Enter');
      for (const m of mods.reverse()) await keyboard.up(m);
    }
  }
}

async function setChecked(frame: Frame, selector: string, want: boolean, options: ActionOptions): Promise<void> {
  const aim = await reach(frame, selector, options);
  if (aim.kind !== 'checkbox' && aim.kind !== 'radio') throw new Error(`keyboard only: ${aim.what} is not a check box or a radio`);
  if ((await ask<boolean>(frame, 'checked')) !== want) await frame.page().keyboard.press('Space');
  if ((await ask<boolean>(frame, 'checked')) !== want) throw new Error(`keyboard only: Space did not ${want ? 'check' : 'uncheck'} ${aim.what}`);
}

async function selectOption(frame: Frame, selector: string, values: SelectValue | SelectValue[] | null, options: ActionOptions): Promise<string[]> {
  const aim = await reach(frame, selector, options);
  const wanted = values === null ? [] : Array.isArray(values) ? values : [values];
  if (aim.kind !== 'select' || wanted.length !== 1)
    throw new Error(`keyboard only: choosing ${JSON.stringify(values)} in ${aim.what} is not one choice in a list box`);
  const steps = await ask<number | null>(frame, 'select', wanted[0]);
  if (steps === null) throw new Error(`keyboard only: ${aim.what} has no option ${JSON.stringify(wanted[0])}`);
  // A closed list box changes its choice with the arrow keys, announcing each change.
  for (let i = 0; i < Math.abs(steps); i++) await frame.page().keyboard.press(steps > 0 ? 'ArrowDown' : 'ArrowUp');
  return [await ask<string>(frame, 'value')];
}

type FrameMethods = Record<string, (this: Frame, ...args: any[]) => Promise<unknown>>;

/** The keyboard's form of each pointer action of a frame; `original` holds the pointer's. */
function keyboardActions(original: FrameMethods): FrameMethods {
  const click = async function (this: Frame, selector: string, options: ActionOptions = {}) {
    await activate(this, await reach(this, selector, options), options);
  };
  return {
    click,
    tap: click,
    dblclick: async function (selector: string, options: ActionOptions = {}) {
      const aim = await reach(this, selector, options);
      await activate(this, aim, options);
      await activate(this, aim, options);
    },
    hover: async function (selector: string, options: ActionOptions = {}) {
      await reach(this, selector, options, true);
    },
    focus: async function (selector: string, options: ActionOptions = {}) {
      await reach(this, selector, options);
    },
    check: async function (selector: string, options: ActionOptions = {}) {
      await setChecked(this, selector, true, options);
    },
    uncheck: async function (selector: string, options: ActionOptions = {}) {
      await setChecked(this, selector, false, options);
    },
    selectOption: async function (selector: string, values: SelectValue | SelectValue[] | null, options: ActionOptions = {}) {
      return selectOption(this, selector, values, options);
    },
    fill: async function (selector: string, value: string, options: ActionOptions = {}) {
      await reach(this, selector, options);
      return original.fill.call(this, selector, value, options);
    },
    press: async function (selector: string, key: string, options: ActionOptions = {}) {
      await reach(this, selector, options);
      await this.page().keyboard.press(key);
    },
    type: async function (selector: string, text: string, options: ActionOptions & { delay?: number } = {}) {
      await reach(this, selector, options);
      await this.page().keyboard.type(text, { delay: options.delay });
    },
  };
}

let installed = false;

/** Makes the pointer actions of every frame of this worker keyboard actions. */
export function install(page: Page): void {
  if (installed) return;
  const proto = Object.getPrototypeOf(page.mainFrame()) as FrameMethods;
  const names = ['click', 'tap', 'dblclick', 'hover', 'focus', 'check', 'uncheck', 'selectOption', 'fill', 'press', 'type'];
  const original = Object.fromEntries(names.map((n) => [n, proto[n]]));
  Object.assign(proto, keyboardActions(original));
  installed = true;
}
