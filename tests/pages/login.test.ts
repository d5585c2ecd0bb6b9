/*
 * Drives the login page through its form and checks the requests, storage, toasts, tracking and
 * navigation that follow. Most tests register replies, open the page, fill the form and submit it.
 * A valid form asks for a token, then for the user, and after one second hands over to
 * navigateAfterLogin or to a stored redirect. Navigation after login and tracking are mocked
 * modules, while the rest is read from the fake platform. Fake timers run throughout, so the
 * handover happens only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { setLocale } from '@/locale'
import { stopTokenRefreshTimer } from '@/services/session'
import { navigateAfterLogin } from '@/utils/guideFlow'
import { trackClick, trackPageView, trackSubmit } from '@/utils/tracker'
import LoginPage from '@/pages/login/login.vue'
import { isValidStudentUsername } from '@/features/signIn/signIn'
import { expectStoredRedirectFollowed, openPage } from './openPage'

// Vitest hoists these mocks above the imports, so the page and this file share the same mock
// functions.
vi.mock('@/utils/guideFlow', () => ({ navigateAfterLogin: vi.fn(async () => {}) }))
vi.mock('@/utils/tracker', () => ({ trackClick: vi.fn(), trackPageView: vi.fn(), trackSubmit: vi.fn() }))

const ROUTE = '/pages/login/login'
const TOKEN = 'POST /auth/oauth2/token'
const USER_INFO = 'GET /system/user/getInfo'
const tokenReply = { statusCode: 200, data: { code: 200, data: { access_token: 'acc-1', refresh_token: 'ref-1', expires_in: 7200 } } }
/**
 * The three parts of this reply end up under separate storage keys: userInfo, userRoles and
 * userPermissions.
 */
const userReply = { statusCode: 200, data: { code: 200, data: { user: { userId: 7, username: 'lin_wei' }, roles: ['student'], permissions: ['a'] } } }

const openLogin = (query: Record<string, string> = {}) => openPage(LoginPage, ROUTE, { query })

/**
 * The agreement box starts unticked and a click toggles it, so passing false leaves it unticked.
 */
async function fill(w: VueWrapper, username: string, password: string, agree = true): Promise<void> {
  await w.get('[data-testid="login-username"]').setValue(username)
  await w.get('[data-testid="login-password"]').setValue(password)
  if (agree) await w.get('[data-testid="login-agreement"]').trigger('click')
}

/**
 * Flushing settles the request chain but not the one-second wait; tests that need the handover
 * advance the clock themselves.
 */
async function submit(w: VueWrapper): Promise<void> {
  await w.get('[data-testid="login-submit"]').trigger('submit')
  await flushPromises()
}

const tokenRequests = () => fake.control.requests.filter((r) => r.url.endsWith('/auth/oauth2/token'))
/**
 * Undefined when no toast was shown.
 */
const lastToast = () => fake.control.toasts[fake.control.toasts.length - 1]

beforeEach(() => {
  vi.useFakeTimers()
  // The module mocks live as long as the file, so recorded calls must be cleared or one test would
  // see those of another. Their implementations stay.
  vi.clearAllMocks()
})
// The refresh timer is stopped while the fake clock that holds it is still installed. The locale
// goes back to Chinese because some tests switch to English.
afterEach(() => {
  stopTokenRefreshTimer()
  setLocale('zh')
  vi.useRealTimers()
})

describe('the user-name rule', () => {
  // Names of 3 to 32 characters pass, built from letters, digits and underscores; 2 and 33 are
  // just outside. Blanks around a name do not count against it.
  it.each([
    ['ab', false],
    ['lin-wei', false],
    ['林伟', false],
    ['a'.repeat(33), false],
    ['', false],
    ['abc', true],
    ['Lin_Wei_2024', true],
    ['a'.repeat(32), true],
    ['  lin_wei  ', true],
  ])('%j → %s', (name, valid) => {
    expect(isValidStudentUsername(name)).toBe(valid)
  })
})

