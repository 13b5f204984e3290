/*
 * Tests the WebAuthn checks with real WebCrypto keys and signatures, so that a case can bend one
 * part of an otherwise valid answer. The helpers build the bytes an authenticator sends: client
 * data, authenticator data, and a signature over both, which assertion() joins with a matching
 * kept record. SoftAuthenticator does the same behind the browser's credentials interface, and
 * WebAuthnBiometric is run against it from enrolment through repeated checks. Key pairs for the
 * direct checks are generated once per algorithm and shared between tests.
 */
import { describe, expect, it } from 'vitest';
import {
  checkAssertion,
  checkRegistration,
  derToRawSignature,
  ES256,
  isIpHost,
  readWebAuthnRecord,
  RS256,
  toBase64Url,
  WebAuthnBiometric,
  writeWebAuthnRecord,
  type AssertionInput,
  type WebAuthnEnvironment,
  type WebAuthnRecord,
} from './biometric-webauthn';

const ORIGIN = 'http://localhost:8080';
/**
 * The relying party id is the host alone, while the origin also carries scheme and port. A page on
 * port 8081 therefore has the same id but must still be refused for its origin.
 */
const RP_ID = 'localhost';
const CREDENTIAL_ID = new Uint8Array([7, 7, 7, 1, 2, 3, 4, 5]);

type Alg = typeof ES256 | typeof RS256;

async function keyPair(alg: Alg): Promise<CryptoKeyPair> {
  // The RSA public exponent is given as big-endian bytes: 1, 0, 1 is 65537.
  return alg === ES256
    ? crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])
    : crypto.subtle.generateKey(
        {
          name: 'RSASSA-PKCS1-v1_5',
          modulusLength: 2048,
          publicExponent: new Uint8Array([1, 0, 1]),
          hash: 'SHA-256',
        },
        true,
        ['sign', 'verify'],
      );
}

/** An INTEGER as DER writes it: no surplus leading zeros, a zero before a high bit. */
function derInteger(bytes: Uint8Array): number[] {
  let start = 0;
  // The loop stops one byte before the end, so a value of zero keeps a single 0 byte instead of
  // becoming an empty integer.
  while (start < bytes.length - 1 && bytes[start] === 0) start++;
  const body = [...bytes.subarray(start)];
  // DER integers are signed, so a first byte of 0x80 or more would read as negative. A 32-byte
  // value beginning with 0x81 thus grows to 33 bytes.
  if ((body[0] ?? 0) & 0x80) body.unshift(0);
  return [0x02, body.length, ...body];
}

/** WebCrypto's r || s as the DER SEQUENCE authenticators send. */
function rawToDer(raw: Uint8Array): Uint8Array<ArrayBuffer> {
  // WebCrypto gives a P-256 signature as 64 bytes, r in the first 32 and s in the rest.
  const body = [...derInteger(raw.subarray(0, 32)), ...derInteger(raw.subarray(32))];
  // One length byte is enough: two integers of at most 33 bytes, each with tag and length, make
  // 70, below the 128 at which DER needs a longer form.
  return new Uint8Array([0x30, body.length, ...body]);
}

async function sha256(bytes: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource));
}

async function authenticatorData(
  flags: number,
  counter: number,
  rpId = RP_ID,
): Promise<Uint8Array<ArrayBuffer>> {
  // 32 bytes for the hash of the relying party id, one for the flags at offset 32 and four for the
  // counter at offset 33 make 37. Cutting to 36 bytes, as one case does, leaves the counter
  // incomplete.
  const data = new Uint8Array(37);
  data.set(await sha256(new TextEncoder().encode(rpId)));
  data[32] = flags;
  // setUint32 writes big-endian unless told otherwise, which is the byte order WebAuthn uses for
  // the counter.
  new DataView(data.buffer).setUint32(33, counter);
  return data;
}

