import { access, readFile } from 'node:fs/promises';
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { join } from 'node:path';
import type { ConnectionKind, ConnectivityPort } from '../../platform/connectivity';

/** What sysfs tells about one network interface. */
export interface InterfaceFacts {
  readonly name: string;
  /** operstate: "up", "down", "unknown", "dormant", ... */
  readonly operstate: string | undefined;
  /** ARPHRD_* link type number. */
  readonly type: number | undefined;
  /** DEVTYPE from uevent: "wlan", "wwan", "bridge", "vlan", "wireguard", ... */
  readonly devtype: string | undefined;
  /** The interface flags (IFF_*). */
  readonly flags: number | undefined;
  readonly wireless: boolean;
  /** A tun or tap device (it has tun_flags). */
  readonly tun: boolean;
}

const ARPHRD_ETHER = 1;
const ARPHRD_PPP = 512;
const ARPHRD_LOOPBACK = 772;
const IFF_UP = 0x1;
const IFF_LOOPBACK = 0x8;

/**
 * The connection kind an interface stands for, or undefined for loopback. Wired
 * covers what a wired link looks like from here: physical NICs, bridges, bonds,
 * VLANs and veth pairs. Other IP tunnels (gre, sit, ipip) count as 'other': they
 * are not what a user means by a VPN.
 */
export function classifyInterface(facts: InterfaceFacts): ConnectionKind | undefined {
  if (
    facts.type === ARPHRD_LOOPBACK ||
    (facts.flags !== undefined && (facts.flags & IFF_LOOPBACK) !== 0)
  ) {
    return undefined;
  }
  const devtype = facts.devtype?.toLowerCase();
  if (devtype === 'wwan' || /^wwan\d/.test(facts.name)) return 'mobile';
  if (facts.wireless || devtype === 'wlan') return 'wifi';
  if (devtype === 'bluetooth' || /^bnep\d/.test(facts.name)) return 'bluetooth';
  if (facts.tun || devtype === 'wireguard' || facts.type === ARPHRD_PPP) return 'vpn';
  if (facts.type === ARPHRD_ETHER) return 'ethernet';
  return 'other';
}

/**
 * Whether the link is up. Tunnels, WireGuard and PPP links report "unknown"
 * while they work; for those the administrative IFF_UP flag is the best sign.
 */
export function isLinkUp(facts: InterfaceFacts): boolean {
  if (facts.operstate === 'up') return true;
  return facts.operstate === 'unknown' && facts.flags !== undefined && (facts.flags & IFF_UP) !== 0;
}

/** An address other systems can reach: not loopback, not link-local only. */
function isRoutable(address: NetworkInterfaceInfo): boolean {
  if (address.internal) return false;
  if (address.family === 'IPv4') return !address.address.startsWith('169.254.');
  return !/^fe[89ab]/i.test(address.address);
}

async function readText(path: string): Promise<string | undefined> {
  try {
    return (await readFile(path, 'utf8')).trim();
  } catch {
    return undefined;
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

function parseNumber(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  return Number.isInteger(value) ? value : undefined;
}

/** Reads one interface's facts under a sysfs net class root. */
export async function readInterfaceFacts(root: string, name: string): Promise<InterfaceFacts> {
  const dir = join(root, name);
  const [operstate, type, uevent, flags, wireless, phy, tun] = await Promise.all([
    readText(join(dir, 'operstate')),
    readText(join(dir, 'type')),
    readText(join(dir, 'uevent')),
    readText(join(dir, 'flags')),
    exists(join(dir, 'wireless')),
    exists(join(dir, 'phy80211')),
    exists(join(dir, 'tun_flags')),
  ]);
  const devtype = uevent
    ?.split('\n')
    .find((line) => line.startsWith('DEVTYPE='))
    ?.slice('DEVTYPE='.length);
  return {
    name,
    operstate,
    type: parseNumber(type),
    devtype,
    flags: parseNumber(flags),
    wireless: wireless || phy,
    tun,
  };
}

const KIND_ORDER: readonly ConnectionKind[] = [
  'wifi',
  'mobile',
  'ethernet',
  'vpn',
  'bluetooth',
  'other',
];

export interface OsConnectivityOptions {
  /** The sysfs net class directory; default /sys/class/net. */
  readonly sysfsRoot?: string;
  /** Default os.networkInterfaces. */
  readonly interfaces?: () => NodeJS.Dict<NetworkInterfaceInfo[]>;
}

/**
 * The connections the workstation has now: every interface that is up and has a
 * routable address, each counted once per kind. An interface that sysfs does not
 * show (another OS, a container without /sys) counts as 'other'.
 */
export class OsConnectivity implements ConnectivityPort {
  private readonly root: string;
  private readonly interfaces: () => NodeJS.Dict<NetworkInterfaceInfo[]>;

  constructor(options: OsConnectivityOptions = {}) {
    this.root = options.sysfsRoot ?? '/sys/class/net';
    this.interfaces = options.interfaces ?? networkInterfaces;
  }

  async currentConnections(): Promise<readonly ConnectionKind[]> {
    const withAddress = Object.entries(this.interfaces())
      .filter(([, addresses]) => (addresses ?? []).some(isRoutable))
      .map(([name]) => name);
    const kinds = new Set<ConnectionKind>();
    await Promise.all(
      withAddress.map(async (name) => {
        // Interface names come from the kernel, but keep them to one path segment.
        if (name.includes('/') || name === '.' || name === '..') return;
        const facts = await readInterfaceFacts(this.root, name);
        if (facts.operstate === undefined && facts.type === undefined) {
          kinds.add('other');
          return;
        }
        if (!isLinkUp(facts)) return;
        const kind = classifyInterface(facts);
        if (kind !== undefined) kinds.add(kind);
      }),
    );
    return KIND_ORDER.filter((kind) => kinds.has(kind));
  }
}
