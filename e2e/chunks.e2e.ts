/*
 * Checks that the app starts without code it does not need yet and recovers when a lazily loaded
 * chunk cannot be fetched. Each test aborts the requests for one chunk, waits for the network
 * message with 重试, lifts the block and expects the real content. The recorded queries then prove
 * that the retry was a new request. Recording and blocking must both be in place before the step
 * that triggers the fetch, or the first request slips past them.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { ActivatePage, HomePage, UpdateDialog } from './pages';
import { accountFile, RETURNING_USER, seedStore } from './seed';
import { setServiceVersion } from './service';

/**
 * The query of each request for the chunk named `name`, in order: a browser keeps a failed module
 * failed, so only a request under a query of its own fetches it anew.
 */
function chunkQueries(page: Page, name: string): string[] {
  // The caller gets this same array, and the listener keeps pushing to it, so it must be read
  // after the requests of interest.
  const queries: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    const file = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
    // The dash after the name is part of the match, so a chunk whose longer name merely begins
    // with the same letters is not counted.
    if (file.startsWith(`${name}-`) && file.endsWith('.js')) queries.push(url.search);
  });
  return queries;
}

test('a returning user’s start fetches neither activation nor the settings tab, which comes when selected and offers 重试 when its fetch fails', async ({
  page,
}) => {
  await seedStore(page, {
    ...RETURNING_USER,
    'preferences/account': accountFile('9180468636769280', 'a8810f52ddbe1684549635f701daff9d'),
  });
  const scripts: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith('.js')) scripts.push(path.slice(path.lastIndexOf('/') + 1));
  });
  await page.goto('/');
  const home = new HomePage(page);
  await home.expectPassword();
  // The password already shows here, so the list covers the start up to the home page.
  expect(scripts.filter((name) => /^(activate|setting-page|guide-page)-/.test(name))).toEqual([]);

  const settingQueries = chunkQueries(page, 'setting-page');
  // The glob has to match the whole URL, so it stops the plain request but not one ending in
  // ?retry=1.
  await page.route('**/assets/setting-page-*.js', (route) => route.abort());
  await home.tab('设置');
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('连接网络失败，请检查网络后再重试！');
  await page.setViewportSize({ width: 320, height: 568 });
  await expectAccessible(page, 'tab-retry');

  await page.unrouteAll();
  await alert.getByRole('button', { name: '重试' }).click();
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
  // The first entry is the aborted request without a query, the second the one 重试 sent.
  expect(settingQueries).toEqual(['', '?retry=1']);
});

test('a phone without a token whose activation chunk cannot be fetched is offered 重试, which fetches it anew', async ({
  page,
}) => {
  await seedStore(page, RETURNING_USER);
  const activateQueries = chunkQueries(page, 'activate');
  await page.route('**/assets/activate-*.js', (route) => route.abort());
  await page.goto('/');
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('连接网络失败，请检查网络后再重试！')).toBeVisible();
  await page.unrouteAll();
  await dialog.getByRole('button', { name: '重试' }).click();
  await expect(new ActivatePage(page).phone()).toBeVisible();
  expect(activateQueries).toEqual(['', '?retry=1']);
});

test('a forced update whose dialog cannot be fetched is offered 重试, which asks again and shows it', async ({
  page,
  request,
}) => {
  await setServiceVersion(request, { app_ver: 14, lowest_ver: 14, ver_name: '1.4.0' });
  try {
    await seedStore(page, {
      ...RETURNING_USER,
      'preferences/account': accountFile('9180468636769280', 'a8810f52ddbe1684549635f701daff9d'),
    });
    const updateQueries = chunkQueries(page, 'update-version');
    await page.route('**/assets/update-version-*.js', (route) => route.abort());
    await page.goto('/');
    const prompt = page.getByRole('dialog');
    await expect(prompt.getByText('连接网络失败，请检查网络后再重试！')).toBeVisible();
    await page.unrouteAll();
    await prompt.getByRole('button', { name: '重试' }).click();
    await new UpdateDialog(page).expectForced();
    expect(updateQueries).toEqual(['', '?retry=1']);
  } finally {
    // Runs even when an expectation above fails, so the forced update does not stay set on the
    // service for later tests.
    await setServiceVersion(request, { app_ver: 13, lowest_ver: 13 });
  }
});

test('a first start whose policy chunk cannot be fetched says so with 重试, tries again by itself and shows the policy once it comes', async ({
  page,
}) => {
  const policyQueries = chunkQueries(page, 'policy-page');
  // every try fails, under whatever query it asks
  await page.route(/\/assets\/policy-page-[^/]*\.js(\?.*)?$/, (route) => route.abort());
  await page.goto('/');
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('连接网络失败，请检查网络后再重试！');
  const retry = alert.getByRole('button', { name: '重试' });
  for (const [name, size] of [
    ['first-start-retry', { width: 320, height: 568 }],
    ['first-start-retry-landscape', { width: 812, height: 375 }],
  ] as const) {
    await page.setViewportSize(size);
    // A ratio of 1 demands the whole button on screen, without scrolling, in the small portrait
    // and the low landscape size.
    await expect(retry).toBeInViewport({ ratio: 1 });
    await expectAccessible(page, name);
  }

  // 重试 from the keyboard asks at once; while the chunk still fails, the message stays
  const asked = policyQueries.length;
  await page.keyboard.press('Tab');
  await expect(retry).toBeFocused();
  await page.keyboard.press('Enter');
  // Compares with the count taken before the key press instead of an exact number, because the
  // page's own tries add requests too.
  await expect.poll(() => policyQueries.length).toBeGreaterThan(asked);
  await expect(alert).toBeVisible();

  // the network back: the next try of its own brings the policy
  await page.unrouteAll();
  await expect(page.getByRole('heading', { name: '隐私协议' })).toBeVisible();
  await expect(alert).toBeHidden();
  expect(policyQueries[0]).toBe('');
  // The number of tries depends on timing, so only the numbering is checked: after the first plain
  // request, three more must read ?retry=1, ?retry=2, ?retry=3.
  expect(policyQueries.slice(1)).toEqual(policyQueries.slice(1).map((_, i) => `?retry=${i + 1}`));
});
