import { randomBytes } from 'node:crypto';
import { chmod, link, mkdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';

/** Environment variable that points the preview at another state directory. */
export const STATE_DIR_ENV = 'WEBSHELL_STATE_DIR';

const APP_DIR_NAME = 'webshell-preview';
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

export interface StateDirOptions {
  /** Takes precedence over the environment. */
  readonly dir?: string;
  readonly env?: NodeJS.ProcessEnv;
}

/**
 * Where the preview keeps what belongs to one installation: the option, then
 * $WEBSHELL_STATE_DIR, then $XDG_STATE_HOME/webshell-preview, then
 * ~/.local/state/webshell-preview. A relative XDG_STATE_HOME is invalid by the
 * base-directory rules and is ignored.
 */
export function resolveStateDir(options: StateDirOptions | string = {}): string {
  if (typeof options === 'string') options = { dir: options };
  const env = options.env ?? process.env;
  if (options.dir !== undefined && options.dir !== '') return options.dir;
  const fromEnv = env[STATE_DIR_ENV];
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  const xdg = env.XDG_STATE_HOME;
  if (xdg !== undefined && isAbsolute(xdg)) return join(xdg, APP_DIR_NAME);
  return join(homedir(), '.local', 'state', APP_DIR_NAME);
}

function isErrno(error: unknown, code: string): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === code;
}

/**
 * The per-installation state directory: created 0700, every file 0600, and every
 * write atomic so that a reader never sees half a file.
 */
export class StateDir {
  readonly path: string;
  private ready: Promise<void> | undefined;

  constructor(options: StateDirOptions | string = {}) {
    this.path = resolveStateDir(options);
  }

  /** A StateDir as it is, or one for a path or options. */
  static from(dir: StateDir | StateDirOptions | string | undefined): StateDir {
    return dir instanceof StateDir ? dir : new StateDir(dir);
  }

  /** Creates the directory if needed and tightens its mode. */
  ensure(): Promise<void> {
    this.ready ??= (async () => {
      let created: string | undefined;
      try {
        created = await mkdir(this.path, { recursive: true, mode: 0o700 });
      } catch (error) {
        // A file where the directory (or one above it) should be.
        if (isErrno(error, 'EEXIST') || isErrno(error, 'ENOTDIR')) {
          throw new Error(`state directory ${this.path} is not a directory`, { cause: error });
        }
        throw error;
      }
      if (created !== undefined) {
        // The umask may have taken bits off; never more than 0700 anyway.
        await chmod(this.path, 0o700);
        return;
      }
      // A directory the user named may be shared (even /tmp): never chmod it, but
      // refuse one where others could swap our files.
      const info = await stat(this.path);
      if (!info.isDirectory()) throw new Error(`state directory ${this.path} is not a directory`);
      if ((info.mode & 0o022) !== 0) {
        throw new Error(
          `state directory ${this.path} is writable by other users; use a private one (mode 0700)`,
        );
      }
    })().catch((error: unknown) => {
      this.ready = undefined;
      throw error;
    });
    return this.ready;
  }

  file(name: string): string {
    if (!FILE_NAME.test(name)) throw new Error(`not a state file name: ${JSON.stringify(name)}`);
    return join(this.path, name);
  }

  /** The file's text, or undefined when there is no such file. */
  async read(name: string): Promise<string | undefined> {
    try {
      return await readFile(this.file(name), 'utf8');
    } catch (error) {
      if (isErrno(error, 'ENOENT')) return undefined;
      throw error;
    }
  }

  /** Replaces the file's text atomically. */
  async write(name: string, text: string): Promise<void> {
    const temp = await this.writeTemp(name, text);
    try {
      await rename(temp, this.file(name));
    } catch (error) {
      await unlink(temp).catch(() => undefined);
      throw error;
    }
  }

  /**
   * The file's text; when there is none yet, `create()` is written and answered.
   * Two processes racing here agree on one text: link() refuses to replace a file
   * that another one created meanwhile.
   */
  async readOrCreate(name: string, create: () => string): Promise<string> {
    const existing = await this.read(name);
    if (existing !== undefined) return existing;
    const text = create();
    const temp = await this.writeTemp(name, text);
    try {
      await link(temp, this.file(name));
      return text;
    } catch (error) {
      if (!isErrno(error, 'EEXIST')) throw error;
      const winner = await this.read(name);
      if (winner === undefined) throw error;
      return winner;
    } finally {
      await unlink(temp).catch(() => undefined);
    }
  }

  /** Removes the file; a missing file is not an error. */
  async remove(name: string): Promise<void> {
    try {
      await unlink(this.file(name));
    } catch (error) {
      if (!isErrno(error, 'ENOENT')) throw error;
    }
  }

  private async writeTemp(name: string, text: string): Promise<string> {
    await this.ensure();
    const temp = join(this.path, `.${name}.${randomBytes(6).toString('hex')}.tmp`);
    // 'wx': never follow or reuse something already at that name.
    await writeFile(temp, text, { mode: 0o600, flag: 'wx' });
    return temp;
  }
}
