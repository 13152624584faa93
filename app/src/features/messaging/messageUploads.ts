import { uploadFile } from '../../common/service/upload';
import type { LocalFile } from '../../platform';
import type { ChatMessage } from './chatMessage';

/** What follows a finished upload: the message goes out with the stored file's address. */
type Transmit = (item: ChatMessage, url: string) => void;

/**
 * Uploads the files of voice and picture messages, showing the progress on their bubble; a failed
 * upload marks the bubble failed and keeps the file, so a tap uploads it again.
 */
export function createMessageUploads() {
  const next = new WeakMap<ChatMessage, { contentType: number; transmit: Transmit }>();

  async function run(item: ChatMessage): Promise<void> {
    const step = next.get(item);
    if (!step || !item.upload) return;
    item.upload = { ...item.upload, state: 'uploading', progress: 0 };
    try {
      const url = await uploadFile(item.upload.file, {
        contentType: step.contentType,
        onProgressUpdate: ({ progress }) => {
          if (item.upload) item.upload.progress = progress;
        },
      });
      item.upload = undefined;
      next.delete(item);
      step.transmit(item, url);
    } catch {
      if (item.upload) item.upload.state = 'failed';
    }
  }

  return {
    /** Uploads `file` for the shown `item`, then `transmit`s it. */
    start(item: ChatMessage, file: LocalFile, contentType: number, transmit: Transmit): Promise<void> {
      item.upload = { state: 'uploading', progress: 0, file };
      next.set(item, { contentType, transmit });
      return run(item);
    },
    retry: run,
  };
}

export type MessageUploads = ReturnType<typeof createMessageUploads>;
