import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Real X input, through the XTest extension: what a user's mouse and keyboard do. */
export class XInput {
  constructor(private readonly env: NodeJS.ProcessEnv) {}

  async xdotool(...args: string[]): Promise<string> {
    const { stdout } = await run('xdotool', args, { env: this.env, timeout: 10_000 });
    return stdout.trim();
  }

  /** The pointer to a point of the window (its own coordinates, rounded to pixels). */
  private async moveTo(window: string, x: number, y: number): Promise<void> {
    await this.xdotool(
      'mousemove',
      '--window',
      window,
      String(Math.round(x)),
      String(Math.round(y)),
    );
  }

  /** A click with the left button at a point of the window (its own coordinates). */
  async click(window: string, x: number, y: number): Promise<void> {
    await this.moveTo(window, x, y);
    await this.xdotool('click', '1');
  }

  /** The left button pressed at one point, moved in steps to another, let go there. */
  async drag(
    window: string,
    from: { x: number; y: number },
    to: { x: number; y: number },
  ): Promise<void> {
    await this.moveTo(window, from.x, from.y);
    await this.xdotool('mousedown', '1');
    for (let step = 1; step <= 5; step++) {
      await this.moveTo(
        window,
        from.x + ((to.x - from.x) * step) / 5,
        from.y + ((to.y - from.y) * step) / 5,
      );
    }
    await this.xdotool('mouseup', '1');
  }

  /** The left button pressed at a point of the window, held `ms`, and let go there. */
  async hold(window: string, x: number, y: number, ms: number): Promise<void> {
    await this.moveTo(window, x, y);
    await this.xdotool('mousedown', '1');
    await new Promise((resolve) => setTimeout(resolve, ms));
    await this.xdotool('mouseup', '1');
  }

  /** Types the text key by key, into whichever window has the focus. */
  async type(text: string): Promise<void> {
    await this.xdotool('type', '--delay', '15', text);
  }

  /** Presses key combinations in turn, as xdotool names them (ctrl+a, Escape, F5). */
  async keys(...combos: string[]): Promise<void> {
    await this.xdotool('key', '--delay', '30', ...combos);
  }
}
