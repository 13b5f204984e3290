/*
 * Checks both ends of a service call without any network. The first suite builds signed envelopes
 * from fixture cases and compares them with known results, which needs a stored device and a fixed
 * clock. The second feeds errors of different kinds to `failureReturn` and compares the encoded
 * result the caller would get.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDevice } from '../data/local/disk-device';
import { encodeJson } from '../entity/json';
import { Device } from '../entity/net/device/device';
import { setFileSystem } from '../platform/files';
import { MemoryFileSystem } from '../platform/files-memory';
import {
  ConnectTimeoutError,
  HttpStatusError,
  HttpTransportError,
  ReceiveTimeoutError,
} from '../platform/http';
import { readEnvelope } from '../testing/envelope';
import { DateUtil } from '../utils/date';
import { ApiRequest, failureReturn } from './api-request';
import { SecurityUtil } from './safe/security';
import vectors from './fixtures/envelope.json';

describe('ApiRequest._getParameters', () => {
  // `ApiRequest` is handed no device, yet the signature covers its fields, so one must be saved
  // before an envelope is made.
  beforeEach(async () => {
    setFileSystem(new MemoryFileSystem());
    await new LocalDevice().setLocalDevice(new Device(vectors.device));
  });
  // The file system and the clock are shared by the whole module; left in place, they would leak
  // into later tests.
  afterEach(() => {
    setFileSystem(undefined);
    DateUtil.resetClock();
  });

  it.each(vectors.cases)(
    '$operation gives the known envelope',
    async ({ operation, requestJson, timestamp, sign, envelope }) => {
      // The timestamp is part of the signed text, so the clock must stand at the fixture's moment.
      // 28800 seconds is an offset of 8 hours.
      DateUtil.setClock({ now: () => Number(timestamp), zoneOffsetSeconds: () => 28800 });
      const made = await new ApiRequest(vectors.namespace)._getParameters(operation, requestJson);
      expect(made).toBe(envelope);
      // the server reads back exactly the texts that were signed
      const { texts } = readEnvelope(made);
      expect(texts.encryptParam).toBe(requestJson);
      expect(texts.sign).toBe(sign);
      const { phoneVer, phoneID, phoneInfo } = vectors.device;
      // Rebuilds the signature independently of `ApiRequest`. A slash separates the parts except
      // between the operation and `phoneVer`, which touch; moving one would change the digest.
      expect(
        SecurityUtil.stringMD5(
          `${operation}${phoneVer}/${phoneID}/${timestamp}/${phoneInfo}/${requestJson}`,
        ),
      ).toBe(sign);
    },
  );
});

describe('failureReturn', () => {
  // The connect time-out alone gives 9998, the other HTTP errors give 9997, and anything else
  // gives 9996 with its own text, even a thrown string.
  it.each([
    ['connect time-out', new ConnectTimeoutError(10000), '9998', '网络连接超时，请检查网络！'],
    ['receive time-out', new ReceiveTimeoutError(30000), '9997', 'Receiving data timeout[30000ms]'],
    ['bad status', new HttpStatusError(500), '9997', 'Http status error [500]'],
    // whatever the runtime says of a failed connection, the user reads one text of ours
    ...[
      'fetch failed: ECONNRESET',
      'Failed to fetch',
      'Load failed',
      'NetworkError when attempting to fetch resource.',
    ].map((said): [string, unknown, string, string] => [
      `transport failure "${said}"`,
      new HttpTransportError(said),
      '9997',
      '无法连接服务器，请稍后再试！',
    ]),
    ['channel failure', new Error('No implementation found'), '9996', 'No implementation found'],
    ['thrown text', 'disk full', '9996', 'disk full'],
  ] satisfies [string, unknown, string, string][])(
    '%s → %s',
    (_name, error, errorCode, message) => {
      // compared as text, so that the keys' order counts too
      expect(encodeJson(failureReturn(error))).toBe(
        JSON.stringify({ hasError: true, errorCode, message, returnValue: '', returnStatus: 0 }),
      );
    },
  );
});
