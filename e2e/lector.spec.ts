// What a screen-reader user meets beyond the automatic rules, read from the accessibility tree:
// the outline of headings, states and names, language of parts, live regions, reading order.
import type { Locator, Page } from '@playwright/test';
import { test, expect, scrollAndSettle, settled } from './support/journey.ts';
import { signIn } from './support/session.ts';
import { contrast } from './support/foco.ts';
import { pantallas, type Ctx } from './support/pantallas.ts';

const COMPLETO = '99013'; // notes, materials, videos, presentations
const SENCILLO = '99016'; // no notes, no materials

/** The first visit without the cookie banner in the way. */
async function sinAviso(page: Page): Promise<void> {
  await page.context().addCookies([{ name: 'cookies_status', value: 'deny', url: process.env.ZUVA_BASE_URL }]);
}

/** The headings of `zona` as the accessibility tree reads them, in order: [level, name]. */
async function esquema(zona: Locator): Promise<[number, string][]> {
  const arbol = await zona.ariaSnapshot();
  return Array.from(arbol.matchAll(/- heading "((?:[^"\\]|\\.)*)" \[level=(\d)\]/g), (m) => [Number(m[2]), m[1]] as [number, string]);
}

/** Every heading is at most one level below the one before it, starting at h1. */
function saltos(titulos: [number, string][]): string[] {
  const malos: string[] = [];
  let antes = 0;
  for (const [nivel, nombre] of titulos) {
    if (nivel > antes + 1) malos.push(`h${antes} → h${nivel} "${nombre}"`);
    antes = nivel;
  }
  return malos;
}

/** The nearest heading above `nombre` of a level lower than its own. */
function padre(titulos: [number, string][], nombre: string): string | undefined {
  const i = titulos.findIndex(([, n]) => n === nombre);
  if (i < 0) return undefined;
  for (let j = i - 1; j >= 0; j--) if (titulos[j][0] < titulos[i][0]) return titulos[j][1];
  return undefined;
}

test.describe('the detail reads as one outline', () => {
  for (const { nregistro, ancho } of [
    { nregistro: COMPLETO, ancho: 1280 },
    { nregistro: COMPLETO, ancho: 767 },
    { nregistro: SENCILLO, ancho: 1280 },
    { nregistro: SENCILLO, ancho: 400 },
  ]) {
    test(`record ${nregistro} at ${ancho} px: h1 name, h2 per block, h3 inside`, async ({ page }) => {
      await sinAviso(page);
      await page.setViewportSize({ width: ancho, height: 900 });
      await page.goto('/publico/detalle?nregistro=' + nregistro);
      await expect(page.locator('#nombreMedicamento')).not.toBeEmpty();
      const plegado = page.locator('#enlaceCaracteristicas');
      if (await plegado.isVisible()) {
        await plegado.click();
        await expect(page.locator('#bloqueCaracteristicas')).toBeVisible();
      }
      await expect(page.locator('#listaFormas li').first()).toBeVisible();
      const titulos = await esquema(page.getByRole('main'));
      expect(titulos[0]).toEqual([1, await page.locator('#nombreMedicamento').innerText()]);
      expect(titulos.filter(([n]) => n === 1)).toHaveLength(1);
      expect(saltos(titulos)).toEqual([]);
      expect(padre(titulos, 'Formas farmacéuticas')).toBe('Características');
      expect(padre(titulos, 'Códigos ATC')).toBe('Características');
    });
  }
});

test('a result card begins with its heading at every width', async ({ page }) => {
  await sinAviso(page);
  for (const ancho of [1280, 900, 400]) {
    await page.setViewportSize({ width: ancho, height: 900 });
    await page.goto('/publico/lista?multiple=Pagivex');
    const tarjeta = page.locator('#listaResultados article').first();
    await expect(tarjeta).toBeVisible();
    // The tree's first line is the card itself; the next is what is read first inside it.
    const arbol = (await tarjeta.ariaSnapshot()).split('\n');
    expect(arbol[0]).toBe('- article:');
    expect(arbol[1].trim(), `${ancho} px`).toMatch(/^- heading ".+" \[level=2\]/);
  }
});

test.describe('a sort button says its direction', () => {
  const es = ['sin ordenar', 'orden descendente', 'orden ascendente', 'sin ordenar'];
  const en = ['not sorted', 'descending order', 'ascending order', 'not sorted'];
  const suministro = { pantalla: '/publico/listadesabastecimiento?activos=1', listo: '#numResultados' };
  const biomarcadores = { pantalla: '/publico/listavtm', listo: '.fila-biomarcador', boton: '#btnOrdenBiomarcador' };
  for (const { pantalla, listo, boton, lang, nombre, sentidos } of [
    { ...suministro, boton: '#btnOrdenfini', lang: 'es', nombre: 'Fecha de inicio', sentidos: es },
    { ...suministro, boton: '#btnOrdencn', lang: 'en', nombre: 'National code', sentidos: en },
    // Its markup holds spaces around the visible text.
    { ...biomarcadores, lang: 'es', nombre: 'Biomarcador', sentidos: es },
    { ...biomarcadores, lang: 'en', nombre: 'Biomarker', sentidos: en },
  ]) {
    test(`${pantalla} ${boton} in ${lang}`, async ({ page }) => {
      await sinAviso(page);
      await page.addInitScript((l) => localStorage.setItem('lang', l), lang);
      await page.goto(pantalla);
      await expect(page.locator(listo).first()).not.toBeEmpty();
      const b = page.locator(boton);
      await expect(b).toContainText(nombre);
      for (const [i, sentido] of sentidos.entries()) {
        if (i > 0) await b.click();
        // The visible words, then the direction, read as one clean phrase; a pressed state would say the same for both directions.
        await expect(b).toHaveAccessibleName(`${nombre}, ${sentido}`);
        await expect(b).not.toHaveAttribute('aria-pressed');
      }
    });
  }
});

