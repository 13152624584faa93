import type { ApiResponse } from '@mimolo/contract';
import type { ApiParams } from '../../common/service/service';
import { $http, $msg, $t } from '../../members';
import { hideLoading, showLoading } from '../../shell';

/** Shows the catalogue text of a reply's `error`, success and refusal alike. */
export function toastReplyError(reply: ApiResponse): void {
  if (reply.error) $msg($t(reply.error));
}

/**
 * Sends one home action as a POST, behind the loading indicator when asked to, and toasts the reply's
 * `error`. Resolves with the reply, or null when none came (the HTTP client has said why).
 */
async function sendHomeAction(
  path: string,
  params: ApiParams,
  withLoading = true,
): Promise<ApiResponse | null> {
  if (withLoading) showLoading($t('common.dealing'));
  try {
    const reply = await $http('POST', path, params);
    if (withLoading) hideLoading();
    toastReplyError(reply);
    return reply;
  } catch {
    if (withLoading) hideLoading();
    return null;
  }
}

/**
 * Sends a layout's action and, on its reply, closes the layout's popups and runs `done` when the
 * action was done. Without a reply the popups stay, so the user can try again.
 */
export async function actThenClose(
  popups: { closeAll(): void },
  path: string,
  params: ApiParams,
  done: () => void,
  withLoading = true,
): Promise<void> {
  const reply = await sendHomeAction(path, params, withLoading);
  if (!reply) return;
  popups.closeAll();
  if (reply.code === 1) done();
}
