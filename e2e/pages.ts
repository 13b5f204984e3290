import { expect, type Locator, type Page } from '@playwright/test';

/** Where the suite keeps its screenshots; not committed. */
export const SCREENSHOTS = 'e2e-output/screenshots';

/**
 * Waits until no page or dialog is still sliding or fading in or out, and no colour is still
 * passing from one theme to the other (a switch eases its colours).
 */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('.zu-slide-in, .zu-slide-out, .zu-fade-in, .zu-fade-out')).toHaveCount(
    0,
  );
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) => !(animation instanceof CSSTransition) || animation.playState !== 'running',
      ),
  );
}

/** A screenshot of the settled screen. */
export async function snap(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${SCREENSHOTS}/${name}.png` });
}

export class PolicyPage {
  constructor(private readonly page: Page) {}

  title(): Locator {
    return this.page.getByRole('heading', { name: '隐私协议' });
  }
  consent(): Locator {
    return this.page.getByRole('checkbox', { name: /您已了解本政策内容/ });
  }
  acceptButton(): Locator {
    return this.page.getByRole('button', { name: '同意并继续' });
  }
  exitButton(): Locator {
    return this.page.getByRole('button', { name: '退出' });
  }
  /** The text and the consent block below the title bar; it scrolls when they do not fit. */
  body(): Locator {
    return this.page.getByRole('main');
  }
  /** Scrolls the body to its end with the mouse wheel, as a user would. */
  async scrollToEnd(): Promise<void> {
    await this.body().hover({ position: { x: 10, y: 10 } });
    await this.page.mouse.wheel(0, 5000);
  }
  async accept(): Promise<void> {
    await this.consent().check();
    await this.acceptButton().click();
  }
}

export class Toast {
  constructor(private readonly page: Page) {}

  async expectShown(text: string): Promise<void> {
    await expect(this.page.getByRole('status').filter({ hasText: text })).toBeVisible();
  }
}

export class HomePage {
  constructor(private readonly page: Page) {}

  password(): Locator {
    return this.page.getByTestId('home-password');
  }
  progress(): Locator {
    return this.page.getByRole('progressbar', { name: '密码刷新进度' });
  }
  refreshLabel(): Locator {
    return this.page.getByText(/双击空白处刷新$/);
  }
  /** The six digits on screen: a page built ahead and still hidden holds them too. */
  async expectPassword(): Promise<string> {
    await expect(this.password()).toBeVisible();
    await expect(this.password()).toHaveText(/^\d{6}$/);
    return (await this.password().textContent()) ?? '';
  }
  async doubleTapBlank(): Promise<void> {
    await this.refreshLabel().dblclick();
  }
  async calibrate(): Promise<void> {
    await this.page.getByText('时间校准', { exact: true }).click();
  }
  async tab(name: '首页' | '设置' | '绑定引导'): Promise<void> {
    await this.page.getByRole('tab', { name }).click();
  }
}

export class ActivatePage {
  constructor(private readonly page: Page) {}

  phone(): Locator {
    return this.page.getByRole('textbox', { name: '请输入手机号' });
  }
  code(): Locator {
    return this.page.getByRole('textbox', { name: '输入验证码' });
  }
  activateButton(): Locator {
    return this.page.getByRole('button', { name: '激活', exact: true });
  }
  codeButton(): Locator {
    return this.page.getByRole('button', { name: /获取验证码|后重新获取$/ });
  }
  async expectMessage(text: string): Promise<void> {
    const dialog = this.page.getByRole('dialog');
    await expect(dialog.getByText(text)).toBeVisible();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(dialog).toHaveCount(0);
  }
}

export type ThemeName = '默认' | '明亮' | '深色';

export class SettingsPage {
  constructor(private readonly page: Page) {}

  title(): Locator {
    return this.page.getByRole('heading', { name: '设置', exact: true });
  }
  row(name: string): Locator {
    return this.page.getByRole('main').getByRole('button', { name, exact: true });
  }
  gestureSwitch(): Locator {
    return this.page.getByRole('switch', { name: '手势密码开关' });
  }
  /** Row 4, named after the theme in use ("主题 默认"). */
  themeRow(): Locator {
    return this.page.getByRole('main').getByRole('button', { name: /^主题 / });
  }
  /** The theme name that row 4 shows. */
  themeShown(): Locator {
    return this.themeRow().locator('xpath=../div[last()]');
  }
  async chooseTheme(name: ThemeName): Promise<void> {
    await this.themeRow().click();
    await this.page
      .getByRole('menu', { name: '主题' })
      .getByRole('menuitemradio', { name })
      .click();
    await expect(this.page.getByRole('menu')).toHaveCount(0);
  }
}

/** The gesture pad: a pattern is drawn by dragging over its 3 × 3 dots. */
export class GesturePad {
  constructor(private readonly page: Page) {}

  pad(): Locator {
    return this.page.getByRole('application', { name: '手势密码' });
  }
  /** Drags over the dots of `pattern` ("0125": top row left to right, then the middle right). */
  async draw(pattern: string): Promise<void> {
    // a pad still sliding in would be measured where it is not going to be
    await settled(this.page);
    const box = await this.pad().boundingBox();
    if (!box) throw new Error('the gesture pad is not on screen');
    const centre = (dot: number) => ({
      x: box.x + ((2 * (dot % 3) + 1) * box.width) / 6,
      y: box.y + ((2 * Math.floor(dot / 3) + 1) * box.height) / 6,
    });
    const first = centre(Number(pattern[0]));
    await this.page.mouse.move(first.x, first.y);
    await this.page.mouse.down();
    for (const digit of pattern) {
      const { x, y } = centre(Number(digit));
      await this.page.mouse.move(x, y, { steps: 4 });
    }
    await this.page.mouse.up();
  }
}

/** The update dialog: "升级到新版本", "立即升级", and "暂不升级" unless the update is forced. */
export class UpdateDialog {
  constructor(private readonly page: Page) {}

  /** The dialog, shown or not. */
  root(): Locator {
    return this.page.getByRole('alertdialog');
  }
  title(): Locator {
    return this.root().getByRole('heading', { name: '升级到新版本' });
  }
  updateButton(): Locator {
    return this.root().getByRole('button', { name: '立即升级' });
  }
  laterButton(): Locator {
    return this.root().getByRole('button', { name: '暂不升级' });
  }
  /** Shown without a way to put the update off. */
  async expectForced(): Promise<void> {
    await expect(this.title()).toBeVisible();
    await expect(this.laterButton()).toHaveCount(0);
  }
  /** Shown with "暂不升级". */
  async expectOptional(): Promise<void> {
    await expect(this.title()).toBeVisible();
    await expect(this.laterButton()).toBeVisible();
  }
  async postpone(): Promise<void> {
    await this.laterButton().click();
    await expect(this.root()).toHaveCount(0);
  }
}

/** The binding list, opened from the settings tab. */
export class BindingListPage {
  constructor(private readonly page: Page) {}

  title(): Locator {
    return this.page.getByRole('heading', { name: '账号绑定' });
  }
  list(): Locator {
    return this.page.getByRole('list', { name: '已绑定账号' });
  }
  rows(): Locator {
    return this.list().getByRole('listitem');
  }
  row(line: string): Locator {
    return this.rows().filter({ hasText: line });
  }
  async open(): Promise<void> {
    await new HomePage(this.page).tab('设置');
    await this.page.getByRole('button', { name: '账号绑定' }).click();
    await expect(this.title()).toBeVisible();
    await settled(this.page);
  }
  async openMenu(): Promise<Locator> {
    await this.page.getByRole('button', { name: '绑定账号' }).click();
    const menu = this.page.getByRole('menu', { name: '绑定账号' });
    await expect(menu).toBeVisible();
    return menu;
  }
  async choose(entry: '绑定商户账号' | '绑定员工账号' | '绑定个人账号'): Promise<void> {
    const menu = await this.openMenu();
    await menu.getByRole('menuitem', { name: entry }).click();
    await expect(menu).toHaveCount(0);
  }
  /** Drags the list down from its top with the mouse, as a finger would. */
  async pullDown(): Promise<void> {
    await settled(this.page);
    const box = await this.list().boundingBox();
    if (!box) throw new Error('the list is not on screen');
    const x = box.x + 10;
    const y = box.y + 20;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.move(x, y + 160, { steps: 8 });
    await this.page.mouse.up();
  }
  async expectRows(...rows: (readonly string[])[]): Promise<void> {
    await expect(this.rows()).toHaveCount(rows.length);
    for (const [index, lines] of rows.entries()) {
      await expect(this.rows().nth(index).locator('p')).toHaveText([...lines]);
    }
  }
}

/** Sends the page to the background and brings it back, as switching apps on a phone does. */
export async function backgroundAndBack(page: Page): Promise<void> {
  for (const hidden of [true, false]) await setHidden(page, hidden);
}

/** Makes the page hidden or visible as the browser would, with its visibilitychange. */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (isHidden ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}
