import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { connectionKinds, type TransportIds } from '../../src/android/services/connection-kinds';
import type { ConnectionKind } from '../../src/platform/connectivity';

// The values of NetworkCapabilities.TRANSPORT_*.
const ids: TransportIds = {
  cellular: 0,
  wifi: 1,
  bluetooth: 2,
  ethernet: 3,
  vpn: 4,
  others: [5, 6, 8, 9, 10],
};

describe('transports of the active network → connection kinds', () => {
  const cases: [readonly number[], ConnectionKind[]][] = [
    [[1], ['wifi']],
    [[0], ['mobile']],
    [[3], ['ethernet']],
    [[2], ['bluetooth']],
    [
      [4, 1],
      ['wifi', 'vpn'],
    ],
    [
      [4, 0],
      ['mobile', 'vpn'],
    ],
    [[8], ['other']],
    [[10, 5], ['other']],
    [[], []],
  ];
  for (const [transports, kinds] of cases) {
    it(`[${transports.join(', ')}] → [${kinds.join(', ')}]`, () => {
      assert.deepEqual(
        connectionKinds((t) => transports.includes(t), ids),
        kinds,
      );
    });
  }
});
