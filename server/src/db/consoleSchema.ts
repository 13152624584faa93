import type { Generated } from 'kysely';
import type { OperatorRole } from '@mimolo/contract/console';

/** Someone of the team running the service; apart from players, made on the command line. */
export interface OperatorTable {
  id: Generated<number>;
  name: string;
  role: OperatorRole;
  /** Both null until the enrolment is finished. The hash carries its salt and parameters. */
  password_hash: string | null;
  /** The authenticator's secret, encrypted with the console key. */
  totp_secret: string | null;
  /** The last authenticator time step accepted. */
  totp_step: Generated<number>;
  enrolled_at: number | null;
  created_at: number;
}

/** A single-use enrolment link; only the SHA-256 of its token is stored. */
export interface OperatorEnrolmentTable {
  token_hash: string;
  operator_id: number;
  /** Chosen, encrypted, when the page first showed it; shown once. */
  totp_secret: string | null;
  shown_at: number | null;
  expires_at: number;
}

export interface OperatorSessionTable {
  /** SHA-256 of the cookie's session id. */
  token_hash: string;
  operator_id: number;
  created_at: number;
  used_at: number;
  /** The end of its absolute lifetime, however busy it is. */
  ends_at: number;
}

/** One operator action; triggers refuse any change or removal. */
export interface OperatorAuditTable {
  id: Generated<number>;
  at: number;
  operator_id: number | null;
  operator_name: string | null;
  action: string;
  target: string | null;
  before: string | null;
  after: string | null;
  address: string | null;
}

/** Users per role (`user_type`), kept by triggers. */
export interface RoleCountTable {
  user_type: number;
  n: number;
}

/** A count per UTC day (`day` = Unix second / 86400) of `what`: 'registered' or 'active'; kept by triggers. */
export interface DailyCountTable {
  what: 'registered' | 'active';
  day: number;
  n: number;
}

export interface UserActivityTable {
  day: number;
  user_id: number;
}

/** The operator console's tables. */
export interface ConsoleTables {
  operator: OperatorTable;
  operator_enrolment: OperatorEnrolmentTable;
  operator_session: OperatorSessionTable;
  operator_audit: OperatorAuditTable;
  role_count: RoleCountTable;
  daily_count: DailyCountTable;
  user_activity: UserActivityTable;
}
