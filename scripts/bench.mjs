// npm run bench: the gzip size of what the first screen loads (index.html, the scripts and
// styles it references and their static imports), against a 60 KiB budget, plus the number
// of lazily loaded page chunks and the largest chunk; then the painting gallery with 10,000
// paintings timed in Chromium (./bench-gallery.mjs), the next question of the question player
// on a four times slower CPU (./bench-next-question.mjs) and Lighthouse's scores of five
// pages (./bench-lighthouse.mjs). Builds first when dist/ is missing.
// Usage: node scripts/bench.mjs [distDir]

import { existsSync, readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { ROOT, buildApp } from './start.mjs'
import { benchGallery, reportGallery } from './bench-gallery.mjs'
import { benchLighthouse, reportLighthouse } from './bench-lighthouse.mjs'
import { benchNextQuestion, reportNextQuestion } from './bench-next-question.mjs'

const DIST = path.resolve(ROOT, process.argv[2] ?? 'dist')
const LIMIT_KIB = 60

const gzipSize = (file) => gzipSync(readFileSync(path.join(DIST, file))).length
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`

/** Files index.html loads by itself: module scripts, style sheets and module preloads. */
function htmlReferences(html) {
  const refs = []
  const tag = /<(script|link)\b[^>]*>/gi
  for (const [element, name] of html.matchAll(tag)) {
    const attr = (key) => new RegExp(`\\b${key}\\s*=\\s*["']([^"']+)["']`, 'i').exec(element)?.[1]
    const url = name.toLowerCase() === 'script' ? attr('src') : attr('href')
    const rel = attr('rel')?.toLowerCase()
    if (!url || /^[a-z]+:|^\/\//i.test(url)) continue
    if (name.toLowerCase() === 'link' && rel !== 'stylesheet' && rel !== 'modulepreload') continue
    refs.push(path.posix.normalize(url.replace(/^\.?\//, '').split(/[?#]/)[0]))
  }
  return refs
}

/**
 * Chunks the app loads before it draws its first screen although they are
 * dynamic imports: the start part of the message tree of the start language
 * (the whole tree follows right after) and the entry page.
 */
const FIRST_SCREEN_DYNAMIC = ['virtual:lexora-locale-start/zh', 'src/pages/guide/splash.vue']

/** The entry's own files and those of its static imports, walked through the Vite manifest. */
function manifestClosure(manifest) {
  const entries = Object.entries(manifest).filter(([key, chunk]) => chunk.isEntry || FIRST_SCREEN_DYNAMIC.includes(key))
  const files = new Set()
  const seen = new Set()
  const visit = (key) => {
    if (seen.has(key) || !manifest[key]) return
    seen.add(key)
    const chunk = manifest[key]
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  for (const [key] of entries) visit(key)
  return files
}

function listFiles(dir, prefix = '') {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? listFiles(path.join(dir, entry.name), `${prefix}${entry.name}/`)
      : [`${prefix}${entry.name}`],
  )
}

async function main() {
  if (!existsSync(path.join(DIST, 'index.html'))) {
    console.log('dist/ is missing: building first ...')
    await buildApp()
  }

  const manifestFile = `${DIST}.manifest.json`
  const manifest = existsSync(manifestFile) ? JSON.parse(readFileSync(manifestFile, 'utf8')) : null
  if (!manifest) console.log('Note: dist.manifest.json is missing (build.manifest), so only what index.html names is counted.')

  const firstScreen = new Set(['index.html', ...htmlReferences(readFileSync(path.join(DIST, 'index.html'), 'utf8'))])
  if (manifest) for (const file of manifestClosure(manifest)) firstScreen.add(file)

  const rows = [...firstScreen].filter((f) => existsSync(path.join(DIST, f))).map((f) => [f, gzipSize(f)])
  const width = Math.max(...rows.map(([f]) => f.length), 5) + 2
  console.log('First screen (gzip):')
  for (const [file, size] of rows) console.log(`  ${file.padEnd(width)}${kib(size).padStart(10)}`)
  const total = rows.reduce((sum, [, size]) => sum + size, 0)
  const pass = total <= LIMIT_KIB * 1024
  console.log(`  ${'total'.padEnd(width)}${kib(total).padStart(10)}   limit ${LIMIT_KIB} KiB   ${pass ? 'PASS' : 'FAIL'}`)

  const pageChunks = manifest ? Object.values(manifest).filter((chunk) => chunk.isDynamicEntry).length : 0
  const chunks = listFiles(DIST).filter((f) => f.endsWith('.js'))
  const largest = chunks.map((f) => [f, gzipSize(f)]).sort((a, b) => b[1] - a[1])[0]
  console.log(`Page chunks: ${manifest ? pageChunks : 'unknown (no manifest)'}`)
  console.log(largest ? `Largest chunk: ${largest[0]} ${kib(largest[1])} gzip` : 'Largest chunk: none')

  const galleryPass = reportGallery(await benchGallery({ distDir: DIST }))
  const nextPass = reportNextQuestion(await benchNextQuestion({ distDir: DIST }))
  const lighthousePass = reportLighthouse(await benchLighthouse({ distDir: DIST }))
  process.exit(pass && galleryPass && nextPass && lighthousePass ? 0 : 1)
}

main().catch((error) => {
  console.error(error.message ?? error)
  process.exit(1)
})
