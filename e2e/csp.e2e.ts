/*
 * Loads the app, checks two directives of its policy header, then walks to the activation page and
 * expects no violation on the console.
 */
import { expect, test } from '@playwright/test';
import { ActivatePage } from './pages';
import { acceptPolicy } from './service';

test('the page runs under its Content-Security-Policy without a single violation', async ({
  page,
}) => {
  const violations: string[] = [];
  // Listens before the navigation, so violations during the first load are caught too.
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
  });
  const answer = await page.goto('/');
  const header = answer?.headers()['content-security-policy'] ?? '';
  expect(header).toContain("script-src 'self'");
  expect(header).toContain("connect-src 'self'");
  await acceptPolicy(page);
  await expect(new ActivatePage(page).phone()).toBeVisible();
  expect(violations).toEqual([]);
});
