import { describe, expect, it } from 'vitest';
import { encodeJson } from '../entity/json';
import { ApiResponse, MAX_DEPTH } from './api-response';

const FIELDS =
  '<HasError>false</HasError><ErrorCode>0000</ErrorCode><Message>成功</Message>' +
  '<ReturnValue>{}</ReturnValue><ReturnStatus>1</ReturnStatus>';

/** The five fields inside `levels` elements, so that they lie at depth `levels + 1`. */
function nested(levels: number): string {
  return '<a>'.repeat(levels) + FIELDS + '</a>'.repeat(levels);
}

const BAD = JSON.stringify({
  hasError: true,
  errorCode: '9995',
  message: '解析服务器返回数据异常！',
  returnValue: '',
  returnStatus: 0,
});

describe('ApiResponse.getResponseData nesting', () => {
  it.each([
    ['fields at the deepest level allowed', nested(MAX_DEPTH - 1), false],
    ['fields one level deeper', nested(MAX_DEPTH), true],
    [
      'an element one level too deep after the fields',
      `<a>${FIELDS}${nested(MAX_DEPTH)}</a>`,
      true,
    ],
  ])('%s: unreadable %s', (_, xml, unreadable) => {
    const result = encodeJson(ApiResponse.getResponseData(xml));
    if (unreadable) expect(result).toBe(BAD);
    else expect(result).not.toBe(BAD);
  });

  it('refuses 1 MiB of unclosed elements at once', () => {
    const started = performance.now();
    expect(encodeJson(ApiResponse.getResponseData('<a>'.repeat(350_000)))).toBe(BAD);
    // without the cap every level costs more than the one before: minutes for this document
    expect(performance.now() - started).toBeLessThan(1000);
  });
});
