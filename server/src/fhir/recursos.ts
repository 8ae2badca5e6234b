// The register's records as FHIR R5 resources (JSON), and the ePI documents built from a
// medicine's technical sheet and leaflet.
import type { DetailRecord } from '../db/registro/detalle.ts';
import type { Seccion } from '../db/registro/documentos.ts';
import type { Presentacion } from '../db/registro/presentacion.ts';
import type { Estado, Principio } from '../db/registro/records.ts';
import type { Titular } from '../db/registro/titular.ts';
import { escapeHtml } from '../formato/html.ts';

export type Recurso = { resourceType: string; id?: string } & Record<string, unknown>;

export const FHIR_VERSION = '5.0.0';
export const FHIR_JSON = 'application/fhir+json; charset=utf-8';
export const EPI = 'http://hl7.org/fhir/uv/emedicinal-product-info/StructureDefinition/';
const GTIN = 'https://www.gs1.org/gtin';
const ATC = 'http://www.whocc.no/atc';

/** The naming systems and code systems of this register, under its public address. */
export function sistemas(base: string) {
  const sid = `${base}/zuva/fhir/sid/`;
  const cs = `${base}/zuva/fhir/CodeSystem/`;
  return {
    nregistro: sid + 'nregistro',
    cn: sid + 'cn',
    laboratorio: sid + 'laboratorio',
    principio: sid + 'principio-activo',
    documento: sid + 'documento',
    estado: cs + 'estado',
    tipoDocumento: cs + 'tipo-documento',
    seccion: cs + 'seccion',
    comercializacion: cs + 'comercializacion',
  };
}
export type Sistemas = ReturnType<typeof sistemas>;

// A registration number may hold "/", which a resource id cannot: it travels as "-".
export const idDeNregistro = (nregistro: string): string => nregistro.replaceAll('/', '-');
export const nregistroDeId = (id: string): string => id.replaceAll('-', '/');

const fecha = (ms: number): string => new Date(ms).toISOString().slice(0, 10);
const instante = (ms: number): string => new Date(ms).toISOString();
const ref = (type: string, id: string) => ({ reference: `${type}/${id}` });

const ESTADOS = { aut: 'Autorizado', susp: 'Suspendido', rev: 'Revocado' } as const;

/** The state now: the last member the record carries decides. */
function estadoActual(e: Estado): keyof typeof ESTADOS | undefined {
  return (Object.keys(e) as (keyof typeof ESTADOS)[]).at(-1);
}

export function medicinalProduct(d: DetailRecord, s: Sistemas): Recurso {
  const r: Recurso = {
    resourceType: 'MedicinalProductDefinition',
    id: idDeNregistro(d.nregistro),
    identifier: [{ system: s.nregistro, value: d.nregistro }],
    name: [{ productName: d.nombre }],
  };
  if (d.cpresc) r.legalStatusOfSupply = { text: d.cpresc };
  const forma = d.formaFarmaceutica ?? d.formaFarmaceuticaSimplificada;
  if (forma) r.combinedPharmaceuticalDoseForm = { text: forma.nombre };
  if (d.viasAdministracion.length) r.route = d.viasAdministracion.map((v) => ({ text: v.nombre }));
  if (d.atcs.length) r.classification = d.atcs.map((a) => ({ coding: [{ system: ATC, code: a.codigo, display: a.nombre }] }));
  if (d.principiosActivos?.length) r.ingredient = d.principiosActivos.map((p) => ({ coding: [{ system: s.principio, code: p.codigo, display: p.nombre }] }));
  return r;
}

export function packagedProduct(p: Presentacion, s: Sistemas): Recurso {
  const comerc = p.comerc ? 'comercializada' : 'no-comercializada';
  return {
    resourceType: 'PackagedProductDefinition',
    id: p.cn,
    identifier: [
      { system: s.cn, value: p.cn },
      { system: GTIN, value: p.gtin },
    ],
    name: p.nombre,
    packageFor: [ref('MedicinalProductDefinition', idDeNregistro(p.nregistro))],
    marketingStatus: [{ status: { coding: [{ system: s.comercializacion, code: comerc, display: p.comerc ? 'Comercializada' : 'No comercializada' }] } }],
  };
}

export function regulatedAuthorization(d: DetailRecord, titular: Titular, s: Sistemas): Recurso {
  const id = idDeNregistro(d.nregistro);
  const r: Recurso = {
    resourceType: 'RegulatedAuthorization',
    id,
    identifier: [{ system: s.nregistro, value: d.nregistro }],
    subject: [ref('MedicinalProductDefinition', id)],
    type: { text: 'Autorización de comercialización' },
    region: [{ coding: [{ system: 'urn:iso:std:iso:3166', code: 'ES' }] }],
    holder: ref('Organization', titular.codigo),
  };
  const actual = estadoActual(d.estado);
  if (actual) {
    r.status = { coding: [{ system: s.estado, code: actual, display: ESTADOS[actual] }] };
    r.statusDate = fecha(d.estado[actual]!);
  }
  if (d.estado.aut !== undefined) {
    const period: Record<string, string> = { start: fecha(d.estado.aut) };
    if (actual === 'rev') period.end = fecha(d.estado.rev!);
    r.validityPeriod = period;
  }
  return r;
}

