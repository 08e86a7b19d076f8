import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { NetworkInterfaceInfo } from 'node:os';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { OsConnectivity } from '../../../src/desktop/services/connectivity';
import type { ConnectionKind } from '../../../src/platform/connectivity';

/** One interface of the fixture tree, as sysfs shows it. */
interface Fixture {
  readonly operstate: string;
  readonly type: number;
  readonly flags: string;
  readonly devtype?: string;
  readonly extra?: readonly ('wireless/' | 'phy80211/' | 'tun_flags')[];
  /** Addresses os.networkInterfaces reports for it. */
  readonly addresses: readonly string[];
}

const UP = '0x1003';
const DOWN = '0x1002';

// name → facts, expected kind when it is the only interface ([] = not counted)
const table: [string, Fixture, ConnectionKind[]][] = [
  [
    'wlan0',
    { operstate: 'up', type: 1, flags: UP, extra: ['wireless/'], addresses: ['10.0.0.5'] },
    ['wifi'],
  ],
  [
    'wlp2s0',
    { operstate: 'up', type: 1, flags: UP, extra: ['phy80211/'], addresses: ['fd00::5'] },
    ['wifi'],
  ],
  [
    'wwan0',
    { operstate: 'up', type: 519, flags: UP, devtype: 'wwan', addresses: ['100.64.0.9'] },
    ['mobile'],
  ],
  ['enp3s0', { operstate: 'up', type: 1, flags: UP, addresses: ['192.168.1.20'] }, ['ethernet']],
  [
    'br0',
    { operstate: 'up', type: 1, flags: UP, devtype: 'bridge', addresses: ['192.168.2.1'] },
    ['ethernet'],
  ],
  [
    'tun0',
    {
      operstate: 'unknown',
      type: 65534,
      flags: '0x1091',
      extra: ['tun_flags'],
      addresses: ['10.8.0.2'],
    },
    ['vpn'],
  ],
  [
    'tap0',
    { operstate: 'up', type: 1, flags: UP, extra: ['tun_flags'], addresses: ['10.9.0.2'] },
    ['vpn'],
  ],
  [
    'wg0',
    {
      operstate: 'unknown',
      type: 65534,
      flags: '0x91',
      devtype: 'wireguard',
      addresses: ['10.7.0.2'],
    },
    ['vpn'],
  ],
  [
    'ppp0',
    { operstate: 'unknown', type: 512, flags: '0x10d1', addresses: ['10.64.64.1'] },
    ['vpn'],
  ],
  [
    'bnep0',
    { operstate: 'up', type: 1, flags: UP, devtype: 'bluetooth', addresses: ['192.168.44.2'] },
    ['bluetooth'],
  ],
  ['ib0', { operstate: 'up', type: 32, flags: UP, addresses: ['10.20.0.2'] }, ['other']],
  ['lo', { operstate: 'unknown', type: 772, flags: '0x9', addresses: ['127.0.0.1', '::1'] }, []],
  ['eth1', { operstate: 'down', type: 1, flags: DOWN, addresses: ['192.168.3.3'] }, []],
  ['eth2', { operstate: 'up', type: 1, flags: UP, addresses: ['fe80::1', '169.254.3.4'] }, []],
  ['eth3', { operstate: 'up', type: 1, flags: UP, addresses: [] }, []],
  [
    'tun1',
    {
      operstate: 'unknown',
      type: 65534,
      flags: '0x1090',
      extra: ['tun_flags'],
      addresses: ['10.8.1.2'],
    },
    [],
  ],
];

function addressInfo(name: string, address: string): NetworkInterfaceInfo {
  const ipv6 = address.includes(':');
  const internal = name === 'lo';
  return ipv6
    ? {
        address,
        family: 'IPv6',
        internal,
        netmask: 'ffff::',
        mac: '00:00:00:00:00:00',
        cidr: null,
        scopeid: 0,
      }
    : {
        address,
        family: 'IPv4',
        internal,
        netmask: '255.255.255.0',
        mac: '00:00:00:00:00:00',
        cidr: null,
      };
}

function interfacesOf(names: readonly string[]) {
  return () =>
    Object.fromEntries(
      names.map((name) => {
        const fixture = table.find(([n]) => n === name)?.[1];
        return [name, (fixture?.addresses ?? ['10.1.1.1']).map((a) => addressInfo(name, a))];
      }),
    );
}

describe('OS connectivity', () => {
  let root: string;
  before(async () => {
    root = await mkdtemp(join(tmpdir(), 'sysnet-'));
    for (const [name, f] of table) {
      const dir = join(root, name);
      await mkdir(dir);
      await writeFile(join(dir, 'operstate'), `${f.operstate}\n`);
      await writeFile(join(dir, 'type'), `${f.type}\n`);
      await writeFile(join(dir, 'flags'), `${f.flags}\n`);
      const devtype = f.devtype === undefined ? '' : `DEVTYPE=${f.devtype}\n`;
      await writeFile(join(dir, 'uevent'), `${devtype}INTERFACE=${name}\nIFINDEX=3\n`);
      for (const extra of f.extra ?? []) {
        if (extra.endsWith('/')) await mkdir(join(dir, extra));
        else await writeFile(join(dir, extra), '0x1002\n');
      }
    }
  });
  after(() => rm(root, { recursive: true, force: true }));

  for (const [name, fixture, expected] of table) {
    const what = expected.length === 0 ? 'is not counted' : `is ${expected[0]}`;
    it(`${name} (${fixture.operstate}, type ${fixture.type}) ${what}`, async () => {
      const connectivity = new OsConnectivity({
        sysfsRoot: root,
        interfaces: interfacesOf([name]),
      });
      assert.deepEqual(await connectivity.currentConnections(), expected);
    });
  }

  it('answers each kind once, in a fixed order, when several interfaces are up', async () => {
    const connectivity = new OsConnectivity({
      sysfsRoot: root,
      interfaces: interfacesOf(table.map(([name]) => name)),
    });
    assert.deepEqual(await connectivity.currentConnections(), [
      'wifi',
      'mobile',
      'ethernet',
      'vpn',
      'bluetooth',
      'other',
    ]);
  });

  it('answers no kinds when only loopback has an address', async () => {
    const connectivity = new OsConnectivity({ sysfsRoot: root, interfaces: interfacesOf(['lo']) });
    assert.deepEqual(await connectivity.currentConnections(), []);
  });

  it('counts an addressed interface that sysfs does not show as other', async () => {
    const connectivity = new OsConnectivity({
      sysfsRoot: root,
      interfaces: interfacesOf(['veth-not-in-sysfs']),
    });
    assert.deepEqual(await connectivity.currentConnections(), ['other']);
  });
});
