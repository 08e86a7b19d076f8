import { readdirSync, readFileSync } from 'node:fs';

// Linux's clock ticks per second for /proc/PID/stat (USER_HZ), 100 on every
// architecture Chromium runs on.
const TICKS_PER_SECOND = 100;

interface ProcStat {
  readonly pid: number;
  readonly ppid: number;
  /** User plus system time so far, in seconds. */
  readonly cpuSeconds: number;
}

function readStat(pid: number): ProcStat | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name is in parentheses and may hold spaces: fields follow the last ')'.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    const ppid = Number(fields[1]);
    const ticks = Number(fields[11]) + Number(fields[12]);
    return { pid, ppid, cpuSeconds: ticks / TICKS_PER_SECOND };
  } catch {
    return undefined; // ended meanwhile
  }
}

function allProcesses(): ProcStat[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map((name) => readStat(Number(name)))
    .filter((stat): stat is ProcStat => stat !== undefined);
}

/** The processes under `root` (itself not included). */
export function descendants(root: number): Set<number> {
  const children = new Map<number, number[]>();
  for (const { pid, ppid } of allProcesses()) {
    children.set(ppid, [...(children.get(ppid) ?? []), pid]);
  }
  const found = new Set<number>();
  const walk = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      if (!found.has(child)) {
        found.add(child);
        walk(child);
      }
    }
  };
  walk(root);
  return found;
}

/** The Chromium started with this profile: its browser process and all under it. */
export function chromiumTree(userDataDir: string): Set<number> {
  const tree = new Set<number>();
  for (const { pid } of allProcesses()) {
    let cmdline: string;
    try {
      cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    if (!cmdline.split('\0').includes(`--user-data-dir=${userDataDir}`)) continue;
    tree.add(pid);
    for (const child of descendants(pid)) tree.add(child);
  }
  return tree;
}

/** CPU seconds used so far by these processes (those still running). */
export function cpuSecondsOf(pids: Iterable<number>): Map<number, number> {
  const used = new Map<number, number>();
  for (const pid of pids) {
    const stat = readStat(pid);
    if (stat !== undefined) used.set(pid, stat.cpuSeconds);
  }
  return used;
}

/** CPU seconds between two readings, counting processes present in both or started since. */
export function cpuSpent(before: Map<number, number>, after: Map<number, number>): number {
  let spent = 0;
  for (const [pid, seconds] of after) spent += seconds - (before.get(pid) ?? 0);
  return spent;
}

/** A Chromium process's --type (renderer, gpu-process, ...), "browser" for none, else its name. */
export function processKind(pid: number): string {
  try {
    // Chromium rewrites its children's titles: their arguments joined by spaces.
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
    const type = args.find((arg) => arg.startsWith('--type='));
    if (type !== undefined) return type.slice('--type='.length);
    const name = args[0]?.split('/').at(-1) ?? '';
    return /chrom/.test(name) ? 'browser' : name;
  } catch {
    return 'ended';
  }
}
