import type { ShareService } from '../share';
import { downloadFile } from './download';

/** The Web Share API with the image file where the browser offers it; otherwise the image is downloaded. */
export function createWebShare(): ShareService {
  return {
    async shareImage({ imagePath }) {
      const blob = await (await fetch(imagePath)).blob();
      const file = new File([blob], `mimolo-${Date.now()}.png`, { type: blob.type || 'image/png' });
      if (navigator.canShare?.({ files: [file] })) await navigator.share({ files: [file] });
      else downloadFile(imagePath, file.name);
    },
  };
}
