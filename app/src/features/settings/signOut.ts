import { sendLogoutNotice } from '../../api/api';
import { imSocket } from '../../common/socket';
import { baseHttp } from '../../common/service/service';
import { PET_USER_ID } from '../../common/storeKeys';
import { $util } from '../../members';
import { LANDING_ROUTE, pageUrl, reLaunch } from '../../shell';

/**
 * Log-out on this phone: the token, then the user id (so the socket does not reconnect), the socket,
 * and every screen for the landing screen. The rest of the user cache and the consent stay stored.
 * The server is told first, while the token still goes with the request, so the session ends there
 * too; its answer is not waited for.
 */
export function signOutHere(): void {
  void sendLogoutNotice(baseHttp);
  $util.delToken();
  $util.delData(PET_USER_ID);
  imSocket.closeSocket();
  reLaunch(pageUrl(LANDING_ROUTE));
}
