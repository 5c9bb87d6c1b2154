// Renders the brand's SVG sources (assets/branding/*.svg) to the PNGs the app and its manifest use, and the
// icon at 32 and 48 px into public/favicon.ico (an icon file holding PNGs), which browsers ask for on their own.
// Run with `node scripts/brand-assets.mjs` after changing an SVG; the PNGs are committed.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, requireChromium } from './chromium.mjs';

/**
 * Paths start from the script's own place, so it can be run from any directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const branding = join(root, 'assets', 'branding');
const icon = readFileSync(join(branding, 'app-icon.svg'), 'utf8');
const logo = readFileSync(join(branding, 'logo-horizontal.svg'), 'utf8');

/**
 * The icon is rendered from its SVG once per size, so the small PNGs are not shrunk copies of the
 * large one.
 */
const outputs = [
  { svg: icon, width: 512, height: 512, file: join(branding, 'app-icon.png') },
  { svg: logo, width: 880, height: 300, file: join(branding, 'logo-horizontal.png') },
  { svg: icon, width: 192, height: 192, file: join(root, 'public', 'icons', 'icon-192.png') },
  { svg: icon, width: 512, height: 512, file: join(root, 'public', 'icons', 'icon-512.png') },
  { svg: icon, width: 180, height: 180, file: join(root, 'public', 'icons', 'apple-touch-icon.png') },
];

/** An ICO file of PNG images, each `{ size, png }`: the header, one directory entry each, then the images. */
function icoOf(images) {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, index) => {
    const entry = 6 + 16 * index;
    header.writeUInt8(size % 256, entry);
    header.writeUInt8(size % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map(({ png }) => png)]);
}

const browser = await chromium.launch({ executablePath: requireChromium(), args: chromiumArgs });
try {
  const page = await browser.newPage();
  const render = async (svg, width, height) => {
    await page.setViewportSize({ width, height });
    const sized = svg.replace(/ width="\d+" height="\d+"/, ` width="${width}" height="${height}"`);
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${sized}</body></html>`,
    );
    return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
  };
  for (const { svg, width, height, file } of outputs) {
    writeFileSync(file, await render(svg, width, height));
    console.log(`wrote ${file.slice(root.length + 1)}`);
  }
  const favicon = join(root, 'public', 'favicon.ico');
  const images = [];
  for (const size of [32, 48]) images.push({ size, png: await render(icon, size, size) });
  writeFileSync(favicon, icoOf(images));
  console.log(`wrote ${favicon.slice(root.length + 1)}`);
} finally {
  await browser.close();
}
