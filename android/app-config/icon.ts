// The app's icons in every density, from the one image of the configuration: the
// legacy square and round icons (the image on a shape of the background colour), the
// adaptive icon's foreground layer (the image in the layer's safe zone), the themed
// icon's monochrome layer and the notification icon (both from the image's alpha).
import sharp, { type Metadata, type OverlayOptions, type Sharp } from 'sharp';
import { AppConfigError } from './app-config-error';

export interface IconInfo {
  readonly format: 'png' | 'svg';
  readonly size: number;
}

const MIN_PNG_SIZE = 512;

/** Android's launcher densities and their scale from dp to px. */
export const DENSITIES = Object.freeze({ mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 });

const LEGACY_DP = 48;
// The legacy icon's shape leaves a 2 dp margin, as launcher icons of that era did.
const LEGACY_SHAPE_DP = 44;
const LEGACY_RADIUS_DP = 8;
// An adaptive layer is 108 dp, of which a mask shows the central 72 dp; only the
// central 66 dp is safe from every mask's shape, so the image goes there.
const ADAPTIVE_DP = 108;
const ADAPTIVE_VISIBLE_DP = 72;
const SAFE_DP = 66;
// A status-bar icon is 24 dp with its shape in the central 20 dp.
const NOTIFICATION_DP = 24;
const NOTIFICATION_SHAPE_DP = 20;

/**
 * Checks that the image is a square PNG of at least 512 px (`minSize`) or a square
 * SVG (which scales to any size). Returns its format and size, and a warning when
 * nothing around its shape is transparent.
 */
export async function checkIcon(
  file: string,
  label: string,
  { minSize = MIN_PNG_SIZE }: { minSize?: number } = {},
): Promise<{ icon: IconInfo; warnings: string[] }> {
  let metadata: Metadata;
  try {
    metadata = await sharp(file).metadata();
  } catch (error) {
    throw new AppConfigError([
      `${label} must be a PNG or SVG image: ${(error as Error).message} (${file})`,
    ]);
  }
  const { format, width, height } = metadata;
  const problems: string[] = [];
  if (format !== 'png' && format !== 'svg') {
    problems.push(`${label} must be a PNG or SVG image, got ${format} (${file})`);
  } else if (width !== height) {
    problems.push(`${label} must be square, got ${width} x ${height} px (${file})`);
  } else if (format === 'png' && width < minSize) {
    problems.push(
      `${label} must be at least ${minSize} x ${minSize} px, got ${width} x ${height} px (${file})`,
    );
  }
  if (problems.length > 0) throw new AppConfigError(problems);
  const icon: IconInfo = { format: format as 'png' | 'svg', size: width };
  const warnings = (await opaqueToTheEdge(file, icon))
    ? [
        `${label} has no transparency around its shape: the adaptive icon's mask cuts its corners off, ` +
          'and the themed and notification icons, made from its transparency, become filled squares. ' +
          'Give it a transparent margin (the README shows what the mask does)',
      ]
    : [];
  return { icon, warnings };
}

/** Whether the image's outer ring is opaque all round: a full-bleed picture. */
async function opaqueToTheEdge(file: string, icon: IconInfo): Promise<boolean> {
  const px = 128;
  const { data } = await sharp(await drawn(file, icon, px))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const ring = 3;
  for (let y = 0; y < px; y++) {
    for (let x = 0; x < px; x++) {
      const onRing = x < ring || y < ring || x >= px - ring || y >= px - ring;
      if (onRing && (data[(y * px + x) * 4 + 3] ?? 0) < 250) return false;
    }
  }
  return true;
}

/** The icon drawn at `px` x `px`: vector images are rendered at that size, not scaled up. */
function drawn(file: string, icon: IconInfo, px: number): Promise<Buffer> {
  const input =
    icon.format === 'svg' ? sharp(file, { density: (72 * px) / icon.size }) : sharp(file);
  return input.resize(px, px, { fit: 'fill', kernel: sharp.kernel.lanczos3 }).png().toBuffer();
}

/** The icon drawn `px` square, centred on a `canvas` square base, as a PNG. */
async function centredOn(
  base: Sharp,
  canvas: number,
  file: string,
  icon: IconInfo,
  px: number,
): Promise<Buffer> {
  const offset = Math.floor((canvas - px) / 2);
  const overlay: OverlayOptions = { input: await drawn(file, icon, px), left: offset, top: offset };
  return base.composite([overlay]).png().toBuffer();
}

function transparent(px: number): Sharp {
  return sharp({
    create: { width: px, height: px, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
  });
}

async function legacyIcon(
  file: string,
  icon: IconInfo,
  background: string,
  scale: number,
  round: boolean,
): Promise<Buffer> {
  const canvas = Math.round(LEGACY_DP * scale);
  const shape = Math.round(LEGACY_SHAPE_DP * scale);
  const inset = (canvas - shape) / 2;
  const radius = round ? shape / 2 : LEGACY_RADIUS_DP * scale;
  const shapeSvg = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${canvas}" height="${canvas}">` +
      `<rect x="${inset}" y="${inset}" width="${shape}" height="${shape}" rx="${radius}" fill="${background}"/></svg>`,
  );
  const px = Math.round((shape * SAFE_DP) / ADAPTIVE_VISIBLE_DP);
  const composed = await centredOn(sharp(shapeSvg), canvas, file, icon, px);
  // Cut to the shape: a full-bleed image's corners would stand out of it.
  return sharp(composed)
    .composite([{ input: shapeSvg, blend: 'dest-in' }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

async function onCanvas(
  file: string,
  icon: IconInfo,
  canvasDp: number,
  shapeDp: number,
  scale: number,
): Promise<Buffer> {
  const canvas = Math.round(canvasDp * scale);
  const px = Math.round(shapeDp * scale);
  return centredOn(transparent(canvas), canvas, file, icon, px);
}

/** The image's alpha, in white: what Android tints for a themed or notification icon. */
async function whiteOnTransparent(png: Buffer): Promise<Buffer> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  for (let i = 0; i < data.length; i += 4) data.fill(255, i, i + 3);
  return sharp(data, { raw: { width: info.width, height: info.height, channels: 4 } })
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/**
 * The icons' PNGs by resource path under res/: mipmap-<density>/ic_launcher.png,
 * ic_launcher_round.png, ic_launcher_foreground.png, ic_launcher_monochrome.png and
 * drawable-<density>/ic_notification.png.
 */
export async function launcherIcons(
  file: string,
  icon: IconInfo,
  background: string,
  notification: { file: string; icon: IconInfo } = { file, icon },
): Promise<Record<string, Buffer>> {
  const files: Record<string, Buffer> = {};
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const mipmap = `mipmap-${density}`;
    files[`${mipmap}/ic_launcher.png`] = await legacyIcon(file, icon, background, scale, false);
    files[`${mipmap}/ic_launcher_round.png`] = await legacyIcon(
      file,
      icon,
      background,
      scale,
      true,
    );
    const foreground = await onCanvas(file, icon, ADAPTIVE_DP, SAFE_DP, scale);
    files[`${mipmap}/ic_launcher_foreground.png`] = await sharp(foreground)
      .png({ compressionLevel: 9 })
      .toBuffer();
    files[`${mipmap}/ic_launcher_monochrome.png`] = await whiteOnTransparent(foreground);
    files[`drawable-${density}/ic_notification.png`] = await whiteOnTransparent(
      await onCanvas(
        notification.file,
        notification.icon,
        NOTIFICATION_DP,
        NOTIFICATION_SHAPE_DP,
        scale,
      ),
    );
  }
  return files;
}
