// Every page of the site, reached as a user reaches it (hand-off, sign-in), with the main states
// met on it: the accessibility sweep and the keyboard walk go through the same list.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, scrollAndSettle, SERVICIO_SIN_RED, type PageProblems } from './journey.ts';
import { signIn } from './session.ts';
import { correo, nuevoMail } from './cuentas.ts';

export interface Ctx {
  page: Page;
  request: APIRequestContext;
  pageProblems: PageProblems;
  ancho: number;
}
export type Paso = (c: Ctx) => Promise<void>;

interface Estado {
  nombre: string;
  paso: Paso;
  /** Where the state is not offered (a control of one layout only), it is not checked. */
  donde?: (c: Ctx) => Promise<boolean>;
}

export interface Pantalla {
  nombre: string;
  abrir: Paso;
  estados?: Estado[];
  /** Static pages of the service: no frame, no catalogue. */
  estatica?: true;
  /** A screen that opens no cookie banner. */
  sinAviso?: true;
}

const ir =
  (path: string, listo: string): Paso =>
  async ({ page }) => {
    await page.goto(path);
    await expect(page.locator(listo).first()).not.toBeEmpty();
  };

const clic =
  (boton: string, visible: string): Paso =>
  async ({ page }) => {
    await page.locator(boton).click();
    await expect(page.locator(visible).first()).toBeVisible();
  };

const visible =
  (sel: string) =>
  async ({ page }: Ctx) =>
    page.locator(sel).first().isVisible();

/** Scrolled down: over the home header's screens the compact header floats. */
const desplazada: Estado = {
  nombre: 'scrolled',
  paso: async ({ page }) => {
    await scrollAndSettle(page, 2000);
    await expect(page.locator('#header2')).toBeVisible();
  },
  donde: async ({ page }) => page.evaluate(() => document.documentElement.scrollHeight - innerHeight > 40),
};

/** The network gone under a started screen: a search asked then says the site is offline. */
const sinConexion: Estado = {
  nombre: 'offline notice',
  paso: async ({ page, pageProblems }) => {
    pageProblems.allow(SERVICIO_SIN_RED);
    await page.context().setOffline(true);
    await page.locator('#inputBuscar').fill('ibuprofeno');
    await page.locator('#inputBuscar').press('Enter');
    await expect(page.locator('#avisoSinConexion')).toBeVisible();
  },
};

// The month before today's holds changes in the fixture (its anchor is this month's first day).
const mesPasado = new Date();
mesPasado.setDate(1);
mesPasado.setMonth(mesPasado.getMonth() - 1);

