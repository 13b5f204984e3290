import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { OperationName } from './operations';
import { serviceCounter, tokenPassword } from './otp';
import { createZuServer, listen } from './server';
import { openService } from './service';
import { loadSettings, type Settings } from './settings';
import { RecordingSmsGateway } from './sms';
import { SoapClient, type CallResult } from './soap-client';

/**
 * Settings of the service that a load run talks to, beside the defaults. A load phone binds and
 * unbinds about fourteen times within a second, where a person does so once in several seconds;
 * since a counter proves one bind or unbind only, each of them takes the next counter up, and the
 * window leaves room for all of them. For the same reason its address may send more requests a
 * second than a person's phone would.
 */
export const LOAD_SERVICE_ENV = { ZU_OTP_WINDOW: '8', ZU_SOURCE_PER_SECOND: '1000' } as const;

export interface LoadOptions {
  /** Signed requests in total, activation included. */
  requests: number;
  /** Clients sending at the same time, each with its own phone and token. */
  concurrency: number;
  /**
   * A service already running in another process, started with the development endpoints and
   * the settings of {@link LOAD_SERVICE_ENV}; the SMS codes are read from its GET /dev/sms. Without it the run starts a
   * service of its own in this process, which then shares its event loop with the clients.
   */
  serviceUrl?: string;
}

export interface LoadResult {
  /** Requests answered. */
  count: number;
  /** Refused or failed requests, plus binding lists that differ from what the client bound. */
  errors: number;
  /** Latency percentiles of single requests, in milliseconds. */
  p50: number;
  p99: number;
  /** The same of the signed reads alone: version, calibration and binding list. */
  reads: { p50: number; p99: number };
  /** The same of the binds and unbinds, each of which checks an account password. */
  binds: { p50: number; p99: number };
  /** Wall time of the whole run, in milliseconds. */
  ms: number;
  /** The first error's description, when there was one. */
  firstError?: string;
}

type Account = 'merchant' | 'employee' | 'personal';
type Step =
  | { op: 'version' | 'calibrate' | 'list' | 'sms' | 'activate' }
  | { op: 'bind' | 'unbind'; account: Account };

/** What one phone does after activation, over and over; every step is meant to succeed. */
const CYCLE: readonly Step[] = [
  { op: 'bind', account: 'merchant' },
  { op: 'list' },
  { op: 'calibrate' },
  { op: 'bind', account: 'employee' },
  { op: 'list' },
  { op: 'version' },
  { op: 'bind', account: 'personal' },
  { op: 'list' },
  { op: 'unbind', account: 'merchant' },
  { op: 'list' },
  { op: 'calibrate' },
  { op: 'unbind', account: 'employee' },
  { op: 'list' },
  { op: 'unbind', account: 'personal' },
  { op: 'list' },
  { op: 'version' },
];

/** The steps of one client: activation, the cycle, and a final list that checks its bindings. */
function planFor(requests: number): Step[] {
  if (requests < 3) return Array.from({ length: requests }, () => ({ op: 'version' }));
  const steps: Step[] = [{ op: 'sms' }, { op: 'activate' }];
  for (let i = 0; steps.length < requests - 1; i++) {
    const step = CYCLE[i % CYCLE.length];
    if (step) steps.push(step);
  }
  steps.push({ op: 'list' });
  return steps;
}

const ACCOUNTS: Readonly<Record<Account, { memberType: string; login: string; emp: string }>> = {
  merchant: { memberType: '0', login: 'yzshop', emp: '' },
  employee: { memberType: '0', login: 'yzshop', emp: 'clerk01' },
  personal: { memberType: '1', login: 'zhangsan', emp: '' },
};

/** The account key of a list entry, matched against what the client bound. */
function listedAccount(entry: Record<string, unknown>): string {
  if (entry.memberType === 1) return 'personal';
  return entry.empAccount === entry.loginAccount ? 'merchant' : 'employee';
}

/** Where a client finds the code the service sent to its phone. */
type CodeSource = (phone: string, agent: Agent) => Promise<string | undefined>;

