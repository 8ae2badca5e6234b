// What every medicine list request shares (the search, the technical-sheet search and the
// lists built on them): its parameters, the search criteria they make, and its answer.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import { buscarMedicamentos, type Paging, type SearchCriteria, type SearchOutcome } from '../db/registro/medicamentos.ts';
import { criteriosDe, parametrosFiltro } from '../db/registro/filtros.ts';
import { medicineRecords } from '../db/registro/records.ts';
import { findActiveUser } from '../db/cuentas/usuarios.ts';
import { favoritosDe } from '../db/cuentas/favoritos.ts';
import { ServiceError } from '../errors.ts';
import { ceroUno, entero, esSi, paginado, registro, type respuestaLista, siNo, texto } from './schemas.ts';
import type { Guardada } from './respuestas.ts';

const opt = Type.Optional;

/** Parameters of every medicine list: the texts searched and the filters; unknown parameters ride along unread. */
export const listQuerySchema = Type.Object({
  multiple: opt(texto(200)),
  multiple2: opt(texto(200)),
  ...parametrosFiltro({ opt, cadena: Type.String, ceroUno, entero, texto }),
  cargaprincipiosactivos: opt(siNo),
  solototales: opt(siNo),
  ...paginado,
});

export type ListQuery = Static<typeof listQuerySchema>;

/** The search criteria of a list request; `misFavoritos` needs a signed-in user. */
export async function criteriaFromQuery(req: FastifyRequest, q: ListQuery): Promise<SearchCriteria> {
  const c: SearchCriteria = {};
  if (q.multiple !== undefined) c.multiple = q.multiple;
  if (q.multiple2 !== undefined) c.multiple2 = q.multiple2;
  let favoritos: string[] | undefined;
  if (q.misFavoritos !== undefined) {
    if (req.cuentasAusentes) throw req.cuentasAusentes;
    if (req.userId === null || !(await findActiveUser(req.server.db, req.userId))) throw new ServiceError('UNAUTHORIZED');
    favoritos = await favoritosDe(req.server.db, req.userId);
  }
  return Object.assign(c, criteriosDe(q, { favoritos }));
}

export type ListAnswer = Static<typeof respuestaLista>;

export type Buscador = (criteria: SearchCriteria, paging: Paging) => Promise<SearchOutcome>;

const DAY = 86_400_000;

/**
 * Runs a list request: the error member, the totals only, or one page of records. The
 * answer is stored under its criteria (`extra`: what else the search depends on) and sent
 * from the store while the register stays the same; a user's own favourites list is not.
 */
export async function answerList(
  req: FastifyRequest,
  reply: FastifyReply,
  q: ListQuery,
  buscar: Buscador = (c, p) => buscarMedicamentos(req.server.db, c, p),
  extra: unknown = null,
): Promise<FastifyReply> {
  const store = req.server.respuestas;
  const criteria = await criteriaFromQuery(req, q);
  const soloTotales = esSi(q.solototales);
  const principios = esSi(q.cargaprincipiosactivos);
  const now = Date.now();
  // Authorisation dates fall on whole days: a window of days keeps its answer through the day.
  const day = criteria.nuevos === undefined ? 0 : Math.ceil(now / DAY);
  const key =
    criteria.favoritos === undefined ? store.key('lista', req.routeOptions.url, extra, criteria, q.pagina, q.pagesize, soloTotales, principios, day) : null;
  const kept = key === null ? undefined : store.get(key);
  // A window of days moves with the clock: its address does not name its answer.
  const porDireccion = key !== null && criteria.nuevos === undefined ? key : undefined;
  if (kept) return store.send(req, reply, kept, porDireccion);

  store.admit(req, reply);
  const found = await buscar(criteria, { pagina: q.pagina, pagesize: q.pagesize, soloTotales, now });
  let answer: Guardada;
  if (found.error) answer = store.fija(reply.serialize({ error: true } satisfies ListAnswer) as string);
  else if (soloTotales) answer = store.fija(reply.serialize({ totalFilas: found.totalFilas } satisfies ListAnswer) as string);
  else {
    const records = await recordTexts(req, reply, found.nregistros, principios);
    const envelope = reply.serialize({
      totalFilas: found.totalFilas,
      pagina: q.pagina,
      tamanioPagina: q.pagesize,
      resultados: [],
    } satisfies ListAnswer) as string;
    if (!envelope.endsWith('[]}')) throw new Error('The records must be the last member of a list answer');
    answer = store.conRegistros(envelope.slice(0, -2), [...records.keys()], [...records.values()], ']}');
  }
  if (key !== null) store.set(key, answer);
  return store.send(req, reply, answer, porDireccion);
}

// The serializer of one list record, compiled once per route from its schema.
const registroSchema = registro as unknown as Record<string, unknown>;

/** The unmarked records of the given medicines as the list writes them, in order; unknown ones left out. */
async function recordTexts(req: FastifyRequest, reply: FastifyReply, nregistros: readonly string[], principios: boolean): Promise<Map<string, string>> {
  const store = req.server.respuestas;
  const known = new Map(nregistros.map((n) => [n, store.record(principios, n)]));
  const missing = [...known].filter(([, t]) => t === undefined).map(([n]) => n);
  for (const rec of await medicineRecords(req.server.db, missing, { cargaprincipiosactivos: principios })) {
    const text = reply.serializeInput({ ...rec }, registroSchema);
    store.setRecord(principios, rec.nregistro, text);
    known.set(rec.nregistro, text);
  }
  const out = new Map<string, string>();
  for (const [n, t] of known) if (t !== undefined) out.set(n, t);
  return out;
}
