/*
 * Tests the list of bound accounts: refreshing it, its stored copy, its behaviour offline, and the
 * reloads after a bind or unbind. open puts the page on screen with a token, pullDown asks for the
 * list, and rowKinds and storedAccounts compare what is shown with what is saved. Replies are
 * queued per operation in the shared world before the step that uses them. SlowFirstClient sits
 * between the page and the fake service where answers have to arrive out of order.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ResponseBindAccountFields } from '../../../../entity/net/response/response-bind-account';
import { ResponseBindAccount } from '../../../../entity/net/response/response-bind-account';
import { ResponseBindList } from '../../../../entity/net/response/response-bind-list';
import { ApiInit } from '../../../../net/api-init';
import { ApiManager } from '../../../../net/api-manager';
import type { HttpClient, HttpResponse } from '../../../../platform/http';
import type { NavigatorApi } from '../../../../platform/navigator';
import {
  EMPLOYEE,
  FAKE_SERVICE_URL,
  MERCHANT,
  PERSON,
  PASSWORD_A,
  PASSWORD_B,
  STEP_A_SECONDS,
  TOKEN,
  settle,
  pageWorldEach,
  type PageWorld,
  openPage,
} from '../../../../testing';
import { ModelLocal } from '../../../model/model-local';
import { BindingListPage, EMPTY_HINT } from './binding-list-page';

const LIST = 'GetBindPPassAccountList';
const BIND = 'BindPhonePassAccount';

/**
 * Called without accounts it gives an empty list, which is a different answer from accounts: null;
 * both are tested below.
 */
const listOf = (...accounts: ResponseBindAccountFields[]) => ({ returnValue: { accounts } });

const world = pageWorldEach();
/**
 * Set by open, or directly by a test that needs another page underneath, so it must not be used
 * before the page is opened.
 */
let navigator: NavigatorApi;

async function open(lastDeltaTime: number | null = null): Promise<void> {
  navigator = await openPage(<BindingListPage />, { account: { ...TOKEN, lastDeltaTime } });
}

/**
 * Refreshes through the button instead of a drag. After settling, the answer has been handled
 * unless the service is holding it.
 */
async function pullDown(): Promise<void> {
  await world.user.click(screen.getByRole('button', { name: '刷新列表' }));
  await settle();
}

/** The first line of each row, in order. */
function rowKinds(): string[] {
  // The list element has to exist even without rows, since getByRole throws otherwise; the rows
  // are queried so that none gives an empty array.
  const list = screen.getByRole('list', { name: '已绑定账号' });
  return within(list)
    .queryAllByRole('listitem')
    .map((row) => row.querySelector('p')?.textContent ?? '');
}

/**
 * Reads through a new ModelLocal, so it sees the saved list and not what the page has in memory.
 * The result is undefined when nothing is stored and an empty array when an empty list is.
 */
const storedAccounts = async () =>
  (await new ModelLocal().getLocalBindList())?.accounts?.map((a) => a?.empAccount);

