import { ResponseBindList } from '../../entity/net/response/response-bind-list';
import { decodeJsonObject, encodeJson } from '../../entity/json';
import { ZoOperateLocalFile } from '../../zo-common/data/local-file';

/** The bound-account list file, "net/bind_list", plain JSON. */
export class LocalBindList extends ZoOperateLocalFile {
  override getDirName(): string {
    return 'net';
  }

  override getFileName(): string {
    return 'bind_list';
  }

  async getLocalBindList(): Promise<ResponseBindList | null> {
    const text = await this.readFile();
    if (text === null) return null;
    return ResponseBindList.fromJson(decodeJsonObject(text, 'ResponseBindList'));
  }

  async setLocalBindList(bindList: ResponseBindList): Promise<void> {
    await this.writeFile(encodeJson(bindList));
  }
}
