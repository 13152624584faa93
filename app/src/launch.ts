import { CODE_OK, type ApiResponse } from '@mimolo/contract';
import type { LaunchSetting } from '@mimolo/contract/settings';
import { $http } from './common/service/service';
import { setData } from './common/store';
import { settingKey, USER_CID } from './common/storeKeys';
import { platform } from './platform';
import { navigateTo, switchTab } from './shell/pageStack';
import { pageUrl, ROUTE } from './shell/routes';

export const PUSH_ID_RETRY_MS = 3000;

/** Stores every launch setting under `pet_` + its key, the value as it came. */
export function storeLaunchSettings(settings: unknown): void {
  if (!Array.isArray(settings)) return;
  for (const setting of settings as Partial<LaunchSetting>[]) {
    if (setting && typeof setting.key === 'string' && setting.key)
      setData(settingKey(setting.key), setting.value);
  }
}

/** How long the launch's answer stands in for a new request: the screen the launch opens asks at once. */
export const LAUNCH_ANSWER_MS = 10_000;

let settingsInFlight: Promise<ApiResponse<LaunchSetting[]>> | undefined;
let launchAnswer: { reply: Promise<ApiResponse<LaunchSetting[]>>; at: number } | undefined;

/**
 * Asks the backend for the launch settings. Callers while a request is under way share it, and the
 * first caller within `LAUNCH_ANSWER_MS` of the launch's request (the home it opens, once its code has
 * loaded) takes that answer: one request, one failure notice.
 */
export function requestLaunchSettings(): Promise<ApiResponse<LaunchSetting[]>> {
  const kept = launchAnswer;
  launchAnswer = undefined;
  if (kept && Date.now() - kept.at < LAUNCH_ANSWER_MS) return kept.reply;
  settingsInFlight ??= $http('setting').finally(() => {
    settingsInFlight = undefined;
  });
  return settingsInFlight;
}

/** Drops the launch's kept answer (a new launch; tests start from none). */
export function forgetLaunchAnswer(): void {
  launchAnswer = undefined;
}

/** Fetches the launch settings into the store; the launch goes on without waiting for them. */
export function fetchLaunchSettings(): Promise<void> {
  const reply = requestLaunchSettings();
  launchAnswer = { reply, at: Date.now() };
  return reply.then(
    (reply) => {
      if (reply.code === CODE_OK) storeLaunchSettings(reply.result);
    },
    () => undefined, // the client has shown its notice; the stored values stay
  );
}

async function askClientId(): Promise<string> {
  try {
    const { clientid } = await platform().push.getClientInfo();
    return typeof clientid === 'string' ? clientid : '';
  } catch {
    return '';
  }
}

/** Asks the push service for the client id once and stores it when there is one; answers whether there was. */
export async function storePushClientId(): Promise<boolean> {
  const id = await askClientId();
  if (id) setData(USER_CID, id);
  return !!id;
}

/** Stores the push client id; asks once more 3000 ms later when the first answer has none. */
export async function registerPushClientId(): Promise<void> {
  if (await storePushClientId()) return;
  await new Promise((resolve) => setTimeout(resolve, PUSH_ID_RETRY_MS));
  await storePushClientId();
}

/** A tapped push notice opens the screen its payload names. */
export function routePushTap(payload: unknown): void {
  switch (payload) {
    case '2':
      switchTab(pageUrl(ROUTE.messages));
      return;
    case '3':
      // Names the chat, but carries no partner to open it with: stay on the screen shown.
      return;
    case '4':
      navigateTo(pageUrl(ROUTE.requests));
      return;
    default:
      switchTab(pageUrl(ROUTE.home));
  }
}

/** The app's launch hook. */
export function runLaunchHook(): void {
  void fetchLaunchSettings();
  void registerPushClientId();
  platform().push.onTap(routePushTap);
  platform().push.onReceive(() => {});
}
