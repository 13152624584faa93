import type { ApiResponse } from '@mimolo/contract';
import { RESTRICTION_ERRORS } from '@mimolo/contract/restriction';
import { msg } from '../util';
import { t } from '../../locale';
import { tUnchecked } from '../../locale/unchecked';
import { platform } from '../../platform';
import { HttpFailure } from './service';

/**
 * Runs `work`; a request that ends without a usable reply stops it quietly, as the HTTP client has
 * shown its notice by then and the screen stays as it was.
 */
export async function runRequests(work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    if (!(error instanceof HttpFailure)) throw error;
  }
}

/** `runRequests` under the "dealing" loading indicator, which closes however the work ends. */
export async function whileDealing(work: () => Promise<void>): Promise<void> {
  const { feedback } = platform();
  feedback.showLoading(t('common.dealing'));
  try {
    await runRequests(work);
  } finally {
    feedback.hideLoading();
  }
}

/**
 * Shows the catalogue text of a reply's `error`, success and refusal alike; a reply without one shows
 * nothing. A suspended or banned account is told in a dialog, with the server's words of until when.
 */
export function toastReplyError(reply: ApiResponse): void {
  if (reply.error && RESTRICTION_ERRORS.includes(reply.error)) {
    platform().feedback.alert(reply.msg || tUnchecked(reply.error));
  } else if (reply.error) msg(tUnchecked(reply.error));
}
