// The site's service worker (built as /sw.js) lets a returning visitor start without the network.
import { isAppMobile } from '../base/settings.ts';
import { direccionDeScript } from '../base/confianza.ts';

/** Registers the worker once the page has loaded, so that its first install never delays a screen. */
export function registrarTrabajador(): void {
  // The phone-app package carries its files itself, and the development server has no worker.
  if (!import.meta.env.PROD || isAppMobile() || !('serviceWorker' in navigator)) return;
  const registrar = (): void => {
    // A script address: the page takes it from the site's policy only.
    navigator.serviceWorker.register(direccionDeScript('/sw.js')).catch((e: unknown) => console.warn('service worker', e));
  };
  if (document.readyState === 'complete') registrar();
  else window.addEventListener('load', registrar, { once: true });
}
