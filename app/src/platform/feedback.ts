/** A tick box shown under a dialog's buttons ("Don't ask again"). */
export interface DialogTick {
  label: string;
  checked: boolean;
  /** Runs on every tap of the box with its new state. */
  onChange?: (checked: boolean) => void;
}

export interface ConfirmOptions {
  title?: string;
  message: string;
  confirmText?: string;
  cancelText?: string;
  /** Without it the dialog has only the confirm button. */
  showCancel?: boolean;
  tick?: DialogTick;
  /** Keeps the dialog open (its confirm button busy) until the returned promise settles. */
  beforeConfirm?: () => Promise<unknown>;
}

export interface ConfirmAnswer {
  confirmed: boolean;
  /** The tick box's state when the dialog closed. */
  ticked: boolean;
}

/** Toasts, the loading indicator and dialogs of the screen toolkit. */
export interface Feedback {
  /** A short toast; returns at once. */
  toast(text: string): void;
  showLoading(text: string): void;
  hideLoading(): void;
  confirm(options: ConfirmOptions): Promise<ConfirmAnswer>;
  /** A failure notice that blocks taps while it shows and closes by itself. */
  errorNotice(text: string): void;
  /** A modal notice with one button. */
  alert(text: string): void;
}
