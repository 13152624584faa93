import type { Static } from '@sinclair/typebox';
import type { LaunchSetting as LaunchSettingSchema } from './records';

/** One launch setting as the backend lists it; the app stores it under `pet_` + key. */
export type LaunchSetting = Static<typeof LaunchSettingSchema>;

/** The settings the app reads, with the defaults the backend seeds on first start. */
export const LAUNCH_SETTING_DEFAULTS = {
  body_power_max: 20,
  body_power_max_vip: 30,
  cute_power_add: JSON.stringify({ master: 5, pet: -2 }),
  bite_power_add: JSON.stringify({ master: -5, pet: -2 }),
  stroke_power_add: JSON.stringify({ master: -2, pet: 5 }),
  scold_power_add: JSON.stringify({ master: -2, pet: -5 }),
  leave_power_add: -50,
  master_leava_power_add: -50,
  body_power_regen_seconds: 3600,
  petMax: 5,
} as const;

export type LaunchSettingKey =
  | keyof typeof LAUNCH_SETTING_DEFAULTS
  | 'app_privacy_zh'
  | 'app_useragree_zh'
  /** The app's public address, from the server's configuration. */
  | 'app_url'
  /** The address the help screen gives for support. */
  | 'support_email';
