import { fromBase64, toBase64 } from './base64';
import {
  biometricFailure,
  type Biometric,
  type BiometricFailure,
  type BiometricOutcome,
} from './biometric-definitions';

/** COSE algorithm numbers of the keys accepted: ECDSA P-256 with SHA-256, then RSA PKCS#1 v1.5. */
export const ES256 = -7;
export const RS256 = -257;
type Algorithm = typeof ES256 | typeof RS256;

/**
 * What the account keeps of the browser's credential, as JSON text in `fingerprintPwd`:
 * `{"type":"webauthn","id":…,"alg":-7,"publicKey":…,"signCount":…}` with the credential id and
 * the public key (SubjectPublicKeyInfo, DER) in base64url and the counter of the last check.
 */
export interface WebAuthnRecord {
  readonly type: 'webauthn';
  readonly id: string;
  readonly alg: Algorithm;
  readonly publicKey: string;
  readonly signCount: number;
}

export function writeWebAuthnRecord(record: WebAuthnRecord): string {
  const { type, id, alg, publicKey, signCount } = record;
  return JSON.stringify({ type, id, alg, publicKey, signCount });
}

/** The record kept in `fingerprintPwd`, or null when the text is none of ours. */
export function readWebAuthnRecord(text: string): WebAuthnRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { type, id, alg, publicKey, signCount } = value as Record<string, unknown>;
  if (type !== 'webauthn' || typeof id !== 'string' || typeof publicKey !== 'string') return null;
  if (alg !== ES256 && alg !== RS256) return null;
  if (!isCounter(signCount)) return null;
  try {
    if (fromBase64Url(id).length === 0 || fromBase64Url(publicKey).length === 0) return null;
  } catch {
    return null;
  }
  return { type, id, alg, publicKey, signCount };
}

function isCounter(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 0xffffffff;
}

export function toBase64Url(bytes: Uint8Array): string {
  return toBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) throw new Error('not base64url');
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  return fromBase64(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
}

function bytesOf(source: BufferSource): Uint8Array<ArrayBuffer> {
  if (source instanceof ArrayBuffer) return new Uint8Array(source.slice(0));
  const view = new Uint8Array(source.buffer, source.byteOffset, source.byteLength);
  return new Uint8Array(view);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

async function sha256(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
}

/** Why an answer of the authenticator was refused. */
export type WebAuthnFault =
  | 'credential'
  | 'clientData'
  | 'type'
  | 'challenge'
  | 'origin'
  | 'authenticatorData'
  | 'rpId'
  | 'presence'
  | 'verification'
  | 'key'
  | 'signature'
  | 'counter';

export type WebAuthnCheck<T> = { ok: true; value: T } | { ok: false; fault: WebAuthnFault };

const refuse = (fault: WebAuthnFault): { ok: false; fault: WebAuthnFault } => ({
  ok: false,
  fault,
});

/** What the client data of a ceremony must say. */
interface ClientDataExpectation {
  type: 'webauthn.create' | 'webauthn.get';
  challenge: Uint8Array;
  origin: string;
}

function checkClientData(
  clientDataJSON: Uint8Array<ArrayBuffer>,
  expected: ClientDataExpectation,
): WebAuthnFault | null {
  let data: unknown;
  try {
    data = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(clientDataJSON));
  } catch {
    return 'clientData';
  }
  if (typeof data !== 'object' || data === null) return 'clientData';
  const { type, challenge, origin, crossOrigin } = data as Record<string, unknown>;
  if (type !== expected.type) return 'type';
  if (typeof challenge !== 'string') return 'challenge';
  let sent: Uint8Array;
  try {
    sent = fromBase64Url(challenge);
  } catch {
    return 'challenge';
  }
  if (!sameBytes(sent, expected.challenge)) return 'challenge';
  if (origin !== expected.origin) return 'origin';
  // a check run for a page framed by another site is no check of ours
  if (crossOrigin === true) return 'origin';
  return null;
}

const FLAG_USER_PRESENT = 0x01;
const FLAG_USER_VERIFIED = 0x04;
/** rpIdHash (32), flags (1), signCount (4). */
const AUTHENTICATOR_DATA_MIN = 37;

