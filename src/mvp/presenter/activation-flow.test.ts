/*
 * Replays lists of events through the activation flow's `next` and compares the state reached and
 * the effects asked for. Each table row starts at `initialActivation`, so a row about a later
 * moment has to include the events that lead there, as `CODE_SENT` does for the code row. The
 * small builders fill in one default phone number, and the expected effects `SEND` and `STORE` are
 * built from the same constants. No request, timer or storage runs here: answers and seconds are
 * fed in as plain events, and effects are compared as data.
 */
import { describe, expect, it } from 'vitest';
import { runFlow } from '../../testing';
import {
  MESSAGE_BAD_TOKEN,
  MESSAGE_NOT_STORED,
  MESSAGE_NO_CODE,
  MESSAGE_NO_PHONE,
  SMS_COUNTDOWN,
  initialActivation,
  next,
  type ActivationAnswer,
  type ActivationEffect,
  type ActivationEvent,
  type ActivationState,
  type IssuedToken,
} from './activation-flow';

/**
 * The default of the event builders and the number inside `SEND` and `STORE`. A row that uses
 * another number has to pass it to the answer as well and override it in the expected token.
 */
const PHONE = '13800138000';
/**
 * Named as an answer names its parts; `STORE` below holds the same values under the names of the
 * stored token. The flow only asks that both parts be non-empty.
 */
const TOKEN = { ppassNo: '1000000000000001', ppassKey: 'ab'.repeat(16) };

/**
 * The empty default code is not looked at while the flow still awaits a code, but once the code
 * row is shown a bare `press()` is the empty-code case.
 */
const press = (phone = PHONE, code = ''): ActivationEvent => ({ type: 'activate', phone, code });
const codeButton = (phone = PHONE): ActivationEvent => ({ type: 'sendCode', phone });
/**
 * A null token means success without a record. As the answer to a code request that means the code
 * is on its way; as the answer to an activation it is bad data.
 */
const ok = (token: IssuedToken | null = null): ActivationAnswer => ({ ok: true, token });
const refused = (message: string): ActivationAnswer => ({ ok: false, message });
/**
 * The phone travels with the answer because the state keeps none: the token is stored for the
 * number given here, not for what the field holds by then.
 */
const codeAnswer = (answer: ActivationAnswer, phone = PHONE): ActivationEvent => ({
  type: 'codeAnswered',
  phone,
  answer,
});
const activated = (answer: ActivationAnswer, phone = PHONE): ActivationEvent => ({
  type: 'activated',
  phone,
  answer,
});
const second: ActivationEvent = { type: 'second' };
/**
 * A sent code sets the countdown to 60, so 59 of these leave 1 and the code button still does
 * nothing; 60 leave 0 and it asks again. The timer stops only at one more second, which finds 0.
 */
const seconds = (n: number): ActivationEvent[] => Array.from({ length: n }, () => second);
const stored = (success: boolean): ActivationEvent => ({ type: 'stored', ok: success });

const alert = (text: string): ActivationEffect => ({ type: 'alert', text });
const SEND: ActivationEffect = { type: 'sendCode', phone: PHONE };
const STORE: ActivationEffect = {
  type: 'storeToken',
  token: { cellPhone: PHONE, passNo: TOKEN.ppassNo, passKey: TOKEN.ppassKey },
};
/** The code requested and on its way. */
const CODE_SENT = [press(), codeAnswer(ok())];

const run = (events: readonly ActivationEvent[], from: ActivationState = initialActivation) =>
  runFlow(next, from, events);

