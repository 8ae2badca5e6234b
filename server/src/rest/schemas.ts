// The pieces every route schema is made of, declared once with TypeBox: a route's request
// types follow from its schema, and its JSON answer is written by the serializer compiled
// from its response schema, which leaves out any member the schema does not name.
import type { preValidationAsyncHookHandler } from 'fastify';
import type { Plugin } from 'ajv';
import { Type, type TSchema } from 'typebox';

// ---------------------------------------------------------------- query pieces

/**
 * A whole number in [min, max]. Query texts are coerced to numbers first, and the validator
 * skips range checks on an infinite number ("1e999", "Infinity"): `x-finite` refuses those.
 */
export function entero(minimum: number, maximum: number, options: { default?: number } = {}) {
  return Type.Integer({ minimum, maximum, 'x-finite': true, ...options });
}

/** The validator's keyword behind `entero`: a number must be finite. */
export const finiteKeyword: Plugin<unknown> = (ajv) =>
  ajv.addKeyword({
    keyword: 'x-finite',
    errors: false,
    validate: (on: boolean, data: unknown) => !on || typeof data !== 'number' || Number.isFinite(data),
    error: { message: 'must be a finite integer' },
  });

/** A yes/no option of the address: "1" or "true" is yes; "0", "false" or no value is no. */
export const siNo = Type.Enum(['1', 'true', '0', 'false', '']);
export const esSi = (v: string | undefined): boolean => v === '1' || v === 'true';

/** A 0/1 filter on a yes/no column of the register. */
export const ceroUno = Type.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1] });

/** Paging of every paged list: page from 1, 25 rows unless asked. */
export const paginado = {
  pagina: entero(1, 1_000_000, { default: 1 }),
  pagesize: entero(1, 1000, { default: 25 }),
};

/**
 * A parameter sent twice keeps its first value, as the client's own duplicate rule does;
 * lists are glued together from stored pieces and may repeat one.
 */
export const firstOfRepeated: preValidationAsyncHookHandler = async (req) => {
  const q = req.query as Record<string, unknown>;
  for (const [k, v] of Object.entries(q)) if (Array.isArray(v)) q[k] = v[0];
};

export const texto = (maxLength: number, options: { default?: string } = {}) => Type.String({ maxLength, ...options });

/** A registration number as a parameter. */
export const nregistro = Type.String({ minLength: 1, maxLength: 100 });

// ---------------------------------------------------------------- answers

const opt = <T extends TSchema>(t: T) => Type.Optional(t);
const str = Type.String();
const num = Type.Number();
const bool = Type.Boolean();
const orNull = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

/** No such record: 204 and no body. */
export const vacio = Type.Null();

/** A paged answer: the rows of one page and how many there are in all. */
export const pagina = <T extends TSchema>(fila: T) =>
  Type.Object({ totalFilas: num, pagina: num, tamanioPagina: num, resultados: Type.Array(fila) });

/** The dates of a record's states, in the order the record went through them. */
export const estado = Type.Unsafe<{ aut?: number; susp?: number; rev?: number }>({
  type: 'object',
  patternProperties: { '^(aut|susp|rev)$': { type: 'number' } },
  additionalProperties: false,
});

const registroPropio = {
  nregistro: str,
  nombre: str,
  labtitular: str,
  cpresc: opt(str),
  estado,
  comerc: bool,
  receta: bool,
  generico: bool,
  conduc: bool,
  triangulo: bool,
  huerfano: bool,
  biosimilar: bool,
  distribucionControlada: bool,
  psum: bool,
  notas: bool,
  materialesInf: bool,
  ema: bool,
  importacionParalela: bool,
  principiosActivos: opt(Type.Array(Type.Object({ codigo: str, nombre: str, cantidad: str, unidad: str }))),
  excipientes: Type.Array(Type.Object({ nombre: str, cantidad: opt(str), unidad: opt(str) })),
  docs: Type.Array(Type.Object({ tipo: num, url: str, urlHtml: opt(str), fecha: num })),
  fotos: Type.Array(Type.Object({ tipo: str, url: str, fecha: num })),
  favorito: bool,
};

/** The medicine record of every list. */
export const registro = Type.Object(registroPropio);

/** A presentation as a list record: the medicine's record with the pack's national code. */
export const registroPresentacion = Type.Object({ ...registroPropio, cn: str });

/** A list answer: one page of records, the total alone, or the error member. */
export const respuestaLista = Type.Object({
  totalFilas: opt(num),
  pagina: opt(num),
  tamanioPagina: opt(num),
  resultados: opt(Type.Array(registro)),
  error: opt(Type.Literal(true)),
});

