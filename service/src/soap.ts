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

/** A qualified name: namespace URI and local name. */
export interface QName {
  uri: string;
  local: string;
}

export type ParsedEnvelope =
  | {
      ok: true;
      /** Local name and namespace URI of the element inside soap:Body. */
      operation: { name: string; namespace: string };
      /** Every occurrence of each request element, as text. */
      fields: Record<RequestField, string[]>;
    }
  /**
   * version: the root is no SOAP 1.2 envelope (a SOAP 1.1 one, or no envelope at all); the others
   * are the sender's faults: not well-formed, a DOCTYPE, a SOAP 1.2 envelope of the wrong shape,
   * elements nested too deep.
   */
  | { ok: false; reason: 'doctype' | 'xml' | 'envelope' | 'depth' | 'version' }
  /** Header blocks meant for this service, marked mustUnderstand, that it does not know. */
  | { ok: false; reason: 'mustUnderstand'; notUnderstood: QName[] };

class Refusal extends Error {
  constructor(readonly reason: 'doctype' | 'envelope' | 'depth' | 'version') {
    super(reason);
  }
}

/** The roles a header block may name to be meant for the service (none names the default). */
const OUR_ROLES = [`${SOAP12_NS}/role/next`, `${SOAP12_NS}/role/ultimateReceiver`];

/** The four spellings of an xs:boolean, by the value each stands for. */
const BOOLEANS: Readonly<Record<string, boolean>> = {
  true: true,
  '1': true,
  false: false,
  '0': false,
};

/**
 * Whether a header block with these attributes must be understood by this service. A
 * mustUnderstand that is no xs:boolean ("TRUE", "yes") makes the envelope malformed.
 */
function mustBeUnderstood(
  attributes: Record<string, { uri: string; local: string; value: string }>,
): boolean {
  let must = false;
  let ours = true;
  for (const attribute of Object.values(attributes)) {
    if (attribute.uri !== SOAP12_NS) continue;
    const value = attribute.value.trim();
    if (attribute.local === 'mustUnderstand') {
      const flag = Object.hasOwn(BOOLEANS, value) ? BOOLEANS[value] : undefined;
      if (flag === undefined) throw new Refusal('envelope');
      must = flag;
    }
    if (attribute.local === 'role') ours = OUR_ROLES.includes(value);
  }
  return must && ours;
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
  /** Depth at which an ignored subtree (a header block, unknown elements) started. */
  let skipFrom = 0;
  let inHeader = false;
  const notUnderstood: QName[] = [];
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
      if (uri !== SOAP12_NS || local !== 'Envelope') throw new Refusal('version');
    } else if (depth === 2) {
      if (uri !== SOAP12_NS) throw new Refusal('envelope');
      if (local === 'Header' && !seen.body) inHeader = true;
      else if (local === 'Body' && !seen.body) seen.body = true;
      else throw new Refusal('envelope');
    } else if (inHeader) {
      // a header block: this service knows none, so one that must be understood is refused
      if (mustBeUnderstood(tag.attributes)) notUnderstood.push({ uri, local });
      skipFrom = depth;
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
    if (depth === 2) inHeader = false;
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
  if (notUnderstood.length > 0) return { ok: false, reason: 'mustUnderstand', notUnderstood };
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

export type FaultCode = 'VersionMismatch' | 'MustUnderstand' | 'Sender' | 'Receiver';

const QUOTE = (text: string): string => escapeXml(text).replace(/"/g, '&quot;');

/**
 * A SOAP 1.2 fault: Code/Value and a Reason/Text in Chinese. A VersionMismatch names the envelope
 * the service takes (an Upgrade header block), a MustUnderstand fault each header block it did not
 * understand (NotUnderstood header blocks).
 */
export function buildFault(code: FaultCode, reason: string, notUnderstood: QName[] = []): string {
  let header = '';
  if (code === 'VersionMismatch') {
    header = '<soap:Upgrade><soap:SupportedEnvelope qname="soap:Envelope"/></soap:Upgrade>';
  } else if (code === 'MustUnderstand') {
    header = notUnderstood
      .map(({ uri, local }) =>
        uri === ''
          ? `<soap:NotUnderstood qname="${QUOTE(local)}"/>`
          : `<soap:NotUnderstood qname="q:${QUOTE(local)}" xmlns:q="${QUOTE(uri)}"/>`,
      )
      .join('');
  }
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    `<soap:Envelope xmlns:soap="${SOAP12_NS}">` +
    (header ? `<soap:Header>${header}</soap:Header>` : '') +
    '<soap:Body><soap:Fault>' +
    `<soap:Code><soap:Value>soap:${code}</soap:Value></soap:Code>` +
    `<soap:Reason><soap:Text xml:lang="zh-CN">${escapeXml(reason)}</soap:Text></soap:Reason>` +
    '</soap:Fault></soap:Body></soap:Envelope>'
  );
}
