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
import {
  FeedbackBody,
  LoginBody,
  RegisterBody,
  RegTempBody,
  RegTempCheckBody,
  SendSmsBody,
  SmsNonce,
  SmsProof,
  TokenLoginQuery,
  TokenResult,
  UniLoginBody,
  UpdateLocationBody,
  UpdatePwdBody,
  UpdateUserFields,
  VerifySmsBody,
} from './login';
import { ChatPage, ChatPageQuery, ConversationRecord, MsgPageQuery, UpdateReadBody } from './msg';
import { Nullable } from './schema';
import { PushSubscribeBody, PushSubscribeResult } from './push';
import { ROUTES, type EndpointName } from './paths';
import { WarningRecord, WarningSeenBody } from './warning';
import { ImTicketResult, LaunchSetting, UserRecord } from './records';

/** What an endpoint takes and what a success answers. */
export interface EndpointSchemas {
  /** The form: the query of a GET, the body of a POST. Without it the endpoint reads no input. */
  input?: TSchema;
  /** The envelope's `result` on success; a refusal answers null. */
  result: TSchema;
}

const Nothing = Type.Null();
const Count = Type.Integer();
/** A text the screen keeps: a temporary registration's id, an address, a city. */
const Text = Type.String();

/** What each endpoint of `ROUTES` takes and what a success answers; every name there, and no other. */
const SCHEMAS = {
  setting: { result: Type.Array(LaunchSetting) },
  tokenLogin: { input: TokenLoginQuery, result: UserRecord },
  login: { input: LoginBody, result: TokenResult },
  /** A known number signs in; a new one gets the id of its temporary registration. */
  uniLogin: { input: UniLoginBody, result: Type.Union([TokenResult, Text]) },
  sendSms: { input: SendSmsBody, result: SmsNonce },
  verifySms: { input: VerifySmsBody, result: SmsProof },
  /** Step 1 answers the id of the registration it opened; the later steps answer null. */
  regTemp: { input: RegTempBody, result: Nullable(Text) },
  regTempCheck: { input: RegTempCheckBody, result: Nothing },
  register: { input: RegisterBody, result: TokenResult },
  updateUser: { input: UpdateUserFields, result: Nothing },
  updatePwd: { input: UpdatePwdBody, result: Nothing },
  /** Answers the city the position is in. */
  updateLocation: { input: UpdateLocationBody, result: Text },
  /** A multipart form with one `file`; answers the stored file's address. */
  uploadAvatar: { result: Text },
  deleteAccount: { result: Nothing },
  pushSubscribe: { input: PushSubscribeBody, result: PushSubscribeResult },
  feedbackAdd: { input: FeedbackBody, result: Nothing },
  userLogout: { result: Nothing },
  getUnreadChatCount: { result: Count },
  msgPage: { input: MsgPageQuery, result: PageOf(ConversationRecord) },
  chatPage: { input: ChatPageQuery, result: ChatPage },
  /** Answers how many messages it marked read. */
  updateRead: { input: UpdateReadBody, result: Count },
  imTicket: { result: ImTicketResult },
  loadMaster: { result: Nullable(MasterCard) },
  actionPet: { input: PetActionBody, result: Nothing },
  leaveMaster: { input: MasterIdBody, result: Nothing },
  blackMaster: { input: MasterIdBody, result: Nothing },
  reportMaster: { input: MasterIdBody, result: Nothing },
  /** The operators' warnings not shown yet, oldest first. */
  warnings: { result: Type.Array(WarningRecord) },
  warningSeen: { input: WarningSeenBody, result: Nothing },
  loadPets: { result: Type.Array(PetCard) },
  actionMaster: { input: MasterActionBody, result: Nothing },
  leavePet: { input: PetIdBody, result: Nothing },
  blackPet: { input: PetIdBody, result: Nothing },
  reportPet: { input: PetIdBody, result: Nothing },
  loadCallCount: { result: Count },
  match: { result: MatchResult },
  callSend: { input: CallSendBody, result: Nothing },
  loadCall: { result: Type.Array(CallRecord) },
  callDeal: { input: CallDealBody, result: Nothing },
  loadRank: { input: LoadRankQuery, result: PageOf(RankRecord) },
} as const satisfies { [E in EndpointName]: EndpointSchemas };

/** One endpoint of the API: where it is, how it is called, what it takes and what a success answers. */
export type Endpoint<E extends EndpointName> = (typeof ROUTES)[E] & (typeof SCHEMAS)[E];
export type Endpoints = { [E in EndpointName]: Endpoint<E> };

/** Every HTTP endpoint of the backend, by the name the app and the server both use. */
export const ENDPOINTS = Object.fromEntries(
  Object.entries(ROUTES).map(([name, route]) => [name, { ...route, ...SCHEMAS[name as EndpointName] }]),
) as Endpoints;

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