test.describe('each check box of the technical-sheet search names its section', () => {
  for (const { lang, contiene, seccion } of [
    { lang: 'es', contiene: 'Contiene', seccion: '4.2. Posología y forma de administración' },
    { lang: 'en', contiene: 'Contains', seccion: '4.2. Posology and method of administration' },
  ]) {
    test(`in ${lang}`, async ({ page }) => {
      await sinAviso(page);
      await page.addInitScript((l) => localStorage.setItem('lang', l), lang);
      await page.goto('/publico/buscadoravanzado?buscador=ft');
      const cajas = page.locator('#filasFicha').getByRole('checkbox');
      await expect(cajas).toHaveCount(32);
      await expect(page.locator('#filasFicha').getByRole('checkbox', { name: `${contiene} ${seccion}`, exact: true })).toBeChecked();
      const nombres = await cajas.evaluateAll((cs) => cs.map((c) => (c as HTMLInputElement).labels?.[0]?.textContent ?? ''));
      // The visible word begins the name; no two boxes share one.
      expect(nombres.every((n) => n.startsWith(contiene + ' '))).toBe(true);
      expect(new Set(nombres).size).toBe(32);
    });
  }
});

test.describe('the favourite switch has one name; its pressed state says the rest', () => {
  for (const { lang, nombre } of [
    { lang: 'es', nombre: 'Favorito' },
    { lang: 'en', nombre: 'Favourite' },
  ]) {
    test(`in ${lang}, at both widths`, async ({ page, request }) => {
      await signIn(page, request);
      await sinAviso(page);
      await page.evaluate((l) => localStorage.setItem('lang', l), lang);
      for (const ancho of [1280, 400]) {
        await page.setViewportSize({ width: ancho, height: 900 });
        await page.goto('/publico/detalle?nregistro=' + SENCILLO);
        const interruptor = page.getByRole('button', { name: nombre, exact: true }).filter({ visible: true });
        await expect(interruptor).toHaveCount(1);
        const antes = await interruptor.getAttribute('aria-pressed');
        expect(['true', 'false']).toContain(antes);
        for (const estado of antes === 'true' ? ['false', 'true'] : ['true', 'false']) {
          await interruptor.click();
          const aviso = page.locator('#dialogoFavorito');
          await expect(aviso).toBeVisible();
          await aviso.locator('.m_cerrar').click();
          await expect(aviso).toBeHidden();
          await expect(interruptor).toHaveAttribute('aria-pressed', estado);
          await expect(interruptor).toHaveAccessibleName(nombre);
        }
      }
    });
  }
});

test.describe('pictures of words are named by those words', () => {
  for (const { pantalla, listo, cuantos } of [
    { pantalla: '/publico/lista?multiple=Pagivex', listo: '#listaResultados article', cuantos: 5 },
    // The reporting button and the reporting link of each pack.
    { pantalla: '/publico/detalle?nregistro=' + COMPLETO, listo: '#listaPresentaciones .presentacion', cuantos: 4 },
  ]) {
    test(pantalla, async ({ page }) => {
      await sinAviso(page);
      await page.addInitScript(() => localStorage.setItem('lang', 'en'));
      await page.setViewportSize({ width: 1280, height: 900 });
      await page.goto(pantalla);
      await expect(page.locator(listo).first()).toBeVisible();
      // Each link drawn with a picture holding words: the words on it, from the drawing itself.
      const enlaces = page.locator('a:has(svg use)').filter({ visible: true });
      const palabras = await enlaces.evaluateAll((as) =>
        as.map((a) => Array.from(document.querySelectorAll(`${a.querySelector('use')?.getAttribute('href')} text`), (t) => t.textContent?.trim()).join(' ')),
      );
      // A pictogram lettered with an abbreviation (FT, P, IPE) is spelled out by its link's text or tooltip.
      const conPalabras = palabras.flatMap((p, i) => (p && !/^[A-Z]{1,3}$/.test(p) ? [[i, p] as const] : []));
      expect(conPalabras.length).toBeGreaterThanOrEqual(cuantos);
      const literal = (x: string): string => x.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      // Case and punctuation are not heard.
      const dichas = (p: string): RegExp => new RegExp(p.split(/\s+/).map(literal).join('[\\s,.:;-]+'), 'i');
      for (const [i, p] of conPalabras) {
        await expect.soft(enlaces.nth(i), p).toHaveAccessibleName(dichas(p));
        // The words are Spanish (the product's name is the same in both): so is the voice that reads them in English mode.
        if (p !== 'ZUVA') expect.soft(await enlaces.nth(i).evaluate((a) => a.querySelector('svg')?.closest('[lang]')?.getAttribute('lang')), p).toBe('es');
      }
    });
  }
});

test.describe('a list says in one polite live region how many it shows of how many', () => {
  for (const { lang, primera, segunda } of [
    { lang: 'es', primera: 'Resultados encontrados: 64. Se muestran 25 de 64.', segunda: 'Se muestran 50 de 64.' },
    { lang: 'en', primera: 'Results found: 64. Showing 25 of 64.', segunda: 'Showing 50 of 64.' },
  ]) {
    test(`results added by scrolling, in ${lang}`, async ({ page }) => {
      await sinAviso(page);
      await page.addInitScript((l) => localStorage.setItem('lang', l), lang);
      await page.goto('/publico/lista?multiple=Pagivex');
      const region = page.locator('[aria-live="polite"]');
      await expect(page.locator('#listaResultados article')).toHaveCount(25);
      await expect(region).toHaveCount(1);
      await expect(region).toHaveAttribute('role', 'status');
      await expect(region).toHaveText(primera);
      await scrollAndSettle(page, 100_000);
      await expect(page.locator('#listaResultados article')).toHaveCount(50);
      await expect(region).toHaveText(segunda);
    });
  }
});