describe('checks before anything is sent', () => {
  // The order of the checks shows in the empty form: name, password and agreement are all missing,
  // yet the toast is about the name. A password of blanks counts as missing, although blanks in a
  // real password are kept.
  it.each([
    ['a two-letter name', 'ab', 'secret', true, 'login.usernameInvalid'],
    ['a name with a hyphen', 'lin-wei', 'secret', true, 'login.usernameInvalid'],
    ['an empty form (the button only looks disabled)', '', '', false, 'login.usernameInvalid'],
    ['a password of blanks', 'lin_wei', '   ', true, 'login.passwordPlaceholder'],
    ['no agreement', 'lin_wei', 'secret', false, 'login.agreementRequired'],
  ])('%s', async (_name, username, password, agree, key) => {
    const w = await openLogin()
    await fill(w, username, password, agree)
    await submit(w)
    const { translate } = await import('@/locale')
    expect(lastToast()).toMatchObject({ title: translate(key), icon: 'none' })
    // A refused form stays local: neither a token request nor a click event goes out.
    expect(fake.control.requests).toEqual([])
    expect(trackClick).not.toHaveBeenCalledWith('login_btn_click', expect.anything())
  })

  it('the button looks disabled until the form is valid and the box ticked, but takes taps', async () => {
    const w = await openLogin()
    const button = w.get('[data-testid="login-submit"]')
    expect(button.classes()).toContain('auth-submit--dim')
    // Only the class dims the button. With a disabled attribute a tap could not lead to the
    // message that says what is wrong.
    expect(button.attributes('disabled')).toBeUndefined()
    await fill(w, 'lin_wei', 'secret')
    expect(button.classes()).not.toContain('auth-submit--dim')
  })
})

describe('a successful login', () => {
  it('sends the trimmed name and the password as typed, stores the user, then hands over after one second', async () => {
    fake.control.onRequest(TOKEN, tokenReply)
    fake.control.onRequest(USER_INFO, userReply)
    const w = await openLogin()
    // The blank after the name must go, while the three blanks in the password must all be sent.
    await fill(w, 'lin_wei ', ' pass word ')
    await submit(w)

    const body = String(tokenRequests()[0].data)
    // The ampersand directly after the name proves that the trailing blank was cut; in the
    // password each blank arrives as %20.
    expect(body).toContain('username=lin_wei&')
    expect(body).toContain('password=%20pass%20word%20&')
    expect(fake.storage.get('auth_token')).toBe('acc-1')
    expect(fake.storage.get('userInfo')).toEqual({ userId: 7, username: 'lin_wei' })
    expect(fake.storage.get('userRoles')).toEqual(['student'])
    expect(fake.storage.get('userPermissions')).toEqual(['a'])
    expect(lastToast()).toMatchObject({ title: '登录成功', icon: 'success' })
    expect(trackSubmit).toHaveBeenCalledWith('login_submit', expect.objectContaining({ submit_result: 'success', login_type: 'password' }))
    // The numeric user id 7 is tracked as the string '7'.
    expect(trackSubmit).toHaveBeenCalledWith('login_user_info_loaded', { user_id: '7', user_role: 'student' })

    // One millisecond short of the second nothing has happened yet; the next one triggers the
    // handover.
    await vi.advanceTimersByTimeAsync(999)
    expect(navigateAfterLogin).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(navigateAfterLogin).toHaveBeenCalledWith({ userId: 7, username: 'lin_wei' })
  })

  it('a second tap during the wait starts nothing', async () => {
    fake.control.onRequest(TOKEN, tokenReply)
    fake.control.onRequest(USER_INFO, userReply)
    const w = await openLogin()
    await fill(w, 'lin_wei', 'secret')
    await submit(w)
    // At 400 ms the first login has succeeded but the handover is still waiting, so both a second
    // submit and a click fall into that gap.
    await vi.advanceTimersByTimeAsync(400)
    await submit(w)
    await w.get('[data-testid="login-submit"]').trigger('click')
    // Runs well past the end of the wait, so a second handover would have shown up in the count.
    await vi.advanceTimersByTimeAsync(2000)
    expect(tokenRequests()).toHaveLength(1)
    expect(navigateAfterLogin).toHaveBeenCalledTimes(1)
  })

  it('a failed user fetch does not stop the sign-in', async () => {
    fake.control.onRequest(TOKEN, tokenReply)
    fake.control.onRequest(USER_INFO, { statusCode: 500, data: { code: 500, msg: 'boom' } })
    const w = await openLogin()
    await fill(w, 'lin_wei', 'secret')
    await submit(w)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.storage.get('userInfo')).toBeUndefined()
    // Without user data the handover still takes place, with undefined in place of the user.
    expect(navigateAfterLogin).toHaveBeenCalledWith(undefined)
  })

  // The third column is the page expected to open, with its query kept; null stands for a stored
  // address that is not followed.
  it.each([
    ['a registered page', '/pages/mine/profile?tab=1', '/pages/mine/profile?tab=1'],
    ['an outside address', 'https://evil.example/phish', null],
    ['a path that climbs out', '/pages/../../etc', null],
  ])('a stored redirect_url naming %s', async (_name, stored, opened) => {
    fake.control.onRequest(TOKEN, tokenReply)
    fake.control.onRequest(USER_INFO, userReply)
    // Stored before the page opens, as another page would have left it.
    fake.storage.set('redirect_url', stored)
    const w = await openLogin()
    await fill(w, 'lin_wei', 'secret')
    await submit(w)
    await vi.advanceTimersByTimeAsync(1000)
    expectStoredRedirectFollowed('navigateTo', opened)
  })
})

