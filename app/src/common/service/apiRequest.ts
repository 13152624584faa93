// The shape of one request of the HTTP client, kept apart so that its helpers need not import the client.
export type ApiParams = Record<string, string | number | boolean | null | undefined>;

export interface ApiRequest {
  method: string;
  path: string;
  params?: ApiParams;
  /** A reply whose code is neither 0 nor 1 ends the session (default true). */
  needLogin?: boolean;
  headers?: Record<string, string>;
  /** False for the sign-out notice itself, whose failure must not start another sign-out. */
  signOutOnFailure?: boolean;
  /** True for background requests the user did not ask for: a failure shows no error notice. */
  quiet?: boolean;
}
