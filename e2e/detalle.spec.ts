// The medicine detail screen in Chromium, against the fixture register: how it finds its
// medicine, the not-found heading, the address it leaves, favourites, both layouts, sections,
// sharing and the export of the presentations.
import type { BrowserContext, Download, Page, Request } from '@playwright/test';
import { test, expect, settled } from './support/journey.ts';
import { signIn } from './support/session.ts';

const REST = '/zuva/rest/';
const COMPLETO = '99013'; // 12 presentations, four notes, materials, videos, pictures of three kinds
const BARRA = 'EU/1/20/9901/001';
const CN_COMPLETO = '999101';

/** Opens the site once so the session store can be written, without the cookie banner in the way. */
async function prepare(page: Page, session: Record<string, string> = {}): Promise<void> {
  if (!page.url().startsWith('http')) await page.goto(REST + 'mensajes/getMensajes/es');
  await page.evaluate((s) => {
    document.cookie = 'cookies_status=deny; path=/';
    for (const [k, v] of Object.entries(s)) sessionStorage.setItem(k, v);
  }, session);
}

async function openDetail(page: Page, query: string): Promise<void> {
  await prepare(page);
  await page.goto('/publico/detalle' + query);
}

/** The file the export window hands over: Chromium reports it on the opener or on the window, which then closes. */
function nextDownload(page: Page, context: BrowserContext): Promise<Download> {
  return new Promise((resolve) => {
    page.once('download', resolve);
    context.once('page', (win) => win.once('download', resolve));
  });
}

const detail = (nregistro: string): string => '?nregistro=' + encodeURIComponent(nregistro);

async function record(page: Page, nregistro: string): Promise<{ nombre: string; presentaciones: { cn: string; nombre: string }[] }> {
  const r = await page.request.get(REST + 'medicamento?nregistro=' + encodeURIComponent(nregistro) + '&carganotas=1&cargamateriales=1');
  return r.json();
}

test('opened with neither a number nor a handed-over medicine it goes home without asking for a record', async ({ page }) => {
  const asked: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/medicamento?')) asked.push(r);
  });
  await openDetail(page, '');
  await page.waitForURL(/\/publico\/home$/);
  expect(asked).toEqual([]);
});

test('with an empty nregistro it shows the medicine handed over in the session store', async ({ page }) => {
  const rec = await record(page, COMPLETO);
  await prepare(page, { medicamento: COMPLETO });
  await page.goto('/publico/detalle?nregistro=');
  await expect(page.locator('#nombreMedicamento')).toHaveText(rec.nombre);
  await expect(page).toHaveTitle('ZUVA: ' + rec.nombre);
});

test('an unknown number shows the not-found heading and nothing of a medicine', async ({ page }) => {
  await openDetail(page, '?nregistro=12345678');
  await expect(page.locator('#noExiste')).toHaveText('El número de registro "12345678" no existe');
  await expect(page.locator('#columnaPrincipal')).toBeHidden();
  await expect(page.locator('#nombreMedicamento')).toBeEmpty();
  await expect(page.locator('#numeroAncho')).toBeEmpty();
  await expect(page.locator('#estadoAncho')).toBeEmpty();
  await expect(page.locator('#loading')).toBeHidden();
});

test("after drawing, the address holds only the record's number, also when opened by national code", async ({ page }) => {
  await openDetail(page, '?nregistro=' + COMPLETO + '&otro=1#notasancla');
  await expect(page.locator('#nombreMedicamento')).not.toBeEmpty();
  expect(new URL(page.url()).search).toBe('?nregistro=' + COMPLETO);
  expect(new URL(page.url()).hash).toBe('');
  // The address was replaced, not added: one step back leaves the screen.
  await page.goBack();
  expect(page.url()).toContain('/mensajes/getMensajes/');

  await prepare(page, { cn: CN_COMPLETO, medicamento: CN_COMPLETO });
  await page.goto('/publico/detalle');
  await expect(page.locator('#nombreMedicamento')).not.toBeEmpty();
  expect(new URL(page.url()).search).toBe('?nregistro=' + COMPLETO);
  expect(await page.evaluate(() => sessionStorage.getItem('idmedicamento'))).toBe(COMPLETO);
});

