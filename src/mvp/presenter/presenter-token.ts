import type { Account } from '../../entity/local/account';
import { ModelApi } from '../model/model-api';
import { ModelLocal, watchStoredAccount, watchTokenRemovedElsewhere } from '../model/model-local';
import { SecurityUtil } from '../../net/safe/security';
import { DateUtil, roundHalfAwayFromZero } from '../../utils/date';
import type { ResponseCalibration } from '../../entity/net/response/response-calibration';

/** Length of one password step, in seconds. */
const STEP_SECONDS = 5;

/** Digest characters at 2, 7, 12, 17, 22 and 27, hexadecimal letters A to F read as 0 to 5. */
export function extractPassword(upperHexDigest: string): string {
  let password = '';
  for (let i = 2; i < upperHexDigest.length; i += 5) {
    const c = upperHexDigest.charCodeAt(i);
    // 'A'..'F' → '0'..'5'; digits unchanged
    password += c >= 65 && c <= 70 ? String.fromCharCode(c - 17) : upperHexDigest.charAt(i);
  }
  return password;
}

/**
 * Passwords worked out ahead from one read of the account. Once the account is stored again or
 * the token removed by another page of the app, or once disposed, it gives none.
 */
export interface QuickTokensAhead {
  /** The password for now, on the clock and zone as they are now; undefined if not worked out. */
  current(): string | undefined;
  /** Stops listening for changes of the account. */
  dispose(): void;
}

/** What one calibration came to: the message to say, and whether a new offset is stored. */
export interface Calibration {
  message: string;
  stored: boolean;
}

/** A password that is on screen already, for the first page that shows one to take over. */
let shownAlready: { password: string; elapsed: number } | null = null;

/**
 * Hands over a password that the start has shown before the app was built: the next
 * `showQuickToken` gives it, so that the page which takes the screen over shows the same digits
 * without reading and computing them again. Taken once.
 */
export function handOverShownPassword(password: string, elapsed: number): void {
  shownAlready = { password, elapsed };
}

/**
 * Takes back a password handed over that no page has taken: the screen that showed it has gone
 * without the home page taking over (a dialog came first), and a home page shown later computes
 * its own.
 */
export function withdrawShownPassword(): void {
  shownAlready = null;
}

/** The password of `account` at `nowSeconds`, with its step counter and the seconds spent in it. */
export interface QuickToken {
  password: string;
  counter: number;
  elapsed: number;
}

/** Computes the token's six-digit one-time password from the stored account and the clock. */
export class PresenterToken {
  /** Gives the password and the seconds already spent in the current step (0 to 4). */
  async showQuickToken(callback: (password: string, elapsed: number) => void): Promise<void> {
    const shown = shownAlready;
    shownAlready = null;
    if (shown) {
      callback(shown.password, shown.elapsed);
      return;
    }
    await this._request((password, _counter, elapsed) => {
      callback(password, elapsed);
    });
  }

  /** Gives the password and the step counter it was computed from. */
  async getQuickToken(callback: (password: string, counter: number) => void): Promise<void> {
    await this._request((password, counter) => {
      callback(password, counter);
    });
  }

  private async _request(
    report: (password: string, counter: number, elapsed: number) => void,
  ): Promise<void> {
    const { password, counter, elapsed } = this.quickTokenOf(
      await new ModelLocal().getLocalAccount(),
    );
    report(password, counter, elapsed);
  }

  /** The password of `account` now; an empty one without a token number and key. */
  quickTokenOf(account: Account | null): QuickToken {
    if (account?.passNo == null || account.passKey == null) {
      return { password: '', counter: 0, elapsed: 0 };
    }
    const now = DateUtil.getTimestampSecond();
    const delta = account.lastDeltaTime ?? 0;
    const counter = this._getMinuteQuickValue(now, delta);
    const elapsed = this._getRemainQuickSecond(now, delta);
    return {
      password: this._generateToken(account.passNo, account.passKey, counter),
      counter,
      elapsed,
    };
  }

