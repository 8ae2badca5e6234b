// A read-only FHIR R5 interface to the register under /zuva/fhir: what it offers (metadata),
// each kind of resource read by id and searched, answered in JSON; errors as OperationOutcome.
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/connection.ts';
import { medicineDetail, type DetailRecord } from '../db/registro/detalle.ts';
import { seccionesDocumento } from '../db/registro/documentos.ts';
import { buscarMedicamentos } from '../db/registro/medicamentos.ts';
import { presentacionPorCn, type Presentacion } from '../db/registro/presentacion.ts';
import { titularDe, titularPorCodigo } from '../db/registro/titular.ts';
import {
  DOCUMENTOS,
  FHIR_JSON,
  FHIR_VERSION,
  documentoEpi,
  idIngrediente,
  ingredient,
  medicinalProduct,
  nregistroDeId,
  operationOutcome,
  organization,
  packagedProduct,
  regulatedAuthorization,
  sistemas,
  type ClaseDocumento,
  type Recurso,
  type Sistemas,
} from './recursos.ts';

export const FHIR_PREFIX = '/zuva/fhir';
const COUNT_DEFAULT = 20;
const COUNT_MAX = 100;

type Tipo = 'token' | 'string' | 'reference';
type Criterios = Record<string, string>;
interface Pagina {
  count: number;
  page: number;
}
interface Hallazgo {
  total: number;
  recursos: Recurso[];
}
interface Ctx {
  db: Db;
  s: Sistemas;
  base: string;
}

interface Clase {
  about: string;
  params: Record<string, { type: Tipo; about: string }>;
  read(c: Ctx, id: string): Promise<Recurso | null>;
  /** Without any criterion every record would match: the kinds that cannot page them all say so. */
  search(c: Ctx, q: Criterios, p: Pagina): Promise<Hallazgo>;
}

class FhirError extends Error {
  constructor(
    readonly status: number,
    readonly issue: string,
    message: string,
  ) {
    super(message);
  }
}

/** A token criterion's value, or null when it names a system other than `system`. */
function token(raw: string, system: string): string | null {
  const bar = raw.indexOf('|');
  if (bar < 0) return raw;
  const sys = raw.slice(0, bar);
  return sys === '' || sys === system ? raw.slice(bar + 1) : null;
}

const detalle = (db: Db, nregistro: string) => medicineDetail(db, nregistro, { carganotas: false, cargamateriales: false });

/** One record or none, as a search answers it. */
async function unoONinguno(r: Promise<Recurso | null>, p: Pagina): Promise<Hallazgo> {
  const x = await r;
  return { total: x ? 1 : 0, recursos: x && p.page === 1 && p.count > 0 ? [x] : [] };
}

function requerido(q: Criterios, name: string): string {
  const v = q[name];
  if (v === undefined) throw new FhirError(400, 'required', `This search needs the parameter "${name}"`);
  return v;
}

/** The packs of a medicine, with what only a pack's own record holds (its GTIN). */
async function packs(db: Db, d: DetailRecord): Promise<Presentacion[]> {
  const out = await Promise.all(d.presentaciones.map((p) => presentacionPorCn(db, p.cn)));
  return out.filter((p): p is Presentacion => p !== undefined);
}

async function producto(c: Ctx, nregistro: string): Promise<Recurso | null> {
  const d = await detalle(c.db, nregistro);
  return d && medicinalProduct(d, c.s);
}

async function autorizacion(c: Ctx, nregistro: string): Promise<Recurso | null> {
  const d = await detalle(c.db, nregistro);
  const t = d && (await titularDe(c.db, nregistro));
  return d && t ? regulatedAuthorization(d, t, c.s) : null;
}

async function pack(c: Ctx, cn: string): Promise<Recurso | null> {
  const p = await presentacionPorCn(c.db, cn);
  return p ? packagedProduct(p, c.s) : null;
}