export const pantallas: Pantalla[] = [
  {
    nombre: 'home',
    abrir: ir('/publico/home', '#m_titulo, .zuva-home'),
    estados: [
      {
        nombre: 'suggestions',
        paso: async ({ page }) => {
          await page.locator('#inputBuscar').pressSequentially('pagiv');
          await expect(page.getByRole('option').first()).toBeVisible();
        },
      },
      { nombre: 'menu', paso: clic('#homeheader .navbar-toggler', '#menuHomeHeader'), donde: visible('#homeheader .navbar-toggler') },
      desplazada,
      sinConexion,
    ],
  },
  {
    nombre: 'results list',
    abrir: ir('/publico/lista?multiple=Pagivex', '#listaResultados article'),
    estados: [
      { nombre: 'menu', paso: clic('#header2 .navbar-toggler', '#menuHeader2'), donde: visible('#header2 .navbar-toggler') },
      { nombre: 'filter panel', paso: clic('#btnFiltro', '#panelFiltro'), donde: visible('#btnFiltro') },
      { nombre: 'export dialog', paso: clic('#btnExportar', '#formExcel'), donde: visible('#btnExportar') },
    ],
  },
  {
    nombre: 'detail',
    abrir: ir('/publico/detalle?nregistro=99013', '#nombreMedicamento'),
    estados: [
      { nombre: 'characteristics unfolded', paso: clic('#enlaceCaracteristicas', '#bloqueCaracteristicas'), donde: visible('#enlaceCaracteristicas') },
      { nombre: 'assistant panel', paso: clic('.link-quno:visible', '#panelQuno') },
    ],
  },
  {
    nombre: 'advanced search',
    abrir: ir('/publico/buscadoravanzado', '#m_tabmedi'),
    estados: ['#tabClinica', '#tabFicha', '#tabCambios'].map((tab) => ({
      nombre: tab.slice(1),
      paso: async ({ page }) => {
        await page.locator(tab).click();
        await expect(page.locator(tab)).toHaveAttribute('aria-selected', 'true');
      },
    })),
  },
  {
    nombre: 'changes list',
    abrir: async ({ page }) => {
      await page.goto('/publico/buscadoravanzado?buscador=cambios');
      await expect(page.locator('#m_tabcambios')).not.toBeEmpty();
      await page.locator('#selAnno').selectOption(String(mesPasado.getFullYear()));
      await page.locator('#selMes').selectOption(String(mesPasado.getMonth() + 1));
      await page.locator('#btnBuscarCambios').click();
      await page.waitForURL('**/publico/listacambios');
      await expect(page.locator('.tarjeta').first()).toBeVisible();
    },
    estados: [{ nombre: 'filter panel', paso: clic('#btnFiltro', '#panelFiltro'), donde: visible('#btnFiltro') }],
  },
  {
    nombre: 'clinical list',
    abrir: async ({ page }) => {
      await page.goto('/publico/buscadoravanzado');
      await page.locator('#tabClinica').click();
      await page.locator('#inputBuscarNombreComercial').fill('Pagivex');
      await page.locator('#btnBuscarClinica').click();
      await page.waitForURL('**/publico/listaclinica');
      await expect(page.locator('.tarjeta-breve').first()).toBeVisible();
    },
  },
  { nombre: 'supply problems list', abrir: ir('/publico/listadesabastecimiento', '#listaResultados > *') },
  { nombre: 'biomarkers list', abrir: ir('/publico/listavtm', '.fila-biomarcador') },
  {
    nombre: 'sign-in',
    abrir: ir('/publico/loginregistro', '#m_accedeoregistra'),
    estados: [
      { nombre: 'recovery dialog', paso: clic('#btnOlvido', '#dialogoOlvido') },
      {
        nombre: 'error dialog',
        paso: async ({ page, pageProblems }) => {
          // A service failure is what opens it.
          pageProblems.allowStatus(500, '/usuario/login');
          await page.route('**/zuva/rest/usuario/login', (r) => r.fulfill({ status: 500, body: '' }));
          await page.locator('#btnCerrarOlvidoX').click();
          await expect(page.locator('#dialogoOlvido')).toBeHidden();
          await page.locator('#inputMailLogin').fill('alguien@zuva.test');
          await page.locator('#inputPasswordLogin').fill('una-clave');
          await page.locator('#btnAcceder').click();
          await expect(page.locator('#btnCerrarError')).toBeVisible();
        },
      },
    ],
  },
  {
    nombre: 'activation',
    // A link that can still be used: one that cannot says so as the screen opens (below).
    abrir: async (c) => {
      const mail = nuevoMail('pantalla');
      expect((await c.request.post('/zuva/rest/usuario', { form: { nombre: 'Pantalla', mail, password: 'Clave-Segura-1' } })).ok()).toBe(true);
      await ir((await correo(mail, 'ZUVA: active su cuenta')).link!, '#m_cabecera')(c);
    },
    estados: [
      {
        nombre: 'weak password refused',
        paso: async ({ page }) => {
          await page.locator('#inputPassword').pressSequentially('ABCD1234');
          await page.locator('#inputConfirmarPassword').fill('ABCD1234');
          await page.locator('#btnAceptar').click();
          await expect(page.locator('#mensajeActivar')).not.toBeEmpty();
        },
      },
    ],
  },
  { nombre: 'activation, expired link', abrir: ir('/publico/activarusuario?token=x', '#mensajeActivar') },
  { nombre: 'shared search', abrir: conDialogo(ir('/publico/comparte?consulta=ninguno', 'h1'), '#dialogoNoDisponible'), sinAviso: true },
  {
    nombre: 'user area',
    abrir: async ({ page, request }) => {
      await signIn(page, request);
      await page.goto('/privado/usuario');
      await expect(page.locator('#nombrePerfil')).not.toBeEmpty();
    },
    estados: [
      {
        nombre: 'saved searches',
        paso: async ({ page }) => {
          await page.locator('#btnMenuBusquedas').click();
          await expect(page.locator('#btnMenuBusquedas')).toHaveAttribute('aria-current', 'true');
          await expect(page.locator('#loading')).toBeHidden();
        },
      },
      { nombre: 'profile', paso: clic('#btnMenuPerfil', '#btnBaja') },
    ],
  },
  { nombre: 'glossary', abrir: ir('/publico/glosario', 'h1') },
  { nombre: 'nomenclature', abrir: ir('/publico/nomenclator', 'h1') },
  { nombre: 'what is', abrir: ir('/publico/queeszuva', 'h1'), estados: [desplazada] },
  { nombre: 'leaflet tutorial', abrir: ir('/publico/tutorialprospecto', 'h1') },
  { nombre: 'scanner', abrir: ir('/publico/reader', '#m_titulo') },
  {
    nombre: 'assistant',
    abrir: ir('/publico/quno', '#m_quno_nombre'),
    estados: [
      {
        nombre: 'answer',
        paso: async ({ page }) => {
          await page.locator('#inputPreguntaQuno').fill('efectos secundarios de la atorvastatina');
          await page.locator('#inputPreguntaQuno').press('Enter');
          await expect(page.locator('#resultadosQuno .quno-valoracion')).toBeVisible();
        },
      },
    ],
  },
  // What the service worker shows for a page it cannot give offline; online it reads the same.
  { nombre: 'offline page', abrir: ir('/publico/sinconexion', '#m_sinconexiontitulo') },
  {
    nombre: 'not found',
    abrir: async (c) => {
      c.pageProblems.allowStatus(404, '/publico/no-existe');
      await ir('/publico/no-existe', '#m_404title')(c);
    },
    estados: [desplazada],
  },
  ...(['400', '403', '405'] as const).map((s): Pantalla => ({ nombre: `error ${s}`, abrir: ir(`/errores/${s}`, 'h1'), estatica: true, sinAviso: true })),
  // Pages the service writes, opened from the screens' links.
  ...[
    ['technical sheet', '/zuva/docs/ft/99013/FichaTecnica.html'],
    ['leaflet', '/zuva/docs/prosp/99013/Prospecto.html'],
    ['safety note', '/zuva/docs/notas/31.html'],
    ['outside page stand-in', '/zuva/externo/agencia'],
    ['service documentation', '/apps/zuva/docs/ZUVA_REST_API.html'],
  ].map(([nombre, path]): Pantalla => ({ nombre, abrir: ir(path, 'h1'), estatica: true, sinAviso: true })),
];

/** The screen, then a dialog it opens by itself once its request has answered. */
function conDialogo(abrir: Paso, dialogo: string): Paso {
  return async (c) => {
    await abrir(c);
    await expect(c.page.locator(dialogo)).toBeVisible();
  };
}
