/*
 * Tests the binding presenter against a simulated page world whose service, files and network are
 * scripted by each case. Bind and unbind are checked by the exact parameters sent and the answer
 * returned; the bind list by what its callbacks receive and what remains stored. A token is seeded
 * before each presenter test, because requests take their proof from the stored account. Fetching
 * a list resolves before the list arrives, so those tests drain pending work before they look at
 * results. The form check and the list's notes are plain functions, tested by tables without that
 * world.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ResponseBindAccount } from '../../entity/net/response/response-bind-account';
import { ConnectTimeoutError, HttpTransportError } from '../../platform/http';
import {
  EMPLOYEE,
  PASSWORD_A,
  STEP_A_SECONDS,
  TOKEN,
  seedAccount,
  pageWorldEach,
} from '../../testing';
import { ModelApi } from '../model/model-api';
import { ModelLocal } from '../model/model-local';
import { BindType } from './bind-type';
import {
  bindInputProblem,
  bindListNotes,
  MESSAGE_NO_BINDINGS,
  MESSAGE_TOKEN_UNREADABLE,
  PresenterBinding,
  STORED_LIST_NOTE,
} from './presenter-binding';

const BIND = 'BindPhonePassAccount';
const LIST = 'GetBindPPassAccountList';
/**
 * The counter the requests carry as `m`: the step's seconds divided by 5, sent as text.
 */
const STEP_A = String(STEP_A_SECONDS / 5);

describe('bindInputProblem', () => {
  // A form with nothing missing; each row below empties some fields of it. The expected message is
  // that of the first empty field in the order login account, employee account (staff only),
  // password, so a staff form with all three empty is told of the login account.
  const full = { loginAccount: 'yzshop', empAccount: 'clerk01', pwd: 'secret' };
  it.each([
    [BindType.account, { loginAccount: '' }, '商家账号不能为空'],
    [BindType.account, { pwd: '' }, '密码不能为空'],
    [BindType.account, { empAccount: '' }, null],
    [BindType.staff, { loginAccount: '', empAccount: '', pwd: '' }, '商家账号不能为空'],
    [BindType.staff, { empAccount: '' }, '员工账号不能为空'],
    [BindType.staff, { empAccount: '', pwd: '' }, '员工账号不能为空'],
    [BindType.staff, { pwd: '' }, '密码不能为空'],
    [BindType.person, { loginAccount: '', pwd: '' }, '个人账号不能为空'],
    [BindType.person, { pwd: '' }, '密码不能为空'],
    [BindType.person, {}, null],
  ])('%s with %o: %s', (bindType, change, message) => {
    expect(bindInputProblem(bindType, { ...full, ...change })).toBe(message);
  });
});

