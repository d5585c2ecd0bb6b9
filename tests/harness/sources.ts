import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The checks that read the app's own text (its layers, tags, casts, notices) find it here. */

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
export const SRC = join(ROOT, 'src')

/** Every .ts and .vue file below `dir`, declaration files (.d.ts) only when asked for. */
export function sourceFiles(dir: string, { declarations = false } = {}): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourceFiles(path, { declarations })
    return /\.(ts|vue)$/.test(name) && (declarations || !name.endsWith('.d.ts')) ? [path] : []
  })
}

/** The app's source files as [path below src, text]. */
export function appSources(): Array<readonly [name: string, text: string]> {
  return sourceFiles(SRC).map((path) => [relative(SRC, path), readFileSync(path, 'utf8')] as const)
}
