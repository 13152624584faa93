/*
 * Drives the paged list with a fetch whose promises stay open until the test settles them, so the
 * order of answers is chosen and not left to timing. One case covers an overtaken answer, the
 * other a failed page and the load after it.
 */
import { describe, expect, it } from 'vitest';
import { usePagedList, type Page } from '../src/components/usePagedList';
import { ConsoleFailure } from '../src/api/transport';

/** A fetch whose answers the test gives, in any order. */
function scriptedPages() {
  // Indexed by the order of the calls, not by page: `pending[0]` is the first fetch made.
  const pending: { page: number; settle: (answer: Page<string> | Error) => void }[] = [];
  const fetchPage = (page: number) =>
    new Promise<Page<string>>((resolve, reject) => {
      pending.push({
        page,
        settle: (answer) => (answer instanceof Error ? reject(answer) : resolve(answer)),
      });
    });
  return { pending, fetchPage };
}

describe('a paged list', () => {
  it('shows the last load asked for, not one that answered after it', async () => {
    const { pending, fetchPage } = scriptedPages();
    const list = usePagedList(fetchPage);
    const first = list.load(1);
    const second = list.older();
    // Page 2 answers first. The late answer for page 1 must then change neither the items, the
    // page nor `more`.
    pending[1].settle({ items: ['page 2'], more: false });
    await second;
    pending[0].settle({ items: ['page 1'], more: true });
    await first;
    expect(list.items.value).toEqual(['page 2']);
    expect(list.page.value).toBe(2);
    expect(list.more.value).toBe(false);
    expect(list.loading.value).toBe(false);
  });

  it('keeps what it showed and says why when a page fails, and loads again', async () => {
    const { pending, fetchPage } = scriptedPages();
    const list = usePagedList(fetchPage);
    const first = list.load(1);
    pending[0].settle({ items: ['a'], more: true });
    await first;
    const older = list.older();
    pending[1].settle(new ConsoleFailure('Refused'));
    await older;
    expect(list.failure.value).toBe('Refused');
    expect(list.items.value).toEqual(['a']);
    // Page 2 never arrived, so the list still stands on page 1, and the `load()` below, given no
    // page, asks for 1 again.
    expect(list.page.value).toBe(1);
    expect(list.loading.value).toBe(false);
    const again = list.load();
    // Checked before the answer is given: the old failure goes as soon as a load starts.
    expect(list.failure.value).toBe('');
    pending[2].settle({ items: ['a', 'b'], more: false });
    await again;
    expect(pending[2].page).toBe(1);
    expect(list.items.value).toEqual(['a', 'b']);
  });
});
