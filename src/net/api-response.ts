import { CODE_BAD_ANSWER, MESSAGE_BAD_ANSWER, ServiceReturn } from './service-return';

const FIELDS = ['HasError', 'ErrorCode', 'Message', 'ReturnValue', 'ReturnStatus'] as const;
type Field = (typeof FIELDS)[number];

function isField(name: string): name is Field {
  return (FIELDS as readonly string[]).includes(name);
}

class UnreadableAnswer extends Error {}

/**
 * Elements may nest this deep at most. An answer needs five levels (envelope, body, response,
 * result, field); the cap keeps a document of unclosed elements from costing more than its
 * first few tags.
 */
export const MAX_DEPTH = 10;

// somewhat wider than the names of XML: no name that XML allows is refused
const NAME_START = 'A-Za-z_\\u00C0-\\u1FFF\\u2070-\\uD7FF\\uF900-\\uFFFD\\u{10000}-\\u{EFFFF}';
const NCNAME = `[${NAME_START}][${NAME_START}\\-.0-9\\u00B7]*`;
/** A qualified name: an optional prefix and a local name. */
const QNAME = new RegExp(`(${NCNAME})(?::(${NCNAME}))?`, 'uy');
const SPACE = /[ \t\n]+/y;
const ATTRIBUTE = /[ \t\n]*=[ \t\n]*(?:"([^<"]*)"|'([^<']*)')/y;
const TAG_END = /[ \t\n]*(\/?)>/y;
/**
 * Characters that XML 1.0 never allows, lone surrogate halves included: under the `u` flag a
 * surrogate range matches only a half that is not part of a pair (no lookbehind, which iOS 15
 * lacks).
 */
const BAD_CHARS =
  // eslint-disable-next-line no-control-regex -- the control characters are what it looks for
  /[\0-\x08\x0B\x0C\x0E-\x1F\uFFFE\uFFFF\uD800-\uDFFF]/u;
