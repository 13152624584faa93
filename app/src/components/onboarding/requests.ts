import type { ApiResponse } from '@mimolo/contract';
import { HttpFailure } from '../../common/service/service';
import { $msg, $t } from '../../members';
import { platform } from '../../platform';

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

/** `runRequests` under the loading indicator, which closes however the work ends. */
export async function whileDealing(work: () => Promise<void>): Promise<void> {
  const { feedback } = platform();
  feedback.showLoading($t('common.dealing'));
  try {
    await runRequests(work);
  } finally {
    feedback.hideLoading();
  }
}

/** A refusal's catalogue text in a toast. */
export function showRefusal(reply: ApiResponse): void {
  $msg($t(reply.error ?? ''));
}