async function sign(
  alg: Alg,
  key: CryptoKey,
  authData: Uint8Array,
  clientData: Uint8Array,
): Promise<Uint8Array<ArrayBuffer>> {
  // The signature covers the authenticator data followed by the SHA-256 hash of the client data,
  // so a change to either one after signing breaks it.
  const signed = new Uint8Array([...authData, ...(await sha256(clientData))]);
  const algorithm =
    alg === ES256 ? { name: 'ECDSA', hash: 'SHA-256' } : { name: 'RSASSA-PKCS1-v1_5' };
  const signature = new Uint8Array(await crypto.subtle.sign(algorithm, key, signed));
  // WebAuthn carries ECDSA signatures in DER, unlike WebCrypto, while an RSA signature goes out as
  // it is.
  return alg === ES256 ? rawToDer(signature) : signature;
}

/**
 * A field left out takes the value of a right assertion, so a test case names only what it bends.
 */
interface Variation {
  type?: string;
  challenge?: Uint8Array;
  origin?: string;
  crossOrigin?: boolean;
  flags?: number;
  counter?: number;
  rpId?: string;
  /** Signs with another key than the kept one. */
  otherKey?: boolean;
  /** Cuts the authenticator data to this many bytes, after signing. */
  cutTo?: number;
  rawId?: Uint8Array<ArrayBuffer>;
  /** Sends WebCrypto's raw r || s instead of DER. */
  rawSignature?: boolean;
}

/**
 * The map holds promises rather than finished keys, so callers that overlap share one generation.
 * Of the two pairs, the first owns the kept record and the second signs for `otherKey`.
 */
const keys = new Map<Alg, Promise<[CryptoKeyPair, CryptoKeyPair]>>();
function keysOf(alg: Alg): Promise<[CryptoKeyPair, CryptoKeyPair]> {
  let pair = keys.get(alg);
  if (!pair) {
    pair = Promise.all([keyPair(alg), keyPair(alg)]);
    keys.set(alg, pair);
  }
  return pair;
}

/** A real assertion over `challenge`, changed as the variation says, and the kept record. */
async function assertion(alg: Alg, challenge: Uint8Array, kept: number, v: Variation = {}) {
  const [own, other] = await keysOf(alg);
  const clientData = new TextEncoder().encode(
    JSON.stringify({
      type: v.type ?? 'webauthn.get',
      challenge: toBase64Url(v.challenge ?? challenge),
      origin: v.origin ?? ORIGIN,
      crossOrigin: v.crossOrigin ?? false,
    }),
  );
  // 0x05 is user present (0x01) plus user verified (0x04). The counter defaults to one above the
  // kept value, so a kept 4 gives 5.
  const authData = await authenticatorData(v.flags ?? 0x05, v.counter ?? kept + 1, v.rpId);
  let signature = await sign(alg, (v.otherKey ? other : own).privateKey, authData, clientData);
  // The right key signs the same bytes again, but the result stays in r || s form, so the encoding
  // is the one thing wrong with it.
  if (v.rawSignature) {
    signature = new Uint8Array(
      await crypto.subtle.sign(
        { name: 'ECDSA', hash: 'SHA-256' },
        own.privateKey,
        new Uint8Array([...authData, ...(await sha256(clientData))]),
      ),
    );
  }
  // The record gets the public key of `own` whichever key signed, and that mismatch is what the
  // `otherKey` cases rely on.
  const spki = new Uint8Array(await crypto.subtle.exportKey('spki', own.publicKey));
  const record: WebAuthnRecord = {
    type: 'webauthn',
    id: toBase64Url(CREDENTIAL_ID),
    alg,
    publicKey: toBase64Url(spki),
    signCount: kept,
  };
  const input: AssertionInput = {
    rawId: v.rawId ?? CREDENTIAL_ID,
    clientDataJSON: clientData,
    authenticatorData: v.cutTo === undefined ? authData : authData.subarray(0, v.cutTo),
    signature,
  };
  return { input, record };
}

