/** The phone the app runs on, as the user agent names it. */
export type DeviceDetails = {
  /** Android release, e.g. "15". */
  readonly release: string;
  readonly manufacturer: string;
  readonly model: string;
};

export interface DeviceInfo {
  /** Fails when the platform cannot tell. */
  read(): Promise<DeviceDetails>;
}
