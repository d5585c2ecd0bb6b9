/*
 * Drives the registration page from its form fields to the hand-over after login. A submit passes
 * the local checks, registers the account, fetches a token, reads the user and, one second later,
 * calls `navigateAfterLogin`; the tests stop this chain at different points. Replies must be
 * registered before the submit that needs them. The navigation and tracking modules are replaced
 * by mocks whose recorded calls are cleared before each test, and the clock is faked so the
 * one-second wait can be stepped through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { setLocale, translate } from '@/locale'
import { stopTokenRefreshTimer } from '@/services/session'
import { navigateAfterLogin } from '@/utils/guideFlow'
import { trackPageView, trackSubmit } from '@/utils/tracker'
import RegisterPage from '@/pages/login/register.vue'
import { openPage } from './openPage'
import { ok } from '../harness/http'

// Vitest hoists `vi.mock` above the imports, so the page and this test get the same mock function.
// It resolves at once and goes nowhere, which leaves the call and its argument to check.
vi.mock('@/utils/guideFlow', () => ({ navigateAfterLogin: vi.fn(async () => {}) }))
// These three names are the whole module for the page; using another export of it would make
// Vitest throw.
vi.mock('@/utils/tracker', () => ({ trackClick: vi.fn(), trackPageView: vi.fn(), trackSubmit: vi.fn() }))

const ROUTE = '/pages/login/register'
const REGISTER = 'POST /system/register/student'
const TOKEN = 'POST /auth/oauth2/token'
const USER_INFO = 'GET /system/user/getInfo'
const tokenReply = ok({ access_token: 'acc-9', refresh_token: 'ref-9', expires_in: 7200 })

interface Fields {
  username: string
  nickName: string
  password: string
  confirm: string
}
/**
 * Passes the checks once the agreement is ticked, so a case that patches one thing fails for that
 * reason alone.
 */
const valid: Fields = { username: 'mei_ling', nickName: 'Mei Ling', password: 'secret1', confirm: 'secret1' }

const openRegister = (below: string[] = ['/pages/login/login']) => openPage(RegisterPage, ROUTE, { below })

/**
 * The agreement is clicked, which toggles it: a second `fill` on the same page would untick it
 * again.
 */
async function fill(w: VueWrapper, f: Fields, agree = true): Promise<void> {
  await w.get('[data-testid="register-username"]').setValue(f.username)
  await w.get('[data-testid="register-nickname"]').setValue(f.nickName)
  await w.get('[data-testid="register-password"]').setValue(f.password)
  await w.get('[data-testid="register-confirm"]').setValue(f.confirm)
  if (agree) await w.get('[data-testid="register-agreement"]').trigger('click')
}

async function submit(w: VueWrapper): Promise<void> {
  // Fires the submit event itself, so no browser validation steps in and the page's own checks
  // have to answer.
  await w.get('[data-testid="register-submit"]').trigger('submit')
  await flushPromises()
}

/**
 * Compares the end of the address, so the base URL does not matter.
 */
const requestsTo = (path: string) => fake.control.requests.filter((r) => r.url.endsWith(path))
const lastToast = () => fake.control.toasts[fake.control.toasts.length - 1]
/**
 * Picks the results of `register_submit` in call order and leaves other tracking events out, so a
 * test can state the exact sequence.
 */
const submitResults = () =>
  vi.mocked(trackSubmit).mock.calls.filter(([name]) => name === 'register_submit').map(([, data]) => (data as Record<string, unknown>).submit_result)

beforeEach(() => {
  vi.useFakeTimers()
  // The module mocks live as long as the file, so their calls would add up from test to test.
  // Clearing removes the calls.
  vi.clearAllMocks()
})
afterEach(() => {
  // A successful login may leave the refresh timer running. It is stopped while the fake clock
  // that holds it is still installed.
  stopTokenRefreshTimer()
  setLocale('zh')
  vi.useRealTimers()
})

