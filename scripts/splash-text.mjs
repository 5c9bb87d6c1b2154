// Draws the start screen's loading line as SVG outlines of the bundled Myanmar font, shaped by HarfBuzz, and
// writes them into index.html between its `splash-text` markers. The start screen is painted before any font
// file has arrived, so its Burmese words cannot be set in the font itself. Run with
// `node scripts/splash-text.mjs` after changing the line; index.html is committed with the result.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import * as hb from 'harfbuzzjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const fonts = join(root, 'node_modules', '@fontsource', 'noto-sans-myanmar', 'files');

/** The line, and the bundled font's subset that holds each of its runs. */
const LINE = [
  { text: 'ဖွင့်နေသည်', subset: 'myanmar' },
  { text: '…', subset: 'latin' },
];
const WEIGHT = 400;
/** The line's height on the page in CSS pixels, the font's size. */
const SIZE = 18;
const COLOUR = '#5B6B82';
/** Outlines are written in steps of ten font units (0.18 px at this size), which keeps the SVG short. */
const UNIT = 10;

/** The font in a WOFF 1 file as a plain OpenType font: each table inflated and laid out again. */
function sfntOfWoff(woff) {
  const count = woff.readUInt16BE(12);
  const tables = [];
  for (let i = 0; i < count; i++) {
    const at = 44 + i * 20;
    const [offset, compLength, origLength] = [4, 8, 12].map((d) => woff.readUInt32BE(at + d));
    const stored = woff.subarray(offset, offset + compLength);
    tables.push({
      tag: woff.subarray(at, at + 4),
      checksum: woff.readUInt32BE(at + 16),
      data: compLength < origLength ? inflateSync(stored) : stored,
    });
  }
  const header = 12 + 16 * count;
  const padded = (n) => (n + 3) & ~3;
  const out = Buffer.alloc(header + tables.reduce((sum, t) => sum + padded(t.data.length), 0));
  out.writeUInt32BE(woff.readUInt32BE(4), 0);
  out.writeUInt16BE(count, 4);
  let at = header;
  tables.forEach((table, i) => {
    const entry = 12 + 16 * i;
    table.tag.copy(out, entry);
    out.writeUInt32BE(table.checksum, entry + 4);
    out.writeUInt32BE(at, entry + 8);
    out.writeUInt32BE(table.data.length, entry + 12);
    table.data.copy(out, at);
    at += padded(table.data.length);
  });
  return out;
}

/** The box that the outlines cover, in font units with y pointing down. */
const box = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };

/** The outline of `commands` moved by (dx, dy) in font units, y pointing down as on the page. */
function moved(commands, dx, dy) {
  return commands
    .map(({ type, values }) => {
      const points = [];
      for (let i = 0; i < values.length; i += 2) {
        const [x, y] = [Math.round((values[i] + dx) / UNIT), Math.round(-(values[i + 1] + dy) / UNIT)];
        Object.assign(box, {
          left: Math.min(box.left, x),
          right: Math.max(box.right, x),
          top: Math.min(box.top, y),
          bottom: Math.max(box.bottom, y),
        });
        points.push(`${x} ${y}`);
      }
      return `${type}${points.join(' ')}`;
    })
    .join('');
}

let pen = 0;
let upem = 0;
const outlines = [];
for (const run of LINE) {
  const file = join(fonts, `noto-sans-myanmar-${run.subset}-${WEIGHT}-normal.woff`);
  const face = new hb.Face(new hb.Blob(sfntOfWoff(readFileSync(file))));
  const font = new hb.Font(face);
  upem = face.upem;
  const buffer = new hb.Buffer();
  buffer.addText(run.text);
  buffer.guessSegmentProperties();
  hb.shape(font, buffer);
  const positions = buffer.getGlyphPositions();
  for (const [i, info] of buffer.getGlyphInfos().entries()) {
    const position = positions[i];
    outlines.push(moved(font.glyphToJson(info.codepoint), pen + position.xOffset, position.yOffset));
    pen += position.xAdvance;
  }
}

const [width, height] = [box.right - box.left, box.bottom - box.top];
const px = (units) => Math.round((SIZE * units * UNIT) / upem);
const svg =
  `<svg class="start-text" xmlns="http://www.w3.org/2000/svg" ` +
  `viewBox="${box.left} ${box.top} ${width} ${height}" width="${px(width)}" height="${px(height)}" ` +
  `role="img" aria-label="${LINE.map((r) => r.text).join('')}">` +
  `<path fill="${COLOUR}" d="${outlines.join('')}"/></svg>`;

const page = join(root, 'index.html');
const html = readFileSync(page, 'utf8');
const marked = /(<!-- splash-text -->)[\s\S]*?(<!-- \/splash-text -->)/;
if (!marked.test(html)) throw new Error('index.html has no splash-text markers');
writeFileSync(
  page,
  html.replace(marked, (_, open, close) => `${open}${svg}${close}`),
);
console.log(`splash text: ${svg.length} characters of SVG`);
