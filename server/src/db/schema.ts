import type { Generated } from 'kysely';
import type { ConsoleTables } from './consoleSchema';
import type { ModerationTables } from './moderationSchema';

export interface SettingTable {
  key: string;
  /** Stored as text; numeric settings are read back as numbers. */
  value: string;
  /** 'number' or 'text': how the value travels to the app. */
  kind: string;
}

export interface UserTable {
  id: Generated<number>;
  mobile: string;
  email: Generated<string>;
  password_hash: string;
  password_salt: string;
  /** 1 master, 2 pet. */
  user_type: number;
  /** 1 male, 2 female. */
  sex: number;
  /** Master kind or pet kind, 1 to 3. */
  kind: number;
  nickname: string;
  city: Generated<string>;
  province: Generated<string>;
  district: Generated<string>;
  address: Generated<string>;
  country: Generated<string>;
  city_code: Generated<string>;
  latitude: number | null;
  longitude: number | null;
  /** Energy as last stored, and the Unix second from which it regenerates. */
  body_power: number;
  body_power_at: number;
  /** Master score for masters, pet score for pets. */
  score: Generated<number>;
  rank_add: Generated<number>;
  /** 1 while a suspension or a ban holds: left out of discovery. */
  suspended: Generated<number>;
  cid: Generated<string>;
  /** Pets only: the current master. */
  master_id: number | null;
  created_at: number;
}

export interface SessionTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
  /** Last sign-in by token; the session lapses a lifetime after it. */
  used_at: number;
}

/** A client that signed in to the account: its logins are counted apart from strangers'. */
export interface DeviceTokenTable {
  /** In the order the tokens were handed out. */
  id: Generated<number>;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
}

/** One client's live code for a number: one per number and network, each with its own tries. */
export interface SmsCodeTable {
  /** SHA-256 of the nonce that `sendSms` answered; every call that takes the code presents the nonce. */
  nonce_hash: string;
  mobile: string;
  /** SHA-256 of the network the code was asked from: that client's next code replaces it. */
  sender_hash: string;
  /** SHA-256 of the number and the code; the code itself is never stored. */
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failed_tries: Generated<number>;
  /** When the code was last entered correctly; registration needs it recent. */
  verified_at: number | null;
  /** SHA-256 of the one-time proof handed to the client that entered the code; cleared when used. */
  proof_hash: Generated<string | null>;
}

/** An unfinished sign-up, filled step by step until it becomes a user. */
export interface RegistrationTable {
  /** SHA-256 of the `tempId` the app holds. */
  id_hash: string;
  mobile: string;
  /** Empty for a sign-up that the carrier vouched for. */
  password_hash: string;
  password_salt: string;
  user_type: number | null;
  sex: number | null;
  master_type: number | null;
  pet_type: number | null;
  created_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  created_at: number;
  /** The language the sender's app spoke; null on feedback from before it was recorded. */
  locale: string | null;
  /** When an operator marked it handled, and that operator's name; null while open. */
  handled_at: number | null;
  handled_by: string | null;
}

export interface CallRequestTable {
  id: Generated<number>;
  from_user_id: number;
  to_user_id: number;
  content: string;
  /** -1 waiting, 0 ignored, 1 accepted. */
  status: Generated<number>;
  created_at: number;
}

export interface BlockTable {
  blocker_id: number;
  blocked_id: number;
  created_at: number;
}

export interface ReportTable {
  reporter_id: number;
  reported_id: number;
  created_at: number;
  /** `REPORT_STATUS`: open in the operators' queue until handled. */
  status: Generated<number>;
  handled_by: Generated<number | null>;
  handled_at: Generated<number | null>;
}

export interface MessageTable {
  id: Generated<number>;
  /** No foreign key: kept when the sender's account is deleted. */
  sender_id: number;
  sender_name: string;
  receiver_id: number;
  /** 1 text, 2 voice, 3 image. */
  type: number;
  /** JSON text of the message object as relayed. */
  content: string;
  created_at: number;
  /** The sender's own id of the message, unique per sender; null for messages sent without one. */
  client_id: string | null;
}

export interface ConversationTable {
  owner_id: number;
  /** No foreign key: a deleted partner's messages stay listed. */
  partner_id: number;
  /** The owner has read the partner's messages up to this message id. */
  read_up_to: Generated<number>;
}

/** A stored chat file and who sent it up, for the upload quota and the removal of unused files. */
export interface UploadTable {
  name: string;
  folder: string;
  user_id: number;
  size: number;
  /** 1 once a stored message names the file. */
  used: Generated<number>;
  created_at: number;
}

/** A single-use ticket that opens one IM socket of a session; only its SHA-256 is stored. */
export interface ImTicketTable {
  ticket_hash: string;
  /** The session it was asked for with; the socket it opens ends with that session. */
  session_hash: string;
  user_id: number;
  /** Unix second from which the ticket no longer opens a socket. */
  expires_at: number;
}

export interface PushSubscriptionTable {
  /** The id the app keeps as its push client id. */
  id: string;
  endpoint: string;
  /** The browser's public key and auth secret that each notice is encrypted for (base64url). */
  p256dh: string;
  auth: string;
  /** The UI language of the app that subscribed; notices speak it. */
  locale: string;
  /** The session that signed in with the subscription; null once it ended. */
  token_hash: string | null;
  /** When the browser last sent it: an app subscribes anew at every start. */
  created_at: number;
}

/** Tables of the foundation; each feature module adds its own interface here. */
/**
 * Users' positions as boxes of size 0: an R*Tree kept in step with `user` by triggers on SQLite, a view over
 * `user` (with a btree of the positions) on PostgreSQL.
 */
export interface UserPositionTable {
  id: number;
  min_lat: number;
  max_lat: number;
  min_lng: number;
  max_lng: number;
}

/** Users of each role who allow being ranked, kept by triggers. */
export interface RankedCountTable {
  user_type: number;
  n: number;
}

/** Users of each role and score who allow being ranked, kept by triggers. */
export interface RankedScoreTable {
  user_type: number;
  score: number;
  n: number;
}

/** The same per block of 64 scores (`score >> 6`), so that finding a page's score reads few rows. */
export interface RankedScoreBlockTable {
  user_type: number;
  block: number;
  n: number;
}

export interface Database extends ConsoleTables, ModerationTables {
  setting: SettingTable;
  user: UserTable;
  session: SessionTable;
  device_token: DeviceTokenTable;
  sms_code: SmsCodeTable;
  registration: RegistrationTable;
  feedback: FeedbackTable;
  call_request: CallRequestTable;
  block: BlockTable;
  report: ReportTable;
  message: MessageTable;
  conversation: ConversationTable;
  upload: UploadTable;
  im_ticket: ImTicketTable;
  push_subscription: PushSubscriptionTable;
  user_position: UserPositionTable;
  ranked_count: RankedCountTable;
  ranked_score: RankedScoreTable;
  ranked_score_block: RankedScoreBlockTable;
}
