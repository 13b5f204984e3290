/*
 * Checks what the activation presenter hands to the activation flow, with scripted service replies
 * in place of a network. The code request and the activation share one table of cases, since both
 * turn a model answer into the same shape: a token, no token, or a message. Replies are scripted
 * before the presenter asks, and the resolved answer is then compared whole.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpTransportError } from '../../platform/http';
import { pageWorldEach } from '../../testing';
import { ModelApi } from '../model/model-api';
import { PresenterActivation } from './presenter-activation';

const CODE = 'SendPhoneExtCode';
const ACTIVATE = 'ActivatePhonePass';

describe('PresenterActivation answers as the activation flow reads them', () => {
  const world = pageWorldEach();
  afterEach(() => {
    vi.restoreAllMocks();
  });

  const asks = [
    { name: 'the code request', operation: CODE, ask: (p: PresenterActivation) => p.sendCode('1') },
    {
      name: 'the activation',
      operation: ACTIVATE,
      ask: (p: PresenterActivation) => p.activate('1', '2'),
    },
  ] as const;

  it.each(asks)('$name: the token it carried, or none', async ({ operation, ask }) => {
    // The two replies are used up in order, so the first ask gets the token and the second the
    // empty `returnValue`.
    world.service.reply(
      operation,
      { returnValue: { ppassNo: '9180', ppassKey: 'k' } },
      { returnValue: '' },
    );
    const presenter = new PresenterActivation();
    expect(await ask(presenter)).toEqual({ ok: true, token: { ppassNo: '9180', ppassKey: 'k' } });
    // an empty answer to the code request carries no token; one to the activation is unreadable
    expect(await ask(presenter)).toEqual(
      operation === CODE
        ? { ok: true, token: null }
        : { ok: false, message: '解析服务器返回数据异常！' },
    );
  });

  it.each(asks)('$name: a refused connection says so in the user’s words', async (c) => {
    world.service.reply(c.operation, { error: new HttpTransportError('connect ECONNREFUSED') });
    expect(await c.ask(new PresenterActivation())).toEqual({
      ok: false,
      message: '无法连接服务器，请稍后再试！',
    });
  });

  it.each([
    ['getNetPhoneCode', asks[0].ask],
    ['getNetActivate', asks[1].ask],
  ] as const)(
    'a %s that breaks off without an answer is a failure to say, not a page left waiting',
    async (operation, ask) => {
      // The presenter makes a new ModelApi for each request, so the spy sits on the prototype. Its
      // rejection reaches the catch in `answerOf`.
      vi.spyOn(ModelApi.prototype, operation).mockRejectedValueOnce(new Error('no client'));
      expect(await ask(new PresenterActivation())).toEqual({
        ok: false,
        message: '请求失败，请重试！',
      });
    },
  );
});
