/*
 * Checks how modules and chunks are grouped, on small hand-written import graphs. The two module
 * walkers ask a graph object for the imports of one id at a time, while the ring finder takes a
 * Map of chunk files to their imports. What the walkers return is sorted before comparing, so
 * their order is left open; the order of a ring is pinned.
 */
import { describe, expect, it } from 'vitest'
import { chunkImportRing, isPreloadedBesidePage, playerOnlyModules, staticModuleClosure } from '../../build/chunkGroups'

/**
 * An id without an entry imports nothing, so leaves such as 'vue' need no line of their own.
 */
const graphOf = (edges: Record<string, string[]>) => ({ importedIds: (id: string) => edges[id] ?? [] })

describe('shared chunk groups', () => {
  it('finds what the first screen loads: the roots and all they import, however deep, once each', () => {
    // app and router import each other, so the walk has to remember what it has visited or it
    // would not end. page and shared are in the graph but out of reach of both roots.
    const graph = graphOf({ main: ['app', 'vue'], app: ['router', 'vue'], router: ['app'], splash: ['router', 'legal'], page: ['shared'] })
    expect([...staticModuleClosure(['main', 'splash'], graph)].sort()).toEqual(['app', 'legal', 'main', 'router', 'splash', 'vue'])
  })

  it('sends with the player only what no page without the player reaches, however it is reached', () => {
    const graph = graphOf({
      exam: ['player/Card', 'judge', 'request'],
      level: ['player/Card', 'clock'],
      home: ['request', 'adapter'],
      'player/Card': ['judge', 'audio'],
      clock: ['adapter'],
      audio: ['timer'],
    })
    // home is the one page that reaches no player/ module, so what it reaches, request and
    // adapter, is taken out. clock stays although level imports it and the player does not.
    const only = playerOnlyModules(['exam', 'level', 'home'], graph, (id) => id.startsWith('player/'))
    expect([...only].sort()).toEqual(['audio', 'clock', 'exam', 'judge', 'level', 'player/Card', 'timer'])
  })

  it.each([
    ['a chain', { 'page.js': ['player.js', 'shared.js'], 'player.js': ['shared.js', 'index.js'], 'shared.js': ['index.js'], 'index.js': [] }, null],
    ['two chunks that import each other', { 'page.js': ['shared.js'], 'shared.js': ['player.js'], 'player.js': ['shared.js'] }, ['shared.js', 'player.js', 'shared.js']],
    ['a longer ring', { a: ['b'], b: ['c'], c: ['a'] }, ['a', 'b', 'c', 'a']],
  ])('names a ring of chunk imports: %s', (_name, edges, ring) => {
    // A ring is written with its first chunk repeated at the end; page.js merely leads into one
    // and is not part of it.
    expect(chunkImportRing(new Map(Object.entries(edges)))).toEqual(ring)
  })

  it.each([
    ['assets/shared-CwU5HcG1.js', true],
    ['assets/player-4b-g794O.js', true],
    ['assets/advance-B3v9MCxh.css', true],
    ['assets/rolldown-runtime-BLXQ4ufn.js', true],
    ['assets/osd-viewer-CnuhPsjf.js', false],
    ['assets/sharedWriting-Ab12.js', false],
    ['assets/WritingQuestion-Xy9.js', false],
  ])('loads %s beside a page: %s', (file, preloaded) => {
    expect(isPreloadedBesidePage(file)).toBe(preloaded)
  })
})
