'use strict';
// The launcher icon in every density, from the one image of the configuration:
// a legacy icon (the image on a rounded square of the background colour) and the
// adaptive icon's foreground layer (the image in the layer's safe zone).
const sharp = require('sharp');
const { AppConfigError } = require('./app-config-error');

const MIN_PNG_SIZE = 512;

/** Android's launcher densities and their scale from dp to px. */
const DENSITIES = Object.freeze({ mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 });

const LEGACY_DP = 48;
// The legacy icon's shape leaves a 2 dp margin, as launcher icons of that era did.
const LEGACY_SHAPE_DP = 44;
const LEGACY_RADIUS_DP = 8;
// An adaptive layer is 108 dp, of which a mask shows the central 72 dp; only the
// central 66 dp is safe from every mask's shape, so the image goes there.
const ADAPTIVE_DP = 108;
const ADAPTIVE_VISIBLE_DP = 72;
const SAFE_DP = 66;

/**
 * Checks that the icon is a square PNG of at least 512 px or a square SVG (which
 * scales to any size). Returns its format and size.
 */
async function checkIcon(file, label) {
  let metadata;
  try {
    metadata = await sharp(file).metadata();
  } catch (error) {
    throw new AppConfigError([`${label} must be a PNG or SVG image: ${error.message} (${file})`]);
  }
  const { format, width, height } = metadata;
  const problems = [];
  if (format !== 'png' && format !== 'svg') {
    problems.push(`${label} must be a PNG or SVG image, got ${format} (${file})`);
  } else if (width !== height) {
    problems.push(`${label} must be square, got ${width} x ${height} px (${file})`);
  } else if (format === 'png' && width < MIN_PNG_SIZE) {
    problems.push(
      `${label} must be at least ${MIN_PNG_SIZE} x ${MIN_PNG_SIZE} px, got ${width} x ${height} px (${file})`,
    );
  }
  if (problems.length > 0) throw new AppConfigError(problems);
  return { format, size: width };
}

/** The icon drawn at `px` x `px`: vector images are rendered at that size, not scaled up. */
function drawn(file, icon, px) {
  const input =
    icon.format === 'svg' ? sharp(file, { density: (72 * px) / icon.size }) : sharp(file);
  return input.resize(px, px, { fit: 'fill', kernel: sharp.kernel.lanczos3 }).png().toBuffer();
}

function centred(canvas, image, px) {
  const offset = Math.floor((canvas - px) / 2);
  return { input: image, left: offset, top: offset };
}

async function legacyIcon(file, icon, background, scale) {
  const canvas = Math.round(LEGACY_DP * scale);
  const shape = Math.round(LEGACY_SHAPE_DP * scale);
  const inset = (canvas - shape) / 2;
  const radius = LEGACY_RADIUS_DP * scale;
  const shapeSvg = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${canvas}" height="${canvas}">` +
      `<rect x="${inset}" y="${inset}" width="${shape}" height="${shape}" rx="${radius}" fill="${background}"/></svg>`,
  );
  const px = Math.round((shape * SAFE_DP) / ADAPTIVE_VISIBLE_DP);
  return sharp(shapeSvg)
    .composite([centred(canvas, await drawn(file, icon, px), px)])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

async function adaptiveForeground(file, icon, scale) {
  const canvas = Math.round(ADAPTIVE_DP * scale);
  const px = Math.round(SAFE_DP * scale);
  return sharp({
    create: {
      width: canvas,
      height: canvas,
      channels: 4,
      background: { r: 0, g: 0, b: 0, alpha: 0 },
    },
  })
    .composite([centred(canvas, await drawn(file, icon, px), px)])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/**
 * The icon's PNGs by resource path under res/: mipmap-<density>/ic_launcher.png and
 * mipmap-<density>/ic_launcher_foreground.png.
 */
async function launcherIcons(file, icon, background) {
  const files = {};
  for (const [density, scale] of Object.entries(DENSITIES)) {
    files[`mipmap-${density}/ic_launcher.png`] = await legacyIcon(file, icon, background, scale);
    files[`mipmap-${density}/ic_launcher_foreground.png`] = await adaptiveForeground(
      file,
      icon,
      scale,
    );
  }
  return files;
}

module.exports = { DENSITIES, checkIcon, launcherIcons };
