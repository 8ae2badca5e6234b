// The signed-in user's favourite medicines: add or remove one, then say so in the notice dialog
// (partials/marco/favorito.html).
import { abrirDialogo, regreso, type Regreso } from '../marco/dialogo.ts';
import { olvidarRespuestasDelUsuario, pedir, type FalloPeticion, type ResponseRecord } from '../servicio/http.ts';
import { t } from '../servicio/catalogo.ts';
import { byId, setText } from '../base/dom.ts';
import { pathrest } from '../base/settings.ts';

/** Registration numbers may hold "/", which stays a path separator. */
function segmentos(nregistro: string): string {
  return nregistro.split('/').map(encodeURIComponent).join('/');
}

function aviso(key: string, vuelta: Regreso): void {
  setText('m_favoritostitulo', t('zuva.login.favoritos'));
  setText('mensajeFavorito', t(key));
  const d = byId('dialogoFavorito');
  if (!d) return;
  for (const b of d.querySelectorAll('.m_cerrar')) b.textContent = t('zuva.home.cerrar');
  abrirDialogo(d, vuelta);
}

/** Adds (`poner`) or removes the medicine; `hecho` redraws the screen's switch before the notice. */
export function cambiarFavorito(nregistro: string, poner: boolean, hecho: () => void, error: (response: ResponseRecord) => void): void {
  // The switch that asked is redrawn before the notice opens.
  const vuelta = regreso();
  void pedir({
    url: pathrest + '/usuario/medicamentos' + (poner ? '' : '/' + segmentos(nregistro)),
    type: poner ? 'POST' : 'DELETE',
    data: poner ? { nregistro } : undefined,
  }).then(
    () => {
      // Cached answers still carry the old state: the next screen asks the service again.
      olvidarRespuestasDelUsuario();
      hecho();
      aviso(poner ? 'zuva.detalle.aviso.ponerfavorito' : 'zuva.detalle.aviso.quitarfavorito', vuelta);
    },
    (f: FalloPeticion) => error(f.response),
  );
}
