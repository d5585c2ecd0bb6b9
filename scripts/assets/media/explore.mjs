// The explore area's demo media: the paintings and the culture-travel videos.
//
// Each painting is drawn here as a large picture (at least 8000 px on its long side, fine
// brush strokes included, so that deep zoom has levels worth showing) and written as
//   paintings/<id>.dzi + paintings/<id>_files/   the Deep Zoom pyramid (JPEG tiles), where it has one
//   paintings/<id>.jpg                           the plain picture (2400 px on the long side)
//   paintings/<id>-preview.jpg, <id>-thumb.jpg   a preview (1000 px) and a thumbnail (240 px)
//   paintings/<id>-cover.jpg                     the gallery card (a 3:4 crop of the picture)
// and each painting with a video gets paintings/<video>.mp4, a slow pan over its picture.
// The culture-travel videos are pans over landscapes drawn the same way, with a soft chord:
//   torvi/<id>.mp4 and torvi/<id>-cover.jpg
// The server seed (server/api/study-seed.mjs, server/api/torvi.mjs) names these files.
//
// Pictures come from sharp (SVG drawn from a seeded random walk, so every build is the same);
// videos from the ffmpeg binary of @ffmpeg-installer/ffmpeg (../sound.mjs finds it), H.264 + AAC in MP4.

