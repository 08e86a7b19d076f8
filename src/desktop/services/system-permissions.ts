import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { QuestionAnswer, QuestionSpec } from '../../platform/ui';

export type SystemDevice = 'camera' | 'microphone' | 'geolocation';

/** The file, in the state dir, that keeps what the user let the app have. */
export const SYSTEM_PERMISSIONS_FILE = 'system-permissions.json';

/** As Android words its runtime permission dialogs. */
function questionFor(appName: string, device: SystemDevice): QuestionSpec {
  const what = {
    camera: 'take pictures and record video',
    microphone: 'record audio',
    geolocation: "access this device's location",
  }[device];
  return {
    title: '',
    content: `Allow ${appName} to ${what}?`,
    confirmText: 'While using the app',
    cancelText: "Don't allow",
  };
}

export interface SystemPermissionsOptions {
  readonly stateDir: string;
  /** Draws the question; the device window, or what declines when no one watches. */
  readonly ask: (question: QuestionSpec) => Promise<QuestionAnswer>;
  readonly appName?: string;
  /** The app holds them all from the start (an installation that was granted them). */
  readonly held?: boolean;
}

/**
 * The phone's runtime permissions for camera, microphone and location, as the app
 * holds them: asked of the user the first time a page the app grants a device wants
 * it, at most once a run (a page cannot bring the question back again and again),
 * and kept with the installation once allowed.
 */
export class SystemPermissions {
  private readonly held = new Set<SystemDevice>();
  private readonly asked = new Map<SystemDevice, Promise<boolean>>();
  /** One question on screen at a time, in the order asked, as Android shows them. */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly file: string;

  private constructor(private readonly options: SystemPermissionsOptions) {
    this.file = join(options.stateDir, SYSTEM_PERMISSIONS_FILE);
  }

  static async open(options: SystemPermissionsOptions): Promise<SystemPermissions> {
    const permissions = new SystemPermissions(options);
    if (options.held === true) {
      for (const device of ['camera', 'microphone', 'geolocation'] as const) {
        permissions.held.add(device);
      }
    } else {
      await permissions.load();
    }
    return permissions;
  }

  holds(device: SystemDevice): boolean {
    return this.held.has(device);
  }

  ensure(device: SystemDevice): Promise<boolean> {
    if (this.held.has(device)) return Promise.resolve(true);
    let answer = this.asked.get(device);
    if (answer === undefined) {
      const question = questionFor(this.options.appName ?? 'WebShell', device);
      answer = this.queue
        .then(() => this.options.ask(question))
        .then(async ({ confirmed }) => {
          if (confirmed) {
            this.held.add(device);
            await this.save();
          }
          return confirmed;
        })
        // No answer at all is no refusal: asked again next time.
        .catch(() => {
          this.asked.delete(device);
          return false;
        });
      this.asked.set(device, answer);
      this.queue = answer;
    }
    return answer;
  }

  private async load(): Promise<void> {
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch {
      return;
    }
    try {
      const value: unknown = JSON.parse(text);
      const granted = (value as { granted?: unknown } | null)?.granted;
      if (!Array.isArray(granted)) return;
      for (const device of granted) {
        if (device === 'camera' || device === 'microphone' || device === 'geolocation') {
          this.held.add(device);
        }
      }
    } catch {
      // A damaged file is a fresh installation's: nothing held.
    }
  }

  private async save(): Promise<void> {
    await mkdir(dirname(this.file), { recursive: true });
    const next = `${this.file}.${process.pid}.tmp`;
    await writeFile(next, `${JSON.stringify({ granted: [...this.held].sort() })}\n`, {
      mode: 0o600,
    });
    await rename(next, this.file);
  }
}
