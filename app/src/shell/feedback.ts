import { closeToast, showDialog, showFailToast, showLoadingToast, showToast } from 'vant';
import type { Feedback } from '../platform';
import { openConfirm } from './dialogs';

const TOAST_MS = 2000;
const ERROR_NOTICE_MS = 2500;

/**
 * Toasts, loading indicator and notices on Vant. One of them shows at a time: a toast or a
 * notice takes the loading indicator's place, and hiding the indicator then leaves it alone.
 */
export function createVantFeedback(): Feedback {
  let loading = false;
  return {
    toast(text) {
      loading = false;
      showToast({ message: text, duration: TOAST_MS, wordBreak: 'break-word' });
    },
    showLoading(text) {
      loading = true;
      showLoadingToast({ message: text, duration: 0, forbidClick: true });
    },
    hideLoading() {
      if (loading) closeToast();
      loading = false;
    },
    confirm: openConfirm,
    errorNotice(text) {
      loading = false;
      showFailToast({ message: text, duration: ERROR_NOTICE_MS, forbidClick: true, wordBreak: 'break-word' });
    },
    alert(text) {
      void showDialog({ message: text });
    },
  };
}
