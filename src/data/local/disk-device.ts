/*
 * Loads and saves the record whole; a stored field that is neither text nor null makes the load
 * reject.
 */
import { Device } from '../../entity/net/device/device';
import { recordFile } from '../record-file';

/** The device identity file, "preferences/device", plain JSON. */
export class LocalDevice extends recordFile('preferences', 'device', Device) {
  getLocalDevice(): Promise<Device | null> {
    return this.readRecord();
  }

  setLocalDevice(device: Device): Promise<void> {
    return this.writeRecord(device);
  }
}
