import type { Static } from '@sinclair/typebox';
import type { UserRecord as UserRecordSchema } from './records';

/** The signed-in user as sign-in by token returns it. */
export type UserRecord = Static<typeof UserRecordSchema>;
