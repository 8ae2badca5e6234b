// The OpenAPI description of the REST service, built from the routes it really serves (their
// paths and JSON schemas) and a short explanation of each request.
import type { RouteInfo } from './inventory.ts';
import { REST_PREFIX, SITE_PREFIX, SITE_ROUTES } from './inventory.ts';

/** What each request does, keyed by "METHOD path" as the routes are written. */
export const SUMMARIES: Record<string, string> = {
  'GET /mensajes/getMensajes/:lang': 'Catálogo de textos de la interfaz en un idioma (es, en).',
  'POST /usuario/login': 'Inicio de sesión con correo y contraseña; devuelve el token de acceso.',
  'GET /usuario/renewToken': 'Renueva el token de acceso de la sesión.',
  'POST /usuario': 'Alta de una cuenta de usuario.',
  'GET /usuario': 'Nombre y correo del usuario de la sesión.',
  'PUT /usuario': 'Cambio de contraseña del usuario de la sesión.',
  'DELETE /usuario': 'Baja de la cuenta del usuario de la sesión.',
  'GET /usuario/resetpwd': 'Envía un correo para recuperar la contraseña.',
  'PUT /usuario/activar': 'Activa una cuenta o fija una contraseña nueva con el token recibido por correo.',
  'PUT /usuario/perfil': 'Cambia el nombre del usuario de la sesión.',
  'GET /usuario/comprobarpasswordusuario': 'Comprueba la contraseña actual del usuario.',
  'POST /usuario/medicamentos': 'Añade un medicamento a los favoritos.',
  'DELETE /usuario/medicamentos/*': 'Quita un medicamento de los favoritos (el número de registro puede contener "/").',
  'GET /usuario/consultas': 'Búsquedas guardadas del usuario.',
  'POST /usuario/consultas': 'Guarda una búsqueda.',
  'PUT /usuario/consultas/:id/:titulo': 'Cambia el título de una búsqueda guardada.',
  'DELETE /usuario/consultas/:id': 'Elimina una búsqueda guardada.',
  'GET /usuario/consultas/compartirbusqueda/:id': 'Código para compartir una búsqueda guardada.',
  'GET /usuario/consultas/compartida/:code': 'Búsqueda compartida a partir de su código.',
  'GET /medicamentos': 'Búsqueda de medicamentos por nombre, principio activo, laboratorio, ATC y características; respuesta paginada.',
  'GET /medicamento': 'Ficha completa de un medicamento por número de registro o código nacional.',
  'GET /detalleformatos': 'Presentaciones de un medicamento, para su exportación.',
  'POST /buscarEnFichaTecnica': 'Búsqueda de medicamentos por texto dentro de secciones de la ficha técnica.',
  'GET /registroCambios': 'Registro de cambios de los medicamentos desde una fecha.',
  'GET /presentacion/:cn': 'Presentación por código nacional.',
  'GET /presentacion/:cn/alternativas':
    'Estado de una presentación, su problema de suministro actual y presentaciones comercializadas con la misma descripción clínica; respuesta paginada.',
  'GET /presentaciones': 'Presentaciones por fecha de cambio de estado, laboratorio o descripción clínica.',
  'GET /psuministro': 'Problemas de suministro, activos o finalizados.',
  'GET /notas': 'Notas de seguridad recientes.',
  'GET /totales': 'Contadores del registro: medicamentos, principios activos, presentaciones, biosimilares y huérfanos.',
  'GET /maestras':
    'Listas maestras de las sugerencias: 1 principios activos, 6 laboratorios, 7 ATC, 13 formas farmacéuticas, 16 nombres comerciales, 19 medicamentos, 20 VTM, 21 biomarcadores.',
  'GET /vmpp': 'Descripciones clínicas de medicamentos y de envases.',
  'GET /biomarcadores': 'Biomarcadores y principios activos relacionados.',
  'GET /openapi.json': 'Esta descripción del servicio (OpenAPI).',
  'GET /quno/api': 'Asistente: responde a una pregunta sobre los medicamentos del registro con las secciones de su ficha técnica.',
  'POST /quno/api': 'Asistente: valoración de una respuesta (útil o no) con un comentario opcional.',
  'POST /generarExcel': 'Hoja de cálculo (.xlsx) de una lista de este servicio, nombrada por su dirección en el campo url.',
};

type Json = Record<string, unknown>;

export interface OpenApiInfo {
  publicUrl: string;
  version: string;
}

/** The base a route's path is written from: the REST service's, or the site's for its own requests. */
const baseOf = (url: string): string => (SITE_ROUTES.includes(url) ? SITE_PREFIX : REST_PREFIX);

/** "/zuva/rest/usuario/consultas/:id" -> "/usuario/consultas/{id}"; a trailing "*" becomes {path}. */
export function openApiPath(url: string): { path: string; params: string[] } {
  const params: string[] = [];
  const path = url
    .slice(baseOf(url).length)
    .replace(/:([A-Za-z0-9_]+)/g, (_m, name: string) => {
      params.push(name);
      return `{${name}}`;
    })
    .replace(/\*$/, () => {
      params.push('path');
      return '{path}';
    });
  return { path, params };
}

function properties(schema: unknown): [string, Json, boolean][] {
  if (!schema || typeof schema !== 'object') return [];
  const s = schema as Json;
  const props = (s.properties ?? {}) as Record<string, Json>;
  const required = new Set(Array.isArray(s.required) ? (s.required as string[]) : []);
  // A parameter with a default may be left out: the service fills it in.
  return Object.entries(props).map(([name, p]) => [name, p, required.has(name) && p.default === undefined]);
}

