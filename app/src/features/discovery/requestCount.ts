import { ref } from 'vue';
import { CODE_OK } from '@mimolo/contract';
import { $http } from '../../members';
import { navigateTo, pageUrl, ROUTE } from '../../shell';

/** The count of requests waiting for the viewer: 0 until the server answers; a refusal leaves it. */
export function useRequestCount() {
  const requestCount = ref(0);

  async function loadRequestCount(): Promise<void> {
    const reply = await $http('loadCallCount').catch(() => null);
    if (reply?.code === CODE_OK) requestCount.value = Number(reply.result) || 0;
  }

  return { requestCount, loadRequestCount };
}

/** Opens the requests list on top of the screen in front. */
export const openRequests = (): boolean => navigateTo(pageUrl(ROUTE.requests));