describe('BindingListPage', () => {
  it('opens empty under its title, without asking the service, and says how to fill it', async () => {
    await open();
    screen.getByRole('heading', { name: '账号绑定' });
    screen.getByRole('button', { name: '绑定账号' });
    expect(rowKinds()).toEqual([]);
    screen.getByText(EMPTY_HINT);
    expect(screen.getByRole('button', { name: '刷新列表' }).className).toContain(
      'zu-refresh-key-shown',
    );
    // Opening alone must not contact the service; the rows come from a pull-down or from a
    // finished bind or unbind.
    expect(world.service.requests).toEqual([]);
    expect(world.toasts.shown).toEqual([]);
  });

  it('keeps the hint only while no rows show', async () => {
    // One row, then none: the hint has to go with the first answer and come back with the second.
    world.service.reply(LIST, listOf(PERSON), listOf());
    await open();
    await pullDown();
    expect(rowKinds()).toEqual(['个人账号列表']);
    expect(screen.queryByText(EMPTY_HINT)).toBeNull();
    expect(screen.getByRole('button', { name: '刷新列表' }).className).not.toContain(
      'zu-refresh-key-shown',
    );
    await pullDown();
    screen.getByText(EMPTY_HINT);
  });

  // A null offset counts as 0 in the counter but is sent as the text "null". Offset 5 raises the
  // counter by one 5-second step, which calls for the other password.
  it.each([
    [null, 'null', PASSWORD_A],
    [5, '5', PASSWORD_B],
  ])(
    'a pull-down with offset %s asks with the token, its password and counter, then shows and stores the rows',
    async (delta, d, password) => {
      world.service.reply(LIST, listOf(MERCHANT, EMPLOYEE, PERSON));
      await open(delta);
      await pullDown();
      expect(world.service.requestsOf(LIST)[0]?.params).toStrictEqual({
        ppassNo: TOKEN.passNo,
        phonePass: password,
        m: String(Math.trunc((STEP_A_SECONDS + (delta ?? 0)) / 5)),
        d,
      });
      expect(rowKinds()).toEqual(['商家账号列表', '员工账号列表', '个人账号列表']);
      screen.getByText('账号ID：21');
      expect(await storedAccounts()).toEqual(['yzshop', 'clerk01', '']);
    },
  );

  it('ends the refresh indicator once the request has started, before it answers', async () => {
    world.service.reply(LIST, listOf(PERSON));
    // With the answer held, the request is out but unanswered. The indicator must be gone already,
    // while the rows wait for the release.
    world.service.hold();
    await open();
    await pullDown();
    expect(world.service.requestsOf(LIST)).toHaveLength(1);
    expect(screen.queryByRole('progressbar', { name: '刷新列表' })).toBeNull();
    expect(rowKinds()).toEqual([]);
    await settle(() => {
      world.service.release();
    });
    expect(rowKinds()).toEqual(['个人账号列表']);
  });

  it('empties the rows and says so every time an empty list arrives, a null one included', async () => {
    // The first list has a row, so that the emptying can be seen. The empty and the null list then
    // toast once each, which makes two equal toasts.
    world.service.reply(LIST, listOf(MERCHANT), listOf(), { returnValue: { accounts: null } });
    await open();
    await pullDown();
    expect(rowKinds()).toHaveLength(1);
    await pullDown();
    expect(rowKinds()).toEqual([]);
    await pullDown();
    expect(world.toasts.shown).toEqual(['没有绑定记录', '没有绑定记录']);
  });

  it.each([
    [
      'a refusal',
      () => world.service.reply(LIST, { hasError: true, message: '动态口令错误' }),
      '动态口令错误',
    ],
    // whatever the transport says of it
    ['a lost connection', () => undefined, expect.stringMatching(/\S/)],
  ])('%s keeps the rows and toasts its message', async (_name, fail, message) => {
    world.service.reply(LIST, listOf(MERCHANT, PERSON));
    await open();
    await pullDown();
    // Runs after a successful load, so there are rows to keep. The lost connection queues nothing,
    // which leaves the second request without a reply.
    fail();
    await pullDown();
    expect(rowKinds()).toEqual(['商家账号列表', '个人账号列表']);
    expect(world.toasts.shown).toEqual([message]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('offline, shows the stored list and stores it again', async () => {
    // Saved through ModelLocal so that the list is in the form the page reads back when offline.
    await new ModelLocal().setLocalBindList(
      new ResponseBindList({ accounts: [new ResponseBindAccount(EMPLOYEE)] }),
    );
    await open();
    world.network.set('none');
    const writes = () => world.files.calls.filter((c) => c.endsWith('bind_list')).length;
    const before = writes();
    await pullDown();
    expect(world.service.requests).toEqual([]);
    expect(rowKinds()).toEqual(['员工账号列表']);
    expect(world.toasts.shown).toEqual(['离线，显示上次的列表']);
    expect(writes()).toBeGreaterThan(before);
  });

  it('offline without a stored list shows no rows and says it is offline', async () => {
    await open();
    world.network.set('none');
    await pullDown();
    expect(rowKinds()).toEqual([]);
    expect(world.toasts.shown).toEqual(['网络连接异常，请检查网络！']);
    // A failed offline refresh must not save an empty list, which would later pass for a real
    // answer.
    expect(await new ModelLocal().getLocalBindList()).toBeNull();
  });

  it('shows the list that arrives last, whichever was asked first', async () => {
    const slowFirst = new SlowFirstClient(world);
    // Installed before the page opens, so that its first request already goes through the delaying
    // client.
    ApiManager.reset(ApiInit.new(slowFirst).init({ baseUrl: FAKE_SERVICE_URL }));
    world.service.reply(LIST, listOf(MERCHANT), listOf(PERSON));
    await open();
    await pullDown();
    await pullDown();
    // The second answer, the person, arrives while the first is held. Releasing the first puts the
    // merchant on screen and in storage, because the later arrival wins and not the later request.
    expect(rowKinds()).toEqual(['个人账号列表']);
    await settle(() => {
      slowFirst.releaseFirst();
    });
    expect(rowKinds()).toEqual(['商家账号列表']);
    expect(await storedAccounts()).toEqual(['yzshop']);
  });

  it('says nothing about a list that arrives after the page has gone, but keeps it', async () => {
    // An empty list would normally toast 没有绑定记录, so the silence checked below is due to the page
    // being gone. Storage still receives the empty list.
    world.service.reply(LIST, listOf());
    world.service.hold();
    navigator = await openPage(<BindingListPage />, { over: '设置' });
    await pullDown();
    await settle(() => {
      navigator.handleBack();
    });
    await settle(() => {
      world.service.release();
    });
    expect(world.toasts.shown).toEqual([]);
    expect(await storedAccounts()).toEqual([]);
  });
});

describe('BindingListPage menu', () => {
  // The menu has to be open before its entry can be found, so the first click is settled before
  // the second.
  async function chooseFromMenu(text: string): Promise<void> {
    await world.user.click(screen.getByRole('button', { name: '绑定账号' }));
    await settle();
    await world.user.click(screen.getByRole('menuitem', { name: text }));
    await settle();
  }

  it('offers the three kinds in order, and Escape closes it without opening anything', async () => {
    await open();
    await world.user.click(screen.getByRole('button', { name: '绑定账号' }));
    await settle();
    const menu = screen.getByRole('menu', { name: '绑定账号' });
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((item) => item.textContent),
    ).toEqual(['绑定商户账号', '绑定员工账号', '绑定个人账号']);
    await world.user.keyboard('{Escape}');
    await settle();
    expect(screen.queryByRole('menu')).toBeNull();
    // Closing the menu must leave the list page in place and open no bind page.
    expect(navigator.depth()).toBe(1);
  });

  it.each([
    ['绑定商户账号', '商家账号', ['请输入商家账号']],
    ['绑定员工账号', '员工账号', ['请输入商家账号', '请输入员工账号']],
    ['绑定个人账号', '个人账号', ['请输入个人账号']],
  ])('%s opens the bind page %s', async (entry, title, fields) => {
    await open();
    await chooseFromMenu(entry);
    screen.getByRole('heading', { name: title });
    for (const name of fields) screen.getByLabelText(name);
  });

  it('reloads by itself after a bind from the menu', async () => {
    world.service.reply(BIND, { returnValue: PERSON });
    world.service.reply(LIST, listOf(PERSON));
    await open();
    await chooseFromMenu('绑定个人账号');
    await world.user.type(screen.getByLabelText('请输入个人账号'), 'zhangsan');
    await world.user.type(screen.getByLabelText('请输入密码'), 'Person@2024');
    await world.user.click(screen.getByRole('button', { name: '绑定' }));
    await settle();
    screen.getByRole('heading', { name: '账号绑定' });
    // The order shows that the reload follows the bind: the list is requested after the account
    // has been bound, without a pull-down.
    expect(world.service.requests.map((r) => r.operation)).toEqual([BIND, LIST]);
    expect(rowKinds()).toEqual(['个人账号列表']);
  });

  it('reloads after a bind that succeeds once the user has gone back to the list', async () => {
    world.service.reply(BIND, { returnValue: MERCHANT });
    world.service.reply(LIST, listOf(MERCHANT));
    await open();
    await chooseFromMenu('绑定商户账号');
    await world.user.type(screen.getByLabelText('请输入商家账号'), 'yzshop');
    await world.user.type(screen.getByLabelText('请输入密码'), 'Shop@2024');
    // Held just before the press, so that the bind is still unanswered when the user goes back.
    // Its late success has to trigger one list request and must not close the list page.
    world.service.hold();
    await world.user.click(screen.getByRole('button', { name: '绑定' }));
    await settle();
    await settle(() => {
      navigator.handleBack();
    });
    screen.getByRole('heading', { name: '账号绑定' });
    await settle(() => {
      world.service.release();
    });
    expect(world.service.requestsOf(LIST)).toHaveLength(1);
    expect(rowKinds()).toEqual(['商家账号列表']);
    expect(navigator.depth()).toBe(1);
  });

  it('reloads by itself after an unbind from a row', async () => {
    // The second list lacks the employee, so the row can disappear only if the page really asks
    // again after the unbind.
    world.service.reply(LIST, listOf(MERCHANT, EMPLOYEE, PERSON), listOf(MERCHANT, PERSON));
    world.service.reply(BIND, { returnValue: EMPLOYEE });
    await open();
    await pullDown();
    // Other rows have an 解绑 button too, so the search is narrowed to the list item that holds this
    // account.
    const employeeRow = screen.getByText('员工账号：clerk01').closest('li') as HTMLElement;
    await world.user.click(within(employeeRow).getByRole('button', { name: '解绑' }));
    await settle();
    screen.getByDisplayValue('员工账号：clerk01');
    await world.user.type(screen.getByLabelText('请输入密码'), 'Clerk@2024');
    // Same name as the row's button, but now the one on the unbind page; getByRole would throw if
    // the list's buttons were still exposed.
    await world.user.click(screen.getByRole('button', { name: '解绑' }));
    await settle();
    // Unbinding uses the same operation as binding, so it is the account fields that show the
    // right row was sent.
    expect(world.service.requestsOf(BIND)[0]?.params).toMatchObject({
      memberType: '0',
      loginAccount: 'yzshop',
      empAccount: 'clerk01',
    });
    expect(world.service.requestsOf(LIST)).toHaveLength(2);
    expect(rowKinds()).toEqual(['商家账号列表', '个人账号列表']);
  });
});

/** Passes requests on to the fake service, holding back the answer of the first one. */
class SlowFirstClient implements HttpClient {
  /**
   * Null until a first answer has come in, so it also serves as the mark that tells that answer
   * from later ones.
   */
  private first: Promise<void> | null = null;
  /**
   * Does nothing until the promise below replaces it, so calling releaseFirst too early has no
   * effect and does not lift the later hold.
   */
  private open: () => void = () => undefined;

  constructor(private readonly world: PageWorld) {}

  async post(url: string, body: string): Promise<HttpResponse> {
    // The service is asked before anything is held, so it uses its queued replies in the order of
    // the requests; what is delayed is the delivery to the page.
    const answer = await this.world.service.post(url, body);
    if (this.first === null) {
      // The executor runs at once, so open already points to the resolver when the await begins.
      // Later posts find first set and return their answer straight away.
      this.first = new Promise<void>((go) => {
        this.open = go;
      });
      await this.first;
    }
    return answer;
  }

  releaseFirst(): void {
    this.open();
  }
}
