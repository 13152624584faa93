import { USER_TYPE } from '@mimolo/contract/codes';
import { openRequests, useCallCount } from '../../features/discovery/callCount';
import { discoverTitleKey, viewerIsMaster } from '../../features/discovery/viewer';
import { $t } from '../../members';
import { onPageLoad, pageUrl, redirectTo, ROUTE, setTitle } from '../../shell';

/** The discover start screen: the banner of the role, Start and Requests with its count. */
export function useJueseFaxian01() {
  const isMaster = viewerIsMaster();
  const { callNum, loadCallCount } = useCallCount();

  onPageLoad(() => {
    setTitle($t(discoverTitleKey()));
    void loadCallCount();
  });

  /** The searching screen takes this one's place, so Back returns to the screen that opened discovery. */
  function start(): void {
    redirectTo(pageUrl(ROUTE.juese_faxian_02, { user_type: isMaster ? USER_TYPE.pet : USER_TYPE.master }));
  }

  return {
    isMaster,
    banner: isMaster ? '/static/master_find.svg' : '/static/pets_find.svg',
    callNum,
    start,
    openRequests,
  };
}
