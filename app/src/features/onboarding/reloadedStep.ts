import { CODE_OK } from '@mimolo/contract';
import { runRequests, toastReplyError } from '../../common/service/dealing';
import { $http } from '../../members';
import { wasReopened } from '../../shell/addressBar';
import { currentPage, onPageLoad } from '../../shell/lifecycle';
import { reLaunch } from '../../shell/pageStack';
import { LANDING_ROUTE, pageUrl } from '../../shell/routes';
import { queryParam } from './wizard';

/**
 * A wizard step reopened from its address (a reload) keeps its place while the registration of its
 * `id` is still open on the server; once that has gone, the landing screen takes over with the
 * server's reason. Steps opened by the wizard itself need no such check.
 */
export function useReloadedStep(): void {
  const page = currentPage();
  onPageLoad((query) => {
    if (!wasReopened(page)) return;
    void runRequests(async () => {
      const reply = await $http('regTempCheck', { tempId: queryParam(query, 'id') }, { needLogin: false });
      if (reply.code === CODE_OK) return;
      toastReplyError(reply);
      reLaunch(pageUrl(LANDING_ROUTE));
    });
  });
}
