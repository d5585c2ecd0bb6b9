// npm run media: makes the demo media that the demo server hands out under /media/.
//
// Each module scripts/assets/media/<name>.mjs exports `build(outDir)`, which writes its files
// into .media/<name>/ (served as /media/<name>/...). A module is built again only when its own
// source, or a file it names in `export const inputs` (paths relative to the module), changed
// since the last build (a stamp beside its output), so set-up stays quick.
//
//   node scripts/assets/media.mjs [--force] [name ...]

import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
export const MEDIA_SOURCES = path.join(here, 'media')
export const MEDIA_DIR = path.resolve(here, '../../.media')

const stampOf = (name) => path.join(MEDIA_DIR, `.${name}.stamp`)
const sourceHash = (files) => {
  const hash = createHash('sha256')
  for (const file of files) hash.update(readFileSync(file))
  return hash.digest('hex')
}

/** Builds every media module whose source changed (all with `force`), or only those named. */
export async function buildMedia({ force = false, only = [] } = {}) {
  if (!existsSync(MEDIA_SOURCES)) return
  const names = readdirSync(MEDIA_SOURCES)
    .filter((n) => n.endsWith('.mjs') && !n.endsWith('.test.mjs'))
    .map((n) => n.slice(0, -4))
    .filter((n) => only.length === 0 || only.includes(n))
    .sort()
  mkdirSync(MEDIA_DIR, { recursive: true })
  for (const name of names) {
    const source = path.join(MEDIA_SOURCES, `${name}.mjs`)
    const mod = await import(pathToFileURL(source).href)
    const inputs = (mod.inputs ?? []).map((file) => path.resolve(MEDIA_SOURCES, file))
    const hash = sourceHash([source, ...inputs])
    const stamp = stampOf(name)
    const outDir = path.join(MEDIA_DIR, name)
    if (!force && existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === hash && existsSync(outDir)) continue
    const started = Date.now()
    console.log(`Making demo media: ${name} ...`)
    rmSync(outDir, { recursive: true, force: true })
    mkdirSync(outDir, { recursive: true })
    if (typeof mod.build !== 'function') throw new Error(`scripts/assets/media/${name}.mjs does not export build(outDir)`)
    await mod.build(outDir)
    writeFileSync(stamp, hash + '\n')
    console.log(`  ${name} made in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  }
}

if (process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url) {
  const args = process.argv.slice(2)
  buildMedia({ force: args.includes('--force'), only: args.filter((a) => !a.startsWith('--')) }).catch((error) => {
    console.error(error)
    process.exit(1)
  })
}
