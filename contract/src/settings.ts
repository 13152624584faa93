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

/**
 * The launch setting that holds the address of each agreement page in each language. Simplified Chinese
 * keeps the keys it always had; a language an older backend does not list falls back to those.
 */
export const LEGAL_PAGE_SETTINGS = {
  agreement: {
    'zh-Hans': 'app_useragree_zh',
    'zh-Hant': 'app_useragree_zh_hant',
    en: 'app_useragree_en',
    ja: 'app_useragree_ja',
  },
  privacy: {
    'zh-Hans': 'app_privacy_zh',
    'zh-Hant': 'app_privacy_zh_hant',
    en: 'app_privacy_en',
    ja: 'app_privacy_ja',
  },
} as const;
export type LegalDocument = keyof typeof LEGAL_PAGE_SETTINGS;

type LegalPageSettingKey = {
  [
    Document in LegalDocument
  ]: (typeof LEGAL_PAGE_SETTINGS)[Document][keyof (typeof LEGAL_PAGE_SETTINGS)[Document]];
}[LegalDocument];

export type LaunchSettingKey =
  | keyof typeof LAUNCH_SETTING_DEFAULTS
  | LegalPageSettingKey
  /** The app's public address, from the server's configuration. */
  | 'app_url'
  /** The address the help screen gives for support. */
  | 'support_email';
