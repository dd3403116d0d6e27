// Renders the app's artwork: every SVG in assets_src/images/ becomes
// public/assets/images/<name>.png at the SVG's own width/height.
// Run by hand with `npm run artwork` after changing a picture, then commit the PNGs.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";
import sharp from "sharp";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const srcDir = join(root, "assets_src", "images");
const outDir = join(root, "public", "assets", "images");

// The background sits behind many screens and is loaded first, so it has a hard budget.
const limits = { "bg.png": 60 * 1024 };
// Any other picture above this is reported so it can be simplified.
const warnAbove = 150 * 1024;

mkdirSync(outDir, { recursive: true });

const sources = readdirSync(srcDir)
  .filter((f) => f.endsWith(".svg"))
  .sort();
if (sources.length === 0) {
  console.error(`No SVG files in ${srcDir}`);
  process.exit(1);
}

let failed = false;
for (const file of sources) {
  const svg = readFileSync(join(srcDir, file), "utf8");
  const resvg = new Resvg(svg, {
    fitTo: { mode: "original" },
    // The artwork draws its letters as paths, so no system fonts are needed.
    font: { loadSystemFonts: false },
    background: "rgba(0,0,0,0)",
  });
  const image = resvg.render();
  // Flat vector artwork survives a 256-colour palette with no visible change, at a fraction of the
  // bytes of full RGBA: it matters on a slow network, where every picture competes with the app.
  const png = await sharp(image.asPng())
    .png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 })
    .toBuffer();
  const name = `${basename(file, ".svg")}.png`;
  const outPath = join(outDir, name);
  writeFileSync(outPath, png);
  const size = statSync(outPath).size;
  const kb = (size / 1024).toFixed(1);
  let note = "";
  const limit = limits[name];
  if (limit !== undefined && size > limit) {
    note = `  OVER LIMIT (${(limit / 1024).toFixed(0)} KB)`;
    failed = true;
  } else if (size > warnAbove) {
    note = "  (large: consider simpler shapes)";
  }
  console.log(`${join("public", "assets", "images", name)}  ${image.width}x${image.height}  ${kb} KB${note}`);
}

if (failed) {
  console.error("Some artwork is over its size limit.");
  process.exit(1);
}
