import { computed, reactive, ref } from 'vue';
import { CODE_OK } from '@mimolo/contract';
import { USER_TYPE } from '@mimolo/contract/codes';
import * as KEY from '../../common/storeKeys';
import { runRequests } from '../../common/service/dealing';
import { useRequestDialog } from '../../features/discovery/requestDialog';
import { viewerIsMaster } from '../../features/discovery/viewer';
import {
  powerLabel,
  RANK_LISTS,
  RANK_PAGE_SIZE,
  rankEntries,
  sexMark,
  type RankEntry,
} from '../../features/ranking/rankEntries';
import { $getAvatar, $getPhoto, $http, $msg, $t, $util } from '../../members';
import { applyRoleTabBar, onPageLoad, onPageShow } from '../../shell';

/** One ranking list with its paging; the page number is raised before its request is sent. */
interface RankList {
  entries: RankEntry[];
  pageNum: number;
  pageTotal: number;
  loading: boolean;
}

/** The ranking tab: the masters' and the pets' lists, the own card with its opt-in switch, and the popup. */
export function useRanking() {
  const isMaster = viewerIsMaster();
  const lists = reactive<RankList[]>(
    RANK_LISTS.map(() => ({ entries: [], pageNum: 1, pageTotal: 1, loading: false })),
  );
  /** The selected tab: 0 the masters, 1 the pets. */
  const current = ref(0);
  const ownUserType = isMaster ? USER_TYPE.master : USER_TYPE.pet;
  /** The own card shows under the tab of the viewer's own role. */
  const ownCardShown = computed(() => RANK_LISTS[current.value] === ownUserType);
  const ownCard = reactive<RankEntry>({
    id: 0,
    userType: ownUserType,
    photo: '',
    style: '',
    hub: '',
    name: '',
    sex: 'girl',
    city: '',
    power: 0,
    text: powerLabel(ownUserType),
  });
  const rankAdd = ref(false);
  const popup = reactive<{ show: boolean; entry: RankEntry | null }>({ show: false, entry: null });
  const requestDialog = useRequestDialog();

  /** The popup's request button, only for an entry of the other role. */
  const requestText = computed(() => {
    const entry = popup.entry;
    if (!entry || entry.userType === ownUserType) return '';
    return $t(isMaster ? 'find.match.adopt' : 'find.match.reqadopt');
  });

  async function loadRank(index: number): Promise<void> {
    const list = lists[index];
    const pageNum = list.pageNum;
    list.loading = true;
    try {
      await runRequests(async () => {
        const reply = await $http('loadRank', {
          user_type: RANK_LISTS[index],
          pageNum,
          pageSize: RANK_PAGE_SIZE,
        });
        if (reply.code !== CODE_OK) {
          if (reply.msg) $msg(reply.msg);
          return;
        }
        const records = reply.result?.list ?? [];
        if (!records.length) return;
        list.pageTotal = reply.result!.totalPage;
        list.entries.push(...rankEntries(RANK_LISTS[index], records, pageNum));
      });
    } finally {
      list.loading = false;
    }
  }

  /** The end of a list: the next page, while there is one. */
  async function loadMore(index: number): Promise<void> {
    const list = lists[index];
    if (list.loading || list.pageNum >= list.pageTotal) return;
    list.pageNum += 1;
    await loadRank(index);
  }

  const finished = (index: number): boolean => lists[index].pageNum >= lists[index].pageTotal;

  function fillOwnCard(): void {
    const sex = $util.getData(KEY.PET_USER_SEX);
    const kind = $util.getData(isMaster ? KEY.PET_USER_MASTER_TYPE : KEY.PET_USER_PET_TYPE);
    Object.assign(ownCard, {
      photo: $getAvatar(ownUserType, kind, sex),
      style: $getPhoto(ownUserType, kind, sex),
      name: String($util.getData(KEY.PET_USER_NICK) ?? ''),
      sex: sexMark(sex),
      city: String($util.getData(KEY.PET_USER_CITY) ?? ''),
      power: Number($util.getData(isMaster ? KEY.PET_USER_MASTER_POWER : KEY.PET_USER_PET_POWER)) || 0,
    });
    rankAdd.value = Number($util.getData(KEY.PET_USER_RANKADD)) === 1;
  }

  /** The switch keeps its new position whatever the server answers; a refusal shows the reply's text. */
  async function changeRankAdd(allowed: boolean): Promise<void> {
    rankAdd.value = allowed;
    await runRequests(async () => {
      const reply = await $http('updateUser', { rankAdd: allowed ? 1 : 0 }, { method: 'GET' });
      if (reply.code !== CODE_OK && reply.msg) $msg(reply.msg);
    });
  }

  function openPopup(entry: RankEntry): void {
    popup.entry = entry;
    popup.show = true;
  }

  function closePopup(): void {
    popup.show = false;
  }

  /** A pet's request opens the dialog at once; a master's checks the pet limit first, the popup open meanwhile. */
  async function requestFromPopup(): Promise<void> {
    const entry = popup.entry;
    if (!entry || !requestText.value) return;
    if (await requestDialog.request({ id: entry.id })) closePopup();
  }

  onPageLoad(() => {
    void Promise.all(RANK_LISTS.map((_, index) => loadRank(index)));
    fillOwnCard();
  });
  onPageShow(() => applyRoleTabBar(isMaster));

  return {
    isMaster,
    lists,
    current,
    ownCard,
    ownCardShown,
    rankAdd,
    popup,
    requestText,
    requestDialog,
    loadRank,
    loadMore,
    finished,
    changeRankAdd,
    openPopup,
    closePopup,
    requestFromPopup,
  };
}
