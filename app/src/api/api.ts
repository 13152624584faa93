import { API } from '@mimolo/contract/paths';
import type { ApiRequest } from '../common/service/apiRequest';

interface RequestSender {
  request(request: ApiRequest): Promise<unknown>;
}

/** Tells the backend the session has ended; waits for its answer or failure alike. */
export async function sendLogoutNotice(http: RequestSender): Promise<void> {
  await http
    .request({ method: 'POST', path: API.userLogout, params: {}, needLogin: false, signOutOnFailure: false })
    .catch(() => undefined);
}
