// Rasterises the SVG sources in scripts/assets/svg/ into the app's static files.
//
//   node scripts/assets/render.mjs [name-filter]
//
// Every file svg/<dir>/<name>.svg becomes src/static/<dir>/<name>.<ext>. The root
// <svg> element gives the output size in pixels (width/height) and, optionally,
// the format in data-format: "png" (default, transparent), "jpeg", or "svg"
// (the source is copied as a vector file); several formats separated by spaces
// give one output each (e.g. "png svg"). An optional name filter renders only
// the sources whose relative path contains it.
import { readdir, readFile, writeFile, mkdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { quantisePng } from './quantise.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const srcRoot = path.join(here, 'svg');
const outRoot = path.resolve(here, '../../src/static');
const filter = process.argv[2] ?? '';
const JPEG_QUALITY = 80;

/**
 * Files that don't end in .svg are skipped. Subdirectory results are merged in before the sort, so
 * the outermost call orders the whole list by full path.
 */
async function listSvgs(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await listSvgs(full)));
    else if (entry.name.endsWith('.svg')) out.push(full);
  }
  return out.sort();
}

/**
 * Only the text of the opening tag is searched, so sizes on nested elements cannot be picked up by
 * mistake.
 */
function rootAttrs(svg) {
  const open = svg.match(/<svg\b[^>]*>/);
  if (!open) throw new Error('no <svg> root element');
  // The leading whitespace in the pattern keeps "width" from matching inside "stroke-width".
  const attr = (name) => open[0].match(new RegExp(`\\s${name}="([^"]*)"`))?.[1];
  const width = Number(attr('width'));
  const height = Number(attr('height'));
  // A missing or non-numeric size such as "100%" becomes NaN, which fails both comparisons, so the
  // negated test rejects it along with zero and negative sizes.
  if (!(width > 0 && height > 0)) throw new Error('root <svg> needs numeric width and height');
  return { width, height, formats: (attr('data-format') ?? 'png').split(/\s+/).filter(Boolean) };
}

// --- PNG recompression -------------------------------------------------------
// Chromium writes screenshots with fast compression. The image is decoded here
// and written again: as an indexed PNG when it has at most 256 distinct RGBA
// colours (lossless), otherwise as RGBA with per-row filter choice and zlib level 9.

const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n;
  // One pass per bit, lowest bit first. For n = 128, seven shifts leave 1, and the eighth pass
  // turns that into 0xedb88320.
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Inverts at the start and the end, as PNG's CRC requires. The final shift makes the signed XOR
 * result unsigned, because writeUInt32BE rejects negative numbers.
 */
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the CRC covers type and data but not the length.
 * Empty data gives a 12-byte chunk, as IEND needs.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Picks whichever of left (a), above (b) and upper left (c) is nearest to a + b - c. With 10, 20,
 * 10 the estimate is 20, so b wins. Ties must go to a, then b, because PNG readers resolve them in
 * that order.
 */
