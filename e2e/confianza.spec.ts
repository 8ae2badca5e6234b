// Trusted Types are enforced: markup reaches a page only through the site's sanitising policy,
// and a plain string written into a sink is refused and reported to the site.
import { test, expect } from './support/journey.ts';

const HOSTIL =
  '<b id="ttNegrita">negrita</b><img id="ttImagen" alt="" onerror="window.ttHecho=1"><script>window.ttHecho=2</script><a id="ttEnlace" href="javascript:window.ttHecho=3">enlace</a>';

test('a catalogue text carrying a script, a handler and a script address is cleaned on its way in', async ({ page, pageProblems }) => {
  // While the sanitiser reads the text, the picture's handler is refused by the script policy too.
  pageProblems.allow(/^console: Executing inline event handler violates the following Content Security Policy directive 'script-src /);
  await page.route('**/mensajes/getMensajes/es', async (route) => {
    const r = await route.fetch();
    const catalogo = (await r.json()) as Record<string, string>;
    await route.fulfill({ response: r, json: { ...catalogo, 'zuva.home.queeszuva4': HOSTIL } });
  });
  await page.goto('/publico/queeszuva');
  await expect(page.locator('#m_queeszuva4 #ttNegrita')).toHaveText('negrita');
  const escrito = await page.evaluate(() => ({
    imagen: document.getElementById('ttImagen')?.getAttributeNames() ?? null,
    scripts: document.querySelectorAll('#m_queeszuva4 script').length,
    enlace: document.getElementById('ttEnlace')?.getAttribute('href') ?? null,
    hecho: (window as { ttHecho?: number }).ttHecho ?? null,
  }));
  expect(escrito).toEqual({ imagen: ['id', 'alt'], scripts: 0, enlace: null, hecho: null });
});

test('a string written straight into a sink is refused, and the report reaches the site', async ({ page, pageProblems }) => {
  pageProblems.allow(/^console: This document requires 'Trusted(HTML|ScriptURL)' assignment/);
  // Chromium sends reports to the Reporting-Endpoints address out of band, where no page sees
  // them; without report-to it posts them to report-uri from the page, where this watches them.
  await page.route('**/publico/queeszuva', async (route) => {
    const r = await route.fetch();
    const headers = { ...r.headers(), 'content-security-policy': r.headers()['content-security-policy'].replace('; report-to csp', '') };
    await route.fulfill({ response: r, headers });
  });
  await page.goto('/publico/queeszuva');
  await expect(page.locator('#m_queeszuva4')).not.toBeEmpty();

  const informe = page.waitForResponse((r) => r.url().endsWith('/zuva/csp-report') && (r.request().postData() ?? '').includes('insertAdjacentHTML'));
  const rechazos = await page.evaluate(() => {
    const intenta = (f: () => void): string => {
      try {
        f();
        return 'escrito';
      } catch (e) {
        return (e as Error).name;
      }
    };
    return [
      intenta(() => document.body.insertAdjacentHTML('beforeend', '<img src="x" onerror="window.ttHecho=1">')),
      intenta(() => (document.createElement('script').src = 'https://fuera.example/x.js')),
    ];
  });
  expect(rechazos).toEqual(['TypeError', 'TypeError']);
  const r = await informe;
  expect(r.status()).toBe(204);
  const cuerpo = JSON.parse(r.request().postData() ?? '{}') as { 'csp-report': Record<string, string> };
  expect(cuerpo['csp-report']).toMatchObject({ 'effective-directive': 'require-trusted-types-for', disposition: 'enforce' });
  expect(await page.evaluate(() => (window as { ttHecho?: number }).ttHecho ?? null)).toBeNull();
});

// Bootstrap builds each tooltip from a markup template: under the policy it still shows.
for (const [ruta, control] of [
  ['/publico/home', '#btnInfoActualizaciones'],
  ['/publico/lista?multiple=Pagivex', '#listaResultados [data-bs-toggle="tooltip"]'],
] as const) {
  test(`${ruta}: a tooltip shows its text on hover and on focus`, async ({ page }) => {
    await page.goto(ruta);
    const boton = page.locator(control).first();
    await expect(boton).toHaveAttribute('data-bs-title', /\S/);
    const texto = (await boton.getAttribute('data-bs-title')) ?? '';
    // The shown one with its text: walking there by keyboard passes controls of the same text,
    // whose tooltips may still be fading out.
    const suyo = page.locator('[role="tooltip"].show').filter({ hasText: texto });
    await boton.hover();
    await expect(suyo).toBeVisible();
    await page.mouse.move(0, 0);
    await boton.evaluate((b) => b.blur());
    await expect(page.getByRole('tooltip')).toHaveCount(0);
    await boton.focus();
    await expect(suyo).toBeVisible();
  });
}
