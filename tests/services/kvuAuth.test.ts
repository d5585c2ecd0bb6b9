import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import {
  exchangeKvuToken,
  extractTempToken,
  handleKvuAuthCallback,
  isKvuReturnAddress,
  kvuReturnUrl,
  redirectToKvuAuth,
} from '@/services/auth'
import { kvuOauthPendingUrlKey } from '@/config/storageKeys'
import { ok } from '../harness/http'

const AUTHORIZE = 'GET /auth/login/oauth2/kvu/authorize'
const EXCHANGE = 'POST /auth/login/oauth2/kvu/exchange-token'
const IDP = 'https://idp.example.edu/login?client=app'

beforeEach(() => {
  vi.useFakeTimers()
  fake.control.origin = 'http://127.0.0.1:4300'
})
afterEach(() => vi.useRealTimers())

describe('the return address and its token', () => {
  it.each([
    ['the return address with the token in the query', `${'http://127.0.0.1:4300'}/api/auth/login/oauth2/kvu/return?temp_token=abc`, true],
    ['the same with the default port written out and a fragment', 'HTTP://127.0.0.1:4300/api/auth/login/oauth2/kvu/return#x=1&temp_token=abc', true],
    ['another path of the same server', 'http://127.0.0.1:4300/api/auth/login/oauth2/kvu/return2?temp_token=abc', false],
    ['another host', 'http://evil.example/api/auth/login/oauth2/kvu/return?temp_token=abc', false],
    ['the host as user info of another', 'http://127.0.0.1:4300@evil.example/api/auth/login/oauth2/kvu/return', false],
    ['an app route', '/pages/webview/webview?temp_token=abc', false],
    ['another host behind a backslash and user info', 'http://evil.example\\@127.0.0.1:4300/api/auth/login/oauth2/kvu/return?temp_token=abc', false],
    ['the path with a backslash, as the browser reads it', 'http://127.0.0.1:4300\\api\\auth/login/oauth2/kvu/return?temp_token=abc', true],
  ])('%s', (_name, url, expected) => {
    expect(isKvuReturnAddress(url)).toBe(expected)
  })

  it('lies below the API base', () => {
    expect(kvuReturnUrl()).toBe('http://127.0.0.1:4300/api/auth/login/oauth2/kvu/return')
  })

  it.each([
    ['in the fragment among other pairs, percent-encoded', 'https://x/r#state=1&temp_token=a%2Bb%3D&z=2', 'a+b='],
    ['in the query', 'https://x/r?temp_token=t1&temp_token=t2', 't1'],
    ['only a longer key ending in temp_token', 'https://x/r?my_temp_token=t1', ''],
    ['an empty value', 'https://x/r?temp_token=&a=1', ''],
    ['none', 'https://x/r', ''],
  ])('token %s', (_name, url, token) => {
    expect(extractTempToken(url)).toBe(token)
  })
})

