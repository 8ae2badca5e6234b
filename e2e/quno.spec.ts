// The assistant: its screen and the panel of the detail screen against the real service, the
// answer view's rules on replies the service itself never sends, votes, both languages.
import type { Page, Route } from '@playwright/test';
import { test, expect } from './support/journey.ts';
import { expectAccessible } from './support/axe.ts';

const SCREEN = '/publico/quno';
const API = '/zuva/quno/api';

async function open(page: Page, address = SCREEN, lang = 'es'): Promise<void> {
  await page.goto('/zuva/rest/mensajes/getMensajes/es');
  await page.evaluate((l) => {
    document.cookie = 'cookies_status=deny; path=/';
    localStorage.setItem('lang', l);
  }, lang);
  await page.goto(address);
  await expect(page.locator('#btnEnviarQuno')).not.toBeEmpty();
  await expect(page.locator('#loading')).toBeHidden();
}

async function ask(page: Page, question: string): Promise<void> {
  await page.locator('#inputPreguntaQuno').fill(question);
  await page.locator('#inputPreguntaQuno').press('Enter');
}

const view = (page: Page) => page.locator('#resultadosQuno .quno-vista');

/** The results fade in and the panel slides: contrast is read once they have come to rest. */
const still = (page: Page) => expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);
const questionsSent = (page: Page): URL[] => {
  const sent: URL[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname === API && r.method() === 'GET') sent.push(u);
  });
  return sent;
};

/** Answers the next questions with `reply` instead of the service; votes still reach it. */
async function replyWith(page: Page, reply: unknown): Promise<void> {
  await page.route(`**${API}?*`, (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(reply) }));
}

const RECORD = { regNumber: '99017', name: 'Ácido acetilsalicílico Ébano 500 mg comprimidos' };

