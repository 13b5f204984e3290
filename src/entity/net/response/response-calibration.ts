import { defineRecord, int, text, type FieldsOf } from '../../record';

const fields = {
  /** The server's clock in seconds, on the time base the password uses. */
  ticks: int,
  /** The server's time as text; carried, not used. */
  ppassTime: text,
};

export type ResponseCalibrationFields = FieldsOf<typeof fields>;

/** The server's clock. */
export class ResponseCalibration extends defineRecord('ResponseCalibration', fields) {}