describe('a failed login', () => {
  // A message from the server wins, whether the HTTP status or only the code inside a 200 reply
  // reports the failure. A bare 502 gives the client's text with the status in it, a reply with
  // only a code gives the page's own fallback, and both transport failures share one network text.
  it.each([
    ['the server message of a failing status', { statusCode: 400, data: { code: 400, msg: '用户名或密码错误' } }, '用户名或密码错误'],
    ['the server message of a failing envelope', { statusCode: 200, data: { code: 500, msg: '账号已停用' } }, '账号已停用'],
    ['the client text of a bare failing status', { statusCode: 502, data: '' }, '请求失败 (502)'],
    ['the fallback when the reply says nothing', { statusCode: 200, data: { code: 500 } }, '登录失败'],
    ['the catalogue\'s words when the request timed out', { fail: 'request:fail timeout' }, '网络请求失败'],
    ['the catalogue\'s words when the browser could not send it', { fail: 'request:fail Failed to fetch' }, '网络请求失败'],
  ])('shows %s', async (_name, reply, message) => {
    fake.control.onRequest(TOKEN, reply)
    const w = await openLogin()
    await fill(w, 'lin_wei', 'wrong')
    await submit(w)
    expect(lastToast()).toMatchObject({ title: message, icon: 'none' })
    expect(fake.storage.get('auth_token')).toBeUndefined()
    expect(trackSubmit).toHaveBeenCalledWith('login_submit', expect.objectContaining({ submit_result: 'fail' }))
    // The page works again at once.
    expect(w.get('[data-testid="login-submit"]').attributes('disabled')).toBeUndefined()
    // Twice the handover delay, so a handover started by mistake would have fired by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(navigateAfterLogin).not.toHaveBeenCalled()
  })

  it('a network failure is worded in English for an English learner, by the client and by the page', async () => {
    setLocale('en')
    fake.control.onRequest(TOKEN, { fail: 'request:fail Failed to fetch' })
    const w = await openLogin()
    await fill(w, 'lin_wei', 'secret')
    await submit(w)
    // Two toasts are expected, one from the request client and one from the page, and both must
    // follow the locale.
    expect(fake.control.toasts.map((t) => t.title)).toEqual(['Network error', 'Network error'])
  })

  it('a full storage that cannot keep the token set: a worded message, no half session, the form works again', async () => {
    fake.control.onRequest(TOKEN, tokenReply)
    // Only the write of the refresh token fails, so the test covers a token set that breaks off
    // partway.
    fake.control.failStorageWrites(['refresh_token'])
    const w = await openLogin()
    await fill(w, 'lin_wei', 'secret')
    await submit(w)
    expect(lastToast()).toMatchObject({ title: '手机存储空间不足，内容未能保存在本机，请清理空间后重试', icon: 'none' })
    // Read from the raw storage: the access token must not remain on its own when its partner
    // could not be stored.
    expect(fake.control.rawStorage.has('auth_token')).toBe(false)
    expect(w.get('[data-testid="login-submit"]').attributes('disabled')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(2000)
    expect(navigateAfterLogin).not.toHaveBeenCalled()
  })

  it('shows the English fallback in English', async () => {
    // Set before the page opens; the same fallback reads 登录失败 in Chinese.
    setLocale('en')
    fake.control.onRequest(TOKEN, { statusCode: 200, data: { code: 500, msg: '' } })
    const w = await openLogin()
    await fill(w, 'lin_wei', 'secret')
    await submit(w)
    expect(lastToast().title).toBe('Login failed')
  })
})

describe('the rest of the page', () => {
  it('records its view with the entry reason and whether a redirect is stored, and captures the entrance', async () => {
    fake.storage.set('redirect_url', '/pages/mine/mine')
    await openLogin({ reason: 'session_expired', LX_ENTRY: 'SSO' })
    // Tracking learns only that a redirect is stored, not its address; the reason comes from the
    // page query.
    expect(trackPageView).toHaveBeenCalledWith('login_page_view', { has_redirect_url: true, entry_reason: 'session_expired' })
    // The LX_ENTRY value SSO from the query is stored as the intent unified_sso, inside a JSON
    // string.
    expect(JSON.parse(String(fake.storage.get('lexor_auth_entrance_v1')))).toMatchObject({ intent: 'unified_sso' })
  })

  it('a document link opens the document and leaves the box as it was', async () => {
    const w = await openLogin()
    await w.get('[data-testid="login-user-link"]').trigger('click')
    await w.get('[data-testid="login-privacy-link"]').trigger('click')
    await flushPromises()
    // Compares the whole list, so each link must open one page, in the order of the clicks.
    expect(fake.control.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/legal/document?type=user' },
      { kind: 'navigateTo', url: '/pages/legal/document?type=privacy' },
    ])
    // Reading a document is not agreeing to it: the clicks on the links must not tick the box.
    expect((w.get('[data-testid="login-agreement"]').element as HTMLInputElement).checked).toBe(false)
    expect(trackClick).toHaveBeenCalledWith('login_agreement_click', { agreement_type: 'user' })
  })

  it('the eye shows the password and the link opens the register page', async () => {
    const w = await openLogin()
    await w.get('[data-testid="login-eye"]').trigger('click')
    // Revealing the password switches the input type, so the same field keeps its content.
    expect(w.get('[data-testid="login-password"]').attributes('type')).toBe('text')
    expect(trackClick).toHaveBeenCalledWith('login_password_toggle', { show_password: true })
    await w.get('[data-testid="login-go-register"]').trigger('click')
    expect(fake.control.navigations).toContainEqual({ kind: 'navigateTo', url: '/pages/login/register' })
  })

  it('hides the institution block by default; its road still asks for the agreement first', async () => {
    const w = await openLogin()
    expect(w.find('[data-testid="login-sso"]').exists()).toBe(false)
    // The block is not rendered, so there is no button to press and the handler is called on the
    // component itself. The cast is needed because the wrapper's type does not declare it.
    await (w.vm as unknown as { handleKvuLogin(): Promise<void> }).handleKvuLogin()
    expect(lastToast().title).toBe('请先阅读并同意《隐私政策》和《用户协议》')
    // The box was never ticked, so the handler stops at the agreement toast before any request
    // goes out.
    expect(fake.control.requests).toEqual([])
  })
})