describe('checkAssertion', () => {
  const challenge = crypto.getRandomValues(new Uint8Array(32));
  const other = crypto.getRandomValues(new Uint8Array(32));

  // A number in the last column is the counter a successful check returns; a string is the
  // expected fault. A counter of 0 passes against a kept 0, for authenticators that do not count,
  // but is refused once 4 has been kept.
  it.each<[string, Alg, number, Variation, string | number]>([
    ['a right ES256 assertion', ES256, 4, {}, 5],
    ['a right RS256 assertion', RS256, 4, {}, 5],
    ['an authenticator that counts nothing', ES256, 0, { counter: 0 }, 0],
    ['a counter that jumps ahead', ES256, 4, { counter: 900 }, 900],
    ['another challenge', ES256, 4, { challenge: other }, 'challenge'],
    ['another origin', ES256, 4, { origin: 'http://localhost:8081' }, 'origin'],
    ['an origin of another scheme', RS256, 4, { origin: 'https://localhost:8080' }, 'origin'],
    ['a check for a framing page', ES256, 4, { crossOrigin: true }, 'origin'],
    ['the type of a registration', ES256, 4, { type: 'webauthn.create' }, 'type'],
    ['the user not verified', ES256, 4, { flags: 0x01 }, 'verification'],
    ['the user not present', ES256, 4, { flags: 0x04 }, 'presence'],
    ['another key signing', ES256, 4, { otherKey: true }, 'signature'],
    ['another RSA key signing', RS256, 4, { otherKey: true }, 'signature'],
    ['a raw signature where DER is due', ES256, 4, { rawSignature: true }, 'signature'],
    ['a counter going back', ES256, 4, { counter: 3 }, 'counter'],
    ['a counter standing still', ES256, 4, { counter: 4 }, 'counter'],
    ['a counter falling to 0', RS256, 4, { counter: 0 }, 'counter'],
    ['truncated authenticator data', ES256, 4, { cutTo: 36 }, 'authenticatorData'],
    ['no authenticator data', ES256, 4, { cutTo: 0 }, 'authenticatorData'],
    ['authenticator data of another relying party', ES256, 4, { rpId: 'evil.test' }, 'rpId'],
    ['another credential', ES256, 4, { rawId: new Uint8Array([1, 2, 3]) }, 'credential'],
  ])('%s', async (_, alg, kept, variation, expected) => {
    const { input, record } = await assertion(alg, challenge, kept, variation);
    const checked = await checkAssertion(input, { challenge, origin: ORIGIN, rpId: RP_ID, record });
    expect(checked).toEqual(
      typeof expected === 'number' ? { ok: true, value: expected } : { ok: false, fault: expected },
    );
  });

  it('refuses client data that was changed after signing', async () => {
    const { input, record } = await assertion(ES256, challenge, 1);
    const text = new TextDecoder().decode(input.clientDataJSON);
    // A trailing space leaves the JSON with the same type, challenge and origin, so those
    // comparisons still pass and only the hash under the signature differs.
    const changed = { ...input, clientDataJSON: new TextEncoder().encode(`${text} `) };
    const checked = await checkAssertion(changed, {
      challenge,
      origin: ORIGIN,
      rpId: RP_ID,
      record,
    });
    expect(checked).toEqual({ ok: false, fault: 'signature' });
  });

  it.each([
    ['not JSON', '{"type":'],
    ['not an object', '"webauthn.get"'],
    ['no challenge', '{"type":"webauthn.get","origin":"http://localhost:8080"}'],
  ])('refuses client data that is %s', async (_, text) => {
    const { input, record } = await assertion(ES256, challenge, 1);
    const broken = { ...input, clientDataJSON: new TextEncoder().encode(text) };
    const checked = await checkAssertion(broken, {
      challenge,
      origin: ORIGIN,
      rpId: RP_ID,
      record,
    });
    // Only the refusal is pinned here; which fault broken client data is given stays open.
    expect(checked.ok).toBe(false);
  });
});

