import type { ConnectionKind, ConnectivityPort } from '../../platform/connectivity';

/** What the app is told of the network: the workstation's as the phone's Wi-Fi or mobile data, none, or as it is. */
export const NETWORK_MODES = ['wifi', 'mobile', 'none', 'as-is'] as const;
export type NetworkMode = (typeof NETWORK_MODES)[number];

const KIND_NAMES: Readonly<Record<ConnectionKind, string>> = {
  wifi: 'Wi-Fi',
  mobile: 'mobile data',
  ethernet: 'Ethernet',
  vpn: 'VPN',
  bluetooth: 'Bluetooth',
  other: 'other',
  none: 'none',
};

/** "Wi-Fi, Ethernet", or "no connection". */
export function kindsText(kinds: readonly ConnectionKind[]): string {
  return kinds.length === 0 ? 'no connection' : kinds.map((kind) => KIND_NAMES[kind]).join(', ');
}

/**
 * The preview plays a phone: a workstation is mostly wired, and a phone only counts
 * Wi-Fi and mobile data. So by default any working connection of the workstation
 * is the phone's Wi-Fi. It can also be taken offline and back while the preview runs.
 */
export class PhoneNetwork implements ConnectivityPort {
  private offline: boolean;

  constructor(
    private readonly workstation: ConnectivityPort,
    readonly mode: NetworkMode = 'wifi',
  ) {
    // No connection is a phone offline from the start; F8 gives it Wi-Fi.
    this.offline = mode === 'none';
  }

  get isOffline(): boolean {
    return this.offline;
  }

  setOffline(offline: boolean): void {
    this.offline = offline;
  }

  async currentConnections(): Promise<readonly ConnectionKind[]> {
    if (this.offline) return [];
    const kinds = await this.workstation.currentConnections();
    if (this.mode === 'as-is') return kinds;
    const told = this.mode === 'none' ? 'wifi' : this.mode;
    return kinds.some((kind) => kind !== 'none') ? [told] : [];
  }

  /** One line for the log: what the app is told, and from what. */
  async describe(): Promise<string> {
    const kinds = await this.workstation.currentConnections();
    const told = kindsText(await this.currentConnections());
    switch (this.mode) {
      case 'none':
        return `network: the app is told there is no connection (--network none)`;
      case 'as-is':
        return `network: the app is told the workstation's connections as they are: ${told} (--network as-is)`;
      default:
        return `network: the app is told ${told}, for the workstation's ${kindsText(kinds)} (--network ${this.mode})`;
    }
  }
}
