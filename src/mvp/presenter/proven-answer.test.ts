/*
 * Pins down which effects follow a bind or unbind, depending on whether it failed and whether the
 * user is still on the form. Each case passes a result, that position and a fallback text, and
 * compares the whole list of effects.
 */
import { describe, expect, it } from 'vitest';
import { provenAnswer, type ProvenEffect, type ProvenResult } from './proven-answer';

/**
 * Said only when a success arrives with an empty message after the user has left; on the form a
 * success shows no text.
 */
const DONE = '解绑成功';

describe('the answer to a bind or an unbind', () => {
  it.each<{ name: string; result: ProvenResult; here: boolean; effects: ProvenEffect[] }>([
    {
      name: 'an error on the form is an alert there',
      result: { hasError: true, message: '密码错误' },
      here: true,
      effects: [{ type: 'alert', text: '密码错误' }],
    },
    {
      name: 'an error after the user left is a toast where the user is',
      result: { hasError: true, message: '密码错误' },
      here: false,
      effects: [{ type: 'toast', text: '密码错误' }],
    },
    {
      name: 'a success on the form updates the list and closes the form',
      result: { hasError: false, message: '绑定成功' },
      here: true,
      effects: [{ type: 'callBack' }, { type: 'close' }],
    },
    {
      name: 'a success after the user left updates the list and says the service’s message',
      result: { hasError: false, message: '绑定成功' },
      here: false,
      effects: [{ type: 'callBack' }, { type: 'toast', text: '绑定成功' }],
    },
    {
      name: 'one without a message says the form’s own',
      result: { hasError: false, message: '' },
      here: false,
      effects: [{ type: 'callBack' }, { type: 'toast', text: DONE }],
    },
  ])('$name', ({ result, here, effects }) => {
    // The comparison includes order: the list is updated before the form closes or the toast
    // appears.
    expect(provenAnswer(result, here, DONE)).toEqual(effects);
  });
});