async function documento(c: Ctx, clase: ClaseDocumento, nregistro: string): Promise<Recurso | null> {
  const d = await detalle(c.db, nregistro);
  const doc = d?.docs.find((x) => x.tipo === DOCUMENTOS[clase].tipo);
  if (!d || !doc) return null;
  const secciones = await seccionesDocumento(c.db, DOCUMENTOS[clase].tipo, nregistro);
  const titular = await titularDe(c.db, nregistro);
  if (!secciones.length || !titular) return null;
  return documentoEpi(clase, { medicamento: d, titular, presentaciones: await packs(c.db, d), fecha: doc.fecha, secciones }, c.base, c.s);
}

async function ingredientes(c: Ctx, nregistro: string): Promise<Recurso[]> {
  const d = await detalle(c.db, nregistro);
  return (d?.principiosActivos ?? []).map((p, i) => ingredient(nregistro, i + 1, p, c.s));
}

const CLASES: Record<string, Clase> = {
  MedicinalProductDefinition: {
    about: 'A medicine of the register',
    params: {
      identifier: { type: 'token', about: 'Registration number' },
      name: { type: 'string', about: 'Words of the medicine name' },
      ingredient: { type: 'token', about: 'Code of an active ingredient' },
    },
    read: (c, id) => producto(c, nregistroDeId(id)),
    async search(c, q, p) {
      if (q.identifier !== undefined) {
        const n = token(q.identifier, c.s.nregistro);
        return unoONinguno(n === null ? Promise.resolve(null) : producto(c, n), p);
      }
      const idpractiv1 = q.ingredient === undefined ? undefined : token(q.ingredient, c.s.principio);
      if (idpractiv1 === null) return { total: 0, recursos: [] };
      const r = await buscarMedicamentos(
        c.db,
        { multiple2: q.name, idpractiv1 },
        { pagina: p.page, pagesize: Math.max(p.count, 1), soloTotales: p.count === 0 },
      );
      if (r.error) throw new FhirError(400, 'invalid', 'The name must hold a word to search');
      const recursos = await Promise.all(r.nregistros.map((n) => producto(c, n)));
      return { total: r.totalFilas, recursos: p.count === 0 ? [] : recursos.filter((x): x is Recurso => x !== null) };
    },
  },
  PackagedProductDefinition: {
    about: 'A pack of a medicine',
    params: { identifier: { type: 'token', about: 'National code (6 digits) or GTIN (14 digits)' } },
    read: pack,
    search(c, q, p) {
      const raw = requerido(q, 'identifier');
      const cn = token(raw, c.s.cn);
      if (cn !== null) return unoONinguno(pack(c, cn), p);
      // A GTIN carries the national code after its prefix; the pack's own GTIN must match whole.
      const gtin = token(raw, 'https://www.gs1.org/gtin');
      const viaGtin = async () => {
        if (gtin === null || !/^\d{14}$/.test(gtin)) return null;
        const x = await presentacionPorCn(c.db, gtin.slice(7, 13));
        return x && x.gtin === gtin ? packagedProduct(x, c.s) : null;
      };
      return unoONinguno(viaGtin(), p);
    },
  },
  RegulatedAuthorization: {
    about: 'The marketing authorisation of a medicine: its state and dates',
    params: { identifier: { type: 'token', about: 'Registration number' } },
    read: (c, id) => autorizacion(c, nregistroDeId(id)),
    search(c, q, p) {
      const n = token(requerido(q, 'identifier'), c.s.nregistro);
      return unoONinguno(n === null ? Promise.resolve(null) : autorizacion(c, n), p);
    },
  },
  Organization: {
    about: 'A marketing-authorisation holder',
    params: { identifier: { type: 'token', about: 'Code of the holder' } },
    async read(c, id) {
      const t = await titularPorCodigo(c.db, id);
      return t && organization(t, c.s);
    },
    search(c, q, p) {
      const codigo = token(requerido(q, 'identifier'), c.s.laboratorio);
      return unoONinguno(codigo === null ? Promise.resolve(null) : this.read(c, codigo), p);
    },
  },
  Ingredient: {
    about: 'An active ingredient of a medicine, with its strength',
    params: { for: { type: 'reference', about: 'The medicine: MedicinalProductDefinition/{id}' } },
    async read(c, id) {
      const m = /^(.+)-(\d{1,2})$/.exec(id);
      if (!m) return null;
      return (await ingredientes(c, nregistroDeId(m[1]))).find((r) => r.id === idIngrediente(nregistroDeId(m[1]), Number(m[2]))) ?? null;
    },
    async search(c, q, p) {
      const id = requerido(q, 'for').replace(/^MedicinalProductDefinition\//, '');
      const all = await ingredientes(c, nregistroDeId(id));
      return { total: all.length, recursos: all.slice((p.page - 1) * p.count, p.page * p.count) };
    },
  },
  Bundle: {
    about: "A medicine's technical sheet and leaflet as ePI documents",
    params: { identifier: { type: 'token', about: 'Registration number of the medicine' } },
    read(c, id) {
      const m = /^(ft|prosp)-(.+)$/.exec(id);
      return m ? documento(c, m[1] as ClaseDocumento, nregistroDeId(m[2])) : Promise.resolve(null);
    },
    async search(c, q, p) {
      const n = token(requerido(q, 'identifier'), c.s.nregistro);
      const docs = n === null ? [] : await Promise.all((Object.keys(DOCUMENTOS) as ClaseDocumento[]).map((k) => documento(c, k, n)));
      const all = docs.filter((x): x is Recurso => x !== null);
      return { total: all.length, recursos: all.slice((p.page - 1) * p.count, p.page * p.count) };
    },
  },
};

const COMUNES = ['_count', '_page', '_format'];
const FORMATOS = new Set(['json', 'application/json', 'application/fhir+json']);

/** The query as plain strings; anything the kind does not offer is refused, not ignored. */
function criterios(req: FastifyRequest, clase: Clase | null): { q: Criterios; p: Pagina } {
  const q: Criterios = {};
  for (const [k, v] of Object.entries(req.query as Record<string, string | string[]>)) {
    if (typeof v !== 'string') throw new FhirError(400, 'not-supported', `The parameter "${k}" may appear once`);
    if (!COMUNES.includes(k) && !(clase && k in clase.params)) throw new FhirError(400, 'not-supported', `Unknown search parameter "${k}"`);
    q[k] = v;
  }
  if (q._format !== undefined && !FORMATOS.has(q._format)) throw new FhirError(400, 'not-supported', 'Only JSON is offered');
  const entero = (k: string, def: number, min: number, max: number) => {
    const raw = q[k];
    if (raw === undefined) return def;
    if (!/^\d{1,6}$/.test(raw) || Number(raw) < min || Number(raw) > max)
      throw new FhirError(400, 'invalid', `"${k}" must be a whole number from ${min} to ${max}`);
    return Number(raw);
  };
  const p = { count: entero('_count', COUNT_DEFAULT, 0, COUNT_MAX), page: entero('_page', 1, 1, 100000) };
  for (const k of COMUNES) delete q[k];
  return { q, p };
}

function searchset(base: string, tipo: string, q: Criterios, p: Pagina, h: Hallazgo): Recurso {
  const url = (page: number) => {
    const sp = new URLSearchParams(q);
    sp.set('_count', String(p.count));
    sp.set('_page', String(page));
    return `${base}${FHIR_PREFIX}/${tipo}?${sp.toString()}`;
  };
  const last = Math.max(1, Math.ceil(h.total / Math.max(p.count, 1)));
  const link = [
    { relation: 'self', url: url(p.page) },
    { relation: 'first', url: url(1) },
  ];
  if (p.page > 1) link.push({ relation: 'previous', url: url(Math.min(p.page - 1, last)) });
  if (p.count > 0 && p.page < last) link.push({ relation: 'next', url: url(p.page + 1) });
  link.push({ relation: 'last', url: url(last) });
  return {
    resourceType: 'Bundle',
    type: 'searchset',
    total: h.total,
    link,
    entry: h.recursos.map((r) => ({ fullUrl: `${base}${FHIR_PREFIX}/${r.resourceType}/${r.id}`, resource: r, search: { mode: 'match' } })),
  };
}

export function capabilityStatement(base: string, fecha: string): Recurso {
  return {
    resourceType: 'CapabilityStatement',
    url: `${base}${FHIR_PREFIX}/metadata`,
    name: 'RegistroMedicamentos',
    title: 'Register of authorised medicines (read only)',
    status: 'active',
    date: fecha,
    kind: 'instance',
    implementation: { description: 'Register of authorised medicines', url: base + FHIR_PREFIX },
    fhirVersion: FHIR_VERSION,
    format: ['json'],
    rest: [
      {
        mode: 'server',
        resource: Object.entries(CLASES).map(([type, c]) => ({
          type,
          documentation: c.about,
          interaction: [{ code: 'read' }, { code: 'search-type' }],
          searchParam: [
            ...Object.entries(c.params).map(([name, x]) => ({ name, type: x.type, documentation: x.about })),
            { name: '_count', type: 'number', documentation: `Entries per page (0 to ${COUNT_MAX}, ${COUNT_DEFAULT} unless given)` },
            { name: '_page', type: 'number', documentation: 'Page of the search set, from 1' },
          ],
        })),
      },
    ],
  };
}

function send(reply: FastifyReply, status: number, body: Recurso): FastifyReply {
  return reply.code(status).type(FHIR_JSON).send(JSON.stringify(body));
}

const fhir: FastifyPluginAsync = async (app: FastifyInstance) => {
  const base = app.settings.publicUrl;
  const s = sistemas(base);
  const ctx = (): Ctx => ({ db: app.db, s, base });

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (err instanceof FhirError) return send(reply, err.status, operationOutcome(err.issue, err.message));
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return send(reply, status, operationOutcome('invalid', err.message));
    req.log.error(err);
    return send(reply, 500, operationOutcome('exception', 'Internal error', 'fatal'));
  });
  // The site's own pages answer every other address: under this prefix, what is not here is
  // said in FHIR's terms.
  const noOfrecido = (req: FastifyRequest): FhirError => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return new FhirError(405, 'not-supported', 'This service is read only');
    const tipo = req.url.slice(FHIR_PREFIX.length + 1).split(/[/?]/)[0];
    if (tipo !== '' && !(tipo in CLASES)) return new FhirError(404, 'not-supported', `This service does not offer "${tipo}"`);
    return new FhirError(404, 'not-found', 'Not found');
  };
  app.setNotFoundHandler((req) => {
    throw noOfrecido(req);
  });
  app.get('/*', (req) => {
    throw noOfrecido(req);
  });

  app.get('/metadata', async (req, reply) => {
    criterios(req, null);
    return send(reply, 200, capabilityStatement(base, new Date().toISOString().slice(0, 10)));
  });

  for (const [tipo, clase] of Object.entries(CLASES)) {
    app.get(`/${tipo}`, async (req, reply) => {
      const { q, p } = criterios(req, clase);
      return send(reply, 200, searchset(base, tipo, q, p, await clase.search(ctx(), q, p)));
    });
    app.get<{ Params: { id: string } }>(`/${tipo}/:id`, async (req, reply) => {
      criterios(req, null);
      const { id } = req.params;
      const r = /^[A-Za-z0-9\-.]{1,64}$/.test(id) ? await clase.read(ctx(), id) : null;
      if (!r) throw new FhirError(404, 'not-found', `${tipo}/${id} is not in the register`);
      return send(reply, 200, r);
    });
  }
};

export default fhir;