/** The counter of authenticator data that names the relying party and saw its user verified. */
async function checkAuthenticatorData(
  authenticatorData: Uint8Array<ArrayBuffer>,
  rpId: string,
): Promise<WebAuthnCheck<number>> {
  if (authenticatorData.length < AUTHENTICATOR_DATA_MIN) return refuse('authenticatorData');
  const rpIdHash = await sha256(new TextEncoder().encode(rpId));
  if (!sameBytes(authenticatorData.subarray(0, 32), rpIdHash)) return refuse('rpId');
  const flags = authenticatorData[32] ?? 0;
  if ((flags & FLAG_USER_PRESENT) === 0) return refuse('presence');
  if ((flags & FLAG_USER_VERIFIED) === 0) return refuse('verification');
  const signCount = new DataView(authenticatorData.buffer, authenticatorData.byteOffset).getUint32(
    33,
  );
  return { ok: true, value: signCount };
}

/** Reads one DER length at `at`; the short form and the one- and two-byte long forms. */
function derLength(der: Uint8Array, at: number): { length: number; next: number } | null {
  const first = der[at];
  if (first === undefined) return null;
  if (first < 0x80) return { length: first, next: at + 1 };
  const size = first & 0x7f;
  if (size < 1 || size > 2 || at + size >= der.length) return null;
  let length = 0;
  for (let i = 1; i <= size; i++) length = (length << 8) | (der[at + i] ?? 0);
  return { length, next: at + 1 + size };
}

/**
 * An ECDSA signature as authenticators give it (DER: SEQUENCE of the INTEGERs r and s) in the
 * form WebCrypto verifies (r and s, each as `size` bytes). Null for anything else.
 */
export function derToRawSignature(der: Uint8Array, size = 32): Uint8Array<ArrayBuffer> | null {
  if (der[0] !== 0x30) return null;
  const sequence = derLength(der, 1);
  if (!sequence || sequence.next + sequence.length !== der.length) return null;
  const raw = new Uint8Array(size * 2);
  let at = sequence.next;
  for (const half of [0, 1]) {
    if (der[at] !== 0x02) return null;
    const integer = derLength(der, at + 1);
    if (!integer || integer.length === 0) return null;
    let start = integer.next;
    const end = start + integer.length;
    if (end > der.length) return null;
    // a negative INTEGER is no part of a signature
    if (((der[start] ?? 0) & 0x80) !== 0) return null;
    while (start < end - 1 && der[start] === 0) start++;
    if (end - start > size) return null;
    raw.set(der.subarray(start, end), half * size + size - (end - start));
    at = end;
  }
  return at === der.length ? raw : null;
}

