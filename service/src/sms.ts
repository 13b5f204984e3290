/** Delivers an SMS code to a phone number. */
export interface SmsGateway {
  send(phone: string, code: string): Promise<void>;
}

/** The default gateway: no SMS provider, the code is written to the service's console. */
export class ConsoleSmsGateway implements SmsGateway {
  constructor(private readonly write: (line: string) => void = console.log) {}

  send(phone: string, code: string): Promise<void> {
    this.write(`[sms] 发往 ${phone} 的验证码：${code}（5 分钟内有效）`);
    return Promise.resolve();
  }
}

/**
 * Passes codes on to another gateway and keeps the last code per phone number in memory, for the
 * development endpoint that end-to-end tests read.
 */
export class RecordingSmsGateway implements SmsGateway {
  private readonly last = new Map<string, string>();

  constructor(private readonly inner?: SmsGateway) {}

  async send(phone: string, code: string): Promise<void> {
    await this.inner?.send(phone, code);
    this.last.set(phone, code);
  }

  lastCode(phone: string): string | undefined {
    return this.last.get(phone);
  }
}
