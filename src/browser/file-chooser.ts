import type { AppLogPort } from '../platform/app-log';
import type { FilePickerPort, FilePickOptions } from '../platform/file-picker';
import type { FileChooserRequest } from '../platform/web-view';
import { isOnTrustedHost } from './page-address';
import { askerOrigin } from './page-dialogs';

/** ".PDF, image/*" → [".pdf", "image/*"]: engines pass the list whole or split. */
export function acceptList(acceptTypes: readonly string[]): readonly string[] {
  return acceptTypes
    .flatMap((entry) => entry.split(','))
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '');
}

/**
 * What the picker offers: files of the accepted types to any page (as any browser
 * does), and the camera only to the web application's own pages.
 */
export function filePickOptions(
  request: FileChooserRequest,
  trustedHosts: readonly string[],
): FilePickOptions {
  const trusted = isOnTrustedHost(request.origin, trustedHosts);
  return {
    acceptTypes: acceptList(request.acceptTypes),
    multiple: request.multiple,
    camera: request.capture && trusted,
    ...(trusted ? {} : { asker: askerOrigin(request.origin) }),
  };
}

/** The files for the input; none on cancel or failure, so the input works next time. */
export async function handleFileChooser(
  picker: FilePickerPort,
  log: AppLogPort,
  trustedHosts: readonly string[],
  request: FileChooserRequest,
): Promise<readonly string[]> {
  const options = filePickOptions(request, trustedHosts);
  try {
    const files = await picker.pickFiles(options);
    return options.multiple ? files : files.slice(0, 1);
  } catch (error) {
    log.write(`file picker failed: ${String(error)}`);
    return [];
  }
}
