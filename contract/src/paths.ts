export type HttpMethod = 'GET' | 'POST';

/**
 * Every HTTP endpoint of the backend, by the name the app and the server both use: its path and the
 * methods it answers, the first being the app's (`updateUser` takes the ranking opt-in as a GET too).
 * What each one takes and answers is in `ENDPOINTS` (`endpoints.ts`); this half carries no schema, so
 * the app's start-up needs no schema library.
 */
export const ROUTES = {
  setting: { path: '/api/pet/login/setting', methods: ['GET'] },
  tokenLogin: { path: '/api/pet/login/tokenLogin', methods: ['GET'] },
  login: { path: '/api/pet/login/login', methods: ['POST'] },
  uniLogin: { path: '/api/pet/login/uniLogin', methods: ['POST'] },
  sendSms: { path: '/api/pet/login/sendSms', methods: ['POST'] },
  verifySms: { path: '/api/pet/login/verifySms', methods: ['POST'] },
  regTemp: { path: '/api/pet/login/regTemp', methods: ['POST'] },
  regTempCheck: { path: '/api/pet/login/regTempCheck', methods: ['POST'] },
  register: { path: '/api/pet/login/register', methods: ['POST'] },
  updateUser: { path: '/api/pet/login/updateUser', methods: ['POST', 'GET'] },
  updatePwd: { path: '/api/pet/login/updatePwd', methods: ['POST'] },
  updateLocation: { path: '/api/pet/login/updateLocation', methods: ['POST'] },
  uploadAvatar: { path: '/api/pet/login/uploadAvatar', methods: ['POST'] },
  deleteAccount: { path: '/api/pet/login/deleteAccount', methods: ['POST'] },
  pushSubscribe: { path: '/api/pet/login/pushSubscribe', methods: ['POST'] },
  feedbackAdd: { path: '/api/pet/feedback/add', methods: ['POST'] },
  userLogout: { path: '/api/medical/login/userLogout', methods: ['POST'] },
  getUnreadChatCount: { path: '/api/pet/msg/getUnreadChatCount', methods: ['GET'] },
  msgPage: { path: '/api/pet/msg/msgPage', methods: ['GET'] },
  chatPage: { path: '/api/pet/msg/chatPage', methods: ['GET'] },
  updateRead: { path: '/api/pet/msg/updateRead', methods: ['POST'] },
  imTicket: { path: '/api/pet/msg/imTicket', methods: ['POST'] },
  loadMaster: { path: '/api/pet/user/loadMaster', methods: ['GET'] },
  actionPet: { path: '/api/pet/user/actionPet', methods: ['POST'] },
  leaveMaster: { path: '/api/pet/user/leaveMaster', methods: ['POST'] },
  blackMaster: { path: '/api/pet/user/blackMaster', methods: ['POST'] },
  reportMaster: { path: '/api/pet/user/reportMaster', methods: ['POST'] },
  warnings: { path: '/api/pet/user/warnings', methods: ['GET'] },
  warningSeen: { path: '/api/pet/user/warningSeen', methods: ['POST'] },
  loadPets: { path: '/api/pet/user/loadPets', methods: ['GET'] },
  actionMaster: { path: '/api/pet/user/actionMaster', methods: ['POST'] },
  leavePet: { path: '/api/pet/user/leavePet', methods: ['POST'] },
  blackPet: { path: '/api/pet/user/blackPet', methods: ['POST'] },
  reportPet: { path: '/api/pet/user/reportPet', methods: ['POST'] },
  loadCallCount: { path: '/api/pet/user/loadCallCount', methods: ['GET'] },
  match: { path: '/api/pet/user/match', methods: ['POST'] },
  callSend: { path: '/api/pet/user/callSend', methods: ['POST'] },
  loadCall: { path: '/api/pet/user/loadCall', methods: ['GET'] },
  callDeal: { path: '/api/pet/user/callDeal', methods: ['POST'] },
  loadRank: { path: '/api/pet/user/loadRank', methods: ['GET'] },
} as const satisfies Record<string, { path: string; methods: readonly [HttpMethod, ...HttpMethod[]] }>;

export type EndpointName = keyof typeof ROUTES;

/** The methods an endpoint answers. */
export type EndpointMethod<E extends EndpointName> = (typeof ROUTES)[E]['methods'][number];

/** The path of every endpoint, by its name. */
export const API = Object.fromEntries(Object.entries(ROUTES).map(([name, route]) => [name, route.path])) as {
  readonly [E in EndpointName]: (typeof ROUTES)[E]['path'];
};

export type ApiPath = (typeof API)[keyof typeof API];

/** The IM socket's path below the base URL; the user id follows it. */
export const IM_SOCKET_PATH = 'ws_im.ws';

/** The query parameter that carries the single-use ticket (from `imTicket`) on the IM socket address. */
export const IM_TICKET_PARAM = 'ticket';

/** The close code of an IM socket whose server process is shutting down: the app reconnects at once. */
export const IM_CLOSE_SERVICE_RESTART = 1012;

/** The request header that carries the session token. */
export const TOKEN_HEADER = 'pet_token';

/** Uploaded files are served below this path, as `/uploads/<audio|image>/<name>`. */
export const UPLOADS_PREFIX = '/uploads/';
