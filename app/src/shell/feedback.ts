import { closeToast, showDialog, showFailToast, showLoadingToast, showToast } from 'vant';
import type { Feedback } from '../platform';
import { openConfirm } from './dialogs';

const TOAST_MS = 2000;
const ERROR_NOTICE_MS = 2500;

/**
 * What a toast is to screen readers, passed through to its element: a live region that says its text
 * (a failure at once, the rest when the reader is free), not a dialog, and never focused.
 */
const SAID: Record<string, unknown> = {
  role: 'status',
  'aria-live': 'polite',
  'aria-atomic': 'true',
  tabindex: -1,
};
const SAID_AT_ONCE: Record<string, unknown> = { ...SAID, role: 'alert', 'aria-live': 'assertive' };

/**
 * Toasts, loading indicator and notices on Vant. One of them shows at a time: a toast or a
 * notice takes the loading indicator's place, and hiding the indicator then leaves it alone.
 */
export function createVantFeedback(): Feedback {
  let loading = false;
  return {
    toast(text) {
      loading = false;
      showToast({ ...SAID, message: text, duration: TOAST_MS, wordBreak: 'break-word' });
    },
    showLoading(text) {
      loading = true;
      showLoadingToast({ ...SAID, message: text, duration: 0, forbidClick: true });
    },
    hideLoading() {
      if (loading) closeToast();
      loading = false;
    },
    confirm: openConfirm,
    errorNotice(text) {
      loading = false;
      showFailToast({
        ...SAID_AT_ONCE,
        message: text,
        duration: ERROR_NOTICE_MS,
        forbidClick: true,
        wordBreak: 'break-word',
      });
    },
    alert(text) {
      // Named by its text: the widget would name it by an element id that does not exist.
      void showDialog({ message: text, ...({ 'aria-label': text, 'aria-labelledby': undefined } as object) });
    },
  };
}
