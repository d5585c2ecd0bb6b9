/*
 * Drives the App object through launch, show, hide, user refresh and start-up, with the tracker
 * and entrance modules mocked and the platform played by a shared fake. A test fills storage,
 * pages or canned replies, calls a lifecycle method, lets pending work run, and reads the outcome
 * from storage, recorded requests, mock calls or the log. Time is faked, so the gaps between
 * refreshes are stepped through exactly. The token timer lives in a module that outlasts a single
 * test, hence the stop before and after each one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest lifts vi.mock above the imports, so the objects its factories use must come from
 * vi.hoisted to exist by then.
 */
const tracker = vi.hoisted(() => ({ started: false, startTrackerTimer: vi.fn(), stopTrackerTimer: vi.fn(), storePendingTrackQueue: vi.fn() }))
vi.mock('@/utils/tracker', () => ({
  startTrackerTimer: tracker.startTrackerTimer,
  stopTrackerTimer: tracker.stopTrackerTimer,
  storePendingTrackQueue: tracker.storePendingTrackQueue,
  // Read at call time, so a test can flip tracker.started after the App has been imported.
  trackerStarted: () => tracker.started,
}))
const entrance = vi.hoisted(() => ({ captureAuthEntrance: vi.fn() }))
vi.mock('@/utils/authEntrance', () => entrance)

import { App } from '@/App'
import { isTokenRefreshTimerRunning, stopTokenRefreshTimer } from '@/services/session'

const INFO = '/system/user/getInfo'
const LEVEL = '/aes/level/student/mine'
/**
 * Advancing by 0 ms runs the timers already due and lets promise chains go on, without moving the
 * clock that the refresh gap is measured on.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)
/**
 * Counts refresh attempts by the user request alone; the level request that follows a good reply
 * is left out.
 */
const userCalls = () => fake.control.requests.filter((r) => r.url.endsWith(INFO))

function replyUser(user: Record<string, unknown> = { user: { nickName: 'Mia' }, roles: ['student'], permissions: ['p:1'] }, delayMs = 0) {
  fake.control.onRequest(`GET ${INFO}`, { data: { code: 200, data: user }, delayMs })
  fake.control.onRequest(`GET ${LEVEL}`, { data: { code: 200, data: { isGraded: false, readingLevel: 0 } }, delayMs })
}

// The App loads the token calls and the user records beside the first screen; here they are at hand from the start.
beforeAll(async () => {
  await Promise.all([import('@/services/auth'), import('@/services/user')])
})

