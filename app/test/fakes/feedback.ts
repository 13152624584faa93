import type { ConfirmAnswer, ConfirmOptions, Feedback } from '../../src/platform';

/** Toasts, loading and dialogs as records a test can read; confirm dialogs answer from a queue. */
export class FakeFeedback implements Feedback {
  readonly toasts: string[] = [];
  readonly errorNotices: string[] = [];
  readonly alerts: string[] = [];
  readonly dialogs: ConfirmOptions[] = [];
  /** Every text the loading indicator showed, in order. */
  readonly loadingTexts: string[] = [];
  loading = false;
  /** How the next dialogs are answered; when empty, they are confirmed with the box as it was. */
  readonly answers: Partial<ConfirmAnswer>[] = [];

  toast(text: string): void {
    this.toasts.push(text);
  }

  showLoading(text: string): void {
    this.loading = true;
    this.loadingTexts.push(text);
  }

  hideLoading(): void {
    this.loading = false;
  }

  async confirm(options: ConfirmOptions): Promise<ConfirmAnswer> {
    this.dialogs.push(options);
    const answer = this.answers.shift() ?? {};
    const ticked = answer.ticked ?? options.tick?.checked ?? false;
    if (ticked !== options.tick?.checked) options.tick?.onChange?.(ticked);
    const confirmed = answer.confirmed ?? true;
    if (confirmed) await options.beforeConfirm?.();
    return { confirmed, ticked };
  }

  errorNotice(text: string): void {
    this.errorNotices.push(text);
  }

  alert(text: string): void {
    this.alerts.push(text);
  }
}
