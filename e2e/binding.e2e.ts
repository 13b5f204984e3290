/*
 * Walks through binding and unbinding accounts against the running service, from an empty list to
 * three rows, back to two, and then offline. BindingListPage handles the list and its menu, while
 * AccountForm fills and sends the form that opens from them. Each request proves itself with a
 * counter that the service takes once, so the long test keeps the counter that submit returns and
 * waits in nextStepAfter before it sends again. Accessibility checks run at the stops on the way,
 * and a second, shorter walk repeats them on a narrow screen.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { BindingListPage, HomePage, Toast } from './pages';
import { acceptPolicy, activate, newPhone, sentBindCounter, serverToken } from './service';

const COMPANY = '云舟示例商贸有限公司';
/**
 * This label is also used as a computed key in the values given to fill, so the field's name is
 * written in one place.
 */
const hardware = '硬件动态口令（数字），可不输入';
/** The four lines of each demo account's row. */
const ROWS = {
  merchant: ['商家账号列表', '商家账号：yzshop', '账号ID：10001', `公司名称：${COMPANY}`],
  employee: ['员工账号列表', '员工账号：clerk01', '账号ID：20001', `公司名称：${COMPANY}`],
  personal: ['个人账号列表', '个人账号：zhangsan', '账号ID：30001', '名称：张三'],
} as const;

/** The bind and the unbind page share their form. */
class AccountForm {
  constructor(private readonly page: Page) {}

  title(name: string): Locator {
    return this.page.getByRole('heading', { name });
  }
  field(name: string): Locator {
    // Without exact, 商家账号 would also match 请输入商家账号, since label text is otherwise matched as a
    // substring.
    return this.page.getByLabel(name, { exact: true });
  }
  password(): Locator {
    return this.field('请输入密码');
  }
  hardwareCode(): Locator {
    return this.field(hardware);
  }
  async fill(values: Record<string, string>): Promise<void> {
    // The fields are filled one after another in the order written. Each fill replaces what was
    // there, so an empty string clears the field.
    for (const [name, text] of Object.entries(values)) await this.field(name).fill(text);
  }
  /**
   * Presses the form's button and gives back the counter that its request proved itself with: the
   * service takes each bind's or unbind's counter once.
   */
  async submit(button: '绑定' | '解绑'): Promise<number> {
    // The click is handed over as a function so that sentBindCounter can be watching for the
    // request before the button is pressed.
    return sentBindCounter(this.page, () =>
      this.page.getByRole('button', { name: button, exact: true }).click(),
    );
  }
  async expectMessage(text: string): Promise<void> {
    const dialog = this.page.getByRole('dialog');
    await expect(dialog.getByText(text)).toBeVisible();
    await dialog.getByRole('button', { name: '确定' }).click();
    // The dialog has to be gone before the test goes on, as it would cover the form for the next
    // step.
    await expect(dialog).toHaveCount(0);
  }
}

/** Waits until the service has moved past `counter`, so the app's next request has a new one. */
async function nextStepAfter(page: Page, phone: string, counter: number): Promise<void> {
  // Asks the service every 250 ms for up to 15 s. The counter must be strictly greater: after a
  // request with 100, a reading of 100 keeps waiting and 101 ends it.
  await expect
    .poll(async () => (await serverToken(page.request, phone)).counter, {
      timeout: 15_000,
      intervals: [250],
    })
    .toBeGreaterThan(counter);
}

