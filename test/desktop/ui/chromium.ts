import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import CDP from 'chrome-remote-interface';

/**
 * A lean headless Chromium for the overlay tests, so they do not depend on the
 * engine's launcher: each page is a fresh tab at phone size with touch emulation.
 */
export interface TestPage {
  readonly client: CDP.Client;
  close(): Promise<void>;
}

export interface TestBrowser {
  newPage(): Promise<TestPage>;
  close(): Promise<void>;
}

const FLAGS = [
  '--headless',
  '--remote-debugging-port=0',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
  '--mute-audio',
];

function devToolsPort(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stderr! });
    const fail = (error: Error): void => {
      clearTimeout(timer);
      lines.close();
      reject(error);
    };
    const timer = setTimeout(() => fail(new Error('Chromium did not report its port')), 20_000);
    lines.on('line', (line) => {
      const match = /DevTools listening on ws:\/\/[^/]+:(\d+)\//.exec(line);
      if (!match) return;
      clearTimeout(timer);
      lines.close();
      resolve(Number(match[1]));
    });
    child.once('exit', (code) => fail(new Error(`Chromium exited early (${code})`)));
    child.once('error', fail);
  });
}

export async function launchTestBrowser(): Promise<TestBrowser> {
  const userDataDir = await mkdtemp(join(tmpdir(), 'overlay-test-'));
  const args = [...FLAGS, `--user-data-dir=${userDataDir}`, 'about:blank'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // Its own process group, so closing ends its helper processes with it.
  const child = spawn(process.env.CHROMIUM ?? 'chromium', args, {
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
  });
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      try {
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        child.kill('SIGTERM');
      }
      await exited;
    }
    // Helpers may still be writing the profile for a moment after the browser exits.
    await rm(userDataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  };
  let port: number;
  try {
    port = await devToolsPort(child);
  } catch (error) {
    await stop();
    throw error;
  }
  child.stderr!.resume();
  const endpoint = { host: '127.0.0.1', port };

  return {
    async newPage() {
      const target = await CDP.New({ ...endpoint, url: 'about:blank' });
      const client = await CDP({ ...endpoint, target });
      await client.Emulation.setDeviceMetricsOverride({
        width: 412,
        height: 915,
        deviceScaleFactor: 2.6,
        mobile: true,
      });
      await client.Emulation.setTouchEmulationEnabled({ enabled: true, maxTouchPoints: 5 });
      return {
        client,
        async close() {
          await client.close().catch(() => undefined);
          await CDP.Close({ ...endpoint, id: target.id }).catch(() => undefined);
        },
      };
    },
    close: stop,
  };
}
