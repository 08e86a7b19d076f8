import { Utils } from '@nativescript/core';
import type { ConnectionKind, ConnectivityPort } from '../../platform/connectivity';
import { connectionKinds, type TransportIds } from './connection-kinds';

const Capabilities = android.net.NetworkCapabilities;

// The transports added after minSdk go by value: reading their constants on an older
// device throws NoSuchFieldError. hasTransport answers false for one it does not know.
const transports: TransportIds = {
  wifi: Capabilities.TRANSPORT_WIFI,
  cellular: Capabilities.TRANSPORT_CELLULAR,
  ethernet: Capabilities.TRANSPORT_ETHERNET,
  vpn: Capabilities.TRANSPORT_VPN,
  bluetooth: Capabilities.TRANSPORT_BLUETOOTH,
  // Wi-Fi Aware (26), LoWPAN (27), USB (31), Thread (34), satellite (35).
  others: [5, 6, 8, 9, 10],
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
