import { computed, ref } from 'vue';
import { CODE_OK } from '@mimolo/contract';
import { NICKNAME_MAX } from '@mimolo/contract/login';
import { readText } from '../../common/store';
import { PET_USER_NICK } from '../../common/storeKeys';
import { runRequests, toastReplyError } from '../../common/service/dealing';
import { $http, $msg, $t, $util } from '../../members';
import { emit, navigateBack, onPageLoad } from '../../shell';

/** Characters as the user sees them, so an emoji counts once toward the limit. */
const characters = (text: string): string[] => Array.from(text);

/** The nickname screen: the stored name, its counter, and the save. */
export function useNickname() {
  const nickname = ref('');
  const nameLength = computed(() => characters(nickname.value).length);

  /** Takes what was typed, cut at the limit: input stops there. */
  function setNickname(text: string): void {
    nickname.value = characters(text).slice(0, NICKNAME_MAX).join('');
  }

  onPageLoad(() => setNickname(readText(PET_USER_NICK)));

  async function finish(): Promise<void> {
    // Spaces around the name are dropped, those inside stay; spaces alone are no name.
    const nick = nickname.value.trim();
    if (!nick) return $msg($t('my.setting.nickname'));
    await runRequests(async () => {
      const reply = await $http('updateUser', { nickname: nick });
      toastReplyError(reply);
      if (reply.code !== CODE_OK) return;
      $util.setData(PET_USER_NICK, nick);
      emit('update_nick', { nick });
      navigateBack();
    });
  }

  return { nickname, nameLength, maxLength: NICKNAME_MAX, setNickname, finish };
}
