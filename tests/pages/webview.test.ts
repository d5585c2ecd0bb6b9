/*
 * Drives the sign-in web view page and the no-permission page on the shared fake platform, then
 * asserts on what the fake recorded: requests, storage, toasts, navigations, clipboard and phone
 * calls. The usual path stores a pending address, opens the page, lets the stubbed frame report
 * the addresses it has loaded, and counts the exchange requests that follow. Answers have to be
 * registered before the frame reports, because that report is what starts the exchange. The clock
 * is fake in each test, so delays are advanced by hand and promises are flushed explicitly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { operatorInfo } from '@/config/settings'
import { kvuOauthPendingUrlKey } from '@/config/storageKeys'
import { stopTokenRefreshTimer } from '@/services/session'
import { navigateAfterLogin } from '@/utils/guideFlow'
import WebviewPage from '@/pages/webview/webview.vue'
import NoPermissionPage from '@/pages/error/no-permission.vue'
import { expectStoredRedirectFollowed, openPage } from './openPage'
import { ok } from '../harness/http'

// Vitest hoists this above the imports, so the page under test gets the same spy that the
// assertions below inspect. It resolves at once, which lets a caller that awaits it carry on.
vi.mock('@/utils/guideFlow', () => ({ navigateAfterLogin: vi.fn(async () => {}) }))

const ORIGIN = 'http://127.0.0.1:4300'
const RETURN = `${ORIGIN}/api/auth/login/oauth2/kvu/return`
/**
 * The return address is percent-encoded, so it is only a parameter value here. That also means an
 * appended "&temp_token=x" belongs to the identity page and not to the return address.
 */
const IDP = `${ORIGIN}/demo-idp/login?return_to=${encodeURIComponent(RETURN)}`
const EXCHANGE = 'POST /auth/login/oauth2/kvu/exchange-token'

/**
 * The login page is passed as the page below, so that the step back expected for a bad address has
 * a page to return to. The frame is a stub: nothing is loaded, and the tests emit its events
 * themselves.
 */
const openWebview = (query: Record<string, string> = {}) =>
  openPage(WebviewPage, '/pages/webview/webview', { query, below: ['/pages/login/login'], stubs: { WebFrame: true } })
const openNoPermission = (query: Record<string, string> = {}) => openPage(NoPermissionPage, '/pages/error/no-permission', { query })

/** The frame reports that it has loaded an address. */
async function frameLoads(w: VueWrapper, url: string): Promise<void> {
  // The flush after the event lets the whole promise chain it starts settle, so callers can assert
  // right after awaiting this helper.
  w.findComponent({ name: 'WebFrame' }).vm.$emit('address', url)
  await flushPromises()
}

/**
 * Answers for one complete sign-in. The tests look for these values again: acc-k in storage, and
 * the user with the roles in the argument of navigateAfterLogin.
 */
function answerSignIn(): void {
  fake.control.onRequest(EXCHANGE, ok({ access_token: 'acc-k', refresh_token: 'ref-k', expires_in: 7200 }))
  fake.control.onRequest('GET /system/user/getInfo', ok({ user: { userId: 201 }, roles: ['student'] }))
  fake.control.onRequest('GET /aes/level/student/mine', ok({ isGraded: true }))
}

/**
 * Filters afresh on each call, so a test can count before and after a step. Only the end of the
 * address is compared, which leaves origin and prefix out of it.
 */
const exchanges = () => fake.control.requests.filter((r) => r.url.endsWith('/kvu/exchange-token'))

beforeEach(() => {
  // Comes before any page is opened, so the timers a page sets land on the fake clock.
  vi.useFakeTimers()
  // Drops the calls recorded by earlier tests; without it the "not called" assertions on
  // navigateAfterLogin would see another test's sign-in.
  vi.clearAllMocks()
  fake.control.origin = ORIGIN
})
afterEach(() => {
  // A sign-in can leave a refresh timer behind. It is stopped while the fake clock is still
  // installed, since a timer set on that clock means nothing to the real one.
  stopTokenRefreshTimer()
  vi.useRealTimers()
})

