// Layout fragments: the markup of a frame part, bound as the page carries it or fetched into
// its placeholder.

import { pedir } from './http.ts';
import { ponerHtml } from '../base/confianza.ts';

export function loadFragment(url: string, placeholder: HTMLElement, done?: () => void): void {
  // Pages carry their fragments built in: that markup is bound as it stands, with no request.
  if (placeholder.firstElementChild) {
    done?.();
    return;
  }
  void pedir({ url, dataType: 'html' }).then(
    ({ datos: html }) => {
      // Our own layout markup, through the site's policy like any other.
      ponerHtml(placeholder, typeof html === 'string' ? html : '', 'fragmento');
      done?.();
    },
    () => placeholder.replaceChildren(),
  );
}
