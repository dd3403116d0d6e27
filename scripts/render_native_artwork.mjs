// Renders the phone apps' launcher icons and launch screens from assets_src/images/ into android/
// and ios/, with the same renderer and palette compression as the web artwork (render_artwork.mjs).
// Run by hand with `npm run artwork` after changing app_icon.svg or orvan_logo.svg, then commit the PNGs.
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import sharp from "sharp";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const images = join(root, "assets_src", "images");
const androidRes = join(root, "android", "app", "src", "main", "res");
const iosAssets = join(root, "ios", "App", "App", "Assets.xcassets");

/** The launch screen's colour, the same white as the web launch screen in index.html. */
const splashBackground = "#ffffff";
/** The logo's width on a launch screen, as a share of the screen's shorter side. */
const splashLogoShare = 0.6;

/**
 * Draws an SVG at the given width (its height follows its aspect ratio) as RGBA PNG bytes.
 * @param {string} file
 * @param {number} width
 * @returns {Buffer}
 */
function draw(file, width) {
  const svg = readFileSync(join(images, file), "utf8");
  const resvg = new Resvg(svg, {
    fitTo: { mode: "width", value: Math.round(width) },
    font: { loadSystemFonts: false },
    background: "rgba(0,0,0,0)",
  });
  return resvg.render().asPng();
}

/**
 * @param {import("sharp").Sharp} image
 * @param {string} path
 */
async function save(image, path) {
  const png = await image.png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 }).toBuffer();
  writeFileSync(path, png);
  const meta = await sharp(png).metadata();
  console.log(
    `${path.slice(root.length + 1)}  ${meta.width}x${meta.height}  ${(png.length / 1024).toFixed(1)} KB`,
  );
}

/**
 * The full square icon; `round` cuts it to the circle of Android's round launcher icon, `opaque`
 * drops the alpha channel (the App Store refuses an icon with one).
 * @param {number} size
 * @param {{ round?: boolean, opaque?: boolean }} [options]
 */
function icon(size, options = {}) {
  let image = sharp(draw("app_icon.svg", size));
  if (options.round) {
    const r = size / 2;
    const mask = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${r}" cy="${r}" r="${r}"/></svg>`,
    );
    image = image.composite([{ input: mask, blend: "dest-in" }]);
  }
  if (options.opaque) image = image.flatten({ background: "#ffffff" }).removeAlpha();
  return image;
}

/**
 * The logo centred on the launch screen's colour.
 * @param {number} width
 * @param {number} height
 */
async function splash(width, height) {
  const logo = draw("orvan_logo.svg", Math.min(width, height) * splashLogoShare);
  return sharp({ create: { width, height, channels: 3, background: splashBackground } })
    .composite([{ input: logo, gravity: "centre" }])
    .removeAlpha();
}

// Android's density buckets: launcher icons are 48 dp, the adaptive icon's layers 108 dp.
const densities = /** @type {const} */ ([
  ["mdpi", 1],
  ["hdpi", 1.5],
  ["xhdpi", 2],
  ["xxhdpi", 3],
  ["xxxhdpi", 4],
]);
// Launch screens per bucket, portrait (the app is locked to portrait; landscape is kept for the
// system's own transitions).
const splashSizes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

for (const [bucket, scale] of densities) {
  const mipmap = join(androidRes, `mipmap-${bucket}`);
  await save(icon(48 * scale), join(mipmap, "ic_launcher.png"));
  await save(icon(48 * scale, { round: true }), join(mipmap, "ic_launcher_round.png"));
  // The adaptive icon's foreground is the whole full-bleed icon: the launcher's mask keeps its
  // centre, where app_icon.svg keeps the logo (inside the maskable safe zone).
  await save(icon(108 * scale), join(mipmap, "ic_launcher_foreground.png"));
  const [w, h] = splashSizes[bucket];
  await save(await splash(w, h), join(androidRes, `drawable-port-${bucket}`, "splash.png"));
  await save(await splash(h, w), join(androidRes, `drawable-land-${bucket}`, "splash.png"));
}
await save(await splash(480, 320), join(androidRes, "drawable", "splash.png"));

await save(icon(1024, { opaque: true }), join(iosAssets, "AppIcon.appiconset", "AppIcon-512@2x.png"));
const iosSplash = await (await splash(2732, 2732)).png().toBuffer();
for (const name of ["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"]) {
  await save(sharp(iosSplash), join(iosAssets, "Splash.imageset", name));
}
