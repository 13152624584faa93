import { describe, expect, it, vi } from 'vitest';

describe('a chosen table that does not come', () => {
  it('is stood in for by simplified Chinese, fetched then', async () => {
    // A fresh start whose Japanese table does not come (the network went between the page and its texts).
    vi.resetModules();
    vi.doMock('@mimolo/texts/ja', () => {
      throw new Error('offline');
    });
    const { loadMessageTable, setLocale, t } = await import('../src/locale');
    expect(t('common.noshow')).toBe('common.noshow');
    await expect(loadMessageTable('ja')).resolves.toBeUndefined();
    setLocale('ja');
    expect(t('common.noshow')).toBe('下次不再显示');
    vi.doUnmock('@mimolo/texts/ja');
  });
});
