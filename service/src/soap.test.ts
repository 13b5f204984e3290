/*
 * Exercises the SOAP layer from both ends: the parser for requests, the builder for the client's
 * envelopes, and the builders for answers and faults. Recorded envelopes from a fixture tie
 * reading and writing to the same exact strings, while small hand-made ones cover refusals, depth
 * and header blocks. Answers are read back with the client's own parser, so escaping is checked as
 * a round trip. One test temporarily patches the prototype of the XML parser, which the other
 * tests share.
 */
import { SaxesParser } from 'saxes';
import { describe, expect, it, vi } from 'vitest';
import { requestSign } from './dispatch';
import envelopes from './fixtures/envelope.json';
import { buildAnswer, buildFault, MAX_DEPTH, parseEnvelope, SOAP12_NS } from './soap';
import { buildRequestEnvelope, parseAnswer } from './soap-client';

const NS = envelopes.namespace;
const { device } = envelopes;

/** A request envelope around `inner` (the operation element's content). */
function wrap(inner: string, op = 'GetVersionInfo', ns = NS): string {
  // The content goes in unescaped, so a test can pass broken markup or even close the operation
  // element early.
  return (
    `<?xml version="1.0" encoding="utf-8"?><soap12:Envelope xmlns:soap12="${SOAP12_NS}">` +
    `<soap12:Body><${op} xmlns="${ns}">${inner}</${op}></soap12:Body></soap12:Envelope>`
  );
}

/**
 * The cases for malformed XML replace the text a13 in here, so it has to occur in this string.
 */
const SIX =
  '<phoneVer>a13</phoneVer><phoneID>id</phoneID><phoneInfo>{}</phoneInfo>' +
  '<timestamp>1</timestamp><encryptParam>{}</encryptParam><sign>s</sign>';

