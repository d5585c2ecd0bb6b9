import { describe, expect, it } from 'vitest'
import { appSources } from '../harness/sources'

// A passing message goes out through the one notice helper, so its look, length and mask are
// chosen in one place; only the helper and the platform layer itself reach the toast.

const allowed = (file: string) => file.startsWith('platform/') || file === 'utils/notice.ts'

/** A call of the platform's toast: as a member, by its quoted name, or taken out of the dialog. */
const DIRECT_TOAST = /\.\s*showToast\b|\[\s*(['"`])showToast\1\s*\]|\bshowToast\b(?=[^=\n]*\}\s*=)/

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
    expect(directToasts(appSources())).toEqual([])
  })
})
