/*
 * Checks `ApiResponse.getResponseData` from outside, through the `ServiceReturn` it gives. The
 * nesting and repetition tests compare the encoded result with `BAD`, the whole answer for an
 * unreadable document. The last suite gives each document to both `read` and `oracle`. Both turn a
 * refusal into null and an accepted document into its "Message" texts, so no expected text has to
 * be written by hand.
 */
import { SaxesParser } from 'saxes';
import { describe, expect, it, vi } from 'vitest';
import { encodeJson } from '../entity/json';
import { ApiResponse, MAX_DEPTH } from './api-response';

/**
 * One copy of each field but no root element, so a test must wrap it in at least one element
 * before the reader accepts it.
 */
const FIELDS =
  '<HasError>false</HasError><ErrorCode>0000</ErrorCode><Message>成功</Message>' +
  '<ReturnValue>{}</ReturnValue><ReturnStatus>1</ReturnStatus>';

/** The five fields inside `levels` elements, so that they lie at depth `levels + 1`. */
function nested(levels: number): string {
  // With a cap of 10, `nested(9)` opens each field while nine elements are open, which passes;
  // `nested(10)` opens the first field with ten open, which is refused.
  return '<a>'.repeat(levels) + FIELDS + '</a>'.repeat(levels);
}

/**
 * Compared as a string, so the order of the keys matters as well as their values.
 */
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
    // The whole result is compared, so a refusal that kept some field already read would not pass
    // as `BAD`.
    const result = encodeJson(ApiResponse.getResponseData(xml));
    if (unreadable) expect(result).toBe(BAD);
    else expect(result).not.toBe(BAD);
  });

  // 350,000 tags of three characters make 1,050,000 characters, just over 1 MiB.
  it('refuses 1 MiB of unclosed elements at the first one past the cap', () => {
    // every tag is looked for once: nothing after the first one too deep is read
    const indexOf = vi.spyOn(String.prototype, 'indexOf');
    try {
      expect(encodeJson(ApiResponse.getResponseData('<a>'.repeat(350_000)))).toBe(BAD);
      // The reader searches for "<" once per tag: ten tags open and the eleventh is refused, which
      // is 11 searches against a bound of 12.
      expect(indexOf.mock.calls.length).toBeLessThanOrEqual(MAX_DEPTH + 2);
    } finally {
      // The spy sits on the prototype shared by all strings, so it must go even when an
      // expectation fails.
      indexOf.mockRestore();
    }
  });
});

describe('ApiResponse.getResponseData fields', () => {
  // a second copy could say the opposite of the first: no answer is read from either
  it.each(['HasError', 'ErrorCode', 'Message', 'ReturnValue', 'ReturnStatus'])(
    'refuses an answer that gives "%s" twice',
    (field) => {
      // If the pattern matched nothing, the empty copy would leave a readable answer and the test
      // would fail rather than pass idly.
      const copy = new RegExp(`<${field}>.*?</${field}>`).exec(FIELDS)?.[0] ?? '';
      expect(encodeJson(ApiResponse.getResponseData(`<a>${FIELDS}${copy}</a>`))).toBe(BAD);
    },
  );
});

/**
 * What a conforming XML parser with namespaces (saxes) reads from a document, with the refusals
 * the reader keeps: any DOCTYPE, and elements deeper than the cap. Null: refused.
 */
function oracle(xml: string): string[] | null {
  const texts: string[] = [];
  const open: { name: string; text: string }[] = [];
  // Without `xmlns` the parser would let undeclared prefixes through, and the two sides would
  // disagree on them.
  const parser = new SaxesParser({ xmlns: true });
  // saxes accepts a DOCTYPE by itself; throwing here leaves `write` and ends in the null below.
  parser.on('doctype', () => {
    throw new Error('doctype');
  });
  parser.on('opentag', (tag) => {
    // Tested before the push, as the reader does, so the tenth element is accepted and the
    // eleventh refused.
    if (open.length >= MAX_DEPTH) throw new Error('too deep');
    open.push({ name: tag.name, text: '' });
  });
  parser.on('closetag', () => {
    const top = open.pop();
    if (top?.name === 'Message') texts.push(top.text);
  });
  const append = (chunk: string): void => {
    // Text counts for every open element, not just the innermost: `a<i>b</i>c` gives "abc" for the
    // "Message" around it.
    for (const entry of open) entry.text += chunk;
  };
  parser.on('text', append);
  parser.on('cdata', append);
  try {
    // `close` is what reports an unclosed element or a missing root; `write` alone would leave
    // such a document accepted.
    parser.write(xml).close();
    return texts;
  } catch {
    return null;
  }
}

