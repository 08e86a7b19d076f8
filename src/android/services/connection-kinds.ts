import type { ConnectionKind } from '../../platform/connectivity';

/** NetworkCapabilities.TRANSPORT_* values, read from the platform by the caller. */
export interface TransportIds {
  readonly wifi: number;
  readonly cellular: number;
  readonly ethernet: number;
  readonly vpn: number;
  readonly bluetooth: number;
  /** Every other transport the platform knows (Wi-Fi Aware, LoWPAN, USB, Thread, satellite). */
  readonly others: readonly number[];
}

/**
 * The connection kinds of the active network's capabilities, in a fixed order. A
 * VPN reports its own transport and often the one under it; both are listed.
 */
export function connectionKinds(
  hasTransport: (transport: number) => boolean,
  ids: TransportIds,
): ConnectionKind[] {
  const table: readonly [number, ConnectionKind][] = [
    [ids.wifi, 'wifi'],
    [ids.cellular, 'mobile'],
    [ids.ethernet, 'ethernet'],
    [ids.vpn, 'vpn'],
    [ids.bluetooth, 'bluetooth'],
  ];
  const kinds: ConnectionKind[] = table.filter(([id]) => hasTransport(id)).map(([, kind]) => kind);
  if (ids.others.some(hasTransport)) kinds.push('other');
  return kinds;
}
