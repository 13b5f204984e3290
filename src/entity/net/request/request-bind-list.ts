import { defineValue, requiredText } from '../../record';

/** Asks for the accounts bound to a token, proven by its current password. */
export class RequestBindList extends defineValue('RequestBindList', {
  ppassNo: requiredText,
  phonePass: requiredText,
  /** The time-step counter that `phonePass` was computed from, in decimal. */
  m: requiredText,
  /** The stored clock offset in decimal, or "null". */
  d: requiredText,
}) {
  constructor(ppassNo: string, phonePass: string, m: string, d: string) {
    super({ ppassNo, phonePass, m, d });
  }
}