test('opened at "#notasancla" it scrolls to the notes of the layout on screen', async ({ page }) => {
  await page.setViewportSize({ width: 375, height: 700 });
  await openDetail(page, detail(COMPLETO) + '#notasancla');
  await expect(page.locator('#listaNotasEstrecho .nota').first()).toBeVisible();
  // The 800 ms animation follows the anchor while the sections are drawn.
  await expect.poll(() => page.locator('#notasEstrecho').evaluate((n) => Math.round(n.getBoundingClientRect().top)), { timeout: 3000 }).toBeLessThan(60);
  expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(300);
});

test('a record already in the response cache is drawn at once and still scrolls to "#notasancla"', async ({ page }) => {
  await page.setViewportSize({ width: 375, height: 700 });
  await openDetail(page, detail(COMPLETO));
  await expect(page.locator('#listaNotasEstrecho .nota').first()).toBeVisible();
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/medicamento?')) asked.push(r.url());
  });
  // Leave the screen first, so the fragment opens it anew rather than moving within it.
  await page.goto(REST + 'mensajes/getMensajes/es');
  await page.goto('/publico/detalle' + detail(COMPLETO) + '#notasancla');
  await expect(page.locator('#listaNotasEstrecho .nota').first()).toBeVisible();
  await expect.poll(() => page.locator('#notasEstrecho').evaluate((n) => Math.round(n.getBoundingClientRect().top)), { timeout: 3000 }).toBeLessThan(60);
  expect(new URL(page.url()).hash).toBe('');
  expect(asked).toEqual([]);
});

test('when the record cannot be had, nothing of a medicine is drawn, not even the empty labels', async ({ page, pageProblems }) => {
  pageProblems.allowStatus(500, '/zuva/rest/medicamento?');
  await page.route('**/zuva/rest/medicamento?*', (route) => route.fulfill({ status: 500, json: { error: 'x' } }));
  for (const width of [375, 1280]) {
    await page.setViewportSize({ width, height: 800 });
    await openDetail(page, detail('55555'));
    await expect(page.locator('#footer')).not.toBeEmpty();
    await expect(page.locator('#loading')).toBeHidden();
    await expect(page.locator('#m_formas')).toBeHidden();
    await expect(page.locator('#enlaceCaracteristicas')).toBeHidden();
    await expect(page.locator('#estadoAncho')).toBeHidden();
    await expect(page.locator('#noExiste')).toBeHidden();
  }
});

