/*
 * Checks the page stack's navigation rules without any real pages. setup builds a PageStack over a
 * small route table with host callbacks that record hook calls and destroyed page ids. Tests drive
 * the stack through its navigation methods, then compare the log, the visible pages and the kept
 * tabs. Failed navigations are read from the ok flag of the result, not from a rejected promise.
 */
import { describe, expect, it } from 'vitest'
import { PageStack, type LivePage, type PageHook } from '@/platform/core/stack'

const routes = [
  { route: 'pages/guide/splash', isQuit: true },
  { route: 'pages/index/index', isTabBar: true, isQuit: true },
  { route: 'pages/mine/mine', isTabBar: true, isQuit: true },
  { route: 'pages/login/login' },
  { route: 'pages/legal/document' },
  { route: 'pages/message/message-center' },
]

/**
 * Routes listed in failing reject in create, as a page whose code cannot be loaded would. The
 * others open at once.
 */
function setup(failing: string[] = []) {
  const log: string[] = []
  const destroyed: number[] = []
  const stack = new PageStack(routes, {
    async create(p: LivePage) {
      if (failing.includes(p.route)) throw new Error('chunk failed to load')
    },
    destroy: (p: LivePage) => void destroyed.push(p.id),
    // An entry is the last path segment, the hook and the argument as JSON. An empty options
    // object is truthy, so a load without a query logs "splash.onLoad{}", while a hook without an
    // argument logs "splash.onShow".
    callHook: (p: LivePage, hook: PageHook, arg?: unknown) => void log.push(`${p.route.split('/').pop()}.${hook}${arg ? JSON.stringify(arg) : ''}`),
    changed() {},
  })
  return { stack, log, destroyed }
}

