import { computed, ref } from 'vue';
import { CODE_OK } from '@mimolo/contract';
import { runRequests, toastReplyError } from '../../common/service/dealing';
import { $http, $msg, $t } from '../../members';
import { hideLoading, showLoading } from '../../shell';
import { viewerIsMaster } from './viewer';

/** The user a request goes to; only the id travels, the rest is for the caller's own display. */
export interface RequestCandidate {
  id: number;
}

/**
 * Whether a master may ask for one more pet: a fresh `tokenLogin` gives `petNum` and `petMax`.
 * At the limit the limit text shows; a refused or failed check answers false and shows nothing.
 */
export async function masterBelowPetLimit(): Promise<boolean> {
  let below = false;
  await runRequests(async () => {
    const reply = await $http('tokenLogin');
    if (reply.code !== CODE_OK || !reply.result) return;
    const { petNum = 0, petMax = 0 } = reply.result;
    if (petNum >= petMax) $msg($t('find.match.exceed.tip'));
    else below = true;
  });
  return below;
}

/**
 * Sends a request under the "dealing" indicator and shows the reply's text, success and refusal
 * alike. True when the server took it.
 */
export async function sendAdoptionRequest(toUser: number, content: string): Promise<boolean> {
  let sent = false;
  showLoading($t('common.dealing'));
  try {
    await runRequests(async () => {
      const reply = await $http('callSend', { to_user: toUser, content });
      hideLoading();
      sent = reply.code === CODE_OK;
      toastReplyError(reply);
    });
  } finally {
    hideLoading();
  }
  return sent;
}

/**
 * The request dialog's state for one screen: open flag, the candidate and the text. The text starts
 * as the viewer's role's greeting and keeps what the user typed for later dialogs on the same screen.
 */
export function useRequestDialog() {
  const isMaster = viewerIsMaster();
  const show = ref(false);
  const candidate = ref<RequestCandidate | null>(null);
  const text = ref($t(isMaster ? 'find.match.adopt.tip' : 'find.match.reqadopt.tip'));
  /** Counted in whole characters, as the field cuts at its limit, so an emoji counts once. */
  const used = computed(() => Array.from(text.value).length);

  function open(target: RequestCandidate): void {
    candidate.value = { id: target.id };
    show.value = true;
  }

  /**
   * The request button: a pet's opens the dialog at once; a master's first checks the pet limit.
   * True when the dialog opened.
   */
  async function request(target: RequestCandidate): Promise<boolean> {
    if (isMaster && !(await masterBelowPetLimit())) return false;
    open(target);
    return true;
  }

  function cancel(): void {
    show.value = false;
  }

  /** Sends the text as it stands, an empty one too; a refusal leaves the dialog open with its text. */
  async function send(): Promise<boolean> {
    const target = candidate.value;
    if (!target) return false;
    const sent = await sendAdoptionRequest(target.id, text.value);
    if (sent) show.value = false;
    return sent;
  }

  return { isMaster, show, candidate, text, used, open, request, cancel, send };
}

export type RequestDialogState = ReturnType<typeof useRequestDialog>;
