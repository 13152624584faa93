import { showImagePreview } from 'vant';
import type { LocalFile } from '../media';
import type { PictureService } from '../pictures';
import { datedFileName, downloadFile } from './download';

const MAX_SIDE = 1280;
const JPEG_QUALITY = 0.8;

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

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = reject;
    image.src = url;
  });
}

/** Scales a picture down to at most MAX_SIDE pixels and re-encodes it as JPEG; GIFs stay as they are. */
async function compress(file: File): Promise<LocalFile> {
  const original: LocalFile = { path: URL.createObjectURL(file), name: file.name, blob: file };
  if (file.type === 'image/gif') return original;
  try {
    const image = await loadImage(original.path);
    const scale = Math.min(1, MAX_SIDE / Math.max(image.naturalWidth, image.naturalHeight));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(image.naturalWidth * scale);
    canvas.height = Math.round(image.naturalHeight * scale);
    canvas.getContext('2d')!.drawImage(image, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', JPEG_QUALITY));
    if (!blob || blob.size >= file.size) return original;
    URL.revokeObjectURL(original.path);
    const name = `${file.name.replace(/\.[^.]*$/, '') || 'image'}.jpg`;
    return { path: URL.createObjectURL(blob), name, blob };
  } catch {
    return original; // the browser cannot decode it: send it as it is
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
    preview({ current, urls }) {
      showImagePreview({ images: urls, startPosition: Math.max(0, urls.indexOf(current)) });
    },
    async saveToAlbum(path) {
      downloadFile(path, datedFileName('png'));
    },
  };
}