const nombre = Type.Object({ nombre: str });

/** A pack's supply problem, dates and note only when it has them. */
const problemaDePresentacion = Type.Object({ fini: opt(num), ffin: opt(num), activo: bool, observ: opt(str) });

/** A pack as the detail record lists it, with its newest supply problem. */
export const presentacionDetalle = {
  cn: str,
  nombre: str,
  estado,
  comerc: bool,
  distribucionControlada: bool,
  envaseClinico: bool,
  psum: bool,
  detalleProblemaSuministro: opt(problemaDePresentacion),
};

const material = Type.Object({ nombre: str, url: str, video: bool, fecha: num });

/** The detail record of one medicine. */
export const detalle = Type.Object({
  ...registroPropio,
  atcs: Type.Array(Type.Object({ codigo: str, nombre: str })),
  nosustituible: opt(Type.Object({ id: num })),
  dosis: str,
  formaFarmaceutica: opt(nombre),
  formaFarmaceuticaSimplificada: opt(nombre),
  viasAdministracion: Type.Array(nombre),
  presentaciones: Type.Array(Type.Object(presentacionDetalle)),
  notasSeguridad: opt(Type.Array(Type.Object({ num: str, referencia: str, asunto: str, fecha: num, url: opt(str) }))),
  materiales: opt(
    Type.Object({
      listaDocsPaciente: Type.Array(material),
      listaDocsProfesional: Type.Array(material),
      videos: Type.Array(Type.Object({ video: str, titulo: str })),
    }),
  ),
});

/** A row of the spreadsheet of a medicine's packs. */
export const filaFormato = Type.Object({ ...presentacionDetalle, nregistro: str, labtitular: str });

export const presentacion = Type.Object({
  cn: str,
  nregistro: str,
  nombre: str,
  gtin: str,
  comerc: bool,
  psum: bool,
  envaseClinico: bool,
  distribucionControlada: bool,
  estado,
});

/** A pack's state and current supply problem, with a page of packs that may stand in for it. */
export const alternativasDe = Type.Object({
  cn: str,
  nombre: str,
  nregistro: str,
  comerc: bool,
  psum: bool,
  distribucionControlada: bool,
  estado,
  problemaSuministro: opt(problemaDePresentacion),
  alternativas: pagina(Type.Object({ cn: str, nombre: str, nregistro: str, vmpp: str, coincide: Type.Enum(['vmpp', 'vmp']) })),
});

export const problemaSuministro = Type.Object({
  cn: str,
  nombre: str,
  fini: orNull(num),
  ffin: orNull(num),
  activo: bool,
  observ: orNull(str),
});

export const nota = Type.Object({ asunto: str, referencia: str, fecha: num, url: opt(str) });

export const cambio = Type.Object({ nregistro: str, cambio: Type.Array(str), fecha: num });

export const totales = Type.Object({ medicamentos: num, pactivos: num, presentaciones: num, biosimilares: num, huerfanos: num });

export const itemMaestra = Type.Object({ nombre: str, codigo: opt(str), nregistro: opt(str) });

export const token = Type.Object({ 'access-token': str });

export const favorito = Type.Object({ nregistro: str, favorito: bool });

export const consulta = Type.Object({ id: num, titulo: str, url: str, fecha: num });

export const filaBiomarcador = Type.Object({
  biomarcador: str,
  vtm: str,
  atc: opt(Type.Object({ codigo: str, nombre: str })),
  secciones: Type.Array(Type.Object({ titulo: str, url: str })),
});

/** A clinical description: a VMP with its packs (tree) or one pack (flat list). */
export const filaVmpp = Type.Object({
  vmp: str,
  idVmp: num,
  vmpps: opt(Type.Array(Type.Object({ vmpp: str, idVmpp: num }))),
  vmpp: opt(str),
  idVmpp: opt(num),
  unidades: opt(num),
});

/** The error answer of every route (errors.ts). */
export const errorRespuesta = Type.Object({ code: str, message: str });

/** An answer in plain text, such as "ok"; `valores` lists the texts it can be. */
export const textoPlano = (valores?: string[]) => ({
  content: { 'text/plain': { schema: valores ? Type.Enum(valores) : str } },
});

/** A message catalogue: every key with its text. */
export const catalogo = Type.Record(str, str);

export const cuenta = Type.Object({ name: str, email: opt(str) });

/** The search behind a share code: its title and its list request (path "|" parameters). */
export const consultaCompartida = Type.Object({ titulo: str, url: str });
