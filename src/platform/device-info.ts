/** The device information record; the app uses only "id". */
export interface AndroidDeviceInfo {
  readonly id: unknown;
  readonly [field: string]: unknown;
}

export interface DeviceInfoPort {
  androidInfo(): Promise<AndroidDeviceInfo>;
}

export interface PackageInfo {
  /** The version text of the installed package, if the platform reports one. */
  readonly version?: string;
}

export interface PackageInfoPort {
  packageInfo(): Promise<PackageInfo>;
}
