/*
 * Checks how a `ServiceReturn` is filled from missing or null fields, and that it survives being
 * written as JSON and read back.
 */
import { describe, expect, it } from 'vitest';
import { decodeJsonObject, encodeJson, JsonFormatError } from '../entity/json';
import { ServiceReturn } from './service-return';

describe('ServiceReturn', () => {
  it('stands for "no error, empty texts, status 0" wherever a field is absent or null', () => {
    const none = '{"hasError":false,"errorCode":"","message":"","returnValue":"","returnStatus":0}';
    expect(encodeJson(new ServiceReturn())).toBe(none);
    expect(encodeJson(ServiceReturn.fromJson({}))).toBe(none);
    // Null counts as absent, and the unknown key `extra` is dropped instead of refused.
    expect(
      encodeJson(
        ServiceReturn.fromJson({ hasError: null, message: null, returnStatus: null, extra: 1 }),
      ),
    ).toBe(none);
  });

  it('reads back what it wrote, as a ServiceReturn', () => {
    const failure = ServiceReturn.clientError('9998', '网络连接超时，请检查网络！');
    const text = encodeJson(failure);
    expect(text).toBe(
      '{"hasError":true,"errorCode":"9998","message":"网络连接超时，请检查网络！",' +
        '"returnValue":"","returnStatus":0}',
    );
    const read = ServiceReturn.fromJson(decodeJsonObject(text, 'ServiceReturn'));
    // `toEqual` ignores the class, so the type is checked separately.
    expect(read).toBeInstanceOf(ServiceReturn);
    expect(read).toEqual(failure);
  });

  it('refuses a status with a fraction', () => {
    // Decoding stands outside the expectation, so it must succeed and the refusal must come from
    // `fromJson`. Plain `JSON.parse` would make 1.0 an ordinary 1.
    const map = decodeJsonObject('{"returnStatus":1.0}', 'ServiceReturn');
    expect(() => ServiceReturn.fromJson(map)).toThrow(JsonFormatError);
  });
});