function importParams(alg: Algorithm): EcKeyImportParams | RsaHashedImportParams {
  return alg === ES256
    ? { name: 'ECDSA', namedCurve: 'P-256' }
    : { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' };
}

async function importPublicKey(record: Pick<WebAuthnRecord, 'alg' | 'publicKey'>) {
  return crypto.subtle.importKey(
    'spki',
    fromBase64Url(record.publicKey),
    importParams(record.alg),
    false,
    ['verify'],
  );
}

/** One assertion as the browser handed it over. */
export interface AssertionInput {
  rawId: BufferSource;
  clientDataJSON: BufferSource;
  authenticatorData: BufferSource;
  signature: BufferSource;
}

export interface AssertionExpectation {
  /** The challenge sent for this check. */
  challenge: Uint8Array;
  /** The page's origin and its relying-party id (the host name). */
  origin: string;
  rpId: string;
  /** What the account keeps of the credential. */
  record: WebAuthnRecord;
}

/**
 * Verifies an assertion in the app, whatever the browser made of it: the credential is the one
 * kept; the client data says "webauthn.get" for this challenge and this origin; the authenticator
 * data names this relying party and has its user present and verified; the signature over the
 * authenticator data and the SHA-256 of the client data verifies with the kept key; and the
 * counter, once either it or the kept one is not 0, has grown. Gives the new counter.
 */
export async function checkAssertion(
  input: AssertionInput,
  expected: AssertionExpectation,
): Promise<WebAuthnCheck<number>> {
  const { record } = expected;
  let keptId: Uint8Array;
  try {
    keptId = fromBase64Url(record.id);
  } catch {
    return refuse('credential');
  }
  if (!sameBytes(bytesOf(input.rawId), keptId)) return refuse('credential');
  const clientDataJSON = bytesOf(input.clientDataJSON);
  const clientFault = checkClientData(clientDataJSON, {
    type: 'webauthn.get',
    challenge: expected.challenge,
    origin: expected.origin,
  });
  if (clientFault) return refuse(clientFault);
  const authenticatorData = bytesOf(input.authenticatorData);
  const counted = await checkAuthenticatorData(authenticatorData, expected.rpId);
  if (!counted.ok) return counted;
  let key: CryptoKey;
  try {
    key = await importPublicKey(record);
  } catch {
    return refuse('key');
  }
  let signature: Uint8Array<ArrayBuffer> | null = bytesOf(input.signature);
  if (record.alg === ES256) signature = derToRawSignature(signature);
  if (!signature) return refuse('signature');
  const signed = new Uint8Array(authenticatorData.length + 32);
  signed.set(authenticatorData);
  signed.set(await sha256(clientDataJSON), authenticatorData.length);
  const algorithm =
    record.alg === ES256 ? { name: 'ECDSA', hash: 'SHA-256' } : { name: 'RSASSA-PKCS1-v1_5' };
  let valid: boolean;
  try {
    valid = await crypto.subtle.verify(algorithm, key, signature, signed);
  } catch {
    valid = false;
  }
  if (!valid) return refuse('signature');
  const signCount = counted.value;
  // an authenticator that counts nothing answers 0 every time; one that counts must go up
  if ((signCount !== 0 || record.signCount !== 0) && signCount <= record.signCount) {
    return refuse('counter');
  }
  return { ok: true, value: signCount };
}

/** A new credential as the browser handed it over. */
export interface RegistrationInput {
  rawId: BufferSource;
  clientDataJSON: BufferSource;
  authenticatorData: BufferSource;
  /** COSE algorithm and SubjectPublicKeyInfo of the new key; null when the browser gives none. */
  publicKeyAlgorithm: number;
  publicKey: BufferSource | null;
}

/**
 * Verifies a new credential: "webauthn.create" for this challenge and origin, authenticator data
 * for this relying party with its user verified, a key of an accepted kind that WebCrypto takes.
 * Gives the record to keep.
 */
export async function checkRegistration(
  input: RegistrationInput,
  expected: Omit<AssertionExpectation, 'record'>,
): Promise<WebAuthnCheck<WebAuthnRecord>> {
  const clientFault = checkClientData(bytesOf(input.clientDataJSON), {
    type: 'webauthn.create',
    challenge: expected.challenge,
    origin: expected.origin,
  });
  if (clientFault) return refuse(clientFault);
  const counted = await checkAuthenticatorData(bytesOf(input.authenticatorData), expected.rpId);
  if (!counted.ok) return counted;
  const alg = input.publicKeyAlgorithm;
  if ((alg !== ES256 && alg !== RS256) || !input.publicKey) return refuse('key');
  const id = bytesOf(input.rawId);
  if (id.length === 0) return refuse('credential');
  const record: WebAuthnRecord = {
    type: 'webauthn',
    id: toBase64Url(id),
    alg,
    publicKey: toBase64Url(bytesOf(input.publicKey)),
    signCount: counted.value,
  };
  try {
    await importPublicKey(record);
  } catch {
    return refuse('key');
  }
  return { ok: true, value: record };
}

/** Whether a host name is an IP address, which WebAuthn refuses as a relying party. */
export function isIpHost(hostname: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(hostname) || hostname.startsWith('[');
}

/** A failed ceremony, by the kind of error the browser raised. */
function failureOf(error: unknown): BiometricFailure {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'AbortError':
      return 'cancel';
    case 'SecurityError':
    case 'NotSupportedError':
      return 'unavailable';
    default:
      // NotAllowedError: closed, timed out or not verified; the browser does not say which
      return 'failed';
  }
}

/** The parts of the browser that the check uses; the page's own by default. */
export interface WebAuthnEnvironment {
  credentials: Pick<CredentialsContainer, 'create' | 'get'>;
  origin: string;
  hostname: string;
  /** Whether the browser has a platform authenticator that verifies its user. */
  platformAuthenticator(): Promise<boolean>;
}

function browserEnvironment(): WebAuthnEnvironment | null {
  if (typeof window === 'undefined' || !window.isSecureContext) return null;
  if (typeof PublicKeyCredential === 'undefined' || !('credentials' in navigator)) return null;
  return {
    credentials: navigator.credentials,
    origin: location.origin,
    hostname: location.hostname,
    platformAuthenticator: () =>
      PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable(),
  };
}

