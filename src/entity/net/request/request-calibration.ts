import { defineValue, requiredText } from '../../record';

/** Asks for the server's clock. */
export class RequestCalibration extends defineValue('RequestCalibration', {
  ppassNo: requiredText,
  /** A calibration always asks for counter "0". */
  m: requiredText,
  /** The stored clock offset in decimal seconds, or the text "null" when none is stored. */
  d: requiredText,
}) {
  constructor(ppassNo: string, d: string) {
    super({ ppassNo, m: '0', d });
  }
}
