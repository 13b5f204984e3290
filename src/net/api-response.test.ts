import { SaxesParser } from 'saxes';
import { describe, expect, it, vi } from 'vitest';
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

  it('refuses 1 MiB of unclosed elements at the first one past the cap', () => {
    // without the cap every level costs more than the one before: minutes for this document
    const on = SaxesParser.prototype.on;
    let opened = 0;
    vi.spyOn(SaxesParser.prototype, 'on').mockImplementation(function (
      this: SaxesParser,
      name: string,
      handler: (value: never) => void,
    ) {
      const counted =
        name === 'opentag'
          ? (value: never) => {
              opened += 1;
              handler(value);
            }
          : handler;
      on.call(this, name as never, counted as never);
    });
    try {
      expect(encodeJson(ApiResponse.getResponseData('<a>'.repeat(350_000)))).toBe(BAD);
    } finally {
      vi.restoreAllMocks();
    }
    expect(opened).toBe(MAX_DEPTH + 1);
  });
});
