// The pieces every route schema is made of, declared once with TypeBox: a route's request
// types follow from its schema, and its JSON answer is written by the serializer compiled
// from its response schema, which leaves out any member the schema does not name. The
// answers' schemas live in formas.ts, which the client reads its answer types from.
import type { preValidationAsyncHookHandler } from 'fastify';
import type { Plugin } from 'ajv';
import { Type } from 'typebox';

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

export * from './formas.ts';
