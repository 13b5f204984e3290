import { ModelLocal } from './mvp/model/model-local';
import { StorageCompatible, type OldAccount } from './utils/plugins/storage-compatible';

function textOf(record: OldAccount, key: string): string | null {
  const value = record[key];
  return typeof value === 'string' ? value : null;
}

/**
 * Carries the earlier generation's token (phone number, token number and key) into the account
 * record when all three are there and non-empty. Its gesture settings are not taken over. A host
 * that fails or answers something else than a map is treated as holding no token.
 */
export async function migrateLegacyAccount(): Promise<void> {
  let record: OldAccount | null;
  try {
    record = await StorageCompatible.getOldAccount();
  } catch {
    return;
  }
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return;
  const cellPhone = textOf(record, 'cell_phone');
  const passNo = textOf(record, 'pass_no');
  const passKey = textOf(record, 'pass_key');
  if (!cellPhone || !passNo || !passKey) return;
  try {
    await new ModelLocal().setAccount({ cellPhone, passNo, passKey });
  } catch {
    // an unreadable account file stays as it is; the app starts without the legacy token
  }
}