export function organization(t: Titular, s: Sistemas): Recurso {
  return { resourceType: 'Organization', id: t.codigo, identifier: [{ system: s.laboratorio, value: t.codigo }], active: true, name: t.nombre };
}

/** A medicine's active ingredient; its id is the medicine's and the ingredient's place. */
export const idIngrediente = (nregistro: string, orden: number): string => `${idDeNregistro(nregistro)}-${orden}`;

export function ingredient(nregistro: string, orden: number, p: Principio, s: Sistemas): Recurso {
  const strength: Record<string, unknown> = { textPresentation: `${p.cantidad} ${p.unidad}`.trim() };
  const valor = Number(p.cantidad.replace(',', '.'));
  if (p.cantidad !== '' && Number.isFinite(valor)) strength.presentationQuantity = { value: valor, unit: p.unidad };
  return {
    resourceType: 'Ingredient',
    id: idIngrediente(nregistro, orden),
    status: 'active',
    for: [ref('MedicinalProductDefinition', idDeNregistro(nregistro))],
    role: { text: 'Principio activo' },
    substance: { code: { concept: { coding: [{ system: s.principio, code: p.codigo, display: p.nombre }] } }, strength: [strength] },
  };
}

/** The kinds of ePI document: the technical sheet and the leaflet. */
export const DOCUMENTOS = {
  ft: { tipo: 1, titulo: 'Ficha técnica' },
  prosp: { tipo: 2, titulo: 'Prospecto' },
} as const;
export type ClaseDocumento = keyof typeof DOCUMENTOS;

export const idDocumento = (clase: ClaseDocumento, nregistro: string): string => `${clase}-${idDeNregistro(nregistro)}`;

/** A section's text as the XHTML a narrative carries: one paragraph per line, empty ones kept, as on its page (without its links). */
export const xhtml = (texto: string): string =>
  `<div xmlns="http://www.w3.org/1999/xhtml">${texto
    .split('\n')
    .map((l) => `<p>${escapeHtml(l)}</p>`)
    .join('')}</div>`;

export interface Contenido {
  medicamento: DetailRecord;
  titular: Titular;
  presentaciones: Presentacion[];
  fecha: number;
  secciones: Seccion[];
}

/**
 * One ePI document: the Composition first, one section per numbered section, then every
 * resource it refers to (product, ingredients, packs, authorisation, holder).
 */
export function documentoEpi(clase: ClaseDocumento, c: Contenido, base: string, s: Sistemas): Recurso {
  const d = c.medicamento;
  const id = idDocumento(clase, d.nregistro);
  const producto = medicinalProduct(d, s);
  const composicion: Recurso = {
    resourceType: 'Composition',
    id,
    meta: { profile: [EPI + 'Composition-uv-epi'] },
    language: 'es',
    identifier: [{ system: s.documento, value: id }],
    status: 'final',
    type: { coding: [{ system: s.tipoDocumento, code: clase, display: DOCUMENTOS[clase].titulo }] },
    subject: [ref('MedicinalProductDefinition', producto.id!)],
    date: instante(c.fecha),
    author: [ref('Organization', c.titular.codigo)],
    title: `${DOCUMENTOS[clase].titulo}: ${d.nombre}`,
    section: c.secciones.map((x) => ({
      title: x.titulo,
      code: { coding: [{ system: s.seccion, code: `${clase}-${x.seccion}` }] },
      text: { status: 'additional', div: xhtml(x.texto) },
    })),
  };
  const recursos = [
    composicion,
    producto,
    ...(d.principiosActivos ?? []).map((p, i) => ingredient(d.nregistro, i + 1, p, s)),
    ...c.presentaciones.map((p) => packagedProduct(p, s)),
    regulatedAuthorization(d, c.titular, s),
    organization(c.titular, s),
  ];
  return {
    resourceType: 'Bundle',
    id,
    meta: { profile: [EPI + 'Bundle-uv-epi'] },
    language: 'es',
    identifier: { system: s.documento, value: id },
    type: 'document',
    timestamp: instante(c.fecha),
    entry: recursos.map((r) => ({ fullUrl: `${base}/zuva/fhir/${r.resourceType}/${r.id}`, resource: r })),
  };
}

export type Gravedad = 'error' | 'fatal';

/** An error as FHIR answers one. */
export function operationOutcome(code: string, diagnostics: string, severity: Gravedad = 'error'): Recurso {
  return { resourceType: 'OperationOutcome', issue: [{ severity, code, diagnostics }] };
}
