import type { Caller, ServiceContext } from './operations';
import { serviceCounter, tokenPassword } from './otp';
import { openService, type OpenService } from './service';
import { loadSettings, type Env } from './settings';
import { RecordingSmsGateway, type SmsGateway } from './sms';

/** A fixed moment: 2026-12-01 00:00:00 UTC. */
export const T0 = Date.UTC(2026, 11, 1, 0, 0, 0);

export interface TestService extends OpenService {
  sms: RecordingSmsGateway;
  /** Moves the injected clock. */
  advance(ms: number): void;
  clock(): number;
  /** Every wait the service asked for, in milliseconds; each moved the clock instead. */
  waits: number[];
}

/**
 * A service on an in-memory database with a clock that only moves when told to, or by the service's
 * own waits, which pass at once.
 */
export async function testService(
  env: Env = {},
  options: { inner?: SmsGateway } = {},
): Promise<TestService> {
  let now = T0;
  const waits: number[] = [];
  const sms = new RecordingSmsGateway(options.inner);
  const service = await openService(loadSettings({ ZU_DB: ':memory:', ...env }), {
    sms,
    now: () => now,
    wait: (ms) => {
      waits.push(ms);
      now += ms;
      return Promise.resolve();
    },
  });
  return {
    ...service,
    sms,
    waits,
    advance: (ms) => {
      now += ms;
    },
    clock: () => now,
  };
}

export const CALLER: Caller = {
  phoneVer: 'a13',
  phoneID: '3f1c2a9e-7b4d-4e0a-9c61-2d8f5b7a1e04',
  phoneInfo: '{"uuid":"3f1c2a9e-7b4d-4e0a-9c61-2d8f5b7a1e04","system_desc":"Android 14"}',
  address: '127.0.0.1',
};

/** The password a phone shows for the service's current counter, moved by `steps`. */
export function currentOtp(
  ctx: ServiceContext,
  token: { passNo: string; passKey: string },
  steps = 0,
): { phonePass: string; m: string } {
  const m = serviceCounter(ctx.now(), ctx.settings.zoneOffset) + steps;
  return { phonePass: tokenPassword(token.passNo, token.passKey, m), m: String(m) };
}

/** A POST of a SOAP envelope to a service file, as it goes on the wire. */
export function wireRequest(serviceFile: string, body: string): string {
  return (
    `POST /VuVeva/${serviceFile} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
    `Content-Type: application/soap+xml\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n` +
    body
  );
}