describe('page stack', () => {
  it('runs the lifecycle of open, cover, return and close in order', async () => {
    const { stack, log } = setup()
    await stack.reLaunch('/pages/guide/splash')
    await stack.navigateTo('/pages/legal/document?type=user&lang=%E4%B8%AD')
    // fullPath keeps the query encoded as it was passed, whereas options holds the decoded values:
    // %E4%B8%AD becomes 中.
    expect(stack.getPages().map((p) => p.fullPath)).toEqual(['/pages/guide/splash', '/pages/legal/document?type=user&lang=%E4%B8%AD'])
    expect(stack.getPages()[1].options).toEqual({ type: 'user', lang: '中' })
    // The uncovered page gets onShow alone; onLoad and onReady belong to its first opening and do
    // not run again.
    await stack.navigateBack()
    expect(log).toEqual([
      'splash.onLoad{}', 'splash.onShow', 'splash.onReady',
      'splash.onHide', 'document.onLoad{"type":"user","lang":"中"}', 'document.onShow', 'document.onReady',
      'document.onUnload', 'splash.onShow',
    ])
  })

  it('reports failures: back on the only page, unknown routes, tab pages opened the wrong way', async () => {
    const { stack } = setup()
    await stack.reLaunch('/pages/login/login')
    expect((await stack.navigateBack()).ok).toBe(false)
    expect((await stack.navigateTo('/pages/nope/nope')).ok).toBe(false)
    expect((await stack.navigateTo('/pages/index/index')).ok).toBe(false)
    expect((await stack.redirectTo('/pages/mine/mine')).ok).toBe(false)
    expect((await stack.switchTab('/pages/login/login')).ok).toBe(false)
    expect(stack.getPages().map((p) => p.route)).toEqual(['pages/login/login'])
  })

  it('keeps tab pages alive across tab switches and closes the pages above them', async () => {
    const { stack, log, destroyed } = setup()
    await stack.reLaunch('/pages/guide/splash')
    await stack.switchTab('/pages/index/index')
    await stack.navigateTo('/pages/message/message-center')
    // Drops the set-up hooks so that the log covers just the two tab switches.
    log.length = 0
    await stack.switchTab('/pages/mine/mine')
    await stack.switchTab('/pages/index/index')
    // The mine tab is new, so it loads, shows and becomes ready. The index tab was only hidden, so
    // coming back to it runs onShow without a second onLoad.
    expect(log).toEqual(['message-center.onUnload', 'index.onHide', 'mine.onLoad{}', 'mine.onShow', 'mine.onReady', 'mine.onHide', 'index.onShow'])
    expect(stack.getPages().map((p) => p.route)).toEqual(['pages/index/index'])
    expect(destroyed).toHaveLength(2) // splash and message centre
  })

  it('relaunch unloads every page, hidden tabs included; back clamps to the bottom page', async () => {
    const { stack, log } = setup()
    await stack.reLaunch('/pages/index/index')
    await stack.switchTab('/pages/mine/mine')
    await stack.navigateTo('/pages/legal/document')
    await stack.navigateTo('/pages/message/message-center')
    // Three pages are open, so going back 10 closes two and stops at the bottom one, and this
    // still counts as success.
    expect((await stack.navigateBack(10)).ok).toBe(true)
    expect(stack.getPages().map((p) => p.route)).toEqual(['pages/mine/mine'])
    log.length = 0
    await stack.reLaunch('/pages/login/login')
    // Sorted because the order in which the two tabs unload is not part of the check.
    expect(log.filter((l) => l.endsWith('onUnload')).sort()).toEqual(['index.onUnload', 'mine.onUnload'])
    expect(stack.tabs.size).toBe(0)
  })

  it.each([
    ['redirectTo', (s: PageStack) => s.redirectTo('/pages/legal/document')],
    ['reLaunch', (s: PageStack) => s.reLaunch('/pages/legal/document')],
    ['switchTab', (s: PageStack) => s.switchTab('/pages/mine/mine')],
    ['navigateTo', (s: PageStack) => s.navigateTo('/pages/legal/document')],
  ])('%s reports a page that cannot open as a failure and leaves no empty page behind', async (_kind, go) => {
    const { stack } = setup(['pages/legal/document', 'pages/mine/mine'])
    await stack.reLaunch('/pages/index/index')
    await stack.navigateTo('/pages/login/login')
    const res = await go(stack)
    expect(res.ok).toBe(false)
    // The pages that remain may differ between the four methods, so the check is just that neither
    // failing route is among them.
    expect(stack.getPages().every((p) => p.route !== 'pages/legal/document' && p.route !== 'pages/mine/mine')).toBe(true)
    // getPages lists the shown tab and not the hidden ones, so a failed tab left in the kept set
    // has to be looked for separately.
    expect(stack.tabs.has('pages/mine/mine')).toBe(false)
  })

  it('a tap on the tab that is shown runs no hook; returning to it from a page above shows it again', async () => {
    const { stack, log } = setup()
    await stack.reLaunch('/pages/index/index')
    log.length = 0
    await stack.switchTab('/pages/index/index')
    expect(log).toEqual([])
    await stack.navigateTo('/pages/login/login')
    log.length = 0
    await stack.switchTab('/pages/index/index')
    expect(log).toEqual(['login.onUnload', 'index.onShow'])
  })

  it('serialises navigations in call order', async () => {
    const { stack } = setup()
    await stack.reLaunch('/pages/guide/splash')
    // The three calls start without waiting for each other. Run in order they open the document,
    // open the message centre, then close the message centre, leaving splash and document.
    const a = stack.navigateTo('/pages/legal/document')
    const b = stack.navigateTo('/pages/message/message-center')
    const c = stack.navigateBack()
    await Promise.all([a, b, c])
    expect(stack.getPages().map((p) => p.route)).toEqual(['pages/guide/splash', 'pages/legal/document'])
  })

  it('hands records through the channel of navigateTo', async () => {
    const { stack } = setup()
    await stack.reLaunch('/pages/guide/splash')
    const got: unknown[] = []
    // The opener listens for "done" on the channel; the opened page reaches it through its own
    // channel property.
    const res = await stack.navigateTo('/pages/legal/document', { done: (d) => got.push(d) })
    const opened = stack.top()!
    opened.channel.emit('done', { ok: 1 })
    // The opposite direction, from opener to opened page. Nobody listens for "init" there, so got
    // keeps its single record.
    res.channel!.emit('init', 'x')
    expect(got).toEqual([{ ok: 1 }])
  })
})