test.describe('the screen against the service', () => {
  test('answers from the technical sheet, quoting a passage that its section link leads to', async ({ page, context }) => {
    await open(page);
    await expect(page).toHaveTitle('.:: ZUVA ::. Pregunta a Quno sobre medicamentos');
    await expect(page.locator('#inputPreguntaQuno')).toBeFocused();
    await expect(page.locator('#resultadosQuno')).toBeHidden();
    await ask(page, 'puedo tomar acido acetilsalicilico ebano si estoy embarazada');

    await expect(view(page).locator('.quno-pregunta strong')).toHaveText('puedo tomar acido acetilsalicilico ebano si estoy embarazada');
    await expect(view(page).locator('.quno-titulo').nth(1)).toHaveText('1 medicamento(s) reconocido(s) (Ácido acetilsalicílico Ébano 500 mg comprimidos):');
    const link = view(page).locator('a.quno-medicamento').first();
    await expect(link).toHaveText('- ÁCIDO ACETILSALICÍLICO ÉBANO 500 MG COMPRIMIDOS');
    await expect(link).toHaveAttribute('href', '/publico/detalle?nregistro=99017');
    const box = view(page).locator('.quno-caja').first();
    await expect(box.locator('u strong')).toHaveText('4.6. Fertilidad, embarazo y lactancia');
    await expect(view(page).locator('.quno-datos strong')).toHaveText(/^\d+(\.\d+)?$/);

    // The passage stands in the section its link opens.
    const passage = (
      await box.evaluate((b) =>
        Array.from(b.childNodes)
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.textContent ?? '')
          .join('\n'),
      )
    ).trim();
    const source = box.locator('a.quno-fuente');
    await expect(source).toHaveAttribute('href', /FichaTecnica\.html#seccion-4\.6$/);
    const [sheet] = await Promise.all([context.waitForEvent('page'), source.click()]);
    await sheet.waitForLoadState();
    const section = sheet.locator('[id="seccion-4.6"]');
    await expect(section).toBeVisible();
    for (const line of passage.split('\n').filter((l) => l.trim())) await expect(section).toContainText(line.trim());
  });

  test('a brand of several ingredients offers each of them; the part of a section that answers is quoted; everyday words are not refused as prices', async ({
    page,
  }) => {
    await open(page);
    await ask(page, 'velomarix 2,5 mg dosis');
    const general = view(page).locator('.quno-caja').first();
    await expect(general.locator('strong')).toHaveText('Velomarix:');
    await expect(general).toContainText('varios medicamentos con distintos principios activos');
    await expect(view(page).locator('a.quno-medicamento')).toHaveText([
      '- VELOMARIX 2,5 MG COMPRIMIDOS',
      '- VELOMARIX 2,5 MG COMPRIMIDOS RECUBIERTOS CON PELÍCULA',
    ]);
    await expect(view(page).locator('a.quno-medicamento').first()).toHaveAttribute('href', '/publico/detalle?nregistro=99202');
    await expect(view(page).locator('.quno-valoracion')).toHaveCount(0);

    await ask(page, 'velomarix 2,5 mg recubiertos efectos secundarios');
    const box = view(page).locator('.quno-caja').first();
    await expect(box.locator('u strong')).toHaveText('4.8. Reacciones adversas');
    await expect(box).toContainText('Frecuentes: sofocos, artralgia, fatiga y náuseas.');
    await expect(box).not.toContainText('se enumeran según su frecuencia');

    await ask(page, 'me cuesta tragar las pastillas de amoxicilina');
    await expect(view(page).locator('.quno-caja').first()).toContainText('Forma de administración');
    await expect(view(page)).not.toContainText('Parece que');
  });

  test('an empty question is not sent; a blank one is', async ({ page }) => {
    await open(page);
    const sent = questionsSent(page);
    await page.locator('#btnEnviarQuno').click();
    await expect(page.locator('#errorQuno')).toBeVisible();
    await expect(page.locator('#errorQuno')).toHaveText('Escriba una pregunta antes de enviarla.');
    await expect(page.locator('#inputPreguntaQuno')).toHaveClass(/is-invalid/);
    expect(sent).toHaveLength(0);

    await ask(page, '   ');
    await expect(view(page)).toContainText('Parece que');
    await expect(page.locator('#errorQuno')).toBeHidden();
    await expect(page.locator('#inputPreguntaQuno')).not.toHaveClass(/is-invalid/);
    expect(sent.map((u) => u.searchParams.get('q'))).toEqual(['   ']);
  });

  test('a question holding "&" and "#" reaches the service whole, with an empty m', async ({ page }) => {
    await open(page);
    const sent = questionsSent(page);
    const q = 'paracetamol & alcohol #1 ¿es seguro?';
    await ask(page, q);
    await expect(view(page).locator('.quno-pregunta strong')).toHaveText(q);
    expect(sent).toHaveLength(1);
    expect(sent[0].searchParams.get('q')).toBe(q);
    expect(sent[0].searchParams.get('m')).toBe('');
  });

  test('a question outside the register is refused without a rating block', async ({ page }) => {
    await open(page);
    await ask(page, 'cual es la capital de francia');
    await expect(view(page)).toContainText('Parece que Quno no encuentra la respuesta');
    await expect(view(page).locator('.quno-datos')).toBeVisible();
    await expect(view(page).locator('.quno-valoracion')).toHaveCount(0);
  });

  test('a vote is recorded once and the stars freeze', async ({ page, request }) => {
    await open(page);
    const votes: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === API) votes.push(r.postData() ?? '');
    });
    const reply = page.waitForResponse((r) => new URL(r.url()).pathname === API && r.request().method() === 'GET');
    await ask(page, 'dosis de amoxicilina');
    const { uuid } = (await (await reply).json()) as { uuid: string };
    const stars = view(page).locator('.quno-estrella');
    await expect(stars).toHaveCount(5);
    await stars.nth(2).hover();
    await expect(view(page).locator('.quno-estrella.llena')).toHaveCount(3);
    await page.locator('.quno-titulo').first().hover();
    await expect(view(page).locator('.quno-estrella.llena')).toHaveCount(0);

    await stars.nth(3).click();
    await expect(view(page).locator('.quno-valorar1')).toHaveText('Gracias por su valoración.');
    await expect(view(page).locator('.quno-valorar2')).toHaveText('Su voto ha quedado registrado.');
    await expect(view(page).locator('.quno-estrella.llena')).toHaveCount(4);
    for (const s of await stars.all()) await expect(s).toBeDisabled();
    // The pressed star is disabled: the focus goes to the answer, not to the page.
    await expect(view(page).locator('.quno-valorar1')).toBeFocused();
    expect(votes.map((v) => JSON.parse(v) as unknown)).toEqual([{ r: 4, uuid, comments: '' }]);
    // The service holds it: a second vote on the same reply is refused.
    const again = await request.post(API, {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      data: JSON.stringify({ r: 1, uuid, comments: '' }),
    });
    expect(again.status()).toBe(400);
  });
});

