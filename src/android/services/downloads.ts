import { Application, Utils } from '@nativescript/core';
import type { AppLogPort } from '../../platform/app-log';
import type { DownloadOutcome } from '../../platform/web-view';
import { readFromPage } from '../engine/page-bytes';
import {
  DOWNLOADS_LOCATION,
  downloadOutcome,
  freeFileName,
  type DownloadRow,
} from './download-status';
import type { RuntimePermissions } from './runtime-permissions';
import { apiLevel, since } from '../sdk/api-level';

const DownloadManager = android.app.DownloadManager;
const Environment = android.os.Environment;
const WRITE_STORAGE = android.Manifest.permission.WRITE_EXTERNAL_STORAGE;
const FALLBACK_MIME = 'application/octet-stream';
// Context.RECEIVER_EXPORTED (API 33; older releases ignore the flag). The completion
// broadcast comes from the download provider, another app: a receiver that is not
// exported never hears it.
const RECEIVER_EXPORTED = 2;

// The typings leave out that these Java parameters take null.
const NO_TEXT = null as unknown as string;
const NO_TEXTS = null as unknown as androidNative.Array<string>;

function appContext(): android.content.Context {
  return Utils.android.getApplicationContext() as android.content.Context;
}

function strings(values: readonly string[]): androidNative.Array<string> {
  const array = Array.create('java.lang.String', values.length) as androidNative.Array<string>;
  values.forEach((value, i) => (array[i] = value));
  return array;
}

function given(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text !== '';
}

/** A file DownloadManager fetches, with the page's cookies and user agent. */
export interface NetworkDownload {
  readonly url: string;
  readonly fileName: string;
  readonly userAgent: string | null;
  readonly mimeType: string | null;
}

/** A file that exists only in the page (blob:, data:). */
export interface PageDownload {
  readonly url: string;
  readonly fileName: string;
  readonly mimeType: string | null;
  /** Runs a script in the page the download came from; answers its value. */
  readonly evaluate: (source: string) => Promise<unknown>;
}

/** Where a file read from the page is written, chunk by chunk. */
interface DownloadTarget {
  write(bytes: androidNative.Array<number>): void;
  /** Makes the file visible; answers the name it was saved under. */
  commit(): string;
  discard(): void;
}

interface Waiting {
  readonly fileName: string;
  readonly resolve: (outcome: DownloadOutcome) => void;
}

export interface AndroidDownloadsOptions {
  readonly permissions: RuntimePermissions;
  readonly log: AppLogPort;
}

/**
 * Saves downloads in the public Downloads folder: network ones through DownloadManager
 * (its own notification, progress and retries), page ones through MediaStore (API 29+)
 * or the folder itself (older releases, with WRITE_EXTERNAL_STORAGE, which the
 * manifest declares for those only). Both answer the outcome; they reject only for a
 * failure to report as one.
 */
export class AndroidDownloads {
  private readonly waiting = new Map<number, Waiting>();
  private unregister: (() => void) | undefined;

  constructor(private readonly options: AndroidDownloadsOptions) {}

  async fromNetwork(download: NetworkDownload): Promise<DownloadOutcome> {
    const { fileName } = download;
    if (!(await this.mayWrite())) return noPermission(fileName);
    const request = new DownloadManager.Request(android.net.Uri.parse(download.url));
    // DownloadManager sends no cookies of its own: a signed-in download needs the page's.
    const cookie = android.webkit.CookieManager.getInstance().getCookie(download.url);
    if (given(cookie)) request.addRequestHeader('Cookie', cookie);
    if (given(download.userAgent)) request.addRequestHeader('User-Agent', download.userAgent);
    if (given(download.mimeType)) request.setMimeType(download.mimeType);
    request.setTitle(fileName);
    request.setNotificationVisibility(DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED);
    request.setDestinationInExternalPublicDir(Environment.DIRECTORY_DOWNLOADS, fileName);
    this.watchCompletions();
    const id = downloadManager().enqueue(request);
    return new Promise((resolve) => this.waiting.set(id, { fileName, resolve }));
  }

  async fromPage(download: PageDownload): Promise<DownloadOutcome> {
    const { fileName } = download;
    if (!(await this.mayWrite())) return noPermission(fileName);
    const mimeType = given(download.mimeType) ? download.mimeType : FALLBACK_MIME;
    const target =
      apiLevel() >= 29 ? mediaStoreTarget(fileName, mimeType) : folderTarget(fileName, mimeType);
    try {
      await readFromPage(download.url, readKey(), {
        evaluate: download.evaluate,
        wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
        write: (base64) =>
          target.write(android.util.Base64.decode(base64, android.util.Base64.NO_WRAP)),
      });
      return { fileName: target.commit(), ok: true, location: DOWNLOADS_LOCATION };
    } catch (error) {
      try {
        target.discard();
      } catch (discardError) {
        this.options.log.write(`removing a partial download failed: ${String(discardError)}`);
      }
      throw error;
    }
  }

  private async mayWrite(): Promise<boolean> {
    if (apiLevel() >= 29) return true;
    const held = await this.options.permissions.ensure([WRITE_STORAGE]);
    return held.has(WRITE_STORAGE);
  }