describe('derToRawSignature', () => {
  // The two halves differ, so swapping r and s would show, and neither has its high bit set, so
  // each takes exactly 32 bytes in DER.
  const r = new Uint8Array(32).fill(0x11);
  const s = new Uint8Array(32).fill(0x22);
  const raw = new Uint8Array([...r, ...s]);

  // null expects a refusal. In the high-bit case 0x45 is 69 bytes: 35 for r (33 bytes with tag and
  // length) and 34 for s. The case with 33 value bytes also has a right outer length, 0x27 = 39 =
  // 35 + 4, so the size of the integer is what must refuse it.
  it.each<[string, number[], Uint8Array | null]>([
    ['r and s of full length', [...rawToDer(raw)], raw],
    [
      'a high bit behind a zero byte',
      [0x30, 0x45, 0x02, 0x21, 0x00, ...new Array<number>(32).fill(0x81), 0x02, 0x20, ...s],
      new Uint8Array([...new Array<number>(32).fill(0x81), ...s]),
    ],
    [
      'short integers, padded on the left',
      [0x30, 0x06, 0x02, 0x01, 0x05, 0x02, 0x01, 0x06],
      new Uint8Array([...new Array<number>(31).fill(0), 5, ...new Array<number>(31).fill(0), 6]),
    ],
    ['bytes after the sequence', [...rawToDer(raw), 0x00], null],
    ['a sequence length past the end', [0x30, 0x50, 0x02, 0x01, 0x05, 0x02, 0x01, 0x06], null],
    ['a negative integer', [0x30, 0x06, 0x02, 0x01, 0x85, 0x02, 0x01, 0x06], null],
    [
      'an integer of 33 value bytes',
      [0x30, 0x27, 0x02, 0x21, ...new Array<number>(33).fill(1), 0x02, 0x02, 0x01, 0x01],
      null,
    ],
    ['no sequence', [0x31, 0x06, 0x02, 0x01, 0x05, 0x02, 0x01, 0x06], null],
    ['an empty integer', [0x30, 0x05, 0x02, 0x00, 0x02, 0x01, 0x06], null],
  ])('%s', (_, der, expected) => {
    expect(derToRawSignature(new Uint8Array(der))).toEqual(expected);
  });
});

describe('checkRegistration', () => {
  const challenge = crypto.getRandomValues(new Uint8Array(32));

  // The default flags 0x45 are present and verified plus 0x40, which announces attached credential
  // data; 0x41 drops the verified bit. The authenticator data here ends after the counter all the
  // same, since the id and the key are handed over in fields of their own.
  async function registration(v: { type?: string; flags?: number; alg?: number } = {}) {
    // The key is an EC key whatever `alg` claims, so passing RS256 makes the stated kind and the
    // key disagree.
    const [own] = await keysOf(ES256);
    return {
      rawId: CREDENTIAL_ID,
      clientDataJSON: new TextEncoder().encode(
        JSON.stringify({
          type: v.type ?? 'webauthn.create',
          challenge: toBase64Url(challenge),
          origin: ORIGIN,
        }),
      ),
      authenticatorData: await authenticatorData(v.flags ?? 0x45, 0),
      publicKeyAlgorithm: v.alg ?? ES256,
      publicKey: new Uint8Array(await crypto.subtle.exportKey('spki', own.publicKey)),
    };
  }

  it('keeps the id, the kind and the key of a verified new credential', async () => {
    const checked = await checkRegistration(await registration(), {
      challenge,
      origin: ORIGIN,
      rpId: RP_ID,
    });
    expect(checked.ok).toBe(true);
    // An expectation does not narrow the type; this return tells TypeScript that `value` exists
    // below.
    if (!checked.ok) return;
    // The id is CREDENTIAL_ID in base64url without padding, so 8 bytes give 11 characters.
    expect(checked.value).toMatchObject({ type: 'webauthn', id: 'BwcHAQIDBAU', alg: ES256 });
    expect(readWebAuthnRecord(writeWebAuthnRecord(checked.value))).toEqual(checked.value);
  });

  it.each<[string, { type?: string; flags?: number; alg?: number }, string]>([
    ['the type of a check', { type: 'webauthn.get' }, 'type'],
    ['the user not verified', { flags: 0x41 }, 'verification'],
    ['a kind of key not asked for', { alg: -8 }, 'key'],
    ['an RSA kind for an EC key', { alg: RS256 }, 'key'],
  ])('refuses %s', async (_, variation, fault) => {
    const checked = await checkRegistration(await registration(variation), {
      challenge,
      origin: ORIGIN,
      rpId: RP_ID,
    });
    expect(checked).toEqual({ ok: false, fault });
  });
});