  /**
   * Reads the account once and works out the password of every step that the clock reaches within
   * `spanSeconds` from now, so that a display due in that span only looks its password up. Each
   * password belongs to its step counter, so a clock or zone moved meanwhile finds none rather
   * than another step's. Null without a token.
   */
  async quickTokensAhead(spanSeconds: number): Promise<QuickTokensAhead | null> {
    // listening first: a change while the account is read already counts
    let changed = false;
    const change = (): void => {
      changed = true;
    };
    const stops = [watchStoredAccount(change), watchTokenRemovedElsewhere(change)];
    const dispose = (): void => {
      change();
      for (const stop of stops) stop();
    };
    let account;
    try {
      account = await new ModelLocal().getLocalAccount();
    } catch (error) {
      dispose();
      throw error;
    }
    const { passNo, passKey } = account ?? {};
    if (passNo == null || passKey == null) {
      dispose();
      return null;
    }
    const delta = account?.lastDeltaTime ?? 0;
    const now = DateUtil.getTimestampSecond();
    const passwords = new Map<number, string>();
    for (let seconds = now; seconds <= now + spanSeconds; seconds++) {
      const counter = this._getMinuteQuickValue(seconds, delta);
      if (!passwords.has(counter)) {
        passwords.set(counter, this._generateToken(passNo, passKey, counter));
      }
    }
    return {
      current: () =>
        changed
          ? undefined
          : passwords.get(this._getMinuteQuickValue(DateUtil.getTimestampSecond(), delta)),
      dispose,
    };
  }

  /**
   * Measures the offset between this phone's clock and the service's around one calibration call
   * and stores it, so the password follows the service's time base. Null when nothing could be
   * asked: no token is stored, the account cannot be read, or the call broke off without an
   * answer. An answer without ticks, or an account that cannot be written, keeps the old offset.
   * Never rejects.
   */
  async calibrate(): Promise<Calibration | null> {
    let account;
    try {
      account = await new ModelLocal().getLocalAccount();
    } catch {
      return null;
    }
    if (!account) return null;
    const sendSeconds = DateUtil.getTimestampSecond();
    const asked = await new ModelApi()
      .getNetCalibration(account.passNo ?? '', 0, account.lastDeltaTime)
      .catch(() => null);
    if (asked === null) return null;
    const { result, record: answer } = asked;
    if (result.hasError || !answer) return { message: result.message, stored: false };
    const receiveSeconds = DateUtil.getTimestampSecond();
    try {
      const lastDeltaTime = this.getDeltaTime(sendSeconds, receiveSeconds, answer);
      await new ModelLocal().setAccount({ lastDeltaTime });
    } catch {
      // the offset stays as it was; the message is still said
      return { message: result.message, stored: false };
    }
    return { message: result.message, stored: true };
  }

  _generateToken(passNo: string, passKey: string, counter: number): string {
    // Same as extractPassword over the upper-case hex digest, read straight from its bytes.
    const digest = SecurityUtil.md5Bytes(`${passNo}${counter}${passKey}`);
    let password = '';
    for (let i = 2; i < 32; i += 5) {
      const byte = digest[i >> 1] ?? 0;
      const nibble = i % 2 === 0 ? byte >> 4 : byte & 0x0f;
      password += String(nibble >= 10 ? nibble - 10 : nibble);
    }
    return password;
  }

  /** The step counter: the time base divided by 5, truncated towards zero. */
  _getMinuteQuickValue(nowSeconds: number, deltaSeconds: number): number {
    return Math.trunc(this._timeBase(nowSeconds, deltaSeconds) / STEP_SECONDS) + 0; // no -0
  }

  /** Seconds spent in the current step, 0 to 4. */
  _getRemainQuickSecond(nowSeconds: number, deltaSeconds: number): number {
    const rest = this._timeBase(nowSeconds, deltaSeconds) % STEP_SECONDS;
    return rest < 0 ? rest + STEP_SECONDS : rest + 0; // + 0 turns -0 into 0
  }

  /**
   * The clock offset from one calibration exchange: the service's reading less the middle of the
   * exchange and the local zone offset.
   */
  getDeltaTime(sendSeconds: number, receiveSeconds: number, answer: ResponseCalibration): number {
    if (answer.ticks == null) throw new Error('calibration answer without ticks');
    const midpoint = roundHalfAwayFromZero((sendSeconds + receiveSeconds) / 2);
    return answer.ticks - midpoint - DateUtil.getZoneOffsetSeconds();
  }

  private _timeBase(nowSeconds: number, deltaSeconds: number): number {
    return nowSeconds + deltaSeconds + DateUtil.getZoneOffsetSeconds();
  }
}
