import { shallowReactive } from 'vue';
import type { ConfirmAnswer, ConfirmOptions } from '../platform';

export interface OpenDialog {
  options: ConfirmOptions;
  resolve(answer: ConfirmAnswer): void;
}

/** Confirm dialogs waiting to be shown, the one in front first; the dialog host shows them. */
export const dialogQueue = shallowReactive<OpenDialog[]>([]);

export function openConfirm(options: ConfirmOptions): Promise<ConfirmAnswer> {
  return new Promise((resolve) => dialogQueue.push({ options, resolve }));
}

/** Closes the dialog in front with the user's answer. */
export function closeConfirm(answer: ConfirmAnswer): void {
  dialogQueue.shift()?.resolve(answer);
}
