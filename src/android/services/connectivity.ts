import { Utils } from '@nativescript/core';
import type { ConnectionKind, ConnectivityPort } from '../../platform/connectivity';
import { connectionKinds, type TransportIds } from './connection-kinds';

const Capabilities = android.net.NetworkCapabilities;

// Constants added after API 24 read as undefined on older devices: left out there.
const transports: TransportIds = {
  wifi: Capabilities.TRANSPORT_WIFI,
  cellular: Capabilities.TRANSPORT_CELLULAR,
  ethernet: Capabilities.TRANSPORT_ETHERNET,
  vpn: Capabilities.TRANSPORT_VPN,
  bluetooth: Capabilities.TRANSPORT_BLUETOOTH,
  others: (
    [
      Capabilities.TRANSPORT_WIFI_AWARE,
      Capabilities.TRANSPORT_LOWPAN,
      Capabilities.TRANSPORT_USB,
      Capabilities.TRANSPORT_THREAD,
      Capabilities.TRANSPORT_SATELLITE,
    ] as (number | undefined)[]
  ).filter((id): id is number => typeof id === 'number'),
};

/** The active network's transports, from ConnectivityManager. */
export class AndroidConnectivity implements ConnectivityPort {
  currentConnections(): Promise<readonly ConnectionKind[]> {
    const context = Utils.android.getApplicationContext() as android.content.Context;
    const manager = context.getSystemService(
      android.content.Context.CONNECTIVITY_SERVICE,
    ) as android.net.ConnectivityManager;
    const network = manager.getActiveNetwork();
    if (network == null) return Promise.resolve([]);
    const capabilities = manager.getNetworkCapabilities(network);
    if (capabilities == null) return Promise.resolve([]);
    return Promise.resolve(connectionKinds((t) => capabilities.hasTransport(t), transports));
  }
}
