// The picture viewer and its styles, in a chunk of their own: fetched the first time a picture is opened.
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';
import type { OpenPreview, PreviewOptions } from '../pictures';

/**
 * The viewer with a close button that the keyboard and screen readers reach (not only a tap on the
 * picture), named like its pictures by `label`, and a save button when asked for. The viewer draws its
 * pictures as they load, so each is named as it appears, until the viewer closes. Over an opaque
 * background, so the screen under it does not show through; a mouse click closes it as a tap does.
 */
export function showLabelledPreview(options: PreviewOptions): OpenPreview {
  const { current, urls, label, closeLabel, save } = options;
  let index = Math.max(0, urls.indexOf(current));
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
    const viewer = document.querySelector('.van-image-preview');
    if (save && viewer && !viewer.querySelector('.preview-save'))
      viewer.append(saveButton(save, () => urls[index]));
  };
  // Touch taps close the viewer by the viewer's own rule (it waits to tell a double tap); mouse clicks by this.
  const clickToClose = (event: MouseEvent) => {
    const target = event.target as Element | null;
    if ((event as PointerEvent).pointerType !== 'mouse' || !target?.closest('.van-image-preview__swipe'))
      return;
    instance.close();
  };
  const watcher = new MutationObserver(nameParts);
  watcher.observe(document.body, { childList: true, subtree: true });
  document.addEventListener('click', clickToClose);
  const instance = showImagePreview({
    images: urls,
    startPosition: index,
    closeable: true,
    closeOnPopstate: false,
    overlayStyle: { background: '#000' },
    onChange: (shown: number) => (index = shown),
    onClose: () => {
      watcher.disconnect();
      document.removeEventListener('click', clickToClose);
      options.onClose?.();
    },
    ...({ 'aria-label': label } as Record<string, unknown>),
  });
  nameParts();
  return { close: () => instance.close() };
}

function saveButton(
  save: NonNullable<PreviewOptions['save']>,
  shownUrl: () => string | undefined,
): HTMLElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'preview-save';
  button.textContent = save.label;
  button.dataset.test = 'preview-save';
  Object.assign(button.style, {
    position: 'absolute',
    bottom: 'calc(24px + env(safe-area-inset-bottom))',
    right: '16px',
    zIndex: '1',
    minHeight: '44px',
    padding: '0 18px',
    border: '1px solid rgba(255,255,255,0.6)',
    borderRadius: '22px',
    background: 'rgba(0,0,0,0.5)',
    color: '#fff',
    font: 'inherit',
    fontSize: '14px',
  });
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    const url = shownUrl();
    if (url) save.run(url);
  });
  return button;
}
