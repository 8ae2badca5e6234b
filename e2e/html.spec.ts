// The markup as it reaches the browser, before any script runs, read by an HTML validator: every
// built page and layout fragment, and the pages the service writes itself.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { HtmlValidate, type Report } from 'html-validate';
import { test, expect } from './support/journey.ts';
import { htmlValidateConfig } from './support/htmlvalidate.ts';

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

test('the validator reads the pages the service writes without a finding', async ({ request }) => {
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
  const found: string[] = [];
  for (const address of addresses) {
    const r = await request.get(address);
    expect(r.status(), address).toBe(200);
    expect(r.headers()['content-type'], address).toContain('text/html');
    found.push(...problems(await validator.validateString(await r.text(), address)));
  }
  expect(found).toEqual([]);
});
