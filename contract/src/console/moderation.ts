import { Type, type Static } from '@sinclair/typebox';
import { RESTRICTION_KIND } from '../restriction';
import { CONSOLE_API, ConsolePage, PageQuery, type ConsoleEndpoint } from './endpoint';

const UserIdField = Type.Integer({ minimum: 1 });
/** The longest suspension an operator can choose: a year; longer is a ban. */
export const SUSPENSION_HOURS_MAX = 24 * 365;
/** Why, in the operator's words, kept in the history. */
const Reason = Type.String({ maxLength: 200, default: '' });

export const ROLE_NAMES = Type.Union([Type.Literal('master'), Type.Literal('pet')]);

/** A user as a list shows it: the number masked as the app shows numbers. */
export const UserBrief = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  role: ROLE_NAMES,
  mobile: Type.String(),
});
export type UserBrief = Static<typeof UserBrief>;

/** A suspension (`until` a Unix second) or a ban (`until` null) in force. */
export const RestrictionState = Type.Object({
  kind: Type.Union([Type.Literal(RESTRICTION_KIND.suspension), Type.Literal(RESTRICTION_KIND.ban)]),
  until: Type.Union([Type.Integer(), Type.Null()]),
});

/** The reported user as the queue shows it. */
export const ReportedUser = Type.Intersect([
  UserBrief,
  Type.Object({
    score: Type.Integer(),
    registeredAt: Type.Integer(),
    /** By how many users it was reported, and blocked. */
    timesReported: Type.Integer(),
    timesBlocked: Type.Integer(),
    restriction: Type.Union([RestrictionState, Type.Null()]),
  }),
]);

/** One message of the conversation between the reporter and the reported user. */
export const ReportedMessage = Type.Object({
  id: Type.Integer(),
  sender: Type.Integer(),
  /** `CHAT_KIND`; a voice or a picture shows as its kind, never as its file. */
  type: Type.Integer(),
  content: Type.String(),
  at: Type.Integer(),
});

export const REPORT_STATES = ['open', 'dismissed', 'acted'] as const;
export const ReportState = Type.Union(REPORT_STATES.map((state) => Type.Literal(state)));

export const ReportEntry = Type.Object({
  reporter: UserBrief,
  reported: ReportedUser,
  at: Type.Integer(),
  state: ReportState,
  handled: Type.Union([
    Type.Object({ by: Type.Union([Type.String(), Type.Null()]), at: Type.Integer() }),
    Type.Null(),
  ]),
  /** The newest messages between the two, oldest first. */
  messages: Type.Array(ReportedMessage),
});
export type ReportEntry = Static<typeof ReportEntry>;

/** What an operator does to a user; `hours` with a suspension only. */
export const USER_ACTIONS = ['warn', 'suspend', 'ban', 'unsuspend'] as const;
const ActionFields = {
  hours: Type.Optional(Type.Integer({ minimum: 1, maximum: SUSPENSION_HOURS_MAX })),
  reason: Type.Optional(Reason),
};

export const RestrictionRecord = Type.Object({
  id: Type.Integer(),
  kind: RestrictionState.properties.kind,
  reason: Type.String(),
  by: Type.Union([Type.String(), Type.Null()]),
  at: Type.Integer(),
  until: Type.Union([Type.Integer(), Type.Null()]),
  /** When it stopped holding, and by whom: null by its time (or by another taking its place). */
  lifted: Type.Union([
    Type.Object({ by: Type.Union([Type.String(), Type.Null()]), at: Type.Integer() }),
    Type.Null(),
  ]),
});

export const UserReport = Type.Object({ user: UserBrief, at: Type.Integer(), state: ReportState });

export const UserSession = Type.Object({
  /** A handle of the session (the start of its stored hash), enough to tell sessions apart. */
  id: Type.String(),
  createdAt: Type.Integer(),
  usedAt: Type.Integer(),
});

export const UserDetail = Type.Object({
  profile: Type.Intersect([
    ReportedUser,
    Type.Object({
      sex: Type.Integer(),
      kind: Type.Integer(),
      city: Type.String(),
      /** The user's own choice to be ranked, whatever a restriction hides meanwhile. */
      rankAdd: Type.Integer(),
    }),
  ]),
  partners: Type.Array(UserBrief),
  counts: Type.Object({
    reportsAgainst: Type.Integer(),
    reportsBy: Type.Integer(),
    blockedBy: Type.Integer(),
    blocking: Type.Integer(),
    warnings: Type.Integer(),
  }),
  sessions: Type.Array(UserSession),
  reportsFor: Type.Array(UserReport),
  reportsBy: Type.Array(UserReport),
  restrictions: Type.Array(RestrictionRecord),
});
export type UserDetail = Static<typeof UserDetail>;

/** The reports queue and what operators do to users. */
export const CONSOLE_MODERATION = {
  /** Reports newest first: the open ones by default. */
  reports: {
    method: 'GET',
    path: `${CONSOLE_API}/reports`,
    input: Type.Object({
      ...PageQuery,
      state: Type.Union([...REPORT_STATES.map((state) => Type.Literal(state)), Type.Literal('all')], {
        default: 'open',
      }),
    }),
    result: ConsolePage(ReportEntry),
    role: 'viewer',
  },
  /** Handles a report: dismissed, or acted on by doing that to the reported user. Banning takes an admin. */
  handleReport: {
    method: 'POST',
    path: `${CONSOLE_API}/reports/handle`,
    input: Type.Object({
      reporterId: UserIdField,
      reportedId: UserIdField,
      action: Type.Union([Type.Literal('dismiss'), ...USER_ACTIONS.map((action) => Type.Literal(action))]),
      ...ActionFields,
    }),
    result: Type.Null(),
    role: 'moderator',
  },
  /** Users by id, number or the start of the nickname. */
  users: {
    method: 'GET',
    path: `${CONSOLE_API}/users`,
    input: Type.Object({ q: Type.String({ minLength: 1, maxLength: 64 }) }),
    result: Type.Array(UserBrief),
    role: 'viewer',
  },
  user: {
    method: 'GET',
    path: `${CONSOLE_API}/users/detail`,
    input: Type.Object({ id: UserIdField }),
    result: UserDetail,
    role: 'viewer',
  },
  /** Does that to the user; banning, and lifting a ban, take an admin. */
  actOnUser: {
    method: 'POST',
    path: `${CONSOLE_API}/users/act`,
    input: Type.Object({
      id: UserIdField,
      action: Type.Union(USER_ACTIONS.map((action) => Type.Literal(action))),
      ...ActionFields,
    }),
    result: Type.Null(),
    role: 'moderator',
  },
  /** Ends every session of the user: its phones are signed out at once. */
  endUserSessions: {
    method: 'POST',
    path: `${CONSOLE_API}/users/sessions/end`,
    input: Type.Object({ id: UserIdField }),
    result: Type.Null(),
    role: 'moderator',
  },
} as const satisfies Record<string, ConsoleEndpoint>;