describe('parseEnvelope', () => {
  it.each(envelopes.cases)('reads the app envelope of $operation', (c) => {
    const parsed = parseEnvelope(c.envelope);
    expect(parsed).toMatchObject({ ok: true, operation: { name: c.operation, namespace: NS } });
    // This only narrows the type for the compiler; a failed parse has already failed the assertion
    // above.
    if (!parsed.ok) return;
    expect(parsed.fields).toEqual({
      phoneVer: [device.phoneVer],
      phoneID: [device.phoneID],
      phoneInfo: [device.phoneInfo],
      timestamp: [c.timestamp],
      encryptParam: [c.requestJson],
      sign: [c.sign],
    });
    // The signature covers the unescaped texts, as read back.
    expect(
      requestSign(c.operation, { ...device, timestamp: c.timestamp, encryptParam: c.requestJson }),
    ).toBe(c.sign);
  });

  it('reads a header whose elements reach the deepest level allowed', () => {
    // Envelope and Header take levels 1 and 2, so eight nested elements end at level 10. The
    // refusal table below uses nine and lands on 11.
    const header = `<e:Header>${'<h>'.repeat(8)}${'</h>'.repeat(8)}</e:Header>`;
    const xml = `<e:Envelope xmlns:e="${SOAP12_NS}">${header}<e:Body><Op xmlns="${NS}">${SIX}</Op></e:Body></e:Envelope>`;
    expect(parseEnvelope(xml).ok).toBe(true);
  });

  it('keeps every occurrence of a repeated element and skips a header and unknown elements', () => {
    // Decoys check that position matters: the sign in the header and the phoneID inside the
    // unknown element must not appear among the fields. The CDATA section holds a bare "<" that
    // must survive as text.
    const xml =
      `<e:Envelope xmlns:e="${SOAP12_NS}"><e:Header><sign>x</sign></e:Header><e:Body>` +
      `<Op xmlns="${NS}"><sign>a</sign><sign>b</sign><extra><phoneID>no</phoneID></extra>` +
      `<phoneID><![CDATA[c<d]]></phoneID></Op></e:Body></e:Envelope>`;
    const parsed = parseEnvelope(xml);
    expect(parsed.ok && parsed.fields.sign).toEqual(['a', 'b']);
    expect(parsed.ok && parsed.fields.phoneID).toEqual(['c<d']);
    // A field that never occurs gives an empty list, not undefined, so callers can tell missing,
    // single and repeated by length alone.
    expect(parsed.ok && parsed.fields.timestamp).toEqual([]);
  });

  // Some rows lean on how wrap builds its string. The DOCTYPE rows put it before the XML
  // declaration, which is itself malformed there, so the expected reason shows that the DOCTYPE is
  // reported first. Cutting 20 characters removes the envelope's closing tag (18) and the last two
  // of the body's. The row with two operations closes the first element itself and opens a second
  // one for wrap to close.
  it.each([
    ['a DOCTYPE', `<!DOCTYPE x [<!ENTITY e "boom">]>${wrap(SIX)}`, 'doctype'],
    ['a DOCTYPE without entities', `<!DOCTYPE soap12:Envelope>${wrap(SIX)}`, 'doctype'],
    ['an undefined entity', wrap(SIX.replace('a13', '&e;')), 'xml'],
    ['a bare ampersand', wrap(SIX.replace('a13', 'a & b')), 'xml'],
    ['unclosed elements', wrap(SIX).slice(0, -20), 'xml'],
    [
      'an element deeper than 10 levels in the header',
      `<e:Envelope xmlns:e="${SOAP12_NS}"><e:Header>${'<h>'.repeat(9)}${'</h>'.repeat(9)}</e:Header><e:Body><Op xmlns="${NS}">${SIX}</Op></e:Body></e:Envelope>`,
      'depth',
    ],
    ['64 KiB of unclosed elements', wrap('<a>'.repeat(21_000)), 'depth'],
    ['plain text', 'hello', 'xml'],
    ['an unbound prefix', wrap('<x:phoneVer>1</x:phoneVer>'), 'xml'],
    [
      'a SOAP 1.1 envelope',
      wrap(SIX).replaceAll(SOAP12_NS, 'http://schemas.xmlsoap.org/soap/envelope/'),
      'version',
    ],
    ['a root that is no envelope', `<Envelope xmlns="${NS}"/>`, 'version'],
    ['no body', `<soap12:Envelope xmlns:soap12="${SOAP12_NS}"/>`, 'envelope'],
    [
      'an empty body',
      `<soap12:Envelope xmlns:soap12="${SOAP12_NS}"><soap12:Body/></soap12:Envelope>`,
      'envelope',
    ],
    ['two operations', wrap(`${SIX}</GetVersionInfo><GetVersionInfo xmlns="${NS}">`), 'envelope'],
    ['an element inside a field', wrap('<sign><b>1</b></sign>'), 'envelope'],
  ])('refuses %s', (_, xml, reason) => {
    expect(parseEnvelope(xml)).toEqual({ ok: false, reason });
  });
});

describe('the depth cap', () => {
  // Three characters times 21,000 is 63,000, which with the wrapper stays just under 64 KiB. The
  // result alone would not show when parsing stopped, so the test counts opened elements as well.
  it('refuses 64 KiB of unclosed elements at the first one past it', () => {
    // the elements that reach the envelope's reader: none after the first one too deep
    let opened = 0;
    // The real method is fetched before the spy replaces it; looking it up inside the mock would
    // call the mock again without end.
    const on = SaxesParser.prototype.on;
    const spy = vi.spyOn(SaxesParser.prototype, 'on').mockImplementation(function (
      this: SaxesParser,
      name: Parameters<SaxesParser['on']>[0],
      handler: (...args: never[]) => void,
    ) {
      // The count goes up before the real handler runs, so the element that triggers the refusal
      // is included.
      const counted = (...args: never[]): void => {
        if (name === 'opentag') opened++;
        handler(...args);
      };
      return on.call(this, name, counted as Parameters<SaxesParser['on']>[1]);
    });
    try {
      expect(parseEnvelope(wrap('<a>'.repeat(21_000)))).toEqual({ ok: false, reason: 'depth' });
      // Envelope, Body and the operation are levels 1 to 3, and the unclosed elements continue
      // from 4. Exactly one element past the cap may reach the handler.
      expect(opened).toBe(MAX_DEPTH + 1);
    } finally {
      // Restoring in finally matters because the patch sits on the prototype: after a failed
      // assertion, parsers in later tests would still go through the counter.
      spy.mockRestore();
    }
  });
});