test.describe('general data of edge records', () => {
  const linea = (texto: string): RegExp => new RegExp('^' + texto + ' \\( \\d\\d/\\d\\d/\\d{4} \\)$');
  const cases: [string, string, (page: Page) => Promise<void>, number?][] = [
    [
      '"susp" then "rev": the later one, revoked, in red',
      '99005',
      async (page) => {
        await expect(page.locator('#estadoAncho .linea-estado')).toHaveText([linea('Autorizado'), linea('Revocado')]);
        await expect(page.locator('#estadoAncho .linea-estado').nth(1)).toHaveClass(/estado-rev/);
      },
    ],
    [
      '"rev" then "susp": the later one, suspended, in orange',
      '99006',
      async (page) => {
        await expect(page.locator('#estadoAncho .linea-estado')).toHaveText([linea('Autorizado'), linea('Suspendido')]);
        await expect(page.locator('#estadoAncho .linea-estado').nth(1)).toHaveClass(/estado-susp/);
      },
    ],
    [
      'a biosimilar carries its red label under the status lines on narrow screens',
      '99020',
      async (page) => {
        await expect(page.locator('#etiquetasEstrecho .etiqueta-roja')).toHaveText(['Biosimilar']);
        await expect(page.locator('#etiquetasEstrecho')).toBeVisible();
      },
      375,
    ],
    [
      'without "aut" the first status line holds only the dash',
      '99003',
      async (page) => {
        await expect(page.locator('#estadoAncho .linea-estado')).toHaveText(['( - )']);
      },
    ],
    [
      'controlled distribution, not marketed: the medicine says controlled, its grey pack not marketed',
      '99008',
      async (page) => {
        await expect(page.locator('#estadoAncho .linea-comerc')).toHaveText('Distribución controlada');
        const pack = page.locator('#listaPresentaciones .presentacion').first();
        await expect(pack.locator('.barra-presentacion')).toHaveClass(/barra-nocomerc/);
        await expect(pack.locator('.presentacion-comerc')).toHaveText('No comercializado');
      },
    ],
    [
      'without a pharmaceutical form the simplified one shows; "nosustituible" 3 adds nothing',
      '99018',
      async (page) => {
        await expect(page.locator('#listaFormas li')).toHaveCount(1);
        await expect(page.locator('#listaFormas li')).not.toBeEmpty();
        await expect(page.locator('#listaCaracteristicas li')).toHaveText(['MEDICAMENTO SUJETO A PRESCRIPCIÓN MÉDICA', 'Con receta', 'Afecta a la conducción']);
      },
    ],
  ];
  for (const [name, nregistro, check, width = 1280] of cases) {
    test(name, async ({ page }) => {
      await page.setViewportSize({ width, height: 900 });
      await openDetail(page, detail(nregistro));
      await expect(page.locator('#nombreMedicamento')).not.toBeEmpty();
      await check(page);
    });
  }
});

test('a visitor sees no favourite switch', async ({ page }) => {
  await openDetail(page, detail(COMPLETO));
  await expect(page.locator('#barraGrande .btn-compartir')).toBeVisible();
  await expect(page.locator('.btn-favorito')).toHaveCount(0);
});

test('a signed-in user toggles the favourite three times and each press reaches the service', async ({ page, request }) => {
  await signIn(page, request);
  await prepare(page);
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/usuario/medicamentos')) sent.push(r.method() + ' ' + new URL(r.url()).pathname);
  });
  await page.goto('/publico/detalle' + detail(BARRA));
  const big = page.locator('#barraGrande .btn-favorito');
  await expect(big).toHaveAttribute('aria-pressed', 'false');
  const dialog = page.locator('#dialogoFavorito');
  for (const [expected, notice] of [
    ['true', 'añadido'],
    ['false', 'eliminado'],
    ['true', 'añadido'],
  ] as const) {
    await big.click();
    await expect(big).toHaveAttribute('aria-pressed', expected);
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('#mensajeFavorito')).toContainText(notice);
    await dialog.locator('.m_cerrar').click();
    await expect(dialog).toBeHidden();
  }
  const path = '/zuva/rest/usuario/medicamentos';
  expect(sent).toEqual(['POST ' + path, 'DELETE ' + path + '/' + BARRA, 'POST ' + path]);
  // Both toolbars show the same state.
  await expect(page.locator('#barraPequena .btn-favorito')).toHaveAttribute('aria-pressed', 'true');
});

