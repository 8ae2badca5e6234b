// The information screens: nomenclator (real downloads), what-is, and the leaflet tutorial.
import { test, expect } from './support/journey.ts';

// The names the publisher uses; the reference service leads the two spreadsheets on to .xlsx.
const FILES = [
  'prescripcion.zip',
  'Desc_Tecnica_Nomenclator.pdf',
  'Arbol_Medicamentos.zip',
  'Aviso_Legal_Nomenclator.pdf',
  'Medicamentos.xls',
  'Presentaciones.xls',
];

test.describe('nomenclator', () => {
  test('six downloads that open in a new tab without the referring address, and they are real files', async ({ page, request }) => {
    await page.goto('/publico/nomenclator');
    await expect(page).toHaveTitle('.:: ZUVA ::. Nomenclátor de prescripción');
    await expect(page.locator('#m_nomenclatortitulo')).toHaveText('Nomenclátor de prescripción');
    for (const n of [1, 2, 3, 4]) await expect(page.locator(`#m_nomenclatorsubtitulo${n}`)).not.toBeEmpty();
    const links = page.locator('#descargasNomenclator a');
    await expect(links).toHaveCount(6);
    for (const [i, file] of FILES.entries()) {
      const link = links.nth(i);
      await expect(link).toHaveAttribute('href', `/zuva/nomenclator/${file}`);
      await expect(link).toHaveAttribute('target', '_blank');
      await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
      await expect(link).not.toHaveText('');
    }
    await expect(links.nth(3)).toHaveText('Aviso legal');
    const sizes: Record<string, number> = {};
    for (const file of FILES) {
      const r = await request.get(`/zuva/nomenclator/${file}`);
      expect(r.status(), file).toBe(200);
      const body = await r.body();
      sizes[file] = body.length;
      const magic = body.subarray(0, 4).toString('latin1');
      expect(magic, file).toBe(file.endsWith('.pdf') ? '%PDF' : 'PK\u0003\u0004');
    }
    expect(Object.values(sizes).every((n) => n > 1000)).toBe(true);
    const api = page.locator('#linkDocRest');
    await expect(api).toHaveAttribute('href', '/apps/zuva/docs/ZUVA_REST_API.pdf');
    await expect(api).toHaveAttribute('target', '_blank');
    await expect(page.locator('#m_apilink')).not.toBeEmpty();
    const doc = await request.get('/apps/zuva/docs/ZUVA_REST_API.pdf');
    expect(doc.headers()['content-type']).toBe('application/pdf');
    const openapi = page.locator('#linkOpenApi');
    await expect(openapi).toHaveAttribute('href', '/zuva/rest/openapi.json');
    expect(((await (await request.get('/zuva/rest/openapi.json')).json()) as { openapi: string }).openapi).toBe('3.1.0');
  });

  test('the legal-notice link has no text until the catalogue has come and the footer is bound', async ({ page }) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/mensajes/getMensajes/**', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/publico/nomenclator');
    await expect(page.locator('#footer footer')).toBeAttached();
    await expect(page.locator('#m_nomenclatoravisolegal')).toHaveText('');
    release();
    await expect(page.locator('#m_nomenclatorbasedatos')).not.toBeEmpty();
    await expect(page.locator('#m_nomenclatoravisolegal')).toHaveText('Aviso legal');
  });
});

test.describe('what-is screen', () => {
  test('shows its heading and six paragraphs with their links, in the chosen language', async ({ page }) => {
    await page.goto('/publico/queeszuva');
    await page.evaluate(() => localStorage.setItem('lang', 'en'));
    await page.reload();
    await expect(page).toHaveTitle('.:: ZUVA ::. What is ZUVA');
    await expect(page.locator('#m_queeszuva')).toHaveText('What is ZUVA');
    for (const id of ['m_tituloqueeszuva', 'm_queeszuva1', 'm_queeszuva2', 'm_queeszuva3', 'm_queeszuva4', 'm_queeszuva5b', 'm_queeszuva6']) {
      await expect(page.locator('#' + id)).not.toBeEmpty();
    }
    for (const [id, href] of [
      ['linkInfografia', '/zuva/externo/infografia'],
      ['linkCiudadano', '/zuva/externo/ciudadano'],
      ['linkContacto', '/zuva/externo/cau'],
    ]) {
      const link = page.locator('#' + id);
      await expect(link).toHaveAttribute('href', href);
      await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
      await expect(link).toHaveAttribute('target', '_blank');
    }
    await expect(page.locator('#linkInfografia')).toHaveText(' here');
    // The screen keeps the user's language and the stored catalogue.
    expect(await page.evaluate(() => localStorage.getItem('lang'))).toBe('en');
    expect(await page.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('/mensajes/getMensajes/en')))).toBe(true);
  });

  test('the home header stays at the top and the compact header shows once scrolled', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 500 });
    await page.goto('/publico/queeszuva');
    await expect(page.locator('#homeheader')).toBeVisible();
    await expect(page.locator('#header2 .zuva-header2')).toBeHidden();
    await page.evaluate(() => window.scrollTo(0, 41));
    await expect(page.locator('#header2 .zuva-header2')).toBeVisible();
  });
});

test.describe('leaflet tutorial', () => {
  test('opens with the introduction and plays the item clicked', async ({ page, request }) => {
    await page.goto('/publico/tutorialprospecto');
    await expect(page).toHaveTitle('.:: ZUVA ::. Descripción del prospecto de los medicamentos en lengua de signos');
    await expect(page.locator('#listaVideos li')).toHaveCount(7);
    const player = page.locator('#reproductorVideo');
    const caption = page.locator('#m_videotitulo');
    await expect(player).toHaveAttribute('src', '/zuva/videos/tutorial/I?rel=0&wmode=transparent&modestbranding=1');
    await expect(caption).toHaveText('Introducción: qué es el prospecto');

    await page.locator('#btnVideo3').click();
    await expect(player).toHaveAttribute('src', '/zuva/videos/tutorial/3?rel=0&wmode=transparent');
    await expect(caption).toHaveText('3. Cómo tomar el medicamento');
    await expect(page.frameLocator('#reproductorVideo').locator('h1')).toHaveText('3. Cómo tomar el medicamento');

    await page.locator('#btnVideoI').click();
    await expect(player).toHaveAttribute('src', '/zuva/videos/tutorial/I?rel=0&wmode=transparent');
    await expect(caption).toHaveText('Introducción: qué es el prospecto');
    for (const item of ['1', '2', '4', '5', '6']) expect((await request.get(`/zuva/videos/tutorial/${item}?rel=0&wmode=transparent`)).status()).toBe(200);
  });
});

test('every information screen opens from the header in both languages without console errors', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  for (const lang of ['es', 'en']) {
    await page.goto('/publico/glosario');
    await page.evaluate((l) => localStorage.setItem('lang', l), lang);
    await page.reload();
    for (const name of lang === 'es' ? ['Nomenclátor', 'Glosario'] : ['Nomenclator', 'Glossary']) {
      await page.locator('#header2').getByRole('link', { name, exact: true }).click();
      await expect(page.locator('main h1')).not.toBeEmpty();
    }
    await page.setViewportSize({ width: 375, height: 800 });
    await page.locator('#header2 .navbar-toggler').click();
    await page
      .locator('#header2')
      .getByRole('link', { name: lang === 'es' ? 'Qué es ZUVA' : 'What is ZUVA' })
      .click();
    await expect(page).toHaveURL(/queeszuva$/);
    await page.locator('#homeheader .navbar-toggler').click();
    await page.locator('#homeheader .dropdown-toggle').click();
    await page.locator('#homeheader .dropdown-menu .ballprospecto').click();
    await expect(page).toHaveURL(/tutorialprospecto$/);
    await expect(page.locator('main h1')).not.toBeEmpty();
    await page.setViewportSize({ width: 1280, height: 800 });
  }
});
