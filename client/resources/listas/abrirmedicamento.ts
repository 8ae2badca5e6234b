// Leaving a list for a medicine's detail screen: by registration number (percent-encoded as
// the cards carry it) or by a presentation's national code.
import { pedir, VENTANA, type FalloPeticion } from '../servicio/http.ts';
import { nav } from '../base/navegacion.ts';
import { PAGINA } from '../base/paginas.ts';
import { hideBusy, showBusy } from '../marco/busy.ts';
import { H, writeHandoff } from '../busqueda/handoff.ts';
import { pathrest } from '../base/settings.ts';

function abrir(nregistro: string, fragmento: string): void {
  let numero = nregistro;
  try {
    numero = decodeURIComponent(nregistro);
  } catch {
    // A lone "%" is not an encoding: keep the number as it came.
  }
  writeHandoff([
    [H.medicamento, numero],
    [H.cn, ''],
  ]);
  nav.assign(PAGINA.detalle + fragmento);
}

/** Opens the medicine of a (percent-encoded) registration number. */
export function medicamentoOnSelect(nregistro: string): void {
  abrir(nregistro, '');
}

/** The same, at the detail's notes anchor. */
export function medicamentoOnSelectAncla(nregistro: string): void {
  abrir(nregistro, '#notasancla');
}

/** Opens the medicine a national code belongs to; an unknown code stays on the screen. */
export function codigoOnSelect(cn: string): void {
  showBusy();
  const abrir = (p: { nregistro?: unknown } | undefined): void => {
    if (p && typeof p === 'object' && typeof p.nregistro === 'string' && p.nregistro !== '') {
      writeHandoff([[H.medicamento, p.nregistro]]);
      nav.assign(PAGINA.detalle);
      return;
    }
    // An unknown code (204) leaves nothing to open.
    hideBusy();
  };
  void pedir<{ nregistro?: unknown } | undefined>({
    url: pathrest + '/presentacion/' + encodeURIComponent(cn),
    cache: true,
    expirySeconds: VENTANA.doceHoras,
    cachePersist: false,
  }).then(
    (r) => abrir(r.datos),
    // The pipeline has warned of the failure and lifted the overlay; an older answer still opens.
    (f: FalloPeticion) => f.anterior && abrir(f.anterior.datos as { nregistro?: unknown } | undefined),
  );
}