describe('readWebAuthnRecord', () => {
  // From the third row on, one field spoils an otherwise well-formed record. `A+Q` is refused
  // because `+` belongs to plain base64, where base64url has `-`.
  it.each([
    ['not JSON', 'webauthn'],
    ['another type', '{"type":"device"}'],
    [
      'an unknown algorithm',
      '{"type":"webauthn","id":"AQ","alg":-8,"publicKey":"AQ","signCount":0}',
    ],
    [
      'a negative counter',
      '{"type":"webauthn","id":"AQ","alg":-7,"publicKey":"AQ","signCount":-1}',
    ],
    [
      'an id that is no base64url',
      '{"type":"webauthn","id":"A+Q","alg":-7,"publicKey":"AQ","signCount":0}',
    ],
    ['an empty key', '{"type":"webauthn","id":"AQ","alg":-7,"publicKey":"","signCount":0}'],
  ])('refuses %s', (_, text) => {
    expect(readWebAuthnRecord(text)).toBeNull();
  });
});

// The IPv6 address keeps its brackets, the form in which a page's hostname gives it.
it.each([
  ['127.0.0.1', true],
  ['192.168.1.20', true],
  ['[::1]', true],
  ['localhost', false],
  ['zu.example.com', false],
])('isIpHost(%s) is %s', (host, ip) => {
  expect(isIpHost(host)).toBe(ip);
});

/**
 * A platform authenticator in software: it makes an ES256 credential, counts its signatures and
 * signs what the browser would hand it; `verified` false is a user it did not recognise.
 */
class SoftAuthenticator {
  verified = true;
  /**
   * Shared by creation and checks: a new authenticator enrols with 0, and each signature then
   * raises it by one.
   */
  counter = 0;
  created = 0;
  /**
   * Unset until create() runs, and replaced by each further create(), after which signatures no
   * longer match a record made earlier.
   */
  private keys: CryptoKeyPair | undefined;
  /** The last assertion handed out, to hand out again. */
  last: unknown;

  constructor(private readonly origin = ORIGIN) {}

  /**
   * Each call returns a new object over the same keys and counter, so a test can swap
   * `credentials` in one environment without changing another.
   */
  env(hostname = RP_ID): WebAuthnEnvironment {
    return {
      origin: this.origin,
      hostname,
      platformAuthenticator: () => Promise.resolve(true),
      credentials: {
        create: (options) => this.create(options?.publicKey),
        get: (options) => this.get(options?.publicKey),
      },
    };
  }

  private clientData(type: string, challenge: BufferSource): Uint8Array {
    // A challenge passed as a view must span its whole buffer, because the buffer is read from its
    // start and the view's own offset and length are not applied.
    const bytes = new Uint8Array(challenge instanceof ArrayBuffer ? challenge : challenge.buffer);
    return new TextEncoder().encode(
      JSON.stringify({ type, challenge: toBase64Url(bytes), origin: this.origin }),
    );
  }

  private async create(options?: PublicKeyCredentialCreationOptions): Promise<Credential | null> {
    if (!options) throw new Error('no options');
    // Browsers report a refused or unverified user as NotAllowedError; the tests below expect it
    // to come out as `failed`.
    if (!this.verified) throw new DOMException('not verified', 'NotAllowedError');
    this.keys = await keyPair(ES256);
    this.created += 1;
    const spki = await crypto.subtle.exportKey('spki', this.keys.publicKey);
    const authData = await authenticatorData(0x45, this.counter, options.rp.id);
    const response = {
      clientDataJSON: this.clientData('webauthn.create', options.challenge).buffer,
      getAuthenticatorData: () => authData.buffer,
      getPublicKeyAlgorithm: () => ES256,
      getPublicKey: () => spki,
    };
    // slice() copies the id, so the answer owns its buffer and the shared constant cannot be
    // altered through it.
    return { type: 'public-key', id: '', rawId: CREDENTIAL_ID.slice().buffer, response } as never;
  }

