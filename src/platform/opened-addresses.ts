/** Addresses the system hands the app to show: an app link, a launcher shortcut. */
export interface OpenedAddressesPort {
  /** The address the app was started with, if any; asked when the first page loads. */
  launchAddress(): string | undefined;
  /** Addresses handed over while the app runs. */
  onAddress(listener: (address: string) => void): void;
}