import sharp from 'sharp'
import { mkdirSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { ffmpeg } from '../sound.mjs'

/** The paintings and their images; ids match the seed of server/api/study-seed.mjs. */
export const PAINTING_IMAGES = [
  { id: 'pt1-img1', width: 9000, height: 1800, style: 'qinglv', seed: 11, video: 'pt1-video' },
  { id: 'pt2-img1', width: 8400, height: 1600, style: 'city', seed: 21, video: 'pt2-video' },
  { id: 'pt2-img2', width: 2400, height: 8000, style: 'hanging', seed: 22 },
  // A leaf near the viewer's own shape: the whole of it is the home view.
  { id: 'pt2-img3', width: 6000, height: 8000, style: 'hanging', seed: 23 },
  // 富春山居图 has no deep-zoom images: only its cover's plain picture is shown.
  { id: 'pt3-img1', width: 8000, height: 1500, style: 'ink', seed: 31, tiles: false },
]

/** The culture-travel videos; ids match server/api/torvi.mjs. */
export const TORVI_VIDEOS = [
  { id: 'tv101', style: 'snow', seed: 101, seconds: 20 },
  { id: 'tv102', style: 'qinglv', seed: 102, seconds: 20 },
  { id: 'tv103', style: 'night', seed: 103, seconds: 16 },
  { id: 'tv201', style: 'city', seed: 201, seconds: 18 },
  { id: 'tv202', style: 'ink', seed: 202, seconds: 16 },
  { id: 'tv301', style: 'night', seed: 301, seconds: 18 },
  { id: 'tv302', style: 'snow', seed: 302, seconds: 16 },
]

const PALETTES = {
  qinglv: { paper: ['#efe3c4', '#e4d3ab'], ridge: ['#1f5f66', '#3f8a7c', '#8fb08a', '#c7b47e'], stroke: '#1b3b3a', water: '#b9c9b4' },
  city: { paper: ['#eadcb9', '#d9c59a'], ridge: ['#6d5a3c', '#8c7650', '#a99363', '#c4ae7d'], stroke: '#3b2d1c', water: '#c9c2a0' },
  hanging: { paper: ['#f1e6cb', '#e2d2ad'], ridge: ['#2b3f3f', '#4f6b5e', '#7d967d', '#b4b28a'], stroke: '#202a26', water: '#c8cdb7' },
  ink: { paper: ['#f2ecdd', '#e6dcc6'], ridge: ['#2a2a2a', '#4a4a48', '#777670', '#a9a69b'], stroke: '#1a1a1a', water: '#d3cfc2' },
  snow: { paper: ['#e9eef2', '#d5dde4'], ridge: ['#5b6b78', '#7f909c', '#b3c0c9', '#e4e9ee'], stroke: '#34414b', water: '#c4d1da' },
  night: { paper: ['#1d2740', '#2c3a5c'], ridge: ['#0d1424', '#1b2740', '#33466b', '#4d6290'], stroke: '#e8c77a', water: '#24345a' },
}

/** A small seeded random source (mulberry32), so that every build draws the same pictures. */
function randomSource(seed) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** A ridge line: heights at `count + 1` points by midpoint displacement. */
function ridgeLine(rand, count, base, rough) {
  const n = 2 ** Math.ceil(Math.log2(count))
  const h = new Array(n + 1).fill(base)
  h[0] = base + (rand() - 0.5) * rough
  h[n] = base + (rand() - 0.5) * rough
  for (let step = n, amp = rough; step > 1; step /= 2, amp *= 0.56) {
    for (let i = step / 2; i < n; i += step) h[i] = (h[i - step / 2] + h[i + step / 2]) / 2 + (rand() - 0.5) * amp
  }
  return h.slice(0, count + 1)
}

/** Peaks along a ridge: pointed mountains of random width and height over a rough base line. */
function peakLine(rand, count, base, rise, peaks) {
  const rough = ridgeLine(rand, count, 0, rise * 0.18)
  const tops = Array.from({ length: peaks }, () => ({ at: rand() * count, width: count * (0.04 + rand() * 0.12), height: rise * (0.35 + rand() * 0.65) }))
  return rough.map((r, i) => {
    let lift = 0
    for (const t of tops) lift = Math.max(lift, t.height * Math.max(0, 1 - Math.abs(i - t.at) / t.width) ** 1.5)
    return base - lift + r
  })
}

const f1 = (v) => v.toFixed(1)

/** The SVG of one painting-like landscape. Long side along x for scrolls, along y for a hanging scroll. */
export function landscapeSvg({ width, height, style, seed }) {
  const rand = randomSource(seed)
  const p = PALETTES[style] ?? PALETTES.qinglv
  const tall = height > width
  const parts = []
  parts.push(
    `<defs><linearGradient id="paper" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.paper[0]}"/><stop offset="1" stop-color="${p.paper[1]}"/></linearGradient>`,
  )
  p.ridge.forEach((c, i) => {
    parts.push(`<linearGradient id="r${i}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${c}"/><stop offset="1" stop-color="${p.water}" stop-opacity="0.85"/></linearGradient>`)
  })
  parts.push('</defs>', `<rect width="${width}" height="${height}" fill="url(#paper)"/>`)

  // Silk grain: faint short threads all over, visible only when zoomed in.
  const grain = Math.round((width * height) / 9000)
  for (let i = 0; i < grain; i++) {
    const x = rand() * width
    const y = rand() * height
    parts.push(`<path d="M${f1(x)} ${f1(y)}h${f1(4 + rand() * 10)}" stroke="${p.stroke}" stroke-opacity="${(0.03 + rand() * 0.05).toFixed(3)}" stroke-width="1"/>`)
  }

  // Ridges from the farthest (palest, highest) to the nearest; for a hanging scroll they
  // stack down the picture instead of running along it.
  const layers = tall ? 7 : 4
  const span = tall ? height : width
  const cross = tall ? width : height
  const points = 256
  for (let layer = 0; layer < layers; layer++) {
    const colour = tall ? layer % p.ridge.length : p.ridge.length - 1 - (layer % p.ridge.length)
    const fill = `url(#r${colour})`
    if (!tall) {
      const base = height * (0.45 + layer * 0.1)
      const line = peakLine(rand, points, base, height * (0.42 - layer * 0.06), Math.round(width / 900) + 3)
      const xs = (i) => (i / points) * width
      let d = `M0 ${height}`
      line.forEach((y, i) => (d += `L${f1(xs(i))} ${f1(Math.max(height * 0.05, y))}`))
      d += `L${width} ${height}Z`
      parts.push(`<path d="${d}" fill="${fill}" fill-opacity="0.92"/>`)
      strokesUnder(parts, rand, p, line, xs, height, layer, width)
    } else {
      const top = height * (layer / layers) + height * 0.04
      const line = ridgeLine(rand, points / 4, top, height * 0.12)
      const xs = (i) => (i / (points / 4)) * width
      let d = `M0 ${f1(top + height / layers + 200)}`
      line.forEach((y, i) => (d += `L${f1(xs(i))} ${f1(y)}`))
      d += `L${width} ${f1(top + height / layers + 200)}Z`
      parts.push(`<path d="${d}" fill="${fill}" fill-opacity="0.88"/>`)
      strokesUnder(parts, rand, p, line, xs, top + height / layers + 150, layer, width)
    }
  }

  // Water with ripple strokes along the foot of a scroll.
  if (!tall) {
    const waterTop = height * 0.82
    parts.push(`<rect y="${f1(waterTop)}" width="${width}" height="${f1(height - waterTop)}" fill="${p.water}" fill-opacity="0.7"/>`)
    for (let i = 0; i < width / 6; i++) {
      const x = rand() * width
      const y = waterTop + rand() * (height - waterTop)
      parts.push(`<path d="M${f1(x)} ${f1(y)}q${f1(6 + rand() * 8)} ${f1(-2 - rand() * 2)} ${f1(14 + rand() * 14)} 0" stroke="${p.stroke}" stroke-opacity="0.35" stroke-width="1.5" fill="none"/>`)
    }
  }
  if (style === 'city') town(parts, rand, p, width, height)
  if (style === 'snow') snow(parts, rand, width, height)
  if (style === 'night') moon(parts, width, height)

  // Boats and a seal with a column of calligraphy-like strokes, near the end of the scroll.
  for (let i = 0; i < span / 900; i++) boat(parts, rand, p, tall ? rand() * width : rand() * width, tall ? height * (0.2 + rand() * 0.7) : height * (0.85 + rand() * 0.1))
  const sealX = tall ? width * 0.78 : width - cross * 0.25
  const sealY = cross * 0.12
  calligraphy(parts, rand, p, sealX - cross * 0.08, sealY, cross * 0.05)
  parts.push(
    `<rect x="${f1(sealX)}" y="${f1(sealY)}" width="${f1(cross * 0.06)}" height="${f1(cross * 0.06)}" fill="#b3261e" fill-opacity="0.9" rx="${f1(cross * 0.004)}"/>`,
    `<rect x="${f1(sealX + cross * 0.008)}" y="${f1(sealY + cross * 0.008)}" width="${f1(cross * 0.044)}" height="${f1(cross * 0.044)}" fill="none" stroke="${p.paper[0]}" stroke-width="${f1(cross * 0.003)}"/>`,
  )
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${parts.join('')}</svg>`
}

/** Texture strokes ("cun") and trees under a ridge line. */
function strokesUnder(parts, rand, p, line, xs, bottom, layer, width) {
  const points = line.length - 1
  const strokes = Math.round(width / 5)
  for (let s = 0; s < strokes; s++) {
    const i = Math.floor(rand() * points)
    const x = xs(i) + rand() * (xs(1) - xs(0))
    const top = line[i]
    const y = top + rand() * Math.max(20, (bottom - top) * 0.7)
    const len = 10 + rand() * 34
    const bend = (rand() - 0.5) * 16
    // Strokes lean with the slope under them, as texture strokes follow a mountain's face.
    const slope = Math.max(-1.2, Math.min(1.2, (line[Math.min(points, i + 1)] - line[Math.max(0, i - 1)]) / (2 * (xs(1) - xs(0)))))
    const dx = -slope * len * 0.6 + bend
    parts.push(
      `<path d="M${f1(x)} ${f1(y)}q${f1(dx / 2 + bend)} ${f1(len / 2)} ${f1(dx)} ${f1(len)}" stroke="${p.stroke}" stroke-opacity="${(0.18 + rand() * 0.35).toFixed(2)}" stroke-width="${f1(1 + rand() * 3.5)}" stroke-linecap="round" fill="none"/>`,
    )
  }
  const trees = Math.round(width / (60 + layer * 30))
  for (let t = 0; t < trees; t++) {
    const i = Math.floor(rand() * points)
    const x = xs(i)
    const y = line[i] + 4
    const h = 18 + rand() * 30
    let d = `M${f1(x)} ${f1(y)}v${f1(-h)}`
    for (let k = 0; k < 4; k++) d += `M${f1(x - h * 0.3 + k * 2)} ${f1(y - h * (0.3 + k * 0.17))}h${f1(h * 0.6 - k * 4)}`
    parts.push(`<path d="${d}" stroke="${p.stroke}" stroke-opacity="0.7" stroke-width="${f1(1.5 + rand() * 1.5)}" stroke-linecap="round"/>`)
  }
}

function boat(parts, rand, p, x, y) {
  const w = 40 + rand() * 40
  parts.push(
    `<path d="M${f1(x)} ${f1(y)}q${f1(w / 2)} ${f1(w * 0.25)} ${f1(w)} 0z" fill="${p.stroke}" fill-opacity="0.75"/>`,
    `<path d="M${f1(x + w * 0.45)} ${f1(y)}v${f1(-w * 0.7)}" stroke="${p.stroke}" stroke-width="2"/>`,
    `<circle cx="${f1(x + w * 0.3)}" cy="${f1(y - 5)}" r="3.5" fill="${p.stroke}"/>`,
  )
}

/** Houses along the river and people on the bank. */
function town(parts, rand, p, width, height) {
  const bank = height * 0.78
  for (let x = 80; x < width - 200; x += 60 + rand() * 140) {
    const w = 50 + rand() * 70
    const h = 30 + rand() * 40
    parts.push(
      `<rect x="${f1(x)}" y="${f1(bank - h)}" width="${f1(w)}" height="${f1(h)}" fill="#d9c7a0" stroke="${p.stroke}" stroke-width="2"/>`,
      `<path d="M${f1(x - 8)} ${f1(bank - h)}L${f1(x + w / 2)} ${f1(bank - h - 22)}L${f1(x + w + 8)} ${f1(bank - h)}Z" fill="${p.stroke}" fill-opacity="0.85"/>`,
    )
  }
  for (let i = 0; i < width / 12; i++) {
    const x = rand() * width
    const y = bank + 4 + rand() * 26
    parts.push(`<circle cx="${f1(x)}" cy="${f1(y - 9)}" r="2.6" fill="${p.stroke}"/><path d="M${f1(x)} ${f1(y - 6)}v8" stroke="${p.stroke}" stroke-width="2.2"/>`)
  }
  const bridge = width * 0.55
  parts.push(`<path d="M${f1(bridge)} ${f1(bank + 10)}q300 -160 600 0" stroke="${p.stroke}" stroke-width="14" fill="none"/>`)
}

function snow(parts, rand, width, height) {
  for (let i = 0; i < (width * height) / 4000; i++) {
    parts.push(`<circle cx="${f1(rand() * width)}" cy="${f1(rand() * height)}" r="${f1(1 + rand() * 3)}" fill="#ffffff" fill-opacity="0.8"/>`)
  }
}

function moon(parts, width, height) {
  parts.push(`<circle cx="${f1(width * 0.18)}" cy="${f1(height * 0.2)}" r="${f1(height * 0.09)}" fill="#f3e6b4" fill-opacity="0.95"/>`)
}

/** A column of short strokes that reads as a line of calligraphy from afar. */
function calligraphy(parts, rand, p, x, y, size) {
  for (let c = 0; c < 6; c++) {
    const cy = y + c * size * 1.2
    for (let s = 0; s < 5; s++) {
      const sx = x + rand() * size * 0.8
      const sy = cy + rand() * size * 0.8
      const horizontal = rand() > 0.5
      parts.push(
        `<path d="M${f1(sx)} ${f1(sy)}l${f1(horizontal ? size * 0.5 : size * 0.1)} ${f1(horizontal ? size * 0.05 : size * 0.5)}" stroke="${p.stroke}" stroke-width="${f1(size * 0.07)}" stroke-linecap="round" stroke-opacity="0.85"/>`,
      )
    }
  }
}

/** Draws one landscape into raw RGB pixels. */
async function drawRaw(spec) {
  const svg = Buffer.from(landscapeSvg(spec))
  const { data, info } = await sharp(svg, { limitInputPixels: false }).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  return { data, raw: { width: info.width, height: info.height, channels: info.channels } }
}

const fromRaw = ({ data, raw }) => sharp(data, { raw, limitInputPixels: false })

/** A horizontal pan over a picture (height 360) as an MP4 with a soft chord, `seconds` long. */
async function panVideo(picture, out, seconds, frequencies) {
  const audio = frequencies.map((f) => `sine=frequency=${f}:duration=${seconds}:sample_rate=44100`)
  const mix = `${frequencies.map((_, i) => `[${i + 1}:a]`).join('')}amix=inputs=${frequencies.length},volume=0.5,afade=t=in:d=1.5,afade=t=out:st=${seconds - 2}:d=2[a]`
  const pan = `[0:v]scale=-2:360,crop=640:360:'(iw-640)*t/${seconds}':0,format=yuv420p[v]`
  const args = ['-y', '-loop', '1', '-framerate', '24', '-t', String(seconds), '-i', picture]
  for (const a of audio) args.push('-f', 'lavfi', '-i', a)
  args.push('-filter_complex', `${pan};${mix}`, '-map', '[v]', '-map', '[a]', '-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'baseline', '-crf', '28')
  args.push('-c:a', 'aac', '-b:a', '64k', '-t', String(seconds), '-movflags', '+faststart', out)
  await ffmpeg(args)
}

const CHORDS = [
  [220, 277.18, 329.63],
  [196, 246.94, 293.66],
  [174.61, 220, 261.63],
]

async function buildPaintings(dir, scratch) {
  mkdirSync(dir, { recursive: true })
  for (const image of PAINTING_IMAGES) {
    const pixels = await drawRaw(image)
    const long = Math.max(image.width, image.height)
    const fit = (px) => (image.width >= image.height ? { width: Math.round((image.width * px) / long) } : { height: Math.round((image.height * px) / long) })
    if (image.tiles !== false) await fromRaw(pixels).jpeg({ quality: 82, mozjpeg: true }).tile({ size: 254, overlap: 1, layout: 'dz' }).toFile(path.join(dir, `${image.id}.dz`))
    await fromRaw(pixels).resize(fit(2400)).jpeg({ quality: 85 }).toFile(path.join(dir, `${image.id}.jpg`))
    await fromRaw(pixels).resize(fit(1000)).jpeg({ quality: 80 }).toFile(path.join(dir, `${image.id}-preview.jpg`))
    await fromRaw(pixels).resize({ width: 240, height: 240, fit: 'cover', position: 'attention' }).jpeg({ quality: 78 }).toFile(path.join(dir, `${image.id}-thumb.jpg`))
    // The card crop: the picture's own 3:4 window around its most detailed part.
    await fromRaw(pixels).resize({ width: 600, height: 800, fit: 'cover', position: 'attention' }).jpeg({ quality: 82 }).toFile(path.join(dir, `${image.id}-cover.jpg`))
    if (image.video) {
      const frame = path.join(scratch, `${image.id}-pan.jpg`)
      await fromRaw(pixels).resize({ height: 360 }).jpeg({ quality: 88 }).toFile(frame)
      await panVideo(frame, path.join(dir, `${image.video}.mp4`), 14, CHORDS[image.seed % CHORDS.length])
    }
  }
}

async function buildTorvi(dir, scratch) {
  mkdirSync(dir, { recursive: true })
  for (const video of TORVI_VIDEOS) {
    const pixels = await drawRaw({ width: 3200, height: 720, style: video.style, seed: video.seed })
    const frame = path.join(scratch, `${video.id}-pan.jpg`)
    await fromRaw(pixels).jpeg({ quality: 88 }).toFile(frame)
    await fromRaw(pixels).resize({ width: 640, height: 360, fit: 'cover', position: 'left' }).jpeg({ quality: 80 }).toFile(path.join(dir, `${video.id}-cover.jpg`))
    await panVideo(frame, path.join(dir, `${video.id}.mp4`), video.seconds, CHORDS[video.seed % CHORDS.length])
  }
}

export async function build(outDir) {
  const scratch = path.join(os.tmpdir(), `lexora-explore-media-${process.pid}`)
  mkdirSync(scratch, { recursive: true })
  try {
    await Promise.all([buildPaintings(path.join(outDir, 'paintings'), scratch), buildTorvi(path.join(outDir, 'torvi'), scratch)])
  } finally {
    rmSync(scratch, { recursive: true, force: true })
  }
}