test.describe('the answer view on replies the service never sends', () => {
  const OK = { status: 'ok', uuid: 'prueba-vista', detectedMedicines: [RECORD.name] };

  test('a general answer (null regNumber) has its lead-in in bold and no rating block', async ({ page }) => {
    await open(page);
    await replyWith(page, {
      ...OK,
      answer: [
        {
          regNumber: null,
          name: '',
          sections: [{ text: 'Código Nacional: seis cifras: una de control', title: 'Código Nacional', number: null, isMostLikelySection: true }],
        },
      ],
    });
    await ask(page, 'que es el cn');
    const box = view(page).locator('.quno-caja');
    await expect(box.locator('strong')).toHaveText('Código Nacional:');
    await expect(box).toHaveText('Código Nacional:seis cifras:una de control');
    await expect(box.locator('br')).toHaveCount(2);
    await expect(view(page).locator('a.quno-medicamento')).toHaveCount(0);
    await expect(view(page).locator('.quno-valoracion')).toHaveCount(0);
  });

  test('empty interactions add nothing; one empty related group shows its title alone; no elapsed reads 0 without a full stop', async ({ page }) => {
    await open(page);
    await replyWith(page, {
      ...OK,
      'drug-drug_interaction': [
        { interaction: '', regNumber1: '1', name1: 'A', regNumber2: '2', name2: 'B' },
        { regNumber1: '3', name1: 'C', regNumber2: '4', name2: 'D' },
      ],
      answer: [
        {
          ...RECORD,
          sections: [
            { text: 'Uno\ndos', title: '4.6. Embarazo', number: '4.6', isMostLikelySection: true },
            { text: 'sin título', title: '', number: '4.7', isMostLikelySection: true },
          ],
        },
      ],
      detectedMedicinesLists: [{ medicines: [] }],
    });
    await ask(page, 'embarazo');
    await expect(view(page).locator('.quno-caja')).toHaveCount(1);
    await expect(view(page).locator('.quno-caja br')).toHaveCount(1);
    await expect(view(page)).not.toContainText('Interacciones');
    await expect(view(page)).not.toContainText('sin título');
    await expect(view(page).locator('.quno-titulo', { hasText: 'Medicamentos relacionados' })).toBeVisible();
    // The medicine link of the answer only: none under the related title.
    await expect(view(page).locator('a.quno-medicamento')).toHaveCount(1);
    await expect(view(page).locator('.quno-datos')).toHaveText('La consulta se resolvió en 0 segundos');
    await expect(view(page).locator('.quno-valoracion')).toBeVisible();
  });

  test('an elapsed of 2.5 ends the data line with a full stop; alternatives come after the main answers', async ({ page }) => {
    await open(page);
    await replyWith(page, {
      ...OK,
      elapsed: 2.5,
      'drug-drug_interaction': [{ interaction: 'Aumenta el riesgo.', ...{ regNumber1: '1', name1: 'Uno', regNumber2: '2', name2: 'Dos' } }],
      answer: [
        {
          ...RECORD,
          sections: [
            { text: 'alternativa', title: '4.2. Posología', number: '4.2', isMostLikelySection: false },
            { text: 'principal', title: '4.6. Embarazo', number: '4.6', isMostLikelySection: true },
          ],
        },
      ],
    });
    await ask(page, 'embarazo');
    await expect(view(page).locator('.quno-datos')).toHaveText('La consulta se resolvió en 2.5 segundos.');
    const order = await view(page).locator('.quno-titulo, a.quno-medicamento, .quno-caja').allTextContents();
    expect(order.map((s) => s.slice(0, 20))).toEqual([
      'Respuesta a su pregu',
      'Interacciones entre ',
      '- UNO',
      '- DOS',
      'Aumenta el riesgo.',
      '1 medicamento(s) rec',
      '- ÁCIDO ACETILSALICÍ',
      '4.6. Embarazo princi',
      '4.2. Posología alter',
    ]);
  });

  test('a vote before any reply carried a uuid sends 0, which the service refuses', async ({ page, pageProblems }) => {
    pageProblems.allowStatus(400, API);
    await open(page);
    await replyWith(page, {
      status: 'ok',
      answer: [{ ...RECORD, sections: [{ text: 't', title: '4.6. Embarazo', number: '4.6', isMostLikelySection: true }] }],
    });
    const vote = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === API);
    await ask(page, 'embarazo');
    await view(page).locator('.quno-estrella').nth(0).click();
    expect(JSON.parse((await vote).postData() ?? '')).toEqual({ r: 1, uuid: 0, comments: '' });
    await expect(view(page).locator('.quno-valorar1')).toHaveText('No se ha podido registrar su voto.');
    await expect(view(page).locator('.quno-valorar1')).toHaveClass(/text-danger/);
    await expect(view(page).locator('.quno-estrella').nth(0)).toBeDisabled();
  });

  test('a failed request says the assistant cannot be reached', async ({ page, pageProblems }) => {
    pageProblems.allowRefused(API);
    await open(page);
    await page.route(`**${API}?*`, (route) => route.abort());
    await ask(page, 'dosis');
    await expect(view(page)).toContainText('No es posible contactar con Quno en este momento.');
    await expect(page.locator('#bloqueQuno > .quno-ocupado')).toBeHidden();
  });

  test('texts of the reply are shown as text', async ({ page }) => {
    await open(page);
    await replyWith(page, {
      ...OK,
      detectedMedicines: ['<img src=x onerror=alert(1)>'],
      answer: [
        { regNumber: '1', name: '<b>x</b>', sections: [{ text: '<script>alert(1)</script>', title: '<i>t</i>', number: '1', isMostLikelySection: true }] },
      ],
    });
    await ask(page, '<b>pregunta</b>');
    await expect(view(page).locator('.quno-pregunta strong')).toHaveText('<b>pregunta</b>');
    await expect(view(page).locator('.quno-caja')).toContainText('<script>alert(1)</script>');
    await expect(view(page).locator('img, script, b, i:not(.bi)')).toHaveCount(0);
  });

  test('the last reply to arrive is the one shown', async ({ page }) => {
    await open(page);
    let releaseFirst: () => void = () => {};
    const firstHeld = new Promise<void>((r) => (releaseFirst = r));
    await page.route(`**${API}?*`, async (route) => {
      const q = new URL(route.request().url()).searchParams.get('q');
      if (q === 'primera') await firstHeld;
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 'no', uuid: q }) });
    });
    await ask(page, 'primera');
    await ask(page, 'segunda');
    await expect(view(page).locator('.quno-pregunta strong')).toHaveText('segunda');
    releaseFirst();
    await expect(view(page).locator('.quno-pregunta strong')).toHaveText('primera');
  });
});