/** What the reader reads from a document: the texts of its "Message" elements, or null. */
function read(xml: string): string[] | null {
  const result = ApiResponse.getResponseData(xml);
  // The documents below carry the error code 0, so "9995" can come only from a refusal. An empty
  // message gives an array holding one empty text, which stays distinct from null.
  return result.errorCode === '9995' ? null : [result.message];
}

describe('ApiResponse.getResponseData reads as an XML parser does', () => {
  // "ReturnValue" is left out, which the reader takes as an empty text. `around` reworks the
  // finished document, for cases that lie outside the message.
  const answer = (message: string, around = (x: string) => x): string =>
    around(
      '<Envelope xmlns="urn:e"><HasError>false</HasError><ErrorCode>0</ErrorCode>' +
        `<Message>${message}</Message><ReturnStatus>1</ReturnStatus></Envelope>`,
    );
  // Puts a fragment before the first field, inside the root but outside every field, so it can
  // change whether the document is accepted but not the message.
  const inRoot = (inside: string) => (x: string) => x.replace('<HasError>', `${inside}<HasError>`);
  // each document is read by both; they must agree on refusing it and on the text read
  it.each<[string, string]>([
    ['plain text', answer('成功')],
    ['the predefined entities', answer('&lt;&gt;&amp;&quot;&apos;')],
    ['character references', answer('&#20013;&#x6587;&#x1F600;')],
    ['CDATA beside text', answer('a<![CDATA[<b>&amp;]]>c')],
    ['a comment and a processing instruction in the text', answer('a<!-- x --><?pi data?>b')],
    ['an XML declaration', answer('x', (x) => `<?xml version="1.0" encoding="utf-8"?>${x}`)],
    ['line ends of every kind', answer('a\r\nb\rc\nd')],
    ['an empty element', answer('', (x) => x.replace('<Message></Message>', '<Message/>'))],
    ['a declared prefix', answer('x', inRoot('<p:a xmlns:p="urn:p" p:b="1" xml:lang="zh"/>'))],
    ['attributes with references', answer('x', inRoot('<a b="&lt;&#65;" c=\'"\'/>'))],
    ['white space around the root', answer('x', (x) => ` \n${x}\n<!-- end -->\n`)],
    ['an element inside a field', answer('a<i>b</i>c')],
    ['a bare "&"', answer('a & b')],
    ['an entity not predefined', answer('&nbsp;')],
    ['a reference to no character', answer('&#0;')],
    ['a reference to a surrogate half', answer('&#xD800;')],
    ['a control character', answer('a\u0001b')],
    ['"]]>" in text', answer('a]]>b')],
    ['"--" in a comment', answer('a<!-- x -- y -->b')],
    ['a comment ending in "-"', answer('a<!-- x --->b')],
    ['CDATA outside the root', answer('x', (x) => `${x}<![CDATA[x]]>`)],
    ['a DOCTYPE', answer('x', (x) => `<!DOCTYPE Envelope>${x}`)],
    ['an XML declaration not at the start', answer('x', (x) => ` <?xml version="1.0"?>${x}`)],
    ['a second root element', answer('x', (x) => `${x}<Envelope/>`)],
    ['text after the root', answer('x', (x) => `${x}x`)],
    ['an end tag that does not match', answer('<i>a</b>')],
    ['an unclosed element', answer('<i>a')],
    ['an end tag with a slash', answer('<i>a</i/>')],
    ['an undeclared prefix', answer('x', inRoot('<p:a/>'))],
    ['an undeclared attribute prefix', answer('x', inRoot('<a p:b="1"/>'))],
    ['an empty prefix declaration', answer('x', inRoot('<p:a xmlns:p=""/>'))],
    ['a repeated attribute', answer('x', inRoot('<a b="1" b="2"/>'))],
    ['an unquoted attribute', answer('x', inRoot('<a b=1/>'))],
    ['attributes without space between', answer('x', inRoot('<a b="1"c="2"/>'))],
    ['"<" in an attribute', answer('x', inRoot('<a b="<"/>'))],
    ['a bare "&" in an attribute', answer('x', inRoot('<a b="&"/>'))],
    ['no element at all', '<!-- nothing -->'],
    ['an empty document', ''],
  ])('%s', (_, xml) => {
    expect(read(xml)).toEqual(oracle(xml));
  });
});