test("the favourite state shown is the signed-in user's current one after a reload, and a visitor on the same browser sees none of it", async ({
  page,
  request,
}) => {
  const ACENTOS = '99017';
  const token = await signIn(page, request);
  try {
    await prepare(page);
    await page.goto('/publico/detalle' + detail(ACENTOS));
    const big = page.locator('#barraGrande .btn-favorito');
    await expect(big).toHaveAttribute('aria-pressed', 'false');
    await big.click();
    await expect(big).toHaveAttribute('aria-pressed', 'true');
    await page.locator('#dialogoFavorito .m_cerrar').click();
    await page.reload();
    await expect(big).toHaveAttribute('aria-pressed', 'true');

    await page.goto('/publico/lista?multiple=ebano');
    await expect(page.locator('#listaResultados .favorito-si')).toHaveCount(1);
    // The tab of a visitor: same browser, same local store, no token.
    await page.evaluate(() => sessionStorage.removeItem('usertoken'));
    await page.reload();
    await expect(page.locator('.tarjeta').first()).toBeVisible();
    await expect(page.locator('#listaResultados .favorito-si')).toHaveCount(0);
  } finally {
    await request.delete(REST + 'usuario/medicamentos/' + ACENTOS, { headers: { Authorization: `Bearer ${token}` } });
  }
});

test('a signed-in user whose medicine is a favourite sees the filled heart and can remove it', async ({ page, request }) => {
  await signIn(page, request);
  await prepare(page);
  await page.route('**/zuva/rest/medicamento?*', async (route) => {
    const res = await route.fetch();
    await route.fulfill({ response: res, json: { ...(await res.json()), favorito: true } });
  });
  await page.goto('/publico/detalle' + detail(COMPLETO));
  const big = page.locator('#barraGrande .btn-favorito');
  await expect(big).toHaveAttribute('aria-pressed', 'true');
  await expect(big.locator('.bi-heart-fill')).toHaveCount(1);
  const removed = page.waitForRequest((r) => r.method() === 'DELETE' && r.url().endsWith('/usuario/medicamentos/' + COMPLETO));
  await big.click();
  await removed;
  await expect(big).toHaveAttribute('aria-pressed', 'false');
});

for (const [status, reloads] of [
  [401, true],
  [500, false],
] as const) {
  test(`a favourite request answered with ${status} ${reloads ? 'clears the session store and reloads' : 'changes nothing on screen'}`, async ({
    page,
    request,
    pageProblems,
  }) => {
    pageProblems.allowStatus(status, '/zuva/rest/usuario/medicamentos');
    await signIn(page, request);
    await prepare(page, { buscador: 'SIMPLE' });
    await page.route('**/zuva/rest/usuario/medicamentos', (route) => route.fulfill({ status, json: { error: 'x' } }));
    await page.goto('/publico/detalle' + detail(COMPLETO));
    const big = page.locator('#barraGrande .btn-favorito');
    await expect(big).toHaveAttribute('aria-pressed', 'false');
    await page.evaluate(() => ((window as unknown as { marca: number }).marca = 1));
    const answered = page.waitForResponse((r) => r.url().endsWith('/usuario/medicamentos'));
    const reloaded = reloads ? page.waitForEvent('framenavigated', (f) => f === page.mainFrame()) : undefined;
    await big.click();
    await (await answered).finished();
    if (reloaded) {
      await reloaded;
      await page.waitForLoadState('domcontentloaded');
      expect(await page.evaluate(() => (window as unknown as { marca?: number }).marca)).toBeUndefined();
      expect(await page.evaluate(() => sessionStorage.getItem('buscador'))).toBeNull();
    } else {
      await settled(page);
      expect(await page.evaluate(() => (window as unknown as { marca?: number }).marca)).toBe(1);
      await expect(big).toHaveAttribute('aria-pressed', 'false');
      await expect(page.locator('#dialogoFavorito')).toBeHidden();
    }
  });
}

