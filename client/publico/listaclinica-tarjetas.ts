// Reduced result cards of the clinical-description list: one per medicine of a VMP
// (`pintarVmp`) or per presentation of a VMPP (`pintarVmpp`).
import { el, byId } from '../resources/base/dom.ts';
import { t } from '../resources/servicio/catalogo.ts';
import {
  abre,
  activarTooltips,
  botonInfo,
  botonesDocumento,
  caracteristicas,
  conTooltip,
  deMedicamento,
  direccionDetalle,
  icono,
  listaNombres,
  type Anfitrion,
  type Registro,
} from '../resources/listas/pintado.ts';
import iconoTriangulo from '../resources/img/triangulo_negro.svg?raw';
import iconoConduccion from '../resources/img/conduccion.svg?raw';
import iconoB from '../resources/img/icono_B.svg?raw';
import iconoH from '../resources/img/icono_H.svg?raw';

type Abridor = Pick<Anfitrion, 'medicamentoOnSelect' | 'medicamentoOnSelectAncla'>;

/** Marks of a presentation: bare icons, each named for screen readers. */
function iconosMarca(r: Registro): HTMLElement[] {
  const marcas: ReadonlyArray<readonly [boolean | undefined, string, string]> = [
    [r.biosimilar, iconoB, 'zuva.lista.filtro.biosimilar'],
    [r.huerfano, iconoH, 'zuva.lista.filtro.huerfano'],
    [r.conduc, iconoConduccion, 'zuva.gen.coche'],
    [r.triangulo, iconoTriangulo, 'zuva.lista.filtro.triangulonegro'],
  ];
  return marcas
    .filter(([on]) => on)
    .map(([, src, key]) => el('span', { class: 'caracteristica', role: 'img', ...conTooltip(t(key)) }, icono(src, 'icono-marca')));
}

function tarjeta(r: Registro, presentacion: boolean, host: Abridor): HTMLElement {
  const enc = encodeURIComponent(String(r.nregistro ?? ''));
  const abrir = (): void => host.medicamentoOnSelect(enc);
  const numero = presentacion
    ? t('zuva.glosario.c.titulocn').toUpperCase() + ': ' + (r.cn ?? '')
    : t('zuva.detalle.numregistro') + ': ' + String(r.nregistro ?? '');
  const marcas = presentacion ? iconosMarca(r) : caracteristicas(r);
  const ayuda = el('i', { class: 'bi bi-question-circle ayuda', role: 'img', tabindex: 0, ...conTooltip(t('zuva.lista.excipientes.tooltip')) });
  return el(
    'article',
    { class: 'card tarjeta tarjeta-breve', 'data-nregistro': String(r.nregistro ?? ''), ...(r.cn ? { 'data-cn': r.cn } : {}) },
    el(
      'div',
      { class: 'row g-0' },
      el(
        'div',
        { class: 'col principal' },
        el('h2', { class: 'nombre', lang: 'es' }, abre(el('a', { href: direccionDetalle(enc) }, r.nombre ?? ''), abrir)),
        el('div', { class: 'laboratorio', lang: 'es' }, r.labtitular ?? ''),
        el('div', { class: 'numero' }, el('strong', {}, numero)),
        el(
          'div',
          { class: 'marcas d-flex flex-wrap align-items-center gap-2' },
          ...marcas,
          r.psum ? abre(el('a', { href: '#', class: 'psum-aviso' }, t('zuva.home.desabastecimiento')), abrir) : null,
          el('span', { class: 'receta-linea' }, t(r.receta ? 'zuva.lista.filtro.conreceta' : 'zuva.lista.filtro.sinreceta')),
        ),
        el(
          'div',
          { class: 'row bloque-listas' },
          el(
            'div',
            { class: 'col-6' },
            el('h3', { class: 'cabecera-lista' }, t('zuva.home.principiosactivos')),
            listaNombres(r.principiosActivos, abrir, 'lista-nombres', deMedicamento('zuva.lista.masprincipios', r), direccionDetalle(enc)),
          ),
          el(
            'div',
            { class: 'col-6' },
            el('h3', { class: 'cabecera-lista' }, t('zuva.home.excipientes'), ' ', ayuda),
            listaNombres(r.excipientes, abrir, 'lista-nombres', deMedicamento('zuva.lista.masexcipientes', r), direccionDetalle(enc)),
          ),
        ),
      ),
      el('div', { class: 'col-auto d-flex flex-column align-items-center botones' }, ...botonesDocumento(r), presentacion ? null : botonInfo(r, enc, host)),
    ),
  );
}

function pintarTodas(registros: unknown, presentacion: boolean, host: Abridor, contenedor: string): number {
  const lista = byId(contenedor);
  const rs = Array.isArray(registros) ? (registros as Registro[]).filter((r) => r && typeof r === 'object') : [];
  if (!lista || rs.length === 0) return 0;
  activarTooltips();
  const frag = document.createDocumentFragment();
  for (const r of rs) frag.appendChild(tarjeta(r, presentacion, host));
  lista.appendChild(frag);
  return rs.length;
}

/** Cards of the medicines of a VMP, after those shown; returns how many were drawn. */
export function pintarVmp(registros: unknown, host: Abridor, contenedor = 'listaResultados'): number {
  return pintarTodas(registros, false, host, contenedor);
}

/** Cards of the presentations of a VMPP, after those shown. */
export function pintarVmpp(registros: unknown, host: Abridor, contenedor = 'listaResultados'): number {
  return pintarTodas(registros, true, host, contenedor);
}
