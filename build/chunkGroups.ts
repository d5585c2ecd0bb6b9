import type { Plugin } from 'vite'

/**
 * Groups the code that pages share into a few chunks. Left to itself the bundler gives each
 * set of pages that shares a module a chunk of its own: some sixty chunks of a few hundred
 * bytes to a few kilobytes, of which a page needs twenty or so. On a phone's line every one
 * of them is a request that waits for a free connection, and the page shows a few round trips
 * later than its bytes would take. Here the logic and small parts that two or more pages use
 * form one chunk, and the question player with its cards another, so a page reads its own
 * chunk and one or two shared ones.
 *
 * What the first screen loads (the entry's static closure and the start page's, pages aside)
 * stays together in the entry's chunk: pulling a module of it into a shared chunk would make
 * the first screen load the whole shared chunk. Shared code that only the player's pages read
 * (the answer checks, the exam clock, the audio player...) goes with the player: a page
 * without the player does not fetch it.
 *
 * The view layer (Vue) is a chunk of its own beside the entry, which the page names for
 * preloading: two halves of the first screen's code come down two connections at once, each
 * with its own ramp-up, about a round trip sooner than one file of twice the size.
 */

/** The page chunk that the first screen loads beside the entry. */
export const FIRST_PAGE = '/src/pages/guide/splash.vue'

/** The question player and its cards (the engine behind them is shared code: other features build on it). */
export const PLAYER_CODE = /[\\/]src[\\/]components[\\/](player|question)[\\/]/

/** The app's own code outside pages (pages are chunks of their own). */
export const SHARED_CODE = /[\\/]src[\\/](?!pages[\\/])/

/** A page's own module. */
export const PAGE_CODE = /[\\/]src[\\/]pages[\\/]/

/** A module id without its query (a single-file component's parts carry one). */
const withoutQuery = (id: string) => id.replace(/\?.*$/, '')

export interface ModuleGraph {
  /** The modules a module imports statically. */
  importedIds(id: string): readonly string[]
}

/** Every module `roots` reach through static imports, the roots included. */
export function staticModuleClosure(roots: readonly string[], graph: ModuleGraph): Set<string> {
  const seen = new Set<string>()
  const queue = [...roots]
  while (queue.length) {
    const id = queue.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    queue.push(...graph.importedIds(id))
  }
  return seen
}

/**
 * The modules that only pages which also read the player reach: for each module, the pages
 * whose static closure holds it; a module counts when every one of them reads a module of
 * `player`. Modules no page reaches are left out.
 */
export function playerOnlyModules(pages: readonly string[], graph: ModuleGraph, player: (id: string) => boolean): Set<string> {
  const reachedBy = new Map<string, string[]>()
  const playerPages = new Set<string>()
  for (const page of pages) {
    for (const id of staticModuleClosure([page], graph)) {
      if (player(id)) playerPages.add(page)
      const list = reachedBy.get(id)
      if (list) list.push(page)
      else reachedBy.set(id, [page])
    }
  }
  const only = new Set<string>()
  for (const [id, list] of reachedBy) if (list.every((page) => playerPages.has(page))) only.add(id)
  return only
}

/** The view layer's own modules. */
export const VIEW_LAYER_CODE = /[\\/]node_modules[\\/]@vue[\\/]/

/** The groups' chunk names. */
export const GROUP_CHUNKS = ['shared', 'player'] as const

/** The chunk of the bundler's own helpers, which the shared chunks import. */
export const RUNTIME_CHUNK = 'rolldown-runtime'

/**
 * Whether a dependency of a lazily loaded chunk is fetched beside it: its style sheets, the
 * shared chunks and the helpers they import (found only once a shared chunk has been read,
 * one more round trip, were it not listed).
 */
export function isPreloadedBesidePage(file: string): boolean {
  const name = file.split('/').pop() ?? ''
  return name.endsWith('.css') || PRELOADED_SCRIPT.test(name)
}
const PRELOADED_SCRIPT = new RegExp(`^(?:${[...GROUP_CHUNKS, RUNTIME_CHUNK].join('|')})-[\\w-]+\\.js$`)

/**
 * A ring of chunks that import one another statically, as file names from the first back to
 * it, or null. In a ring one chunk runs before a chunk it imports has run, and reads its
 * bindings before they are set: a component it names is missing and is drawn as an unknown tag.
 */
export function chunkImportRing(chunks: ReadonlyMap<string, readonly string[]>): string[] | null {
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  const visit = (name: string): string[] | null => {
    if (state.get(name) === 'done') return null
    if (state.get(name) === 'open') return [...path.slice(path.indexOf(name)), name]
    state.set(name, 'open')
    path.push(name)
    for (const next of chunks.get(name) ?? []) {
      const ring = visit(next)
      if (ring) return ring
    }
    path.pop()
    state.set(name, 'done')
    return null
  }
  for (const name of chunks.keys()) {
    const ring = visit(name)
    if (ring) return ring
  }
  return null
}

export function pageChunkGroups(): Plugin {
  /** Modules the first screen loads; filled once the module graph is known, before chunking. */
  const firstScreen = new Set<string>()
  /** Modules only the player's pages reach; filled with the above. */
  let playerOnly = new Set<string>()
  const outsideFirstScreen = (pattern: RegExp) => (id: string) =>
    pattern.test(withoutQuery(id)) && !firstScreen.has(id) && !firstScreen.has(withoutQuery(id))

  return {
    name: 'lexora-page-chunk-groups',
    apply: 'build',
    buildEnd() {
      const roots: string[] = []
      for (const id of this.getModuleIds()) {
        const info = this.getModuleInfo(id)
        if (info?.isEntry || withoutQuery(id).endsWith(FIRST_PAGE)) roots.push(id)
      }
      const graph: ModuleGraph = { importedIds: (id) => this.getModuleInfo(id)?.importedIds ?? [] }
      for (const id of staticModuleClosure(roots, graph)) firstScreen.add(id)
      const pages = [...this.getModuleIds()].filter((id) => PAGE_CODE.test(id) && /\.vue$/.test(id))
      playerOnly = playerOnlyModules(pages, graph, (id) => PLAYER_CODE.test(withoutQuery(id)))
    },
    generateBundle(_options, bundle) {
      const imports = new Map<string, readonly string[]>()
      for (const item of Object.values(bundle)) if (item.type === 'chunk') imports.set(item.fileName, item.imports)
      const ring = chunkImportRing(imports)
      if (ring) this.error(`chunks import one another in a ring: ${ring.join(' -> ')}`)
    },
    config() {
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                groups: [
                  { name: 'vue', test: (id: string) => VIEW_LAYER_CODE.test(id), priority: 4, includeDependenciesRecursively: false },
                  { name: 'index', test: (id: string) => (firstScreen.has(id) && !PAGE_CODE.test(withoutQuery(id))), priority: 3, includeDependenciesRecursively: false },
                  {
                    name: GROUP_CHUNKS[1],
                    test: (id: string) => outsideFirstScreen(PLAYER_CODE)(id) || (outsideFirstScreen(SHARED_CODE)(id) && playerOnly.has(id)),
                    minShareCount: 2,
                    priority: 2,
                    includeDependenciesRecursively: false,
                  },
                  { name: GROUP_CHUNKS[0], test: outsideFirstScreen(SHARED_CODE), minShareCount: 2, priority: 1, includeDependenciesRecursively: false },
                ],
              },
            },
          },
        },
      }
    },
  }
}
