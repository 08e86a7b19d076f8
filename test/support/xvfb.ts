import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

export interface XServer {
  /** The DISPLAY value, e.g. ":99". */
  readonly display: string;
  /** The environment with DISPLAY set to this server (and no Wayland). */
  readonly env: NodeJS.ProcessEnv;
  close(): Promise<void>;
}

/** Whether a program is on PATH. */
export function hasProgram(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/** What the headful tests need from the system, or the first thing missing. */
export function missingXTools(): string | undefined {
  return ['Xvfb', 'xdotool', 'xclip', 'xprop', 'xwininfo'].find((name) => !hasProgram(name));
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/**
 * A virtual X server on a free display: Xvfb picks the number itself and writes it
 * to the descriptor given (-displayfd), so parallel test files never collide.
 */
export async function startXvfb(size = '1920x1080x24'): Promise<XServer> {
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', size, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => (stderr = (stderr + chunk).slice(-4000)));
  const number = await new Promise<string>((resolve, reject) => {
    let said = '';
    const fd = child.stdio[3] as NodeJS.ReadableStream;
    fd.setEncoding('utf8');
    fd.on('data', (chunk: string) => {
      said += chunk;
      if (said.includes('\n')) resolve(said.trim());
    });
    child.once('exit', (code) => reject(new Error(`Xvfb exited (${code}): ${stderr}`)));
    setTimeout(() => reject(new Error(`Xvfb said no display in 10 s: ${stderr}`)), 10_000).unref();
  });
  const display = `:${number}`;
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display };
  delete env['WAYLAND_DISPLAY'];
  return {
    display,
    env,
    async close() {
      child.kill('SIGTERM');
      await exited(child);
    },
  };
}

/** A window manager on the server, for the cases that must hold under one too. */
export async function startOpenbox(x: XServer): Promise<() => Promise<void>> {
  const child = spawn('openbox', ['--sm-disable'], { env: x.env, stdio: 'ignore' });
  // It has taken over once the root window names it as the manager.
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    const out = spawnSync('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], {
      env: x.env,
      encoding: 'utf8',
    });
    if (/window id # 0x/.test(out.stdout)) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return async () => {
    child.kill('SIGTERM');
    await exited(child);
  };
}
