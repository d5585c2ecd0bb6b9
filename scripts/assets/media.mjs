// npm run media: makes the demo media that the demo server hands out under /media/.
//
// Each module scripts/assets/media/<name>.mjs exports `build(outDir)`, which writes its files
// into .media/<name>/ (served as /media/<name>/...). A module is built again only when its own
// source, or a file it names in `export const inputs` (paths relative to the module), changed
// since the last build (a stamp beside its output), so set-up stays quick.
//
// Everything here runs on npm packages alone (sharp, the npm builds of ffmpeg and eSpeak NG; see
// sound.mjs); a tool that is missing all the same stops the build with one line naming it.
//
//   node scripts/assets/media.mjs [--force] [name ...]

import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { MissingToolError, REINSTALL } from './sound.mjs'

const here = path.dirname(fileURLToPath(import.meta.url))
export const MEDIA_SOURCES = path.join(here, 'media')
export const MEDIA_DIR = path.resolve(here, '../../.media')

const stampOf = (name) => path.join(MEDIA_DIR, `.${name}.stamp`)
const sourceHash = (files) => {
  const hash = createHash('sha256')
  for (const file of files) hash.update(readFileSync(file))
  return hash.digest('hex')
}

/** A failure to load a package the media need, as the one-line error that names it. */
export function asMissingTool(error) {
  if (error instanceof MissingToolError) return error
  const text = String(error?.message ?? '')
  if (error?.code === 'ERR_MODULE_NOT_FOUND' || error?.code === 'MODULE_NOT_FOUND') {
    const name = /Cannot find (?:package|module) '([^']+)'/.exec(text)?.[1] ?? 'a package'
    return new MissingToolError(`The npm package ${name}`, REINSTALL)
  }
  if (/Could not load the "sharp" module/.test(text)) return new MissingToolError(`sharp's build for ${process.platform}-${process.arch} (pictures and tiles)`, REINSTALL)
  return error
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
    const mod = await import(pathToFileURL(source).href).catch((error) => Promise.reject(asMissingTool(error)))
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
    try {
      await mod.build(outDir)
    } catch (error) {
      throw asMissingTool(error)
    }
    writeFileSync(stamp, hash + '\n')
    console.log(`  ${name} made in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  }
}

if (process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url) {
  const args = process.argv.slice(2)
  buildMedia({ force: args.includes('--force'), only: args.filter((a) => !a.startsWith('--')) }).catch((error) => {
    console.error(error instanceof MissingToolError ? error.message : error)
    process.exit(1)
  })
}
