import { Type, type Static, type TSchema } from '@sinclair/typebox';
import {
  CallDealBody,
  CallRecord,
  CallSendBody,
  LoadRankQuery,
  MasterActionBody,
  MasterCard,
  MasterIdBody,
  MatchResult,
  PageOf,
  PetActionBody,
  PetCard,
  PetIdBody,
  RankRecord,
} from './game';
import { ImTicketResult } from './im';
import {
  FeedbackBody,
  LoginBody,
  RegisterBody,
  RegTempBody,
  RegTempCheckBody,
  SendSmsBody,
  SmsProof,
  TokenLoginQuery,
  TokenResult,
  UniLoginBody,
  UpdateLocationBody,
  UpdatePwdBody,
  UpdateUserFields,
  VerifySmsBody,
} from './login';
import { ChatPageQuery, ChatRecord, ConversationRecord, MsgPageQuery, UpdateReadBody } from './msg';
import { Nullable } from './schema';
import { PushSubscribeBody, PushSubscribeResult } from './push';
import { LaunchSetting } from './settings';
import { UserRecord } from './user';

export type HttpMethod = 'GET' | 'POST';

/** One endpoint of the API: where it is, how it is called, what it takes and what a success answers. */
export interface Endpoint {
  path: string;
  /** The first is the app's; `updateUser` takes its ranking opt-in as a GET too. */
  methods: readonly [HttpMethod, ...HttpMethod[]];
  /** The form: the query of a GET, the body of a POST. Without it the endpoint reads no input. */
  input?: TSchema;
  /** The envelope's `result` on success; a refusal answers null. */
  result: TSchema;
}

const Nothing = Type.Null();
const Count = Type.Integer();
/** A text the screen keeps: a temporary registration's id, an address, a city. */
const Text = Type.String();

