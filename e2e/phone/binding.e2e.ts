/*
 * Takes a newly activated phone through two bindings and one unbinding, then reads the list again
 * with the network gone. Each form press goes through submit, which takes the used counter out of
 * the recorded request; nextStepAfter then holds the test until the service's counter has passed
 * it. That wait has to stand between two submissions, because a counter is accepted once.
 */
import { expect, test } from './fixtures';
import { BindingListPage, HomePage, settled } from '../pages';
import { newPhone, serverToken } from '../service';
import { activateOnPhone } from './kit';
import type { Phone } from './shell';
import type { APIRequestContext } from '@playwright/test';

const MERCHANT = [
  '商家账号列表',
  '商家账号：yzshop',
  '账号ID：10001',
  '公司名称：云舟示例商贸有限公司',
];
const PERSONAL = ['个人账号列表', '个人账号：zhangsan', '账号ID：30001', '名称：张三'];

/** Presses the form's button; gives back the counter its proof used (the service takes it once). */
async function submit(phone: Phone, button: '绑定' | '解绑'): Promise<number> {
  // Counted before the click, so the press's first request sits at this index: with 4 recorded,
  // the new one is requests[4].
  const before = phone.front.requests.length;
  await settled(phone.page);
  await phone.page.getByRole('button', { name: button, exact: true }).click();
  await expect.poll(() => phone.front.requests.length).toBeGreaterThan(before);
  const body = phone.front.requests[before]?.body ?? '';
  // The JSON may stand in the body with its quotes escaped or plain, so either group can hold the
  // number. With no match the result is NaN, which no counter exceeds, and nextStepAfter would
  // time out.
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
  const list = new BindingListPage(page);
  await list.open();

  await list.choose('绑定商户账号');
  await page.getByLabel('请输入商家账号', { exact: true }).fill('yzshop');
  await page.getByLabel('请输入密码', { exact: true }).fill('Shop@2024');
  let used = await submit(phone, '绑定');
  await list.expectRows(MERCHANT);

  await nextStepAfter(service, number, used);
  await list.choose('绑定个人账号');
  await page.getByLabel('请输入个人账号', { exact: true }).fill('zhangsan');
  await page.getByLabel('请输入密码', { exact: true }).fill('Person@2024');
  used = await submit(phone, '绑定');
  await list.expectRows(MERCHANT, PERSONAL);

  await nextStepAfter(service, number, used);
  await list.row('个人账号：zhangsan').getByRole('button', { name: '解绑' }).click();
  await page.getByLabel('请输入密码', { exact: true }).fill('Person@2024');
  await submit(phone, '解绑');
  await list.expectRows(MERCHANT);

  // the phone loses its network (the WebView's own stays on): the list comes from the stored copy
  await page.getByRole('button', { name: '返回' }).click();
  await list.open();
  await phone.network.set('none');
  // Counted after the network is off, so an equal length after the pull shows that refreshing sent
  // nothing.
  const sent = phone.front.requests.length;
  await list.pullDown();
  await list.expectRows(MERCHANT);
  expect(phone.front.requests).toHaveLength(sent);
  expect(await page.evaluate(() => navigator.onLine)).toBe(true);
  expect(phone.refusedWebViewRequests).toEqual([]);
});
