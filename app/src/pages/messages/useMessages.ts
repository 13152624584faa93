import { ref } from 'vue';
import { CODE_OK, USER_TYPE } from '@mimolo/contract';
import type { ConversationRecord } from '@mimolo/contract/msg';
import { PET_USER_TYPE } from '../../common/storeKeys';
import { debounce } from '../../common/timing';
import { previewOf } from '../../features/messaging/chatMessage';
import { PARTNER_GONE } from '../../features/messaging/partnerGone';
import { $getAvatar, $http, $msg, $t, $util } from '../../members';
import { onImReopen } from '../../session/imEvents';
import {
  applyRoleTabBar,
  clearUnreadBadgeIfNone,
  onAppEvent,
  onPageLoad,
  onPageShow,
  pageUrl,
  ROUTE,
} from '../../shell';

export const MSG_PAGE_SIZE = 10;
/** Own messages acknowledged and read marks that come together refresh the list once. */
export const OWN_CHANGE_DEBOUNCE_MS = 300;

/** One row of the list. */
export interface ConversationRow {
  url: string;
  photo: string;
  title: string;
  /** The preview of the last message. */
  dep: string;
  /** 0 while the chat holds unread messages. */
  number: number;
  time: string;
  /** When the last message is the user's own: stored, or read by the partner. */
  ownState?: 'sent' | 'read';
}

/** A record as a row; `index` is its place in the whole list, counted across pages. */
export function toRow(record: ConversationRecord, index: number): ConversationRow {
  const roleType = record.user_type === USER_TYPE.master ? record.master_type : record.pet_type;
  // A partner whose account is gone: the row says so instead of the preview, or instead of the name
  // when the name went with the account.
  const gone = record.partner_gone === 1;
  const title = record.nickname || (gone ? $t(PARTNER_GONE) : '');
  return {
    url: pageUrl(ROUTE.chat, {
      index,
      userType: record.user_type,
      roleType: roleType ?? 1,
      userName: record.nickname,
      userId: record.from_user_id,
      sex: record.sex,
    }),
    photo: $getAvatar(record.user_type, roleType, record.sex),
    title,
    dep: gone && record.nickname ? $t(PARTNER_GONE) : previewOf(record, $t),
    number: record.readed,
    time: $util.getDuring(record.create_time),
    // Nobody is left to read a message to a deleted account.
    ...(!gone && record.own_read !== undefined && { ownState: record.own_read ? 'read' : 'sent' }),
  };
}

/** The conversation list: one row per partner, paged, refreshed by new messages and reconnects. */
export function useMessages() {
  const rows = ref<ConversationRow[]>([]);
  const pageNum = ref(1);
  const pageTotal = ref(1);
  const loading = ref(false);
  /** A load of page 1 that replaced the rows makes earlier replies stale. */
  let generation = 0;

  const isMaster = () => Number($util.getData(PET_USER_TYPE)) === USER_TYPE.master;

  async function loadPage(): Promise<void> {
    const mine = generation;
    loading.value = true;
    try {
      const reply = await $http('msgPage', {
        pageNum: pageNum.value,
        pageSize: MSG_PAGE_SIZE,
      });
      if (mine !== generation) return;
      if (reply.code !== CODE_OK) {
        if (reply.msg) $msg(reply.msg);
        return;
      }
      const list = reply.result?.list ?? [];
      if (list.length === 0) return;
      pageTotal.value = reply.result!.totalPage;
      const start = rows.value.length;
      rows.value.push(...list.map((record, i) => toRow(record, start + i)));
    } catch {
      // the HTTP client has shown its notice; the list stays as it was
    } finally {
      if (mine === generation) loading.value = false;
    }
  }

  function reload(): void {
    generation += 1;
    rows.value = [];
    pageNum.value = 1;
    pageTotal.value = 1;
    void loadPage();
  }

  /** The bottom of the list was reached. */
  function loadMore(): void {
    if (loading.value || pageNum.value >= pageTotal.value) return;
    pageNum.value += 1;
    void loadPage();
  }

  onAppEvent('msg_read', ({ index }) => {
    if (index === undefined || index === null || String(index) === '') return;
    const row = rows.value[Number(index)];
    if (row) row.number = 1;
  });
  onAppEvent('msg_reload', reload);
  // The user's own message is stored, or the partner read: the last message and its ticks change.
  const ownChange = debounce(reload, OWN_CHANGE_DEBOUNCE_MS);
  onAppEvent('im_ack', (ack) => {
    if (ack.ok) ownChange();
  });
  onAppEvent('im_read', () => ownChange());
  onAppEvent('partner_gone', reload);

  onImReopen(reload);

  onPageLoad(() => {
    applyRoleTabBar(isMaster());
    void loadPage();
  });

  onPageShow(() => {
    applyRoleTabBar(isMaster());
    clearUnreadBadgeIfNone();
  });

  return { rows, pageNum, pageTotal, loading, loadPage, loadMore, reload };
}