describe('redirectToKvuAuth', () => {
  it('fetches the address without rewriting it, hands it to the web-view page and releases the guard', async () => {
    fake.control.onRequest(AUTHORIZE, ok('http://idp.example.edu/login?x=1'))
    await redirectToKvuAuth()
    expect(fake.control.requests[0]).toMatchObject({ method: 'GET', data: { clientType: 'app' } })
    expect(fake.storage.get(kvuOauthPendingUrlKey)).toBe('http://idp.example.edu/login?x=1')
    expect(fake.control.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/webview/webview' }])
    expect(fake.control.loadingVisible).toBe(false)
    await redirectToKvuAuth(IDP)
    expect(fake.control.navigations).toHaveLength(2)
  })

  it.each([
    ['a record with url', { url: IDP }],
    ['a record with authorizeUrl', { authorizeUrl: IDP }],
  ])('takes the address from %s', async (_name, reply) => {
    fake.control.onRequest(AUTHORIZE, ok(reply))
    await redirectToKvuAuth()
    expect(fake.storage.get(kvuOauthPendingUrlKey)).toBe(IDP)
  })

  it('a second call while one runs says so once and starts nothing', async () => {
    fake.control.onRequest(AUTHORIZE, { ...ok(IDP), delayMs: 100 })
    const first = redirectToKvuAuth()
    await redirectToKvuAuth()
    await vi.advanceTimersByTimeAsync(100)
    await first
    expect(fake.control.toasts).toEqual([{ title: '正在处理认证，请稍候', icon: 'none' }])
    expect(fake.control.requests).toHaveLength(1)
    expect(fake.control.navigations).toHaveLength(1)
  })

  it('when the web-view page cannot open: the system browser, and the guard holds for 3000 ms', async () => {
    fake.control.failNavigation('navigateTo')
    await redirectToKvuAuth(IDP)
    expect(fake.control.externalOpened).toEqual([IDP])
    expect(fake.storage.get(kvuOauthPendingUrlKey)).toBeUndefined()
    await redirectToKvuAuth(IDP)
    expect(fake.control.externalOpened).toHaveLength(1)
    vi.advanceTimersByTime(3000)
    await redirectToKvuAuth(IDP)
    expect(fake.control.externalOpened).toHaveLength(2)
  })

  it.each([
    ['an empty address', ok('')],
    ['an address that is not http(s)', ok('javascript:alert(1)')],
    ['a failing server', { statusCode: 500, data: { code: 500, msg: 'down' } }],
  ])('fails on %s with the auth-service message, opening nothing', async (_name, reply) => {
    fake.control.onRequest(AUTHORIZE, reply)
    await expect(redirectToKvuAuth()).rejects.toBeTruthy()
    expect(fake.control.toasts[fake.control.toasts.length - 1]).toEqual({ title: '认证服务异常', icon: 'none' })
    expect(fake.control.navigations).toEqual([])
    expect(fake.storage.get(kvuOauthPendingUrlKey)).toBeUndefined()
    expect(fake.control.loadingVisible).toBe(false)
  })
})

describe('exchange and callback', () => {
  it('posts the token form-encoded and stores the session from the reply', async () => {
    fake.control.onRequest(EXCHANGE, ok({ access_token: 'acc', refresh_token: 'ref', expires_in: 60 }))
    const now = Date.now()
    expect(await handleKvuAuthCallback('t+1/=')).toBe(true)
    const req = fake.control.requests[0]
    expect(req.data).toBe('temp_token=t%2B1%2F%3D')
    expect(req.header?.['Content-Type']).toBe('application/x-www-form-urlencoded')
    expect(fake.storage.get('auth_token')).toBe('acc')
    expect(fake.storage.get('refresh_token')).toBe('ref')
    expect(fake.storage.get('token_expires')).toBe(now + 60000)
  })

  it('a token record without refresh token or expiry leaves the stored ones', async () => {
    fake.storage.set('refresh_token', 'old-ref')
    fake.control.onRequest(EXCHANGE, ok({ data: { access_token: 'inner' } }))
    await exchangeKvuToken('t')
    expect(fake.storage.get('auth_token')).toBe('inner')
    expect(fake.storage.get('refresh_token')).toBe('old-ref')
  })

  it('a no-access answer opens the no-permission page with the server text', async () => {
    fake.control.onRequest(EXCHANGE, { statusCode: 200, data: { code: 403, msg: '暂无访问权限' } })
    expect(await handleKvuAuthCallback('t')).toBe(false)
    await flushPromises()
    expect(fake.storage.get('no_permission_redirect')).toBe('true')
    expect(fake.control.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/error/no-permission?msg=' + encodeURIComponent('暂无访问权限') }])
    expect(fake.storage.get('auth_token')).toBeUndefined()
  })

  it.each([
    ['a failing envelope', { statusCode: 200, data: { code: 400, msg: '认证已失效' } }],
    ['a reply without a token', ok({ something: 1 })],
    ['no reply', { fail: 'request:fail' }],
  ])('%s: "登录失败，请重试" and the session as it was', async (_name, reply) => {
    fake.storage.set('auth_token', 'kept')
    fake.control.onRequest(EXCHANGE, reply)
    expect(await handleKvuAuthCallback('t')).toBe(false)
    expect(fake.control.toasts).toEqual([{ title: '登录失败，请重试', icon: 'none' }])
    expect(fake.storage.get('auth_token')).toBe('kept')
    expect(fake.control.navigations).toEqual([])
  })

  it('a full storage that cannot keep the tokens: the storage message and no half session', async () => {
    fake.control.onRequest(EXCHANGE, ok({ access_token: 'acc', refresh_token: 'ref', expires_in: 60 }))
    fake.control.failStorageWrites(['token_expires'])
    expect(await handleKvuAuthCallback('t')).toBe(false)
    expect(fake.control.toasts).toEqual([{ title: '手机存储空间不足，内容未能保存在本机，请清理空间后重试', icon: 'none' }])
    expect(fake.control.rawStorage.has('auth_token')).toBe(false)
    expect(fake.control.rawStorage.has('refresh_token')).toBe(false)
  })

  it('an empty token gives false without a request', async () => {
    expect(await handleKvuAuthCallback('')).toBe(false)
    expect(fake.control.requests).toEqual([])
  })
})
