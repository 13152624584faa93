import { expect, test } from '@playwright/test';

test('the built app is served with its launch settings endpoint', async ({ page, request }) => {
  const settings = await (await request.get('/api/pet/login/setting')).json();
  expect(settings.code).toBe(1);
  await page.goto('/');
  await expect(page).toHaveTitle('Mimolo');
});
