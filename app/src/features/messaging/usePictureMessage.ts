import type { Ref } from 'vue';
import { CHAT_KIND } from '@mimolo/contract/im';
import { $t } from '../../members';
import { platform } from '../../platform';
import { holdBackForOverlay } from '../../shell';
import type { ChatContent, ChatMessage, ShownFirstSender } from './chatMessage';
import { savePicture } from './messageActions';
import type { MessageUploads } from './messageUploads';

interface PictureDeps extends ShownFirstSender {
  list: Ref<ChatMessage[]>;
  uploads: MessageUploads;
}

/** Picture messages: picked, shown at once from the device, uploaded, then sent; previewed full screen. */
export function usePictureMessage({ list, showMessage, sendShownMessage, uploads }: PictureDeps) {
  const { pictures } = platform();

  /** The picture button: one picture from the camera or the album. */
  async function choosePicture(): Promise<void> {
    const [file] = await pictures.pick({ count: 1, sizeType: 'compressed', sourceType: ['camera', 'album'] });
    if (!file) return;
    const content: ChatContent = { url: file.path, content: $t('message.chat.content.image') };
    const item = showMessage({ contentType: CHAT_KIND.picture, content });
    await uploads.start(item, file, CHAT_KIND.picture, (shown, url) => {
      shown.content.url = url;
      sendShownMessage(shown, { contentType: CHAT_KIND.picture, content: shown.content });
    });
  }

  /**
   * A tap on a picture bubble: every picture of the chat, in list order, starting at this one, each to
   * save. The browser's back closes the preview only.
   */
  function previewPicture(item: ChatMessage): void {
    const urls = list.value.flatMap((entry) =>
      entry.contentType === CHAT_KIND.picture && entry.content.url ? [entry.content.url] : [],
    );
    if (!item.content.url) return;
    // The back comes from a later event, when the preview below is open.
    const releaseBack = holdBackForOverlay(() => shown.close());
    const shown = pictures.preview({
      current: item.content.url,
      urls,
      label: $t('a11y.picture'),
      closeLabel: $t('a11y.close'),
      save: { label: $t('message.chat.action.save'), run: (url) => void savePicture(url) },
      onClose: releaseBack,
    });
  }

  return { choosePicture, previewPicture };
}