  private async get(options?: PublicKeyCredentialRequestOptions): Promise<Credential | null> {
    if (!options || !this.keys) throw new DOMException('no credential', 'NotAllowedError');
    if (!this.verified) throw new DOMException('not verified', 'NotAllowedError');
    // Raised before the data is built, so the first check after enrolment already carries 1, above
    // the 0 given at creation.
    this.counter += 1;
    const clientData = this.clientData('webauthn.get', options.challenge);
    const authData = await authenticatorData(0x05, this.counter, options.rpId);
    const signature = await sign(ES256, this.keys.privateKey, authData, clientData);
    const response = {
      clientDataJSON: clientData.buffer,
      authenticatorData: authData.buffer,
      signature: signature.buffer,
    };
    // Kept so that a test can hand the same signed answer out a second time, against a challenge
    // it was not made for.
    this.last = { type: 'public-key', id: '', rawId: CREDENTIAL_ID.slice().buffer, response };
    return this.last as never;
  }
}

describe('WebAuthnBiometric', () => {
  it('enrols once and lets the same user in at each check, the counter kept', async () => {
    const authenticator = new SoftAuthenticator();
    const biometric = new WebAuthnBiometric(authenticator.env());
    expect(await biometric.available()).toBe(true);
    const enrolled = await biometric.enrol();
    expect(enrolled.ok).toBe(true);
    if (!enrolled.ok) return;
    expect(authenticator.created).toBe(1);
    const first = await biometric.verify(enrolled.record);
    expect(first.ok).toBe(true);
    if (!first.ok) return;
    expect(readWebAuthnRecord(first.record)?.signCount).toBe(1);
    // The second check goes by the record the first one returned, with its counter of 1, as the
    // account would; the authenticator's next signature carries 2.
    const second = await biometric.verify(first.record);
    expect(second.ok && readWebAuthnRecord(second.record)?.signCount).toBe(2);
  });

  it('refuses an answer handed out for an earlier challenge', async () => {
    const authenticator = new SoftAuthenticator();
    const biometric = new WebAuthnBiometric(authenticator.env());
    const enrolled = await biometric.enrol();
    if (!enrolled.ok) throw new Error('not enrolled');
    // Run only to leave a genuine answer in `authenticator.last`; its outcome is not needed.
    await biometric.verify(enrolled.record);
    const replayed = authenticator.env();
    replayed.credentials = {
      ...replayed.credentials,
      get: () => Promise.resolve(authenticator.last as never),
    };
    // The record is the enrolled one, not the one renewed by the check. Against it a counter of 1
    // is still acceptable, so the counter cannot be what refuses the replay: the old challenge
    // must.
    expect(await new WebAuthnBiometric(replayed).verify(enrolled.record)).toEqual({
      ok: false,
      failure: 'failed',
    });
  });

  it('fails a user the authenticator does not recognise, at enrolment and at a check', async () => {
    const authenticator = new SoftAuthenticator();
    const biometric = new WebAuthnBiometric(authenticator.env());
    const enrolled = await biometric.enrol();
    if (!enrolled.ok) throw new Error('not enrolled');
    // Switched off only after enrolment, so that a valid record exists and the refusal comes from
    // the authenticator.
    authenticator.verified = false;
    expect(await biometric.verify(enrolled.record)).toEqual({ ok: false, failure: 'failed' });
    expect(await biometric.enrol()).toEqual({ ok: false, failure: 'failed' });
  });

  it('is not offered on an IP address, nor without a browser that has WebAuthn', async () => {
    const authenticator = new SoftAuthenticator('http://127.0.0.1:8080');
    const biometric = new WebAuthnBiometric(authenticator.env('127.0.0.1'));
    expect(await biometric.available()).toBe(false);
    // enrol() has to turn the host down by itself and may not count on available() having been
    // asked first.
    expect(await biometric.enrol()).toEqual({ ok: false, failure: 'unavailable' });
    expect(await new WebAuthnBiometric(null).available()).toBe(false);
  });

  it('answers a record it cannot read as unavailable, without asking the authenticator', async () => {
    const authenticator = new SoftAuthenticator();
    const biometric = new WebAuthnBiometric(authenticator.env());
    // No credential exists here, so a call to get() would throw NotAllowedError and end as
    // `failed`. `unavailable` therefore shows that the record was turned down before that.
    expect(await biometric.verify('{"type":"device"}')).toEqual({
      ok: false,
      failure: 'unavailable',
    });
    expect(authenticator.counter).toBe(0);
  });
});
