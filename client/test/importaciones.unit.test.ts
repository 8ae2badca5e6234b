// @vitest-environment node
// The client's modules import each other without a cycle, type-only imports included: each room
// stands on the ones below it, and a cycle is where a room starts to reach back into another.
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const clientDir = join(import.meta.dirname, '..');
const SKIP_DIRS = new Set(['node_modules', 'dist', 'test']);

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const abs = join(dir, name);
    if (statSync(abs).isDirectory()) return SKIP_DIRS.has(name) ? [] : sources(abs);
    return name.endsWith('.ts') ? [abs] : [];
  });
}

// Static imports and re-exports (type-only too), side-effect imports and dynamic imports.
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)(['"])(\.{1,2}\/[^'"?]+)[^'"]*\1/gm;

/** The relative modules a source text imports, as written. */
function specifiers(text: string): string[] {
  return [...text.matchAll(SPECIFIER)].map((m) => m[2]);
}

/** The client's own modules each file imports, by path under client/. */
function importGraph(files: string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const targets = specifiers(readFileSync(file, 'utf8'))
      .map((spec) => resolve(dirname(file), spec))
      .map((p) => (existsSync(p) ? p : `${p}.ts`))
      .filter((p) => p.endsWith('.ts') && existsSync(p));
    graph.set(
      relative(clientDir, file),
      targets.map((p) => relative(clientDir, p)),
    );
  }
  return graph;
}

/** Every cycle found by a depth-first walk, each as the run of modules that closes it. */
function cycles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (node: string): void => {
    const at = path.indexOf(node);
    if (at >= 0) {
      found.push([...path.slice(at), node]);
      return;
    }
    if (done.has(node)) return;
    path.push(node);
    for (const next of graph.get(node) ?? []) visit(next);
    path.pop();
    done.add(node);
  };
  for (const node of graph.keys()) visit(node);
  return found;
}

describe('client imports', () => {
  it('form no cycle', () => {
    const graph = importGraph(sources(clientDir));
    expect(graph.size).toBeGreaterThan(50);
    expect(cycles(graph).map((c) => c.join(' → '))).toEqual([]);
  });

  // What a room may stand on: base on nothing else, and no shared module on a screen.
  it.each([
    ['resources/base/', ['resources/base/']],
    ['resources/', ['resources/', '../server/src/rest/formas.ts', '../server/src/rest/parametros-filtro.ts']],
  ])('modules under %s import only from %j', (room, allowed) => {
    const graph = importGraph(sources(clientDir));
    const reaching = [...graph]
      .filter(([from]) => from.startsWith(room))
      .flatMap(([from, to]) => to.filter((t) => !allowed.some((a) => t.startsWith(a))).map((t) => `${from} → ${t}`));
    expect(reaching).toEqual([]);
  });

  // Pages take the answers' types from the service's schemas, erased from the build, and run
  // of the service only the filters' parameters, which import nothing: no code of the service
  // beyond that declaration reaches a page.
  const servidor = join(clientDir, '..', 'server', 'src', 'rest');
  const SOLO_TIPOS = join(servidor, 'formas.ts');
  const SIN_IMPORTACIONES = join(servidor, 'parametros-filtro.ts');

  it("import from the service only the answers' types, as types, and the filters' parameters", () => {
    const outside = sources(clientDir)
      .filter((f) => !f.endsWith('vite.config.ts'))
      .flatMap((file) =>
        [...readFileSync(file, 'utf8').matchAll(/^(import|export)(\s+type)?\b[^;]*?from\s*'((?:\.\.\/)+server\/[^']*)'/gms)]
          .filter((m) => {
            const target = resolve(dirname(file), m[3]);
            return target !== SIN_IMPORTACIONES && (m[2] === undefined || target !== SOLO_TIPOS);
          })
          .map((m) => `${relative(clientDir, file)}: ${m[0].split('\n')[0]}`),
      );
    expect(outside).toEqual([]);
  });

  it("the filters' parameters import nothing, packages included", () => {
    const text = readFileSync(SIN_IMPORTACIONES, 'utf8');
    expect(text.match(/^\s*(import|export)\b[^;]*?\bfrom\s*['"]|\bimport\s*\(|^\s*import\s*['"]/gm)).toBeNull();
  });

  it.each([
    ['a two-module cycle', { a: ['b'], b: ['a'] }, [['a', 'b', 'a']]],
    ['a cycle through three', { a: ['b'], b: ['c'], c: ['a'], d: ['a'] }, [['a', 'b', 'c', 'a']]],
    ['a module importing itself', { a: ['a'] }, [['a', 'a']]],
    ['a diamond is no cycle', { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, []],
  ])('the walk finds %s', (_name, edges, expected) => {
    expect(cycles(new Map(Object.entries(edges)))).toEqual(expected);
  });

  it('reads type-only, side-effect, re-exported and dynamic imports, not packages or strings', () => {
    const text = [
      "import { a } from './a.ts';",
      "import type { B } from '../b/b.ts';",
      "import './c.ts';",
      "export { d } from './d.ts';",
      "export type { E } from './e';",
      'import {',
      '  f,',
      "} from './f.ts';",
      "const g = await import('./g.ts');",
      "type H = typeof import('./h.ts');",
      "import icono from '../img/i.svg?raw';",
      "import Modal from 'bootstrap/js/dist/modal';",
      "const texto = 'a line that says import from nowhere';",
    ].join('\n');
    expect(specifiers(text)).toEqual(['./a.ts', '../b/b.ts', './c.ts', './d.ts', './e', './f.ts', './g.ts', './h.ts', '../img/i.svg']);
  });
});
