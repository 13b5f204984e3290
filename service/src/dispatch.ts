import { timingSafeEqual } from 'node:crypto';
import { REFUSALS, STATUS_REFUSED, STATUS_SUCCESS, SUCCESS_CODE } from './errors';
import {
  decodeParams,
  isOperationName,
  LIMIT_DAY_MS,
  runOperation,
  SERVICE_FILE_OF,
  type Caller,
  type Outcome,
  type ServiceContext,
} from './operations';
import { sourceOf } from './limits';
import { md5Hex } from './otp';
import {
  buildAnswer,
  buildFault,
  parseEnvelope,
  REQUEST_FIELDS,
  type FaultCode,
  type QName,
  type RequestField,
} from './soap';

/** HTTP status of each SOAP 1.2 fault, as the HTTP binding gives it. */
const FAULT_STATUS: Readonly<Record<FaultCode, number>> = {
  VersionMismatch: 500,
  MustUnderstand: 500,
  Sender: 400,
  Receiver: 500,
};

/**
 * The answer to an envelope that cannot be processed at all: not well-formed XML, a DOCTYPE, a
 * SOAP 1.2 envelope of the wrong shape or nested too deep (Sender), not a SOAP 1.2 envelope
 * (VersionMismatch), a header block it must but cannot understand (MustUnderstand).
 */
function fault(code: FaultCode, reason: string, notUnderstood: QName[] = []): SoapAnswer {
  return {
    status: FAULT_STATUS[code],
    xml: buildFault(code, reason, notUnderstood),
    operation: undefined,
    errorCode: code,
  };
}

const PRUNE_EVERY_MS = 10 * 60_000;
/** The phone's clock in milliseconds since the epoch, as the app writes it. */
const TIMESTAMP = /^\d{13}$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Names the answer element when the request names no operation of ours: "ActionService". */
function answerName(file: string): string {
  const name = file.replace(/\.asmx$/, '');
  return /^[A-Za-z][A-Za-z0-9]*$/.test(name) ? name : 'Service';
}

/** A refusal answered before the request is read: named after the service file. */
export function fileRefusal(
  namespace: string,
  serviceFile: string,
  r: { code: string; message: string },
): SoapAnswer {
  return {
    status: 200,
    xml: buildAnswer(answerName(serviceFile), namespace, {
      hasError: true,
      errorCode: r.code,
      message: r.message,
      returnValue: '',
      returnStatus: STATUS_REFUSED,
    }),
    operation: undefined,
    errorCode: r.code,
  };
}

export interface SoapAnswer {
  /** The HTTP status: 200, or that of a SOAP fault. */
  status: number;
  xml: string;
  /** The operation named by the request, when it is one of ours; for the request log. */
  operation: string | undefined;
  /** The answer's ErrorCode; for the request log. */
  errorCode: string;
}

