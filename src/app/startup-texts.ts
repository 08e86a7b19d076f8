/** The three facts start-up gathers before the screen exists; written once. */
export interface StartupTexts {
  appVersion: string;
  deviceNo: string;
  deviceType: string;
}
