/*
 * Loads and saves the list whole; a null result means no file, whereas a record with null accounts
 * means a file without a list.
 */
import { ResponseBindList } from '../../entity/net/response/response-bind-list';
import { recordFile } from '../record-file';

/** The bound-account list file, "net/bind_list", plain JSON. */
export class LocalBindList extends recordFile('net', 'bind_list', ResponseBindList) {
  getLocalBindList(): Promise<ResponseBindList | null> {
    return this.readRecord();
  }

  setLocalBindList(bindList: ResponseBindList): Promise<void> {
    return this.writeRecord(bindList);
  }
}
