import { reactive, ref } from 'vue';
import { CODE_OK } from '@mimolo/contract';
import { USER_TYPE } from '@mimolo/contract/codes';
import { runRequests, toastReplyError } from '../../common/service/dealing';
import { openRequests, useRequestCount } from '../../features/discovery/requestCount';
import { discoverTitleKey } from '../../features/discovery/viewer';
import { emptyCard, fillCard, resultFromQuery, type MatchCard } from '../../features/discovery/matchCard';
import { useRequestDialog } from '../../features/discovery/requestDialog';
import { $http, $t } from '../../members';
import { hideLoading, onPageLoad, setTitle, showLoading } from '../../shell';

/** The match screen: one candidate's card, Skip, and the request dialog. */
export function useMatchResult() {
  const masterCard = reactive<MatchCard>(emptyCard());
  const petCard = reactive<MatchCard>(emptyCard());
  /** true: a master candidate is shown (the viewer is a pet). */
  const showsMaster = ref(false);
  const { requestCount, loadRequestCount } = useRequestCount();
  const dialog = useRequestDialog();
  const cardOf = (userType: number) => (userType === USER_TYPE.master ? masterCard : petCard);
  const shownCard = () => (showsMaster.value ? masterCard : petCard);

  onPageLoad((query) => {
    setTitle($t(discoverTitleKey()));
    const result = resultFromQuery(query);
    showsMaster.value = result.userType === USER_TYPE.master;
    fillCard(cardOf(result.userType), result);
    void loadRequestCount().then(() => (shownCard().num = requestCount.value));
  });

  /** A pet viewer's button leads to the list only while requests wait; a master's always does. */
  function tapRequests(): void {
    if (!showsMaster.value || shownCard().num > 0) openRequests();
  }

  /** Another candidate: only the card of the result's role is refilled, and a refusal keeps the card. */
  async function skip(): Promise<void> {
    showLoading($t('find.match.request.finding'));
    try {
      await runRequests(async () => {
        const reply = await $http('match');
        hideLoading();
        if (reply.code === CODE_OK && reply.result) fillCard(cardOf(reply.result.userType), reply.result);
        else toastReplyError(reply);
      });
    } finally {
      hideLoading();
    }
  }

  /** The request button: the dialog for the shown candidate (a master's checks the pet limit first). */
  async function request(): Promise<void> {
    const { id } = shownCard();
    if (id !== '') await dialog.request({ id });
  }

  return {
    masterCard,
    petCard,
    showsMaster,
    requestCount,
    dialog,
    tapRequests,
    skip,
    request,
  };
}
