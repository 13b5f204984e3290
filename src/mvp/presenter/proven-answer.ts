/**
 * What the bind and unbind forms do with the answer to their request, as a pure function; the
 * page carries the effects out. A success runs the form's `callBack` even when the user has left
 * meanwhile: the change is made either way, and the list below should show it. An answer for a
 * page the user has left (the back key while the request ran) is said in a toast where the user
 * now is.
 */

/** What the answer says: the service's message, and whether it is an error. */
export interface ProvenResult {
  hasError: boolean;
  message: string;
}

export type ProvenEffect =
  /** An alert on the form. */
  | { type: 'alert'; text: string }
  /** A toast wherever the user is. */
  | { type: 'toast'; text: string }
  | { type: 'callBack' }
  /** The form closes. */
  | { type: 'close' };

/**
 * The effects of `result`; `here` while the user is still on the form, and `doneText` said for a
 * success without a message of its own that comes after the user has left.
 */
export function provenAnswer(
  result: ProvenResult,
  here: boolean,
  doneText: string,
): ProvenEffect[] {
  if (result.hasError) return [{ type: here ? 'alert' : 'toast', text: result.message }];
  if (here) return [{ type: 'callBack' }, { type: 'close' }];
  return [{ type: 'callBack' }, { type: 'toast', text: result.message || doneText }];
}
