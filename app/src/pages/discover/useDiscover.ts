import { USER_TYPE } from '@mimolo/contract/codes';
import { openRequests, useRequestCount } from '../../features/discovery/requestCount';
import { discoverTitleKey, viewerIsMaster } from '../../features/discovery/viewer';
import { $t } from '../../members';
import { onPageLoad, pageUrl, redirectTo, ROUTE, setTitle } from '../../shell';

/** The discover start screen: the banner of the role, Start and Requests with its count. */
export function useDiscover() {
  const isMaster = viewerIsMaster();
  const { requestCount, loadRequestCount } = useRequestCount();

  onPageLoad(() => {
    setTitle($t(discoverTitleKey()));
    void loadRequestCount();
  });

  /** The searching screen takes this one's place, so Back returns to the screen that opened discovery. */
  function start(): void {
    redirectTo(pageUrl(ROUTE.search, { user_type: isMaster ? USER_TYPE.pet : USER_TYPE.master }));
  }

  return {
    isMaster,
    banner: isMaster ? '/static/master_find.svg' : '/static/pets_find.svg',
    requestCount,
    start,
    openRequests,
  };
}
