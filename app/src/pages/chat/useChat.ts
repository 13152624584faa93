import { computed, reactive, ref } from 'vue';
import { CODE_OK } from '@mimolo/contract';
import { CHAT_KIND, type ImChatMessage, type ImRelayedMessage } from '@mimolo/contract/im';
import { CHAT_TEXT_MAX, type ChatRecord } from '@mimolo/contract/msg';
import { toastReplyError } from '../../common/service/dealing';
import { readText } from '../../common/store';
import { PET_USER_AVATAR, PET_USER_ID, PET_USER_NICK } from '../../common/storeKeys';
import { debounce } from '../../common/timing';
import { joinsShown, mergeNewestPage, mergeRecords } from '../../features/messaging/chatList';
import { timeLines, timeLineWordsNow } from '../../features/messaging/chatTimeline';
import {
  deliveryOf,
  modeOf,
  parseContent,
  voiceClass,
  type ChatContent,
  type ChatMessage,
  type OutgoingMessage,
} from '../../features/messaging/chatMessage';
import { deliveries, pendingTo, sendChatFrame, type OutgoingFrame } from '../../features/messaging/outbox';
import { useMessageActions } from '../../features/messaging/messageActions';
import { createMessageUploads } from '../../features/messaging/messageUploads';
import { useNewMessages } from '../../features/messaging/newMessages';
import { isGoneRefusal } from '../../features/messaging/partnerGone';
import { usePartnerReadMark, withReadMark } from '../../features/messaging/readMarks';
import { usePartnerTyping } from '../../features/messaging/usePartnerTyping';
import { usePartnerMenu } from '../../features/messaging/partnerMenu';
import { usePictureMessage } from '../../features/messaging/usePictureMessage';
import { useVoice } from '../../features/messaging/useVoice';
import { $getAvatar, $http, $util } from '../../members';
import { onImReopen } from '../../session/imEvents';
import { emit, onAppEvent, onPageLoad, onPageUnload, setTitle } from '../../shell';

export const CHAT_PAGE_SIZE = 10;
/** After a reconnect, at most this many newest pages are fetched to reach what is shown. */
export const CATCH_UP_PAGES = 5;
/** A partner's live message shows this much later. */
export const LIVE_DELAY_MS = 2000;
export const SCROLL_DEBOUNCE_MS = 300;
export const INPUT_CLEAR_MS = 100;

/** What the view does for the screen: scrolling its list. */
export interface ChatScroller {
  toBottom(behavior: 'smooth' | 'auto'): void;
  /** Runs `change` (items added above) and keeps what the user reads where it was. */
  keepPosition(change: () => void): void;
  /** Whether the list shows its end now. */
  atBottom(): boolean;
}

function decodeName(value: string | undefined): string {
  try {
    return decodeURIComponent(value ?? '');
  } catch {
    return value ?? '';
  }
}

