// The OpenAPI description rendered for people: an HTML page and a PDF document.
import { escapeHtml } from '../formato/html.ts';
import { pdf, type Block } from '../formato/pdf.ts';

type Json = Record<string, unknown>;
/** The parts of a JSON schema the page describes. */
interface SchemaLimits {
  type?: string | string[];
  enum?: unknown[];
  minimum?: number;
  maximum?: number;
  maxLength?: number;
  pattern?: string;
  default?: unknown;
}

interface Operation {
  method: string;
  path: string;
  summary: string;
  auth: boolean;
  parameters: { name: string; in: string; required: boolean; constraint: string }[];
  body: { name: string; required: boolean; constraint: string }[];
  responses: string[];
}

/** A parameter's type and limits in a few words: "integer 1-1000, default 25". */
export function constraint(schema: unknown): string {
  if (!schema || typeof schema !== 'object') return '';
  const s = schema as SchemaLimits;
  const parts: string[] = [];
  if (s.type) parts.push([s.type].flat().join(' | '));
  if (Array.isArray(s.enum)) parts.push('uno de: ' + s.enum.map((v) => JSON.stringify(v)).join(', '));
  if (s.minimum !== undefined || s.maximum !== undefined) parts.push(`${s.minimum ?? ''}-${s.maximum ?? ''}`);
  if (s.maxLength !== undefined) parts.push(`máx. ${s.maxLength} caracteres`);
  if (s.pattern) parts.push(`formato ${s.pattern}`);
  if (s.default !== undefined) parts.push(`por defecto ${JSON.stringify(s.default)}`);
  return parts.join(', ');
}

/** A parameter as rows of the table; a query given as one object shows each of its members. */
function described(p: Json): Operation['parameters'] {
  const schema = (p.schema ?? {}) as Json;
  if (p.style !== 'form' || !schema.properties)
    return [{ name: String(p.name), in: String(p.in), required: p.required === true, constraint: constraint(schema) }];
  const alternatives = [((schema.anyOf ?? schema.oneOf ?? []) as Json[]).flatMap((a) => (a.required ?? []) as string[])].flat();
  return Object.entries(schema.properties as Record<string, Json>).map(([name, s]) => ({
    name,
    in: String(p.in),
    required: false,
    constraint: [constraint(s), alternatives.includes(name) ? `obligatorio uno de: ${alternatives.join(', ')}` : ''].filter(Boolean).join(', '),
  }));
}

function operations(doc: Json): Operation[] {
  const out: Operation[] = [];
  for (const [path, methods] of Object.entries((doc.paths ?? {}) as Record<string, Record<string, Json>>)) {
    // A path of the site outside the REST base names its own server: shown as the site's address.
    const own = (methods.servers as unknown as { url: string }[] | undefined)?.[0]?.url;
    for (const [method, op] of Object.entries(methods)) {
      if (method === 'servers') continue;
      const params = (op.parameters ?? []) as Json[];
      const bodySchema = ((op.requestBody as Json | undefined)?.content as Record<string, Json> | undefined)?.['application/json']?.schema as Json | undefined;
      const required = new Set(Array.isArray(bodySchema?.required) ? (bodySchema?.required as string[]) : []);
      out.push({
        method: method.toUpperCase(),
        path: own ? new URL(own).pathname + path : path,
        summary: typeof op.summary === 'string' ? op.summary : '',
        auth: Array.isArray(op.security),
        parameters: params.flatMap(described),
        body: Object.entries((bodySchema?.properties ?? {}) as Record<string, Json>).map(([name, s]) => ({
          name,
          required: required.has(name),
          constraint: constraint(s),
        })),
        responses: Object.entries((op.responses ?? {}) as Record<string, Json>).map(
          ([code, r]) => `${code}: ${typeof r.description === 'string' ? r.description : ''}`,
        ),
      });
    }
  }
  return out;
}