describe('what the page shows', () => {
  it('takes the pending sign-in address once and shows it in the frame', async () => {
    fake.storage.set(kvuOauthPendingUrlKey, IDP)
    const w = await openWebview()
    expect(w.findComponent({ name: 'WebFrame' }).props('src')).toBe(IDP)
    // The entry is gone as soon as the address is shown, so opening the page again cannot reuse
    // it.
    expect(fake.storage.get(kvuOauthPendingUrlKey)).toBeUndefined()
  })

  it('a given address wins and leaves a pending one alone', async () => {
    fake.storage.set(kvuOauthPendingUrlKey, IDP)
    const w = await openWebview({ url: 'https://example.org/source' })
    expect(w.findComponent({ name: 'WebFrame' }).props('src')).toBe('https://example.org/source')
    // Still stored: opening a page by address does not use up a sign-in that is waiting.
    expect(fake.storage.get(kvuOauthPendingUrlKey)).toBe(IDP)
  })

  // The first row has neither a query nor a pending address. The other three do give an address,
  // but none of them is an absolute http or https one.
  it.each([
    ['no address', {}],
    ['a javascript address', { url: 'javascript:alert(document.cookie)' }],
    ['a data address', { url: 'data:text/html,<script>1</script>' }],
    ['a relative address', { url: '/pages/index/index' }],
  ])('%s: "认证地址无效", no frame, and back after 1500 ms', async (_name, query) => {
    const w = await openWebview(query)
    expect(w.findComponent({ name: 'WebFrame' }).exists()).toBe(false)
    expect(fake.control.toasts).toEqual([{ title: '认证地址无效', icon: 'none' }])
    // Pins the delay from both sides: nothing has moved at 1499 ms, and exactly one step back is
    // recorded at 1500 ms.
    vi.advanceTimersByTime(1499)
    expect(fake.control.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.control.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })
})

describe('the institution sign-in return', () => {
  it('signs in from the token on the return address of a sign-in the app started', async () => {
    answerSignIn()
    // This entry is what makes it a sign-in the app started. The next test reports the same kind
    // of return address without it and expects no exchange.
    fake.storage.set(kvuOauthPendingUrlKey, IDP)
    const w = await openWebview()
    await frameLoads(w, IDP)
    // The identity page contains the return address inside its query but carries no token, so its
    // report alone must start nothing.
    expect(exchanges()).toEqual([])
    await frameLoads(w, `${RETURN}?temp_token=tok%2D1`)
    // The token is decoded from the address (tok%2D1 becomes tok-1) and sent as form text, where a
    // hyphen needs no escape.
    expect(exchanges().map((r) => r.data)).toEqual(['temp_token=tok-1'])
    expect(fake.storage.get('auth_token')).toBe('acc-k')
    expect(navigateAfterLogin).toHaveBeenCalledWith({ user: { userId: 201 }, roles: ['student'] })
    expect(fake.control.loadingVisible).toBe(false)
  })

  it.each([
    ['a page opened by address that carries a token on the return address', { url: 'https://example.org/a' }, `${RETURN}?temp_token=x`],
    ['a page opened by address that carries a token', { url: 'https://example.org/a' }, 'https://example.org/a?temp_token=x'],
  ])('%s signs nobody in', async (_name, query, loaded) => {
    // The answers are there although none should be used: had an exchange started, it would have
    // succeeded and left a token, and the checks below would notice.
    answerSignIn()
    const w = await openWebview(query)
    await frameLoads(w, loaded)
    expect(exchanges()).toEqual([])
    expect(fake.storage.get('auth_token')).toBeUndefined()
    expect(navigateAfterLogin).not.toHaveBeenCalled()
  })

  // Each row misses the return address in one way: another origin, the right origin with another
  // path, and the sign-in page itself with the token as its own parameter.
  it.each([
    ['another site', 'https://evil.example/cb?temp_token=x'],
    ['another path of the server', `${ORIGIN}/api/other?temp_token=x`],
    ['the identity page itself', `${IDP}&temp_token=x`],
  ])('during a pending sign-in, a token on %s is ignored', async (_name, loaded) => {
    answerSignIn()
    fake.storage.set(kvuOauthPendingUrlKey, IDP)
    const w = await openWebview()
    await frameLoads(w, loaded)
    expect(exchanges()).toEqual([])
    expect(fake.storage.get('auth_token')).toBeUndefined()
  })

  it('one exchange while both reports of the same address arrive', async () => {
    answerSignIn()
    fake.storage.set(kvuOauthPendingUrlKey, IDP)
    const w = await openWebview()
    const frame = w.findComponent({ name: 'WebFrame' })
    // Both events go out without a flush between them, so the second arrives while the first
    // exchange is still unanswered.
    frame.vm.$emit('address', `${RETURN}?temp_token=t`)
    frame.vm.$emit('address', `${RETURN}?temp_token=t`)
    await flushPromises()
    expect(exchanges()).toHaveLength(1)
  })

  it.each([
    ['a registered page', '/pages/mine/profile', '/pages/mine/profile'],
    ['an outside address', 'https://evil.example/', null],
  ])('a stored redirect_url naming %s', async (_name, stored, opened) => {
    answerSignIn()
    fake.storage.set('redirect_url', stored)
    fake.storage.set(kvuOauthPendingUrlKey, IDP)
    const w = await openWebview()
    // Here the token sits in the fragment and not in the query, so this test also covers that
    // position.
    await frameLoads(w, `${RETURN}#temp_token=t`)
    expectStoredRedirectFollowed('redirectTo', opened)
  })

  it('a refused member ends on the no-permission page, which shows the server text', async () => {
    // The HTTP status is 200; the refusal is told by the code 403 inside the body.
    fake.control.onRequest(EXCHANGE, { statusCode: 200, data: { code: 403, msg: '暂无访问权限' } })
    fake.storage.set(kvuOauthPendingUrlKey, IDP)
    const w = await openWebview()
    await frameLoads(w, `${RETURN}?temp_token=t`)
    const relaunch = fake.control.navigations.find((n) => n.kind === 'reLaunch')!
    // The server text travels percent-encoded as UTF-8: six characters of three bytes each give
    // the eighteen escapes.
    expect(relaunch.url).toBe('/pages/error/no-permission?msg=%E6%9A%82%E6%97%A0%E8%AE%BF%E9%97%AE%E6%9D%83%E9%99%90')
    expect(navigateAfterLogin).not.toHaveBeenCalled()

    // The relaunch is only recorded, so the test opens the target page itself and passes the text
    // already decoded.
    const page = await openNoPermission({ msg: '暂无访问权限' })
    expect(fake.storage.get('no_permission_redirect')).toBeUndefined()
    expect(page.get('[data-testid="no-permission-message"]').text()).toBe('暂无访问权限')
  })
})

describe('the no-permission page', () => {
  it('keeps the status bar clear above its content', async () => {
    // Switched before the page opens, because the spacer is expected to have its height on the
    // first render.
    fake.control.useIos()
    const w = await openNoPermission()
    expect(w.get('[data-testid="no-permission-status-spacer"]').attributes('style')).toContain('height: 47px')
  })

  it('calls the contact number where the device can', async () => {
    const w = await openNoPermission()
    const contactPhone = operatorInfo.phone
    expect(w.text()).toContain(contactPhone)
    await w.get('[data-testid="no-permission-call"]').trigger('click')
    await flushPromises()
    expect(fake.control.phoneCalls).toEqual([contactPhone])
    // An empty clipboard and no toast show that the copying fallback did not run as well.
    expect(fake.control.clipboard).toBe('')
    expect(fake.control.toasts).toEqual([])
  })

  it('shows the default text and the contact data; without a dialer the button copies the number; re-login relaunches', async () => {
    fake.control.phoneCallWorks = false
    const w = await openNoPermission()
    const { phone: contactPhone, email: contactEmail } = operatorInfo
    // Checked first because every text contains the empty string, so the next assertion would
    // prove nothing for an empty number.
    expect(contactPhone).not.toBe('')
    expect(w.text()).toContain(contactPhone)
    expect(w.get('[data-testid="no-permission-message"]').text()).toBe('您的账号暂无法使用本应用，请联系客服处理。')
    await w.get('[data-testid="no-permission-call"]').trigger('click')
    await flushPromises()
    expect(fake.control.clipboard).toBe(contactPhone)
    expect(fake.control.toasts).toEqual([{ title: '电话已复制', icon: 'success' }])
    // Follows the configured value, so the test holds with and without an e-mail address: the
    // element must exist exactly when there is one to show.
    expect(w.find('[data-testid="no-permission-email"]').exists()).toBe(!!operatorInfo.email)
    if (operatorInfo.email) expect(w.get('[data-testid="no-permission-email"]').text()).toContain(operatorInfo.email)
    await w.get('[data-testid="no-permission-relogin"]').trigger('click')
    expect(fake.control.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/login/login?reason=manual' }])
  })
})