beforeEach(() => {
  vi.useFakeTimers()
  stopTokenRefreshTimer()
  tracker.started = false
  tracker.startTrackerTimer.mockReset()
  tracker.stopTrackerTimer.mockReset()
  entrance.captureAuthEntrance.mockReset()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  // Must come before the real timers return: an interval made on the fake clock has to be cleared
  // there.
  stopTokenRefreshTimer()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('launch', () => {
  it('hands the launch query to the entrance capture, then styles the status bar', () => {
    fake.control.setLaunchOptions({ path: 'pages/guide/splash', query: { lx_entry: 'sso' } })
    App.onLaunch()
    expect(entrance.captureAuthEntrance).toHaveBeenCalledWith({ lx_entry: 'sso' })
    // The status bar calls are read only after zero-delay timers have run; the slice then checks
    // the first two, in order.
    vi.advanceTimersByTime(0)
    expect(fake.control.statusBarCalls.slice(0, 2)).toEqual([{ style: 'dark' }, { background: '#ffffff' }])
  })

  it('a failing capture is logged as a warning and the launch goes on', () => {
    entrance.captureAuthEntrance.mockImplementation(() => {
      throw new Error('bad query')
    })
    expect(() => App.onLaunch()).not.toThrow()
    expect(console.warn).toHaveBeenCalled()
    expect(console.log).toHaveBeenCalledWith('[App] Launch')
  })
})

describe('show and hide', () => {
  it.each([
    ['no stored token', undefined],
    ['an expiry in the past', -1],
  ])('with %s, show starts neither the token timer nor a refresh', async (_name, expiresOffset) => {
    // The first row leaves storage without a token; the second stores one that ran out 1 ms before
    // the frozen clock, so the smallest possible lapse already counts as expired.
    if (expiresOffset !== undefined) {
      fake.storage.set('auth_token', 'a')
      fake.storage.set('token_expires', Date.now() + expiresOffset)
    }
    App.onShow()
    await settle()
    expect(isTokenRefreshTimerRunning()).toBe(false)
    expect(fake.control.requests).toEqual([])
  })

  it('a token without expiry starts the timer and refreshes the user records', async () => {
    fake.storage.set('auth_token', 'a')
    replyUser()
    App.onShow()
    await settle()
    expect(isTokenRefreshTimerRunning()).toBe(true)
    // The base address is cut off to compare bare paths; the order counts too, user record first
    // and level second.
    expect(fake.control.requests.map((r) => r.url.replace('http://localhost:3000/api', ''))).toEqual([INFO, LEVEL])
    // The user record is stored as JSON text and has to be parsed, while roles and permissions are
    // stored as lists.
    expect(JSON.parse(fake.storage.get<string>('userInfo')!)).toMatchObject({ user: { nickName: 'Mia' } })
    expect(fake.storage.get('userRoles')).toEqual(['student'])
    expect(fake.storage.get('userPermissions')).toEqual(['p:1'])
    expect(console.log).toHaveBeenCalledWith('[App] 用户信息已刷新:', 'Mia')
    expect(console.log).toHaveBeenCalledWith('[App] 用户等级已刷新:', '未定级')
  })

  it('a user reply without roles or permissions stores empty lists', async () => {
    fake.storage.set('auth_token', 'a')
    replyUser({ user: { nickName: 'Mia' } })
    await App.refreshUserInfo()
    expect(fake.storage.get('userRoles')).toEqual([])
    expect(fake.storage.get('userPermissions')).toEqual([])
  })

  // Traced on the clock: the attempt at 0 s fails, the show at 5 s sends nothing, and the one at 5
  // + 15 = 20 s sends the second request. A failed attempt thus holds back the next one as well.
  it('shows 5 s apart refresh once; 20 s after a failed attempt they refresh again', async () => {
    fake.storage.set('auth_token', 'a')
    // This failure answers the first request only; the good reply set up next serves the later
    // one.
    fake.control.onRequest(`GET ${INFO}`, { data: { code: 500, msg: 'down' } }, 1)
    replyUser()
    fake.storage.set('userRoles', ['old'])
    App.onShow()
    await settle()
    // A failed refresh leaves the stored roles as they were instead of clearing them.
    expect(fake.storage.get('userRoles')).toEqual(['old'])
    expect(console.warn).toHaveBeenCalledWith('[App] 刷新用户信息失败:', { code: 500, msg: 'down' })
    await vi.advanceTimersByTimeAsync(5000)
    App.onShow()
    await settle()
    expect(userCalls()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(15000)
    App.onShow()
    await settle()
    expect(userCalls()).toHaveLength(2)
    expect(fake.storage.get('userRoles')).toEqual(['student'])
  })

  it('a show while a refresh still waits for its replies starts no second one', async () => {
    fake.storage.set('auth_token', 'a')
    replyUser(undefined, 30000)
    void App.refreshUserInfo()
    // 25 s is past the 20 s after which a show may refresh again, so only the request still under
    // way can hold this one back.
    await vi.advanceTimersByTimeAsync(25000)
    App.onShow()
    await settle()
    expect(userCalls()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(5000)
    // The first one has answered, 30 s after it started: the next show refreshes again.
    App.onShow()
    await settle()
    expect(userCalls()).toHaveLength(2)
  })

  // The login row carries a query, so the page must be recognised with its parameters attached.
  // Register is the contrast: it shares the folder but does not stop the refresh.
  it.each([
    ['login', '/pages/login/login?reason=manual', 0],
    ['register', '/pages/login/register', 1],
  ])('with the %s page on top the refresh runs %i time(s)', async (_name, page, times) => {
    await fake.control.setPages(['/pages/guide/splash', page])
    fake.storage.set('auth_token', 'a')
    replyUser()
    await App.refreshUserInfo()
    expect(userCalls()).toHaveLength(times)
  })

  it('background then foreground restarts the tracker interval only with consent and a started tracker', async () => {
    // Taken from the settings so that the matching record below stays valid when the policy
    // version changes.
    const { privacyPolicyVersion } = await import('@/config/settings')
    tracker.started = true
    App.onShow()
    App.onHide()
    App.onShow()
    expect(tracker.stopTrackerTimer).toHaveBeenCalledOnce()
    // The page may not come back: the usage events still due are stored on hide.
    expect(tracker.storePendingTrackQueue).toHaveBeenCalledOnce()
    expect(tracker.startTrackerTimer).not.toHaveBeenCalled()

    // Accepted, but for another policy version: this counts as no consent, so the interval stays
    // off.
    fake.storage.set('privacy_consent_record', { accepted: true, acceptedAt: 1, policyVersion: 'older' })
    App.onShow()
    expect(tracker.startTrackerTimer).not.toHaveBeenCalled()

    fake.storage.set('privacy_consent_record', { accepted: true, acceptedAt: 1, policyVersion: privacyPolicyVersion })
    // Now the consent is valid and the tracker is not started, which shows that neither condition
    // is enough alone.
    tracker.started = false
    App.onShow()
    expect(tracker.startTrackerTimer).not.toHaveBeenCalled()
    tracker.started = true
    App.onHide()
    App.onShow()
    // Two hides in this test give two stops, yet only the last show met both conditions and
    // started the interval.
    expect(tracker.stopTrackerTimer).toHaveBeenCalledTimes(2)
    expect(tracker.startTrackerTimer).toHaveBeenCalledOnce()
  })

  it('hide stops a token timer that a sign-in page started, though the App never loaded the token calls', async () => {
    // A fresh module registry gives an App that has not loaded the token calls; the copy imported
    // above may have done so already. The new platform module needs the fake set again before the
    // App is imported.
    vi.resetModules()
    ;(await import('@/platform')).setPlatform(fake)
    const { App: freshApp } = await import('@/App')
    const auth = await import('@/services/auth')
    const session = await import('@/services/session')
    fake.storage.set('auth_token', 'a')
    auth.startTokenRefreshTimer()
    expect(session.isTokenRefreshTimerRunning()).toBe(true)
    freshApp.onHide()
    await settle()
    expect(session.isTokenRefreshTimerRunning()).toBe(false)
    // Looks past the running flag: no timer of any kind may be left on the fake clock.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('hide stops the token timer', async () => {
    fake.storage.set('auth_token', 'a')
    replyUser()
    App.onShow()
    await settle()
    expect(isTokenRefreshTimerRunning()).toBe(true)
    App.onHide()
    await settle()
    expect(isTokenRefreshTimerRunning()).toBe(false)
  })
})

describe('handleAppInit', () => {
  it('removes the start-up flag', () => {
    fake.storage.set('app_initializing', 'true')
    App.handleAppInit()
    expect(fake.storage.get('app_initializing')).toBeUndefined()
  })
})