test.describe('the panel of the detail screen', () => {
  for (const width of [767, 1280]) {
    test(`asks about the medicine on screen (${width} px)`, async ({ page }) => {
      await page.setViewportSize({ width, height: 900 });
      await open(page, '/publico/detalle?nregistro=99017');
      const sent = questionsSent(page);
      await expect(page.locator('#panelQuno')).toBeHidden();
      await page.locator('.link-quno:visible').click();
      await expect(page.locator('#panelQuno')).toBeVisible();
      await expect(page.locator('#inputPreguntaQuno')).toBeFocused();
      await ask(page, 'puedo tomarlo si estoy embarazada');
      await expect(view(page).locator('a.quno-medicamento').first()).toHaveAttribute('href', '/publico/detalle?nregistro=99017');
      await expect(view(page).locator('.quno-caja').first().locator('u strong')).toHaveText('4.6. Fertilidad, embarazo y lactancia');
      expect(sent.map((u) => u.searchParams.get('m'))).toEqual(['99017']);
      // The page holds the floating panel.
      const [panel, column] = await Promise.all([page.locator('#panelQuno').boundingBox(), page.locator('#columnaPrincipal').boundingBox()]);
      expect(column!.height).toBeGreaterThanOrEqual(panel!.height);
      await still(page);
      await expectAccessible(page);

      await page.locator('#btnCerrarQuno').click();
      await expect(page.locator('#panelQuno')).toBeHidden();
    });
  }
});

test.describe('in English', () => {
  test('the screen and its answer', async ({ page }) => {
    await open(page, SCREEN, 'en');
    await expect(page.locator('#btnEnviarQuno')).toHaveText('Send');
    await expect(page.locator('#inputPreguntaQuno')).toHaveAttribute('placeholder', 'Type your question here');
    await ask(page, 'can i drive after taking alprazolam');
    await expect(view(page).locator('.quno-titulo').first()).toHaveText('Answer to your question');
    await expect(view(page).locator('.quno-caja').first().locator('u strong')).toHaveText(/^4\.7\. /);
    await expect(view(page).locator('.quno-valorar1')).toHaveText('Was this answer useful?');
  });
});

test('the screen is accessible before and after an answer', async ({ page }) => {
  await open(page);
  await expectAccessible(page);
  await ask(page, 'efectos secundarios de la atorvastatina');
  await expect(view(page).locator('.quno-valoracion')).toBeVisible();
  await still(page);
  await expectAccessible(page);
});
