// The picture viewer and its styles, in a chunk of their own: fetched the first time a picture is opened.
import { showImagePreview, type ImagePreviewOptions } from 'vant';
import 'vant/es/image-preview/style/index';

/**
 * The viewer with a close button that the keyboard and screen readers reach (not only a tap on the
 * picture), named like its pictures by `label`. The viewer draws its pictures as they load, so each is
 * named as it appears, until the viewer closes.
 */
export function showLabelledPreview(options: ImagePreviewOptions, label: string, closeLabel: string): void {
  const nameParts = () => {
    for (const picture of document.querySelectorAll<HTMLImageElement>('.van-image-preview img:not([alt])'))
      picture.alt = label;
    const close = document.querySelector('.van-image-preview__close-icon:not([aria-label])');
    close?.setAttribute('aria-label', closeLabel);
    close?.setAttribute('tabindex', '0');
    // The dimming layer behind closes the viewer too, and says so.
    document
      .querySelector('.van-image-preview__overlay:not([aria-label])')
      ?.setAttribute('aria-label', closeLabel);
  };
  const watcher = new MutationObserver(nameParts);
  watcher.observe(document.body, { childList: true, subtree: true });
  showImagePreview({
    ...options,
    closeable: true,
    onClose: () => watcher.disconnect(),
    ...({ 'aria-label': label } as Record<string, unknown>),
  });
  nameParts();
}
