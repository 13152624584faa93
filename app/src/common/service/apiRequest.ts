// The shape of one request of the HTTP client, kept apart so that its helpers need not import the client.
import type { EndpointInput } from '@mimolo/contract/endpoints';
import type { EndpointName } from '@mimolo/contract/paths';

/** Any form: what the client sends as the query of a GET or the body of a POST. */
export type FormParams = Record<string, string | number | boolean | null | undefined>;

/**
 * A field of a form as it may go out: its value; a number also as the text of one (an id read from an
 * address, say), which the server reads as a number; or blank (empty text, or null sent as empty),
 * which the server answers with the field's own refusal.
 */
type FormField<T> = (T extends number ? T | string : T) | '' | null;

/** The form of a call of endpoint `E`, typed by its input schema; empty for an endpoint that reads none. */
export type ApiParams<E extends EndpointName> = E extends EndpointName
  ? EndpointInput<E> extends object
    ? { [F in keyof EndpointInput<E>]: FormField<EndpointInput<E>[F]> }
    : Record<string, never>
  : never;

export interface ApiRequest {
  method: string;
  path: string;
  params?: FormParams;
  /** A reply whose code is neither 0 nor 1 ends the session (default true). */
  needLogin?: boolean;
  headers?: Record<string, string>;
  /** False for the sign-out notice itself, whose failure must not start another sign-out. */
  signOutOnFailure?: boolean;
  /** True for background requests the user did not ask for: a failure shows no error notice. */
  quiet?: boolean;
}
