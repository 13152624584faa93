import { ref } from 'vue';
import { CODE_OK } from '@mimolo/contract';
import { runRequests, toastReplyError } from '../../common/service/dealing';
import { openRequests, useRequestCount } from '../../features/discovery/requestCount';
import { discoverTitleKey } from '../../features/discovery/viewer';
import { matchScreenUrl } from '../../features/discovery/matchCard';
import { $http, $t } from '../../members';
import { tUnchecked } from '../../locale/unchecked';
import { onPageLoad, redirectTo, setTitle } from '../../shell';

/** The searching screen: asks for a candidate at once and hands over to the match screen. */
export function useSearch() {
  const { requestCount, loadRequestCount } = useRequestCount();
  /** The search ended without a candidate (a refusal or no reply): the screen stops and offers another try. */
  const stopped = ref(false);
  /** Why it stopped, when the server said so; a lost request has had its notice from the HTTP client. */
  const stopReason = ref('');

  function match(): Promise<void> {
    stopped.value = false;
    stopReason.value = '';
    let found = false;
    return runRequests(async () => {
      const reply = await $http('match');
      if (reply.code === CODE_OK && reply.result) {
        found = true;
        redirectTo(matchScreenUrl(reply.result));
        return;
      }
      toastReplyError(reply);
      stopReason.value = reply.error ? tUnchecked(reply.error) : '';
    }).finally(() => (stopped.value = !found));
  }

  onPageLoad(() => {
    setTitle($t(discoverTitleKey()));
    void loadRequestCount();
    void match();
  });

  return { requestCount, openRequests, stopped, stopReason, retry: match };
}
