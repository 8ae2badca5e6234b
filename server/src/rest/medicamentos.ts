// GET /medicamentos: the medicine search of every list (simple and advanced search, home
// panels, change register, favourites). The list parameters are shared with the
// technical-sheet search.
import type { FastifyPluginAsync, FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import { buscarMedicamentos, type Flag, type Paging, type SearchCriteria, type SearchOutcome } from '../db/medicamentos.ts';
import { medicineRecords, type MedicineRecord } from '../db/records.ts';
import { findActiveUser } from '../db/usuarios.ts';
import { ServiceError } from '../errors.ts';

const flag = { type: 'integer', enum: [0, 1] } as const;
const text = { type: 'string', maxLength: 200 } as const;
const code = { type: 'string', pattern: '^[A-Za-z0-9]{1,20}$' } as const;
const truthy = { type: 'string', enum: ['1', 'true', '0', 'false', ''] } as const;

/** Parameters of every medicine list; unknown parameters ride along unread. */
export const listParams = {
  multiple: text,
  multiple2: text,
  laboratorio: text,
  idpractiv1: code,
  idpractiv2: code,
  idatc: { type: 'string', pattern: '^[A-Za-z0-9]{1,7}$' },
  atc: { type: 'string', pattern: '^[A-Za-z0-9]{1,7}$' },
  npactiv: { type: 'integer', minimum: 1, maximum: 9 },
  receta: flag,
  triangulo: flag,
  huerfano: flag,
  biosimilar: flag,
  comerc: flag,
  conduc: flag,
  mostrarip: flag,
  nomostrarip: flag,
  estados: { type: 'string', pattern: '^[134](,[134])*$' },
  estado: { type: 'string', pattern: '^[123](,[123])*$' },
  sust: { type: 'string', pattern: '^[1-4](,[1-4])*$' },
  nuevos: { type: 'integer', minimum: 1, maximum: 36500 },
  in: { type: 'string', maxLength: 60000, pattern: '^[^,]+(,[^,]+)*$' },
  vmp: { type: 'integer', minimum: 1 },
  misFavoritos: { type: 'string', maxLength: 10 },
  cargaprincipiosactivos: truthy,
  solototales: truthy,
  pagina: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
  pagesize: { type: 'integer', minimum: 1, maximum: 1000, default: 25 },
} as const;

export interface ListQuery {
  multiple?: string;
  multiple2?: string;
  laboratorio?: string;
  idpractiv1?: string;
  idpractiv2?: string;
  idatc?: string;
  atc?: string;
  npactiv?: number;
  receta?: Flag;
  triangulo?: Flag;
  huerfano?: Flag;
  biosimilar?: Flag;
  comerc?: Flag;
  conduc?: Flag;
  mostrarip?: Flag;
  nomostrarip?: Flag;
  estados?: string;
  estado?: string;
  sust?: string;
  nuevos?: number;
  in?: string;
  vmp?: number;
  misFavoritos?: string;
  cargaprincipiosactivos?: string;
  solototales?: string;
  pagina: number;
  pagesize: number;
}

export const listQuerySchema = { type: 'object', properties: listParams } as const;

/**
 * A parameter sent twice keeps its first value, as the client's own duplicate rule does;
 * lists are glued together from stored pieces and may repeat one.
 */
export const firstOfRepeated: preValidationAsyncHookHandler = async (req) => {
  const q = req.query as Record<string, unknown>;
  for (const [k, v] of Object.entries(q)) if (Array.isArray(v)) q[k] = v[0];
};

const isTrue = (v: string | undefined): boolean => v === '1' || v === 'true';
const codes = (v: string): number[] => [...new Set(v.split(',').map(Number))];
// Links may name states by their position in the filter panel: 2 is suspended.
const estadoCode: Record<string, number> = { '1': 1, '2': 4, '3': 3 };

/** The search criteria of a list request; `misFavoritos` needs a signed-in user. */
export async function criteriaFromQuery(req: FastifyRequest, q: ListQuery): Promise<SearchCriteria> {
  const c: SearchCriteria = {};
  for (const k of ['multiple', 'multiple2', 'laboratorio', 'idpractiv1', 'idpractiv2'] as const) if (q[k] !== undefined) c[k] = q[k];
  const atc = [q.idatc, q.atc].filter((v): v is string => v !== undefined);
  if (atc.length > 0) c.atc = atc;
  for (const k of ['npactiv', 'nuevos', 'vmp'] as const) if (q[k] !== undefined) c[k] = q[k];
  for (const k of ['receta', 'triangulo', 'huerfano', 'biosimilar', 'comerc', 'conduc'] as const) if (q[k] !== undefined) c[k] = q[k];
  // Parallel imports are listed unless left out; asking to include them lifts the exclusion.
  if (q.nomostrarip === 1 && q.mostrarip !== 1) c.sinImportacionParalela = true;
  const estados: number[][] = [];
  if (q.estados !== undefined) estados.push(codes(q.estados));
  if (q.estado !== undefined) estados.push([...new Set(q.estado.split(',').map((v) => estadoCode[v]))]);
  if (estados.length > 0) c.estados = estados;
  if (q.sust !== undefined) c.sust = codes(q.sust);
  if (q.in !== undefined) c.in = q.in.split(',').map((s) => s.trim());
  if (q.misFavoritos !== undefined) {
    if (req.userId === null || !(await findActiveUser(req.server.db, req.userId))) throw new ServiceError('UNAUTHORIZED');
    c.favoritosDe = req.userId;
  }
  return c;
}

export interface PagedRecords {
  totalFilas: number;
  pagina: number;
  tamanioPagina: number;
  resultados: MedicineRecord[];
}

export type ListAnswer = PagedRecords | { totalFilas: number } | { error: true };

export type Buscador = (criteria: SearchCriteria, paging: Paging) => Promise<SearchOutcome>;

/** Runs a list request: the error member, the totals only, or one page of records. */
export async function answerList(req: FastifyRequest, q: ListQuery, buscar: Buscador = (c, p) => buscarMedicamentos(req.server.db, c, p)): Promise<ListAnswer> {
  const db = req.server.db;
  const criteria = await criteriaFromQuery(req, q);
  const soloTotales = isTrue(q.solototales);
  const found = await buscar(criteria, { pagina: q.pagina, pagesize: q.pagesize, soloTotales });
  if (found.error) return { error: true };
  if (soloTotales) return { totalFilas: found.totalFilas };
  const resultados = await medicineRecords(db, found.nregistros, {
    userId: req.userId,
    cargaprincipiosactivos: isTrue(q.cargaprincipiosactivos),
  });
  return { totalFilas: found.totalFilas, pagina: q.pagina, tamanioPagina: q.pagesize, resultados };
}

const medicamentos: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: ListQuery }>(
    '/medicamentos',
    { schema: { querystring: listQuerySchema }, preValidation: firstOfRepeated },
    async (req) => answerList(req, req.query),
  );
};
export default medicamentos;