describe('checks before anything is sent', () => {
  // The lengths sit right at the limits: 33 characters is one over the 32 allowed, five is one
  // short of six. Six blanks are long enough but still refused, so length alone does not decide.
  it.each([
    ['a name of Chinese characters', { username: '美玲' }, true, 'register.usernameInvalid'],
    ['a user name of 33 characters', { username: 'a'.repeat(33) }, true, 'register.usernameInvalid'],
    ['a name of blanks', { nickName: '   ' }, true, 'register.nickNamePlaceholder'],
    ['a password of five characters', { password: '12345', confirm: '12345' }, true, 'register.passwordPlaceholder'],
    ['a password of six blanks', { password: '      ', confirm: '      ' }, true, 'register.passwordPlaceholder'],
    ['two different passwords', { confirm: 'secret2' }, true, 'register.passwordMismatch'],
    ['no agreement', {}, false, 'register.agreementRequired'],
  ])('%s', async (_name, patch, agree, key) => {
    const w = await openRegister()
    await fill(w, { ...valid, ...patch }, agree)
    await submit(w)
    expect(lastToast()).toMatchObject({ title: translate(key), icon: 'none' })
    // Nothing at all may be sent, so the checks run before the first request.
    expect(fake.control.requests).toEqual([])
  })
})

describe('a successful registration', () => {
  it('sends trimmed fields without a token, signs the learner in and hands over after one second', async () => {
    // A token left from an earlier session must not travel with the registration, hence the check
    // for a missing `Authorization` below.
    fake.storage.set('auth_token', 'stale-token')
    fake.control.onRequest(REGISTER, ok({ userId: 1001 }))
    fake.control.onRequest(TOKEN, tokenReply)
    fake.control.onRequest(USER_INFO, ok({ user: { userId: 1001, username: 'mei_ling' }, roles: ['student'] }))
    const w = await openRegister()
    // ' secret1 ' still matches 'secret1', so the passwords are compared after trimming.
    await fill(w, { username: ' mei_ling ', nickName: ' Mei Ling ', password: 'secret1', confirm: ' secret1 ' })
    await submit(w)

    const [reg] = requestsTo('/system/register/student')
    // An exact match: the repeated password stays on the device.
    expect(reg.data).toEqual({ username: 'mei_ling', password: 'secret1', nickName: 'Mei Ling' })
    expect(reg.header?.Authorization).toBeUndefined()
    // The token request sends form text rather than an object, with the trimmed name and the same
    // password that was registered.
    expect(String(requestsTo('/auth/oauth2/token')[0].data)).toContain('username=mei_ling&password=secret1&')
    expect(fake.storage.get('auth_token')).toBe('acc-9')
    // The user object alone is stored; the roles of the reply are not part of it.
    expect(fake.storage.get('userInfo')).toEqual({ userId: 1001, username: 'mei_ling' })
    expect(lastToast()).toMatchObject({ title: '注册成功', icon: 'success' })
    expect(submitResults()).toEqual(['success'])

    // 999 ms and then 1 ms pin the delay to exactly one second: no call before it, the call at it.
    await vi.advanceTimersByTimeAsync(999)
    expect(navigateAfterLogin).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(navigateAfterLogin).toHaveBeenCalledWith({ userId: 1001, username: 'mei_ling' })
  })

  it('a second tap during the wait starts nothing, and a stored redirect_url is not looked at', async () => {
    fake.storage.set('redirect_url', '/pages/mine/mine')
    fake.control.onRequest(REGISTER, ok(null))
    fake.control.onRequest(TOKEN, tokenReply)
    fake.control.onRequest(USER_INFO, ok({ user: { userId: 1 } }))
    const w = await openRegister()
    await fill(w, valid)
    await submit(w)
    // 300 ms lies inside the one-second wait, when registration and login are done but the page is
    // still up. The later 2000 ms would reveal a second hand-over.
    await vi.advanceTimersByTimeAsync(300)
    await submit(w)
    await vi.advanceTimersByTimeAsync(2000)
    expect(requestsTo('/system/register/student')).toHaveLength(1)
    expect(navigateAfterLogin).toHaveBeenCalledTimes(1)
    // The page neither follows nor removes the stored address.
    expect(fake.storage.get('redirect_url')).toBe('/pages/mine/mine')
  })
})

