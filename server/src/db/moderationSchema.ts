import type { Generated } from 'kysely';

/** A suspension (with an end) or a ban (without): open until an operator lifts it or its end has come and gone. */
export interface RestrictionTable {
  id: Generated<number>;
  user_id: number;
  /** The number the account had, as stored: a ban keeps it out. */
  mobile: string;
  /** `RESTRICTION_KIND`. */
  kind: number;
  reason: Generated<string>;
  /** The operator; null where no operator did it. */
  created_by: number | null;
  created_at: number;
  /** Unix second it ends; null for a ban. */
  until: number | null;
  /** When it stopped holding: lifted by an operator, replaced by another, or ended by its time (`lifted_by` null). */
  lifted_at: Generated<number | null>;
  lifted_by: Generated<number | null>;
  /** The user's own ranking choice, put back when the restriction ends. */
  rank_add_before: number;
}

export interface BannedPhoneTable {
  mobile: string;
  restriction_id: number;
  created_at: number;
}

/** An operator's warning, kept until the user's app has shown it. */
export interface UserWarningTable {
  id: Generated<number>;
  user_id: number;
  created_by: number | null;
  created_at: number;
  shown_at: Generated<number | null>;
}

export interface ModerationTables {
  restriction: RestrictionTable;
  banned_phone: BannedPhoneTable;
  user_warning: UserWarningTable;
}
