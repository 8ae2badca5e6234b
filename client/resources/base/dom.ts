// Small safe DOM builder: text always goes in through textContent, attributes one by one.

export type Child = Node | string | number | null | undefined | false;
export type Attrs = Record<string, string | number | boolean | null | undefined | EventListener>;

/**
 * el('a', { href: url, class: 'btn', onclick: fn }, 'text', child)
 * Attributes whose value is false/null/undefined are skipped; `on*` functions become listeners.
 */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Attrs = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  const entries = Object.entries(attrs);
  // How a picture or frame loads is set before its address, or a lazy one is fetched at once.
  if (attrs.loading !== undefined) entries.sort(([a], [b]) => Number(b === 'loading') - Number(a === 'loading'));
  for (const [name, value] of entries) {
    if (value === false || value === null || value === undefined) continue;
    if (typeof value === 'function') {
      node.addEventListener(name.replace(/^on/, ''), value);
    } else {
      node.setAttribute(name, value === true ? '' : String(value));
    }
  }
  append(node, ...children);
  return node;
}

export function append(parent: Node, ...children: Child[]): void {
  for (const c of children) {
    if (c === null || c === undefined || c === false) continue;
    parent.appendChild(typeof c === 'string' || typeof c === 'number' ? document.createTextNode(String(c)) : c);
  }
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Sets the text of an element by id, when the element exists. */
export function setText(id: string, text: string): void {
  const node = document.getElementById(id);
  if (node) node.textContent = text;
}

export function clear(node: Node): void {
  while (node.firstChild) node.removeChild(node.firstChild);
}

/**
 * Runs `fn` once the next frame has been drawn: for work the screen's first picture does not
 * need, and for reads of the layout, which cost nothing then but force one of their own before.
 */
export function trasDibujar(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}
