/** Authenticated encryption of small texts under a key that the platform keeps for the app. */
export interface SecureStore {
  /** The stored form of `plain`; it always starts with a prefix that plain JSON cannot have. */
  encrypt(plain: string): Promise<string>;
  /** The plain text of a stored form; fails when it was altered or made under another key. */
  decrypt(stored: string): Promise<string>;
  /** Whether `stored` has the form that `encrypt` produces (it may still fail to decrypt). */
  isEncrypted(stored: string): boolean;
  /** Starts opening where the key is kept, ahead of the first use; reads nothing. */
  open(): void;
  /**
   * Removes the app's key from where the platform keeps it: nothing sealed under it opens again,
   * in this page or any other. The next `encrypt` makes a new key.
   */
  forgetKey(): Promise<void>;
}

/** Raised when a stored form cannot be decrypted; it never carries the content. */
export class DecryptError extends Error {
  readonly code = 'DECRYPT_FAILED';
  constructor(reason: string) {
    super(`Stored text cannot be decrypted: ${reason}`);
    this.name = 'DecryptError';
  }
}
