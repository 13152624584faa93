import { computed, ref, type Ref } from 'vue';
import { CHAT_KIND } from '@mimolo/contract/im';
import { getData, setData } from '../../common/store';
import { CHAT_HIDDEN } from '../../common/storeKeys';
import type { TextKey } from '../../locale';
import { $msg, $t } from '../../members';
import { platform } from '../../platform';
import { safeMediaUrl, type ChatMessage } from './chatMessage';

export type MessageAction = 'copy' | 'save' | 'delete';

const ACTION_TEXT: Record<MessageAction, TextKey> = {
  copy: 'message.chat.action.copy',
  save: 'message.chat.action.save',
  delete: 'message.chat.action.delete',
};

/** The device keeps at most this many deleted messages; the oldest are forgotten first. */
export const HIDDEN_MAX = 1000;

/** What a long press offers on a message: copy for a text, save for a picture, delete for any. */
export function actionsFor(item: ChatMessage): MessageAction[] {
  const offered: MessageAction[] = [];
  if (item.contentType === CHAT_KIND.text && item.content.content) offered.push('copy');
  if (item.contentType === CHAT_KIND.picture && safeMediaUrl(item.content.url)) offered.push('save');
  offered.push('delete');
  return offered;
}

/** The ids a message is known by: the one made here, and the server's once it is stored. */
function idsOf(item: ChatMessage): string[] {
  const ids = [String(item.id)];
  if (item.serverId !== undefined && String(item.serverId) !== ids[0]) ids.push(String(item.serverId));
  return ids;
}

function storedHidden(): string[] {
  const stored = getData(CHAT_HIDDEN);
  return Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string') : [];
}

/** Saves a picture of the chat to the album; a save the system refuses is not reported. */
export async function savePicture(url: string): Promise<void> {
  const safe = safeMediaUrl(url);
  if (!safe) return;
  try {
    await platform().pictures.saveToAlbum(safe);
  } catch {
    // nothing was saved, and the system has said why where it can
  }
}

/**
 * The actions on one message: the sheet a long press opens, and "delete for me", which hides the
 * message on this device only (the partner keeps it), for every later opening of the chat too.
 */
export function useMessageActions(ownId: () => string) {
  const hidden = ref(new Set(storedHidden()));
  const chosen: Ref<ChatMessage | null> = ref(null);

  const keyOf = (id: string) => `${ownId()}:${id}`;
  const isHidden = (item: ChatMessage) => idsOf(item).some((id) => hidden.value.has(keyOf(id)));

  const sheetActions = computed(() =>
    chosen.value ? actionsFor(chosen.value).map((action) => ({ action, name: $t(ACTION_TEXT[action]) })) : [],
  );

  function open(item: ChatMessage): void {
    chosen.value = item;
  }

  function close(): void {
    chosen.value = null;
  }

  function hide(item: ChatMessage): void {
    const kept = [...storedHidden(), ...idsOf(item).map(keyOf)].slice(-HIDDEN_MAX);
    setData(CHAT_HIDDEN, kept);
    hidden.value = new Set(kept);
  }

  async function run(action: MessageAction): Promise<void> {
    const item = chosen.value;
    close();
    if (!item) return;
    if (action === 'delete') return hide(item);
    if (action === 'save') return savePicture(item.content.url ?? '');
    try {
      await platform().share.copyText(item.content.content ?? '');
      $msg($t('message.chat.action.copied'));
    } catch {
      // the system keeps the clipboard to itself here: the text stays selectable in its bubble
    }
  }

  return { chosen, sheetActions, isHidden, open, close, run };
}

export type MessageActions = ReturnType<typeof useMessageActions>;
