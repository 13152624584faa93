import { ref } from 'vue';
import { readText, setData } from '../../common/store';
import { PUSH_PROMPT_OFF } from '../../common/storeKeys';
import { storePushClientId } from '../../launch';
import { platform } from '../../platform';

/**
 * The prompt to turn push notices on. Browsers ask for the permission only from a tap, so the home offers
 * it after sign-in while the question is still open, until the user closes it for good.
 */
export function usePushPrompt() {
  const visible = ref(false);
  const asking = ref(false);

  function offer(): void {
    visible.value = platform().push.permission() === 'default' && readText(PUSH_PROMPT_OFF) !== '1';
  }

  /** From the tap on "turn on": the browser asks; once allowed, this browser's client id is stored. */
  async function enable(): Promise<void> {
    asking.value = true;
    try {
      if ((await platform().push.requestPermission()) === 'granted') await storePushClientId();
    } finally {
      asking.value = false;
      visible.value = false;
    }
  }

  function dismiss(): void {
    setData(PUSH_PROMPT_OFF, '1');
    visible.value = false;
  }

  return { visible, asking, offer, enable, dismiss };
}