const STYLE = `body{font-family:system-ui,-apple-system,'Segoe UI',Roboto,Arial,sans-serif;margin:0;color:#222;background:#f4f6f8}
main{max-width:60rem;margin:0 auto;padding:1.5rem 1rem 3rem}h1{color:#14406f}h2{font-size:1.1rem;margin:0;overflow-wrap:anywhere}
section{background:#fff;border:1px solid #d7dde3;border-radius:.5rem;padding:1rem 1.25rem;margin:1rem 0}
.m{display:inline-block;min-width:4.2rem;font:700 .8rem/1.8 monospace;text-align:center;border-radius:.25rem;color:#fff;background:#1d5fa8;margin-right:.5rem}
.m.POST{background:#2f7d3a}.m.PUT{background:#8a5a00}.m.DELETE{background:#a4262c}code{font-size:.9rem}
table{border-collapse:collapse;width:100%;margin-top:.75rem;font-size:.9rem}th,td{text-align:left;border-top:1px solid #e3e7eb;padding:.35rem .5rem;vertical-align:top;overflow-wrap:anywhere}
.auth{display:inline-block;color:#a4262c;font-size:.85rem;margin-left:.5rem}pre{background:#eef3f9;padding:.75rem;border-radius:.35rem;overflow:auto}:focus-visible{outline:3px solid #14406f;outline-offset:2px}`;

function table(rows: { name: string; where?: string; required: boolean; constraint: string }[], withWhere: boolean): string {
  if (rows.length === 0) return '';
  const head = `<tr><th>Nombre</th>${withWhere ? '<th>En</th>' : ''}<th>Obligatorio</th><th>Tipo y límites</th></tr>`;
  const body = rows
    .map(
      (r) =>
        `<tr><td><code>${escapeHtml(r.name)}</code></td>${withWhere ? `<td>${escapeHtml(r.where ?? '')}</td>` : ''}<td>${r.required ? 'sí' : 'no'}</td><td>${escapeHtml(r.constraint)}</td></tr>`,
    )
    .join('');
  return `<table><thead>${head}</thead><tbody>${body}</tbody></table>`;
}

export function renderHtml(doc: Json): string {
  const info = doc.info as Json;
  const server = ((doc.servers as Json[] | undefined)?.[0]?.url as string | undefined) ?? '';
  const ops = operations(doc)
    .map(
      (
        o,
      ) => `<section id="${escapeHtml(o.method + o.path)}"><h2><span class="m ${o.method}">${o.method}</span><code>${escapeHtml(o.path)}</code>${o.auth ? '<span class="auth">requiere sesión</span>' : ''}</h2>
<p>${escapeHtml(o.summary)}</p>${table(
        o.parameters.map((p) => ({ ...p, where: p.in === 'path' ? 'ruta' : 'consulta' })),
        true,
      )}${o.body.length ? '<p><strong>Cuerpo</strong> (formulario o JSON):</p>' + table(o.body, false) : ''}<p><strong>Respuestas</strong>:</p><ul>${o.responses.map((r) => `<li>${escapeHtml(r)}</li>`).join('')}</ul></section>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(String(info.title))}</title><style>${STYLE}</style></head>
<body><main>
<h1>${escapeHtml(String(info.title))}</h1>
<p>${escapeHtml(String(info.description))}</p>
<p>Dirección base: <code>${escapeHtml(server)}</code> · versión ${escapeHtml(String(info.version))} · <a href="/zuva/rest/openapi.json">descripción OpenAPI (JSON)</a> · <a href="ZUVA_REST_API.pdf">PDF</a></p>
<p>Los errores responden siempre con el mismo formato:</p>
<pre>{ "code": "BAD_REQUEST", "message": "…" }</pre>
${ops}
</main></body></html>`;
}

export function renderPdf(doc: Json): Promise<Buffer> {
  const info = doc.info as Json;
  const server = ((doc.servers as Json[] | undefined)?.[0]?.url as string | undefined) ?? '';
  const blocks: Block[] = [
    { h1: String(info.title) },
    { p: String(info.description) },
    { p: `Dirección base: ${server}. Versión ${String(info.version)}.` },
    { p: 'Formato de los errores: { "code": "BAD_REQUEST", "message": "..." }' },
  ];
  for (const o of operations(doc)) {
    blocks.push({ h2: `${o.method} ${o.path}${o.auth ? '  (requiere sesión)' : ''}` });
    if (o.summary) blocks.push({ p: o.summary });
    for (const p of o.parameters)
      blocks.push({ li: `${p.name} (${p.in === 'path' ? 'ruta' : 'consulta'}${p.required ? ', obligatorio' : ''}): ${p.constraint}` });
    for (const b of o.body) blocks.push({ li: `${b.name} (cuerpo${b.required ? ', obligatorio' : ''}): ${b.constraint}` });
    blocks.push({ p: 'Respuestas:' });
    for (const r of o.responses) blocks.push({ li: r });
  }
  return pdf({ title: 'ZUVA REST API', date: new Date() }, blocks);
}
