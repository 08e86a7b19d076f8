import { constants as fsConstants, mkdtempSync, rmSync } from 'node:fs';
import { copyFile, link, mkdir, rm, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join, relative, resolve } from 'node:path';
import type Protocol from 'devtools-protocol';
import type { DownloadDecision, DownloadOutcome } from '../../platform/web-view';
import { send } from './cdp';
import { findPageFrame } from './file-chooser';
import type { ViewContext } from './view-context';

/** How many "name (n).ext" are tried before a download is given up. */
const MAX_COPIES = 1000;

function errno(error: unknown): string | undefined {
  return error instanceof Error ? (error as NodeJS.ErrnoException).code : undefined;
}

/** "name.ext" → ["name", ".ext"]; a ".tar.gz" stays whole. */
function splitExtension(name: string): [string, string] {
  const match = /(?:\.tar)?\.[^.]*$/i.exec(name);
  if (match === null || match.index === 0) return [name, ''];
  return [name.slice(0, match.index), match[0]];
}

/** "name.ext", "name (1).ext", "name (2).ext", … */
export function copyName(name: string, n: number): string {
  if (n === 0) return name;
  const [stem, extension] = splitExtension(name);
  return `${stem} (${n})${extension}`;
}

/** The path of a plain file name directly inside the folder; anything else throws. */
export function pathInFolder(folder: string, name: string): string {
  const target = resolve(folder, name);
  if (
    name === '' ||
    name === '.' ||
    name === '..' ||
    name.includes('\0') ||
    basename(name) !== name ||
    relative(folder, target) !== name
  ) {
    throw new Error(`not a plain file name: ${JSON.stringify(name)}`);
  }
  return target;
}

/**
 * Moves a finished file into the folder under the name, or the first "name (n).ext"
 * not taken; never replaces a file. Answers the name it got.
 */
export async function moveIntoFolder(
  source: string,
  folder: string,
  name: string,
): Promise<string> {
  pathInFolder(folder, name);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  for (let n = 0; n < MAX_COPIES; n++) {
    const candidate = copyName(name, n);
    const target = pathInFolder(folder, candidate);
    try {
      // link() and COPYFILE_EXCL refuse an existing name, where rename() would replace it.
      try {
        await link(source, target);
      } catch (error) {
        const code = errno(error);
        if (code !== 'EXDEV' && code !== 'EPERM' && code !== 'ENOTSUP') throw error;
        await copyFile(source, target, fsConstants.COPYFILE_EXCL);
      }
    } catch (error) {
      if (errno(error) === 'EEXIST') continue;
      throw error;
    }
    await unlink(source).catch(() => undefined);
    return candidate;
  }
  throw new Error(`${MAX_COPIES} files named like ${name} already`);
}

/** What a download the app saves becomes; undefined: it was refused or is not the app's. */
type Started = Promise<string | undefined>;

/**
 * Downloads of the app's page. Chromium saves each under its guid in an incoming
 * folder of its own; one the app refuses is cancelled there, one it saves is moved
 * into the downloads folder once complete, under the app's name for it.
 */
export class Downloads {
  private readonly downloads = new Map<string, Started>();
  private incoming: string | undefined;

  constructor(
    private readonly context: ViewContext,
    private readonly folder: string,
  ) {}

  async enable(): Promise<void> {
    this.incoming ??= mkdtempSync(join(tmpdir(), 'webshell-incoming-'));
    await send(this.context.session.browser, 'Browser.setDownloadBehavior', {
      behavior: 'allowAndName',
      downloadPath: this.incoming,
      eventsEnabled: true,
    });
  }

  onWillBegin(e: Protocol.Browser.DownloadWillBeginEvent): Promise<unknown> {
    // Taken at once: a small download is complete before any answer could come back.
    const started = this.begin(e);
    this.downloads.set(e.guid, started);
    return started;
  }

  async onProgress(e: Protocol.Browser.DownloadProgressEvent): Promise<void> {
    if (e.state === 'inProgress') return;
    const started = this.downloads.get(e.guid);
    if (started === undefined) return;
    this.downloads.delete(e.guid);
    const fileName = await started;
    if (this.incoming === undefined) return;
    const file = join(this.incoming, basename(e.guid));
    try {
      if (fileName !== undefined && e.state === 'completed') {
        const saved = await moveIntoFolder(file, this.folder, fileName);
        this.finished({ fileName: saved, ok: true, location: this.folder });
      } else if (fileName !== undefined) {
        this.finished({ fileName, ok: false, reason: 'canceled' });
      }
    } catch (error) {
      if (fileName !== undefined) this.finished({ fileName, ok: false, reason: String(error) });
    } finally {
      await rm(file, { force: true });
    }
  }

  /**
   * Removes the incoming folder, with whatever was still on its way. At once: the
   * preview may be closing because its process is about to end.
   */
  close(): void {
    this.downloads.clear();
    if (this.incoming !== undefined) rmSync(this.incoming, { recursive: true, force: true });
    this.incoming = undefined;
  }

  private begin(e: Protocol.Browser.DownloadWillBeginEvent): Started {
    const cancel = () =>
      send(this.context.session.browser, 'Browser.cancelDownload', { guid: e.guid });
    return this.decide(e).then(
      async (fileName) => {
        if (fileName === undefined) {
          await cancel().catch((error: unknown) => this.context.failed('cancelling', error));
        }
        return fileName;
      },
      async (error: unknown) => {
        this.context.failed('a download', error);
        await cancel().catch(() => undefined);
        return undefined;
      },
    );
  }

  private async decide(e: Protocol.Browser.DownloadWillBeginEvent): Promise<string | undefined> {
    // The browser session sees every window's downloads: only the page's own count.
    if ((await findPageFrame(this.context, e.frameId)) === undefined) {
      const url = e.url.length > 120 ? `${e.url.slice(0, 120)}…` : e.url;
      this.context.log.write(`web view: a download of another window was cancelled: ${url}`);
      return undefined;
    }
    let decision: DownloadDecision;
    try {
      decision = this.context.handlers.onDownloadStart(this.context.view, {
        url: e.url,
        suggestedFileName: e.suggestedFilename,
      });
    } catch (error) {
      this.context.failed('the download handler', error);
      return undefined;
    }
    // Chromium fetches http(s) with the page's cookies and reads blob: and data:
    // itself, so either transfer is its own download.
    return decision.action === 'save' ? decision.fileName : undefined;
  }

  private finished(outcome: DownloadOutcome): void {
    this.context.raise('download finished', (h) =>
      h.onDownloadFinished(this.context.view, outcome),
    );
  }
}
