// What the forms share: sending by button or Enter, a search field's own Enter, message lines.
import { byId } from '../base/dom.ts';
import { t } from '../servicio/catalogo.ts';

/** Runs the action when the form is sent (its button or Enter), staying on the screen. */
export function alEnviar(formId: string, accion: () => void): void {
  byId(formId)?.addEventListener('submit', (e) => {
    e.preventDefault();
    accion();
  });
}

/**
 * Enter in one of these fields runs `accion`; every other control keeps its own Enter (a box
 * ticks, a link opens). An Enter a suggestion list has taken to pick an option is left alone.
 */
export function alIntro(campos: string[], accion: () => void): void {
  for (const id of campos) {
    byId(id)?.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' || e.defaultPrevented || e.isComposing) return;
      e.preventDefault();
      accion();
    });
  }
}

/** Writes a catalogue text into a message line (none: empties it), red or green when a colour is given. */
export function mensaje(id: string, key: string, color?: 'danger' | 'success'): void {
  const m = byId(id);
  if (!m) return;
  m.textContent = key ? t(key) : '';
  if (!color) return;
  m.classList.toggle('text-danger', color === 'danger');
  m.classList.toggle('text-success', color === 'success');
}
