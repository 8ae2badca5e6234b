// The build trims the stylesheets to the rules whose names it finds in the sources; a class
// that code builds from pieces is not found, and its rules vanish without a word. Every screen,
// in its main states, narrow and wide: each rule of the stylesheets we write or import that
// styles something on it is in the built ones.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './support/journey.ts';
import { pantallas, type Ctx } from './support/pantallas.ts';

const root = resolve(import.meta.dirname, '..');
const require = createRequire(join(root, 'client', 'package.json'));

const cssDir = join(root, 'client', 'resources', 'css');
const leer = (dir: string): string[] =>
  readdirSync(dir)
    .filter((f) => f.endsWith('.css'))
    .map((f) => readFileSync(join(dir, f), 'utf8'));
// The stylesheets as written and imported (each import read on its own)…
const fuentes = [
  ...leer(cssDir).map((css) => css.replace(/@import[^;]*;/g, '')),
  readFileSync(require.resolve('bootstrap/dist/css/bootstrap.min.css'), 'utf8'),
  readFileSync(require.resolve('bootstrap-icons/font/bootstrap-icons.min.css'), 'utf8'),
];
// …and as built, every page's together.
const construidas = leer(join(root, 'client', 'dist', 'assets'));

/**
 * The selectors of the written stylesheets that match something on the page now, and are in
 * none of the built ones. The browser reads both, so both are written the same way.
 */
const perdidosEn = (page: Page): Promise<string[]> =>
  page.evaluate(
    ([fuentes, construidas]) => {
      const selectores = (css: string): string[] => {
        const hoja = new CSSStyleSheet();
        hoja.replaceSync(css);
        const out: string[] = [];
        const recorrer = (reglas: CSSRuleList): void => {
          for (const r of Array.from(reglas)) {
            if (r instanceof CSSStyleRule) out.push(...partir(r.selectorText));
            if ('cssRules' in r) recorrer((r as CSSGroupingRule).cssRules);
          }
        };
        recorrer(hoja.cssRules);
        return out;
      };
      // A list of selectors, split at the commas outside brackets.
      const partir = (lista: string): string[] => {
        const out: string[] = [];
        let hondo = 0;
        let desde = 0;
        for (let i = 0; i < lista.length; i++) {
          const c = lista[i];
          if (c === '(' || c === '[') hondo++;
          else if (c === ')' || c === ']') hondo--;
          else if (c === ',' && hondo === 0) {
            out.push(lista.slice(desde, i).trim());
            desde = i + 1;
          }
        }
        out.push(lista.slice(desde).trim());
        return out;
      };
      const hay = new Set(construidas.flatMap(selectores));
      const enUso = (sel: string): boolean => {
        // What the rule draws before or after an element is there when the element is.
        const elemento = sel.replace(/::?(before|after|placeholder|marker|selection|backdrop|file-selector-button|-webkit-[\w-]+|-moz-[\w-]+)\b/g, '');
        try {
          return elemento.trim() !== '' && document.querySelector(elemento) !== null;
        } catch {
          return false;
        }
      };
      return [...new Set(fuentes.flatMap(selectores))].filter((sel) => !hay.has(sel) && enUso(sel));
    },
    [fuentes, construidas],
  );

// The pages the service writes carry styles of their own, not the built ones.
for (const p of pantallas.filter((x) => !x.estatica)) {
  for (const ancho of [375, 1280]) {
    test(`${p.nombre} at ${ancho} px: every rule that styles what it shows is kept by the trimming`, async ({ page, request, pageProblems }) => {
      const c: Ctx = { page, request, pageProblems, ancho };
      await page.setViewportSize({ width: ancho, height: 900 });
      await p.abrir(c);
      if (!p.estatica) await expect(page.locator('#loading')).toBeHidden();
      const perdidos: Record<string, string[]> = {};
      const mirar = async (estado: string): Promise<void> => {
        const sinRegla = await perdidosEn(page);
        if (sinRegla.length) perdidos[estado] = sinRegla.sort();
      };
      await mirar(p.nombre);
      for (const e of p.estados ?? []) {
        if (e.donde && !(await e.donde(c))) continue;
        await e.paso(c);
        await mirar(e.nombre);
      }
      expect(perdidos, 'rules the build dropped though the screen uses them').toEqual({});
    });
  }
}
