import { Account } from '../../entity/local/account';
import { recordFile } from '../record-file';

/**
 * The account file, "preferences/account", encrypted at rest. Plain JSON left by an earlier
 * build is still read, and is stored encrypted at the next write.
 */
export class LocalAccount extends recordFile(
  'preferences',
  'account',
  Account,
  'sealed, plain read',
) {
  getLocalAccount(): Promise<Account | null> {
    return this.readRecord();
  }

  setLocalAccount(account: Account): Promise<void> {
    return this.writeRecord(account);
  }
}
