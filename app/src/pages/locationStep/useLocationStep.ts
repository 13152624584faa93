/*
 * Finishes registration with a single `register` request, sent with or without a position. Both
 * ways in run inside `whileDealing` and end in the same function, which on success keeps the
 * returned sign-in and then switches to the home tab. The page load has to come first, because it
 * takes from the query the id that the request carries.
 */
import { CODE_OK } from '@mimolo/contract';
import { computed, ref } from 'vue';
import { USER_TYPE } from '@mimolo/contract/codes';
import type { ApiParams } from '../../common/service/apiRequest';
import { keepSignIn, readText } from '../../common/store';
import { REG_USER_TYPE, USER_CID } from '../../common/storeKeys';
import { toastReplyError, whileDealing } from '../../common/service/dealing';
import { queryParam } from '../../features/onboarding/wizard';
import { $http, $t, $util } from '../../members';
import { platform, type GeoPosition } from '../../platform';
import { onPageLoad } from '../../shell/lifecycle';
import { switchTab } from '../../shell/pageStack';
import { locationForm } from '../../session/positionReport';
import { pageUrl, ROUTE } from '../../shell/routes';
import { useReloadedStep } from '../../features/onboarding/reloadedStep';

/** The `register` parameters of a position: as the position report sends it, not skipped. */
export function positionParams(position: GeoPosition): Partial<ApiParams<'register'>> {
  // A position without an address becomes `skipLoc: 0` with `lat` and `lng` alone.
  return { skipLoc: 0, ...locationForm(position) };
}

/** Registration step 5: the location, or skip; either way the account is made. */
export function useLocationStep() {
  const tempId = ref('');
  const master = ref(false);

  useReloadedStep();
  onPageLoad((query) => {
    tempId.value = queryParam(query, 'id');
    master.value = Number($util.getData(REG_USER_TYPE)) === USER_TYPE.master;
  });

  const title = computed(() => $t(master.value ? 'register.fifth.title.master' : 'register.fifth.title.pet'));
  const description = computed(() =>
    $t(master.value ? 'register.fifth.dep.master' : 'register.fifth.dep.pet'),
  );

  async function register(position: Partial<ApiParams<'register'>>, cid: string): Promise<void> {
    const reply = await $http('register', { tempId: tempId.value, ...position, cid }, { needLogin: false });
    // A refusal ends here with its toast; the screen and `tempId` stay, so either button can be
    // tried again.
    if (reply.code !== CODE_OK) return toastReplyError(reply);
    // Kept before the switch, because the home looks for a token as it loads and goes to the
    // landing screen without one.
    keepSignIn(reply.result!);
    switchTab(pageUrl(ROUTE.home));
  }

  /** Without a position (refused, off, failed) the account is made as by skip. */
  function allowLocation(): Promise<void> {
    return whileDealing(async () => {
      const cid = readText(USER_CID);
      // The second handler turns a failed read into an empty object, so `register` still runs.
      const position = await platform()
        .location.getPosition()
        .then(positionParams, () => ({}));
      await register(position, cid);
    });
  }

  function skip(): Promise<void> {
    return whileDealing(() => register({}, readText(USER_CID)));
  }

  return { tempId, title, description, allowLocation, skip };
}
