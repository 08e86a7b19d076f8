import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { ConnectionKind } from '../../../src/platform/connectivity';
import { PhoneNetwork, type NetworkMode } from '../../../src/desktop/services/phone-network';

const workstation = (kinds: readonly ConnectionKind[]) => ({
  currentConnections: async () => kinds,
});

describe('the network the app is told of', () => {
  it('is the workstation’s working connection as the phone’s, as --network says', async () => {
    const cases: [NetworkMode, ConnectionKind[], ConnectionKind[]][] = [
      ['wifi', ['ethernet'], ['wifi']],
      ['wifi', ['ethernet', 'vpn'], ['wifi']],
      ['wifi', [], []],
      ['mobile', ['ethernet'], ['mobile']],
      ['mobile', ['wifi'], ['mobile']],
      ['none', ['wifi', 'ethernet'], []],
      ['as-is', ['ethernet', 'vpn'], ['ethernet', 'vpn']],
      ['as-is', [], []],
    ];
    for (const [mode, kinds, told] of cases) {
      const network = new PhoneNetwork(workstation(kinds), mode);
      assert.deepEqual(await network.currentConnections(), told, `${mode} ${kinds.join(',')}`);
    }
  });

  it('is offline while taken offline, and as before once back', async () => {
    const network = new PhoneNetwork(workstation(['ethernet']));
    network.setOffline(true);
    assert.deepEqual(await network.currentConnections(), []);
    network.setOffline(false);
    assert.deepEqual(await network.currentConnections(), ['wifi']);
    assert.equal(
      await network.describe(),
      "network: the app is told Wi-Fi, for the workstation's Ethernet (--network wifi)",
    );
  });
});
