/*
 * Drives the ways to the login page: a direct opening, the session-expired dialog, the relaunch in
 * account mode and the route guard. The dialog flow runs in a fixed order: show the dialog, clear
 * the session on confirmation, wait 150 ms, relaunch. A mark shared by all callers is held from
 * the first step to the last, so further failures in that span add no second dialog. Each way the
 * flow can end early has a test that the mark is released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLocale } from '@/locale'
import { get } from '@/services/request'
import { startTokenRefreshTimer } from '@/services/auth'
import { isTokenRefreshTimerRunning, stopTokenRefreshTimer } from '@/services/session'
import { handleSessionExpired, openLoginPage, reLaunchAccountLoginPage, routeGuard } from '@/utils/authRedirect'

/**
 * Advancing by 0 ms runs what is already due and lets pending promises settle without moving the
 * clock, so the 150 ms delay can be measured exactly afterwards.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
const SESSION_KEYS = ['auth_token', 'refresh_token', 'token_expires', 'userInfo', 'userRoles', 'userPermissions', 'userLevelInfo']

function storeEverything() {
  // Each value except the role list carries its own key name, so finding 'v-auth_token' later
  // proves that the entry was left untouched.
  for (const k of SESSION_KEYS) fake.storage.set(k, k === 'userRoles' ? ['student'] : `v-${k}`)
  for (const k of ['hasSelectedLanguage', 'initialTestProgress', 'lexor_device_checked_v1', 'lexor_auth_entrance_v1']) fake.storage.set(k, 'keep')
}

beforeEach(() => {
  vi.useFakeTimers()
  // One case below switches to English; setting the locale before each test keeps that from
  // reaching the next one.
  setLocale('zh')
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  // The refresh timer was started on the fake clock, so it is stopped while that clock is still
  // installed.
  stopTokenRefreshTimer()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('openLoginPage', () => {
  // The reason is trimmed and must then belong to a fixed set; otherwise session_expired takes its
  // place, so 'hacked&x=1' adds no parameter to the URL. authMode differs: an unrecognised word is
  // passed on as 'unknown', and an empty one leaves the parameter out.
  it.each([
    ['nothing', {}, '/pages/login/login?reason=session_expired'],
    ['"manual" with blanks', { reason: '  manual ' }, '/pages/login/login?reason=manual'],
    ['forced', { reason: 'forced' }, '/pages/login/login?reason=forced'],
    ['a reason that is none of the set', { reason: 'hacked&x=1' }, '/pages/login/login?reason=session_expired'],
    ['an empty reason', { reason: '' }, '/pages/login/login?reason=session_expired'],
    ['authMode sso', { reason: 'manual', authMode: 'sso' }, '/pages/login/login?reason=manual&authMode=sso'],
    ['authMode " account "', { authMode: ' account ' }, '/pages/login/login?reason=session_expired&authMode=account'],
    ['an unknown authMode', { authMode: 'oauth' }, '/pages/login/login?reason=session_expired&authMode=unknown'],
    ['an empty authMode', { authMode: '' }, '/pages/login/login?reason=session_expired'],
  ])('with %s', async (_name, options, url) => {
    await openLoginPage(options, 'relaunch')
    expect(fake.control.navigations).toEqual([{ kind: 'reLaunch', url }])
  })
})

describe('session-expired redirect', () => {
  it.each([
    ['zh', { title: '登录已过期', content: '登录状态已失效，请前往登录页重新登录。', confirmText: '去登录' }],
    ['en', { title: 'Session expired', content: 'Your session has expired. Please sign in again.', confirmText: 'Go to login' }],
  ] as const)('shows one dialog without cancel in the current language (%s)', async (locale, texts) => {
    setLocale(locale)
    fake.control.holdModals()
    // The held dialog is never answered here, so awaiting this call would hang. The next line can
    // check at once because the dialog is requested before the call first yields.
    void handleSessionExpired()
    expect(fake.control.modals).toEqual([{ ...texts, showCancel: false }])
  })

  it('five requests failing with a failed refresh: one dialog; confirming clears once and opens login 150 ms later', async () => {
    await fake.control.setPages(['/pages/index/index'])
    storeEverything()
    // With no refresh token, the refresh that follows a 401 has to fail. The expiry one hour ahead
    // keeps the stored access token from being out of date itself.
    fake.storage.remove('refresh_token')
    fake.storage.set('token_expires', Date.now() + 3600_000)
    startTokenRefreshTimer()
    fake.control.onRequest(() => true, { statusCode: 401, data: '' })
    fake.control.holdModals()
    // All five requests start before any reply arrives. Turning each rejection into a value lets
    // Promise.all collect all five errors instead of stopping at the first.
    const calls = ['/a', '/b', '/c', '/d', '/e'].map((u) => get(u).catch((e: unknown) => e))
    await settle()
    expect(await Promise.all(calls)).toEqual(Array(5).fill({ code: 401, msg: 'Token 刷新失败' }))
    expect(fake.control.modals).toHaveLength(1)
    // The requests have already failed while the dialog is open, yet nothing is cleared until the
    // user confirms.
    expect(fake.storage.get('auth_token')).toBe('v-auth_token')

    expect(isTokenRefreshTimerRunning()).toBe(true)
    fake.control.resolveModal(true)
    await settle()
    expect(isTokenRefreshTimerRunning()).toBe(false)
    expect(fake.storage.get('auth_token')).toBeUndefined()
    // 149 ms gives no navigation and one more gives exactly one, which fixes the delay at 150 ms.
    // The session was already gone before the wait began.
    await vi.advanceTimersByTimeAsync(149)
    expect(fake.control.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.control.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/login/login?reason=session_expired' }])
    expect(fake.pages.getPages().map((p) => p.route)).toEqual(['pages/login/login'])

    // The mark is clear again once the relaunch completed.
    void handleSessionExpired()
    expect(fake.control.modals).toHaveLength(2)
  })

  it('a dismissed dialog keeps the session and lets the next failure ask again', async () => {
    storeEverything()
    fake.control.modalAnswers.push(false)
    await handleSessionExpired()
    expect(fake.storage.get('auth_token')).toBe('v-auth_token')
    expect(fake.control.navigations).toEqual([])
    await handleSessionExpired()
    expect(fake.control.modals).toHaveLength(2)
  })

  it('a dialog that cannot be shown clears the mark', async () => {
    const showModal = fake.dialog.showModal
    fake.dialog.showModal = () => Promise.reject(new Error('no view'))
    await handleSessionExpired()
    fake.dialog.showModal = showModal
    await handleSessionExpired()
    expect(fake.control.modals).toHaveLength(1)
  })

  it('after a failed relaunch the error is logged and the next failure can show the dialog again', async () => {
    fake.control.failNavigation('reLaunch')
    await handleSessionExpired()
    await vi.advanceTimersByTimeAsync(150)
    expect(console.error).toHaveBeenCalledWith('[AuthRedirect] reLaunch failed:', expect.objectContaining({ ok: false }))
    await handleSessionExpired()
    expect(fake.control.modals).toHaveLength(2)
  })

  it('calls while the relaunch is pending are ignored', async () => {
    await handleSessionExpired()
    // At 100 of the 150 ms the dialog is answered but the relaunch has not started; the mark still
    // holds and the second call shows nothing.
    await vi.advanceTimersByTimeAsync(100)
    await handleSessionExpired()
    expect(fake.control.modals).toHaveLength(1)
  })
})

describe('reLaunchAccountLoginPage', () => {
  it.each([
    [{}, '/pages/login/login?reason=manual&authMode=account'],
    [{ reason: 'forced' }, '/pages/login/login?reason=forced&authMode=account'],
  ])('relaunches at once in account mode (%j)', async (options, url) => {
    reLaunchAccountLoginPage(options)
    // No time passes here, so the relaunch waits neither for a dialog nor for the 150 ms. Without
    // a reason this path uses manual, where openLoginPage uses session_expired.
    await settle()
    expect(fake.control.navigations).toEqual([{ kind: 'reLaunch', url }])
    expect(fake.control.modals).toEqual([])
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
    // Installs the clock again at a round value so that the expiry can equal the current time
    // exactly; the session counts as valid at that very millisecond.
    vi.useFakeTimers({ now: 1_000_000 })
    fake.storage.set('auth_token', 't')
    fake.storage.set('token_expires', 1_000_000)
    expect(routeGuard({ url: '/pages/mine/profile' })).toBe(true)
    // The flag outweighs a valid session: the guard refuses the page but starts no navigation of
    // its own.
    fake.storage.set('no_permission_redirect', 'true')
    expect(routeGuard({ url: '/pages/mine/profile' })).toBe(false)
    expect(fake.control.navigations).toEqual([])
    vi.useRealTimers()
  })
})
