import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// A passing message goes out through the one notice helper, so its look, length and mask are
// chosen in one place; only the helper and the platform layer itself reach the toast.

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '../../src')

const allowed = (file: string) => file.startsWith('platform/') || file === 'utils/notice.ts'

/** A call of the platform's toast: as a member, by its quoted name, or taken out of the dialog. */
const DIRECT_TOAST = /\.\s*showToast\b|\[\s*(['"`])showToast\1\s*\]|\bshowToast\b(?=[^=\n]*\}\s*=)/

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    return /\.(ts|vue)$/.test(name) ? [path] : []
  })
}

/** Each direct toast as "file:line", outside the files allowed to make one. */
function directToasts(files: ReadonlyArray<readonly [name: string, text: string]>): string[] {
  return files
    .filter(([name]) => !allowed(name))
    .flatMap(([name, text]) =>
      text.split('\n').flatMap((line, index) => (DIRECT_TOAST.test(line) ? [`${name}:${index + 1}`] : [])),
    )
}

describe('notices', () => {
  it('finds a toast called directly, by its quoted name or taken out of the dialog', () => {
    expect(
      directToasts([
        ['pages/a.vue', "x()\nplatform.dialog.showToast({ title: t, icon: 'none' })"],
        ['pages/b.vue', "platform.dialog['showToast']({ title: t })"],
        ['features/c.ts', 'const { showToast, hideToast } = platform.dialog'],
        ['services/d.ts', "const showToast = options.toast ?? true\nif (showToast) showNotice('x')"],
        ['utils/notice.ts', 'platform.dialog.showToast(toast)'],
        ['platform/browser/dialog.ts', 'showToast(options) {}\nthis.showToast(options)'],
      ]),
    ).toEqual(['pages/a.vue:2', 'pages/b.vue:1', 'features/c.ts:1'])
  })

  it('has every passing message of the app go through the notice helper', () => {
    const files = sourceFiles(SRC).map((path) => [relative(SRC, path), readFileSync(path, 'utf8')] as const)
    expect(directToasts(files)).toEqual([])
  })
})
