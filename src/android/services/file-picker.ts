import { AndroidApplication, Application, Utils } from '@nativescript/core';
import type { AppLogPort } from '../../platform/app-log';
import type { FilePickerPort, FilePickOptions } from '../../platform/file-picker';
import { captureKind, intentTypes, mimeTypesFor } from './accept-types';
import { PickSlot, type PickResult } from './pick-slot';
import type { RuntimePermissions } from './runtime-permissions';

const Intent = android.content.Intent;
const CAMERA = android.Manifest.permission.CAMERA;
// Below 65536 (FragmentActivity refuses larger codes); not the permissions' 4817 nor
// the push plugin's 1001.
const REQUEST_CODE = 4818;
/** The FileProvider's authority: the application id and this suffix (AndroidManifest.xml). */
const PROVIDER_SUFFIX = '.files';
/** The folder in the cache that res/xml/file_paths.xml shares. */
const CAPTURES = 'captures';
/** Captures older than this are removed when the next one is made. */
const CAPTURE_LIFETIME_MS = 24 * 60 * 60 * 1000;

function appContext(): android.content.Context {
  return Utils.android.getApplicationContext() as android.content.Context;
}

function mimeForExtension(extension: string): string | null {
  return android.webkit.MimeTypeMap.getSingleton().getMimeTypeFromExtension(extension);
}

/** The content URIs of a picker's result intent: its clip data (several), else its data. */
function resultUris(intent: android.content.Intent | null): string[] {
  if (intent == null) return [];
  const uris: string[] = [];
  const clip = intent.getClipData();
  for (let i = 0; clip != null && i < clip.getItemCount(); i++) {
    const uri = clip.getItemAt(i).getUri();
    if (uri != null) uris.push(uri.toString());
  }
  const data = intent.getData();
  if (uris.length === 0 && data != null) uris.push(data.toString());
  return uris;
}

interface Capture {
  readonly intent: android.content.Intent;
  readonly file: java.io.File;
  readonly uri: string;
}

export interface AndroidFilePickerOptions {
  readonly permissions: RuntimePermissions;
  readonly log: AppLogPort;
}

/**
 * Files through the system's document picker (ACTION_GET_CONTENT), or a new photo or
 * video through the camera app when the app offers the camera. The camera app writes
 * into the app's cache through its FileProvider; it needs the CAMERA permission only
 * when the manifest declares it (for the page's getUserMedia), so that is asked then,
 * and a refusal falls back to the document picker.
 */
export class AndroidFilePicker implements FilePickerPort {
  private readonly slot = new PickSlot(REQUEST_CODE);
  private listening = false;

  constructor(private readonly options: AndroidFilePickerOptions) {}

  async pickFiles(options: FilePickOptions): Promise<readonly string[]> {
    this.listen();
    if (this.slot.busy) throw new Error('a file choice is already open');
    const mimeTypes = mimeTypesFor(options.acceptTypes, mimeForExtension);
    const kind = options.camera ? captureKind(mimeTypes) : undefined;
    if (kind !== undefined) {
      // Without CAMERA in the manifest the camera app needs no permission of the app.
      const declared = this.options.permissions.declared(CAMERA);
      const held = declared ? await this.options.permissions.ensure([CAMERA]) : undefined;
      if (held === undefined || held.has(CAMERA)) {
        const capture = this.captureIntent(kind);
        const result = await this.launch(capture.intent).catch((error: unknown) => {
          // No camera app: the document picker instead.
          this.options.log.write(`camera not available: ${String(error)}`);
          return undefined;
        });
        if (result !== undefined) return this.captured(capture, result);
        capture.file.delete();
      }
    }
    const result = await this.launch(this.documentIntent(mimeTypes, options.multiple));
    return result.ok ? result.uris : [];
  }

  /** The app's activity results and its return to the front, for the pick in progress. */
  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    const app = Application.android;
    app.on(AndroidApplication.activityResultEvent, (args) =>
      this.slot.activityResult(args.requestCode, {
        ok: args.resultCode === android.app.Activity.RESULT_OK,
        uris: resultUris(args.intent),
      }),
    );
    app.on(AndroidApplication.activityPausedEvent, () => this.slot.activityPaused());
    app.on(AndroidApplication.activityResumedEvent, () => this.slot.activityResumed());
  }

  private launch(intent: android.content.Intent): Promise<PickResult> {
    const activity = (Application.android.foregroundActivity ??
      Application.android.startActivity) as android.app.Activity | undefined;
    if (activity == null) return Promise.reject(new Error('no activity to start the picker from'));
    return this.slot.launch((requestCode) => activity.startActivityForResult(intent, requestCode));
  }

  private documentIntent(mimeTypes: readonly string[], multiple: boolean): android.content.Intent {
    const intent = new Intent(Intent.ACTION_GET_CONTENT);
    // Only what can be opened as a stream: the engine reads the files itself.
    intent.addCategory(Intent.CATEGORY_OPENABLE);
    const types = intentTypes(mimeTypes);
    intent.setType(types.type);
    if (types.extraMimeTypes !== undefined) {
      const extra = Array.create('java.lang.String', types.extraMimeTypes.length);
      types.extraMimeTypes.forEach((type, i) => (extra[i] = type));
      intent.putExtra(Intent.EXTRA_MIME_TYPES, extra as androidNative.Array<string>);
    }
    if (multiple) intent.putExtra(Intent.EXTRA_ALLOW_MULTIPLE, true);
    return intent;
  }

  private captureIntent(kind: 'image' | 'video'): Capture {
    const context = appContext();
    const folder = new java.io.File(context.getCacheDir(), CAPTURES);
    folder.mkdirs();
    removeOldCaptures(folder);
    const extension = kind === 'image' ? '.jpg' : '.mp4';
    const file = java.io.File.createTempFile('capture-', extension, folder);
    const uri = androidx.core.content.FileProvider.getUriForFile(
      context,
      context.getPackageName() + PROVIDER_SUFFIX,
      file,
    );
    const intent = new Intent(
      kind === 'image'
        ? android.provider.MediaStore.ACTION_IMAGE_CAPTURE
        : android.provider.MediaStore.ACTION_VIDEO_CAPTURE,
    );
    intent.putExtra(android.provider.MediaStore.EXTRA_OUTPUT, uri);
    intent.addFlags(Intent.FLAG_GRANT_WRITE_URI_PERMISSION | Intent.FLAG_GRANT_READ_URI_PERMISSION);
    return { intent, file, uri: uri.toString() };
  }

  /** The new photo or video; none when cancelled or when the camera app made nothing. */
  private captured(capture: Capture, result: PickResult): readonly string[] {
    if (result.ok && capture.file.length() > 0) return [capture.uri];
    capture.file.delete();
    // Some camera apps ignore EXTRA_OUTPUT (for videos especially) and answer their own URI.
    return result.ok ? result.uris.slice(0, 1) : [];
  }
}

/**
 * Earlier captures are kept for a while, not removed at once: the engine reads an
 * upload's file when the form is sent, which can be long after the pick.
 */
function removeOldCaptures(folder: java.io.File): void {
  const files = folder.listFiles();
  const now = java.lang.System.currentTimeMillis();
  for (let i = 0; files != null && i < files.length; i++) {
    const file = files[i];
    if (file != null && now - file.lastModified() > CAPTURE_LIFETIME_MS) file.delete();
  }
}
