// The picture viewer and its styles, in a chunk of their own: fetched the first time a picture is opened.
import { nextTick } from 'vue';
import { showImagePreview, type ImagePreviewOptions } from 'vant';
import 'vant/es/image-preview/style/index';

/**
 * The viewer with a close button that the keyboard and screen readers reach (not only a tap on the
 * picture), named like its pictures by `label`.
 */
export function showLabelledPreview(options: ImagePreviewOptions, label: string, closeLabel: string): void {
  showImagePreview({ ...options, closeable: true, ...({ 'aria-label': label } as Record<string, unknown>) });
  void nextTick(() => {
    for (const picture of document.querySelectorAll<HTMLImageElement>('.van-image-preview img:not([alt])'))
      picture.alt = label;
    const close = document.querySelector('.van-image-preview__close-icon');
    close?.setAttribute('aria-label', closeLabel);
    close?.setAttribute('tabindex', '0');
  });
}
