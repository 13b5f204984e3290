import { expect, test } from './fixtures';
import { HomePage, settled } from '../pages';
import { newPhone, serverToken } from '../service';
import { activateOnPhone } from './kit';
import type { Phone } from './shell';
import type { APIRequestContext, Page } from '@playwright/test';

const MERCHANT = [
  '商家账号列表',
  '商家账号：yzshop',
  '账号ID：10001',
  '公司名称：云舟示例商贸有限公司',
];
const PERSONAL = ['个人账号列表', '个人账号：zhangsan', '账号ID：30001', '名称：张三'];

function rows(page: Page) {
  return page.getByRole('list', { name: '已绑定账号' }).getByRole('listitem');
}

async function expectRows(page: Page, ...expected: string[][]): Promise<void> {
  await expect(rows(page)).toHaveCount(expected.length);
  for (const [index, lines] of expected.entries()) {
    await expect(rows(page).nth(index).locator('p')).toHaveText(lines);
  }
}

async function openList(page: Page): Promise<void> {
  await new HomePage(page).tab('设置');
  await page.getByRole('button', { name: '账号绑定' }).click();
  await expect(page.getByRole('heading', { name: '账号绑定' })).toBeVisible();
  await settled(page);
}

async function pullDown(page: Page): Promise<void> {
  await settled(page);
  const box = await page.getByRole('list', { name: '已绑定账号' }).boundingBox();
  if (!box) throw new Error('the list is not on screen');
  await page.mouse.move(box.x + 10, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + 10, box.y + 180, { steps: 8 });
  await page.mouse.up();
}

/** Presses the form's button; gives back the counter its proof used (the service takes it once). */
async function submit(phone: Phone, button: '绑定' | '解绑'): Promise<number> {
  const before = phone.front.requests.length;
  await settled(phone.page);
  await phone.page.getByRole('button', { name: button, exact: true }).click();
  await expect.poll(() => phone.front.requests.length).toBeGreaterThan(before);
  const body = phone.front.requests[before]?.body ?? '';
  const counter = /&quot;m&quot;:&quot;(-?\d+)&quot;|"m":"(-?\d+)"/.exec(body);
  return Number(counter?.[1] ?? counter?.[2]);
}

async function nextStepAfter(service: APIRequestContext, number: string, counter: number) {
  await expect
    .poll(async () => (await serverToken(service, number)).counter, { timeout: 15_000 })
    .toBeGreaterThan(counter);
}

test('binds, lists and unbinds through the native client, and lists offline by the phone’s network', async ({
  phone,
  service,
}) => {
  test.setTimeout(120_000);
  const page = await phone.launch();
  await page.getByRole('checkbox', { name: /您已了解本政策内容/ }).check();
  await page.getByRole('button', { name: '同意并继续' }).click();
  const number = newPhone();
  await activateOnPhone(phone, service, number);
  await new HomePage(page).expectPassword();
  await openList(page);

  await page.getByRole('button', { name: '绑定账号' }).click();
  await page.getByRole('menuitem', { name: '绑定商户账号' }).click();
  await page.getByLabel('请输入商家账号', { exact: true }).fill('yzshop');
  await page.getByLabel('请输入密码', { exact: true }).fill('Shop@2024');
  let used = await submit(phone, '绑定');
  await expectRows(page, MERCHANT);

  await nextStepAfter(service, number, used);
  await page.getByRole('button', { name: '绑定账号' }).click();
  await page.getByRole('menuitem', { name: '绑定个人账号' }).click();
  await page.getByLabel('请输入个人账号', { exact: true }).fill('zhangsan');
  await page.getByLabel('请输入密码', { exact: true }).fill('Person@2024');
  used = await submit(phone, '绑定');
  await expectRows(page, MERCHANT, PERSONAL);

  await nextStepAfter(service, number, used);
  await rows(page)
    .filter({ hasText: '个人账号：zhangsan' })
    .getByRole('button', { name: '解绑' })
    .click();
  await page.getByLabel('请输入密码', { exact: true }).fill('Person@2024');
  await submit(phone, '解绑');
  await expectRows(page, MERCHANT);

  // the phone loses its network (the WebView's own stays on): the list comes from the stored copy
  await page.getByRole('button', { name: '返回' }).click();
  await openList(page);
  await phone.network.set('none');
  const sent = phone.front.requests.length;
  await pullDown(page);
  await expectRows(page, MERCHANT);
  expect(phone.front.requests).toHaveLength(sent);
  expect(await page.evaluate(() => navigator.onLine)).toBe(true);
  expect(phone.refusedWebViewRequests).toEqual([]);
});
