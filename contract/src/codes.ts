/** Codes shared by app and server. */
export const USER_TYPE = { master: 1, pet: 2 } as const;
export type UserType = (typeof USER_TYPE)[keyof typeof USER_TYPE];

export const SEX = { male: 1, female: 2 } as const;
export type Sex = (typeof SEX)[keyof typeof SEX];

/** Master kinds: 1 student, 2 worker, 3 boss. Pet kinds: 1 cat, 2 dog, 3 marmot. */
export type RoleKind = 1 | 2 | 3;
