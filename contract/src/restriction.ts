/** What an operator can hold a user to: a suspension ends at a time, a ban does not. */
export const RESTRICTION_KIND = { suspension: 1, ban: 2 } as const;
export type RestrictionKind = (typeof RESTRICTION_KIND)[keyof typeof RESTRICTION_KIND];

/**
 * The catalogue keys of a sign-in, registration or live notice refused because of a restriction; the reply's
 * `msg` says until when, in the reader's language.
 */
export const RESTRICTION_ERROR = { suspended: 'account.suspended', banned: 'account.banned' } as const;

export const RESTRICTION_ERRORS: readonly string[] = Object.values(RESTRICTION_ERROR);
