// The console's calls, typed from the contract's route maps: a call site names the endpoint and gets the
// input it must send and the result it gets back from there.
import type { Static, TSchema } from '@sinclair/typebox';
import type { ConsoleEndpoint } from '@mimolo/contract/console';
import { send } from './transport';

/** What an endpoint takes: the query of a GET, the body of a POST. */
export type InputOf<E extends ConsoleEndpoint> = E extends { input: infer I extends TSchema }
  ? Static<I>
  : never;

/** What a success of the endpoint answers. */
export type ResultOf<E extends ConsoleEndpoint> = Static<E['result']>;

/** Calls an endpoint; a refusal or an ended session throws a `ConsoleFailure`. */
export function call<E extends ConsoleEndpoint>(
  endpoint: E,
  ...input: E extends { input: TSchema } ? [InputOf<E>] : []
): Promise<ResultOf<E>> {
  const [form = {}] = input as Readonly<Record<string, unknown>>[];
  return send<ResultOf<E>>(endpoint.method, endpoint.path, form);
}
