// The published FHIR R5 JSON schema (the core package of the standard, a dev dependency), as
// an independent check of what /zuva/fhir answers.
import { createRequire } from 'node:module';
import { Ajv, type ValidateFunction } from 'ajv';

const require = createRequire(import.meta.url);
const draft6 = require('ajv/lib/refs/json-schema-draft-06.json') as object;
const { id, ...schema } = require('hl7.fhir.r5.core/openapi/fhir.schema.json') as { id: string } & Record<string, unknown>;

// The file names itself with the draft-06 "id" and has a decimal pattern that only a
// non-Unicode expression accepts; the content is used as published.
const ajv = new Ajv({ strict: false, allErrors: true, unicodeRegExp: false });
ajv.addMetaSchema(draft6);
const todo: ValidateFunction = ajv.compile({ ...schema, $id: id });
const valida = (v: ValidateFunction, x: unknown): boolean => v(x);

/** The schema's complaints about one resource, worded against its own kind; none when valid. */
export function erroresFhir(resource: { resourceType?: string }): string[] {
  if (valida(todo, resource)) return [];
  const propio = resource.resourceType ? (ajv.getSchema(`${id}#/definitions/${resource.resourceType}`) as ValidateFunction | undefined) : undefined;
  const errores = propio && !valida(propio, resource) ? propio.errors! : todo.errors!;
  return errores.slice(0, 10).map((e) => `${e.instancePath || '/'} ${e.message ?? ''} ${JSON.stringify(e.params)}`);
}
