import { spawn, type ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

/** Chromium's exit status when another Chromium holds the profile. */
const PROFILE_IN_USE = 21;

/**
 * Why Chromium could open no window, said plainly: its own line is buried among
 * D-Bus complaints that do not matter.
 */
export function noWindowReason(stderr: string): string | undefined {
  const line =
    /Missing X server or \$DISPLAY|cannot open display[^\n]*|Failed to connect to Wayland display/i.exec(
      stderr,
    );
  if (line === null) return undefined;
  const display = process.env['WAYLAND_DISPLAY'] || process.env['DISPLAY'] || '(none)';
  return `Chromium could not open a window on display ${display}: ${line[0]}; run with --headless`;
}

/** Chromium writes its port into the profile, or says it, once it listens. */
async function waitForPort(
  child: ChildProcess,
  userDataDir: string,
  stderr: () => string,
  saidPort: () => number | undefined,
  timeoutMs: number,
): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  const file = join(userDataDir, 'DevToolsActivePort');
  while (Date.now() < deadline) {
    if (child.exitCode === PROFILE_IN_USE) {
      throw new Error(`Chromium refused the profile ${userDataDir}: another Chromium is using it`);
    }
    if (child.exitCode !== null || child.signalCode !== null) {
      const why = noWindowReason(stderr());
      if (why !== undefined) throw new Error(why);
      throw new Error(
        `Chromium exited early (${child.exitCode ?? child.signalCode}):\n${stderr()}`,
      );
    }
    try {
      const [line] = (await readFile(file, 'utf8')).split('\n');
      const port = Number(line);
      if (Number.isInteger(port) && port > 0) return port;
    } catch {
      // not written yet
    }
    // A port given on the command line is only said on stderr, not in the file.
    const said = saidPort();
    if (said !== undefined) return said;
    await sleep(25);
  }
  throw new Error(`Chromium did not open its DevTools port in ${timeoutMs} ms:\n${stderr()}`);
}

export function waitForExit(child: ChildProcess, timeoutMs: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

// Chromium outlives a Node process that dies by a signal, and no 'exit' hook runs
// then. So it runs under this watchdog, which holds a pipe from Node: when the pipe
// closes, however Node ended, Chromium is stopped and a fresh profile removed. The
// watchdog itself ignores INT and HUP so that a Ctrl-C still ends in that clean-up.
// Arguments: $1 the profile to remove ('' to keep it), then the executable and its arguments.
const WATCHDOG = `
trap '' INT HUP
exec 3<&0
dir=$1
shift
"$@" </dev/null 3<&- &
pid=$!
( read -r _ <&3; kill -TERM "$pid" 2>/dev/null ) &
reader=$!
wait "$pid"
status=$?
kill "$reader" 2>/dev/null
[ -n "$dir" ] && rm -rf "$dir"
exit "$status"
`;

export interface ChromiumProcess {
  readonly child: ChildProcess;
  readonly exited: Promise<number | string | null>;
  /** Its DevTools port, once it listens. */
  port(timeoutMs: number): Promise<number>;
  /** Closes the watchdog's pipe, which stops Chromium; killed if it lingers. */
  stop(): Promise<void>;
}

/** Runs one Chromium under the watchdog; `removeDir` is removed when it ends ('' for none). */
export function spawnChromium(
  executable: string,
  args: readonly string[],
  userDataDir: string,
  removeDir: string,
): ChromiumProcess {
  const child = spawn(
    '/bin/sh',
    ['-c', WATCHDOG, 'webshell-chromium', removeDir, executable, ...args],
    {
      stdio: ['pipe', 'ignore', 'pipe'],
    },
  );
  const exited = new Promise<number | string | null>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal)),
  );
  let stderrText = '';
  let saidPort: number | undefined;
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    const said = /^DevTools listening on ws:\/\/127\.0\.0\.1:(\d+)\//m.exec(
      stderrText.slice(-200) + chunk,
    );
    if (said !== null) saidPort ??= Number(said[1]);
    // Keep only the tail: enough to explain a failed start.
    stderrText = (stderrText + chunk).slice(-8000);
  });
  // Neither the pipe nor the watchdog may keep Node's event loop alive.
  child.unref();
  child.stdin?.on('error', () => undefined);
  (child.stdin as unknown as { unref?: () => void } | null)?.unref?.();
  (child.stderr as unknown as { unref?: () => void } | null)?.unref?.();
  return {
    child,
    exited,
    port: (timeoutMs) =>
      waitForPort(
        child,
        userDataDir,
        () => stderrText,
        () => saidPort,
        timeoutMs,
      ),
    stop: async () => {
      child.stdin?.end();
      if (!(await waitForExit(child, 5000))) {
        child.kill('SIGKILL');
        await waitForExit(child, 2000);
      }
    },
  };
}
