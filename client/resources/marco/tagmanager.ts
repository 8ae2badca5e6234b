// Analytics tag manager: its start record and the asynchronous loader of the configured
// container. Imported first by every screen; with no container configured nothing is fetched.
import { gtmContainer, gtmUrl } from '../base/settings.ts';
import { direccionDeScript } from '../base/confianza.ts';

declare global {
  interface Window {
    dataLayer?: unknown[];
  }
}

export function startTagManager(container = gtmContainer, loaderUrl = gtmUrl): void {
  const layer = (window.dataLayer = window.dataLayer ?? []);
  layer.push({ 'gtm.start': Date.now(), event: 'gtm.js' });
  if (!container || !loaderUrl) return;
  const script = document.createElement('script');
  script.async = true;
  script.src = direccionDeScript(loaderUrl + (loaderUrl.includes('?') ? '&' : '?') + 'id=' + encodeURIComponent(container), loaderUrl);
  const first = document.getElementsByTagName('script')[0];
  if (first?.parentNode) first.parentNode.insertBefore(script, first);
  else document.head.append(script);
}

startTagManager();
