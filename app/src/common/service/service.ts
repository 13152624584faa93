import { CODE_OK, CODE_REFUSED, TOKEN_EXPIRED_MESSAGE, type ApiResponse } from '@mimolo/contract';
import type { EndpointResult } from '@mimolo/contract/endpoints';
import { ROUTES, TOKEN_HEADER, type EndpointMethod, type EndpointName } from '@mimolo/contract/paths';
import { config } from '../../config';
import { platform, TransportFailure } from '../../platform';
import { ENTRY_ROUTE, LANDING_ROUTE, pageUrl } from '../../shell/routes';
import { reLaunch } from '../../shell/pageStack';
import { sendLogoutNotice } from '../../api/api';
import type { ApiParams, ApiRequest, FormParams } from './apiRequest';
import { delToken, getToken, readText } from '../store';
import { ACCESS_TOKEN, LOCALE } from '../storeKeys';
import { t } from '../../locale';

/** Why a request reached its caller without a result. */
export class HttpFailure extends Error {
  constructor(
    message: string,
    /** The HTTP status; undefined when no answer came. */
    readonly status: number | undefined,
    /** `session`: the reply said the session is no longer valid and the landing screen took over. */
    readonly kind: 'status' | 'network' | 'session',
    readonly body?: unknown,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/** An absolute URL stays; otherwise base and path are joined by exactly one slash. */
export function joinUrl(baseUrl: string, path: string): string {
  if (/^[a-z][a-z\d+.-]*:\/\//i.test(path)) return path;
  return `${baseUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

function formOf(params: FormParams = {}): Record<string, string> {
  const form: Record<string, string> = {};
  for (const [name, value] of Object.entries(params)) {
    if (value !== undefined) form[name] = value === null ? '' : String(value);
  }
  return form;
}

function messageOf(body: unknown): string {
  if (body && typeof body === 'object') {
    const { msg, message } = body as { msg?: unknown; message?: unknown };
    if (typeof msg === 'string') return msg;
    if (typeof message === 'string') return message;
  }
  return '';
}

const isEnvelope = (body: unknown): body is ApiResponse =>
  !!body && typeof body === 'object' && 'code' in (body as object);

async function signOut(): Promise<void> {
  delToken();
  await sendLogoutNotice(baseHttp);
  reLaunch(pageUrl(ENTRY_ROUTE));
}

/** The notices and token rules of a request that ended without a usable reply. */
async function applyFailureRule(failure: HttpFailure, request: ApiRequest): Promise<void> {
  const { feedback } = platform();
  switch (failure.status) {
    case 403:
      if (!request.quiet) feedback.errorNotice(t('common.access.denied'));
      return;
    case 500:
      if (!getToken() || failure.message === TOKEN_EXPIRED_MESSAGE) {
        feedback.alert(t('common.session.expired'));
        if (request.signOutOnFailure !== false) await signOut();
      }
      return;
    case 401:
    case 404:
    case 504:
      return;
    default:
      if (!request.quiet)
        feedback.errorNotice(failure.message || `${t('common.request.fail')} (${failure.status ?? '-'})`);
      if (failure.status !== undefined && failure.status >= 410 && failure.status <= 414) delToken();
  }
}

/** The one HTTP client of the app: base URL, language and token headers, the session and failure rules. */
export const baseHttp = {
  async request<T = unknown>(request: ApiRequest): Promise<ApiResponse<T>> {
    const method = request.method.toUpperCase() === 'GET' ? 'GET' : 'POST';
    const form = formOf(request.params);
    let url = joinUrl(config.apiUrl, request.path);
    const query = new URLSearchParams(form).toString();
    if (method === 'GET' && query) url += (url.includes('?') ? '&' : '?') + query;
    const headers: Record<string, string> = {
      ...request.headers,
      ...(method === 'POST' ? { 'Content-Type': FORM_TYPE } : {}),
      locale: readText(LOCALE),
      [TOKEN_HEADER]: readText(ACCESS_TOKEN),
    };

    let failure: HttpFailure;
    try {
      const answer = await platform().http.send({
        url,
        method,
        headers,
        form: method === 'POST' ? form : undefined,
        timeoutMs: config.timeoutMs,
      });
      if (answer.status === 200 && isEnvelope(answer.body)) {
        const body = answer.body as ApiResponse<T>;
        if (request.needLogin !== false && body.code !== CODE_REFUSED && body.code !== CODE_OK) {
          reLaunch(pageUrl(LANDING_ROUTE));
          throw new HttpFailure('', 200, 'session', body);
        }
        return body;
      }
      // A 200 whose body is no reply envelope is as unusable as a failed status.
      failure = new HttpFailure(messageOf(answer.body), answer.status, 'status', answer.body);
    } catch (error) {
      if (error instanceof HttpFailure) throw error;
      const message = error instanceof TransportFailure ? error.message : '';
      failure = new HttpFailure(message, undefined, 'network');
    }
    await applyFailureRule(failure, request);
    throw failure;
  },
};

/** How one call of endpoint `E` goes out besides its form. */
export interface CallOptions<E extends EndpointName> {
  /** False where a reply whose code is neither 0 nor 1 must not end the session (default true). */
  needLogin?: boolean;
  /** One of the endpoint's methods; its first by default. */
  method?: EndpointMethod<E>;
  /** A background call the user did not ask for: a failure shows no error notice. */
  quiet?: boolean;
}

/** The form is required where the endpoint reads one with a required field. */
type CallArgs<E extends EndpointName> =
  Record<string, never> extends ApiParams<E>
    ? [params?: ApiParams<E>, options?: CallOptions<E>]
    : [params: ApiParams<E>, options?: CallOptions<E>];

/**
 * The request helper of every screen: the endpoint's name gives its path and method (`ROUTES`), and the
 * form it takes and the result it answers (the types of `ENDPOINTS`). GET sends `params` as the query,
 * POST as a form.
 */
export function $http<E extends EndpointName>(
  endpoint: E,
  ...[params, options = {}]: CallArgs<E>
): Promise<ApiResponse<EndpointResult<E>>> {
  const { path, methods } = ROUTES[endpoint];
  const method = options.method ?? methods[0];
  // Every input schema is a flat object of form values.
  const form = params as FormParams | undefined;
  return baseHttp.request({ method, path, params: form, needLogin: options.needLogin, quiet: options.quiet });
}
