// Shrinks a drawn PNG by giving it a palette of at most 256 colours (the quantiser dithers
// where a gradient needs more). The app's pictures are flat artwork with soft gradients, and
// at this quality the palette version looks the same at a phone's sizes while weighing about
// half: on a slow line the pictures of a page are most of what it loads before it shows.
// The file stays as it was when the palette version would not be smaller.
//
//   node scripts/assets/quantise.mjs [file.png ...]   (default: every PNG under src/static)

import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

/** The smaller of the PNG and its palette version. */
export async function quantisePng(buf) {
  const palette = await sharp(buf).png({ palette: true, quality: 100, effort: 10, compressionLevel: 9 }).toBuffer()
  return palette.length < buf.length ? palette : buf
}

function pngsUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) return pngsUnder(full)
    return entry.name.endsWith('.png') ? [full] : []
  })
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const here = path.dirname(fileURLToPath(import.meta.url))
  const files = process.argv.length > 2 ? process.argv.slice(2) : pngsUnder(path.resolve(here, '../../src/static'))
  let before = 0
  let after = 0
  for (const file of files) {
    const buf = readFileSync(file)
    const out = await quantisePng(buf)
    before += buf.length
    after += out.length
    if (out !== buf) writeFileSync(file, out)
  }
  console.log(`${files.length} pictures: ${before} B -> ${after} B`)
}
