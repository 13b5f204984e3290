// @vitest-environment node
// What the app shows when the stand-in service answers a SOAP fault: its request is changed on
// the way by a relay, as a broken proxy or a client of another SOAP version would send it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createZuServer, listen, type RunningServer } from '../../../service/src/server';
import { testService, type TestService } from '../../../service/src/testing';
import type { Version } from '../../entity/local/version';
import { ApiInit } from '../../net/api-init';
import { ApiManager } from '../../net/api-manager';
import type { ServiceReturn } from '../../net/service-return';
import { setChannelTransport } from '../../platform/channels';
import { setFileSystem } from '../../platform/files';
import { MemoryFileSystem } from '../../platform/files-memory';
import { setNetworkStatus } from '../../platform/network';
import { FakeChannels, FakeNetwork } from '../../testing';
import { ModelApi } from './model-api';

/**
 * Sends the app's real `ModelApi` calls through a local HTTP relay to a service running in the
 * same process. A test sets `change` and `statusOverride`, then makes the call; the relay rewrites
 * the request, passes it on, notes the service's answer in `seen` and hands it back. The tests can
 * then check both what the service said and what the app made of it. These variables are shared
 * and not reset between tests, so a test has to set both before its call.
 */
const SOAP12 = 'http://www.w3.org/2003/05/soap-envelope';

/** How the relay changes the app's request, and the status it hands back instead of the real. */
let change: (envelope: string) => string = (envelope) => envelope;
/**
 * While undefined, the service's own status goes back to the app.
 */
let statusOverride: number | undefined;
/** What the service answered, as the relay saw it. */
let seen: { status: number; body: string } | undefined;

let service: TestService;
let running: RunningServer;
let relayUrl = '';

/**
 * The request is collected whole before it is passed on, because `change` works on the full
 * envelope text.
 */
const relay = http.createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    const body = change(Buffer.concat(chunks).toString('utf8'));
    // Only the content type is copied. A copied Content-Length would be wrong once `change` has
    // altered the body; Node works it out from the text given to `end`.
    const onward = http.request(
      new URL(req.url ?? '/', running.url),
      {
        method: 'POST',
        headers: { 'Content-Type': req.headers['content-type'] ?? '' },
        agent: false,
      },
      (answer) => {
        const parts: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => parts.push(chunk));
        answer.on('end', () => {
          const text = Buffer.concat(parts).toString('utf8');
          // Noted before the override applies, so `seen.status` is the service's own status even
          // when the app is told 200.
          seen = { status: answer.statusCode ?? 0, body: text };
          res.writeHead(statusOverride ?? answer.statusCode ?? 502, {
            'Content-Type': answer.headers['content-type'] ?? '',
          });
          res.end(text);
        });
      },
    );
    onward.end(body);
  });
});

// Order matters: the relay's port is known only once it listens, and the client needs that
// address.
beforeAll(async () => {
  service = await testService();
  running = await listen(createZuServer({ ctx: service.ctx }), '127.0.0.1', 0);
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  relayUrl = `http://127.0.0.1:${(relay.address() as AddressInfo).port}/VuVeva/`;
  setFileSystem(new MemoryFileSystem());
  setNetworkStatus(new FakeNetwork());
  setChannelTransport(new FakeChannels().answer('uuid', 'fault-test-phone'));
  ApiManager.reset(ApiInit.new().init({ baseUrl: relayUrl }));
});

afterAll(async () => {
  ApiManager.reset();
  setFileSystem(undefined);
  setNetworkStatus(undefined);
  setChannelTransport(undefined);
  // `close` waits for open connections, so a kept-alive one from the app's client could hold up
  // the teardown.
  relay.closeAllConnections();
  await new Promise((resolve) => relay.close(resolve));
  await running.close();
  service.close();
});

async function version(): Promise<[ServiceReturn, Version | null]> {
  const { result, record } = await new ModelApi().getNetVersion();
  return [result, record];
}

describe('the app and the service’s SOAP faults', () => {
  it.each([
    [
      'a SOAP 1.1 envelope',
      (e: string) => e.replaceAll(SOAP12, 'http://schemas.xmlsoap.org/soap/envelope/'),
      500,
      'VersionMismatch',
    ],
    [
      'a header block that must be understood',
      (e: string) =>
        e.replace(
          '<soap12:Body>',
          '<soap12:Header><t:Trace xmlns:t="urn:trace" soap12:mustUnderstand="true"/>' +
            '</soap12:Header><soap12:Body>',
        ),
      500,
      'MustUnderstand',
    ],
    ['malformed XML', (e: string) => e.slice(0, -10), 400, 'Sender'],
  ])('shows its usual HTTP error for %s', async (_, how, status, code) => {
    change = how;
    statusOverride = undefined;
    const [r, record] = await version();
    // The service's answer is checked first; otherwise an error from some other cause could pass
    // for the expected one.
    expect(seen?.status).toBe(status);
    expect(seen?.body).toContain(`<soap:Value>soap:${code}</soap:Value>`);
    // The fault's code and text do not reach the caller, only the HTTP status does: a 400 gives
    // "Http status error [400]" under code 9997.
    expect(r).toEqual({
      hasError: true,
      errorCode: '9997',
      message: `Http status error [${status}]`,
      returnValue: '',
      returnStatus: 0,
    });
    expect(record).toBeNull();
  });

  it('takes a fault sent with status 200 for an unreadable answer, never for success', async () => {
    change = (e) => e.slice(0, -10);
    // With 200 the status check no longer stops the answer, so the app has to read the fault body,
    // finds no usable result in it and reports 9995.
    statusOverride = 200;
    const [r, record] = await version();
    expect(seen?.body).toContain('soap:Fault');
    expect(r).toMatchObject({
      hasError: true,
      errorCode: '9995',
      message: '解析服务器返回数据异常！',
    });
    expect(record).toBeNull();
  });

  // The control case: it shows that the errors above come from the changes and not from the relay
  // itself.
  it('gets the version through the same relay when nothing is changed', async () => {
    change = (e) => e;
    statusOverride = undefined;
    const [r, record] = await version();
    expect(r.hasError).toBe(false);
    expect(record).not.toBeNull();
  });
});