describe('activation flow', () => {
  it.each<{
    name: string;
    events: ActivationEvent[];
    state: Partial<ActivationState>;
    effects: ActivationEffect[];
  }>([
    {
      name: 'an empty phone field is said, from either button',
      events: [press(''), codeButton('')],
      state: { awaitingCode: true, busy: false },
      effects: [alert(MESSAGE_NO_PHONE), alert(MESSAGE_NO_PHONE)],
    },
    {
      name: 'the first 激活 only asks for the code, with the number as typed',
      events: [press(PHONE, '123456')],
      state: { awaitingCode: true, busy: true },
      effects: [SEND],
    },
    {
      name: 'a second press while the code is asked for sends nothing',
      events: [press(), press(), codeButton()],
      state: { busy: true },
      effects: [SEND],
    },
    {
      name: 'a sent code shows the code row and counts down from 60',
      events: CODE_SENT,
      state: { awaitingCode: false, countdown: SMS_COUNTDOWN, busy: false },
      effects: [SEND, { type: 'startCountdown' }],
    },
    {
      name: 'a refusal of the code is said and the row stays hidden',
      events: [press(), codeAnswer(refused('手机号未开户'))],
      state: { awaitingCode: true, busy: false },
      effects: [SEND, alert('手机号未开户')],
    },
    {
      name: 'a token in the code answer is stored at once',
      events: [press(), codeAnswer(ok(TOKEN))],
      state: { awaitingCode: true, busy: false },
      effects: [SEND, STORE],
    },
    {
      name: 'a code answer with a number but no key stores nothing',
      events: [press(), codeAnswer(ok({ ppassNo: '1', ppassKey: null }))],
      state: { awaitingCode: true },
      effects: [SEND, alert(MESSAGE_BAD_TOKEN)],
    },
    {
      name: 'the code button is ignored during the countdown',
      events: [...CODE_SENT, ...seconds(59), codeButton()],
      state: { countdown: 1 },
      effects: [SEND, { type: 'startCountdown' }],
    },
    {
      name: 'after 60 seconds it asks again, and the timer stops at the next second',
      events: [...CODE_SENT, ...seconds(60), codeButton(), second],
      state: { countdown: 0, busy: true },
      effects: [SEND, { type: 'startCountdown' }, SEND, { type: 'stopCountdown' }],
    },
    {
      name: 'an empty code is said and nothing is sent',
      events: [...CODE_SENT, press()],
      state: { busy: false },
      effects: [SEND, { type: 'startCountdown' }, alert(MESSAGE_NO_CODE)],
    },
    {
      name: 'a code activates, once for two presses',
      events: [...CODE_SENT, press(PHONE, '654321'), press(PHONE, '654321')],
      state: { busy: true },
      effects: [
        SEND,
        { type: 'startCountdown' },
        { type: 'activate', phone: PHONE, code: '654321' },
      ],
    },
    {
      name: 'an activation stores the token for the number it was sent for',
      events: [...CODE_SENT, press('13900139000', '654321'), activated(ok(TOKEN), '13900139000')],
      state: { busy: false },
      effects: [
        SEND,
        { type: 'startCountdown' },
        { type: 'activate', phone: '13900139000', code: '654321' },
        { ...STORE, token: { ...STORE.token, cellPhone: '13900139000' } },
      ],
    },
    {
      name: 'a refused activation is said and the form stays usable',
      events: [
        ...CODE_SENT,
        press(PHONE, '1'),
        activated(refused('验证码错误')),
        press(PHONE, '2'),
      ],
      state: { busy: true },
      effects: [
        SEND,
        { type: 'startCountdown' },
        { type: 'activate', phone: PHONE, code: '1' },
        alert('验证码错误'),
        { type: 'activate', phone: PHONE, code: '2' },
      ],
    },
    {
      name: 'an activation answer without a record, or without a key, stores nothing',
      events: [
        ...CODE_SENT,
        press(PHONE, '1'),
        activated(ok()),
        press(PHONE, '1'),
        activated(ok({ ppassNo: null, ppassKey: 'k' })),
      ],
      state: { busy: false },
      effects: [
        SEND,
        { type: 'startCountdown' },
        { type: 'activate', phone: PHONE, code: '1' },
        alert(MESSAGE_BAD_TOKEN),
        { type: 'activate', phone: PHONE, code: '1' },
        alert(MESSAGE_BAD_TOKEN),
      ],
    },
    {
      name: 'a stored token goes home; one that cannot be stored is said',
      events: [stored(true), stored(false)],
      state: initialActivation,
      effects: [{ type: 'goHome' }, alert(MESSAGE_NOT_STORED)],
    },
  ])('$name', ({ events, state, effects }) => {
    // Rows pass no starting state, so their order in the table does not matter.
    const result = run(events);
    // A partial match: a row names only the fields it is about, and the others go unchecked.
    expect(result.state).toMatchObject(state);
    // The whole list in order, so an ignored press is proved by the absence of a second effect.
    expect(result.effects).toEqual(effects);
  });
});
