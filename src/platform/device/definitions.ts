/** Who this device is, as the back office knows it. */
export interface DeviceInformation {
  /**
   * iOS's identifierForVendor or Android's androidId in the native shells; on the web an
   * identifier generated once and kept by the browser.
   */
  deviceId(): Promise<string>;
}
