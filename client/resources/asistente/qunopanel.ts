// The assistant's panel on the detail screen: questions about the medicine on screen. It slides
// down over the top of the main column and the page grows to hold it.
import { t } from '../servicio/catalogo.ts';
import { byId, setText } from '../base/dom.ts';
import { armarQuno, commonCall, QUNO, textosQuno } from './quno.ts';
import { Quno_Enabled } from '../base/settings.ts';

const PANEL = 'panelQuno';
/** Height of the detail's content before the panel first changed it; 0 until measured. */
let heightDetail = 0;

const reducido = (): boolean => window.matchMedia('(prefers-reduced-motion: reduce)').matches;

/** The panel's texts, written by the detail screen's catalogue hook. */
export function textosPanelQuno(): void {
  setText('m_quno_panel', t('zuva.quno.nombre'));
  byId('btnCerrarQuno')?.setAttribute('aria-label', t('zuva.home.cerrar'));
  textosQuno();
}

/** Makes the page tall enough to hold the floating panel. */
export function placeFooterDetail(): void {
  const panel = byId(PANEL);
  const contenido = byId('columnaPrincipal');
  if (!panel || !contenido) return;
  if (heightDetail === 0) heightDetail = contenido.offsetHeight;
  const alto = panel.classList.contains('d-none') ? 0 : panel.offsetHeight + 50;
  contenido.style.minHeight = alto > heightDetail ? `${alto}px` : '';
}

export function showQuno(): void {
  const panel = byId(PANEL);
  if (!Quno_Enabled || !panel) return;
  panel.classList.remove('d-none');
  if (!reducido())
    panel.animate(
      [
        { transform: 'translateY(-1rem)', opacity: 0 },
        { transform: 'none', opacity: 1 },
      ],
      { duration: 200, easing: 'ease-out' },
    );
  placeFooterDetail();
  byId(QUNO.campo)?.focus();
}

export function hideQuno(): void {
  const panel = byId(PANEL);
  if (!panel) return;
  panel.classList.remove('crece');
  const fin = () => {
    panel.classList.add('d-none');
    byId(QUNO.resultados)?.classList.add('d-none');
    placeFooterDetail();
    document.querySelector<HTMLElement>('.link-quno:not(.d-none)')?.focus();
  };
  if (reducido()) fin();
  else
    void panel
      .animate(
        [
          { transform: 'none', opacity: 1 },
          { transform: 'translateY(-1rem)', opacity: 0 },
        ],
        { duration: 150, easing: 'ease-in' },
      )
      .finished.then(fin, fin);
}

function askingQunoDetail(): void {
  const campo = byId<HTMLInputElement>(QUNO.campo);
  const area = byId(QUNO.resultados);
  if (!campo || !area) return;
  // The panel grows with its answer.
  byId(PANEL)?.classList.add('crece');
  commonCall(campo, area, { referencia: () => byId<HTMLInputElement>('qunoNregistro')?.value ?? '', alDibujar: placeFooterDetail });
}

/** Binds the Quno links of the screen (drawn later with the record), the close button and the form. */
export function armarPanelQuno(): void {
  document.addEventListener('click', (e) => {
    const link = (e.target as Element | null)?.closest?.('.link-quno');
    if (!link) return;
    e.preventDefault();
    showQuno();
  });
  byId('btnCerrarQuno')?.addEventListener('click', hideQuno);
  byId(PANEL)?.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') hideQuno();
  });
  armarQuno(askingQunoDetail);
}
