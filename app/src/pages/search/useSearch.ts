import { CODE_OK } from '@mimolo/contract';
import { runRequests, toastReplyError } from '../../common/service/dealing';
import { openRequests, useRequestCount } from '../../features/discovery/requestCount';
import { discoverTitleKey } from '../../features/discovery/viewer';
import { matchScreenUrl } from '../../features/discovery/matchCard';
import { $http, $t } from '../../members';
import { onPageLoad, redirectTo, setTitle } from '../../shell';

/** The searching screen: asks for a candidate at once and hands over to the match screen. */
export function useSearch() {
  const { requestCount, loadRequestCount } = useRequestCount();

  /** No retry: after a refusal the screen keeps searching in looks only, until the user goes back. */
  function match(): Promise<void> {
    return runRequests(async () => {
      const reply = await $http('match');
      if (reply.code === CODE_OK && reply.result) redirectTo(matchScreenUrl(reply.result));
      else toastReplyError(reply);
    });
  }

  onPageLoad(() => {
    setTitle($t(discoverTitleKey()));
    void loadRequestCount();
    void match();
  });

  return { requestCount, openRequests, match };
}
