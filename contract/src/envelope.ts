/** The JSON body of every reply of the API. */
export interface ApiResponse<T = unknown> {
  /** 1 success, 0 a refusal the screen handles, -1 (or any other value) an invalid session. */
  code: number;
  result?: T;
  /** A message key of the app's catalogue, on success and refusal alike. */
  error?: string;
  /** A plain text a few screens show as it comes. */
  msg?: string;
}

export const CODE_OK = 1;
export const CODE_REFUSED = 0;
export const CODE_NO_SESSION = -1;

/** The text that comes with an HTTP 500 when the session token is no longer valid; the client signs out on it. */
export const TOKEN_EXPIRED_MESSAGE = 'Token失效，请重新登录';
