import type { LocalFile } from '../media';
import type { OpenPreview, PictureService } from '../pictures';
import { datedFileName, downloadFile } from './download';

/** Longest side of a sent picture, in pixels. */
const MAX_SIDE = 1600;
const QUALITY = 0.8;

/** Lets the user choose files; resolves with none when the chooser is closed. */
function chooseFiles(count: number, camera: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    if (camera) input.setAttribute('capture', 'environment');
    input.onchange = () => resolve(Array.from(input.files ?? []).slice(0, count));
    input.addEventListener('cancel', () => resolve([]));
    input.click();
  });
}

/**
 * Scales a picture down to at most MAX_SIDE pixels, upright as its EXIF orientation says, re-encoded
 * as JPEG; GIFs stay as they are (they may move). On the main thread: the library's worker would load
 * its code from a CDN. The library is fetched on first use, so it stays out of the app's start.
 */
async function compress(file: File): Promise<LocalFile> {
  const original: LocalFile = { path: URL.createObjectURL(file), name: file.name, blob: file };
  if (file.type === 'image/gif') return original;
  try {
    const { default: imageCompression } = await import('browser-image-compression');
    const blob = await imageCompression(file, {
      maxWidthOrHeight: MAX_SIDE,
      fileType: 'image/jpeg',
      initialQuality: QUALITY,
      useWebWorker: false,
    });
    URL.revokeObjectURL(original.path);
    const name = `${file.name.replace(/\.[^.]*$/, '') || 'image'}.jpg`;
    return { path: URL.createObjectURL(blob), name, blob };
  } catch {
    return original; // the browser cannot decode it (or the library did not load): send it as it is
  }
}

export function createWebPictures(): PictureService {
  return {
    async pick({ count, sizeType, sourceType }) {
      const files = await chooseFiles(count, !sourceType.includes('album'));
      return sizeType === 'compressed'
        ? Promise.all(files.map(compress))
        : files.map((file) => ({ path: URL.createObjectURL(file), name: file.name, blob: file }));
    },
    preview(options) {
      let shown: OpenPreview | undefined;
      let closed = false;
      void import('./imagePreview').then(
        ({ showLabelledPreview }) => {
          if (!closed) shown = showLabelledPreview(options);
        },
        (error: unknown) => {
          console.error('Cannot load the picture viewer', error);
          options.onClose?.();
        },
      );
      return {
        close() {
          closed = true;
          shown?.close();
        },
      };
    },
    async saveToAlbum(path) {
      downloadFile(path, datedFileName('png'));
    },
  };
}