describe('parseEnvelope and header blocks', () => {
  const withHeader = (blocks: string): string =>
    `<e:Envelope xmlns:e="${SOAP12_NS}"><e:Header>${blocks}</e:Header>` +
    `<e:Body><Op xmlns="${NS}">${SIX}</Op></e:Body></e:Envelope>`;

  it('names every block meant for the service that must be understood', () => {
    // Both "true" and " 1 " with spaces around it count as set, whereas "0" does not, so the third
    // block must be missing from the list. Blocks are reported in document order, by namespace and
    // local name without prefix.
    const xml = withHeader(
      '<a:One xmlns:a="urn:a" e:mustUnderstand="true"/><b:Two xmlns:b="urn:b" e:mustUnderstand=" 1 "/>' +
        '<c:Three xmlns:c="urn:c" e:mustUnderstand="0"/>',
    );
    expect(parseEnvelope(xml)).toEqual({
      ok: false,
      reason: 'mustUnderstand',
      notUnderstood: [
        { uri: 'urn:a', local: 'One' },
        { uri: 'urn:b', local: 'Two' },
      ],
    });
  });

  it('reads the body when no block must be understood', () => {
    // The child e:x belongs to the SOAP namespace but has no mustUnderstand attribute, so it must
    // not cause a refusal either.
    expect(parseEnvelope(withHeader('<a:One xmlns:a="urn:a"><e:x/></a:One>')).ok).toBe(true);
  });
});

describe('buildRequestEnvelope', () => {
  it.each(envelopes.cases)('writes the $operation envelope byte for byte', (c) => {
    // toBe on the full string also fixes attribute order, quoting and spacing, which comparing
    // parsed content would let slip.
    expect(buildRequestEnvelope(NS, c.operation, device, c.timestamp, c.requestJson)).toBe(
      c.envelope,
    );
  });
});

describe('buildAnswer', () => {
  it('escapes every text and reads back unchanged', () => {
    // The sequence "]]>" is not allowed literally in XML text, so it checks that ">" is escaped
    // along with "&" and "<".
    const result = {
      hasError: false,
      errorCode: '0000',
      message: '绑定成功 <&>',
      returnValue: '{"loginAccount":"shop&co<1>","realName":"]]>"}',
      returnStatus: 1,
    };
    const xml = buildAnswer('BindPhonePassAccount', NS, result);
    expect(xml).toContain(
      `<BindPhonePassAccountResponse xmlns="${NS}"><BindPhonePassAccountResult><HasError>false</HasError>`,
    );
    expect(xml).toContain('shop&amp;co&lt;1&gt;');
    expect(parseAnswer(xml)).toEqual(result);
  });

  it('replaces characters XML cannot carry', () => {
    const xml = buildAnswer('X', NS, {
      hasError: true,
      errorCode: '1',
      message: 'a\u0001b',
      returnValue: '',
      returnStatus: 0,
    });
    // XML 1.0 cannot express U+0001 even as a character reference, so escaping is no way out; it
    // is replaced one for one by U+FFFD.
    expect(parseAnswer(xml).message).toBe('a\uFFFDb');
  });

  it('builds a well-formed SOAP 1.2 fault', () => {
    const fault = buildFault('Sender', '请求内容过大 <64 KiB>');
    expect(fault).toContain('<soap:Text xml:lang="zh-CN">');
    expect(fault).toContain('<soap:Value>soap:Sender</soap:Value>');
    expect(fault).toContain('请求内容过大 &lt;64 KiB&gt;');
    // The request parser doubles as a check of well-formedness here: the fault sits in the body
    // where an operation would, so it is reported under its local name and the SOAP namespace.
    expect(parseEnvelope(fault)).toMatchObject({
      ok: true,
      operation: { name: 'Fault', namespace: SOAP12_NS },
    });
  });
});
