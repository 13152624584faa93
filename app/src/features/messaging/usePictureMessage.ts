import type { Ref } from 'vue';
import { $t } from '../../members';
import { platform } from '../../platform';
import type { ChatContent, ChatMessage, SendMessage } from './chatMessage';
import type { MessageUploads } from './messageUploads';

interface PictureDeps {
  list: Ref<ChatMessage[]>;
  sendMessage: SendMessage;
  uploads: MessageUploads;
}

/** Picture messages: picked, shown at once from the device, uploaded, then sent; previewed full screen. */
export function usePictureMessage({ list, sendMessage, uploads }: PictureDeps) {
  const { pictures } = platform();

  /** The picture button: one picture from the camera or the album. */
  async function choosePicture(): Promise<void> {
    const [file] = await pictures.pick({ count: 1, sizeType: 'compressed', sourceType: ['camera', 'album'] });
    if (!file) return;
    const content: ChatContent = { url: file.path, content: $t('message.chat.content.image') };
    const item = sendMessage({ contentType: 3, content }, true, false);
    await uploads.start(item, file, 3, (shown, url) => {
      shown.content.url = url;
      sendMessage({ contentType: 3, content: shown.content }, false, true, shown);
    });
  }

  /** A tap on a picture bubble: every picture of the chat, in list order, starting at this one. */
  function previewPicture(item: ChatMessage): void {
    const urls = list.value.flatMap((entry) =>
      entry.contentType === 3 && entry.content.url ? [entry.content.url] : [],
    );
    if (item.content.url) pictures.preview({ current: item.content.url, urls });
  }

  return { choosePicture, previewPicture };
}
