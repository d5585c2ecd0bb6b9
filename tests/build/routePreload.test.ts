import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { preloadScript, preloadTable, preloadTableJson, withPreloadScript, type BundleChunk } from '../../build/routePreload'

/**
 * A chunk is a lazy one unless told otherwise; the kind '' is neither entry nor lazy, as for the
 * shared chunks, whose facade is null.
 */
const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = [], css: string[] = [], kind: 'entry' | 'lazy' | '' = 'lazy'): BundleChunk => ({
  fileName,
  facadeModuleId,
  isEntry: kind === 'entry',
  isDynamicEntry: kind === 'lazy',
  imports,
  css,
})

/** An entry with a chunk of its own imports, two pages on a shared chunk (one also on the player), two languages, the request layer. */
const BUNDLE = [
  chunk('assets/index-E.js', '/app/index.html', ['assets/vendor-V.js'], ['assets/index-E.css'], 'entry'),
  chunk('assets/vendor-V.js', null, [], [], ''),
  chunk('assets/shared-S.js', null, ['assets/index-E.js', 'assets/rolldown-runtime-R.js'], ['assets/shared-S.css'], ''),
  chunk('assets/rolldown-runtime-R.js', null, [], [], ''),
  chunk('assets/player-P.js', null, ['assets/shared-S.js', 'assets/index-E.js'], ['assets/player-P.css'], ''),
  chunk('assets/index-H.js', '/app/src/pages/index/index.vue', ['assets/index-E.js', 'assets/shared-S.js', 'assets/rolldown-runtime-R.js'], ['assets/index-H.css']),
  chunk('assets/level-player-L.js', '/app/src/pages/question/level-player.vue', ['assets/index-E.js', 'assets/player-P.js', 'assets/shared-S.js', 'assets/rolldown-runtime-R.js'], ['assets/level-player-L.css']),
  chunk('assets/zh-Z.js', '/app/src/locale/zh.ts'),
  chunk('assets/zh-z.js', '\0virtual:lexora-locale-start/zh'),
  chunk('assets/en-N.js', '/app/src/locale/en.ts'),
  chunk('assets/http-T.js', '/app/src/platform/browser/http.ts'),
  chunk('assets/purify-D.js', '/app/src/platform/browser/purify.ts'),
]

/** What the table lists for a page, language or the always part, as file names. */
function named(table: ReturnType<typeof preloadTable>, indexes: number[] | undefined): string[] {
  // A page or language the table lacks gives an empty list, so the comparison fails with a
  // readable difference and no exception.
  return (indexes ?? []).map((i) => table.files[i]).sort()
}

describe('the table of what an opened page needs', () => {
  // The module that is always needed is named without the '/app' root that the ids in the bundle
  // have.
  const table = preloadTable(BUNDLE, ['/src/platform/browser/http.ts'])

  it.each([
    ['pages/index/index', ['assets/index-H.css', 'assets/index-H.js', 'assets/rolldown-runtime-R.js', 'assets/shared-S.css', 'assets/shared-S.js']],
    ['pages/question/level-player', ['assets/level-player-L.css', 'assets/level-player-L.js', 'assets/player-P.css', 'assets/player-P.js', 'assets/rolldown-runtime-R.js', 'assets/shared-S.css', 'assets/shared-S.js']],
  ])('%s: its chunk, the chunks it imports and their style sheets, not what the entry loads already', (route, files) => {
    // index-E.js, its style sheet and vendor-V.js are left out, since the entry has loaded them.
    // player-P.css arrives through the imported player chunk, not through the page's own sheets.
    expect(named(table, table.pages[route])).toEqual(files)
  })

  it('each language has its catalogue and its start part; the request layer is always there; nothing else is listed', () => {
    // Two chunks make up zh, the catalogue and the virtual start module, and their names differ
    // only in the case of one letter.
    expect(named(table, table.locales.zh)).toEqual(['assets/zh-Z.js', 'assets/zh-z.js'])
    expect(named(table, table.locales.en)).toEqual(['assets/en-N.js'])
    expect(named(table, table.always)).toEqual(['assets/http-T.js'])
    expect(Object.keys(table.pages).sort()).toEqual(['pages/index/index', 'pages/question/level-player'])
    // purify is a lazy chunk like http, but it is neither a page, a language nor named as always
    // needed.
    expect(table.files).not.toContain('assets/purify-D.js')
    // A file shared by both pages is stored once, and both refer to it by the same index.
    expect(new Set(table.files).size).toBe(table.files.length)
  })
})

