import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { ENDPOINTS, type EndpointInputSchema, type Endpoints } from '@mimolo/contract/endpoints';
import type { EndpointMethod, EndpointName } from '@mimolo/contract/paths';

/** A refusal answers null in `result`: a schema that has none of its own gets it as a first branch or as `nullable`. */
function orNull<R extends TSchema>(result: R) {
  if (result.type === 'null') return Type.Unsafe<Static<R>>(result);
  if (Array.isArray(result.anyOf))
    return Type.Unsafe<Static<R> | null>({ anyOf: [Type.Null(), ...result.anyOf] });
  return Type.Unsafe<Static<R> | null>({ ...result, nullable: true });
}

/**
 * The reply envelope of an endpoint, for the reply writer: the keys in the order `ok` and `refusalReply`
 * write them; every key but `code` may be absent (the session rule's answer has no `result`).
 */
export function envelope<R extends TSchema>(result: R) {
  return Type.Object({
    code: Type.Integer(),
    result: Type.Optional(orNull(result)),
    error: Type.Optional(Type.String()),
    msg: Type.Optional(Type.String()),
  });
}

type Envelope<E extends EndpointName> = ReturnType<typeof envelope<Endpoints[E]['result']>>;

/** Where the input is read from: the query of a GET, the body of a POST. */
type InputSchema<E extends EndpointName, M> =
  EndpointInputSchema<E> extends TSchema
    ? M extends 'GET'
      ? { querystring: EndpointInputSchema<E> }
      : { body: EndpointInputSchema<E> }
    : unknown;

/**
 * The route options of an endpoint of the contract (its method, path, input schema and reply schema), so
 * that the handler's input and answer are typed from the contract and the reply is written by its schema.
 */
export function endpointRoute<
  E extends EndpointName,
  M extends EndpointMethod<E> = Endpoints[E]['methods'][0],
>(name: E, method?: M) {
  const endpoint: { path: string; methods: readonly string[]; input?: TSchema; result: TSchema } =
    ENDPOINTS[name];
  const chosen = method ?? endpoint.methods[0];
  const input = endpoint.input ? { [chosen === 'GET' ? 'querystring' : 'body']: endpoint.input } : {};
  return {
    method: chosen as M,
    url: endpoint.path,
    schema: { ...input, response: { 200: envelope(endpoint.result) } } as InputSchema<E, M> & {
      response: { 200: Envelope<E> };
    },
  };
}

/** The app typed by the contract's schemas. */
export function typed(app: FastifyInstance) {
  return app.withTypeProvider<TypeBoxTypeProvider>();
}