test.describe('layouts', () => {
  for (const [width, wide] of [
    [991, false],
    [992, true],
  ] as const) {
    test(`${width} px draws the ${wide ? 'wide' : 'narrow'} general data`, async ({ page }) => {
      await page.setViewportSize({ width, height: 900 });
      await openDetail(page, detail(COMPLETO));
      await expect(page.locator('#nombreMedicamento')).not.toBeEmpty();
      await expect(page.locator('#columnaIzquierda')).toBeVisible({ visible: wide });
      await expect(page.locator('#barraGrande')).toBeVisible({ visible: wide });
      await expect(page.locator('#barraPequena')).toBeVisible({ visible: !wide });
      await expect(page.locator('#datosEstrecho')).toBeVisible({ visible: !wide });
      await expect(page.locator('#etiquetaPsum')).toBeVisible({ visible: wide });
    });
  }

  test('below 768 px the characteristics are folded, toggleInfo opens and shuts them, and they offer the export', async ({ page }) => {
    await page.setViewportSize({ width: 767, height: 900 });
    await openDetail(page, detail(COMPLETO));
    const block = page.locator('#bloqueCaracteristicas');
    const link = page.locator('#enlaceCaracteristicas');
    await expect(link).toBeVisible();
    await expect(block).toBeHidden();
    await expect(page.locator('#iconoCaracteristicas')).toHaveClass(/bi-plus-circle/);
    await link.click();
    await expect(block).toBeVisible();
    await expect(page.locator('#iconoCaracteristicas')).toHaveClass(/bi-dash-circle/);
    // The folded block starts with the document and report buttons, without sharing.
    await expect(page.locator('#botonesPlegado .doc-ft')).toBeVisible();
    await expect(page.locator('#botonesPlegado .btn-compartir')).toHaveCount(0);
    await expect(page.locator('#listaPresentaciones .presentacion')).toHaveCount(12);
    // The export of the packs is offered on a phone too.
    await expect(page.locator('#btnExportar')).toBeVisible();
    // A click while the block is still unfolding is ignored, as for any folding panel.
    await expect(block).toHaveClass(/\bshow\b/);
    await link.click();
    await expect(block).toBeHidden();
    await expect(page.locator('#iconoCaracteristicas')).toHaveClass(/bi-plus-circle/);
  });

  for (const [width, pinned] of [
    [767, false],
    [768, true],
  ] as const) {
    test(`${width} px draws the notes ${pinned ? 'as 200 by 180 pinned cards with a shadow' : 'straight and full width, with a border'}`, async ({ page }) => {
      await page.setViewportSize({ width, height: 900 });
      await openDetail(page, detail(COMPLETO));
      const notes = page.locator('#listaNotasEstrecho .nota');
      await expect(notes).toHaveCount(4);
      const looks = await notes.evaluateAll((ns: HTMLElement[]) =>
        ns.map((n) => {
          const c = getComputedStyle(n);
          return {
            w: n.offsetWidth,
            h: n.offsetHeight,
            full: n.offsetWidth === n.parentElement?.clientWidth,
            shadow: c.boxShadow !== 'none',
            border: c.borderTopWidth !== '0px',
            tilt: c.transform,
          };
        }),
      );
      for (const l of looks) {
        if (pinned) expect([l.w, l.h, l.shadow, l.border]).toEqual([200, 180, true, false]);
        else expect([l.full, l.shadow, l.border, l.tilt]).toEqual([true, false, true, 'none']);
      }
      // Legend beside the title on wider screens, under the cards on narrow ones.
      if (!pinned) await page.locator('#enlaceCaracteristicas').click();
      await expect(page.locator('#leyendaAncho')).toBeVisible({ visible: pinned });
      await expect(page.locator('#leyendaEstrecho')).toBeVisible({ visible: !pinned });
    });
  }

  test('at 768 px the characteristics are open and there is nothing to unfold', async ({ page }) => {
    await page.setViewportSize({ width: 768, height: 900 });
    await openDetail(page, detail(COMPLETO));
    await expect(page.locator('#listaPresentaciones .presentacion').first()).toBeVisible();
    await expect(page.locator('#enlaceCaracteristicas')).toBeHidden();
    await expect(page.locator('#botonesPlegado')).toBeHidden();
    await expect(page.locator('#btnExportar')).toBeVisible();
  });
});