/** Runs the start script at `address` with `stored` under the language key; resolves to the links it added and the addresses it fetched. */
async function runStart(address: string, stored: string | null, language = 'zh-CN') {
  const table = preloadTableJson(preloadTable(BUNDLE, ['/src/platform/browser/http.ts']))
  const fetched: string[] = []
  const links: { rel: string; as?: string; href: string; crossOrigin: string }[] = []
  // These objects become the parameters of the script's function, so inside it they hide the
  // globals of the same names and the real ones stay untouched.
  const scope = {
    location: new URL(address),
    navigator: { language },
    localStorage: { getItem: (key: string) => (key === 'lx:appLanguage' ? stored : null) },
    fetch: async (url: URL) => {
      fetched.push(String(url))
      return { json: async () => JSON.parse(table) }
    },
    document: {
      baseURI: 'https://app.test/',
      // Elements are plain objects, and appendChild keeps a copy, so a property set after the
      // append would not show up in the links.
      createElement: () => ({}) as (typeof links)[number],
      head: { appendChild: (link: (typeof links)[number]) => links.push({ ...link }) },
    },
  }
  const code = preloadScript('./assets/pages-T.json', 'lx:appLanguage')
  // Names and values come from the same object in the same key order, so each parameter gets its
  // own value.
  const run = new Function(...Object.keys(scope), code) as (...args: unknown[]) => void
  run(...Object.values(scope))
  // The script hands back no promise to wait for. A timer fires after the pending promise
  // callbacks, so by then the table is read and the links are added.
  await new Promise((resolve) => setTimeout(resolve, 0))
  return { fetched, links }
}

describe('the start script', () => {
  it('preloads the page an address names, the request layer and the stored language, modules as module preloads and sheets as styles', async () => {
    // The query after the page must not become part of the looked-up name. The device language is
    // zh-CN by default, so the English file shows that the stored language wins.
    const { fetched, links } = await runStart('https://app.test/#/pages/index/index?from=x', JSON.stringify({ v: 'en' }))
    expect(fetched).toEqual(['https://app.test/assets/pages-T.json'])
    expect(links.map((l) => l.href).sort()).toEqual(
      ['en-N.js', 'http-T.js', 'index-H.css', 'index-H.js', 'rolldown-runtime-R.js', 'shared-S.css', 'shared-S.js'].map((f) => `https://app.test/assets/${f}`),
    )
    expect(links.find((l) => l.href.endsWith('.css'))).toMatchObject({ rel: 'preload', as: 'style', crossOrigin: '' })
    expect(links.find((l) => l.href.endsWith('index-H.js'))).toMatchObject({ rel: 'modulepreload', crossOrigin: '' })
  })

  it.each([
    ['nothing stored, a Chinese device', null, 'zh-TW', 'zh-Z.js'],
    ['nothing stored, another device', null, 'fr-FR', 'en-N.js'],
    ['a stored text that does not parse', '{oops', 'zh', 'zh-Z.js'],
    ['a stored language the app has not', JSON.stringify({ v: 'de' }), 'en-US', 'en-N.js'],
    ['a stored name of the table\'s own make-up', JSON.stringify({ v: '__proto__' }), 'zh', 'zh-Z.js'],
  ])('the language with %s is the one the app starts in', async (_case, stored, language, catalogue) => {
    // Each case has to end in a language the table holds. '{oops' makes JSON.parse throw, which
    // must not stop the preloads, and '__proto__' is found on plain objects too, so a bare lookup
    // would take it for a language.
    const { links } = await runStart('https://app.test/#/pages/index/index', stored, language)
    expect(links.some((l) => l.href.endsWith(catalogue))).toBe(true)
  })

  it.each([
    ['the start screen, opened without a page', 'https://app.test/', false],
    ['an address naming no page', 'https://app.test/#/pages/nowhere/at-all', true],
    ['a path trying to leave the table', 'https://app.test/#/../pages/index/index', true],
    ['a name every table has', 'https://app.test/#/constructor', true],
  ])('%s preloads nothing', async (_case, address, fetches) => {
    const { fetched, links } = await runStart(address, null)
    // Without a page in the address the table is not even fetched; the other addresses turn out to
    // name no page only once it is there.
    expect(fetched.length > 0).toBe(fetches)
    // An unknown page gets no links at all, not even those for the language or the request layer.
    expect(links).toEqual([])
  })

  it('stands inline ahead of the entry, and the policy runs it by its hash and no other inline script', () => {
    const code = preloadScript('./assets/pages-T.json', 'lx:appLanguage')
    const html = `<head>\n    <meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; object-src 'none'" />\n    <script type="module" crossorigin src="./assets/index-E.js"></script>\n</head>`
    const placed = withPreloadScript(html, code)
    // Needed before the next check, where a missing script at index -1 would count as standing
    // ahead of the entry.
    expect(placed.indexOf(`<script>${code}</script>`)).toBeGreaterThan(-1)
    expect(placed.indexOf(code)).toBeLessThan(placed.indexOf('index-E.js'))
    // A browser compares the hash with the exact text between the script tags, so even one added
    // space would keep the script from running.
    const hash = createHash('sha256').update(code).digest('base64')
    expect(placed).toContain(`script-src 'self' 'sha256-${hash}'; object-src 'none'`)
    // This text lacks the policy as well; the missing module script is the one reported.
    expect(() => withPreloadScript('<head></head>', code)).toThrow(/no module script/)
    expect(() => withPreloadScript(html.replace(/<meta[^>]*>/, ''), code)).toThrow(/Content-Security-Policy/)
    // '</script>' inside the code would end the inline element early, so such code is refused.
    expect(() => withPreloadScript(html, 'x="</script><script>alert(1)"')).toThrow(/inline/)
  })
})
