import { decodeJsonObject, encodeJson, type JsonRecord } from '../entity/json';
import { isWholeSealedText, secureStore } from '../platform/secure-store';
import { isJsonObject, ZoOperateLocalFile } from './local-file';

/** A record type as its file holds it: the name its format errors give, and its reader. */
export interface StoredRecord<R> {
  readonly prototype: R;
  readonly recordName: string;
  fromJson(map: unknown): unknown;
}

/**
 * How a file keeps its record: as plain JSON; sealed under the app's key, so that a changed or
 * foreign file fails to load; or sealed, with plain JSON left by an earlier build still read (and
 * sealed at the next write).
 */
export type Sealing = 'plain' | 'sealed' | 'sealed, plain read';

/**
 * The accessor of one record file, "<documents>/<dir>/<name>", holding the JSON of one `type`
 * record, sealed as `sealing` says. An accessor extends it and names its get and set operations.
 */
export function recordFile<R extends JsonRecord>(
  dir: string,
  name: string,
  type: StoredRecord<R>,
  sealing: Sealing = 'plain',
) {
  const isPlain = (stored: string): boolean =>
    sealing === 'plain' || (sealing === 'sealed, plain read' && !secureStore().isEncrypted(stored));

  return class RecordFile extends ZoOperateLocalFile {
    override getDirName(): string {
      return dir;
    }

    override getFileName(): string {
      return name;
    }

    protected override readonly isComplete = (text: string): boolean =>
      isPlain(text) ? isJsonObject(text) : isWholeSealedText(text);

    /** The stored record, or null when the file does not exist. */
    protected async readRecord(): Promise<R | null> {
      const stored = await this.readFile();
      if (stored === null) return null;
      const text = isPlain(stored) ? stored : await secureStore().decrypt(stored);
      return type.fromJson(decodeJsonObject(text, type.recordName)) as R;
    }

    protected async writeRecord(record: R): Promise<void> {
      const text = encodeJson(record);
      await this.writeFile(sealing === 'plain' ? text : await secureStore().encrypt(text));
    }
  };
}