function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Decodes an 8-bit RGB or RGBA, non-interlaced PNG into RGBA pixels. */
function decodePng(buf) {
  let pos = 8;
  let width = 0;
  let height = 0;
  let colorType = 0;
  const idat = [];
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos);
    const type = buf.toString('latin1', pos + 4, pos + 8);
    const data = buf.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      colorType = data[9];
      // Null tells optimisePng to keep the input bytes as they are.
      if (data[8] !== 8 || data[12] !== 0 || (colorType !== 2 && colorType !== 6)) return null;
    } else if (type === 'IDAT') idat.push(data);
    // The 12 bytes are length, type and CRC, four each; the CRC is not checked here.
    pos += 12 + len;
  }
  const bpp = colorType === 6 ? 4 : 3;
  // The IDAT chunks are pieces of a single zlib stream, so they must be joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * bpp;
  const cur = Buffer.alloc(stride);
  const prev = Buffer.alloc(stride);
  const rgba = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Each row is preceded by its filter byte. For two RGBA pixels the stride is 8, so rows start
    // at 0, 9 and 18.
    const f = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      const a = i >= bpp ? cur[i - bpp] : 0;
      const b = prev[i];
      const c = i >= bpp ? prev[i - bpp] : 0;
      const x = line[i];
      // The neighbours are already decoded bytes, which is why rows run top to bottom and bytes
      // left to right. Sums wrap at 256: 200 + 100 is stored as 44.
      cur[i] = (f === 0 ? x : f === 1 ? x + a : f === 2 ? x + b : f === 3 ? x + ((a + b) >> 1) : x + paeth(a, b, c)) & 0xff;
    }
    for (let x = 0; x < width; x++) {
      rgba[(y * width + x) * 4] = cur[x * bpp];
      rgba[(y * width + x) * 4 + 1] = cur[x * bpp + 1];
      rgba[(y * width + x) * 4 + 2] = cur[x * bpp + 2];
      rgba[(y * width + x) * 4 + 3] = bpp === 4 ? cur[x * bpp + 3] : 255;
    }
    // The bytes are copied because cur is overwritten by the next row.
    cur.copy(prev);
  }
  return { width, height, rgba };
}

/** Filters each row with the filter of smallest absolute sum (the usual heuristic). */
function filterRows(rows, stride, bpp) {
  const out = [];
  let prev = Buffer.alloc(stride);
  for (const row of rows) {
    let best = null;
    let bestScore = Infinity;
    for (let f = 0; f < 5; f++) {
      const line = Buffer.alloc(stride + 1);
      line[0] = f;
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? row[i - bpp] : 0;
        const b = prev[i];
        const c = i >= bpp ? prev[i - bpp] : 0;
        // Predictions come from unfiltered bytes, since those are what a decoder has rebuilt by
        // that point.
        const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const v = (row[i] - pred) & 0xff;
        line[i + 1] = v;
        // Bytes count as signed distances from zero, so 250 adds 6, just as 6 does.
        score += v < 128 ? v : 256 - v;
      }
      // The strict comparison leaves ties with the lower filter number.
      if (score < bestScore) {
        bestScore = score;
        best = line;
      }
    }
    out.push(best);
    prev = row;
  }
  return Buffer.concat(out);
}

/**
 * Colour type, byte 9 of the header, is set by whichever branch runs; the compression, filter and
 * interlace bytes stay zero from the allocation.
 */