  /** Listens for completions while any network download is under way. */
  private watchCompletions(): void {
    if (this.unregister !== undefined) return;
    this.unregister = Application.android.registerBroadcastReceiver(
      DownloadManager.ACTION_DOWNLOAD_COMPLETE,
      (_context, intent) => {
        try {
          this.completed(intent.getLongExtra(DownloadManager.EXTRA_DOWNLOAD_ID, -1));
        } catch (error) {
          this.options.log.write(`download completion: ${String(error)}`);
        }
      },
      RECEIVER_EXPORTED,
    );
  }

  private completed(id: number): void {
    const waiting = this.waiting.get(id);
    if (waiting === undefined) return;
    const outcome = downloadOutcome(waiting.fileName, downloadRow(id));
    // Any app may send the broadcast: a download still under way is watched on.
    if (outcome === undefined) return;
    this.waiting.delete(id);
    if (this.waiting.size === 0) {
      this.unregister?.();
      this.unregister = undefined;
    }
    waiting.resolve(outcome);
  }
}

function noPermission(fileName: string): DownloadOutcome {
  return { fileName, ok: false, reason: 'no permission to write to the Downloads folder' };
}

function downloadManager(): android.app.DownloadManager {
  const manager = appContext().getSystemService(android.content.Context.DOWNLOAD_SERVICE);
  if (manager == null) throw new Error('the download manager is not available');
  return manager as android.app.DownloadManager;
}

/** The download's status and reason; undefined when its row is gone. */
function downloadRow(id: number): DownloadRow | undefined {
  const ids = Array.create('long', 1) as androidNative.Array<number>;
  ids[0] = id;
  const cursor = downloadManager().query(new DownloadManager.Query().setFilterById(ids));
  try {
    if (cursor == null || !cursor.moveToFirst()) return undefined;
    return {
      status: cursor.getInt(cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_STATUS)),
      reason: cursor.getInt(cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_REASON)),
    };
  } finally {
    cursor?.close();
  }
}

/** A random key for the page's read state, which the page cannot guess. */
function readKey(): string {
  return `__download_${String(java.util.UUID.randomUUID().toString()).replace(/-/g, '')}`;
}

/** API 29+: a pending MediaStore Downloads item, shown once it is complete. */
function mediaStoreTarget(fileName: string, mimeType: string): DownloadTarget {
  const MediaColumns = android.provider.MediaStore.MediaColumns;
  const newColumns = since(29, 'android.provider.MediaStore.MediaColumns static', MediaColumns);
  const store = since(29, 'android.provider.MediaStore static', android.provider.MediaStore);
  if (newColumns === undefined || store === undefined) {
    throw new Error('MediaStore downloads need Android 10');
  }
  const resolver = appContext().getContentResolver();
  const values = new android.content.ContentValues();
  values.put(MediaColumns.DISPLAY_NAME, fileName);
  values.put(MediaColumns.MIME_TYPE, mimeType);
  values.put(newColumns.RELATIVE_PATH, Environment.DIRECTORY_DOWNLOADS);
  // put() has an overload per boxed type: a JS number would match several.
  values.put(newColumns.IS_PENDING, java.lang.Integer.valueOf(1));
  const uri = resolver.insert(store.Downloads.EXTERNAL_CONTENT_URI, values);
  if (uri == null) throw new Error('the Downloads collection took no new file');
  const remove = () => resolver.delete(uri, NO_TEXT, NO_TEXTS);
  let stream: java.io.OutputStream | null;
  try {
    stream = resolver.openOutputStream(uri);
    if (stream == null) throw new Error('the new file could not be opened');
  } catch (error) {
    remove();
    throw error;
  }
  const out = stream;
  return {
    write: (bytes) => out.write(bytes),
    commit: () => {
      out.close();
      const done = new android.content.ContentValues();
      done.put(newColumns.IS_PENDING, java.lang.Integer.valueOf(0));
      resolver.update(uri, done, NO_TEXT, NO_TEXTS);
      // MediaStore numbers a name that is taken: the one it gave is the one to report.
      return displayName(resolver, uri) ?? fileName;
    },
    discard: () => {
      try {
        out.close();
      } finally {
        remove();
      }
    },
  };
}

function displayName(
  resolver: android.content.ContentResolver,
  uri: android.net.Uri,
): string | undefined {
  const projection = strings([android.provider.MediaStore.MediaColumns.DISPLAY_NAME]);
  const cursor = resolver.query(uri, projection, NO_TEXT, NO_TEXTS, NO_TEXT);
  try {
    return cursor != null && cursor.moveToFirst() ? String(cursor.getString(0)) : undefined;
  } finally {
    cursor?.close();
  }
}

/** Below API 29: a new file in the public Downloads folder, under a name not taken. */
function folderTarget(fileName: string, mimeType: string): DownloadTarget {
  const folder = Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS);
  folder.mkdirs();
  const name = freeFileName(fileName, (candidate) => new java.io.File(folder, candidate).exists());
  if (name === undefined) throw new Error(`too many files named like ${fileName}`);
  const file = new java.io.File(folder, name);
  const out = new java.io.FileOutputStream(file);
  return {
    write: (bytes) => out.write(bytes),
    commit: () => {
      out.close();
      // Without a scan the file shows in no Downloads or file app until the next reboot.
      android.media.MediaScannerConnection.scanFile(
        appContext(),
        strings([file.getAbsolutePath()]),
        strings([mimeType]),
        null as unknown as android.media.MediaScannerConnection.OnScanCompletedListener,
      );
      return name;
    },
    discard: () => {
      try {
        out.close();
      } finally {
        file.delete();
      }
    },
  };
}