/** The request signature: MD5 over operation, identity, time stamp and request JSON. */
export function requestSign(
  operation: string,
  fields: Record<Exclude<RequestField, 'sign'>, string>,
): string {
  return md5Hex(
    `${operation}${fields.phoneVer}/${fields.phoneID}/${fields.timestamp}/${fields.phoneInfo}/${fields.encryptParam}`,
  );
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Answers one SOAP request posted to `serviceFile` ("ActionService.asmx" or "VersionService.asmx")
 * from the client `address`. Checks, in order: well-formed XML (else a Sender fault), a SOAP 1.2
 * envelope (else a VersionMismatch fault) without DOCTYPE, of one optional Header before one Body
 * and no deeper than ten elements (else a Sender fault), with no header block it must but cannot
 * understand (else a MustUnderstand fault), a known operation
 * of this file in the configured namespace, each request element exactly once, a time stamp of 13
 * digits, the signature, a replay, and the request record; then runs the operation. Every refusal
 * past the faults is an answer with HasError true.
 *
 * The time stamp is not compared with the service's clock: the phones whose clocks are wrong are
 * the ones that need the calibration. Only the signatures of requests that the operation carried
 * out are remembered, for `replaySeconds`, so that well-signed junk cannot grow the store; binds
 * and unbinds are kept from a second run by their one-time counter as well. None is forgotten
 * sooner: past `replayCap` of them, or `replayPerSource` of one source, requests are answered as
 * busy until the oldest are due.
 */
export function createDispatcher(
  ctx: ServiceContext,
  onInternalError: (error: unknown) => void = () => undefined,
): (serviceFile: string, body: Uint8Array | string, address?: string) => Promise<SoapAnswer> {
  let lastPrune = 0;
  const { replaySeconds, replayCap, replayPerSource } = ctx.settings.limits;
  // places held by the requests at work, whose signatures are stored once they are carried out
  const held = new Map<string, number>();
  let heldInAll = 0;
  const hold = (source: string, by: 1 | -1): void => {
    heldInAll += by;
    const left = (held.get(source) ?? 0) + by;
    if (left > 0) held.set(source, left);
    else held.delete(source);
  };
  const full = (source: string): boolean =>
    ctx.store.signsKept + heldInAll >= replayCap ||
    ctx.store.signsFrom(source) + (held.get(source) ?? 0) >= replayPerSource;
  /**
   * Whether the replay store has room for one more signature of `source`. A signature is never
   * forgotten before its time: when the store, or the source's share of it, is full of live
   * ones, there is no room.
   */
  const roomForSign = (source: string, now: number): boolean => {
    if (!full(source)) return true;
    const since = now - replaySeconds * 1000;
    const oldest = ctx.store.oldestSign;
    if (oldest !== undefined && oldest < since) ctx.store.pruneSigns(since);
    return !full(source);
  };

  return async (serviceFile, body, address = '') => {
    const namespace = ctx.settings.namespace;
    const refusal = (
      name: string,
      r: { code: string; message: string },
      operation?: string,
      message: string = r.message,
    ): SoapAnswer => ({
      status: 200,
      xml: buildAnswer(name, namespace, {
        hasError: true,
        errorCode: r.code,
        message,
        returnValue: '',
        returnStatus: STATUS_REFUSED,
      }),
      operation,
      errorCode: r.code,
    });
    const fallback = answerName(serviceFile);

    let text: string;
    try {
      text = typeof body === 'string' ? body : utf8.decode(body);
    } catch {
      return fault('Sender', REFUSALS.XML.message);
    }
    const parsed = parseEnvelope(text);
    if (!parsed.ok) {
      switch (parsed.reason) {
        case 'xml':
          return fault('Sender', REFUSALS.XML.message);
        case 'version':
          return fault('VersionMismatch', '不支持的报文版本，请使用 SOAP 1.2');
        case 'mustUnderstand':
          return fault('MustUnderstand', '报文含有服务无法处理的必需报头', parsed.notUnderstood);
        case 'doctype':
          return fault('Sender', REFUSALS.DOCTYPE.message);
        default:
          return fault('Sender', REFUSALS.XML.message);
      }
    }
    const op = parsed.operation.name;
    if (
      parsed.operation.namespace !== namespace ||
      !isOperationName(op) ||
      SERVICE_FILE_OF[op] !== serviceFile
    ) {
      return refusal(fallback, REFUSALS.OPERATION);
    }
    const values = {} as Record<RequestField, string>;
    for (const name of REQUEST_FIELDS) {
      const found = parsed.fields[name];
      const [only] = found;
      if (found.length !== 1 || only === undefined) {
        const message =
          found.length === 0 ? `请求报文缺少参数 ${name}` : `请求报文中参数 ${name} 重复`;
        return refusal(op, REFUSALS.FIELDS, op, message);
      }
      values[name] = only;
    }
    if (!TIMESTAMP.test(values.timestamp)) return refusal(op, REFUSALS.TIMESTAMP, op);
    if (!sameText(values.sign, requestSign(op, values))) return refusal(op, REFUSALS.SIGN, op);

    const now = ctx.now();
    if (now - lastPrune > Math.min(PRUNE_EVERY_MS, replaySeconds * 1000)) {
      lastPrune = now;
      ctx.store.pruneSigns(now - replaySeconds * 1000);
      ctx.store.pruneEvents(now - LIMIT_DAY_MS);
      ctx.store.pruneSmsCodes(now);
      ctx.store.pruneLocks(now - LIMIT_DAY_MS);
    }
    if (ctx.store.hasSign(values.sign)) return refusal(op, REFUSALS.REPLAY, op);
    const source = sourceOf(address);
    if (!roomForSign(source, now)) return refusal(op, REFUSALS.BUSY, op);

    const params = decodeParams(op, values.encryptParam);
    if (!params) return refusal(op, REFUSALS.PARAMS, op);
    const caller: Caller = {
      phoneVer: values.phoneVer,
      phoneID: values.phoneID,
      phoneInfo: values.phoneInfo,
      address,
    };
    let outcome: Outcome;
    hold(source, 1);
    try {
      outcome = await runOperation(ctx, op, caller, params);
    } catch (error) {
      onInternalError(error);
      return refusal(op, REFUSALS.INTERNAL, op);
    } finally {
      hold(source, -1);
    }
    if (!outcome.ok) {
      return refusal(op, outcome, op);
    }
    ctx.store.rememberSign(values.sign, now, source);
    // the answer goes out once its signature is stored, so a replay fails after a crash as well
    await ctx.store.signsWritten();
    return {
      status: 200,
      xml: buildAnswer(op, namespace, {
        hasError: false,
        errorCode: SUCCESS_CODE,
        message: outcome.message,
        returnValue: outcome.value === '' ? '' : JSON.stringify(outcome.value),
        returnStatus: STATUS_SUCCESS,
      }),
      operation: op,
      errorCode: SUCCESS_CODE,
    };
  };
}
