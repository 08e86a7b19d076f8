/** The MIME type for a file extension without its dot ("pdf"), as MimeTypeMap knows it. */
export type MimeForExtension = (extension: string) => string | null | undefined;

const MIME = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/(\*|[a-z0-9][a-z0-9!#$&^_.+-]*)$/;

/**
 * The MIME types for a file input's accept list, for the system picker; empty means
 * any file. An extension with no known type cannot be said as a MIME type: filtering
 * then would hide the very files the page asks for, so the picker offers any file.
 * Entries that are neither an extension nor a MIME type are ignored, as browsers do.
 */
export function mimeTypesFor(
  acceptTypes: readonly string[],
  mimeForExtension: MimeForExtension,
): readonly string[] {
  const types = new Set<string>();
  for (const raw of acceptTypes.flatMap((entry) => entry.split(','))) {
    const entry = raw.trim().toLowerCase();
    if (entry.startsWith('.')) {
      const mime = entry.length > 1 ? mimeForExtension(entry.slice(1))?.toLowerCase() : undefined;
      if (mime === undefined || mime === null || !MIME.test(mime)) return [];
      types.add(mime);
    } else if (entry === '*/*') {
      return [];
    } else if (MIME.test(entry)) {
      types.add(entry);
    }
  }
  return [...types];
}

/** How the picker's intent says the types: one type, or any type narrowed by a list. */
export function intentTypes(mimeTypes: readonly string[]): {
  readonly type: string;
  readonly extraMimeTypes?: readonly string[];
} {
  if (mimeTypes.length === 0) return { type: '*/*' };
  if (mimeTypes.length === 1) return { type: mimeTypes[0] as string };
  return { type: '*/*', extraMimeTypes: mimeTypes };
}

/**
 * What the camera should make for an input that asks for a capture: a photo when the
 * page takes images (or anything), a video when it takes only videos, and nothing the
 * camera can make otherwise (audio, documents).
 */
export function captureKind(mimeTypes: readonly string[]): 'image' | 'video' | undefined {
  if (mimeTypes.length === 0 || mimeTypes.some((type) => type.startsWith('image/'))) {
    return 'image';
  }
  if (mimeTypes.some((type) => type.startsWith('video/'))) return 'video';
  return undefined;
}
