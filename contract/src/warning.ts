import { Type, type Static } from '@sinclair/typebox';

/** An operator's warning the app has not shown yet. */
export const WarningRecord = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  /** Unix seconds. */
  create_time: Type.Integer(),
});
export type WarningRecord = Static<typeof WarningRecord>;

/** The app has shown the user every warning up to this one. */
export const WarningSeenBody = Type.Object({ id: Type.Integer({ minimum: 1 }) });
export type WarningSeenBody = Static<typeof WarningSeenBody>;