function encodePng({ width, height, rgba }) {
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;

  const palette = new Map();
  // Views each pixel as one 32-bit number, which needs an offset divisible by four. The unpacking
  // below expects little-endian order: opaque red reads as 0xff0000ff, alpha on top.
  const px = new Uint32Array(rgba.buffer, rgba.byteOffset, width * height);
  for (const p of px) {
    // A colour's index is its order of first appearance. The map may grow to 257 entries, which
    // marks the image as having too many colours and ends the scan.
    if (!palette.has(p) && palette.size <= 256) palette.set(p, palette.size);
    if (palette.size > 256) break;
  }

  if (palette.size <= 256) {
    ihdr[9] = 3;
    const plte = Buffer.alloc(palette.size * 3);
    const trns = Buffer.alloc(palette.size);
    for (const [p, i] of palette) {
      plte[i * 3] = p & 0xff;
      plte[i * 3 + 1] = (p >>> 8) & 0xff;
      plte[i * 3 + 2] = (p >>> 16) & 0xff;
      trns[i] = p >>> 24;
    }
    const rows = [];
    for (let y = 0; y < height; y++) {
      const row = Buffer.alloc(width);
      for (let x = 0; x < width; x++) row[x] = palette.get(px[y * width + x]);
      rows.push(row);
    }
    // Indexed rows compress best unfiltered.
    const data = Buffer.concat(rows.map((r) => Buffer.concat([Buffer.from([0]), r])));
    const chunks = [chunk('IHDR', ihdr), chunk('PLTE', plte)];
    // Without tRNS, readers treat every palette entry as opaque. When present, it has to sit
    // between PLTE and IDAT.
    if (trns.some((a) => a !== 255)) chunks.push(chunk('tRNS', trns));
    chunks.push(chunk('IDAT', deflateSync(data, { level: 9 })), chunk('IEND', Buffer.alloc(0)));
    return Buffer.concat([sig, ...chunks]);
  }

  // When no pixel is transparent, dropping alpha loses nothing and saves a byte per pixel.
  const opaque = !px.some((p) => p >>> 24 !== 255);
  const bpp = opaque ? 3 : 4;
  ihdr[9] = opaque ? 2 : 6;
  const rows = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(width * bpp);
    for (let x = 0; x < width; x++) {
      for (let k = 0; k < bpp; k++) row[x * bpp + k] = rgba[(y * width + x) * 4 + k];
    }
    rows.push(row);
  }
  const data = filterRows(rows, width * bpp, bpp);
  return Buffer.concat([
    sig,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(data, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function optimisePng(buf) {
  const img = decodePng(buf);
  if (!img) return buf;
  const out = encodePng(img);
  return out.length < buf.length ? out : buf;
}

// --- main --------------------------------------------------------------------

const launchArgs = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];
// Chromium refuses to start as root with its sandbox on. Windows has no getuid, hence the optional
// call.
if (process.getuid?.() === 0) launchArgs.push('--no-sandbox');

const sources = (await listSvgs(srcRoot)).filter((f) => path.relative(srcRoot, f).includes(filter));
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: launchArgs });
let total = 0;
let count = 0;
try {
  // Scale factor 1 makes one CSS pixel one output pixel. All sources share this page, so they must
  // be rendered one after another.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const file of sources) {
    const rel = path.relative(srcRoot, file);
    const svg = await readFile(file, 'utf8');
    const { width, height, formats } = rootAttrs(svg);
    for (const format of formats) {
      const ext = format === 'jpeg' ? 'jpg' : format;
      const outFile = path.join(outRoot, rel.replace(/\.svg$/, `.${ext}`));
      await mkdir(path.dirname(outFile), { recursive: true });

      if (format === 'svg') {
        const cleaned = svg.replace(/\s+data-format="[^"]*"/, '').replace(/<!--[\s\S]*?-->\s*/g, '');
        await writeFile(outFile, cleaned);
      } else if (format === 'png' || format === 'jpeg') {
        await page.setViewportSize({ width, height });
        await page.setContent(
          `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block}</style></head><body>${svg}</body></html>`,
        );
        // Waits for fonts to finish loading, so that text is not captured before its font is
        // ready.
        await page.evaluate(() => document.fonts.ready);
        const clip = { x: 0, y: 0, width, height };
        // JPEG has no alpha, so transparent areas show the browser's default white; omitBackground
        // keeps them transparent in PNG.
        const shot =
          format === 'jpeg'
            ? await page.screenshot({ type: 'jpeg', quality: JPEG_QUALITY, clip })
            : await page.screenshot({ type: 'png', omitBackground: true, clip });
        // The lossless pass goes first, so the palette version must beat its result to be used.
        // Either step can return its input, so the file is never larger than the screenshot.
        await writeFile(outFile, format === 'png' ? await quantisePng(optimisePng(shot)) : shot);
      } else {
        throw new Error(`${rel}: unknown format "${format}"`);
      }
      const size = (await stat(outFile)).size;
      total += size;
      count += 1;
      console.log(`${path.relative(outRoot, outFile).padEnd(52)} ${String(width).padStart(4)}x${String(height).padEnd(5)} ${String(size).padStart(7)} B`);
    }
  }
} finally {
  // Runs after a failed render too; files already written stay in place.
  await browser.close();
}
console.log(`${count} files, ${(total / 1024).toFixed(1)} KiB`);
