// The service's module structure, read from its imports (type-only ones too): no module
// reaches itself again through its imports, and the two stores' rooms meet only in the
// modules of db/ they both build on.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(import.meta.dirname, '../src');

function modulos(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? modulos(join(dir, e.name)) : /\.(ts|mjs)$/.test(e.name) ? [join(dir, e.name)] : [],
  );
}

const ESPECIFICADOR = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"](\.{1,2}\/[^'"]+)['"]/gm;

/** The relative modules a text imports or re-exports, type-only ones included. */
const destinosDe = (texto: string): string[] => [...texto.matchAll(ESPECIFICADOR)].map((m) => m[1]);

/** Each module of src/ (relative path) to the modules of src/ it imports. */
function grafo(): Map<string, string[]> {
  const g = new Map<string, string[]>();
  for (const file of modulos(SRC)) {
    const destinos = destinosDe(readFileSync(file, 'utf8')).map((d) => relative(SRC, resolve(dirname(file), d)));
    g.set(relative(SRC, file), [...new Set(destinos)]);
  }
  return g;
}

/** The import cycles, each as the path that closes it. */
function ciclos(g: Map<string, string[]>): string[][] {
  const out: string[][] = [];
  const estado = new Map<string, 'abierto' | 'cerrado'>();
  const camino: string[] = [];
  const visitar = (m: string): void => {
    estado.set(m, 'abierto');
    camino.push(m);
    for (const d of g.get(m) ?? []) {
      if (estado.get(d) === 'abierto') out.push([...camino.slice(camino.indexOf(d)), d]);
      else if (!estado.has(d)) visitar(d);
    }
    camino.pop();
    estado.set(m, 'cerrado');
  };
  for (const m of [...g.keys()].sort()) if (!estado.has(m)) visitar(m);
  return out;
}

// Imports that load a module when this one runs: neither `import type` nor `export type`.
const CARGA = /^(?:import|export)\s+(?!type\b)(?:[^'";]*?\sfrom\s*)?['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]/gm;

/** The packages loaded, directly or through the modules of src/ it loads, by the module `desde`. */
function paquetesCargados(desde: string): Set<string> {
  const paquetes = new Set<string>();
  const vistos = new Set<string>();
  const visitar = (file: string): void => {
    if (vistos.has(file)) return;
    vistos.add(file);
    for (const m of readFileSync(file, 'utf8').matchAll(CARGA)) {
      const d = m[1] ?? m[2];
      if (d.startsWith('.')) visitar(resolve(dirname(file), d));
      else if (!d.startsWith('node:')) paquetes.add(d);
    }
  };
  visitar(join(SRC, desde));
  return paquetes;
}

const sala = (m: string): string | null => /^db\/(registro|cuentas)\//.exec(m)?.[1] ?? (m.startsWith('db/') ? 'comun' : null);

describe('the imports of the service', () => {
  const g = grafo();

  it('form no cycle', () => {
    expect(ciclos(g).map((c) => c.join(' → '))).toEqual([]);
  });

  it('keep each store in its room: the rooms import only the shared modules of db/, which import neither', () => {
    const cruces: string[] = [];
    for (const [m, destinos] of g) {
      const desde = sala(m);
      if (desde === null) continue;
      for (const d of destinos) {
        const hacia = sala(d);
        if (hacia !== null && hacia !== desde && hacia !== 'comun') cruces.push(`${m} → ${d}`);
      }
    }
    expect(cruces).toEqual([]);
  });

  it("keep TypeBox out of the search threads: a thread starts on its first search's time", () => {
    const paquetes = paquetesCargados('db/registro/worker/entry.ts');
    expect(paquetes).toContain('better-sqlite3');
    expect(paquetes).not.toContain('typebox');
  });

  it('are read with the type-only ones, and a cycle among them is found', () => {
    const texto = "import type { Db } from './a.ts';\nexport { x } from '../b.ts';\nimport './c.mjs';\nconst d = await import('./d.ts');\nimport pg from 'pg';";
    expect(destinosDe(texto)).toEqual(['./a.ts', '../b.ts', './c.mjs', './d.ts']);
    const muestra = new Map([
      ['a.ts', ['b.ts']],
      ['b.ts', ['c.ts']],
      ['c.ts', ['a.ts']],
      ['d.ts', ['a.ts']],
    ]);
    expect(ciclos(muestra)).toEqual([['a.ts', 'b.ts', 'c.ts', 'a.ts']]);
  });
});
