// Screen start-up: the order in which the frame, the texts and the screen's own start run.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const CATALOGO = { 'zuva.footer.spanish': 'Español', 'zuva.prueba': 'Hola' };

let pedidos: string[];

function respuesta(status: number, body: string) {
  return { status, statusText: status === 200 ? 'OK' : 'Error', text: async () => body };
}

/** The service: the catalogue as `catalogo` says, fragments as plain markup. */
function servicio(catalogo: { status: number; body: string }) {
  pedidos = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      pedidos.push(url);
      if (url.includes('/mensajes/getMensajes/')) return respuesta(catalogo.status, catalogo.body);
      return respuesta(200, `<p class="fragmento">${url}</p>`);
    }),
  );
}

async function hasta(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 0));
  expect(cond()).toBe(true);
}

beforeEach(() => {
  vi.resetModules();
  localStorage.clear();
  sessionStorage.clear();
  document.body.className = '';
  document.body.innerHTML = '<div id="loading" class="d-none"></div><div id="header2"></div><main></main><div id="footer"></div>';
});

afterEach(() => {
  vi.unstubAllGlobals();
  document.cookie = 'cookies_status=; max-age=0; path=/';
});

describe('arrancar', () => {
  it('writes the texts with the catalogue stored and the frame asked for, then runs the screen', async () => {
    localStorage.setItem('lang', 'en');
    servicio({ status: 200, body: JSON.stringify(CATALOGO) });
    const { arrancar } = await import('../resources/marco/arranque.ts');
    const { dataMessages } = await import('../resources/servicio/catalogo.ts');
    const pasos: string[] = [];
    arrancar({
      titulo: 'Glosario',
      ocupado: true,
      textos: (msg) => {
        pasos.push('textos');
        expect(msg).toEqual(CATALOGO);
        expect(dataMessages['zuva.prueba']).toBe('Hola');
        expect(pedidos.some((u) => u.endsWith('/layouts/header2.html'))).toBe(true);
        expect(pedidos.some((u) => u.endsWith('/layouts/footer.html'))).toBe(true);
      },
      // The banner opens after the screen's start, so closing it returns to the screen's focus.
      inicio: () => pasos.push(document.querySelector('.zuva-cookies') ? 'inicio bajo el aviso' : 'inicio'),
    });
    expect(document.title).toBe('.:: ZUVA ::. Glosario');
    expect(document.getElementById('loading')?.classList.contains('d-none')).toBe(false);
    await hasta(() => pasos.length === 2);
    expect(pasos).toEqual(['textos', 'inicio']);
    expect(document.querySelector('.zuva-cookies')).not.toBeNull();
    expect(pedidos[0]).toMatch(/\/mensajes\/getMensajes\/en$/);
  });

  it.each([
    ['the service fails', { status: 500, body: '' }],
    ['the catalogue is empty', { status: 200, body: '{}' }],
  ])('when %s the screen does not start and the overlay is lifted', async (_caso, catalogo) => {
    servicio(catalogo);
    const { arrancar } = await import('../resources/marco/arranque.ts');
    const pasos: string[] = [];
    arrancar({ ocupado: true, textos: () => pasos.push('textos'), inicio: () => pasos.push('inicio') });
    await hasta(() => document.body.classList.contains('sin-catalogo'));
    expect(pasos).toEqual([]);
    expect(document.getElementById('loading')?.classList.contains('d-none')).toBe(true);
  });

  it('without a title the window shows the descriptive title; a screen can go without the cookie banner', async () => {
    servicio({ status: 200, body: JSON.stringify(CATALOGO) });
    const { arrancar } = await import('../resources/marco/arranque.ts');
    const { tituloDescriptivo } = await import('../resources/base/settings.ts');
    arrancar({ avisoCookies: false });
    expect(document.title).toBe('.:: ZUVA ::. ' + tituloDescriptivo);
    expect(document.querySelector('.zuva-cookies')).toBeNull();
  });

  it('a session found expired sends the user home as a visitor: the frame decides, not the pipeline', async () => {
    const b64 = (o: object): string => Buffer.from(JSON.stringify(o)).toString('base64url');
    sessionStorage.setItem('usertoken', `Bearer ${b64({ alg: 'HS256' })}.${b64({ sub: 'ana', exp: 1 })}.c2ln`);
    servicio({ status: 200, body: JSON.stringify(CATALOGO) });
    const { nav } = await import('../resources/base/navegacion.ts');
    const assign = vi.spyOn(nav, 'assign').mockImplementation(() => {});
    await import('../resources/marco/arranque.ts');
    const { pedir } = await import('../resources/servicio/http.ts');
    void pedir({ url: '/zuva/rest/medicamentos', cache: true });
    expect(assign).toHaveBeenCalledWith('/publico/home');
    expect(sessionStorage.getItem('usertoken')).toBeNull();
  });
});
