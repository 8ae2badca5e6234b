// Opening a dialog: when it closes, focus goes back to the control that opened it, or to the
// control the screen drew in that one's place meanwhile (a favourite switch is redrawn).
import Modal from 'bootstrap/js/dist/modal';

export { Modal };

// Bootstrap takes the dialog role off a dialog as it hides it, and the name the markup gives each
// dialog (aria-labelledby) belongs on an element with a role. Hidden, it is out of the
// accessibility tree all the same.
document.addEventListener('hidden.bs.modal', (e) => (e.target as Element).setAttribute('role', 'dialog'));

const ENFOCABLE = 'a[href], button:not([disabled]), input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

export type Regreso = () => HTMLElement | null;

/** Where focus goes back to; taken while the opener is still on the screen. */
export function regreso(opener: Element | null = document.activeElement): Regreso {
  if (!(opener instanceof HTMLElement) || opener === document.body) return () => null;
  const lugar = opener.parentElement?.closest<HTMLElement>('[id]') ?? null;
  return () => (opener.isConnected ? opener : lugar?.isConnected ? lugar.querySelector<HTMLElement>(ENFOCABLE) : null);
}

export function abrirDialogo(dialogo: HTMLElement, vuelta: Regreso = regreso()): void {
  // Shown again while open (new texts): focus already goes back to the first opener.
  if (!dialogo.classList.contains('show')) dialogo.addEventListener('hidden.bs.modal', () => vuelta()?.focus(), { once: true });
  Modal.getOrCreateInstance(dialogo).show();
}