const REFERENCE = /&(?:(amp|lt|gt|quot|apos)|#([0-9]+)|#x([0-9a-fA-F]+));|&/g;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const XML_NS = 'http://www.w3.org/XML/1998/namespace';

/** Replaces the references of a text; a bare "&", or one to an entity not predefined, refuses. */
function decode(raw: string): string {
  if (!raw.includes('&')) return raw;
  return raw.replace(REFERENCE, (all, named?: string, decimal?: string, hex?: string) => {
    if (named) return NAMED[named] ?? '';
    if (decimal === undefined && hex === undefined) throw new UnreadableAnswer('bare "&"');
    const code = decimal !== undefined ? Number(decimal) : parseInt(hex ?? '', 16);
    if (code > 0x10ffff || BAD_CHARS.test(String.fromCodePoint(code)) || code === 0) {
      throw new UnreadableAnswer(`${all} is no character`);
    }
    return String.fromCodePoint(code);
  });
}

interface Open {
  name: string;
  /** The text collected so far, for an answer field; undefined for any other element. */
  field: { field: Field; text: string } | undefined;
  /** The namespace prefixes in scope. */
  prefixes: Map<string, string>;
}

/**
 * The texts of every element whose qualified name is one of the answer fields, in document
 * order, from a reader that takes only what the answers need: elements, attributes, text, the
 * five predefined entities and character references, CDATA, comments and processing
 * instructions. Any declaration (a DOCTYPE above all) refuses the document, so no entity is ever
 * declared or expanded; so does anything not well-formed, a namespace prefix not declared, and
 * an element deeper than {@link MAX_DEPTH}, which is refused as soon as it opens.
 */
function collectFields(source: string): Map<Field, string[]> {
  const text = source.replace(/\r\n?/g, '\n');
  if (BAD_CHARS.test(text)) throw new UnreadableAnswer('a character XML does not allow');
  const found = new Map<Field, string[]>(FIELDS.map((f) => [f, []]));
  const stack: Open[] = [];
  let rootSeen = false;
  let at = 0;
  const fail = (why: string): never => {
    throw new UnreadableAnswer(`${why} at ${at}`);
  };
  const append = (chunk: string): void => {
    for (const open of stack) if (open.field) open.field.text += chunk;
  };
  const match = (pattern: RegExp): RegExpExecArray | null => {
    pattern.lastIndex = at;
    const m = pattern.exec(text);
    if (m) at = pattern.lastIndex;
    return m;
  };
  const skipTo = (end: string): string => {
    const close = text.indexOf(end, at);
    if (close < 0) fail(`no ${end}`);
    const inner = text.slice(at, close);
    at = close + end.length;
    return inner;
  };
  const bound = (prefixes: Map<string, string>, prefix: string | undefined): void => {
    if (prefix !== undefined && prefix !== 'xml' && !prefixes.has(prefix)) fail('unbound prefix');
  };
  while (at < text.length) {
    const lt = text.indexOf('<', at);
    const chunk = text.slice(at, lt < 0 ? text.length : lt);
    if (stack.length === 0) {
      if (/[^ \t\n]/.test(chunk)) fail('text outside the root element');
    } else {
      if (chunk.includes(']]>')) fail('"]]>" in text');
      append(decode(chunk));
    }
    if (lt < 0) break;
    at = lt;
    if (text.startsWith('<!--', at)) {
      at += 4;
      const comment = skipTo('-->');
      if (comment.includes('--') || comment.endsWith('-')) fail('"--" in a comment');
    } else if (text.startsWith('<![CDATA[', at)) {
      if (stack.length === 0) fail('CDATA outside the root element');
      at += 9;
      append(skipTo(']]>'));
    } else if (text.startsWith('<!', at)) {
      fail('declarations are refused');
    } else if (text.startsWith('<?', at)) {
      const start = at;
      at += 2;
      const target = match(QNAME);
      if (!target || target[2] !== undefined) fail('bad processing instruction');
      if (target?.[1]?.toLowerCase() === 'xml' && start !== 0) fail('misplaced XML declaration');
      const rest = skipTo('?>');
      if (rest !== '' && !/^[ \t\n]/.test(rest)) fail('bad processing instruction');
    } else if (text.startsWith('</', at)) {
      at += 2;
      const name = match(QNAME)?.[0];
      if (match(TAG_END)?.[1] !== '') fail('bad end tag');
      const open = stack.pop();
      if (!open || open.name !== name) fail('end tag does not match');
      if (open?.field) found.get(open.field.field)?.push(open.field.text);
    } else {
      at += 1;
      const name = match(QNAME);
      if (!name) fail('bad start tag');
      if (stack.length === 0 && rootSeen) fail('a second root element');
      if (stack.length >= MAX_DEPTH) fail('elements nested too deep');
      rootSeen = true;
      const prefixes = new Map(stack.at(-1)?.prefixes ?? [['xml', XML_NS]]);
      const attributes: (string | undefined)[] = [];
      const seen = new Set<string>();
      let end: RegExpExecArray | null;
      while (!(end = match(TAG_END))) {
        if (!match(SPACE)) fail('bad attribute');
        const attribute = match(QNAME);
        const value = attribute && match(ATTRIBUTE);
        if (!attribute || !value) return fail('bad attribute');
        if (seen.has(attribute[0])) fail('attribute repeated');
        seen.add(attribute[0]);
        const decoded = decode(value[1] ?? value[2] ?? '');
        if (attribute[0] === 'xmlns') continue;
        if (attribute[1] === 'xmlns' && attribute[2] !== undefined) {
          if (decoded === '' || attribute[2] === 'xmlns') fail('bad namespace declaration');
          prefixes.set(attribute[2], decoded);
        } else if (attribute[2] !== undefined) {
          attributes.push(attribute[1]);
        }
      }
      for (const prefix of attributes) bound(prefixes, prefix);
      bound(prefixes, name?.[2] !== undefined ? name[1] : undefined);
      const qualified = name?.[0] ?? '';
      const open: Open = {
        name: qualified,
        field: isField(qualified) ? { field: qualified, text: '' } : undefined,
        prefixes,
      };
      if (end[1]) {
        if (open.field) found.get(open.field.field)?.push('');
      } else {
        stack.push(open);
      }
    }
  }
  if (stack.length > 0 || !rootSeen) fail('the document is not complete');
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
