import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';

/** A whole number: decimal digits, an optional minus, nothing else. */
const INTEGER_TEXT = /^-?[0-9]+$/;
/** A number as JSON writes one (a fraction and an exponent allowed), without JSON's ban on leading zeros. */
const DECIMAL_TEXT = /^-?[0-9]+(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?$/;

type NumberKind = 'integer' | 'number';

/** The top-level fields of an input schema that hold a number, with the kind each holds. */
export function numberFields(schema: unknown): Map<string, NumberKind> {
  const fields = new Map<string, NumberKind>();
  const properties = (schema as { properties?: Record<string, { type?: unknown }> } | undefined)?.properties;
  for (const [field, property] of Object.entries(properties ?? {})) {
    if (property.type === 'integer' || property.type === 'number') fields.set(field, property.type);
  }
  return fields;
}

/**
 * The number a field's value stands for, read strictly: from a form or query only text of the kind's
 * form, from JSON only a number; NaN for anything else (" 1", "+1", "0x10", "1e3" as an integer, true,
 * null, an array), and for an integer that no number holds exactly. An empty text is left as it is: the
 * field is blank, which the schema answers.
 */
export function strictNumber(value: unknown, kind: NumberKind): unknown {
  if (value === undefined || value === '') return value;
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && (kind === 'integer' ? INTEGER_TEXT : DECIMAL_TEXT).test(value)
        ? Number(value)
        : NaN;
  if (!Number.isFinite(number)) return NaN;
  return kind === 'integer' && Number.isInteger(number) && !Number.isSafeInteger(number) ? NaN : number;
}

function readStrictly(input: unknown, fields: Map<string, NumberKind>): void {
  if (typeof input !== 'object' || input === null) return;
  const values = input as Record<string, unknown>;
  for (const [field, kind] of fields) {
    if (field in values) values[field] = strictNumber(values[field], kind);
  }
}

/**
 * Reads the number fields of every route's form, query or JSON body strictly before its schema runs, so
 * that the schema's own coercion never turns text into a number: what is not a plain number becomes NaN,
 * which the schema refuses as the field's bad value. Register before the routes.
 */
export function readNumbersStrictly(app: FastifyInstance): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    const body = numberFields(route.schema?.body);
    const query = numberFields(route.schema?.querystring);
    if (body.size === 0 && query.size === 0) return;
    const hook = (request: FastifyRequest, _reply: unknown, done: () => void): void => {
      readStrictly(request.body, body);
      readStrictly(request.query, query);
      done();
    };
    const earlier = route.preValidation ?? [];
    route.preValidation = [...(Array.isArray(earlier) ? earlier : [earlier]), hook];
  });
}