/** GET /dev/sms of the service, on the phone's own connection (so from its own address). */
function devSmsCode(baseUrl: string, phone: string, agent: Agent): Promise<string | undefined> {
  return new Promise((done, fail) => {
    const req = request(new URL(`dev/sms?phone=${phone}`, baseUrl), { agent }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => {
        done(res.statusCode === 200 ? (JSON.parse(text) as { code: string }).code : undefined);
      });
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end();
  });
}

class Phone {
  private passNo = '';
  private passKey = '';
  private smsCode = '';
  private readonly bound = new Set<Account>();
  /** The counter of the last bind or unbind; each one takes a higher one. */
  private lastCounter = Number.NEGATIVE_INFINITY;
  readonly client: SoapClient;

  constructor(
    baseUrl: string,
    private readonly settings: Settings,
    private readonly phone: string,
    private readonly codeOf: CodeSource,
    private readonly agent: Agent,
  ) {
    const id = randomUUID();
    const phoneInfo = { uuid: id, system_desc: 'load', api_level: '0', device_desc: 'load' };
    this.client = new SoapClient(
      baseUrl,
      settings.namespace,
      { phoneVer: 'a13', phoneID: id, phoneInfo: JSON.stringify(phoneInfo) },
      agent,
    );
  }

  /** Fetches the code sent to this phone, before the activation request is built. */
  async readCode(): Promise<void> {
    this.smsCode = (await this.codeOf(this.phone, this.agent)) ?? '';
  }

  private otp(counter = serviceCounter(Date.now(), this.settings.zoneOffset)): {
    phonePass: string;
    m: string;
  } {
    return { phonePass: tokenPassword(this.passNo, this.passKey, counter), m: String(counter) };
  }

  /** The password of the lowest counter in the window above that of the last bind or unbind. */
  private freshOtp(): { phonePass: string; m: string } {
    const own = serviceCounter(Date.now(), this.settings.zoneOffset);
    this.lastCounter = Math.max(this.lastCounter + 1, own - this.settings.otpWindow);
    return this.otp(this.lastCounter);
  }

  request(step: Step): { op: OperationName; params: object } {
    switch (step.op) {
      case 'version':
        return { op: 'GetVersionInfo', params: {} };
      case 'sms':
        return { op: 'SendPhoneExtCode', params: { phoneCode: this.phone } };
      case 'activate':
        return {
          op: 'ActivatePhonePass',
          params: { phoneCode: this.phone, smsCode: this.smsCode },
        };
      case 'calibrate':
        return { op: 'PhonePassCalibration', params: { ppassNo: this.passNo, m: '0', d: 'null' } };
      case 'list':
        return {
          op: 'GetBindPPassAccountList',
          params: { ppassNo: this.passNo, ...this.otp(), d: '0' },
        };
      case 'bind':
      case 'unbind': {
        const a = ACCOUNTS[step.account];
        const { phonePass, m } = this.freshOtp();
        const unbind = step.op === 'unbind';
        return {
          op: 'BindPhonePassAccount',
          params: {
            ppassNo: unbind ? '' : this.passNo,
            extCode: unbind ? '' : null,
            dpsPwd: '',
            phonePass,
            memberType: a.memberType,
            loginAccount: a.login,
            empAccount: unbind && step.account === 'merchant' ? a.login : a.emp,
            pwd: this.settings.demoPasswords[step.account],
            m,
            d: '0',
          },
        };
      }
    }
  }

  /** Takes note of a successful answer; returns a problem when it is not what the step expects. */
  check(step: Step, result: CallResult): string | undefined {
    if (result.hasError) return `${step.op}: ${result.errorCode} ${result.message}`;
    if (step.op === 'activate') {
      const value = JSON.parse(result.returnValue) as { ppassNo: string; ppassKey: string };
      this.passNo = value.ppassNo;
      this.passKey = value.ppassKey;
    } else if (step.op === 'bind') this.bound.add(step.account);
    else if (step.op === 'unbind') this.bound.delete(step.account);
    else if (step.op === 'list') {
      const value = JSON.parse(result.returnValue) as { accounts: Record<string, unknown>[] };
      const listed = value.accounts.map(listedAccount).sort().join(',');
      const expected = [...this.bound].sort().join(',');
      if (listed !== expected) return `list: expected [${expected}], got [${listed}]`;
    }
    return undefined;
  }
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)] ?? 0;
}

