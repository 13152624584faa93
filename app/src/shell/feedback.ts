import { closeToast, showDialog, showFailToast, showLoadingToast, showToast } from 'vant';
import type { Feedback } from '../platform';
import { announce } from './announcer';
import { openConfirm } from './dialogs';

const TOAST_MS = 2000;
const ERROR_NOTICE_MS = 2500;

/**
 * The toast on screen stays out of the screen reader's way (it is no dialog and takes no focus): the
 * live region says its text instead. Passed through to the toast's element.
 */
const UNSPOKEN: Record<string, unknown> = { 'aria-hidden': 'true', tabindex: -1 };

/**
 * Toasts, loading indicator and notices on Vant. One of them shows at a time: a toast or a
 * notice takes the loading indicator's place, and hiding the indicator then leaves it alone. Each is
 * also said through a live region, for screen readers.
 */
export function createVantFeedback(): Feedback {
  let loading = false;
  return {
    toast(text) {
      loading = false;
      showToast({ ...UNSPOKEN, message: text, duration: TOAST_MS, wordBreak: 'break-word' });
      announce(text);
    },
    showLoading(text) {
      loading = true;
      showLoadingToast({ ...UNSPOKEN, message: text, duration: 0, forbidClick: true });
      if (text) announce(text);
    },
    hideLoading() {
      if (loading) closeToast();
      loading = false;
    },
    confirm: openConfirm,
    errorNotice(text) {
      loading = false;
      showFailToast({
        ...UNSPOKEN,
        message: text,
        duration: ERROR_NOTICE_MS,
        forbidClick: true,
        wordBreak: 'break-word',
      });
      announce(text, 'assertive');
    },
    alert(text) {
      void showDialog({ message: text });
    },
  };
}