test('binds a merchant, its employee and a personal account, lists them and unbinds one', async ({
  page,
}) => {
  // The four waits for a new counter may take 15 s each, 60 s together, and the accessibility
  // checks come on top.
  test.setTimeout(180_000);
  await acceptPolicy(page);
  const phone = newPhone();
  await activate(page, phone);
  await new HomePage(page).expectPassword();

  const list = new BindingListPage(page);
  const form = new AccountForm(page);
  await list.open();
  await expect(list.rows()).toHaveCount(0);
  // An empty list looks the same before and after a fetch, so the toast is what shows that the
  // service answered with no accounts.
  await list.pullDown();
  await new Toast(page).expectShown('没有绑定记录');

  const menu = await list.openMenu();
  // Given an array, toHaveText checks the number of items and their order as well as their words.
  await expect(menu.getByRole('menuitem')).toHaveText([
    '绑定商户账号',
    '绑定员工账号',
    '绑定个人账号',
  ]);
  await expectAccessible(page, 'binding-menu');
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);

  // a wrong password: the service's message, and the form keeps what was typed
  await list.choose('绑定商户账号');
  await expect(form.title('商家账号')).toBeVisible();
  await form.fill({ 请输入商家账号: 'yzshop', 请输入密码: 'Shop@2025', [hardware]: '4711' });
  await expectAccessible(page, 'bind-merchant');
  // The counter of the refused bind is kept too: it was sent, so the next try has to wait for a
  // later one.
  let used = await form.submit('绑定');
  // The alert is awaited here so that the accessibility check sees it open; expectMessage closes
  // it afterwards.
  await expect(page.getByRole('dialog').getByText('账号或密码错误')).toBeVisible();
  await expectAccessible(page, 'bind-alert');
  await form.expectMessage('账号或密码错误');
  await expect(form.field('请输入商家账号')).toHaveValue('yzshop');
  await expect(form.password()).toHaveValue('Shop@2025');
  await expect(form.hardwareCode()).toHaveValue('4711');

  await nextStepAfter(page, phone, used);
  // The merchant name is left out because the form kept it. The empty string takes the 4711 out of
  // the optional hardware field.
  await form.fill({ 请输入密码: 'Shop@2024', [hardware]: '' });
  used = await form.submit('绑定');
  await expect(list.title()).toBeVisible();
  await list.expectRows(ROWS.merchant);

  // The merchant bind used up its counter as well, so the employee bind would be sent too early
  // without this wait.
  await nextStepAfter(page, phone, used);
  await list.choose('绑定员工账号');
  await expect(form.title('员工账号')).toBeVisible();
  await form.fill({
    请输入商家账号: 'yzshop',
    请输入员工账号: 'clerk01',
    请输入密码: 'Clerk@2024',
  });
  used = await form.submit('绑定');
  await list.expectRows(ROWS.merchant, ROWS.employee);

  await nextStepAfter(page, phone, used);
  await list.choose('绑定个人账号');
  await expect(form.title('个人账号')).toBeVisible();
  await form.fill({ 请输入个人账号: 'zhangsan', 请输入密码: 'Person@2024' });
  used = await form.submit('绑定');
  await expect(list.title()).toBeVisible();

  // a fresh look: the list page starts empty and the pull-down fetches the three rows
  await page.getByRole('button', { name: '返回' }).click();
  await list.open();
  await expect(list.rows()).toHaveCount(0);
  await list.pullDown();
  await list.expectRows(ROWS.merchant, ROWS.employee, ROWS.personal);
  await expectAccessible(page, 'binding-list');

  await nextStepAfter(page, phone, used);
  // The row is found by one of its four lines, so the button pressed is the one that belongs to
  // clerk01.
  await list.row('员工账号：clerk01').getByRole('button', { name: '解绑' }).click();
  await expect(form.title('员工账号')).toBeVisible();
  // The unbind form shows the row's whole line, label included, where the bind form held the bare
  // name.
  await expect(form.field('商家账号')).toHaveValue('商家账号：yzshop');
  await expect(form.field('员工账号')).toHaveValue('员工账号：clerk01');
  await expect(form.field('员工账号')).not.toBeEditable();
  await form.password().fill('Clerk@2024');
  await expectAccessible(page, 'unbind-employee');
  // The returned counter is dropped, as no further bind or unbind follows in this test.
  await form.submit('解绑');
  await expect(list.title()).toBeVisible();
  await list.expectRows(ROWS.merchant, ROWS.personal);

  // offline, the list comes from the copy the last answer left on the phone
  await page.getByRole('button', { name: '返回' }).click();
  await list.open();
  // The network goes away once the list page is open, so it is the pull-down that has to fall back
  // on the copy.
  await page.context().setOffline(true);
  await list.pullDown();
  await list.expectRows(ROWS.merchant, ROWS.personal);
  await new Toast(page).expectShown('离线，显示上次的列表');
  await page.context().setOffline(false);
});

test.describe('on a small phone', () => {
  // Applies to the tests of this group alone; the walk above keeps the project's viewport.
  test.use({ viewport: { width: 320, height: 568 } });

  test('the list, its menu, the bind and unbind pages and an alert fit', async ({ page }) => {
    test.setTimeout(120_000);
    await acceptPolicy(page);
    const phone = newPhone();
    await activate(page, phone);
    await new HomePage(page).expectPassword();
    const list = new BindingListPage(page);
    const form = new AccountForm(page);
    await list.open();
    await list.choose('绑定员工账号');
    await form.fill({
      请输入商家账号: 'yzshop',
      请输入员工账号: 'clerk01',
      请输入密码: 'Clerk@2024',
    });
    await expectAccessible(page, 'bind-employee-320');
    await form.submit('绑定');
    await list.expectRows(ROWS.employee);
    await expectAccessible(page, 'binding-list-320');
    await list.openMenu();
    await expectAccessible(page, 'binding-menu-320');
    // The menu has to close first, as it lies over the rows whose button is pressed next.
    await page.keyboard.press('Escape');

    await list.row('员工账号：clerk01').getByRole('button', { name: '解绑' }).click();
    await expectAccessible(page, 'unbind-employee-320');
    // Pressed directly and not through submit, which waits to see a request's counter: with the
    // password left empty, the expected outcome is a message.
    await page.getByRole('button', { name: '解绑', exact: true }).click();
    await expect(page.getByRole('dialog').getByText('密码不能为空')).toBeVisible();
    await expectAccessible(page, 'unbind-alert-320');
    await form.expectMessage('密码不能为空');
  });
});