/** The chat with one partner: history, text and live messages; voice and pictures by their own parts. */
export function useChat() {
  const list = ref<ChatMessage[]>([]);
  const pageNum = ref(1);
  const totalPage = ref(1);
  const listIndex = ref<string>('');
  const partner = reactive({ id: '', name: '', avatar: '', userType: '' });
  const ownAvatar = ref('');
  const textInput = ref('');
  const loadingOlder = ref(false);
  /** The partner's account no longer exists: the history stays readable, nothing more is sent. */
  const partnerGone = ref(false);
  /** The newest page has come: an empty list now means an empty chat. */
  const historyLoaded = ref(false);
  let ownId = '';
  let closed = false;
  /** From a reopen of the socket until the newest page is merged again: what comes live may follow a gap. */
  let behind = false;
  let scroller: ChatScroller | null = null;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const readMark = usePartnerReadMark(() => partner.id);
  const typing = usePartnerTyping(() => partner.id);

  /** The send button shows in place of the mode toggle while the input holds text. */
  const canSend = computed(() => textInput.value.length > 0);

  const scrollToBottom = debounce(() => scroller?.toBottom('auto'), SCROLL_DEBOUNCE_MS);

  function later(fn: () => void, ms: number): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!closed) fn();
    }, ms);
    timers.add(timer);
  }

  /** Adds items at the end, leaving out any already shown under the same id. */
  function append(items: ChatMessage[]): void {
    const ids = new Set(list.value.map((item) => String(item.id)));
    const fresh = items
      .filter((item) => item.id === '' || item.id === undefined || !ids.has(String(item.id)))
      .map((item) => ({ ...item, content: parseContent(item.content) }));
    if (fresh.length === 0) return;
    const atBottom = scroller?.atBottom() ?? true;
    list.value.push(...fresh);
    newMessages.arrived(fresh, atBottom, scrollToBottom);
  }

  function markRead(): void {
    $http('updateRead', { chatUserId: partner.id }).then((reply) => {
      const read = Number(reply.result) || 0;
      if (reply.code !== CODE_OK || read <= 0) return;
      emit('msg_badge', { number: read });
      if (listIndex.value !== '') emit('msg_read', { index: Number(listIndex.value) });
    }, ignore);
  }

  async function fetchPage(page: number): Promise<ChatRecord[] | null> {
    try {
      const reply = await $http('chatPage', {
        chatUserId: partner.id,
        pageNum: page,
        pageSize: CHAT_PAGE_SIZE,
      });
      if (reply.code !== CODE_OK) {
        toastReplyError(reply);
        return null;
      }
      if ((reply.result?.totalPage ?? 0) > 0) totalPage.value = reply.result!.totalPage;
      if (reply.result?.partner_gone === 1) partnerGone.value = true;
      readMark.learn(reply.result?.read_up_to ?? 0);
      return reply.result?.list ?? [];
    } catch {
      return null; // the HTTP client has shown its notice
    }
  }

  async function loadFirstPage(): Promise<void> {
    const records = await fetchPage(1);
    if (!records || closed) return;
    historyLoaded.value = true;
    list.value = mergeNewestPage(list.value, records, ownId, records.length < CHAT_PAGE_SIZE).items;
    // Messages of an earlier run that the server has not acknowledged yet.
    const shown = new Set([
      ...records.flatMap((record) => (record.msg_id ? [record.msg_id] : [])),
      ...list.value.map((item) => String(item.id)),
    ]);
    for (const pending of pendingTo(partner.id)) {
      if (shown.has(pending.frame.msgId)) continue;
      const { type, ...content } = pending.frame.message;
      const item = ownItem({ contentType: type, content }, pending.frame.msgId, pending.createTime);
      list.value.push({ ...item, frame: pending.frame });
    }
    scroller?.toBottom('auto');
  }

  /** Scrolled to the top: the next older page goes above. */
  async function loadOlder(): Promise<void> {
    if (loadingOlder.value || pageNum.value >= totalPage.value) return;
    loadingOlder.value = true;
    const records = await fetchPage(pageNum.value + 1);
    loadingOlder.value = false;
    if (!records || closed) return;
    pageNum.value += 1;
    const apply = () => (list.value = mergeRecords(list.value, records, ownId));
    if (scroller) scroller.keepPosition(apply);
    else apply();
  }

  /**
   * After a reconnect: the newest pages again, as many as it takes to reach what is shown (up to
   * `CATCH_UP_PAGES`), merged by server id.
   */
  async function reloadNewest(): Promise<void> {
    behind = true;
    let records: ChatRecord[] = [];
    let pages = 0;
    let wholeHistory = false;
    while (pages < CATCH_UP_PAGES && !wholeHistory) {
      const page = await fetchPage(pages + 1);
      if (!page || closed) return;
      pages += 1;
      records = [...records, ...page];
      wholeHistory = page.length < CHAT_PAGE_SIZE || pages >= totalPage.value;
      if (joinsShown(list.value, records)) break;
    }
    const merged = mergeNewestPage(list.value, records, ownId, wholeHistory);
    behind = false;
    list.value = merged.items;
    pageNum.value = merged.gap ? pages : Math.max(pageNum.value, pages);
    scrollToBottom();
  }

  function ownItem(message: OutgoingMessage, id: string, createTime: string): ChatMessage {
    return {
      contentType: message.contentType,
      content: message.content,
      sendId: ownId,
      receiveId: partner.id,
      createTime,
      id,
      me: true,
    };
  }

  function frameOf(msgId: string, { contentType, content }: OutgoingMessage): OutgoingFrame {
    const message: ImChatMessage = {
      type: contentType,
      sender: Number(ownId),
      senderName: readText(PET_USER_NICK),
      content: content.content ?? '',
      ...(content.url !== undefined && { url: content.url }),
      ...(content.duration !== undefined && { duration: content.duration }),
    };
    return { userId: Number(partner.id), msgId, message };
  }

  /** Shows an own message without sending it (its file uploads first); returns the item as listed. */
  function showMessage(message: OutgoingMessage): ChatMessage {
    const own = ownItem(message, $util.uuid(), $util.localTimeText());
    append([own]);
    return list.value.find((entry) => entry.id === own.id) ?? own;
  }

  /** Sends the frame of a message shown before; the frame carries the shown item's id. */
  function sendShownMessage(item: ChatMessage, message: OutgoingMessage): void {
    item.frame = frameOf(String(item.id), message);
    sendChatFrame(item.frame, String(item.createTime));
  }

  /** Shows an own message and sends its frame. */
  function sendMessage(message: OutgoingMessage): ChatMessage {
    const own = showMessage(message);
    sendShownMessage(own, message);
    return own;
  }

  function sendText(): void {
    if (!textInput.value || partnerGone.value) return;
    const text = textInput.value;
    sendMessage({ contentType: CHAT_KIND.text, content: { content: text.slice(0, CHAT_TEXT_MAX) } });
    typing.messageSent();
    // What was typed in the meantime stays.
    later(() => {
      if (textInput.value === text) textInput.value = '';
    }, INPUT_CLEAR_MS);
  }

  function setText(text: string): void {
    textInput.value = Array.from(text).slice(0, CHAT_TEXT_MAX).join('');
    if (textInput.value !== '' && !partnerGone.value) typing.typed();
  }

  /** A bubble shown failed was tapped: its upload or its frame goes again, unless the partner is gone. */
  function retry(item: ChatMessage): void {
    if (partnerGone.value) return;
    if (item.upload?.state === 'failed') void uploads.retry(item);
    else if (item.frame && deliveryOf(item, deliveries) === 'failed')
      sendChatFrame(item.frame, String(item.createTime));
  }

  const uploads = createMessageUploads();
  const newMessages = useNewMessages();
  const actions = useMessageActions(() => ownId);
  const partnerMenu = usePartnerMenu(partner);
  const sender = { showMessage, sendShownMessage };
  const voice = useVoice({ ...sender, scrollToBottom: () => scroller?.toBottom('smooth'), list, uploads });
  const pictures = usePictureMessage({ ...sender, list, uploads });

  onAppEvent('liaotian_add', ({ res }) => {
    const frame = res as Partial<ImRelayedMessage>;
    const type = Number(frame.type);
    if (!(type > 0) || String(frame.sender) !== partner.id) return;
    // The server's id and time, when the frame carries them, are those its history gives the message.
    const serverId = Number.isSafeInteger(frame.id) && frame.id! > 0 ? frame.id : undefined;
    const item: ChatMessage = {
      contentType: type,
      content: frame as ChatContent,
      sendId: String(frame.sender),
      receiveId: ownId,
      createTime: Number.isSafeInteger(frame.create_time) ? frame.create_time! : $util.localTimeText(),
      id: serverId ?? $util.uuid(),
      me: false,
      ...(serverId !== undefined && { serverId }),
    };
    later(
      () => append([{ ...item, ...(behind && serverId !== undefined && { afterCut: true }) }]),
      LIVE_DELAY_MS,
    );
    markRead();
  });

  onAppEvent('im_ack', (ack) => {
    const item = list.value.find((entry) => entry.me && String(entry.id) === ack.ack);
    if (item && isGoneRefusal(ack)) partnerGone.value = true;
    if (!item || !ack.ok || ack.id === undefined) return;
    item.serverId = ack.id;
    if (behind) item.afterCut = true;
  });
  onAppEvent('partner_gone', ({ userId }) => {
    if (String(userId) === partner.id) partnerGone.value = true;
  });
  onImReopen(() => void reloadNewest());

  onPageLoad((query) => {
    partner.id = query.userId ?? '';
    partner.name = decodeName(query.userName);
    partner.userType = query.userType ?? '';
    setTitle(partner.name);
    listIndex.value = query.index ?? '';
    ownId = readText(PET_USER_ID);
    ownAvatar.value = readText(PET_USER_AVATAR);
    partner.avatar = $getAvatar(query.userType, query.roleType, query.sex);
    markRead();
    void loadFirstPage();
  });

  onPageUnload(() => {
    closed = true;
    timers.forEach(clearTimeout);
    timers.clear();
    voice.dispose();
  });

  const items = computed(() => {
    const shown = list.value.filter((item) => !actions.isHidden(item));
    const lines = timeLines(
      shown.map((item) => item.createTime),
      timeLineWordsNow(),
    );
    return shown.map((item, n) => ({
      item,
      _mode: modeOf(item.contentType),
      _voiceClass: item.contentType === CHAT_KIND.voice ? voiceClass(item.content.duration) : '',
      delivery: withReadMark(item, deliveryOf(item, deliveries), readMark.readUpTo.value),
      timeLine: lines[n],
    }));
  });

  return {
    list,
    items,
    pageNum,
    totalPage,
    listIndex,
    partner,
    ownAvatar,
    textInput,
    canSend,
    loadingOlder,
    partnerGone,
    partnerTyping: typing.partnerTyping,
    historyLoaded,
    unseen: newMessages.unseen,
    seenNewest: newMessages.seen,
    actions,
    partnerMenu,
    append,
    sendMessage,
    sendText,
    setText,
    retry,
    loadOlder,
    reloadNewest,
    bindScroller: (s: ChatScroller | null) => (scroller = s),
    voice,
    pictures,
  };
}

const ignore = () => undefined;

export type XiaoxiLiaotian = ReturnType<typeof useChat>;
