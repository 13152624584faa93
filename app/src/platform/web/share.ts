import type { ShareService } from '../share';
import { datedFileName, downloadFile } from './download';

/**
 * The Web Share API with the image file where the browser can share files (on phones the system
 * sheet, with QQ and WeChat when installed); otherwise, or when the sheet cannot open, a download.
 */
export function createWebShare(): ShareService {
  return {
    async shareImage({ imagePath }) {
      const blob = await (await fetch(imagePath)).blob();
      const file = new File([blob], datedFileName('png'), { type: blob.type || 'image/png' });
      if (navigator.canShare?.({ files: [file] })) {
        try {
          await navigator.share({ files: [file] });
          return;
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return; // the user closed it
        }
      }
      downloadFile(imagePath, file.name);
    },
    copyText: (text) => navigator.clipboard.writeText(text),
  };
}