/** Every HTTP endpoint of the backend, by the name the app and the server both use. */
export const ENDPOINTS = {
  setting: { path: '/api/pet/login/setting', methods: ['GET'], result: Type.Array(LaunchSetting) },
  tokenLogin: {
    path: '/api/pet/login/tokenLogin',
    methods: ['GET'],
    input: TokenLoginQuery,
    result: UserRecord,
  },
  login: { path: '/api/pet/login/login', methods: ['POST'], input: LoginBody, result: TokenResult },
  /** A known number signs in; a new one gets the id of its temporary registration. */
  uniLogin: {
    path: '/api/pet/login/uniLogin',
    methods: ['POST'],
    input: UniLoginBody,
    result: Type.Union([TokenResult, Text]),
  },
  sendSms: { path: '/api/pet/login/sendSms', methods: ['POST'], input: SendSmsBody, result: Nothing },
  verifySms: { path: '/api/pet/login/verifySms', methods: ['POST'], input: VerifySmsBody, result: SmsProof },
  /** Step 1 answers the id of the registration it opened; the later steps answer null. */
  regTemp: { path: '/api/pet/login/regTemp', methods: ['POST'], input: RegTempBody, result: Nullable(Text) },
  regTempCheck: {
    path: '/api/pet/login/regTempCheck',
    methods: ['POST'],
    input: RegTempCheckBody,
    result: Nothing,
  },
  register: { path: '/api/pet/login/register', methods: ['POST'], input: RegisterBody, result: TokenResult },
  updateUser: {
    path: '/api/pet/login/updateUser',
    methods: ['POST', 'GET'],
    input: UpdateUserFields,
    result: Nothing,
  },
  updatePwd: { path: '/api/pet/login/updatePwd', methods: ['POST'], input: UpdatePwdBody, result: Nothing },
  /** Answers the city the position is in. */
  updateLocation: {
    path: '/api/pet/login/updateLocation',
    methods: ['POST'],
    input: UpdateLocationBody,
    result: Text,
  },
  /** A multipart form with one `file`; answers the stored file's address. */
  uploadAvatar: { path: '/api/pet/login/uploadAvatar', methods: ['POST'], result: Text },
  deleteAccount: { path: '/api/pet/login/deleteAccount', methods: ['POST'], result: Nothing },
  pushSubscribe: {
    path: '/api/pet/login/pushSubscribe',
    methods: ['POST'],
    input: PushSubscribeBody,
    result: PushSubscribeResult,
  },
  feedbackAdd: { path: '/api/pet/feedback/add', methods: ['POST'], input: FeedbackBody, result: Nothing },
  userLogout: { path: '/api/medical/login/userLogout', methods: ['POST'], result: Nothing },
  getUnreadChatCount: { path: '/api/pet/msg/getUnreadChatCount', methods: ['GET'], result: Count },
  msgPage: {
    path: '/api/pet/msg/msgPage',
    methods: ['GET'],
    input: MsgPageQuery,
    result: PageOf(ConversationRecord),
  },
  chatPage: {
    path: '/api/pet/msg/chatPage',
    methods: ['GET'],
    input: ChatPageQuery,
    result: PageOf(ChatRecord),
  },
  /** Answers how many messages it marked read. */
  updateRead: { path: '/api/pet/msg/updateRead', methods: ['POST'], input: UpdateReadBody, result: Count },
  imTicket: { path: '/api/pet/msg/imTicket', methods: ['POST'], result: ImTicketResult },
  loadMaster: { path: '/api/pet/user/loadMaster', methods: ['GET'], result: Nullable(MasterCard) },
  actionPet: { path: '/api/pet/user/actionPet', methods: ['POST'], input: PetActionBody, result: Nothing },
  leaveMaster: { path: '/api/pet/user/leaveMaster', methods: ['POST'], input: MasterIdBody, result: Nothing },
  blackMaster: { path: '/api/pet/user/blackMaster', methods: ['POST'], input: MasterIdBody, result: Nothing },
  reportMaster: {
    path: '/api/pet/user/reportMaster',
    methods: ['POST'],
    input: MasterIdBody,
    result: Nothing,
  },
  loadPets: { path: '/api/pet/user/loadPets', methods: ['GET'], result: Type.Array(PetCard) },
  actionMaster: {
    path: '/api/pet/user/actionMaster',
    methods: ['POST'],
    input: MasterActionBody,
    result: Nothing,
  },
  leavePet: { path: '/api/pet/user/leavePet', methods: ['POST'], input: PetIdBody, result: Nothing },
  blackPet: { path: '/api/pet/user/blackPet', methods: ['POST'], input: PetIdBody, result: Nothing },
  reportPet: { path: '/api/pet/user/reportPet', methods: ['POST'], input: PetIdBody, result: Nothing },
  loadCallCount: { path: '/api/pet/user/loadCallCount', methods: ['GET'], result: Count },
  match: { path: '/api/pet/user/match', methods: ['POST'], result: MatchResult },
  callSend: { path: '/api/pet/user/callSend', methods: ['POST'], input: CallSendBody, result: Nothing },
  loadCall: { path: '/api/pet/user/loadCall', methods: ['GET'], result: Type.Array(CallRecord) },
  callDeal: { path: '/api/pet/user/callDeal', methods: ['POST'], input: CallDealBody, result: Nothing },
  loadRank: {
    path: '/api/pet/user/loadRank',
    methods: ['GET'],
    input: LoadRankQuery,
    result: PageOf(RankRecord),
  },
} as const satisfies Record<string, Endpoint>;

export type Endpoints = typeof ENDPOINTS;
export type EndpointName = keyof Endpoints;

/** The methods an endpoint answers. */
export type EndpointMethod<E extends EndpointName> = Endpoints[E]['methods'][number];

/** The input schema of an endpoint, `undefined` for one that reads none. */
export type EndpointInputSchema<E extends EndpointName> = Endpoints[E] extends {
  input: infer I extends TSchema;
}
  ? I
  : undefined;

/** The form an endpoint reads, `undefined` for one that reads none. */
export type EndpointInput<E extends EndpointName> =
  EndpointInputSchema<E> extends TSchema ? Static<EndpointInputSchema<E>> : undefined;

/** What a success of the endpoint answers in `result`. */
export type EndpointResult<E extends EndpointName> = Static<Endpoints[E]['result']>;
