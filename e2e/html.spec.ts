// The markup read by two HTML checkers: every built page and layout fragment and the pages the
// service writes, as they reach the browser; and every screen as its scripts leave it.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { HtmlValidate, type Report } from 'html-validate';
import type { APIRequestContext } from '@playwright/test';
import { test, expect } from './support/journey.ts';
import { htmlValidateConfig } from './support/htmlvalidate.ts';
import { asDocument, nuErrors } from './support/nu.ts';
import { pantallas, type Ctx } from './support/pantallas.ts';

const dist = resolve(import.meta.dirname, '..', 'client', 'dist');
const validator = new HtmlValidate(htmlValidateConfig);

const problems = (report: Report): string[] =>
  report.results.flatMap((r) => r.messages.map((m) => `${r.filePath}:${m.line}:${m.column} ${m.ruleId}: ${m.message}`));

const built = ['', 'publico', 'privado', 'errores', 'layouts'].flatMap((dir) =>
  readdirSync(join(dist, dir))
    .filter((f) => f.endsWith('.html'))
    .map((f) => join(dir, f)),
);

test('the validator reads every built page and fragment without a finding', async () => {
  expect(built.length).toBeGreaterThan(25);
  const found: string[] = [];
  for (const file of built) found.push(...problems(await validator.validateString(readFileSync(join(dist, file), 'utf8'), file)));
  expect(found).toEqual([]);
});

/** The pages the service writes, as a reader reaches them from a medicine. */
async function servedPages(request: APIRequestContext): Promise<string[]> {
  const ficha = (await (await request.get('/zuva/rest/medicamento?nregistro=99013')).json()) as { docs: { urlHtml?: string }[] };
  const notas = (await (await request.get('/zuva/rest/notas?nregistro=99013')).json()) as { resultados: { url: string }[] };
  const addresses = [
    ...ficha.docs.flatMap((d) => (d.urlHtml ? [d.urlHtml] : [])),
    notas.resultados[0].url,
    '/zuva/docs/videos/1.html',
    '/zuva/externo/cau',
    '/zuva/externo/alertum?nr=99013',
    '/zuva/videos/tutorial/I',
    '/apps/zuva/docs/ZUVA_REST_API.html',
  ];
  expect(addresses.filter((a) => a.includes('/ft/') || a.includes('/prosp/'))).toHaveLength(2);
  return addresses;
}

test('the validator reads the pages the service writes without a finding', async ({ request }) => {
  const found: string[] = [];
  for (const address of await servedPages(request)) {
    const r = await request.get(address);
    expect(r.status(), address).toBe(200);
    expect(r.headers()['content-type'], address).toContain('text/html');
    found.push(...problems(await validator.validateString(await r.text(), address)));
  }
  expect(found).toEqual([]);
});

test('the Nu checker finds no error in the built pages, their fragments and the pages the service writes', async ({ request }) => {
  const documents = new Map<string, string>();
  for (const file of built) {
    const html = readFileSync(join(dist, file), 'utf8');
    documents.set(file, file.startsWith('layouts') ? asDocument(html) : html);
  }
  for (const address of await servedPages(request)) {
    const r = await request.get(address);
    expect(r.status(), address).toBe(200);
    documents.set(`servidas${address}.html`, await r.text());
  }
  expect(nuErrors(documents)).toEqual([]);
});

// Narrow on a first visit (cookie banner open) in Spanish; wide in English with cookies accepted.
for (const [ancho, lang, banner] of [
  [375, 'es', 'shown'],
  [1280, 'en', 'accepted'],
] as const) {
  test(`the Nu checker finds no error in any screen or its main states as the scripts leave them, at ${ancho} px in ${lang}`, async ({
    page,
    request,
    pageProblems,
    baseURL,
  }) => {
    // Every screen of the site in one journey, so that the checker starts once.
    test.setTimeout(test.info().timeout * 10);
    const c: Ctx = { page, request, pageProblems, ancho };
    await page.setViewportSize({ width: ancho, height: 900 });
    await page.addInitScript((l) => localStorage.setItem('lang', l), lang);
    if (banner === 'accepted') await page.context().addCookies([{ name: 'cookies_status', value: 'allow', url: baseURL! }]);
    const documents = new Map<string, string>();
    const keep = async (name: string) =>
      documents.set(
        `${name}.html`,
        await page.evaluate(() => (document.doctype ? `<!doctype ${document.doctype.name}>\n` : '') + document.documentElement.outerHTML),
      );
    for (const p of pantallas) {
      await p.abrir(c);
      if (!p.estatica) await expect(page.locator('#loading')).toBeHidden();
      await keep(p.nombre);
      for (const e of p.estados ?? []) {
        if (e.donde && !(await e.donde(c))) continue;
        await e.paso(c);
        await keep(`${p.nombre}/${e.nombre}`);
      }
      // A state may answer the screen's requests itself, or cut the network; the next screen meets the service.
      await page.unrouteAll();
      await page.context().setOffline(false);
    }
    expect(documents.size).toBeGreaterThan(pantallas.length);
    expect(nuErrors(documents)).toEqual([]);
  });
}
