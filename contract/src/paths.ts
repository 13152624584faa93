import { ENDPOINTS, type Endpoints } from './endpoints';

/** The path of every HTTP endpoint of the backend, by the name the app and the server both use. */
export const API = Object.fromEntries(
  Object.entries(ENDPOINTS).map(([name, endpoint]) => [name, endpoint.path]),
) as { readonly [E in keyof Endpoints]: Endpoints[E]['path'] };

export type ApiPath = (typeof API)[keyof typeof API];

/** The IM socket's path below the base URL; the user id follows it. */
export const IM_SOCKET_PATH = 'ws_im.ws';

/** The query parameter that carries the single-use ticket (from `imTicket`) on the IM socket address. */
export const IM_TICKET_PARAM = 'ticket';

/** The request header that carries the session token. */
export const TOKEN_HEADER = 'pet_token';

/** Uploaded files are served below this path, as `/uploads/<audio|image>/<name>`. */
export const UPLOADS_PREFIX = '/uploads/';
