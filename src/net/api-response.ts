import { SaxesParser } from 'saxes';
import { CODE_BAD_ANSWER, MESSAGE_BAD_ANSWER, ServiceReturn } from './service-return';

const FIELDS = ['HasError', 'ErrorCode', 'Message', 'ReturnValue', 'ReturnStatus'] as const;
type Field = (typeof FIELDS)[number];

function isField(name: string): name is Field {
  return (FIELDS as readonly string[]).includes(name);
}

class UnreadableAnswer extends Error {}

/**
 * Elements may nest this deep at most. An answer needs five levels (envelope, body, response,
 * result, field); the cap keeps a document of unclosed elements from holding the UI thread.
 */
export const MAX_DEPTH = 10;

/**
 * The texts of every element whose qualified name is one of the answer fields, in document
 * order. A DOCTYPE is refused outright, so no entity is ever declared, and saxes expands none
 * beyond the five predefined ones: any other reference is a well-formedness error. Elements
 * deeper than {@link MAX_DEPTH} refuse the document as well.
 */
function collectFields(text: string): Map<Field, string[]> {
  const found = new Map<Field, string[]>(FIELDS.map((f) => [f, []]));
  // one slot per open element; the buffer is set for answer fields only
  const open: { field: Field; text: string }[] = [];
  const stack: ({ field: Field; text: string } | undefined)[] = [];
  const append = (chunk: string): void => {
    for (const entry of open) entry.text += chunk;
  };

  const parser = new SaxesParser({ xmlns: true });
  parser.on('doctype', () => {
    throw new UnreadableAnswer('DOCTYPE refused');
  });
  parser.on('opentag', (tag) => {
    if (stack.length >= MAX_DEPTH) throw new UnreadableAnswer('elements nested too deep');
    if (isField(tag.name)) {
      const entry = { field: tag.name, text: '' };
      open.push(entry);
      stack.push(entry);
    } else {
      stack.push(undefined);
    }
  });
  parser.on('closetag', () => {
    const entry = stack.pop();
    if (!entry) return;
    open.splice(open.indexOf(entry), 1);
    found.get(entry.field)?.push(entry.text);
  });
  parser.on('text', append);
  parser.on('cdata', append);
  parser.write(text).close();
  return found;
}

function only(found: Map<Field, string[]>, field: Field): string {
  const texts = found.get(field) ?? [];
  if (texts.length !== 1 || texts[0] === undefined) {
    throw new UnreadableAnswer(`${field}: ${texts.length} elements`);
  }
  return texts[0];
}

function decimalInteger(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) throw new UnreadableAnswer('ReturnStatus is not an integer');
  const value = Number(trimmed);
  if (!Number.isSafeInteger(value)) throw new UnreadableAnswer('ReturnStatus out of range');
  return value === 0 ? 0 : value;
}

/** Reads the service's answer document into a `ServiceReturn`. */
export class ApiResponse {
  /** Never throws: an unreadable answer gives the "9995" result. */
  static getResponseData(text: string): ServiceReturn {
    try {
      const found = collectFields(text);
      const returnValues = found.get('ReturnValue') ?? [];
      if (returnValues.length > 1) throw new UnreadableAnswer('ReturnValue repeated');
      return new ServiceReturn({
        hasError: only(found, 'HasError').toLowerCase() === 'true',
        errorCode: only(found, 'ErrorCode'),
        message: only(found, 'Message'),
        returnValue: returnValues[0] ?? '',
        returnStatus: decimalInteger(only(found, 'ReturnStatus')),
      });
    } catch {
      return ServiceReturn.clientError(CODE_BAD_ANSWER, MESSAGE_BAD_ANSWER);
    }
  }
}