test('the sections of a rich medicine: pictures, packs, supply problems, notes, materials and videos', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await openDetail(page, detail(COMPLETO));
  await expect(page.locator('#nombreMedicamento')).not.toBeEmpty();
  // Two pack pictures and one of the dosage form; the picture of another kind is left out.
  await expect(page.locator('#fotosAncho img')).toHaveCount(3);
  const thumb = (await page.locator('#fotosAncho img').first().getAttribute('src')) ?? '';
  expect(thumb).toContain('thumbnails');
  const [full] = await Promise.all([page.waitForEvent('popup'), page.locator('#fotosAncho .foto').first().click()]);
  expect(new URL(full.url()).pathname).toBe(new URL(thumb.replace('thumbnails', 'full'), page.url()).pathname);
  await full.close();
  // The toolbar: the web version of the technical sheet, the leaflet, sharing, and the report by number.
  const bar = page.locator('#barraGrande');
  await expect(bar.locator(':scope > a')).toHaveCount(4);
  await expect(bar.locator('.doc-ft')).toHaveAttribute('href', /\.html?$/);
  await expect(bar.locator('.doc-ft')).toHaveAttribute('rel', /noreferrer/);
  await expect(bar.locator('.btn-notificar')).toHaveAttribute('href', new RegExp('\\?nr=' + COMPLETO + '$'));
  await expect(page.locator('#listaPresentaciones .presentacion')).toHaveCount(12);
  const second = page.locator('#listaPresentaciones .presentacion').nth(1);
  await expect(second.locator('.barra-presentacion')).toHaveClass(/barra-nocomerc/);
  await expect(second.locator('.estado-rev')).toContainText('Revocado');
  await expect(page.locator('#listaPresentaciones .presentacion').nth(2).locator('.presentacion-comerc')).toHaveText('No comercializado');
  await expect(page.locator('#listaPresentaciones .presentacion').nth(3).locator('.presentacion-comerc')).toHaveText('Distribución controlada');
  const fifth = page.locator('#listaPresentaciones .presentacion').nth(4);
  await expect(fifth.locator('.enlace-masinfo')).toHaveCount(1);
  await expect(fifth.locator('.enlace-masinfo')).toHaveAttribute('rel', 'noopener noreferrer');
  await expect(fifth.locator('.suministro-observ')).toContainText('http');
  await expect(page.locator('#listaPresentaciones .presentacion').nth(11).locator('.presentacion-clinico')).toHaveText('Envase clínico');
  await expect(page.locator('#listaPresentaciones .presentacion').first().locator('.btn-notificar-cn')).toHaveAttribute('href', /\?cn=999101$/);
  await expect(page.locator('#listaNotasAncho .nota')).toHaveCount(4);
  await expect(page.locator('#listaPaciente li').first()).toBeVisible();
  await expect(page.locator('#listaProfesional li').first()).toBeVisible();
  // Two videos of their own, then the patients' and the professionals' video materials.
  const players = page.locator('#listaVideos iframe');
  await expect(players).toHaveCount(4);
  await expect(players.first()).toHaveAttribute('allowfullscreen', '');
  const box = await players.first().boundingBox();
  expect(box && Math.abs(box.width / box.height - 16 / 9)).toBeLessThan(0.02);
  await expect(page.locator('#listaVideos .video-publico')).toHaveText(['Vídeo para pacientes', 'Vídeo para profesionales sanitarios']);
});

