import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable } from 'node:stream';

export interface Display {
  /** The X display, as DISPLAY takes it. */
  readonly name: string;
  /** Where it came from, for the printout. */
  readonly origin: string;
  /** The X server's process, when the run started it. */
  readonly pid?: number;
  stop(): Promise<void>;
}

/** The display given in DISPLAY, or a virtual one (Xvfb) started for the run. */
export async function headfulDisplay(): Promise<Display> {
  const given = process.env['DISPLAY'];
  if (given !== undefined && given !== '') {
    return { name: given, origin: `the display ${given}`, stop: async () => undefined };
  }
  // -displayfd: Xvfb picks a free display and writes its number once it listens.
  const xvfb: ChildProcess = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] },
  );
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    const fd = xvfb.stdio[3] as Readable;
    fd.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    xvfb.once('error', reject);
    xvfb.once('exit', (code) =>
      reject(new Error(`Xvfb ended (${String(code)}) before it listened`)),
    );
  });
  return {
    name: `:${number}`,
    origin: `Xvfb on :${number}, 1280x1024x24, started for the run`,
    ...(xvfb.pid === undefined ? {} : { pid: xvfb.pid }),
    stop: () =>
      new Promise<void>((resolve) => {
        if (xvfb.exitCode !== null) return resolve();
        xvfb.once('exit', () => resolve());
        xvfb.kill('SIGTERM');
      }),
  };
}