/**
 * A load run on loopback: a service of its own on a free port with an empty temporary database,
 * `concurrency` phones that each activate a token and then bind, list, unbind, calibrate and ask
 * for the version, `requests` signed requests in all.
 */
export async function runLoad(options: LoadOptions): Promise<LoadResult> {
  const dir = await mkdtemp(join(tmpdir(), 'zu-load-'));
  const settings = loadSettings({
    ...LOAD_SERVICE_ENV,
    ZU_DB: join(dir, 'zu.db'),
    ZU_STATIC: join(dir, 'none'),
  });
  const sms = new RecordingSmsGateway();
  const own = options.serviceUrl === undefined;
  const service = own ? await openService(settings, { sms }) : undefined;
  const running = service
    ? await listen(createZuServer({ ctx: service.ctx }), '127.0.0.1', 0)
    : undefined;
  const url = running?.url ?? options.serviceUrl ?? '';
  const codeOf: CodeSource = own
    ? (phone) => Promise.resolve(sms.lastCode(phone))
    : (phone, agent) => devSmsCode(url, phone, agent);
  const clients = Math.max(1, Math.min(options.concurrency, options.requests));
  // each phone from an address of its own, as phones are: the service counts and caps per address
  const agents = Array.from(
    { length: clients },
    (_, i) =>
      new Agent({
        keepAlive: true,
        maxSockets: 1,
        localAddress: `127.0.${2 + (i >> 7)}.${1 + (i & 127)}`,
      }),
  );
  const latencies: number[] = [];
  const reads: number[] = [];
  const binds: number[] = [];
  let errors = 0;
  let firstError: string | undefined;
  const fail = (problem: string): void => {
    errors++;
    firstError ??= problem;
  };

  let ms: number;
  try {
    const phones = Array.from(
      { length: clients },
      (_, i) =>
        new Phone(url, settings, `139${String(i).padStart(8, '0')}`, codeOf, agents[i] as Agent),
    );
    // A warm-up before the clock starts: one version request per client opens its keep-alive
    // connection and gets the code paths compiled, so the figures show the service in its stride.
    await Promise.all(phones.map((phone) => phone.client.call('GetVersionInfo', {})));

    const started = performance.now();
    await Promise.all(
      phones.map(async (phone, i) => {
        const share =
          Math.floor(options.requests / clients) + (i < options.requests % clients ? 1 : 0);
        for (const step of planFor(share)) {
          if (step.op === 'activate') await phone.readCode();
          const { op, params } = phone.request(step);
          const t = performance.now();
          try {
            const result = await phone.client.call(op, params);
            const took = performance.now() - t;
            latencies.push(took);
            if (step.op === 'bind' || step.op === 'unbind') binds.push(took);
            else if (step.op !== 'sms' && step.op !== 'activate') reads.push(took);
            const problem = phone.check(step, result);
            if (problem) fail(problem);
          } catch (error) {
            fail(`${step.op}: ${error instanceof Error ? error.message : String(error)}`);
          }
        }
      }),
    );
    ms = performance.now() - started;
  } finally {
    for (const agent of agents) agent.destroy();
    await running?.close();
    service?.close();
    await rm(dir, { recursive: true, force: true });
  }
  const spread = (values: number[]): { p50: number; p99: number } => {
    values.sort((a, b) => a - b);
    return { p50: percentile(values, 0.5), p99: percentile(values, 0.99) };
  };
  const result: LoadResult = {
    count: latencies.length,
    errors,
    ...spread(latencies),
    reads: spread(reads),
    binds: spread(binds),
    ms,
  };
  if (firstError !== undefined) result.firstError = firstError;
  return result;
}
