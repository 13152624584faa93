// Every key of the local store. Values and their writers/readers are documented where they are used.

/** The session token. */
export const ACCESS_TOKEN = 'pet_token';
/**
 * The device token of the last sign-in: `login` sends it, so this phone's tries are counted apart from
 * strangers'. Log-out keeps it.
 */
export const DEVICE_TOKEN = 'pet_device_token';
/** The device's push client id. */
export const USER_CID = 'login_user_cid';
/** The UI language chosen at start. */
export const LOCALE = 'locale';

// Onboarding
export const APP_PRIVACY_AGREE = 'app_privacy_agree';
export const REG_USER_TYPE = 'reg_user_type';

// Cache of the signed-in user
export const PET_USER = 'pet_user';
export const PET_USER_ID = 'pet_user_id';
export const PET_USER_TYPE = 'pet_user_type';
export const PET_USER_SEX = 'pet_user_sex';
export const PET_USER_AVATAR = 'pet_user_avatar';
export const PET_USER_NICK = 'pet_user_nick';
export const PET_USER_CITY = 'pet_user_city';
export const PET_USER_EMAIL = 'pet_user_email';
export const PET_USER_MOBILE = 'pet_user_mobile';
export const PET_USER_RANKADD = 'pet_user_rankadd';
export const PET_USER_BODY_POWER = 'pet_user_body_power';
export const PET_USER_MASTER_TYPE = 'pet_user_master_type';
export const PET_USER_MASTER_POWER = 'pet_user_master_power';
export const PET_USER_PET_NUM = 'pet_user_pet_num';
export const PET_USER_PET_MAX = 'pet_user_pet_max';
export const PET_USER_PET_TYPE = 'pet_user_pet_type';
export const PET_USER_PET_POWER = 'pet_user_pet_power';
export const PET_USER_MASTER_ID = 'pet_user_master_id';

// Launch settings: every pair is stored under `pet_` + its key.
export const SETTING_PREFIX = 'pet_';
export const settingKey = (key: string): string => SETTING_PREFIX + key;
export const PET_BODY_POWER_MAX = settingKey('body_power_max');
export const PET_BODY_POWER_MAX_VIP = settingKey('body_power_max_vip');
export const PET_BODY_POWER_REGEN_SECONDS = settingKey('body_power_regen_seconds');
/** The address the help screen gives for support. */
export const PET_SUPPORT_EMAIL = settingKey('support_email');

// Whether an action first shows its explaining dialog: unset or true asks, false acts at once.
export const PET_LEAVE_SHOWTIPS = 'pet_leave_showtips';
export const PET_COQUETTISH_SHOWTIPS = 'pet_coquettish_showtips';
export const PET_BITE_SHOWTIPS = 'pet_bite_showtips';
export const MASTER_LEAVE_SHOWTIPS = 'master_leave_showtips';
export const MASTER_STROKE_SHOWTIPS = 'master_stroke_showtips';
export const MASTER_REBUKE_SHOWTIPS = 'master_rebuke_showtips';

/** "1" once a position was asked for; the settings screen then opens the permission settings instead. */
export const OPEN_LOCATION = 'open-location';
/** "1" once the user closed the prompt to turn push notices on; it stays away then. */
export const PUSH_PROMPT_OFF = 'push_prompt_off';
/** "1" once the app has asked the system for the microphone (iOS-like systems). */
export const IOS_RECORD = 'ios-record';
/** Chat messages sent but not yet acknowledged by the server, resent when the socket is back. */
export const PET_CHAT_OUTBOX = 'pet_chat_outbox';

/** Chat messages deleted on this device only, as "ownId:messageId", newest last. */
export const CHAT_HIDDEN = 'chat_hidden';
