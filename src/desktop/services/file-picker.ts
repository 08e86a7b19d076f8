import type { Dirent } from 'node:fs';
import { lstat, mkdir, readdir, realpath, stat } from 'node:fs/promises';
import { isAbsolute, join, relative, sep } from 'node:path';
import { lookup } from 'mime-types';
import type { FilePickerPort, FilePickOptions } from '../../platform/file-picker';
import type { DialogWindows } from './dialog-windows';

/** Folder, under the state dir, that the preview offers files from by default. */
export const UPLOADS_DIR_NAME = 'uploads';

/**
 * Whether a file of this name is of an accepted type: ".pdf" by its extension,
 * "image/*" and "application/pdf" by the type its extension stands for. Entries
 * that are neither (an input's typo) are left out; a list of none accepts all,
 * as browsers do.
 */
export function isAccepted(name: string, acceptTypes: readonly string[]): boolean {
  const entries = acceptTypes
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry.startsWith('.') || entry.includes('/'));
  if (entries.length === 0) return true;
  const lower = name.toLowerCase();
  const type = lookup(lower) || undefined;
  return entries.some((entry) => {
    if (entry.startsWith('.')) return entry.length > 1 && lower.endsWith(entry);
    if (type === undefined) return false;
    if (entry.endsWith('/*')) return type.startsWith(entry.slice(0, -1));
    return type === entry;
  });
}

function isInside(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return rel !== '' && rel.split(sep)[0] !== '..' && !isAbsolute(rel);
}

/**
 * The preview's file picker: the regular files of one folder, offered in a window.
 * Hidden files, folders and anything a link would lead out of the folder to are
 * never offered.
 */
export class FolderFilePicker implements FilePickerPort {
  constructor(
    private readonly windows: DialogWindows,
    readonly folder: string,
  ) {}

  async pickFiles(options: FilePickOptions): Promise<readonly string[]> {
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    const files = await this.offered(options.acceptTypes);
    const camera = options.camera ? 'The preview has no camera; choose a file instead.\n\n' : '';
    const asker = options.asker === undefined ? {} : { asker: options.asker };
    if (files.length === 0) {
      await this.windows.ask({
        ...asker,
        title: 'No files to upload',
        content:
          `${camera}There are no ${options.acceptTypes.length > 0 ? 'matching ' : ''}files in ` +
          `${this.folder}. Put the files to upload there and try again.`,
        confirmText: 'OK',
      });
      return [];
    }
    const answer = await this.windows.ask({
      ...asker,
      title: options.multiple ? 'Choose files to upload' : 'Choose a file to upload',
      content: `${camera}From ${this.folder}`,
      confirmText: 'Upload',
      cancelText: 'Cancel',
      choices: { items: files, multiple: options.multiple },
    });
    if (!answer.confirmed) return [];
    const chosen = [...new Set(answer.chosen ?? [])]
      .map((index) => files[index])
      .filter((name) => name !== undefined);
    const picked = options.multiple ? chosen : chosen.slice(0, 1);
    // Looked at again: the folder may have changed while the window was open.
    const paths = await Promise.all(picked.map((name) => this.checked(name)));
    return paths.filter((path) => path !== undefined);
  }

  /** The names offered, sorted. */
  private async offered(acceptTypes: readonly string[]): Promise<string[]> {
    const entries: Dirent[] = await readdir(this.folder, { withFileTypes: true });
    const names = entries
      .filter((entry) => !entry.name.startsWith('.') && isAccepted(entry.name, acceptTypes))
      .map((entry) => entry.name);
    const checked = await Promise.all(
      names.map(async (name) => ((await this.checked(name)) === undefined ? undefined : name)),
    );
    return checked.filter((name) => name !== undefined).sort((a, b) => a.localeCompare(b));
  }

  /** The file's path when it is a regular file whose real place is inside the folder. */
  private async checked(name: string): Promise<string | undefined> {
    const path = join(this.folder, name);
    try {
      const link = await lstat(path);
      if (!link.isFile() && !link.isSymbolicLink()) return undefined;
      const [real, folder] = await Promise.all([realpath(path), realpath(this.folder)]);
      if (!isInside(folder, real) || !(await stat(real)).isFile()) return undefined;
      return path;
    } catch {
      return undefined;
    }
  }
}
