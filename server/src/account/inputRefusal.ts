import type { FastifyReply, FastifyRequest, FastifySchema, FastifySchemaValidationError } from 'fastify';
import { refused, type FieldRefusals, type Refusal } from './refusals';

function failedField(request: FastifyRequest): { field: string; blank: boolean } | null {
  const failure = request.validationError?.validation?.[0] as FastifySchemaValidationError | undefined;
  if (!failure) return null;
  if (failure.keyword === 'required') return { field: String(failure.params.missingProperty), blank: true };
  const field = failure.instancePath.split('/')[1] ?? '';
  const source = request.validationError?.validationContext === 'querystring' ? request.query : request.body;
  const value = (source as Record<string, unknown> | undefined)?.[field];
  return { field, blank: value === undefined || value === '' };
}

/**
 * A preHandler for routes built with `attachValidation`: answers a schema failure with the refusal of
 * the first field that failed, so that each screen gets the key it shows.
 */
export function refuseInvalid(fields: FieldRefusals, fallback: Refusal) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (!request.validationError) return;
    const failed = failedField(request);
    const rule = failed && fields[failed.field];
    const refusal = failed && rule ? (failed.blank ? rule.blank : rule.invalid) : fallback;
    await reply.send(refused(refusal));
  };
}

/** Route options that check the input against `schema` and answer a failure as `refuseInvalid` does. */
export function checkedInput(schema: FastifySchema, fields: FieldRefusals, fallback: Refusal) {
  return { schema, attachValidation: true, preHandler: refuseInvalid(fields, fallback) };
}
