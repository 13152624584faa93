// Focus in dialogs: it moves in when one opens, stays in while it is open, Escape dismisses it, and it
// returns to the control that opened it. One watcher serves every dialog, the widget library's own too.

/** Open dialogs and sheets; a toast is announced, not focused, and a dialog may say it is not modal. */
const MODAL = ':is([role=dialog], [role=alertdialog]):not(.van-toast, [aria-modal=false])';
/** What Escape taps: the control a dialog marks as its dismissal, or the widget library's own. */
const DISMISS =
  '[data-dismiss], .van-popup__close-icon, .van-action-sheet__cancel, .van-image-preview__close-icon';
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type=hidden]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

const shown = (element: Element): boolean =>
  element.isConnected && (element as HTMLElement).getClientRects().length > 0;

/** The controls Tab reaches inside a container, in order. */
export function focusablesIn(container: Element): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => shown(element) && !element.closest('[inert], [aria-hidden=true]'),
  );
}

/**
 * Where Tab (or Shift+Tab) goes from `current` among a dialog's controls: round from the last to the
 * first and back, and to the first (or last) when focus is not on any of them.
 */
export function nextInCycle(
  controls: HTMLElement[],
  current: Element | null,
  backwards: boolean,
): HTMLElement | null {
  if (controls.length === 0) return null;
  const at = current ? controls.indexOf(current as HTMLElement) : -1;
  if (at === -1) return backwards ? controls[controls.length - 1] : controls[0];
  const step = backwards ? -1 : 1;
  return controls[(at + step + controls.length) % controls.length];
}

/** The dialog in front: the one drawn highest, the later one of equals. */
function frontModal(root: Document): HTMLElement | null {
  const open = Array.from(root.querySelectorAll<HTMLElement>(MODAL)).filter(shown);
  let front: HTMLElement | null = null;
  let frontLayer = -Infinity;
  for (const dialog of open) {
    const layer = Number(getComputedStyle(dialog).zIndex) || 0;
    if (layer >= frontLayer) [front, frontLayer] = [dialog, layer];
  }
  return front;
}

interface OpenDialog {
  dialog: HTMLElement;
  /** The control that had focus when the dialog opened. */
  opener: HTMLElement | null;
}

/** Watches the document for dialogs and manages focus around them; returns the uninstaller. */
export function installModalFocus(root: Document = document): () => void {
  const stack: OpenDialog[] = [];
  let lastFocused: HTMLElement | null = null;
  let scheduled = false;

  const top = () => stack[stack.length - 1];

  const focusInto = (dialog: HTMLElement) => {
    (focusablesIn(dialog)[0] ?? dialog).focus({ preventScroll: true });
  };

  function enter(dialog: HTMLElement) {
    dialog.setAttribute('aria-modal', 'true');
    stack.push({ dialog, opener: lastFocused });
    if (!dialog.contains(root.activeElement)) focusInto(dialog);
  }

  /** Focus goes back to the opener, or to the screen in front when the opener is gone. */
  function leave({ dialog, opener }: OpenDialog) {
    const active = root.activeElement;
    if (active && active !== root.body && !dialog.contains(active)) return;
    if (opener && shown(opener)) opener.focus({ preventScroll: true });
    else Array.from(root.querySelectorAll<HTMLElement>('[data-screen-main]')).find(shown)?.focus();
  }

  function sync() {
    scheduled = false;
    for (let index = stack.length - 1; index >= 0; index--) {
      if (shown(stack[index].dialog)) continue;
      const [closed] = stack.splice(index, 1);
      leave(closed);
    }
    const front = frontModal(root);
    if (!front) return;
    if (!stack.some((entry) => entry.dialog === front)) enter(front);
    // A dialog whose content changed under the focused control (one box turning into the next).
    else if (!front.contains(root.activeElement)) focusInto(front);
  }

  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(sync);
  };

  const onFocusIn = (event: FocusEvent) => {
    const target = event.target;
    if (!(target instanceof HTMLElement)) return;
    const dialog = top()?.dialog;
    // Focus that slips behind an open dialog is brought back into it.
    if (dialog && shown(dialog) && !dialog.contains(target) && !target.closest(MODAL))
      return focusInto(dialog);
    // A dialog that focuses itself as it opens is not its own opener: only the front dialog's controls
    // and those outside every dialog open one.
    const within = target.closest(MODAL);
    if (!within || within === dialog) lastFocused = target;
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const dialog = top()?.dialog;
    if (!dialog || event.defaultPrevented) return;
    if (event.key === 'Tab') {
      const next = nextInCycle(focusablesIn(dialog), root.activeElement, event.shiftKey);
      event.preventDefault();
      (next ?? dialog).focus();
    } else if (event.key === 'Escape') {
      const dismiss = Array.from(dialog.querySelectorAll<HTMLElement>(DISMISS)).find(shown);
      if (!dismiss) return;
      event.preventDefault();
      dismiss.click();
    }
  };

  const observer = new MutationObserver(schedule);
  observer.observe(root.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['style', 'class'],
  });
  root.addEventListener('focusin', onFocusIn);
  root.addEventListener('keydown', onKeyDown);
  schedule();
  return () => {
    observer.disconnect();
    root.removeEventListener('focusin', onFocusIn);
    root.removeEventListener('keydown', onKeyDown);
  };
}