const CHALLENGE_BYTES = 32;
const TIMEOUT_MS = 60_000;
const APP_NAME = '云舟zu';

interface PublicKeyAnswer {
  type: string;
  rawId: ArrayBuffer;
  response: AuthenticatorResponse;
}

function isPublicKeyAnswer(value: unknown): value is PublicKeyAnswer {
  if (typeof value !== 'object' || value === null) return false;
  const { type, rawId, response } = value as Record<string, unknown>;
  return type === 'public-key' && rawId instanceof ArrayBuffer && typeof response === 'object';
}

/**
 * The browser's platform authenticator through WebAuthn, with its user verified. Nothing that the
 * browser answers is taken on trust: every answer is verified here against the challenge sent and
 * the key kept.
 */
export class WebAuthnBiometric implements Biometric {
  constructor(private readonly env: WebAuthnEnvironment | null = browserEnvironment()) {}

  async available(): Promise<boolean> {
    const env = this.env;
    // the browser says yes on an IP address too, and then refuses it as the relying party
    if (!env || isIpHost(env.hostname)) return false;
    try {
      return await env.platformAuthenticator();
    } catch {
      return false;
    }
  }

  async enrol(): Promise<BiometricOutcome> {
    const env = this.env;
    if (!env || isIpHost(env.hostname)) return biometricFailure('unavailable');
    const challenge = crypto.getRandomValues(new Uint8Array(CHALLENGE_BYTES));
    let answer: unknown;
    try {
      answer = await env.credentials.create({
        publicKey: {
          rp: { id: env.hostname, name: APP_NAME },
          user: {
            id: crypto.getRandomValues(new Uint8Array(16)),
            name: APP_NAME,
            displayName: APP_NAME,
          },
          challenge,
          pubKeyCredParams: [
            { type: 'public-key', alg: ES256 },
            { type: 'public-key', alg: RS256 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
          },
          attestation: 'none',
          timeout: TIMEOUT_MS,
        },
      });
    } catch (error) {
      return biometricFailure(failureOf(error));
    }
    if (!isPublicKeyAnswer(answer)) return biometricFailure('failed');
    const response = answer.response as AuthenticatorAttestationResponse;
    if (typeof response.getPublicKey !== 'function') return biometricFailure('unavailable');
    const checked = await checkRegistration(
      {
        rawId: answer.rawId,
        clientDataJSON: response.clientDataJSON,
        authenticatorData: response.getAuthenticatorData(),
        publicKeyAlgorithm: response.getPublicKeyAlgorithm(),
        publicKey: response.getPublicKey(),
      },
      { challenge, origin: env.origin, rpId: env.hostname },
    );
    if (!checked.ok) return biometricFailure('failed');
    return { ok: true, record: writeWebAuthnRecord(checked.value) };
  }

  async verify(text: string): Promise<BiometricOutcome> {
    const env = this.env;
    const record = readWebAuthnRecord(text);
    if (!env || !record || isIpHost(env.hostname)) return biometricFailure('unavailable');
    const challenge = crypto.getRandomValues(new Uint8Array(CHALLENGE_BYTES));
    let answer: unknown;
    try {
      answer = await env.credentials.get({
        publicKey: {
          challenge,
          rpId: env.hostname,
          allowCredentials: [
            { type: 'public-key', id: fromBase64Url(record.id), transports: ['internal'] },
          ],
          userVerification: 'required',
          timeout: TIMEOUT_MS,
        },
      });
    } catch (error) {
      return biometricFailure(failureOf(error));
    }
    if (!isPublicKeyAnswer(answer)) return biometricFailure('failed');
    const response = answer.response as AuthenticatorAssertionResponse;
    const checked = await checkAssertion(
      {
        rawId: answer.rawId,
        clientDataJSON: response.clientDataJSON,
        authenticatorData: response.authenticatorData,
        signature: response.signature,
      },
      { challenge, origin: env.origin, rpId: env.hostname, record },
    );
    if (!checked.ok) return biometricFailure('failed');
    return { ok: true, record: writeWebAuthnRecord({ ...record, signCount: checked.value }) };
  }
}
