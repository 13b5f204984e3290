import { Account } from '../../entity/local/account';
import { decodeJsonObject, encodeJson } from '../../entity/json';
import { isWholeSealedText, secureStore } from '../../platform/secure-store';
import { isJsonObject, ZoOperateLocalFile } from '../../zo-common/data/local-file';

/**
 * The account file, "preferences/account", encrypted at rest. Plain JSON left by an earlier
 * build is still read, and is stored encrypted at the next write.
 */
export class LocalAccount extends ZoOperateLocalFile {
  override getDirName(): string {
    return 'preferences';
  }

  override getFileName(): string {
    return 'account';
  }

  protected override readonly isComplete = (text: string): boolean =>
    secureStore().isEncrypted(text) ? isWholeSealedText(text) : isJsonObject(text);

  async getLocalAccount(): Promise<Account | null> {
    const stored = await this.readFile();
    if (stored === null) return null;
    const store = secureStore();
    const text = store.isEncrypted(stored) ? await store.decrypt(stored) : stored;
    return Account.fromJson(decodeJsonObject(text, 'Account'));
  }

  async setLocalAccount(account: Account): Promise<void> {
    await this.writeFile(await secureStore().encrypt(encodeJson(account)));
  }
}
