// Renders the SVG sources in assets/sources/ to the PNG pictures the app loads.
//
//   node scripts/render-images.mjs
//
// Every assets/sources/<name>.svg must match a row of TARGETS below, which says where its PNG goes
// and at what pixel size. A PNG is rewritten only when its bytes change, so running the script
// twice leaves the tree as it was. The rendered PNGs are kept in the repository: the app's build
// does not need this script.

import { readdir, readFile, writeFile, mkdir } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const sourcesDir = join(root, 'assets', 'sources');
const imagesDir = join(root, 'assets', 'images');
const iconsDir = join(root, 'assets', 'icons');

// name pattern → output folder and pixel size (width × height)
const TARGETS = [
  // player icons: square, shown in circles of about 45 px and in the 4-column icon grid
  { match: /^avatar[1-8]$/, dir: imagesDir, width: 256, height: 256 },
  // map pins: drawn 100 × 112 CSS pixels, painted at the screen's pixel ratio, so at three times
  // that for the sharpest phones; point at the bottom centre
  { match: /^avatar_pin[1-8]$/, dir: imagesDir, width: 300, height: 336 },
  { match: /^tick$/, dir: imagesDir, width: 96, height: 96 },
  { match: /^(checked|unchecked)$/, dir: imagesDir, width: 72, height: 72 },
  { match: /^feedbacklogo$/, dir: imagesDir, width: 360, height: 360 },
  // full-page backgrounds at twice the 375 × 812 reference screen
  { match: /^(bg1|background)$/, dir: imagesDir, width: 750, height: 1624 },
  // notification icon: white shape on transparent
  { match: /^app_icon$/, dir: imagesDir, width: 96, height: 96 },
  // installable app icons
  { match: /^icon-192$/, dir: iconsDir, width: 192, height: 192 },
  { match: /^icon-(maskable-)?512$/, dir: iconsDir, width: 512, height: 512 },
];

function checkSource(name, text) {
  const problems = [];
  if (!/<svg[^>]*\sviewBox="/.test(text)) problems.push('no viewBox');
  if (!/<svg[^>]*\swidth="/.test(text) || !/<svg[^>]*\sheight="/.test(text)) problems.push('no width/height');
  if (/<script/i.test(text)) problems.push('contains a script');
  if (/<image/i.test(text)) problems.push('embeds an image');
  if (/<text/i.test(text)) problems.push('contains text (draw letters as paths)');
  if (/(href|src)\s*=\s*"(?!#)/i.test(text)) problems.push('refers to something outside the file');
  if (problems.length) throw new Error(`${name}.svg: ${problems.join(', ')}`);
}

async function main() {
  const files = (await readdir(sourcesDir)).filter((f) => f.endsWith('.svg')).sort();
  if (files.length === 0) throw new Error(`no SVG sources in ${relative(root, sourcesDir)}`);
  await mkdir(imagesDir, { recursive: true });
  await mkdir(iconsDir, { recursive: true });

  let written = 0;
  for (const file of files) {
    const name = file.slice(0, -'.svg'.length);
    const target = TARGETS.find((t) => t.match.test(name));
    if (!target) throw new Error(`${file}: no output rule in TARGETS; add one`);
    const text = await readFile(join(sourcesDir, file), 'utf8');
    checkSource(name, text);

    const rendered = new Resvg(text, {
      fitTo: { mode: 'width', value: target.width },
      font: { loadSystemFonts: false },
      background: 'rgba(0,0,0,0)',
    }).render();
    if (rendered.width !== target.width || rendered.height !== target.height) {
      throw new Error(
        `${file}: renders at ${rendered.width} × ${rendered.height}, expected ${target.width} × ${target.height} (check its viewBox)`,
      );
    }
    const png = rendered.asPng();
    const out = join(target.dir, `${name}.png`);
    let old = null;
    try {
      old = await readFile(out);
    } catch {
      // not rendered yet
    }
    const shown = `${relative(root, out)} (${target.width} × ${target.height})`;
    if (old && Buffer.compare(old, png) === 0) {
      console.log(`unchanged ${shown}`);
    } else {
      await writeFile(out, png);
      written += 1;
      console.log(`wrote     ${shown}`);
    }
  }
  console.log(`${files.length} sources, ${written} PNG files written`);
}

main().catch((err) => {
  console.error(err.message ?? err);
  process.exit(1);
});
