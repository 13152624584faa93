import type { ApiResponse } from '@mimolo/contract';
import { $http, type ApiParams } from '../../common/service/service';
import { msg } from '../../common/util';
import { t } from '../../locale';
import { platform } from '../../platform';

/** Shows the catalogue text of a reply's `error`, success and refusal alike. */
export function toastReplyError(reply: ApiResponse): void {
  if (reply.error) msg(t(reply.error));
}

/**
 * Sends one home action as a POST, behind the loading indicator when asked to, and toasts the reply's
 * `error`. Resolves with the reply, or null when none came (the HTTP client has said why).
 */
export async function sendHomeAction(
  path: string,
  params: ApiParams,
  withLoading = true,
): Promise<ApiResponse | null> {
  const { feedback } = platform();
  if (withLoading) feedback.showLoading(t('common.dealing'));
  try {
    const reply = await $http('POST', path, params);
    if (withLoading) feedback.hideLoading();
    toastReplyError(reply);
    return reply;
  } catch {
    if (withLoading) feedback.hideLoading();
    return null;
  }
}
