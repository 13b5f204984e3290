/*
 * Plays the phone's side of the SOAP exchange over HTTP. A call turns its parameters into JSON,
 * stamps and signs them into an envelope, posts that to the file serving the operation, and parses
 * the answer into a flat result. The steps are also usable on their own, so a caller can build an
 * envelope, alter or repeat it, and post it separately. The only state a client changes is its
 * last time stamp; connections are pooled by the agent, which clients share unless given their
 * own.
 */
import { Agent, request } from 'node:http';
import { SaxesParser } from 'saxes';
import { requestSign } from './dispatch';
import { SERVICE_FILE_OF, type OperationName } from './operations';
import { escapeXml, type ResultFields } from './soap';

/** A phone's identity as the request envelope carries it. */
export interface DeviceIdentity {
  phoneVer: string;
  phoneID: string;
  phoneInfo: string;
}

/** The request envelope exactly as the app writes it. */
export function buildRequestEnvelope(
  namespace: string,
  operation: string,
  device: DeviceIdentity,
  timestamp: string,
  json: string,
): string {
  // The signature is taken over the raw texts, before escapeXml. A receiver must therefore check
  // it against the texts as unescaped by its XML parser, not against the bytes of the envelope.
  const sign = requestSign(operation, { ...device, timestamp, encryptParam: json });
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<soap12:Envelope xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"' +
    ' xmlns:xsd="http://www.w3.org/2001/XMLSchema"' +
    ' xmlns:soap12="http://www.w3.org/2003/05/soap-envelope"><soap12:Body>' +
    `<${operation} xmlns="${escapeXml(namespace)}">` +
    `<phoneVer>${escapeXml(device.phoneVer)}</phoneVer>` +
    `<phoneID>${escapeXml(device.phoneID)}</phoneID>` +
    `<phoneInfo>${escapeXml(device.phoneInfo)}</phoneInfo>` +
    `<timestamp>${escapeXml(timestamp)}</timestamp>` +
    `<encryptParam>${escapeXml(json)}</encryptParam>` +
    `<sign>${sign}</sign>` +
    `</${operation}></soap12:Body></soap12:Envelope>`
  );
}

const RESULT_NAMES = ['HasError', 'ErrorCode', 'Message', 'ReturnValue', 'ReturnStatus'] as const;

/** Reads the five result elements of an answer; throws when one is missing or repeated. */
export function parseAnswer(xml: string): ResultFields {
  // With xmlns on, an unbound prefix counts as an error; tag.name still includes any prefix, so
  // only unprefixed result elements match below.
  const parser = new SaxesParser({ xmlns: true, position: false });
  const found = new Map<string, string[]>();
  let current: string | undefined;
  let text = '';
  parser.on('doctype', () => {
    throw new Error('DOCTYPE in answer');
  });
  parser.on('opentag', (tag) => {
    if ((RESULT_NAMES as readonly string[]).includes(tag.name)) {
      current = tag.name;
      text = '';
    }
  });
  // The parser may deliver one element's text in several pieces, hence the appending; text outside
  // a result element is dropped.
  parser.on('text', (t) => {
    if (current) text += t;
  });
  parser.on('closetag', (tag) => {
    if (tag.name === current) {
      // Texts are collected in a list per name rather than overwritten, so that a repeated element
      // can be noticed later.
      found.set(current, [...(found.get(current) ?? []), text]);
      current = undefined;
    }
  });
  // No error handler is registered, so saxes throws on malformed XML; close() is what reveals
  // elements left open at the end.
  parser.write(xml).close();
  const one = (name: (typeof RESULT_NAMES)[number]): string => {
    const values = found.get(name) ?? [];
    const [value] = values;
    // An empty element yields '' and passes; the check for undefined rejects only a missing one.
    if (values.length !== 1 || value === undefined) throw new Error(`expected one ${name}`);
    return value;
  };
  // Any HasError text other than "true", in whatever case, reads as false. An empty ReturnStatus
  // becomes 0 and a non-numeric one NaN.
  return {
    hasError: one('HasError').toLowerCase() === 'true',
    errorCode: one('ErrorCode'),
    message: one('Message'),
    returnValue: one('ReturnValue'),
    returnStatus: Number(one('ReturnStatus')),
  };
}

export interface CallResult extends ResultFields {
  httpStatus: number;
}

const defaultAgent = new Agent({ keepAlive: true });

/** POSTs a SOAP envelope and reads the whole answer as UTF-8 text. */
export function postText(
  url: URL,
  body: string,
  agent: Agent = defaultAgent,
): Promise<{ status: number; text: string }> {
  return new Promise((done, fail) => {
    const req = request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'Content-Type': 'application/soap+xml',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          // Decoding waits until the chunks are joined, because a multi-byte character may be
          // split between two of them.
          done({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') });
        });
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

/** A phone talking to the service: signs every request with a time stamp of its own. */
export class SoapClient {
  private lastTimestamp = 0;

  constructor(
    private readonly baseUrl: string,
    private readonly namespace: string,
    readonly device: DeviceIdentity,
    private readonly agent: Agent = defaultAgent,
  ) {}

  /** A time stamp in milliseconds, strictly increasing for this client. */
  nextTimestamp(): string {
    // Two calls within one millisecond, or a clock set back, still get distinct stamps: if the
    // last was 1000 and the clock also says 1000, the next is 1001. Otherwise identical requests
    // would carry identical signatures.
    this.lastTimestamp = Math.max(Date.now(), this.lastTimestamp + 1);
    return String(this.lastTimestamp);
  }

  envelope(operation: OperationName, params: object): string {
    return buildRequestEnvelope(
      this.namespace,
      operation,
      this.device,
      this.nextTimestamp(),
      JSON.stringify(params),
    );
  }

  async post(operation: OperationName, body: string): Promise<CallResult> {
    const url = new URL(`VuVeva/${SERVICE_FILE_OF[operation]}`, this.baseUrl);
    const { status, text } = await postText(url, body, this.agent);
    // A status other than 200 becomes an error result with the raw body as message, without
    // parsing. Connection failures and unreadable 200 answers reject the promise instead.
    if (status !== 200) {
      return {
        httpStatus: status,
        hasError: true,
        errorCode: `HTTP ${status}`,
        message: text,
        returnValue: '',
        returnStatus: 0,
      };
    }
    return { httpStatus: 200, ...parseAnswer(text) };
  }

  call(operation: OperationName, params: object): Promise<CallResult> {
    return this.post(operation, this.envelope(operation, params));
  }
}
