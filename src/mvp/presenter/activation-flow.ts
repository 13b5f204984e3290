/**
 * The activation page's flow as a pure function: `next(state, event)` gives the new state and the
 * effects that the page carries out (the two requests, storing the token, the countdown timer,
 * alerts, going home). The page draws `awaitingCode`, `countdown` and `busy` (the overlay) and
 * feeds back the presses with the fields as typed, the timer's seconds and the answers.
 */

import type { NewToken } from '../model/model-local';

/** Seconds before another code may be requested. */
export const SMS_COUNTDOWN = 60;

export const MESSAGE_NO_PHONE = '手机号不能为空';
export const MESSAGE_NO_CODE = '验证码不能为空';
/** A token number without its key (or the reverse) would leave an account that cannot work. */
export const MESSAGE_BAD_TOKEN = '解析服务器返回数据异常！';
export const MESSAGE_NOT_STORED = '激活信息保存失败，请重试！';

export interface ActivationState {
  /** True until a code has been requested successfully: the code row is hidden meanwhile. */
  readonly awaitingCode: boolean;
  /** Seconds before the code button asks again; 0 when it does. */
  readonly countdown: number;
  /** A request is under way: the overlay covers the page and a second press sends nothing. */
  readonly busy: boolean;
}

export const initialActivation: ActivationState = {
  awaitingCode: true,
  countdown: 0,
  busy: false,
};

/** A token as an answer carries it; either part may be missing. */
export interface IssuedToken {
  ppassNo: string | null;
  ppassKey: string | null;
}

/** A service answer as the flow reads it: an error's message, or the token it carried if any. */
export type ActivationAnswer =
  { ok: false; message: string } | { ok: true; token: IssuedToken | null };

export type ActivationEvent =
  /** 激活 (or Enter) with the fields as they stand. */
  | { type: 'activate'; phone: string; code: string }
  /** 获取验证码 with the phone field as it stands. */
  | { type: 'sendCode'; phone: string }
  /** The answer to the code request for `phone`. */
  | { type: 'codeAnswered'; phone: string; answer: ActivationAnswer }
  /** The answer to the activation for `phone`. */
  | { type: 'activated'; phone: string; answer: ActivationAnswer }
  /** A second of the countdown timer. */
  | { type: 'second' }
  /** Storing the token ended: stored, or not at all. */
  | { type: 'stored'; ok: boolean };

export type ActivationEffect =
  | { type: 'alert'; text: string }
  | { type: 'sendCode'; phone: string }
  | { type: 'activate'; phone: string; code: string }
  | { type: 'storeToken'; token: NewToken }
  | { type: 'startCountdown' }
  | { type: 'stopCountdown' }
  /** The token is stored: every page gives way to the main page. */
  | { type: 'goHome' };

export interface ActivationStep {
  state: ActivationState;
  effects: ActivationEffect[];
}

const alert = (state: ActivationState, text: string): ActivationStep => ({
  state,
  effects: [{ type: 'alert', text }],
});

function sendCode(state: ActivationState, phone: string): ActivationStep {
  if (phone === '') return alert(state, MESSAGE_NO_PHONE);
  if (state.countdown !== 0 || state.busy) return { state, effects: [] };
  return { state: { ...state, busy: true }, effects: [{ type: 'sendCode', phone }] };
}

/** Stores a whole token; a part missing is said and nothing is stored. */
function store(state: ActivationState, phone: string, token: IssuedToken | null): ActivationStep {
  if (!token?.ppassNo || !token.ppassKey) return alert(state, MESSAGE_BAD_TOKEN);
  return {
    state,
    effects: [
      {
        type: 'storeToken',
        token: { cellPhone: phone, passNo: token.ppassNo, passKey: token.ppassKey },
      },
    ],
  };
}

export function next(state: ActivationState, event: ActivationEvent): ActivationStep {
  switch (event.type) {
    case 'activate':
      if (event.phone === '') return alert(state, MESSAGE_NO_PHONE);
      // the first press only sends the code
      if (state.awaitingCode) return sendCode(state, event.phone);
      if (event.code === '') return alert(state, MESSAGE_NO_CODE);
      if (state.busy) return { state, effects: [] };
      return {
        state: { ...state, busy: true },
        effects: [{ type: 'activate', phone: event.phone, code: event.code }],
      };
    case 'sendCode':
      return sendCode(state, event.phone);
    case 'codeAnswered': {
      const done = { ...state, busy: false };
      const { answer } = event;
      if (!answer.ok) return alert(done, answer.message);
      // the service activated this phone without a code
      if (answer.token?.ppassNo) return store(done, event.phone, answer.token);
      // a success without a token number, or without a record at all: the code is on its way
      return {
        state: { ...done, awaitingCode: false, countdown: SMS_COUNTDOWN },
        effects: [{ type: 'startCountdown' }],
      };
    }
    case 'activated': {
      const done = { ...state, busy: false };
      const { answer } = event;
      if (!answer.ok) return alert(done, answer.message);
      return store(done, event.phone, answer.token);
    }
    case 'second':
      if (state.countdown >= 1)
        return { state: { ...state, countdown: state.countdown - 1 }, effects: [] };
      return { state, effects: [{ type: 'stopCountdown' }] };
    case 'stored':
      return event.ok ? { state, effects: [{ type: 'goHome' }] } : alert(state, MESSAGE_NOT_STORED);
  }
}