test('sections that are empty or odd: no packs, a note without address, materials that are all videos', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.route('**/zuva/rest/medicamento?*', async (route) => {
    const res = await route.fetch();
    await route.fulfill({ response: res, json: { ...(await res.json()), presentaciones: [] } });
  });
  await openDetail(page, detail('99012'));
  await expect(page.locator('#nombreMedicamento')).not.toBeEmpty();
  await expect(page.locator('#presentaciones')).toBeHidden();
  await expect(page.locator('#btnExportar')).toBeHidden();
  await expect(page.locator('#listaPresentaciones .presentacion')).toHaveCount(0);
  // Subjects of 100 and 101 characters; the second note has no address.
  const notes = page.locator('#listaNotasAncho .nota');
  await expect(notes).toHaveCount(2);
  const subjects = await notes.locator('.nota-asunto').allTextContents();
  expect(subjects.map((a) => [a.length, a.endsWith('[...]')])).toEqual([
    [100, false],
    [105, true],
  ]);
  await expect(notes.nth(0).locator('.nota-enlace')).toHaveText('Ampliar información');
  await expect(notes.nth(1).locator('a')).toHaveCount(0);
  await expect(page.locator('#materiales')).toBeHidden();

  await page.unrouteAll();
  await page.goto('/publico/detalle' + detail('99020'));
  await expect(page.locator('#materiales')).toBeVisible();
  await expect(page.locator('#m_materiales_paciente')).toHaveText('Materiales informativos para pacientes');
  await expect(page.locator('#m_materiales_profesional')).toBeVisible();
  await expect(page.locator('#listaPaciente li, #listaProfesional li')).toHaveCount(0);
  await expect(page.locator('#listaVideos iframe')).toHaveCount(2);
  await expect(page.locator('#listaVideos .video-publico')).toHaveText(['Vídeo para pacientes', 'Vídeo para profesionales sanitarios']);
});

test('supply-problem blocks: a resolved problem shows its end, a pack without details shows dashes', async ({ page }) => {
  // The register marks only active problems; the record is adjusted on its way to show the other cases.
  await page.route('**/zuva/rest/medicamento?*', async (route) => {
    const res = await route.fetch();
    const rec = await res.json();
    rec.presentaciones[5].psum = true; // resolved problem
    rec.presentaciones[7].psum = true; // no problem details at all
    await route.fulfill({ response: res, json: rec });
  });
  await openDetail(page, detail(COMPLETO));
  const packs = page.locator('#listaPresentaciones .presentacion');
  await expect(packs.nth(5).locator('.suministro-etiqueta')).toHaveText(['Fecha de inicio', 'Fecha de fin']);
  await expect(packs.nth(5).locator('.suministro-observ')).toHaveText('Suministro normalizado.');
  await expect(packs.nth(7).locator('.suministro-etiqueta')).toHaveText(['Fecha de inicio', 'Fecha prevista de fin']);
  await expect(packs.nth(7).locator('.suministro-fecha')).toHaveText(['-', '-']);
  await expect(packs.nth(7).locator('.suministro-observ')).toHaveCount(0);
});

test('a number with "/" opens, shares its own address and exports its presentations', async ({ page, context }) => {
  const rec = await record(page, BARRA);
  await openDetail(page, detail(BARRA));
  await expect(page.locator('#nombreMedicamento')).toHaveText(rec.nombre);
  expect(new URL(page.url()).search).toBe('?nregistro=' + encodeURIComponent(BARRA));

  const share = page.locator('#barraGrande .btn-compartir');
  await share.evaluate((a) => a.addEventListener('click', (e) => e.preventDefault()));
  await share.click();
  const mail = (await share.getAttribute('href')) ?? '';
  expect(mail.startsWith('mailto:?subject=')).toBe(true);
  const body = decodeURIComponent(mail.split('&body=')[1]);
  // The shared address is where the site is served (the test server's own port).
  expect(body.endsWith(' ' + new URL(page.url()).origin + '/publico/detalle?nregistro=' + encodeURIComponent(BARRA))).toBe(true);

  const posted = context.waitForEvent('request', (r) => r.url().endsWith('/zuva/generarExcel'));
  const downloaded = nextDownload(page, context);
  await page.locator('#btnExportar').click();
  const fields = new URLSearchParams((await posted).postData() ?? '');
  expect([...fields.keys()]).toEqual(['url', 'texto', 'lang', 'codnacional', 'mapa']);
  expect(fields.get('url')).toBe('/zuva/rest/detalleformatos?nregistro=' + encodeURIComponent(BARRA));
  expect(fields.get('texto')).toBe('Presentaciones del medicamento ' + rec.nombre + ' (' + BARRA + ')');
  expect(fields.get('lang')).toBe('es');

  const download = await downloaded;
  expect(download.suggestedFilename()).toMatch(/\.xlsx$/);
  const ExcelJS = (await import('exceljs')).default;
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(await download.path());
  const rows: string[][] = [];
  book.worksheets[0].eachRow((row) =>
    rows.push((row.values as unknown[]).slice(1).map((v) => (typeof v === 'string' || typeof v === 'number' ? String(v) : ''))),
  );
  const packs = rows.filter((r) => r[0] === BARRA);
  expect(packs.map((r) => [r[1], r[2]])).toEqual(rec.presentaciones.map((p) => [p.cn, p.nombre]));
});

