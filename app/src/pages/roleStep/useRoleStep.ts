/*
 * Sends the picked role with the temporary registration id from the page query, then opens the sex
 * step. Id and role travel on in that step's URL; a refusal keeps the user here.
 */
import { CODE_OK } from '@mimolo/contract';
import { ref } from 'vue';
import { USER_TYPE, type UserType } from '@mimolo/contract/codes';
import { REG_USER_TYPE } from '../../common/storeKeys';
import { toastReplyError, whileDealing } from '../../common/service/dealing';
import { queryParam, WIZARD_ROUTES } from '../../features/onboarding/wizard';
import { $http, $util } from '../../members';
import { onPageLoad } from '../../shell/lifecycle';
import { navigateTo } from '../../shell/pageStack';
import { pageUrl } from '../../shell/routes';
import { useReloadedStep } from '../../features/onboarding/reloadedStep';

/** The two roles in the order they are shown. */
const ROLE_CHOICES: readonly UserType[] = [USER_TYPE.master, USER_TYPE.pet];

/** Registration step 2: master or pet, once and for good. */
export function useRoleStep() {
  const tempId = ref('');
  // Must match `current` 0, the first of ROLE_CHOICES: without a tap, next() sends master.
  const userType = ref<UserType>(USER_TYPE.master);
  const current = ref(0);

  useReloadedStep();
  onPageLoad((query) => {
    tempId.value = queryParam(query, 'id');
  });

  function choose(index: number): void {
    current.value = index;
    userType.value = ROLE_CHOICES[index];
  }

  async function next(): Promise<void> {
    // Read once before the wait, so a tap on the other role meanwhile cannot make the stored role
    // or the URL differ from what was sent.
    const chosen = userType.value;
    await whileDealing(async () => {
      const reply = await $http('regTemp', { tempId: tempId.value, user_type: chosen }, { needLogin: false });
      if (reply.code !== CODE_OK) return toastReplyError(reply);
      $util.setData(REG_USER_TYPE, chosen);
      navigateTo(pageUrl(WIZARD_ROUTES.sex, { id: tempId.value, user_type: chosen }));
    });
  }

  return { tempId, userType, current, choose, next };
}