test.describe('fields have a visible label and an edge that shows', () => {
  for (const { pantalla, listo, antes, soloBorde } of [
    // The home search keeps its one field under the title: its edge is what is checked there.
    { pantalla: '/publico/home', listo: '#inputBuscar', antes: undefined, soloBorde: true },
    { pantalla: '/publico/buscadoravanzado', listo: '#inputBuscarMedicamento', antes: undefined },
    { pantalla: '/publico/buscadoravanzado?buscador=clinica', listo: '#inputBuscarDosis', antes: undefined },
    { pantalla: '/publico/buscadoravanzado?buscador=ft', listo: '#inputFicha0', antes: undefined },
    { pantalla: '/publico/buscadoravanzado?buscador=cambios', listo: '#inputBuscarLaboratorioCambios', antes: undefined },
    { pantalla: '/publico/listadesabastecimiento?activos=1', listo: '#inputNombre', antes: '#btnFiltro' },
    { pantalla: '/publico/listavtm', listo: '#inputVtm', antes: '#btnFiltro' },
  ]) {
    test(pantalla, async ({ page }) => {
      await sinAviso(page);
      await page.setViewportSize({ width: 1280, height: 900 });
      await page.goto(pantalla);
      if (antes && (await page.locator(antes).isVisible())) await page.locator(antes).click();
      await expect(page.locator(listo)).toBeVisible();
      const campos = page.locator('main input[type=text]:visible, main input[type=search]:visible, main select:visible');
      expect(await campos.count()).toBeGreaterThan(0);
      for (const campo of await campos.all()) {
        const id = await campo.getAttribute('id');
        if (!soloBorde) {
          const etiqueta = page.locator(`label[for="${id}"]`);
          // A label that stays when typing: seen, and the field's name.
          await expect(etiqueta, `#${id}`).toBeVisible();
          const texto = (await etiqueta.innerText()).trim();
          expect(texto, `#${id}`).not.toBe('');
          await expect(campo).toHaveAccessibleName(new RegExp('^' + texto.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
        }
        // Against the first ancestor with a background of its own.
        const [borde, detras] = await campo.evaluate((e) => {
          let detras = 'rgb(255, 255, 255)';
          for (let n = e.parentElement; n; n = n.parentElement) {
            const c = getComputedStyle(n).backgroundColor;
            if (c !== 'rgba(0, 0, 0, 0)') {
              detras = c;
              break;
            }
          }
          return [getComputedStyle(e).borderTopColor, detras];
        });
        expect(contrast(borde, detras), `#${id} ${borde} on ${detras}`).toBeGreaterThanOrEqual(3);
      }
    });
  }
});

test.describe('English mode reads the register in a Spanish voice and its own words in English', () => {
  const espanol = (l: Locator) => l.evaluate((e) => e.closest('[lang]')?.getAttribute('lang'));

  test('the detail', async ({ page }) => {
    await sinAviso(page);
    await page.addInitScript(() => localStorage.setItem('lang', 'en'));
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto('/publico/detalle?nregistro=' + COMPLETO);
    await expect(page.locator('#nombreMedicamento')).not.toBeEmpty();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    // The register's own words.
    for (const datos of [page.getByRole('heading', { level: 1 }), page.locator('#titular .nombre-titular'), page.locator('#listaPrincipios li').first()]) {
      expect(await espanol(datos)).toBe('es');
    }
    // The screen's own words, landmarks included.
    const barra = page.getByRole('navigation', { name: 'Actions on the medicine' });
    await expect(barra).toBeVisible();
    for (const nombre of ['Summary of product characteristics', 'Package leaflet', 'Share']) {
      const enlace = barra.getByRole('link', { name: nombre, exact: true });
      await expect(enlace).toBeVisible();
      expect(await espanol(enlace)).toBe('en');
    }
    await expect(page.getByRole('navigation', { name: 'Main menu' })).toHaveCount(1);
    // Shown once scrolled; named already.
    await expect(page.locator('#btnVolverArriba')).toHaveAttribute('aria-label', 'Back to top');
    await expect(page.getByRole('heading', { name: 'Characteristics', level: 2 })).toHaveCount(1);
  });

  test("the texts fixed in Spanish whatever the language: the biomarker rows' labels and home's date prefix", async ({ page }) => {
    await sinAviso(page);
    await page.addInitScript(() => localStorage.setItem('lang', 'en'));
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto('/publico/listavtm');
    const fila = page.locator('#listaResultados .fila-biomarcador').first();
    await expect(fila).toBeVisible();
    for (const etiqueta of ['Biomarcador', 'VTM', 'Secciones a la Ficha técnica']) {
      expect(await espanol(fila.locator('.etiqueta', { hasText: etiqueta }).first()), etiqueta).toBe('es');
    }
    await page.goto('/publico/home');
    const fecha = page
      .locator('#listaNuevos .zuva-panel-item')
      .first()
      .getByText(/^Fecha: /);
    await expect(fecha).toBeVisible();
    expect(await espanol(fecha)).toBe('es');
  });

  test('the result cards and the sort bar', async ({ page }) => {
    await sinAviso(page);
    await page.addInitScript(() => localStorage.setItem('lang', 'en'));
    await page.goto('/publico/lista?multiple=Pagivex');
    const tarjeta = page.locator('#listaResultados article').first();
    await expect(tarjeta).toBeVisible();
    expect(await espanol(tarjeta.getByRole('heading', { level: 2 }))).toBe('es');
    expect(await espanol(tarjeta.locator('.lista-nombres li').first())).toBe('es');
    await page.goto('/publico/listadesabastecimiento?activos=1');
    await expect(page.getByRole('group', { name: 'Sort order' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Clear', exact: true })).toHaveCount(1);
  });
});

test.describe('in English mode no screen shows its own words in Spanish', () => {
  /** What names the screen's parts: window title, labels, headings, buttons and the names written on elements, outside the register's Spanish parts. */
  const dichos = (page: Page) =>
    page.evaluate(() => {
      // The detail's window title is the medicine's name, the register's own.
      const nombre = document.querySelector('#nombreMedicamento')?.textContent?.trim();
      const out = document.title === `ZUVA: ${nombre}` ? [] : [`title: ${document.title}`];
      const propio = (e: Element) => e.closest('[lang]')?.getAttribute('lang') !== 'es';
      for (const e of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
        if (!e.checkVisibility() || e.closest('script, style, template, svg') || !propio(e)) continue;
        // Labels, headings and buttons by their text; any element by the names written on it.
        if (e.matches('label, legend, button, h1, h2, h3, h4, h5, h6, th, [role=tab], [role=button], .btn'))
          if (e.innerText.trim()) out.push(`${e.tagName.toLowerCase()}#${e.id}: ${e.innerText.trim().replace(/\s+/g, ' ')}`);
        for (const a of ['placeholder', 'aria-label', 'title', 'alt'])
          if (e.getAttribute(a)?.trim()) out.push(`${e.tagName.toLowerCase()}#${e.id} ${a}: ${e.getAttribute(a)!.trim()}`);
      }
      return out;
    });

  /** Every string of the service's answers, markup read as the texts it shows: the register data a screen may draw. */
  function datosDe(valor: unknown, out: Set<string>): Set<string> {
    if (typeof valor === 'string') {
      // The page refuses to parse markup from strings, so it is taken apart here: tags out, entities read.
      const entidad = (x: string) =>
        x.replace(/&(#x?[0-9a-f]+|amp|lt|gt|quot|apos|nbsp);/gi, (_, e: string) =>
          e[0] === '#'
            ? String.fromCodePoint(parseInt(e.slice(e[1] === 'x' ? 2 : 1), e[1] === 'x' ? 16 : 10))
            : { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }[e.toLowerCase()]!,
        );
      const partes = valor.split(/<[^>]*>/).map(entidad);
      // Lines too: a screen may break a text at its line ends.
      for (const x of [partes.join(''), ...partes].flatMap((x) => [x, ...x.split('\n')])) out.add(x.replace(/\s+/g, ' ').trim());
    } else if (Array.isArray(valor)) for (const v of valor) datosDe(v, out);
    else if (valor && typeof valor === 'object') for (const v of Object.values(valor)) datosDe(v, out);
    return out;
  }

  /** Text drawn in the body that is one of those strings, outside a Spanish part. */
  const datosSinEspanol = (page: Page, datos: string[], propias: string[]) =>
    page.evaluate(
      ([datos, propias]) => {
        const limpio = (x: string) => x.replace(/\s+/g, ' ').trim();
        const registro = new Set(datos);
        // Words to be read: not codes, numbers or dates, and not words the screen also says as its own.
        const leible = (x: string) => /\p{Ll}{2}/u.test(x) && !propias.includes(x);
        const out: string[] = [];
        const w = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let n = w.nextNode(); n; n = w.nextNode()) {
          const e = n.parentElement;
          const texto = limpio(n.textContent ?? '');
          if (!e || !texto || e.closest('script, style, template') || !e.checkVisibility()) continue;
          const deElemento = limpio(e.textContent ?? '');
          if (!(registro.has(texto) || registro.has(deElemento)) || !leible(texto)) continue;
          if (e.closest('[lang]')?.getAttribute('lang') !== 'es') out.push(`${e.tagName.toLowerCase()}#${e.id}.${e.className}: ${texto}`);
        }
        return out;
      },
      [datos, propias] as const,
    );

  for (const p of pantallas.filter((x) => !x.estatica)) {
    test(p.nombre, async ({ page, request, pageProblems }) => {
      const [es, en] = await Promise.all(
        ['es', 'en'].map(async (l) => (await request.get('/zuva/rest/mensajes/getMensajes/' + l)).json() as Promise<Record<string, unknown>>),
      );
      // A Spanish text of the catalogue that has English of its own, or words only Spanish has.
      const espanolas = new Set(Object.entries(es).flatMap(([k, v]) => (typeof v === 'string' && v !== en[k] ? [v.trim()] : [])));
      const palabras = /[áéíóúñ¿¡]|\b(de|del|los|las|por|para|con|sin|una|buscar|resultados|nombre|cerrar|volver)\b/i;
      const propias = Object.values(en).flatMap((v) => (typeof v === 'string' ? [v.replace(/\s+/g, ' ').trim()] : []));
      // The answers the screen drew from, read as they come.
      const respuestas: Promise<unknown>[] = [];
      page.on('response', (r) => {
        const url = new URL(r.url());
        // The user's own account (name, address, saved searches) is theirs, not the register's.
        const propio = /^\/zuva\/rest\/(mensajes|usuario)\b/.test(url.pathname);
        if (/^\/zuva\/(rest|quno)\//.test(url.pathname) && !propio && r.headers()['content-type']?.includes('json'))
          respuestas.push(r.json().catch(() => null));
      });
      const sinMarcar: string[] = [];
      const registro = async () => {
        const datos = new Set<string>();
        for (const j of await Promise.all(respuestas)) datosDe(j, datos);
        sinMarcar.push(...(await datosSinEspanol(page, [...datos], propias)));
      };
      const c: Ctx = { page, request, pageProblems, ancho: 1280 };
      await page.setViewportSize({ width: 1280, height: 900 });
      await page.addInitScript(() => localStorage.setItem('lang', 'en'));
      await p.abrir(c);
      await expect(page.locator('#loading')).toBeHidden();
      const vistos = await dichos(page);
      await registro();
      for (const e of p.estados ?? []) {
        if (e.donde && !(await e.donde(c))) continue;
        await e.paso(c);
        vistos.push(...(await dichos(page)));
        await registro();
      }
      // The register's words are read in a Spanish voice wherever they are drawn.
      expect.soft([...new Set(sinMarcar)], 'register data outside lang="es"').toEqual([]);
      // The home's window title is the deployment's descriptive title: a setting, one for both languages.
      const malos = [...new Set(vistos)].filter((d) => {
        if (d === 'title: .:: ZUVA ::. Registro de Medicamentos') return false;
        const texto = d.slice(d.indexOf(': ') + 2);
        return espanolas.has(texto) || palabras.test(texto);
      });
      expect(malos).toEqual([]);
    });
  }
});

test.describe('focus stays where the user was', () => {
  test('after the favourite notice it is back on the switch, at both widths', async ({ page, request }) => {
    await signIn(page, request);
    await sinAviso(page);
    for (const ancho of [1280, 400]) {
      await page.setViewportSize({ width: ancho, height: 900 });
      await page.goto('/publico/detalle?nregistro=' + SENCILLO);
      const interruptor = page.getByRole('button', { name: 'Favorito', exact: true }).filter({ visible: true });
      for (let vez = 0; vez < 2; vez++) {
        const antes = await interruptor.getAttribute('aria-pressed');
        await interruptor.focus();
        await page.keyboard.press('Enter');
        const aviso = page.getByRole('dialog');
        await expect(aviso).toBeVisible();
        await page.keyboard.press('Escape');
        await expect(aviso).toBeHidden();
        await expect(interruptor).not.toHaveAttribute('aria-pressed', antes ?? '');
        await expect(interruptor, `${ancho} px`).toBeFocused();
      }
    }
  });
});

test('arrowing through the advanced-search tabs keeps what was typed; Enter chooses the tab', async ({ page }) => {
  await sinAviso(page);
  await page.goto('/publico/buscadoravanzado');
  const campo = page.getByRole('combobox', { name: 'Nombre del medicamento' });
  await campo.fill('pagivex');
  const pestanas = page.getByRole('tablist').getByRole('tab');
  await pestanas.first().focus();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(pestanas.nth(2)).toBeFocused();
  await expect(pestanas.first()).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(campo).toHaveValue('pagivex');
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  await expect(pestanas.last()).toHaveAttribute('aria-selected', 'true');
  await expect(pestanas.last()).toBeFocused();
});

test.describe('tooltips', () => {
  async function abrirLista(page: Page): Promise<Locator> {
    await sinAviso(page);
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto('/publico/lista?multiple=Pagivex');
    const ayuda = page.locator('#listaResultados article').first().locator('.ayuda');
    await expect(ayuda).toBeVisible();
    return ayuda;
  }

  test('Escape closes the one shown and leaves the focus where it was', async ({ page }) => {
    const ayuda = await abrirLista(page);
    await ayuda.focus();
    const tip = page.getByRole('tooltip');
    await expect(tip).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(tip).toHaveCount(0);
    await expect(ayuda).toBeFocused();
  });

  test('stay while the pointer is on them, and go when it leaves', async ({ page }) => {
    const ayuda = await abrirLista(page);
    await ayuda.hover();
    const tip = page.getByRole('tooltip');
    await expect(tip).toBeVisible();
    // The element lets go of it once the pointer is off: the tooltip is asked to hide then.
    const pedida = page.evaluate(() => new Promise<void>((done) => document.addEventListener('hide.bs.tooltip', () => done(), { once: true })));
    const caja = (await tip.boundingBox())!;
    await page.mouse.move(caja.x + caja.width / 2, caja.y + caja.height / 2, { steps: 4 });
    await pedida;
    // Still shown, not fading out.
    await expect(tip).toHaveClass(/\bshow\b/);
    await page.mouse.move(5, 890);
    await expect(tip).toHaveCount(0);
    // Hovered again, Escape closes it under the pointer.
    await ayuda.hover();
    await expect(tip).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(tip).toHaveCount(0);
  });
});

test.describe('in forced colours what marks a state still shows', () => {
  const fondoDe = (l: Locator) => l.evaluate((e) => getComputedStyle(e).backgroundColor);

  test('the selected tab of the advanced search', async ({ page }) => {
    await sinAviso(page);
    await page.emulateMedia({ forcedColors: 'active' });
    await page.goto('/publico/buscadoravanzado');
    const pestanas = page.getByRole('tab');
    await expect(pestanas.first()).toHaveAttribute('aria-selected', 'true');
    const elegida = await fondoDe(pestanas.first());
    expect(elegida).not.toBe(await fondoDe(pestanas.nth(1)));
    expect(contrast(elegida, await fondoDe(page.locator('body')))).toBeGreaterThanOrEqual(3);
  });

  test('the password strength bar', async ({ page }) => {
    await sinAviso(page);
    await page.emulateMedia({ forcedColors: 'active' });
    await page.goto('/publico/loginregistro');
    const campo = page.locator('#inputPassword');
    await campo.click();
    await campo.pressSequentially('Abcdef12');
    const barra = page.locator('#barraPassword');
    await expect(page.getByRole('progressbar')).not.toHaveAttribute('aria-valuenow', '0');
    const relleno = await fondoDe(barra);
    expect(contrast(relleno, await fondoDe(page.locator('.cuenta-fuerza')))).toBeGreaterThanOrEqual(3);
  });
});

test.describe('the password strength says its level in words, seen and announced', () => {
  for (const { lang, pantalla, niveles } of [
    {
      lang: 'es',
      pantalla: '/publico/loginregistro',
      niveles: [
        ['Ab1', 'Demasiado corta: no se acepta'],
        ['abcdefgh', 'Débil: no se acepta'],
        ['abcd1234', 'Media: se acepta'],
        ['Abcd1234', 'Fuerte: se acepta'],
        ['', ''],
      ],
    },
    {
      lang: 'en',
      pantalla: '/publico/activarusuario',
      niveles: [
        ['ABCD1234', 'Weak: not accepted'],
        ['abcd1234', 'Fair: accepted'],
        ['Ab1', 'Too short: not accepted'],
        ['Abcdefg!', 'Strong: accepted'],
      ],
    },
  ]) {
    test(`${pantalla} in ${lang}`, async ({ page }) => {
      await sinAviso(page);
      await page.addInitScript((l) => localStorage.setItem('lang', l), lang);
      await page.goto(pantalla);
      const campo = page.locator('#inputPassword');
      const barra = page.getByRole('progressbar');
      // The polite status that describes the bar holds the level, and is drawn beside it.
      const nivel = page.getByRole('status').and(page.locator(`#${await barra.getAttribute('aria-describedby')}`));
      await expect(nivel).toBeEmpty();
      for (const [clave, texto] of niveles) {
        await campo.fill(clave);
        await expect(nivel, clave).toHaveText(texto);
        await expect(barra).toHaveAccessibleDescription(texto);
        if (texto) await expect(nivel).toBeVisible();
      }
    });
  }
});

test.describe('with the text-spacing values no text is clipped', () => {
  // A reader's own style sheet, as a text-spacing tool adds it (it is not the page's to allow).
  test.use({ bypassCSP: true });
  const ESPACIADO =
    '* { line-height: 1.5 !important; letter-spacing: 0.12em !important; word-spacing: 0.16em !important; } p { margin-bottom: 2em !important; }';

  // 400 % of a 1280 px screen: 320 CSS px wide. The banner of a first visit is open.
  for (const { ancho, alto } of [
    { ancho: 320, alto: 256 },
    { ancho: 320, alto: 568 },
  ]) {
    test(`every part of the open cookie banner can be brought into view at ${ancho}×${alto}`, async ({ page }) => {
      await page.setViewportSize({ width: ancho, height: alto });
      await page.goto('/publico/home');
      const banner = page.locator('.zuva-cookies');
      await expect(banner).toBeVisible();
      await page.addStyleTag({ content: ESPACIADO });
      await settled(page);
      const partes = {
        'first line of the text': '.zuva-cookies-message',
        'policy link': '.zuva-cookies-link',
        'deny button': '.zuva-cookies-deny',
        'allow button': '.zuva-cookies-allow',
      };
      for (const [nombre, sel] of Object.entries(partes)) {
        // Brought into view as the user scrolls (the page or the banner) or tabs to it.
        const enVista = await page.locator(sel).evaluate((e) => {
          e.scrollIntoView({ block: 'start' });
          // A paragraph by its first line, a link by its first box, a button whole.
          const r = document.createRange();
          r.selectNodeContents(e);
          const caja = e instanceof HTMLParagraphElement ? r.getClientRects()[0] : e.getClientRects()[0];
          const x = Math.min(Math.max(caja.left + 4, 0), innerWidth - 1);
          const y = caja.top + Math.min(caja.height / 2, 8);
          const encima = y >= 0 && y < innerHeight ? document.elementFromPoint(x, y) : null;
          return { top: Math.round(caja.top), bottom: Math.round(caja.bottom), visto: !!encima && (e === encima || e.contains(encima)) };
        });
        expect(enVista.visto, `${nombre}: ${JSON.stringify(enVista)} in a ${alto} px window`).toBe(true);
        expect(enVista.top, nombre).toBeGreaterThanOrEqual(0);
        expect(enVista.bottom, nombre).toBeLessThanOrEqual(alto);
      }
      // By keyboard alone: from the last button, Home scrolls back to the text's first line.
      await page.locator('.zuva-cookies-allow').focus();
      await page.keyboard.press('Home');
      await expect
        .poll(() =>
          page.locator('.zuva-cookies-message').evaluate((p) => {
            const r = document.createRange();
            r.selectNodeContents(p);
            return Math.round(r.getClientRects()[0].top - p.closest('.zuva-cookies')!.getBoundingClientRect().top);
          }),
        )
        .toBeLessThan(40);
    });
  }

  for (const { pantalla, listo } of [
    { pantalla: '/publico/home', listo: '#inputBuscar' },
    { pantalla: '/publico/lista?multiple=Pagivex', listo: '#listaResultados article' },
    { pantalla: '/publico/detalle?nregistro=' + COMPLETO, listo: '#nombreMedicamento' },
    { pantalla: '/publico/buscadoravanzado', listo: '#inputBuscarMedicamento' },
  ]) {
    for (const ancho of [1280, 400]) {
      test(`${pantalla} at ${ancho} px`, async ({ page }) => {
        await page.setViewportSize({ width: ancho, height: 900 });
        await page.goto(pantalla);
        await expect(page.locator(listo).first()).toBeVisible();
        await page.addStyleTag({ content: ESPACIADO });
        const cortados = await page.evaluate(() => {
          const out: string[] = [];
          for (const e of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
            // Skip links are clipped away until focused, as visually hidden text is.
            if (!e.checkVisibility() || e.closest('.visually-hidden, svg, .zuva-saltar:not(:focus)')) continue;
            const propio = Array.from(e.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
            if (!propio) continue;
            const s = getComputedStyle(e);
            const oculta = (o: string) => o === 'hidden' || o === 'clip';
            if ((oculta(s.overflowX) && e.scrollWidth > e.clientWidth + 1) || (oculta(s.overflowY) && e.scrollHeight > e.clientHeight + 1))
              out.push(`${e.tagName.toLowerCase()}#${e.id}.${e.className}: ${e.textContent.trim().slice(0, 40)}`);
          }
          return out;
        });
        expect(cortados).toEqual([]);
      });
    }
  }
});

test.describe('a screen-reader walk', () => {
  // Each walk waits only for what the user waits for, and compares what was heard at its end.
  /** What is heard as the focus lands: the focused element's role, name and state, as the accessibility tree has them. */
  const enFoco = async (page: Page): Promise<string> =>
    (await page.locator(':focus').ariaSnapshot())
      .split('\n')[0]
      .replace(/^- /, '')
      // A button's content is read as its name only: the text the tree lists beside a given name is not heard.
      .replace(/^(button "(?:[^"\\]|\\.)*"[^:]*): .*$/, '$1')
      .replace(/:$/, '');
  /** What a live region says once it has spoken: its text, as read. */
  const dice = async (region: Locator): Promise<string> => ((await region.textContent()) ?? '').replace(/\s+/g, ' ').trim();
  const titulo = async (page: Page): Promise<string> => `title ${await page.title()}`;
  const h1 = async (page: Page): Promise<string> => `heading "${(await page.getByRole('heading', { level: 1 }).innerText()).replace(/\s+/g, ' ')}" [level=1]`;

  test('the main road: home, search, results, detail, a leaflet section and back', async ({ page, context }) => {
    await sinAviso(page);
    await page.goto('/publico/home');
    const oido: string[] = [await titulo(page)];

    // Home: one h1, the search box by its name.
    await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
    const buscar = page.getByRole('main').getByRole('combobox').first();
    await buscar.focus();
    oido.push(await enFoco(page));
    await buscar.pressSequentially('Pagivex');
    await buscar.press('Enter');

    // Results: the count is heard, then each card starts with its heading, a link to the medicine.
    await page.waitForURL(/\/publico\/lista/);
    const aviso = page.getByRole('status').and(page.locator('#avisoListado'));
    await expect(aviso).toHaveText(/^Resultados encontrados: /);
    oido.push(await titulo(page), await dice(aviso));
    const tarjeta = page.locator('#listaResultados article').first();
    expect.soft((await tarjeta.ariaSnapshot()).split('\n')[1].trim(), 'the card begins with its heading').toMatch(/^- heading ".+" \[level=2\]/);
    const nombre = await tarjeta.getByRole('heading', { level: 2 }).innerText();
    await tarjeta.getByRole('heading', { level: 2 }).getByRole('link').focus();
    oido.push(await enFoco(page));
    await page.keyboard.press('Enter');

    // Detail: its h1 is the medicine, its outline has no gaps; the leaflet by its name.
    await page.waitForURL(/\/publico\/detalle/);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(nombre);
    oido.push(await titulo(page), await h1(page));
    expect.soft(saltos(await esquema(page.getByRole('main'))), 'the outline has no gaps').toEqual([]);
    const prospecto = page.getByRole('navigation', { name: 'Acciones del medicamento' }).filter({ visible: true }).getByRole('link', { name: 'Prospecto' });
    await prospecto.focus();
    oido.push(await enFoco(page));

    // The leaflet: its title and h1, its index, one section reached from the index.
    const [hoja] = await Promise.all([context.waitForEvent('page'), page.keyboard.press('Enter')]);
    await hoja.waitForLoadState();
    oido.push(await titulo(hoja), await h1(hoja));
    const indice = hoja.getByRole('navigation', { name: 'Índice' });
    const entrada = indice.getByRole('link').nth(1);
    await entrada.focus();
    oido.push(await enFoco(hoja));
    await hoja.keyboard.press('Enter');
    await hoja.waitForURL(/#seccion-/);
    // Read on from where the link led: the section's heading comes first.
    const destino = hoja.locator(new URL(hoja.url()).hash);
    oido.push((await destino.ariaSnapshot()).split('\n')[0].replace(/^- /, ''));
    await expect(destino).toBeInViewport();
    await hoja.close();

    // Back on the detail the focus is where it was; back again, the results and their count.
    await page.bringToFront();
    oido.push(await enFoco(page));
    await page.goBack();
    await page.waitForURL(/\/publico\/lista/);
    await expect(aviso).toHaveText(/^Resultados encontrados: /);
    oido.push(await titulo(page), await dice(aviso));

    expect(oido).toEqual([
      'title .:: ZUVA ::. Registro de Medicamentos',
      'combobox "Nombre del medicamento o principio activo"',
      'title .:: ZUVA ::. Resultados de la búsqueda de medicamentos',
      'Resultados encontrados: 64. Se muestran 25 de 64.',
      `link "${nombre}"`,
      `title ZUVA: ${nombre}`,
      `heading "${nombre}" [level=1]`,
      'link "Prospecto"',
      `title Prospecto: ${nombre}`,
      `heading "${nombre}" [level=1]`,
      'link "2. Qué necesita saber antes de empezar a usar Pagivex"',
      'heading "2. Qué necesita saber antes de empezar a usar Pagivex" [level=2]',
      'link "Prospecto"',
      'title .:: ZUVA ::. Resultados de la búsqueda de medicamentos',
      'Resultados encontrados: 64. Se muestran 25 de 64.',
    ]);
  });

  test('the advanced search: its tabs, a field by its label, and the results it hands over', async ({ page }) => {
    await sinAviso(page);
    await page.goto('/publico/buscadoravanzado');
    const oido: string[] = [await titulo(page)];
    const pestanas = page.getByRole('tablist').getByRole('tab');
    await pestanas.first().focus();
    oido.push(await enFoco(page));
    await page.keyboard.press('ArrowRight');
    oido.push(await enFoco(page));
    await page.keyboard.press('ArrowLeft');
    const campo = page.getByRole('tabpanel').getByRole('combobox').first();
    await campo.focus();
    oido.push(await enFoco(page));
    await campo.fill('Pagivex');
    await page.getByRole('tabpanel').getByRole('button', { name: 'Buscar' }).first().focus();
    oido.push(await enFoco(page));
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/publico\/lista/);
    const aviso = page.getByRole('status').and(page.locator('#avisoListado'));
    await expect(aviso).toHaveText(/^Resultados encontrados: /);
    oido.push(await titulo(page), await dice(aviso));
    expect(oido).toEqual([
      'title .:: ZUVA ::. Buscador avanzado de medicamentos',
      'tab "Buscador de medicamentos" [selected]',
      'tab "Buscador por descripción clínica"',
      'combobox "Nombre del medicamento"',
      'button "Buscar"',
      'title .:: ZUVA ::. Resultados de la búsqueda de medicamentos',
      'Resultados encontrados: 64. Se muestran 25 de 64.',
    ]);
  });

  test('a thematic list: the supply problems, their count and a sort button', async ({ page }) => {
    await sinAviso(page);
    await page.goto('/publico/listadesabastecimiento?activos=1');
    const aviso = page.getByRole('status').and(page.locator('#avisoListado'));
    await expect(aviso).toHaveText(/^Resultados encontrados: /);
    const oido: string[] = [await titulo(page), await h1(page), await dice(aviso)];
    const boton = page.locator('#btnOrdencn');
    await boton.focus();
    oido.push(await enFoco(page));
    await page.keyboard.press('Enter');
    await expect(boton).toHaveAttribute('data-sentido', 'desc');
    oido.push(await enFoco(page));
    const primera = page.locator('#listaResultados').getByRole('heading', { level: 2 }).first();
    await expect(primera).toBeVisible();
    expect(await primera.evaluate((e) => e.closest('[lang]')?.getAttribute('lang'))).toBe('es');
    expect(oido).toEqual([
      'title .:: ZUVA ::. Medicamentos con problemas de suministro',
      'heading "Problemas de suministro" [level=1]',
      'Resultados encontrados: 23. Se muestran 23 de 23.',
      'button "Código Nacional, sin ordenar"',
      'button "Código Nacional, orden descendente"',
    ]);
  });

  test('a failed sign-in: the error is announced where the form is', async ({ page }) => {
    await sinAviso(page);
    await page.goto('/publico/loginregistro');
    const oido: string[] = [await titulo(page)];
    const mail = page.getByRole('textbox', { name: 'Correo electrónico' }).first();
    await mail.focus();
    oido.push(await enFoco(page));
    await mail.fill('nadie@zuva.test');
    await page.locator('#inputPasswordLogin').focus();
    oido.push(await enFoco(page));
    await page.keyboard.type('no-es-esta');
    await page.keyboard.press('Enter');
    const error = page.getByRole('status').and(page.locator('#mensajeLogin'));
    await expect(error).not.toBeEmpty();
    oido.push(await dice(error));
    // A password field is heard without its value.
    oido.push((await enFoco(page)).replace(/: .*$/, ''));
    // The message is read out while the focus stays in the form, on the field to correct.
    expect(oido).toEqual([
      'title .:: ZUVA ::. Autenticación de usuario',
      'textbox "Correo electrónico"',
      'textbox "Contraseña"',
      'El correo electrónico o la contraseña no son correctos.',
      'textbox "Contraseña"',
    ]);
  });

  test('the assistant: its heading, the question box, and the answer in a polite region', async ({ page }) => {
    await sinAviso(page);
    await page.goto('/publico/quno');
    await expect(page.locator('#m_quno_nombre')).not.toBeEmpty();
    const oido: string[] = [await titulo(page), await h1(page)];
    const campo = page.locator('#inputPreguntaQuno');
    await expect(campo).toBeFocused();
    oido.push(await enFoco(page));
    await campo.fill('efectos secundarios de la atorvastatina');
    await campo.press('Enter');
    const respuesta = page.locator('#resultadosQuno');
    await expect(respuesta).toHaveAttribute('aria-live', 'polite');
    await expect(respuesta.locator('.quno-valoracion')).toBeVisible();
    oido.push((await respuesta.innerText()).split('\n')[0]);
    expect(oido).toEqual([
      'title .:: ZUVA ::. Pregunta a Quno sobre medicamentos',
      'heading "Quno el asistente que responde a sus preguntas sobre medicamentos" [level=1]',
      'textbox "Escriba aquí su pregunta"',
      'Respuesta a su pregunta',
    ]);
  });
});

test.describe('below 768 px every function is still reachable', () => {
  for (const ancho of [767, 400]) {
    test(`home at ${ancho} px`, async ({ page }) => {
      await sinAviso(page);
      await page.setViewportSize({ width: ancho, height: 900 });
      await page.goto('/publico/home');
      await expect(page.locator('#m_titulo')).not.toBeEmpty();
      for (const sel of [
        '#btnBiosimilares',
        '#btnHuerfanos',
        '#panelNuevos',
        '#panelActualizaciones',
        '.zuva-footer .m_avisolegal',
        '.zuva-footer .m_atencionciudadano',
        '.zuva-footer .zuva-url-ciudadano',
      ]) {
        await expect(page.locator(sel).first(), sel).toBeVisible();
      }
      const menu = page.locator('#homeheader .navbar-toggler');
      if (await menu.isVisible()) await menu.click();
      await expect(page.locator('#homeheader .m_nomenclator').first()).toBeVisible();
    });
  }
});