test('the export of a medicine opened by national code sends the number and name on screen, in English when chosen', async ({ page, context }) => {
  const rec = await record(page, COMPLETO);
  await prepare(page, { cn: CN_COMPLETO, medicamento: CN_COMPLETO });
  await page.evaluate(() => localStorage.setItem('lang', 'en'));
  await page.goto('/publico/detalle');
  await expect(page.locator('#nombreMedicamento')).toHaveText(rec.nombre);
  const posted = context.waitForEvent('request', (r) => r.url().endsWith('/zuva/generarExcel'));
  await page.locator('#btnExportar').click();
  const fields = new URLSearchParams((await posted).postData() ?? '');
  expect(fields.get('url')).toBe('/zuva/rest/detalleformatos?nregistro=' + COMPLETO);
  expect(fields.get('texto')).toBe('Presentations of the medicine ' + rec.nombre + ' (' + COMPLETO + ')');
  expect(fields.get('lang')).toBe('en');
});

test("the detail's spreadsheet fills its medicine's own columns on every pack row", async ({ page, context }) => {
  const rec = (await (await page.request.get(REST + 'medicamento?nregistro=' + COMPLETO)).json()) as Record<string, unknown> & { presentaciones: unknown[] };
  await page.goto('/publico/detalle' + detail(COMPLETO));
  await expect(page.locator('#nombreMedicamento')).not.toBeEmpty();
  const downloaded = nextDownload(page, context);
  await page.locator('#btnExportar').click();
  const ExcelJS = (await import('exceljs')).default;
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(await (await downloaded).path());
  const rows: string[][] = [];
  book.worksheets[0].eachRow((row) =>
    rows.push((row.values as unknown[]).slice(1).map((v) => (typeof v === 'string' || typeof v === 'number' ? String(v) : ''))),
  );
  const head = rows.findIndex((r) => r[0] === 'Nº Registro' || r.includes('Con receta'));
  const cabecera = rows[head];
  const packs = rows.slice(head + 1).filter((r) => r[0] === COMPLETO);
  expect(packs).toHaveLength(rec.presentaciones.length);
  const siNo = (v: unknown): string => (v ? 'Sí' : 'No');
  for (const [columna, esperado] of [
    ['Condiciones de prescripción', typeof rec.cpresc === 'string' ? rec.cpresc : ''],
    ['Con receta', siNo(rec.receta)],
    ['Triángulo negro', siNo(rec.triangulo)],
    ['Afecta a la conducción', siNo(rec.conduc)],
    ['Biosimilar', siNo(rec.biosimilar)],
    ['Huérfano', siNo(rec.huerfano)],
  ]) {
    const i = cabecera.indexOf(columna);
    expect(i, columna).toBeGreaterThanOrEqual(0);
    expect(esperado, `${columna} of the medicine`).not.toBe('');
    for (const p of packs) expect(p[i], columna).toBe(esperado);
  }
});
