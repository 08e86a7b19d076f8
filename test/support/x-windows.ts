import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface XWindow {
  readonly id: string;
  readonly name: string;
  /** Where it is on the screen and its size, as the X server has it. */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

async function out(env: NodeJS.ProcessEnv, file: string, args: string[]): Promise<string> {
  try {
    return (await run(file, args, { env, timeout: 10_000 })).stdout.trim();
  } catch (error) {
    // xdotool search answers 1 when it finds nothing.
    const stdout = (error as { stdout?: string }).stdout;
    if (typeof stdout === 'string') return stdout.trim();
    throw error;
  }
}

/** A window's place and size on the screen. */
export async function geometry(env: NodeJS.ProcessEnv, id: string): Promise<XWindow> {
  const info = await out(env, 'xwininfo', ['-id', id]);
  const field = (name: string) => {
    const match = new RegExp(`${name}:\\s+(-?\\d+)`).exec(info);
    if (match === null) throw new Error(`xwininfo said no ${name} for ${id}`);
    return Number(match[1]);
  };
  const name = await out(env, 'xdotool', ['getwindowname', id]);
  return {
    id,
    name,
    left: field('Absolute upper-left X'),
    top: field('Absolute upper-left Y'),
    width: field('Width'),
    height: field('Height'),
  };
}

/** The named top-level windows a user can see (mapped, with a name). */
export async function visibleWindows(env: NodeJS.ProcessEnv): Promise<XWindow[]> {
  const ids = (await out(env, 'xdotool', ['search', '--onlyvisible', '--name', '.'])).split('\n');
  const windows = await Promise.all(ids.filter(Boolean).map((id) => geometry(env, id)));
  // A window manager's own frames and panels are no window of the app's.
  return windows.filter((window) => window.name !== '' && !/^openbox/i.test(window.name));
}

/** The name of the window that has the X input focus. */
export async function focusedWindowName(env: NodeJS.ProcessEnv): Promise<string> {
  return out(env, 'xdotool', ['getwindowfocus', '-f', 'getwindowname']);
}

/** Whether the window lies wholly on a screen of this size. */
export function onScreen(window: XWindow, screen: { width: number; height: number }): boolean {
  return (
    window.left >= 0 &&
    window.top >= 0 &&
    window.left + window.width <= screen.width &&
    window.top + window.height <= screen.height
  );
}

/** Whether two windows cover any of the same screen. */
export function overlap(a: XWindow, b: XWindow): boolean {
  return (
    a.left < b.left + b.width &&
    b.left < a.left + a.width &&
    a.top < b.top + b.height &&
    b.top < a.top + a.height
  );
}
