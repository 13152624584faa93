import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { ACTION_TYPE, CALL_CONTENT_MAX, CALL_STATUS } from './codes';
import { Flag, LINE_TEXT_PATTERN } from './schema';

/** A user id as the app sends it (form fields arrive as text, read as plain decimal digits). */
export const UserId = Type.Integer({ minimum: 1 });

// The game's codes live with the other codes, which the app loads without the schema library.
export { ACTION_TYPE, CALL_CONTENT_MAX, CALL_STATUS, type ActionType, type CallStatus } from './codes';

/** Largest page of the ranking lists; a bigger `pageSize` is served this many. */
export const RANK_PAGE_SIZE_MAX = 50;

export const PetActionBody = Type.Object({
  masterId: UserId,
  actionType: Type.Integer({ minimum: ACTION_TYPE.cute, maximum: ACTION_TYPE.bite }),
});
export type PetActionBody = Static<typeof PetActionBody>;

export const MasterActionBody = Type.Object({
  petId: UserId,
  actionType: Type.Integer({ minimum: ACTION_TYPE.stroke, maximum: ACTION_TYPE.scold }),
});
export type MasterActionBody = Static<typeof MasterActionBody>;

/** Leave, block and report of the pet side. */
export const MasterIdBody = Type.Object({ masterId: UserId });
export type MasterIdBody = Static<typeof MasterIdBody>;

/** Abandon, block and report of the master side. */
export const PetIdBody = Type.Object({ petId: UserId });
export type PetIdBody = Static<typeof PetIdBody>;

export const CallSendBody = Type.Object({
  to_user: UserId,
  content: Type.String({ maxLength: CALL_CONTENT_MAX, pattern: LINE_TEXT_PATTERN, default: '' }),
});
export type CallSendBody = Static<typeof CallSendBody>;

export const CallDealBody = Type.Object({
  callId: Type.Integer({ minimum: 1 }),
  /** 1 accept, 0 ignore. */
  callStatus: Type.Integer({ minimum: CALL_STATUS.ignored, maximum: CALL_STATUS.accepted }),
});
export type CallDealBody = Static<typeof CallDealBody>;

export const LoadRankQuery = Type.Object({
  /** 1 masters, 2 pets. */
  user_type: Type.Integer({ minimum: 1, maximum: 2 }),
  pageNum: Type.Integer({ minimum: 1, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, default: 10 }),
});
export type LoadRankQuery = Static<typeof LoadRankQuery>;

const Kind = Type.Integer({ minimum: 1, maximum: 3 });
const closed = { additionalProperties: false } as const;

/** `loadMaster`: the pet's master, or null when it has none. */
export const MasterCard = Type.Object(
  {
    master_id: Type.Integer(),
    nickname: Type.String(),
    sex: Type.Integer(),
    master_power: Type.Integer(),
    city: Type.String(),
    master_type: Kind,
    user_type: Type.Literal(1),
    /** 1 when this pet has blocked its master. */
    blacked: Flag,
  },
  closed,
);
export type MasterCard = Static<typeof MasterCard>;

/** `loadPets`: one of the master's pets. */
export const PetCard = Type.Object(
  {
    pet_id: Type.Integer(),
    nickname: Type.String(),
    sex: Type.Integer(),
    pet_power: Type.Integer(),
    city: Type.String(),
    pet_type: Kind,
    user_type: Type.Literal(2),
    /** 1 when this master has blocked the pet. */
    blacked: Flag,
  },
  closed,
);
export type PetCard = Static<typeof PetCard>;

/** `match`: one candidate of the other role; the kind and score fields are those of its role. */
export const MatchResult = Type.Object(
  {
    id: Type.Integer(),
    userType: Type.Integer({ minimum: 1, maximum: 2 }),
    nickname: Type.String(),
    sex: Type.Integer(),
    city: Type.String(),
    masterType: Type.Optional(Kind),
    masterPower: Type.Optional(Type.Integer()),
    petType: Type.Optional(Kind),
    petPower: Type.Optional(Type.Integer()),
    /** Rough distance in whole kilometres, 0 under 1 km; only when both users have a position. */
    distance: Type.Optional(Type.Integer({ minimum: 0 })),
  },
  closed,
);
export type MatchResult = Static<typeof MatchResult>;

/** `loadCall`: a request sent to the viewer, with its sender; kind and score are those of the sender's role. */
export const CallRecord = Type.Object(
  {
    id: Type.Integer(),
    call_content: Type.String(),
    call_status: Type.Integer({ minimum: -1, maximum: 1 }),
    user_type: Type.Integer({ minimum: 1, maximum: 2 }),
    master_type: Type.Optional(Kind),
    pet_type: Type.Optional(Kind),
    sex: Type.Integer(),
    nickname: Type.String(),
    master_power: Type.Optional(Type.Integer()),
    pet_power: Type.Optional(Type.Integer()),
    city: Type.String(),
    /** When the request was sent (or its text last replaced), in Unix seconds. */
    call_time: Type.Optional(Type.Integer({ minimum: 0 })),
  },
  closed,
);
export type CallRecord = Static<typeof CallRecord>;

/** `loadRank`: one entry; `id` is the target of a request sent from the ranking. */
export const RankRecord = Type.Object(
  {
    id: Type.Integer(),
    nickname: Type.String(),
    sex: Type.Integer(),
    city: Type.String(),
    master_type: Type.Optional(Kind),
    master_power: Type.Optional(Type.Integer()),
    pet_type: Type.Optional(Kind),
    pet_power: Type.Optional(Type.Integer()),
  },
  closed,
);
export type RankRecord = Static<typeof RankRecord>;

/** A page of a paged list; `totalPage` is 0 when the list is empty. */
export interface Page<T> {
  list: T[];
  totalPage: number;
}

/** The schema of a `Page` of `item`. */
export const PageOf = <T extends TSchema>(item: T) =>
  Type.Object({ list: Type.Array(item), totalPage: Type.Integer() });
