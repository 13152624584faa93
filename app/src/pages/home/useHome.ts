import { CODE_OK, CODE_REFUSED } from '@mimolo/contract';
import { ref } from 'vue';
import { IM_SOCKET_PATH } from '@mimolo/contract/paths';
import { USER_TYPE } from '@mimolo/contract/codes';
import type { UserRecord } from '@mimolo/contract/user';
import { imSocket, reconnectDelay } from '../../common/socket';
import { isSet, readText } from '../../common/store';
import {
  PET_BODY_POWER_MAX,
  PET_BODY_POWER_MAX_VIP,
  PET_USER_ID,
  REG_USER_TYPE,
  USER_CID,
} from '../../common/storeKeys';
import { requestLaunchSettings, storeLaunchSettings } from '../../launch';
import { $getToken, $http, $t, $util } from '../../members';
import { platform } from '../../platform';
import {
  applyRoleTabBar,
  dropStartTarget,
  hideLoading,
  LANDING_ROUTE,
  lowerUnread,
  onAppEvent,
  onPageLoad,
  onPageShow,
  onPageUnload,
  openStartTarget,
  pageUrl,
  reLaunch,
  setUnreadFromServer,
  showLoading,
} from '../../shell';
import { useEnergyClock } from '../../features/home/energyClock';
import { energyRegenSeconds } from '../../features/home/powerSettings';
import { toastReplyError } from '../../common/service/dealing';
import { createHomeState } from '../../features/home/homeState';
import { reportPosition } from '../../session/positionReport';
import { connectImReceiver } from '../../session/imReceiver';
import { showWarnings } from '../../features/moderation/operatorNotices';
import { cacheUserRecord } from '../../session/userCache';
import { showCachedUser, signedInUser } from '../../session/signedInUser';
import { useMasterHome } from '../../features/home/useMasterHome';
import { usePetHome } from '../../features/home/usePetHome';

/** After a return to the home, a closed IM socket is connected again this much later. */
export const SOCKET_CHECK_MS = 5000;

const ignore = () => undefined;

