import {
  HttpTransportError,
  type HttpClient,
  type HttpError,
  type HttpResponse,
} from '../platform/http';
import { readEnvelope } from './envelope';
import { Gate } from './gate';

/** One request as the service sees it: the operation and the decoded request record. */
export interface ServiceRequest {
  url: string;
  operation: string;
  /** The envelope's fields (phoneVer, phoneID, timestamp, sign, …) as texts. */
  envelope: Readonly<Record<string, string>>;
  /** The JSON of `encryptParam`, decoded. */
  params: Readonly<Record<string, unknown>>;
}

/** How the fake service answers one request. */
export type ServiceAnswer =
  | {
      hasError?: boolean;
      errorCode?: string;
      message?: string;
      /** A record is written as JSON; a text is sent as it is. */
      returnValue?: string | object | null;
      returnStatus?: number;
    }
  | { error: HttpError };

type AnswerSource = ServiceAnswer | ((request: ServiceRequest) => ServiceAnswer);

const esc = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The SOAP answer document of `answer`, as the operator's service writes it. */
export function soapAnswer(
  operation: string,
  answer: Exclude<ServiceAnswer, { error: HttpError }>,
) {
  const returnValue =
    typeof answer.returnValue === 'string'
      ? answer.returnValue
      : answer.returnValue == null
        ? ''
        : JSON.stringify(answer.returnValue);
  const hasError = answer.hasError ?? false;
  const fields = {
    HasError: String(hasError),
    ErrorCode: answer.errorCode ?? (hasError ? '1' : '0'),
    Message: answer.message ?? (hasError ? '失败' : '成功'),
    ReturnValue: returnValue,
    ReturnStatus: String(answer.returnStatus ?? (hasError ? 0 : 1)),
  };
  const inner = Object.entries(fields)
    .map(([name, value]) => `<${name}>${esc(value)}</${name}>`)
    .join('');
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<soap:Envelope xmlns:soap="http://www.w3.org/2003/05/soap-envelope"><soap:Body>' +
    `<${operation}Response xmlns="urn:test"><${operation}Result>${inner}</${operation}Result>` +
    `</${operation}Response></soap:Body></soap:Envelope>`
  );
}

function readRequest(body: string): Omit<ServiceRequest, 'url'> {
  const { operation, texts } = readEnvelope(body);
  const params = JSON.parse(texts.encryptParam ?? '{}') as Record<string, unknown>;
  return { operation, envelope: texts, params };
}

/**
 * The operator's service for page tests, behind the HTTP client: it reads each SOAP request,
 * records it, and answers with what the test queued for that operation. An operation with
 * nothing queued fails as a lost connection would. `hold()` keeps the answers back until
 * `release()`, so a test can act while a request is under way.
 */
export class FakeService implements HttpClient {
  readonly requests: ServiceRequest[] = [];
  private readonly queued = new Map<string, AnswerSource[]>();
  private readonly gate = new Gate();

  /** Queues answers for `operation` ("BindPhonePassAccount", …), used in order. */
  reply(operation: string, ...answers: AnswerSource[]): this {
    const list = this.queued.get(operation) ?? [];
    list.push(...answers);
    this.queued.set(operation, list);
    return this;
  }

  /** The requests of one operation, in order. */
  requestsOf(operation: string): ServiceRequest[] {
    return this.requests.filter((r) => r.operation === operation);
  }

  hold(): void {
    this.gate.hold();
  }

  release(): void {
    this.gate.release();
  }

  async post(url: string, body: string): Promise<HttpResponse> {
    const request = { url, ...readRequest(body) };
    this.requests.push(request);
    await this.gate.pass();
    const source = this.queued.get(request.operation)?.shift();
    if (!source) throw new HttpTransportError(`no answer queued for ${request.operation}`);
    const answer = typeof source === 'function' ? source(request) : source;
    if ('error' in answer) throw answer.error;
    return { status: 200, setCookie: [], body: soapAnswer(request.operation, answer) };
  }
}
