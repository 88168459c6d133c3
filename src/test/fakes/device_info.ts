/*
 * Answers `read` from the one value fixed at construction.
 */
import type { DeviceDetails, DeviceInfo } from '../../platform/device_info/device_info';

/** Device details, or a failure when constructed with `null`. */
export class FakeDeviceInfo implements DeviceInfo {
  /**
   * An omitted or `undefined` argument takes this default; only an explicit `null` makes `read`
   * reject.
   */
  constructor(
    private readonly value: DeviceDetails | null = {
      release: '15',
      manufacturer: 'Google',
      model: 'Pixel 8',
    },
  ) {}

  async read(): Promise<DeviceDetails> {
    if (this.value === null) throw new Error('device query failed');
    return this.value;
  }
}
