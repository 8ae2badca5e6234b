// The service's JSON answers, declared once with TypeBox: the routes answer through these
// schemas, and the client takes its types of the answers from here (`import type` only, so
// nothing of the service reaches a page). This module imports nothing but TypeBox.
import { Type, type Static, type TSchema } from 'typebox';

const opt = <T extends TSchema>(t: T) => Type.Optional(t);
const str = Type.String();
const num = Type.Number();
const bool = Type.Boolean();
const orNull = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

/** No such record: 204 and no body. */
export const vacio = Type.Null();

/** A paged answer: the rows of one page and how many there are in all. */
export const pagina = <T extends TSchema>(fila: T) => Type.Object({ totalFilas: num, pagina: num, tamanioPagina: num, resultados: Type.Array(fila) });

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

/** The items of a master list that match a text. */
export const respuestaMaestra = Type.Object({ totalFilas: num, resultados: Type.Array(itemMaestra) });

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

/** The earlier versions of a document, newest first, each with the sections it changed as it brought them. */
export const historial = Type.Object({
  nregistro: str,
  tipo: Type.Integer(),
  versiones: Type.Array(
    Type.Object({ publicacion: Type.Integer(), fecha: Type.Integer(), secciones: Type.Array(Type.Object({ seccion: str, titulo: str, texto: str })) }),
  ),
});

// ---------------------------------------------------------------- the answers' types

export type Estado = Static<typeof estado>;
export type Registro = Static<typeof registro>;
export type RegistroPresentacion = Static<typeof registroPresentacion>;
export type RespuestaLista = Static<typeof respuestaLista>;
export type Detalle = Static<typeof detalle>;
export type PresentacionDetalle = Detalle['presentaciones'][number];
export type Presentacion = Static<typeof presentacion>;
export type AlternativasDe = Static<typeof alternativasDe>;
export type ProblemaSuministro = Static<typeof problemaSuministro>;
export type Nota = Static<typeof nota>;
export type Cambio = Static<typeof cambio>;
export type Totales = Static<typeof totales>;
export type ItemMaestra = Static<typeof itemMaestra>;
export type RespuestaMaestra = Static<typeof respuestaMaestra>;
export type Token = Static<typeof token>;
export type Favorito = Static<typeof favorito>;
export type Consulta = Static<typeof consulta>;
export type FilaBiomarcador = Static<typeof filaBiomarcador>;
export type FilaVmpp = Static<typeof filaVmpp>;
export type ErrorRespuesta = Static<typeof errorRespuesta>;
export type Catalogo = Static<typeof catalogo>;
export type Cuenta = Static<typeof cuenta>;
export type ConsultaCompartida = Static<typeof consultaCompartida>;
export type Historial = Static<typeof historial>;
/** One page of a paged answer whose rows have the schema `F`. */
export type Pagina<F extends TSchema> = Static<ReturnType<typeof pagina<F>>>;
export type PaginaSuministro = Pagina<typeof problemaSuministro>;
export type PaginaBiomarcadores = Pagina<typeof filaBiomarcador>;
export type PaginaCambios = Pagina<typeof cambio>;
export type PaginaNotas = Pagina<typeof nota>;
export type PaginaVmpp = Pagina<typeof filaVmpp>;