/** A schema whose `required` names only what has no default, as a client must send it. */
function asSent(schema: Json): Json {
  if (!Array.isArray(schema.required) || !schema.properties) return schema;
  const props = schema.properties as Record<string, Json>;
  return { ...schema, required: (schema.required as string[]).filter((n) => props[n]?.default === undefined) };
}

const STATUS_TEXT: Record<string, string> = {
  '200': 'Respuesta correcta.',
  '204': 'No existe: respuesta sin cuerpo.',
  '400': 'Parámetros no válidos.',
  '401': 'Falta el token de acceso o ha caducado.',
  '401misFavoritos': 'misFavoritos necesita un usuario: falta el token de acceso o ha caducado.',
  '403': 'La contraseña actual no es correcta.',
  '404': 'No encontrado.',
  '429': 'Demasiados intentos; vuelva a intentarlo más tarde.',
};

const errorRef = { $ref: '#/components/schemas/Error' };
const isErrorSchema = (s: unknown): boolean => {
  const props = (s as Json | undefined)?.properties as Json | undefined;
  return !!props && Object.keys(props).sort().join() === 'code,message';
};

/** The answers a route declares in its schema, plus the refusals every route may give. */
function responses(schema: Json, auth: boolean, favoritos: boolean): Json {
  const declared = (schema.response ?? {}) as Record<string, Json>;
  const out: Record<string, Json> = {};
  for (const [status, s] of Object.entries(declared)) {
    const description = STATUS_TEXT[status] ?? 'Respuesta.';
    if (status === '204') out[status] = { description };
    else if (s.content) out[status] = { description, content: s.content };
    else out[status] = { description, content: { 'application/json': { schema: isErrorSchema(s) ? errorRef : s } } };
  }
  // Any address can be malformed; a route that needs a user refuses without one.
  out['400'] ??= { description: STATUS_TEXT['400'], content: { 'application/json': { schema: errorRef } } };
  if (auth || favoritos) out['401'] ??= { description: STATUS_TEXT[auth ? '401' : '401misFavoritos'], content: { 'application/json': { schema: errorRef } } };
  return out;
}

/**
 * The query parameters of a route. When the query needs one of several parameters
 * ("nregistro" or "cn"), the whole query is one object parameter so its schema can say so.
 */
function queryParameters(query: unknown): Json[] {
  if (!query || typeof query !== 'object') return [];
  const q = query as Json;
  if (q.anyOf || q.oneOf) return [{ name: 'consulta', in: 'query', required: true, style: 'form', explode: true, schema: asSent(q) }];
  return properties(q).map(([name, p, required]) => ({ name, in: 'query', required, schema: p }));
}

export function buildOpenApi(routes: RouteInfo[], info: OpenApiInfo): Json {
  const paths: Record<string, Record<string, Json>> = {};
  const sorted = [...routes].sort((a, b) => a.url.localeCompare(b.url) || a.method.localeCompare(b.method));
  for (const r of sorted) {
    const { path, params } = openApiPath(r.url);
    const key = `${r.method} ${r.url.slice(baseOf(r.url).length)}`;
    const schema = (r.schema ?? {}) as Json;
    const declared = new Map(properties(schema.params).map(([n, p]) => [n === '*' ? 'path' : n, p]));
    const parameters: Json[] = params.map((name) => ({ name, in: 'path', required: true, schema: declared.get(name) ?? { type: 'string' } }));
    parameters.push(...queryParameters(schema.querystring));
    const op: Json = {
      summary: SUMMARIES[key] ?? '',
      operationId: `${r.method.toLowerCase()}${path.replace(/[^A-Za-z0-9]+(.)?/g, (_m, c: string | undefined) => (c ? c.toUpperCase() : ''))}`,
      parameters,
      responses: responses(
        schema,
        r.auth,
        [schema.querystring, schema.body].some((x) => properties(x).some(([n]) => n === 'misFavoritos')),
      ),
    };
    if (schema.body) {
      const body = asSent(schema.body as Json);
      // A form can only carry an object of fields; a list is accepted as JSON alone.
      op.requestBody = {
        required: true,
        content: {
          'application/json': { schema: body },
          ...(body.type === 'object' ? { 'application/x-www-form-urlencoded': { schema: body } } : {}),
        },
      };
    }
    if (r.auth) op.security = [{ bearer: [] }];
    const item = (paths[path] ??= {});
    if (baseOf(r.url) !== REST_PREFIX) item.servers = [{ url: info.publicUrl + SITE_PREFIX }] as unknown as Json;
    item[r.method.toLowerCase()] = op;
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'ZUVA: servicio REST del registro de medicamentos',
      version: info.version,
      description:
        'Servicio público de consulta del registro de medicamentos autorizados. Todas las respuestas son JSON; las fechas son milisegundos desde 1970-01-01 (UTC). ' +
        'Las listas devuelven una respuesta paginada con totalFilas, pagina, tamanioPagina y resultados. Las peticiones de usuario necesitan la cabecera ' +
        '"Authorization: Bearer <token>" con el token obtenido en /usuario/login; en las demás es opcional. El asistente (/quno/api) y la hoja de cálculo (/generarExcel) ' +
        'están en la dirección del sitio, no en la del servicio REST.',
    },
    servers: [{ url: info.publicUrl + REST_PREFIX }],
    // Every request may carry a user's token (favourites are marked, misFavoritos filters);
    // those that need one say so.
    security: [{}, { bearer: [] }],
    components: {
      securitySchemes: { bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } },
      schemas: {
        Error: {
          type: 'object',
          required: ['code', 'message'],
          properties: { code: { type: 'string', example: 'BAD_REQUEST' }, message: { type: 'string' } },
        },
      },
    },
    paths,
  };
}