describe('PresenterBinding', () => {
  const world = pageWorldEach();
  let presenter: PresenterBinding;

  beforeEach(async () => {
    presenter = new PresenterBinding();
    // With no stored clock offset the requests carry the text 'null' as `d`, which the exact
    // parameter check below expects.
    await seedAccount({ ...TOKEN, lastDeltaTime: null });
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  /** Lets every started request, store and callback run to its end. */
  const drain = () => vi.advanceTimersByTimeAsync(0);

  const form = { loginAccount: 'yzshop', empAccount: 'clerk01', pwd: 'pw', dpsPwd: '4711' };

  it.each([
    {
      name: 'a bind of an employee',
      send: (p: PresenterBinding) => p.bind(BindType.staff, form),
      sent: { ppassNo: TOKEN.passNo, extCode: null, memberType: '0', empAccount: 'clerk01' },
    },
    {
      name: 'a bind of a merchant, without the employee account',
      // The form still holds 'clerk01' here; `bind` replaces it with an empty text for any type
      // but staff, so a value left over in the form is not sent.
      send: (p: PresenterBinding) => p.bind(BindType.account, form),
      sent: { ppassNo: TOKEN.passNo, extCode: null, memberType: '0', empAccount: '' },
    },
    {
      name: 'an unbind',
      // Unbinding goes out under the same operation as binding. It hands the model neither a token
      // number nor an `extCode`, and both arrive as empty texts, where a bind sends the number and
      // a null `extCode`.
      send: (p: PresenterBinding) =>
        p.unbind(new ResponseBindAccount(EMPLOYEE), { pwd: 'pw', dpsPwd: '4711' }),
      sent: { ppassNo: '', extCode: '', memberType: '0', empAccount: 'clerk01' },
    },
  ])('$name is proven by this step’s password and answers as the service did', async (c) => {
    world.service.reply(BIND, { hasError: true, errorCode: '4002', message: '账号或密码错误' });
    const answer = await c.send(presenter);
    expect(answer).toMatchObject({ hasError: true, message: '账号或密码错误' });
    // Strict equality on the whole list proves that one request went out and that it carried no
    // further parameter, not even one set to undefined.
    expect(world.service.requestsOf(BIND).map((r) => r.params)).toStrictEqual([
      {
        dpsPwd: '4711',
        phonePass: PASSWORD_A,
        loginAccount: 'yzshop',
        pwd: 'pw',
        m: STEP_A,
        d: 'null',
        ...c.sent,
      },
    ]);
  });

  it.each([
    ['bind', (p: PresenterBinding) => p.bind(BindType.person, form)],
    [
      'unbind',
      (p: PresenterBinding) =>
        p.unbind(new ResponseBindAccount(EMPLOYEE), { pwd: 'pw', dpsPwd: '' }),
    ],
  ])('%s sends nothing when the stored token cannot be read, and says so', async (_n, send) => {
    // This replaces the seeded account with text that cannot be parsed, so `readQuickToken`
    // rejects and the presenter answers before it makes a ModelApi.
    world.files.put('/data/preferences/account', 'plain:{not json');
    expect(await send(presenter)).toMatchObject({
      hasError: true,
      message: '令牌信息读取失败，请重试！',
    });
    expect(world.service.requests).toEqual([]);
  });

  // each failure of the call reaches the page with its client code and the user's words
  const failures = [
    {
      name: 'a refused connection',
      // The operation is a parameter so that the same failures serve bind, unbind and the list
      // request.
      fail: (op: string) =>
        world.service.reply(op, { error: new HttpTransportError('connect ECONNREFUSED') }),
      errorCode: '9997',
      message: '无法连接服务器，请稍后再试！',
    },
    {
      name: 'a connect time-out',
      fail: (op: string) => world.service.reply(op, { error: new ConnectTimeoutError(10000) }),
      errorCode: '9998',
      message: '网络连接超时，请检查网络！',
    },
    {
      name: 'no network',
      fail: () => world.network.set('none'),
      errorCode: '9999',
      message: '网络连接异常，请检查网络！',
    },
  ];

  // Two requests times three failures give six cases.
  it.each(
    (
      [
        ['bind', (p: PresenterBinding) => p.bind(BindType.account, form)],
        [
          'unbind',
          (p: PresenterBinding) =>
            p.unbind(new ResponseBindAccount(EMPLOYEE), { pwd: 'pw', dpsPwd: '' }),
        ],
      ] as const
    ).flatMap(([what, send]) => failures.map((f) => ({ what, send, ...f }))),
  )(
    '$what after $name answers $errorCode with its message',
    async ({ send, fail, errorCode, message }) => {
      fail(BIND);
      expect(await send(presenter)).toMatchObject({ hasError: true, errorCode, message });
    },
  );

  describe('fetchBindList', () => {
    // Rows differ in the employee account alone, so that name is enough to tell which list was
    // shown or stored.
    const listOf = (...empAccounts: string[]) => ({
      returnValue: {
        accounts: empAccounts.map((empAccount) => ({ ...EMPLOYEE, empAccount })),
      },
    });
    // Reads back through a new ModelLocal, so it reports the stored copy and not what the
    // presenter holds. A null row comes out as undefined.
    const stored = async () =>
      (await new ModelLocal().getLocalBindList())?.accounts?.map((a) => a?.empAccount);

    it('keeps and shows the list that arrived last when the first one is slow to store', async () => {
      world.service.reply(LIST, listOf('first'), listOf('second'));
      // The hold must be set before the first fetch, since it catches the next write of the list
      // file. The first list then stays in its store while the second arrives.
      world.files.holdNextWrite('/net/bind_list');
      const shown: string[][] = [];
      const show = (accounts: ResponseBindAccount[]) =>
        shown.push(accounts.map((a) => a.empAccount ?? ''));
      await presenter.fetchBindList(show);
      await drain();
      // Without this check the test could pass with no write held, and the order below would prove
      // nothing.
      expect(world.files.writeHeld()).toBe(true);
      await presenter.fetchBindList(show);
      await drain();
      // The second request is not delayed by the first store; only storing and showing queue up,
      // through the `storing` chain.
      expect(world.service.requestsOf(LIST)).toHaveLength(2);
      // the second list waits for the first one's store: nothing shown, nothing overwritten
      expect(shown).toEqual([]);
      world.files.releaseWrite();
      await drain();
      expect(shown).toEqual([['first'], ['second']]);
      // Had the second store not waited, the released write of 'first' could have landed last and
      // replaced the newer list.
      expect(await stored()).toEqual(['second']);
    });

    it('shows the rows of a list without its null rows, and keeps the list as it came', async () => {
      world.service.reply(LIST, {
        returnValue: { accounts: [null, { ...EMPLOYEE, empAccount: 'a' }, null] },
      });
      const shown: ResponseBindAccount[][] = [];
      await presenter.fetchBindList((accounts) => shown.push(accounts));
      await drain();
      expect(shown.map((rows) => rows.map((a) => a.empAccount))).toEqual([['a']]);
      // Null rows are dropped for display only: the stored list keeps its three places, [null, a,
      // null], and reads back as undefined, 'a', undefined.
      expect(await stored()).toEqual([undefined, 'a', undefined]);
    });

    it('tells a list from the service from the copy shown offline', async () => {
      world.service.reply(LIST, listOf('fresh'));
      const shown: [string | null | undefined, boolean][] = [];
      const show = (accounts: ResponseBindAccount[], fromStore: boolean) =>
        shown.push([accounts[0]?.empAccount, fromStore]);
      await presenter.fetchBindList(show);
      await drain();
      // The token and the first list are already on the phone, so the second fetch answers with
      // the kept copy and `stored` is true. With no kept list, going offline is a failure, as the
      // table of failures further down expects.
      world.network.set('none');
      await presenter.fetchBindList(show);
      await drain();
      expect(shown).toEqual([
        ['fresh', false],
        ['fresh', true],
      ]);
    });

    it('still shows a list whose store fails, and the next one stores again', async () => {
      world.service.reply(LIST, listOf('a'), listOf('b'), listOf('c'));
      const shown: string[] = [];
      const fetch = async () => {
        await presenter.fetchBindList((accounts) => shown.push(accounts[0]?.empAccount ?? ''));
        await drain();
      };
      await fetch();
      // The write of 'b' fails, so 'b' is shown while 'a' stays stored. The presenter catches the
      // failure before it puts the store into its chain; a rejected chain would keep 'c' from
      // being stored and shown.
      world.files.failNext('writeText');
      await fetch();
      expect(await stored()).toEqual(['a']);
      await fetch();
      expect(shown).toEqual(['a', 'b', 'c']);
      expect(await stored()).toEqual(['c']);
    });

    it.each<[string, () => unknown, string]>([
      [
        'a refusal',
        () => world.service.reply(LIST, { hasError: true, message: '动态口令错误' }),
        '动态口令错误',
      ],
      [
        'an unreadable token',
        () => world.files.put('/data/preferences/account', 'plain:{not json'),
        MESSAGE_TOKEN_UNREADABLE,
      ],
      ...failures.map((f): [string, () => unknown, string] => [
        f.name,
        () => f.fail(LIST),
        f.message,
      ]),
      [
        // not left silent: the page would look as if nothing were bound
        'a call that breaks off without any answer',
        () =>
          vi
            .spyOn(ModelApi.prototype, 'getNetBindList')
            .mockRejectedValueOnce(new Error('no client')),
        '请求失败，请重试！',
      ],
    ])(
      'after %s shows and stores nothing, and hands on its message',
      async (_name, fail, message) => {
        // The failure is set up inside the test, after `beforeEach` has seeded a readable account,
        // so the unreadable token case overwrites that account.
        fail();
        const show = vi.fn();
        const failed = vi.fn();
        await presenter.fetchBindList(show, failed);
        await drain();
        expect(show).not.toHaveBeenCalled();
        // Comparing the whole call list also proves that `fail` ran once, with the message as its
        // single argument.
        expect(failed.mock.calls).toEqual([[message]]);
        expect(await new ModelLocal().getLocalBindList()).toBeNull();
      },
    );
  });
});

describe('what is said of a list shown', () => {
  const row = new ResponseBindAccount(EMPLOYEE);
  it.each<{ name: string; rows: number; stored: boolean; notes: string[] }>([
    { name: 'rows from the service', rows: 1, stored: false, notes: [] },
    { name: 'no rows from the service', rows: 0, stored: false, notes: [MESSAGE_NO_BINDINGS] },
    { name: 'rows kept on the phone', rows: 1, stored: true, notes: [STORED_LIST_NOTE] },
    {
      name: 'no rows kept on the phone',
      rows: 0,
      stored: true,
      notes: [STORED_LIST_NOTE, MESSAGE_NO_BINDINGS],
    },
  ])('$name', ({ rows, stored, notes }) => {
    // The number of rows and the stored flag decide the notes, so one row repeated will do. When
    // both notes apply, the offline one comes first.
    expect(
      bindListNotes(
        Array.from({ length: rows }, () => row),
        stored,
      ),
    ).toEqual(notes);
  });
});
