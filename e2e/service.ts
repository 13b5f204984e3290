import { createHash } from 'node:crypto';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { ActivatePage, HomePage, PolicyPage, SettingsPage } from './pages';

/** The password for one step counter, computed here independently of the app. */
export function passwordFor(passNo: string, passKey: string, counter: number): string {
  const digest = createHash('md5').update(`${passNo}${counter}${passKey}`, 'utf8').digest('hex');
  let password = '';
  for (let i = 2; i < 32; i += 5) {
    const n = parseInt(digest.charAt(i), 16);
    password += String(n >= 10 ? n - 10 : n);
  }
  return password;
}

/** Step counter of a moment in a zone. */
export function counterAt(millis: number, zoneSeconds: number): number {
  return Math.trunc((Math.round(millis / 1000) + zoneSeconds) / 5);
}

/** The code the stand-in last sent to `phone`. */
export async function smsCode(request: APIRequestContext, phone: string): Promise<string> {
  const answer = await request.get(`/dev/sms?phone=${phone}`);
  expect(answer.ok()).toBe(true);
  const body = (await answer.json()) as { code: string };
  return body.code;
}

export interface ServerToken {
  passNo: string;
  counter: number;
  password: string;
  /** The passwords of the steps before and after. */
  previous: string;
  next: string;
}

/**
 * The passwords that the app may show for the service's moment: its own step and the ones on
 * either side (the app rounds its seconds, the service truncates them, and the page shows the
 * password of the moment it asked).
 */
export function nearby(token: ServerToken): string[] {
  return [token.previous, token.password, token.next];
}

/** The stand-in's own current password for the token of `phone`. */
export async function serverToken(request: APIRequestContext, phone: string): Promise<ServerToken> {
  const answer = await request.get(`/dev/token?phone=${phone}`);
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as ServerToken;
}

export async function setServiceVersion(
  request: APIRequestContext,
  version: {
    app_ver: number;
    lowest_ver: number;
    ver_name?: string;
    up_msg?: string;
    download_url?: string;
  },
): Promise<void> {
  const answer = await request.post('/dev/version', { data: version });
  expect(answer.ok()).toBe(true);
}

/** A new phone number for each call, so that the stand-in's per-number limits never meet. */
export function newPhone(): string {
  return `139${String(Date.now() % 1e8).padStart(8, '0')}`;
}

/** From an empty profile through the policy to the activation page. */
export async function acceptPolicy(page: Page): Promise<void> {
  await page.goto('/');
  await new PolicyPage(page).accept();
}

/** Activates a token for `phone` through the activation page. */
export async function activate(page: Page, phone: string): Promise<void> {
  const activatePage = new ActivatePage(page);
  await activatePage.phone().fill(phone);
  await activatePage.activateButton().click();
  await expect(activatePage.code()).toBeVisible();
  await activatePage.code().fill(await smsCode(page.request, phone));
  await activatePage.activateButton().click();
}

/** From an empty profile to the settings tab of a freshly activated token; returns its phone. */
export async function activatedSettings(page: Page): Promise<string> {
  await acceptPolicy(page);
  const phone = newPhone();
  await activate(page, phone);
  const home = new HomePage(page);
  await home.expectPassword();
  await home.tab('设置');
  await expect(new SettingsPage(page).title()).toBeVisible();
  return phone;
}

/**
 * Presses a bind or unbind button through `press` and gives back the counter that its request
 * proved itself with. The service takes each such counter once; its own current counter, read
 * after the answer, can still be behind the one the app rounded up to.
 */
export async function sentBindCounter(page: Page, press: () => Promise<void>): Promise<number> {
  const sent = page.waitForRequest(
    (r) => r.method() === 'POST' && (r.postData() ?? '').includes('BindPhonePassAccount>'),
  );
  await press();
  const counter = /"m":"(-?\d+)"/.exec((await sent).postData() ?? '')?.[1];
  if (counter === undefined) throw new Error('a bind request without its counter');
  return Number(counter);
}
