import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'
import { staticClosure } from './hoistPageImports.ts'

/**
 * Starts the opened page's files at once. A page's chunk is asked for only once the entry
 * (the view layer and the platform, some 50 KB) has arrived and run, and its shared chunks
 * and style sheets with it: on a phone's line that is the entry's whole download later than
 * the address already says what is needed. A small inline script ahead of the entry reads
 * the page from the address and the language from storage, and preloads that page's chunks
 * and style sheets, the message catalogue and the request layer, in parallel with the entry,
 * from a table of the build's files. It only fetches: the modules still run in their usual order
 * when the app imports them, and an address that names no page preloads nothing.
 */

/** A chunk of the bundle as far as the table needs it. */
export interface BundleChunk {
  fileName: string
  /** The module the chunk stands for, when it is an entry or a lazily loaded module. */
  facadeModuleId: string | null
  isEntry: boolean
  isDynamicEntry: boolean
  imports: readonly string[]
  css: readonly string[]
}

/** What the start script preloads: `files` and, per page, language and always, indexes into it. */
export interface PreloadTable {
  files: string[]
  pages: Record<string, number[]>
  locales: Record<string, number[]>
  always: number[]
}

/** The address of a page (`pages/<folder>/<name>`), from its module's path. */
const PAGE_MODULE = /[\\/]src[\\/](pages[\\/][\w-]+[\\/][\w-]+)\.vue$/
/** A language's catalogue or its start part. */
const LOCALE_MODULE = /(?:[\\/]src[\\/]locale[\\/]|virtual:lexora-locale-start[\\/])(\w{2})(?:\.ts)?$/

/**
 * The table for a bundle: each page's chunk with the chunks it imports (the entry and what it
 * imports aside: those load already), with their style sheets; each language's catalogue
 * chunks; and the chunks of `alwaysModules` (module ids ending so), which every start loads.
 */
export function preloadTable(chunks: readonly BundleChunk[], alwaysModules: readonly string[]): PreloadTable {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const started = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => [c.fileName, ...staticClosure(c.fileName, byFile)]))

  const files: string[] = []
  const indexOf = (file: string) => {
    let i = files.indexOf(file)
    if (i < 0) i = files.push(file) - 1
    return i
  }
  /** A chunk and its static closure, outside what the entry loads, with their style sheets. */
  const filesOf = (file: string): number[] => {
    const names = [file, ...staticClosure(file, byFile)].filter((name) => !started.has(name) && byFile.has(name))
    return [...new Set(names.flatMap((name) => [indexOf(name), ...byFile.get(name)!.css.map(indexOf)]))]
  }

  const pages: Record<string, number[]> = {}
  const locales: Record<string, number[]> = {}
  const always: number[] = []
  const sorted = [...chunks].sort((a, b) => (a.facadeModuleId ?? '').localeCompare(b.facadeModuleId ?? ''))
  for (const c of sorted) {
    const id = c.facadeModuleId ?? ''
    if (!c.isDynamicEntry || !id) continue
    const page = PAGE_MODULE.exec(id)
    const locale = LOCALE_MODULE.exec(id)
    if (page) pages[page[1].replace(/\\/g, '/')] = filesOf(c.fileName)
    else if (locale) (locales[locale[1]] ??= []).push(...filesOf(c.fileName))
    else if (alwaysModules.some((m) => id.endsWith(m))) always.push(...filesOf(c.fileName))
  }
  return { files, pages, locales, always }
}

/** The table as the start script reads it: file paths relative to the page. */
export function preloadTableJson(table: PreloadTable): string {
  const files = table.files.map((file) => `./${file}`)
  return JSON.stringify({ f: files, p: table.pages, l: table.locales, a: table.always })
}

/**
 * The start script, run inline while the page is read. Only when the address names a page
 * does it fetch the table (`tableFile`, relative to the page): the start screen, opened
 * without one, loads nothing more. `storageKey` is the stored language's key as the
 * platform's storage writes it, a JSON envelope {v}; with none stored, the device's
 * language decides, as in the app.
 */
export function preloadScript(tableFile: string, storageKey: string): string {
  const json = (value: unknown) => JSON.stringify(value)
  return [
    `{const r=location.hash.replace(/^#\\/?/,"").split("?")[0],b=document.baseURI;`,
    `if(r)fetch(new URL(${json(tableFile)},b)).then(x=>x.json()).then(({f,p,l,a})=>{const o=Object.hasOwn;if(!o(p,r))return;`,
    `let g;try{g=JSON.parse(localStorage.getItem(${json(storageKey)})).v}catch{}`,
    `if(!o(l,g))g=/^zh(?:$|[-_])/i.test(navigator.language)?"zh":"en";`,
    `for(const i of[...p[r],...a,...(o(l,g)?l[g]:[])]){const k=document.createElement("link"),u=f[i];`,
    `if(u.endsWith(".css")){k.rel="preload";k.as="style"}else k.rel="modulepreload";`,
    `k.crossOrigin="";k.href=new URL(u,b).href;document.head.appendChild(k)}}).catch(()=>{})}`,
  ].join('')
}

const contentHash = (text: string) => createHash('sha256').update(text).digest('base64url').slice(0, 8)

/**
 * Places the start script, inline, ahead of the entry's script, and lets the page's
 * Content-Security-Policy run it by its hash (and no other inline script).
 */
export function withPreloadScript(html: string, code: string): string {
  if (code.includes('</')) throw new Error('the start script cannot stand inline')
  const at = html.search(/<script\b[^>]*type="module"/)
  if (at < 0) throw new Error('index.html has no module script to start ahead of')
  const hash = `'sha256-${createHash('sha256').update(code).digest('base64')}'`
  const policy = /(<meta http-equiv="Content-Security-Policy" content="[^"]*script-src 'self')/
  if (!policy.test(html)) throw new Error("index.html has no Content-Security-Policy with script-src 'self'")
  const placed = html.slice(0, at) + `<script>${code}</script>\n    ` + html.slice(at)
  return placed.replace(policy, `$1 ${hash}`)
}

/** The build step: writes the table from the bundle and places the start script in index.html. */
export function routePreload(options: { storageKey: string; alwaysModules: readonly string[] }): Plugin {
  return {
    name: 'lexora-route-preload',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_outputOptions, bundle) {
        const chunks: BundleChunk[] = []
        for (const item of Object.values(bundle)) {
          if (item.type !== 'chunk') continue
          chunks.push({
            fileName: item.fileName,
            facadeModuleId: item.facadeModuleId,
            isEntry: item.isEntry,
            isDynamicEntry: item.isDynamicEntry,
            imports: item.imports,
            css: [...(item.viteMetadata?.importedCss ?? [])],
          })
        }
        const table = preloadTableJson(preloadTable(chunks, options.alwaysModules))
        const tableFile = `assets/pages-${contentHash(table)}.json`
        this.emitFile({ type: 'asset', fileName: tableFile, source: table })
        const page = bundle['index.html']
        if (!page || page.type !== 'asset') this.error('index.html is not in the bundle')
        page.source = withPreloadScript(String(page.source), preloadScript(`./${tableFile}`, options.storageKey))
      },
    },
  }
}
