import { ref } from 'vue';
import { CODE_OK } from '@mimolo/contract';
import { CALL_STATUS } from '@mimolo/contract/codes';
import { runRequests } from '../../common/service/dealing';
import { requestItem, statusFlags, type RequestItem } from '../../features/discovery/requestItems';
import { viewerIsMaster } from '../../features/discovery/viewer';
import { $http, $msg, $t } from '../../members';
import { tUnchecked } from '../../locale/unchecked';
import { emit, hideLoading, onAppEvent, onPageLoad, setTitle, showLoading } from '../../shell';

/** The requests list: what others asked of the viewer, answered in place with Accept or Ignore. */
export function useRequests() {
  const isMaster = viewerIsMaster();
  const list = ref<RequestItem[]>([]);
  /** false until the first reply, so the no-data view does not flash before the list. */
  const loaded = ref(false);

  /** Numbers each load, so a slower earlier reply never overwrites a newer one. */
  let latestLoad = 0;
  /** Set while the screen itself raises `call_reload`: its own answer turned the item in place already. */
  let answering = false;

  function loadRequests(): Promise<void> {
    const load = ++latestLoad;
    return runRequests(async () => {
      const reply = await $http('loadCall');
      if (load === latestLoad && reply.code === CODE_OK && Array.isArray(reply.result)) {
        list.value = reply.result.map((record) => requestItem(record, isMaster));
      }
    }).finally(() => (loaded.value = true));
  }

  /** The refusal's text; a master at the pet limit reads the fuller limit text instead. */
  function refusalText(error: string): string {
    return isMaster && error === 'master.petnum.exceed' ? $t('find.match.exceed.tip') : tUnchecked(error);
  }

  async function deal(item: RequestItem, callStatus: 0 | 1): Promise<void> {
    showLoading($t('common.doing'));
    try {
      await runRequests(async () => {
        const reply = await $http('callDeal', { callId: item.id, callStatus });
        hideLoading();
        if (reply.code !== CODE_OK) {
          if (reply.error) $msg(refusalText(reply.error));
          return;
        }
        Object.assign(item, statusFlags(callStatus));
        if (callStatus === CALL_STATUS.accepted) emit('index_reload');
        answering = true;
        try {
          emit('call_reload');
        } finally {
          answering = false;
        }
      });
    } finally {
      hideLoading();
    }
  }

  onPageLoad(() => {
    setTitle($t('find.match.request'));
    void loadRequests();
  });
  // A new request arrives as the `user_call` notice: the list shows it without leaving the screen.
  onAppEvent('call_reload', () => {
    if (!answering) void loadRequests();
  });

  return {
    isMaster,
    list,
    loaded,
    scoreLabel: isMaster ? ('home.user.petpower' as const) : ('home.user.masterpower' as const),
    accept: (item: RequestItem) => deal(item, CALL_STATUS.accepted),
    ignore: (item: RequestItem) => deal(item, CALL_STATUS.ignored),
  };
}
