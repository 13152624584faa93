/** Codes shared by app and server. */
export const USER_TYPE = { master: 1, pet: 2 } as const;
export type UserType = (typeof USER_TYPE)[keyof typeof USER_TYPE];

export const SEX = { male: 1, female: 2 } as const;
export type Sex = (typeof SEX)[keyof typeof SEX];

/** Master kinds: 1 student, 2 worker, 3 boss. Pet kinds: 1 cat, 2 dog, 3 marmot. */
export type RoleKind = 1 | 2 | 3;

/** Actions from the home screens: a pet acts on its master, a master on one of its pets. */
export const ACTION_TYPE = { cute: 21, bite: 22, stroke: 11, scold: 12 } as const;
export type ActionType = (typeof ACTION_TYPE)[keyof typeof ACTION_TYPE];

/** A request is answered once: from waiting to ignored or accepted. */
export const CALL_STATUS = { waiting: -1, ignored: 0, accepted: 1 } as const;
export type CallStatus = (typeof CALL_STATUS)[keyof typeof CALL_STATUS];

/** Longest request text, in characters. */
export const CALL_CONTENT_MAX = 50;
