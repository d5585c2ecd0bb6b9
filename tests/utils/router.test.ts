/*
 * Checks the navigation helpers against a fake page stack and the list of navigations it records.
 * Route names come from the page registry, and addresses from outside the code are matched against
 * it before use. `router.open` picks the kind of navigation from the target and the mode, and can
 * attach the current page as `from`. `router.safeBack` later reads that value to choose between
 * switching tab, going back and replacing the page. Addresses that lead into the web view are
 * refused as return targets.
 */
import { describe, expect, it } from 'vitest'
import { pageRegistry } from '@/pageRegistry'
import { isRegisteredAddress, isTabRoute, keepSignInReturn, router, routes, takeSignInReturn } from '@/utils/router'

describe('the route map', () => {
  it('names every route of the registry once, after its page', () => {
    // Both lists are sorted, so order does not matter, but a missing, extra or doubled route
    // fails. Registry paths have no leading slash, so it is added here.
    expect(Object.values(routes).sort()).toEqual(pageRegistry.map((e) => '/' + e.path).sort())
    expect(routes).toMatchObject({
      splash: '/pages/guide/splash',
      home: '/pages/index/index',
      scoreHistory: '/pages/advance/score-history',
      cultureTravelVideoDetail: '/pages/explore/culture-travel-video-detail',
      levelPlayer: '/pages/question/level-player',
      noPermission: '/pages/error/no-permission',
      webview: '/pages/webview/webview',
    })
  })

  // The query is cut off and doubled slashes are folded before the whole path is compared. A mere
  // prefix match would wrongly accept 'index2' and 'indexes'.
  it.each([
    ['/pages/index/index?from=x', true],
    ['pages//mine/mine', true],
    ['/pages/index/index2', false],
    ['/pages/index/indexes?x=1', false],
    ['/x/pages/index/index', false],
  ])('isTabRoute(%s) = %s', (url, expected) => {
    expect(isTabRoute(url)).toBe(expected)
  })

  it('accepts only addresses of app pages as navigation targets', () => {
    expect(isRegisteredAddress('/pages/mine/profile?x=1')).toBe(true)
    // Each bad value breaks a different rule: a scheme, a host after two slashes, a path with
    // dots, an unknown page, an empty string. The number shows that a value of another type gives
    // false and does not throw.
    for (const bad of ['https://x.example/pages/a/b', '//evil/pages/a/b', '/pages/../x/y', '/pages/nothing/here', 'javascript:alert(1)', '', 3]) expect(isRegisteredAddress(bad)).toBe(false)
  })

describe('router.open', () => {
  // The target outranks the mode: a tab is switched to even when a replace was asked for, and its
  // query is dropped. With `from: true` the current address is encoded as one value, so its
  // 'm%201' becomes 'm%25201' and decoding once restores it.
  it.each([
    ['a page with its query, each value encoded, absent values left out', () => router.open(routes.messageDetail, { id: 'a b&c=d', n: 3, gone: undefined, none: null }), { kind: 'navigateTo', url: '/pages/message/message-detail?id=a%20b%26c%3Dd&n=3' }],
    ['a page in place of the current one', () => router.open(routes.profile, {}, { mode: 'replace' }), { kind: 'redirectTo', url: '/pages/mine/profile' }],
    ['a page as the only one, query kept', () => router.open(routes.login, { reason: 'manual' }, { mode: 'relaunch' }), { kind: 'reLaunch', url: '/pages/login/login?reason=manual' }],
    ['a tab: switched to, its query dropped', () => router.open(routes.mine, { x: 1 }), { kind: 'switchTab', url: '/pages/mine/mine' }],
    ['a tab asked to replace: still switched to', () => router.open(routes.home, {}, { mode: 'replace' }), { kind: 'switchTab', url: '/pages/index/index' }],
    ['with the road back: the current page without its own from', () => router.open(routes.messageCenter, {}, { from: true }), { kind: 'navigateTo', url: '/pages/message/message-center?from=' + encodeURIComponent('/pages/practice/subject-study?materialId=m%201') }],
    ['with the road back after a query', () => router.open(routes.messageDetail, { msgId: 7 }, { from: true }), { kind: 'navigateTo', url: '/pages/message/message-detail?msgId=7&from=%2Fpages%2Fpractice%2Fsubject-study%3FmaterialId%3Dm%25201' }],
  ])('opens %s', async (_name, open, expected) => {
    // The last entry is the current page. It carries a `from` of its own, which must be removed
    // before it is passed on, or return addresses would nest deeper with each step.
    await fake.control.setPages(['/pages/index/index', '/pages/practice/subject-study?materialId=m%201&from=%2Fpages%2Findex%2Findex'])
    await open()
    expect(fake.control.navigations).toEqual([expected])
  })

  it('asks for no road back where no page is open', async () => {
    // With no current page to return to, the parameter is left out entirely, not sent empty.
    await router.open(routes.profile, {}, { from: true })
    expect(fake.control.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/mine/profile' }])
  })

  it('opens a kept address only when it names a registered page', async () => {
    await fake.control.setPages(['/pages/index/index'])
    // The surrounding spaces are trimmed before the check, and the query is kept.
    expect((await router.openAddress(' /pages/mine/profile?tab=1 ', { mode: 'replace' })).ok).toBe(true)
    for (const bad of ['https://evil.example/pages/a/b', '/pages/nothing/here', '/pages/../x/y']) expect((await router.openAddress(bad)).ok).toBe(false)
    expect(fake.control.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/mine/profile?tab=1' }])
  })
})

/** A return address crafted to open an outside page in the app's frame. */
const FOREIGN_IN_WEB_VIEW = '/pages/webview/webview?url=' + encodeURIComponent('https://evil.example/phish')

describe('return addresses never lead into the web view', () => {
  it('neither a kept nor a handed-over address opens the web view', async () => {
    await fake.control.setPages(['/pages/login/login'])
    // The web view is itself a registered page, so the registry check alone would let these
    // through. The spellings with spaces and with a doubled slash must be recognised as the same
    // page.
    for (const address of [FOREIGN_IN_WEB_VIEW, ' /pages/webview/webview ', '/pages//webview/webview?url=x']) {
      expect((await router.openAddress(address)).ok).toBe(false)
      keepSignInReturn(address)
      // Null shows that the address was refused when it was kept.
      expect(takeSignInReturn()).toBeNull()
    }
    // A permitted address comes back unchanged, its encoded `from` included, so the nulls above
    // are not simply a store that never keeps anything.
    keepSignInReturn('/pages/advance/score-history?from=%2Fpages%2Findex%2Findex')
    expect(takeSignInReturn()).toBe('/pages/advance/score-history?from=%2Fpages%2Findex%2Findex')
    expect(fake.control.navigations).toEqual([])
  })
})

describe('router.safeBack', () => {
  // A page still open is found by path alone: question-collection is at index 1 and the top at
  // index 3, so delta is 2 although tab=2 and tab=9 differ. A refused `from` goes back one page
  // instead of using the fallback, since there is a page below.
  it.each([
    ['mine tab with a query: switch tab, query dropped', ['/pages/index/index', '/pages/mine/profile'], '/pages/mine/mine?x=1', { kind: 'switchTab', url: '/pages/mine/mine' }],
    ['a page two below the top: back two, whatever its query', ['/pages/index/index', '/pages/mine/question-collection?tab=2', '/pages/message/message-center', '/pages/message/message-detail'], '/pages/mine/question-collection?tab=9', { kind: 'navigateBack', delta: 2 }],
    ['a page no longer open: replaced, query included', ['/pages/index/index', '/pages/message/message-detail'], '/pages/practice/subject-study?materialId=5', { kind: 'redirectTo', url: '/pages/practice/subject-study?materialId=5' }],
    ['no from: back one page', ['/pages/index/index', '/pages/message/message-detail'], undefined, { kind: 'navigateBack', delta: 1 }],
    ['a from that names no page of the app: back one page', ['/pages/index/index', '/pages/message/message-detail'], 'https://evil.example/x', { kind: 'navigateBack', delta: 1 }],
    ['a from into the web view with a foreign page: back one page', ['/pages/index/index', '/pages/message/message-center'], FOREIGN_IN_WEB_VIEW, { kind: 'navigateBack', delta: 1 }],
    ['a from into the web view, one open below: back one page, never down to it', ['/pages/webview/webview?url=x', '/pages/index/index', '/pages/advance/score-history'], FOREIGN_IN_WEB_VIEW, { kind: 'navigateBack', delta: 1 }],
  ])('safeBack: %s', async (_name, pages, from, expected) => {
    await fake.control.setPages(pages)
    // The runtime hands page options decoded once.
    router.safeBack(from === undefined ? {} : { from }, '/pages/index/index')
    // safeBack returns nothing to await here, so one microtask turn gives its navigation time to
    // be recorded.
    await Promise.resolve()
    expect(fake.control.navigations).toEqual([expected])
  })

  // With a single page on the stack there is nothing to go back to, so the fallback decides. An
  // unusable one ends in the plain back step.
  it.each([
    ['a tab fallback: switch to it', '/pages/advance/advance', { kind: 'switchTab', url: '/pages/advance/advance' }],
    ['a page fallback: open it in place', '/pages/mine/material-collection', { kind: 'redirectTo', url: '/pages/mine/material-collection' }],
    ['no usable fallback: back one page (which fails)', 'https://x.example', { kind: 'navigateBack', delta: 1 }],
  ])('safeBack on the only page, without from: %s', async (_name, fallback, expected) => {
    await fake.control.setPages(['/pages/advance/score-history'])
    router.safeBack({}, fallback)
    await Promise.resolve()
    expect(fake.control.navigations).toEqual([expected])
  })

  it('safeBack reopens a page whose query values hold reserved characters as they were', async () => {
    await fake.control.setPages(['/pages/index/index', '/pages/practice/subject-study?title=' + encodeURIComponent('a&b=c')])
    await router.open(routes.messageDetail, {}, { from: true })
    // The address recorded by the first navigation is fed back in as the open page, so both halves
    // of the round trip are tested together.
    const opened = fake.control.navigations[0].url!
    // Cleared so that the final check sees only the navigation made by safeBack.
    fake.control.navigations.length = 0
    await fake.control.setPages(['/pages/index/index', opened])
    const pages = fake.pages.getPages()
    // The options are already decoded once, which leaves 'title=a%26b%3Dc' inside `from`. Decoding
    // again would give 'title=a&b=c' and split the title into two parameters.
    router.safeBack(pages[pages.length - 1].options)
    await Promise.resolve()
    expect(fake.control.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/practice/subject-study?title=a%26b%3Dc' }])
  })
})
})