describe('a failed registration', () => {
  // One failure has an HTTP error status and a message; the other has status 200, a failing code
  // and no message, so the page must supply its own text.
  it.each([
    ['the server message', { statusCode: 400, data: { code: 400, msg: "注册账号'mei_ling'失败，账号已存在" } }, "注册账号'mei_ling'失败，账号已存在"],
    ['the fallback', { statusCode: 200, data: { code: 500 } }, '注册失败，请重试'],
  ])('shows %s once, without the client message', async (_name, reply, message) => {
    fake.control.onRequest(REGISTER, reply)
    const w = await openRegister()
    await fill(w, valid)
    await submit(w)
    // The whole list is compared, so a second toast from the request layer would fail the test.
    expect(fake.control.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(requestsTo('/auth/oauth2/token')).toEqual([])
    expect(submitResults()).toEqual(['fail'])
  })

  it('an account created whose login fails: both events, the login message, the page stays', async () => {
    fake.control.onRequest(REGISTER, ok(null))
    fake.control.onRequest(TOKEN, { statusCode: 400, data: { code: 400, msg: '用户名或密码错误' } })
    const w = await openRegister()
    await fill(w, valid)
    await submit(w)
    await vi.advanceTimersByTimeAsync(2000)
    // 'success' stands for the created account and 'fail' for the login after it, in that order.
    expect(submitResults()).toEqual(['success', 'fail'])
    expect(lastToast().title).toBe('用户名或密码错误')
    expect(navigateAfterLogin).not.toHaveBeenCalled()
    // The typed name is still there: the page is neither left nor reset.
    expect((w.get('[data-testid="register-username"]').element as HTMLInputElement).value).toBe('mei_ling')
  })
})

describe('the rest of the page', () => {
  it('lays its bar below the status bar and records its view', async () => {
    // Set before the page opens, so its first layout already uses the height of 30.
    fake.control.setSystemInfo({ statusBarHeight: 30 })
    const w = await openRegister()
    expect(w.get('[data-testid="nav-bar"]').attributes('style')).toContain('padding-top: 30px')
    expect(w.get('h1[data-testid="nav-title"]').text()).toBe('注册')
    expect(trackPageView).toHaveBeenCalledWith('register_page_view')
  })

  it.each([
    ['with the login page below: back one page', ['/pages/login/login'], { kind: 'navigateBack', delta: 1 }],
    ['alone: replaced by the login page', [], { kind: 'redirectTo', url: '/pages/login/login' }],
  ])('the back button %s', async (_name, below, expected) => {
    const w = await openRegister(below)
    await w.get('[data-testid="nav-back"]').trigger('click')
    await flushPromises()
    // Exactly one navigation: with nothing below, the page is replaced and not stacked under the
    // login page.
    expect(fake.control.navigations).toEqual([expected])
  })

  it('the login link replaces the page; the document links open the documents', async () => {
    const w = await openRegister()
    await w.get('[data-testid="register-privacy-link"]').trigger('click')
    await w.get('[data-testid="register-go-login"]').trigger('click')
    expect(fake.control.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/legal/document?type=privacy' },
      { kind: 'redirectTo', url: '/pages/login/login' },
    ])
    // Opening a document from the agreement line must not tick the agreement.
    expect((w.get('[data-testid="register-agreement"]').element as HTMLInputElement).checked).toBe(false)
  })
  it('names each field by its placeholder; each eye shows its own password and says so', async () => {
    const w = await openRegister()
    const type = (testid: string) => w.get(`[data-testid="${testid}"]`).attributes('type')
    expect(['username', 'nickname', 'password', 'confirm'].map((f) => w.get(`[data-testid="register-${f}"]`).attributes('aria-label'))).toEqual([
      '请输入用户名（字母或数字）',
      '请输入姓名',
      '请设置密码（至少6位）',
      '请再次输入密码',
    ])
    // `maxlength` 32 is the same limit that the check for 33 characters enforces.
    expect(w.find('[data-testid="register-username"]').attributes()).toMatchObject({ name: 'username', autocomplete: 'username', maxlength: '32', spellcheck: 'false' })
    await w.get('[data-testid="register-confirm-eye"]').trigger('click')
    // The eye of the repeated password reveals that field alone; the first one stays hidden.
    expect([type('register-password'), type('register-confirm')]).toEqual(['password', 'text'])
    expect(w.get('[data-testid="register-confirm-eye"]').attributes('aria-pressed')).toBe('true')
    expect(w.get('[data-testid="register-eye"]').attributes()).toMatchObject({ 'aria-pressed': 'false', 'aria-label': '显示密码' })
    await w.get('[data-testid="register-eye"]').trigger('click')
    await w.get('[data-testid="register-confirm-eye"]').trigger('click')
    // One more tap on both eyes swaps the pair: the first password becomes readable, the second is
    // hidden again.
    expect([type('register-password'), type('register-confirm')]).toEqual(['text', 'password'])
  })
})
