import { SaxesParser } from 'saxes';

export const SOAP12_NS = 'http://www.w3.org/2003/05/soap-envelope';

/** The six elements every request carries inside its operation element. */
export const REQUEST_FIELDS = [
  'phoneVer',
  'phoneID',
  'phoneInfo',
  'timestamp',
  'encryptParam',
  'sign',
] as const;
export type RequestField = (typeof REQUEST_FIELDS)[number];

/**
 * Elements may nest this deep at most. A request needs four levels (envelope, body, operation,
 * field); the cap stops a body of unclosed elements from costing time for every level it opens.
 */
export const MAX_DEPTH = 10;

export type ParsedEnvelope =
  | {
      ok: true;
      /** Local name and namespace URI of the element inside soap:Body. */
      operation: { name: string; namespace: string };
      /** Every occurrence of each request element, as text. */
      fields: Record<RequestField, string[]>;
    }
  | { ok: false; reason: 'doctype' | 'xml' | 'envelope' | 'depth' };

class Refusal extends Error {
  constructor(readonly reason: 'doctype' | 'envelope' | 'depth') {
    super(reason);
  }
}

function isRequestField(name: string): name is RequestField {
  return (REQUEST_FIELDS as readonly string[]).includes(name);
}

/**
 * Reads a SOAP 1.2 request envelope. A DOCTYPE is refused (so no entity is ever declared, and an
 * undefined entity is a well-formedness error); the body must hold exactly one operation element,
 * and no element may lie deeper than {@link MAX_DEPTH}.
 */
export function parseEnvelope(xml: string): ParsedEnvelope {
  const parser = new SaxesParser({ xmlns: true, position: false });
  const fields: Record<RequestField, string[]> = {
    phoneVer: [],
    phoneID: [],
    phoneInfo: [],
    timestamp: [],
    encryptParam: [],
    sign: [],
  };
  // Held in an object: the handlers below change it, which flow analysis cannot see.
  const seen: { body: boolean; operation?: { name: string; namespace: string } } = { body: false };
  let depth = 0;
  /** Depth at which an ignored subtree (soap:Header, unknown elements) started. */
  let skipFrom = 0;
  let field: RequestField | undefined;
  let fieldText = '';

  parser.on('doctype', () => {
    throw new Refusal('doctype');
  });
  parser.on('opentag', (tag) => {
    depth++;
    if (depth > MAX_DEPTH) throw new Refusal('depth');
    if (skipFrom) return;
    const { uri, local } = tag;
    const operation = seen.operation;
    if (depth === 1) {
      if (uri !== SOAP12_NS || local !== 'Envelope') throw new Refusal('envelope');
    } else if (depth === 2) {
      if (uri !== SOAP12_NS) throw new Refusal('envelope');
      if (local === 'Header' && !seen.body) skipFrom = depth;
      else if (local === 'Body' && !seen.body) seen.body = true;
      else throw new Refusal('envelope');
    } else if (depth === 3) {
      if (operation) throw new Refusal('envelope');
      seen.operation = { name: local, namespace: uri };
    } else if (depth === 4) {
      if (operation && uri === operation.namespace && isRequestField(local)) {
        field = local;
        fieldText = '';
      } else {
        skipFrom = depth;
      }
    } else if (field) {
      throw new Refusal('envelope');
    }
  });
  const onText = (text: string): void => {
    if (field) fieldText += text;
  };
  parser.on('text', onText);
  parser.on('cdata', onText);
  parser.on('closetag', () => {
    if (skipFrom === depth) skipFrom = 0;
    else if (!skipFrom && field && depth === 4) {
      fields[field].push(fieldText);
      field = undefined;
    }
    depth--;
  });

  try {
    parser.write(xml).close();
  } catch (error) {
    return { ok: false, reason: error instanceof Refusal ? error.reason : 'xml' };
  }
  if (!seen.body || !seen.operation) return { ok: false, reason: 'envelope' };
  return { ok: true, operation: seen.operation, fields };
}

// Characters that XML 1.0 cannot carry at all; they are replaced rather than sent.
// eslint-disable-next-line no-control-regex
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;

export function escapeXml(text: string): string {
  return text
    .replace(NOT_XML, '\uFFFD')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

export interface ResultFields {
  hasError: boolean;
  errorCode: string;
  message: string;
  returnValue: string;
  returnStatus: number;
}

const ENVELOPE_OPEN =
  '<?xml version="1.0" encoding="utf-8"?>' +
  '<soap:Envelope xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"' +
  ' xmlns:xsd="http://www.w3.org/2001/XMLSchema"' +
  ` xmlns:soap="${SOAP12_NS}"><soap:Body>`;
const ENVELOPE_CLOSE = '</soap:Body></soap:Envelope>';

/**
 * The answer envelope: `<{name}Response xmlns=ns><{name}Result>` with the five result elements.
 * `name` must be an XML name (an operation name, or a fixed fallback).
 */
export function buildAnswer(name: string, namespace: string, result: ResultFields): string {
  return (
    ENVELOPE_OPEN +
    `<${name}Response xmlns="${escapeXml(namespace).replace(/"/g, '&quot;')}"><${name}Result>` +
    `<HasError>${result.hasError ? 'true' : 'false'}</HasError>` +
    `<ErrorCode>${escapeXml(result.errorCode)}</ErrorCode>` +
    `<Message>${escapeXml(result.message)}</Message>` +
    `<ReturnValue>${escapeXml(result.returnValue)}</ReturnValue>` +
    `<ReturnStatus>${result.returnStatus}</ReturnStatus>` +
    `</${name}Result></${name}Response>` +
    ENVELOPE_CLOSE
  );
}

/** A SOAP 1.2 fault, for refusals at the transport level. */
export function buildFault(code: 'Sender' | 'Receiver', reason: string): string {
  return (
    ENVELOPE_OPEN +
    '<soap:Fault>' +
    `<soap:Code><soap:Value>soap:${code}</soap:Value></soap:Code>` +
    `<soap:Reason><soap:Text xml:lang="zh-CN">${escapeXml(reason)}</soap:Text></soap:Reason>` +
    '</soap:Fault>' +
    ENVELOPE_CLOSE
  );
}
