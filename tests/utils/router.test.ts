import { describe, expect, it, vi } from 'vitest'
import { router, routeGuard, isRegisteredAddress } from '@/utils/router'

describe('router "from" protocol', () => {
  it('appendFrom adds the current page, joining with "&" after an existing query', async () => {
    await fake.control.setPages(['/pages/index/index'])
    expect(router.appendFrom('/pages/message/message-center')).toBe('/pages/message/message-center?from=' + encodeURIComponent('/pages/index/index'))
    expect(router.appendFrom('/pages/message/message-detail?id=7')).toBe('/pages/message/message-detail?id=7&from=%2Fpages%2Findex%2Findex')
  })

  it("getCurrentPageUrl leaves out the page's own from, so it never grows", async () => {
    await fake.control.setPages(['/pages/index/index', '/pages/practice/subject-study?materialId=m%201&from=%2Fpages%2Findex%2Findex'])
    expect(router.getCurrentPageUrl()).toBe('/pages/practice/subject-study?materialId=m%201')
  })

  it('getCurrentPageUrl is empty with no page; appendFrom then leaves the address alone', () => {
    expect(router.getCurrentPageUrl()).toBe('')
    expect(router.appendFrom('/pages/mine/profile')).toBe('/pages/mine/profile')
  })

  it('push and replace build the query with encoded values in key order', async () => {
    await fake.control.setPages(['/pages/index/index'])
    await router.push('/pages/message/message-detail', { id: 'a b', n: 3 })
    await router.replace('/pages/mine/profile')
    expect(fake.control.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/message/message-detail?id=a%20b&n=3' },
      { kind: 'redirectTo', url: '/pages/mine/profile' },
    ])
  })

  it.each([
    ['mine tab with a query: switch tab, query dropped', ['/pages/index/index', '/pages/mine/profile'], '/pages/mine/mine?x=1', { kind: 'switchTab', url: '/pages/mine/mine' }],
    ['a page two below the top: back two, whatever its query', ['/pages/index/index', '/pages/mine/question-collection?tab=2', '/pages/message/message-center', '/pages/message/message-detail'], '/pages/mine/question-collection?tab=9', { kind: 'navigateBack', delta: 2 }],
    ['a page no longer open: replaced, query included', ['/pages/index/index', '/pages/message/message-detail'], '/pages/practice/subject-study?materialId=5', { kind: 'redirectTo', url: '/pages/practice/subject-study?materialId=5' }],
    ['no from: back one page', ['/pages/index/index', '/pages/message/message-detail'], undefined, { kind: 'navigateBack', delta: 1 }],
    ['a from that names no page of the app: back one page', ['/pages/index/index', '/pages/message/message-detail'], 'https://evil.example/x', { kind: 'navigateBack', delta: 1 }],
  ])('safeBack: %s', async (_name, pages, from, expected) => {
    await fake.control.setPages(pages)
    // The runtime hands page options decoded once.
    router.safeBack(from === undefined ? {} : { from }, '/pages/index/index')
    await Promise.resolve()
    expect(fake.control.navigations).toEqual([expected])
  })

  it.each([
    ['/pages/index/index?from=x', true],
    ['/pages/index/index', true],
    ['/pages/index/index2', false],
    ['/pages/index/indexes?x=1', false],
  ])('_isTabBarPage(%s) = %s', (url, expected) => {
    expect(router._isTabBarPage(url)).toBe(expected)
  })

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
    const opened = router.appendFrom('/pages/message/message-detail')
    await fake.control.setPages(['/pages/index/index', opened])
    const pages = fake.pages.getPages()
    router.safeBack(pages[pages.length - 1].options)
    await Promise.resolve()
    expect(fake.control.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/practice/subject-study?title=a%26b%3Dc' }])
  })

  it('_normalizePathForCompare trims, cuts the query, adds the slash and collapses runs', () => {
    expect(router._normalizePathForCompare('  pages//mine///profile?x=1 ')).toBe('/pages/mine/profile')
    expect(router._normalizePathForCompare('')).toBe('')
  })

  it('accepts only addresses of app pages as navigation targets', () => {
    expect(isRegisteredAddress('/pages/mine/profile?x=1')).toBe(true)
    for (const bad of ['https://x.example/pages/a/b', '//evil/pages/a/b', '/pages/../x/y', 'javascript:alert(1)', '', 3]) expect(isRegisteredAddress(bad)).toBe(false)
  })
})

describe('routeGuard', () => {
  it('lets public pages pass without looking at the session', () => {
    expect(routeGuard({ url: '/pages/login/login?reason=manual' })).toBe(true)
    expect(fake.control.navigations).toEqual([])
  })

  it('stores the target and relaunches the account login when signed out', () => {
    expect(routeGuard({ url: '/pages/index/index' })).toBe(false)
    expect(fake.storage.get('redirect_url')).toBe('/pages/index/index')
    expect(fake.control.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/login/login?reason=manual&authMode=account' }])
  })

  it('passes a valid session (expiry equal to now included) and stops during a no-permission redirect', () => {
    vi.useFakeTimers({ now: 1_000_000 })
    fake.storage.set('auth_token', 't')
    fake.storage.set('token_expires', 1_000_000)
    expect(routeGuard({ url: '/pages/mine/profile' })).toBe(true)
    fake.storage.set('no_permission_redirect', 'true')
    expect(routeGuard({ url: '/pages/mine/profile' })).toBe(false)
    expect(fake.control.navigations).toEqual([])
    vi.useRealTimers()
  })
})
