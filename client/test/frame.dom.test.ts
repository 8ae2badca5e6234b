// The frame's own logic on a fake DOM: fragment address, cookie banner, tag-manager start.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
  document.body.replaceChildren();
  document.head.replaceChildren();
  for (const c of document.cookie.split(';')) {
    const name = c.split('=')[0].trim();
    if (name) document.cookie = `${name}=; max-age=0; path=/`;
  }
});

describe('compact header address', () => {
  it.each([
    ['/zuva/rest', '/zuva/layouts/header2.html'],
    ['https://servicio.example.org/zuva/rest', '/layouts/header2.html'],
  ])('with pathrest %s it is %s', async (pathrest, expected) => {
    vi.stubEnv('ZUVA_PATHREST', pathrest);
    const { header2Url } = await import('../resources/marco/header.ts');
    expect(header2Url()).toBe(expected);
  });
});

describe('cookie-consent banner', () => {
  beforeEach(() => {
    document.body.replaceChildren();
  });

  it.each(['allow', 'deny'] as const)('stores "%s" and then only offers the policy tab', async (answer) => {
    const { cookiesCheck, readConsent } = await import('../resources/marco/footer.ts');
    cookiesCheck();
    const banner = document.querySelector('.zuva-cookies');
    expect(banner?.textContent).toContain('Esta web utiliza cookies propias para facilitar la navegación');
    expect(banner?.textContent).toContain('Puede obtener más información en el apartado "Cookies" de nuestro aviso legal');
    const link = banner?.querySelector('a');
    expect(link?.getAttribute('target')).toBe('_blank');
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent === (answer === 'allow' ? 'Aceptar' : 'Rechazar'));
    button?.click();
    expect(readConsent()).toBe(answer);
    expect(document.querySelector('.zuva-cookies')).toBeNull();
    expect(document.querySelector('.zuva-cookies-tab')?.textContent).toBe('Politica de Cookies');

    // A later screen start does not open the banner again.
    cookiesCheck();
    expect(document.querySelector('.zuva-cookies')).toBeNull();
    expect(document.querySelectorAll('.zuva-cookies-tab')).toHaveLength(1);

    // The tab reopens it.
    (document.querySelector('.zuva-cookies-tab') as HTMLElement).click();
    expect(document.querySelector('.zuva-cookies')).not.toBeNull();
  });
});

describe('tag manager', () => {
  it('pushes its start record and fetches nothing without a container', async () => {
    delete window.dataLayer;
    const before = Date.now();
    await import('../resources/marco/tagmanager.ts');
    const record = (window.dataLayer?.[0] ?? {}) as Record<string, unknown>;
    expect(record.event).toBe('gtm.js');
    expect(record['gtm.start']).toBeGreaterThanOrEqual(before);
    expect(document.querySelectorAll('script')).toHaveLength(0);
  });

  it('loads the configured container asynchronously', async () => {
    const { startTagManager } = await import('../resources/marco/tagmanager.ts');
    startTagManager('CONT-1 2', 'https://tags.example.org/loader.js');
    const script = document.querySelector('script');
    expect(script?.async).toBe(true);
    expect(script?.getAttribute('src')).toBe('https://tags.example.org/loader.js?id=CONT-1%202');
  });
});

describe('error dialog', () => {
  it('is loaded afresh each time, into a placeholder it creates when the screen has none', async () => {
    const { readFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    const html = readFileSync(join(import.meta.dirname, '..', 'layouts', 'errordialog.html'), 'utf8');
    const fetchMock = vi.fn(async (_url: string) => new Response(html, { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    const { loadDataError } = await import('../resources/marco/errordialog.ts');
    const msg = { 'zuva.error.dialog.titulo': 'Error', 'zuva.error.dialog.desc': 'No se pudo', 'zuva.home.cerrar': 'Cerrar' };
    loadDataError(msg);
    await vi.waitFor(() => expect(document.querySelector('#dialogerror .modal')).not.toBeNull());
    expect(fetchMock.mock.calls[0][0]).toBe('../layouts/errordialog.html');
    expect(document.querySelector('#m_errortitulotexto')?.textContent).toBe(' Error');
    expect(document.querySelector('#m_errordesc')?.textContent).toBe('No se pudo');
    const first = document.querySelector<HTMLElement>('#dialogerror .modal')!;
    // A second failure while the first dialog is still opening: that dialog gets the new texts and opens.
    loadDataError({ ...msg, 'zuva.error.dialog.desc': 'Otra vez' });
    await vi.waitFor(() => expect(document.querySelector('#m_errordesc')?.textContent).toBe('Otra vez'));
    expect(document.querySelector('#dialogerror .modal')).toBe(first);
    await vi.waitFor(() => expect(first.classList.contains('show')).toBe(true));
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(document.querySelectorAll('#dialogerror')).toHaveLength(1);
    expect(document.querySelectorAll('.modal')).toHaveLength(1);
    vi.unstubAllGlobals();
  });
});