/** The role home: session sign-in by token, the user cache, the Energy clock, the badges and the IM receiver. */
export function useHome() {
  const home = createHomeState();
  const { isPet, energyCap, requestCount } = home;
  const clock = useEnergyClock(
    {
      get: () => signedInUser.bodyPower,
      set: (value) => (signedInUser.bodyPower = value),
    },
    energyCap,
    energyRegenSeconds,
  );
  const petHome = usePetHome(home);
  const masterHome = useMasterHome(home);
  /**
   * A sign-in that got no reply (no network): the screen shows the cached user and offers a retry, and
   * tries again by itself, waiting longer after each failure, and at once when it comes back, when the
   * network returns and when the phone wakes up.
   */
  const signInFailed = ref(false);
  let signInFailures = 0;
  let signInRetry: ReturnType<typeof setTimeout> | undefined;
  /** Once a sign-in went through: what only a signed-in user is offered waits for it. */
  const signedIn = ref(false);
  let socketCheck: ReturnType<typeof setTimeout> | undefined;
  let stopWaking: () => void = ignore;

  /** The role's cap from the stored launch settings, when one is stored. */
  function applyStoredCap(): void {
    const stored = $util.getData(isPet.value ? PET_BODY_POWER_MAX : PET_BODY_POWER_MAX_VIP);
    const cap = Number(stored);
    if (isSet(stored) && Number.isFinite(cap)) energyCap.value = cap;
  }

  function loadSetting(): void {
    requestLaunchSettings().then((reply) => {
      if (reply.code === CODE_OK) {
        storeLaunchSettings(reply.result);
        applyStoredCap();
      } else if (reply.code === CODE_REFUSED) {
        toastReplyError(reply);
      }
    }, ignore);
  }

  function loadRequestCount(): void {
    $http('loadCallCount').then((reply) => {
      if (reply.code === CODE_OK) requestCount.value = Number(reply.result) || 0;
    }, ignore);
  }

  function loadUnreadCount(): void {
    $http('getUnreadChatCount').then((reply) => {
      if (reply.code === CODE_OK) setUnreadFromServer(Number(reply.result) || 0);
    }, ignore);
  }

  const relabelTabBar = () => applyRoleTabBar(!isPet.value);

  /** Switches to the user's layout (its header is the cached user), starts its clock and loads its partners. */
  function showUser(user: UserRecord): void {
    const isMaster = user.userType === USER_TYPE.master;
    if (!isMaster && user.userType !== USER_TYPE.pet) return;
    isPet.value = !isMaster;
    applyStoredCap();
    clock.start(user.remainSeconds);
    void (isMaster ? masterHome.loadPets() : petHome.loadMaster());
    loadRequestCount();
  }

  function toLanding(): void {
    dropStartTarget();
    reLaunch(pageUrl(LANDING_ROUTE));
  }

  /** Connects a closed socket while a user is stored; the receiver stays as installed. */
  function connectIfClosed(): void {
    if (!imSocket.getSocketStart() && isSet(readText(PET_USER_ID))) imSocket.init(IM_SOCKET_PATH);
  }

  /**
   * Sign-in by token: without a token, or when the backend refuses it, the landing screen takes over.
   * `quiet`: a try of its own, which shows neither the loading indicator nor a failure notice.
   */
  async function loadUser({ quiet = false } = {}): Promise<void> {
    if (!isSet($getToken())) {
      toLanding();
      return;
    }
    if (!quiet) showLoading($t('common.dealing'));
    let reply;
    try {
      reply = await $http('tokenLogin', { cid: readText(USER_CID) }, { needLogin: false, quiet });
    } catch {
      if (!quiet) hideLoading();
      signInFailed.value = true;
      showOffline();
      return;
    }
    if (!quiet) hideLoading();
    signInFailed.value = false;
    signInFailures = 0;
    clearTimeout(signInRetry);
    if (reply.code !== CODE_OK || !reply.result) {
      toLanding();
      return;
    }
    cacheUserRecord(reply.result);
    signedIn.value = true;
    showUser(reply.result);
    relabelTabBar();
    loadUnreadCount();
    connectImReceiver();
    void reportPosition();
    void showWarnings();
    openStartTarget();
  }

  /** The user as shown before, or else as the last sign-in cached, in its layout, while the next try waits. */
  function showOffline(): void {
    if (signedInUser.userType !== '' || showCachedUser()) {
      isPet.value = signedInUser.userType === USER_TYPE.pet;
      applyStoredCap();
      relabelTabBar();
    }
    signInFailures += 1;
    clearTimeout(signInRetry);
    signInRetry = setTimeout(
      () => void loadUser({ quiet: true }),
      reconnectDelay(signInFailures, Math.random()),
    );
  }

  function wake(): void {
    if (signInFailed.value) void loadUser();
    else connectIfClosed();
  }

  onPageLoad(() => {
    const regUserType = Number($util.getData(REG_USER_TYPE));
    if (regUserType === USER_TYPE.master) isPet.value = false;
    else if (regUserType === USER_TYPE.pet) isPet.value = true;
    loadSetting();
    void loadUser();
    stopWaking = platform().app.onWake(wake);
  });

  onAppEvent('index_reload', () => void loadUser());
  onAppEvent('msg_badge', ({ number }) => lowerUnread(number));
  onAppEvent('call_reload', loadRequestCount);
  // What changed while the socket was down reached nobody: the home and its counts are asked again.
  onAppEvent('im_reconnect', () => void loadUser());
  onAppEvent('update_nick', ({ nick }) => {
    signedInUser.name = nick;
  });

  onPageShow(() => {
    relabelTabBar();
    if (signInFailed.value) void loadUser();
    clearTimeout(socketCheck);
    socketCheck = setTimeout(connectIfClosed, SOCKET_CHECK_MS);
  });

  onPageUnload(() => {
    clock.stop();
    clearTimeout(socketCheck);
    clearTimeout(signInRetry);
    stopWaking();
  });

  return {
    ...home,
    remainSeconds: clock.remainSeconds,
    remainTime: clock.remainTime,
    petHome,
    masterHome,
    signInFailed,
    loadUser,
    loadRequestCount,
    signedIn,
  };
}

export type Juese = ReturnType<typeof useHome>;
