// Sign-language videos on the package leaflet: a player, its caption and a playlist of seven
// items. The introduction opens with the extra "modestbranding=1"; a click loads an item plain.
import { arrancar } from '../resources/marco/arranque.ts';
import { t } from '../resources/servicio/catalogo.ts';
import { byId, el, setText } from '../resources/base/dom.ts';
import { urlVideos } from '../resources/base/settings.ts';
import miniatura from '../resources/img/video-miniatura.svg';

export const ITEMS = ['I', '1', '2', '3', '4', '5', '6'] as const;
type Item = (typeof ITEMS)[number];

/** Player address of an item: the configured base, the item, and the player's query members. */
export function videoUrl(item: Item, intro = false, base = urlVideos): string {
  const url = base + encodeURIComponent(item);
  const query = 'rel=0&wmode=transparent' + (intro ? '&modestbranding=1' : '');
  return url + (url.includes('?') ? '&' : '?') + query;
}

function play(item: Item, intro = false): void {
  const player = byId<HTMLIFrameElement>('reproductorVideo');
  if (player) {
    player.src = videoUrl(item, intro);
    player.title = t('zuva.videosordos.' + item);
  }
  setText('m_videotitulo', t('zuva.videosordos.' + item));
  for (const li of Array.from(document.querySelectorAll<HTMLElement>('#listaVideos [data-item]'))) {
    li.querySelector('button')?.setAttribute('aria-current', li.dataset.item === item ? 'true' : 'false');
  }
}

function setDataMessages(): void {
  setText('m_videosordostitulo', t('zuva.videosordos.titulo'));
  setText('m_videosordossubtitulo1', t('zuva.videosordos.subtitulo1'));
  setText('m_videosordossubtitulo2', t('zuva.videosordos.subtitulo2'));
}

function start(): void {
  const list = byId('listaVideos');
  list?.replaceChildren(
    ...ITEMS.map((item) => {
      const button = el(
        'button',
        { type: 'button', class: 'zuva-video-item', id: `btnVideo${item}` },
        el('img', { src: miniatura, alt: '', width: 96, height: 54 }),
        el('span', { class: 'zuva-video-titulo' }, t('zuva.videosordos.' + item)),
      );
      button.addEventListener('click', () => play(item));
      return el('li', { 'data-item': item }, button);
    }),
  );
  byId('btnPantallaCompleta')?.addEventListener('click', () => {
    void byId('reproductorVideo')
      ?.requestFullscreen?.()
      .catch(() => undefined);
  });
  play('I', true);
}

arrancar({ tituloClave: 'zuva.ventana.tutorialprospecto', textos: setDataMessages, inicio: start });
