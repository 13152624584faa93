/** Every HTTP endpoint of the backend, by the name the app and the server both use. */
export const API = {
  setting: '/api/pet/login/setting',
  tokenLogin: '/api/pet/login/tokenLogin',
  login: '/api/pet/login/login',
  uniLogin: '/api/pet/login/uniLogin',
  sendSms: '/api/pet/login/sendSms',
  verifySms: '/api/pet/login/verifySms',
  regTemp: '/api/pet/login/regTemp',
  regTempCheck: '/api/pet/login/regTempCheck',
  register: '/api/pet/login/register',
  updateUser: '/api/pet/login/updateUser',
  updatePwd: '/api/pet/login/updatePwd',
  updateLocation: '/api/pet/login/updateLocation',
  uploadAvatar: '/api/pet/login/uploadAvatar',
  deleteAccount: '/api/pet/login/deleteAccount',
  pushSubscribe: '/api/pet/login/pushSubscribe',
  feedbackAdd: '/api/pet/feedback/add',
  userLogout: '/api/medical/login/userLogout',
  getUnreadChatCount: '/api/pet/msg/getUnreadChatCount',
  msgPage: '/api/pet/msg/msgPage',
  chatPage: '/api/pet/msg/chatPage',
  updateRead: '/api/pet/msg/updateRead',
  imTicket: '/api/pet/msg/imTicket',
  loadMaster: '/api/pet/user/loadMaster',
  actionPet: '/api/pet/user/actionPet',
  leaveMaster: '/api/pet/user/leaveMaster',
  blackMaster: '/api/pet/user/blackMaster',
  reportMaster: '/api/pet/user/reportMaster',
  loadPets: '/api/pet/user/loadPets',
  actionMaster: '/api/pet/user/actionMaster',
  leavePet: '/api/pet/user/leavePet',
  blackPet: '/api/pet/user/blackPet',
  reportPet: '/api/pet/user/reportPet',
  loadCallCount: '/api/pet/user/loadCallCount',
  match: '/api/pet/user/match',
  callSend: '/api/pet/user/callSend',
  loadCall: '/api/pet/user/loadCall',
  callDeal: '/api/pet/user/callDeal',
  loadRank: '/api/pet/user/loadRank',
} as const;

export type ApiPath = (typeof API)[keyof typeof API];

/** The IM socket's path below the base URL; the user id follows it. */
export const IM_SOCKET_PATH = 'ws_im.ws';

/** The query parameter that carries the single-use ticket (from `imTicket`) on the IM socket address. */
export const IM_TICKET_PARAM = 'ticket';

/** The request header that carries the session token. */
export const TOKEN_HEADER = 'pet_token';

/** Uploaded files are served below this path, as `/uploads/<audio|image>/<name>`. */
export const UPLOADS_PREFIX = '/uploads/';
