/*
 * Checks the routes, flags and navigation bar settings that the page registry yields. The registry
 * is loaded once while the suite is set up, and the tests then read that one result without
 * changing it.
 */
import { describe, expect, it } from 'vitest'
import { loadPageRegistry, pageRegistry } from '@/pageRegistry'

describe('page registry', () => {
  // Passed in empty and filled by the load below. The routes land here without a leading slash,
  // while each entry's path has one.
  const pages: string[] = []
  const loaded = loadPageRegistry(pageRegistry, pages)

  it('yields the 32 routes in order, each with a leading "/" and its route in meta', () => {
    expect(pages).toHaveLength(32)
    expect(pages[0]).toBe('pages/guide/splash')
    expect(pages[31]).toBe('pages/webview/webview')
    expect(loaded.every((e) => e.path === '/' + e.meta.route)).toBe(true)
  })

  it('flags five quit pages, one entry, and the four tabs in order', () => {
    expect(loaded.filter((e) => e.meta.isQuit)).toHaveLength(5)
    expect(loaded.filter((e) => e.meta.isEntry).map((e) => e.path)).toEqual(['/pages/guide/splash'])
    // Sorting works on the new array from the filter, so the order of `loaded` stays intact for
    // the other tests.
    const tabs = loaded.filter((e) => e.meta.isTabBar).sort((a, b) => a.meta.tabBarIndex! - b.meta.tabBarIndex!)
    expect(tabs.map((t) => [t.path, t.meta.tabBarIndex])).toEqual([
      ['/pages/index/index', 0],
      ['/pages/advance/advance', 1],
      ['/pages/explore/explore', 2],
      ['/pages/mine/mine', 3],
    ])
  })

  it('gives only the web view a default navigation bar, and the players their flags', () => {
    expect(loaded.filter((e) => e.meta.navigationBar.navigationStyle !== 'custom').map((e) => e.path)).toEqual(['/pages/webview/webview'])
    expect(loaded.filter((e) => e.meta.bounce === 'none').map((e) => e.path)).toEqual(['/pages/question/player', '/pages/question/level-player', '/pages/question/upgrade-player'])
    expect(loaded.every((e) => e.meta.navigationBar.titleText === '')).toBe(true)
  })
})
