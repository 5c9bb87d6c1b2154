// Renders the brand's SVG sources (assets/branding/*.svg) to the PNGs the app and its manifest use.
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

const browser = await chromium.launch({ executablePath: requireChromium(), args: chromiumArgs });
try {
  const page = await browser.newPage();
  for (const { svg, width, height, file } of outputs) {
    await page.setViewportSize({ width, height });
    // Only the first width and height pair is rewritten, and only when the two stand side by side
    // as whole numbers; otherwise the text comes back unchanged and the drawing keeps its own
    // size.
    const sized = svg.replace(/ width="\d+" height="\d+"/, ` width="${width}" height="${height}"`);
    // Without the zero margin the drawing would start off the corner that the clip is taken from.
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${sized}</body></html>`,
    );
    // `omitBackground` drops the browser's white page, so transparent parts of the SVG stay
    // transparent in the PNG.
    writeFileSync(file, await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } }));
    console.log(`wrote ${file.slice(root.length + 1)}`);
  }
} finally {
  await browser.close();
}
