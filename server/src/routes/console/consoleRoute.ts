import type { TSchema } from '@sinclair/typebox';
import type { ConsoleEndpoint } from '@mimolo/contract/console';
import { checkedInput, type FieldRefusals } from '../../reply';
import { envelope } from '../endpoint';

/** Where the input is read from: the query of a GET, the body of a POST. */
type InputOf<E extends ConsoleEndpoint> = E extends { input: infer I extends TSchema }
  ? E['method'] extends 'GET'
    ? { querystring: I }
    : { body: I }
  : unknown;

/**
 * The route options of a console endpoint: its method, path, input and reply schemas, and the least role
 * the console's session rule demands; input that fails the schema gets the console's own refusal.
 */
export function consoleRoute<E extends ConsoleEndpoint>(endpoint: E, fields: FieldRefusals = {}) {
  const input = endpoint.input
    ? { [endpoint.method === 'GET' ? 'querystring' : 'body']: endpoint.input }
    : {};
  return {
    method: endpoint.method,
    url: endpoint.path,
    schema: { ...input, response: { 200: envelope(endpoint.result) } } as InputOf<E> & {
      response: { 200: ReturnType<typeof envelope<E['result']>> };
    },
    config: endpoint.role === null ? {} : { operatorRole: endpoint.role },
    ...checkedInput(fields, { error: 'console.bad.input' }),
  };
}
