import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequestOptions } from '@/platform'
import {
  base64,
  del,
  get,
  isApiOrigin,
  normalizeHtmlMediaUrls,
  normalizeUrl,
  normalizeUrls,
  post,
  request,
} from '@/services/request'
import { grants, outcome, settle, useRequestTestState } from './requestHelpers'

const API = 'http://localhost:3000/api'
const BASIC = 'Basic ' + base64('lexora-app:lexora-demo-secret')

const bearerOf = (r: HttpRequestOptions) => r.header?.Authorization

useRequestTestState()

describe('reply envelope and status', () => {
  const htmlError = { code: -1, msg: '服务请求异常（HTML响应）', _html: true }
  // [case, reply, delivered value or failure, short message when toast is on]
  const cases: Array<[string, { statusCode?: number; data?: unknown } | { fail: string }, { ok: boolean; value?: unknown; error?: unknown }, string | null]> = [
    ['code 200 with data null', { data: { code: 200, data: null } }, { ok: true, value: null }, null],
    ['code 0 without data: the whole reply', { data: { code: 0, list: [1] } }, { ok: true, value: { code: 0, list: [1] } }, null],
    ['success true wins over code 500', { data: { success: true, code: 500, data: 'x' } }, { ok: true, value: 'x' }, null],
    ['code 200 wins over success false', { data: { code: 200, success: false, data: 1 } }, { ok: true, value: 1 }, null],
    ['code "200" as text fails', { data: { code: '200', data: 1 } }, { ok: false, error: { code: '200', data: 1 } }, '请求失败'],
    ['2xx text body fails with the text', { data: 'OK' }, { ok: false, error: 'OK' }, '请求失败'],
    ['2xx empty body', { statusCode: 204, data: '' }, { ok: false, error: '' }, '请求失败'],
    ['failing envelope shows message before msg', { data: { code: 500, message: 'A', msg: 'B' } }, { ok: false, error: { code: 500, message: 'A', msg: 'B' } }, 'A'],
    ['failing envelope with msg only', { data: { code: 1001, msg: 'B' } }, { ok: false, error: { code: 1001, msg: 'B' } }, 'B'],
    [
      'failing status shows msg before message',
      { statusCode: 500, data: { message: 'A', msg: 'B' } },
      { ok: false, error: { statusCode: 500, msg: 'B', data: { message: 'A', msg: 'B' } } },
      'B',
    ],
    ['404 with an empty body', { statusCode: 404, data: '' }, { ok: false, error: { statusCode: 404, msg: '请求失败 (404)', data: '' } }, '请求失败 (404)'],
    ['502 HTML page: HTML error, not the status', { statusCode: 502, data: '<!DOCTYPE html><html></html>' }, { ok: false, error: htmlError }, '服务请求异常，请重试'],
    ['2xx body " 302 Found" counts as HTML', { data: ' 302 Found' }, { ok: false, error: htmlError }, '服务请求异常，请重试'],
    ['<HEAD> in capitals counts as HTML', { data: '\n<HEAD><title>x</title>' }, { ok: false, error: htmlError }, '服务请求异常，请重试'],
    ['no reply: the platform failure', { fail: 'request:fail timeout' }, { ok: false, error: { errMsg: 'request:fail timeout' } }, '网络请求失败'],
  ]

  describe.each([
    ['toast on', true],
    ['toast off', false],
  ])('%s', (_label, toast) => {
    it.each(cases)('%s', async (_name, reply, expected, message) => {
      fake.control.onRequest('GET /thing', reply)
      const result = await outcome(request({ url: '/thing', toast }))
      expect(result).toEqual(expected)
      const shown = toast && message !== null ? [{ title: message, icon: 'none' }] : []
      expect(fake.control.toasts).toEqual(shown)
      expect(fake.control.modals).toEqual([])
    })
  })

  it('logs an HTML reply with its address', async () => {
    fake.control.onRequest('GET /page', { data: '<html></html>' })
    await outcome(get('/page'))
    expect(console.error).toHaveBeenCalledWith('[Request] 收到 HTML 响应而非 JSON，可能是 nginx 重定向问题:', `${API}/page`)
  })
})

describe('building the exchange', () => {
  it('joins the base, adds the stored bearer token and the JSON content type', async () => {
    fake.storage.set('auth_token', 'tok-1')
    fake.control.onRequest('GET /aes/x', { data: { code: 200, data: 1 } })
    await get('/aes/x', { page: 2 })
    expect(fake.control.requests[0]).toEqual({
      url: `${API}/aes/x`,
      method: 'GET',
      data: { page: 2 },
      header: { 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' },
      timeout: 60000,
    })
  })

  it('sends no token with skipToken, keeps a caller-given Authorization and lets options override the wrapper', async () => {
    fake.storage.set('auth_token', 'tok-1')
    fake.control.onRequest(() => true, { data: { code: 200, data: null } })
    await post('/a', { n: 1 }, { skipToken: true })
    await del('/b', undefined, { header: { authorization: 'Bearer mine' } })
    await post('/c', 'x=1', { method: 'PUT', header: { 'Content-Type': 'text/plain' } })
    const [a, b, c] = fake.control.requests
    expect(a.header).toEqual({ 'Content-Type': 'application/json' })
    expect(b).toMatchObject({ method: 'DELETE', header: { authorization: 'Bearer mine' } })
    expect(b.header).not.toHaveProperty('Authorization')
    expect(c).toMatchObject({ method: 'PUT', data: 'x=1', header: { 'Content-Type': 'text/plain', Authorization: 'Bearer tok-1' } })
  })

  it('sends the token to a complete address on the API origin only', async () => {
    fake.storage.set('auth_token', 'tok-1')
    fake.control.onRequest(() => true, { data: { code: 200, data: null } })
    await get('http://localhost:3000/api/own')
    await get('http://localhost:3000/api/own', undefined, { header: {} })
    await get('https://cdn.example.com/file.json')
    await get('http://localhost:3001/api/other-port')
    await get('http://localhost:3000@evil.example/api/x')
    expect(fake.control.requests.map(bearerOf)).toEqual(['Bearer tok-1', 'Bearer tok-1', undefined, undefined, undefined])
  })

  it('never refreshes, nor ends the session, for a 401 from another host', async () => {
    fake.storage.set('auth_token', 'tok-1')
    fake.storage.set('refresh_token', 'r-1')
    fake.control.onRequest('GET /elsewhere', { statusCode: 401, data: { code: 401 } })
    const result = await outcome(get('https://other.example/elsewhere'))
    await settle()
    expect(result).toMatchObject({ ok: false, error: { statusCode: 401, data: { code: 401 } } })
    expect(grants()).toEqual([])
    expect(fake.control.modals).toEqual([])
    expect(fake.storage.get('auth_token')).toBe('tok-1')
  })
})

describe('the API origin', () => {
  // The address is read as the browser reads it when it sends the request.
  it.each([
    ['the issue\'s backslash before user-info', 'http://evil.test\\@127.0.0.1:4531/x', false],
    ['a backslash after the API host', 'http://127.0.0.1:4531\\@evil.test/x', true],
    ['backslashes as slashes', 'http:\\\\127.0.0.1:4531\\api', true],
    ['user-info naming the API', 'http://127.0.0.1:4531@evil.test/x', false],
    ['user-info before the API host', 'http://evil.test@127.0.0.1:4531/x', true],
    ['user and password before another host', 'http://127.0.0.1:4531:pw@evil.test/', false],
    ['a tab inside the host', 'http://127.0.0.1\t:4531/x', true],
    ['a newline before an at sign', 'http://127.0.0.1:4531\n@evil.test/', false],
    ['a newline splitting another host', 'http://evil.te\nst/x', false],
    ['mixed-case scheme', 'HtTp://127.0.0.1:4531/x', true],
    ['another port', 'http://127.0.0.1:4532/x', false],
    ['another scheme', 'https://127.0.0.1:4531/x', false],
    ['a hexadecimal host the browser reads as 127.0.0.1', 'http://0x7f.0.0.1:4531/x', true],
    ['protocol-relative to the API', '//127.0.0.1:4531/x', true],
    ['protocol-relative elsewhere', '//evil.test/x', false],
    ["the page's scheme without slashes: a path of the page", 'http:evil.test/x', true],
    ['another scheme without slashes: a host', 'https:evil.test/x', false],
    ['a path of the page', '/api/x', true],
    ['a port that is no number', 'http://127.0.0.1:4531.evil.test/', false],
    ['a script address', 'javascript:alert(1)', false],
  ])('%s', (_name, address, expected) => {
    fake.control.origin = 'http://127.0.0.1:4531'
    expect(isApiOrigin(address)).toBe(expected)
  })

  it.each([
    ['https://app.example:443/api/x', true],
    ['https://APP.EXAMPLE/x', true],
    ['https://app.example:8443/x', false],
    ['http://app.example/x', false],
    ['http://app.example:443/x', false],
  ])('default ports: %s', (address, expected) => {
    fake.control.origin = 'https://app.example'
    expect(isApiOrigin(address)).toBe(expected)
  })

  it('sends no token to the host the browser really talks to', async () => {
    fake.control.origin = 'http://127.0.0.1:4531'
    fake.storage.set('auth_token', 'tok-1')
    fake.control.onRequest(() => true, { data: { code: 200, data: null } })
    await get('http://evil.test\\@127.0.0.1:4531/x')
    await get('http://127.0.0.1:4531/api/own')
    expect(fake.control.requests.map(bearerOf)).toEqual([undefined, 'Bearer tok-1'])
  })
})

describe('token refresh on 401', () => {
  /** Three resources that answer 401 to the old token and their name to the new one. */
  function scriptResources(kind: 'status' | 'envelope', retryDelayMs = 0) {
    fake.control.onRequest(
      (r) => /\/(a|b|c)$/.test(r.url),
      (r) => {
        if (bearerOf(r) === 'Bearer new-access') return { data: { code: 200, data: r.url.slice(-1) }, delayMs: retryDelayMs }
        return kind === 'status' ? { statusCode: 401, data: { msg: 'expired' } } : { data: { code: 401, msg: 'expired' } }
      },
    )
  }

  beforeEach(() => {
    fake.storage.set('auth_token', 'old-access')
    fake.storage.set('refresh_token', 'r/1+x')
  })

  it.each(['status', 'envelope'] as const)(
    'three 401s (%s) share one grant; the waiters are sent again first, in order, with the new token and no indicator',
    async (kind) => {
      scriptResources(kind, 1000)
      fake.control.onRequest('POST /auth/oauth2/token', {
        data: { code: 200, data: { access_token: 'new-access', refresh_token: 'r-2', expires_in: 7200 } },
        delayMs: 50,
      })
      const started = Date.now()
      const results = Promise.all([get('/a'), get('/b'), get('/c')])
      await vi.advanceTimersByTimeAsync(2000)
      expect(await results).toEqual(['a', 'b', 'c'])

      expect(grants()).toHaveLength(1)
      expect(grants()[0]).toEqual({
        url: `${API}/auth/oauth2/token`,
        method: 'POST',
        data: 'grant_type=refresh_token&refresh_token=r%2F1%2Bx',
        header: { Authorization: BASIC, 'Content-Type': 'application/x-www-form-urlencoded' },
        timeout: 15000,
      })
      const retries = fake.control.requests.filter((r) => bearerOf(r) === 'Bearer new-access')
      expect(retries.map((r) => r.url.slice(-1))).toEqual(['b', 'c', 'a'])
      // The retries outlast 300 ms but do not count for the indicator.
      expect(fake.control.loading.some((l) => l.show)).toBe(false)
      expect(fake.storage.get('auth_token')).toBe('new-access')
      expect(fake.storage.get('refresh_token')).toBe('r-2')
      expect(fake.storage.get('token_expires')).toBe(started + 50 + 7200 * 1000)
      expect(fake.control.toasts).toEqual([])
    },
  )

  it.each([
    ['after the grant has ended', 200],
    ['while the grant runs', 30],
  ])('a 401 that arrives %s, for a request sent with the old token, is sent again without a second grant', async (_name, lateMs) => {
    // Two calls of one page leave together; the second's 401 comes back later than the first's.
    fake.control.onRequest(
      (r) => /\/(a|b)$/.test(r.url),
      (r) => {
        if (bearerOf(r) === 'Bearer new-access') return { data: { code: 200, data: r.url.slice(-1) } }
        return { statusCode: 401, data: { msg: 'expired' }, delayMs: r.url.endsWith('/b') ? lateMs : 0 }
      },
    )
    fake.control.onRequest('POST /auth/oauth2/token', { data: { access_token: 'new-access', refresh_token: 'r-2', expires_in: 7200 }, delayMs: 50 })
    fake.control.holdModals()
    const results = Promise.all([get('/a'), get('/b')])
    await vi.advanceTimersByTimeAsync(500)
    expect(await results).toEqual(['a', 'b'])
    expect(grants()).toHaveLength(1)
    expect(fake.control.requests.filter((r) => bearerOf(r) === 'Bearer new-access').map((r) => r.url.slice(-1)).sort()).toEqual(['a', 'b'])
    expect(fake.control.modals).toEqual([])
  })

  it('takes the token record from a bare (unwrapped) grant reply and keeps the refresh token it lacks', async () => {
    scriptResources('status')
    fake.control.onRequest('POST /auth/oauth2/token', { data: { access_token: 'new-access' } })
    expect(await get('/a')).toBe('a')
    expect(fake.storage.get('refresh_token')).toBe('r/1+x')
    expect(fake.storage.get('token_expires')).toBeUndefined()
  })

  it.each([
    ['status', { statusCode: 401, data: { msg: 'still' } }, (e: unknown) => expect(e).toMatchObject({ statusCode: 401, data: { msg: 'still' } })],
    ['envelope', { data: { code: 401, msg: 'still' } }, (e: unknown) => expect(e).toEqual({ code: 401, msg: 'still' })],
  ])('a retry answered 401 (%s) again starts no second grant and runs the session-expired road once', async (_k, again, check) => {
    fake.control.onRequest('GET /a', { statusCode: 401, data: '' }, 1)
    fake.control.onRequest('GET /a', again)
    fake.control.onRequest('POST /auth/oauth2/token', { data: { access_token: 'new-access' } })
    fake.control.holdModals()
    const result = await outcome(get('/a'))
    await settle()
    expect(result.ok).toBe(false)
    check((result as { error: unknown }).error)
    expect(grants()).toHaveLength(1)
    expect(fake.control.requests.filter((r) => r.url.endsWith('/a'))).toHaveLength(2)
    expect(fake.control.modals).toHaveLength(1)
  })

  it('with no refresh token stored sends no grant; every request fails with the refresh error and one dialog shows', async () => {
    fake.storage.remove('refresh_token')
    scriptResources('status')
    fake.control.holdModals()
    const results = await Promise.all([outcome(get('/a')), outcome(get('/b')), outcome(get('/c'))])
    await settle()
    expect(results).toEqual(Array(3).fill({ ok: false, error: { code: 401, msg: 'Token 刷新失败' } }))
    expect(grants()).toEqual([])
    expect(fake.control.modals).toHaveLength(1)
    // A failed grant removes nothing before the dialog is confirmed.
    expect(fake.storage.get('auth_token')).toBe('old-access')
  })

  it.each([
    ['the grant is refused', { statusCode: 400, data: { msg: 'invalid_grant' } }],
    ['the grant reply lacks a token', { data: { code: 200, data: { foo: 1 } } }],
    ['no reply to the grant', { fail: 'request:fail timeout' }],
  ])('when %s, the waiters and the first request fail with the refresh error', async (_name, grantReply) => {
    scriptResources('status')
    fake.control.onRequest('POST /auth/oauth2/token', { ...grantReply, delayMs: 20 })
    fake.control.holdModals()
    const all = Promise.all([outcome(get('/a')), outcome(get('/b'))])
    await vi.advanceTimersByTimeAsync(50)
    expect(await all).toEqual(Array(2).fill({ ok: false, error: { code: 401, msg: 'Token 刷新失败' } }))
    expect(grants()).toHaveLength(1)
    expect(fake.control.modals).toHaveLength(1)
  })

  it('keeps none of a renewed set that storage half refuses: the requests fail with the storage failure and the session is over', async () => {
    scriptResources('status')
    fake.control.onRequest('POST /auth/oauth2/token', { data: { access_token: 'new-access', refresh_token: 'r-2', expires_in: 60 } })
    fake.control.failStorageWrites(['refresh_token'])
    fake.control.holdModals()
    const all = Promise.all([outcome(get('/a')), outcome(get('/b'))])
    await settle()
    expect(await all).toEqual(Array(2).fill({ ok: false, error: { errMsg: 'setStorage:fail quota exceeded' } }))
    expect(['auth_token', 'refresh_token', 'token_expires'].map((k) => fake.storage.get(k))).toEqual([undefined, undefined, undefined])
    expect(fake.control.requests.filter((r) => bearerOf(r) === 'Bearer new-access')).toEqual([])
    expect(fake.control.modals).toHaveLength(1)
  })

  it('a grant hanging for more than 20 s holds the lock no longer: its waiters fail with "刷新超时", a newcomer gets its own grant', async () => {
    scriptResources('status')
    fake.control.onRequest('POST /auth/oauth2/token', { data: { access_token: 'late' }, delayMs: 60000 }, 1)
    fake.control.onRequest('POST /auth/oauth2/token', { data: { access_token: 'new-access' } })
    fake.control.holdModals()
    void get('/a').catch(() => {})
    const waiting = [outcome(get('/b')), outcome(get('/c'))]
    await settle()
    expect(grants()).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(20001)
    const fresh = get('/c')
    await settle()
    expect(console.warn).toHaveBeenCalledWith('[Request] 刷新锁超时，强制重置')
    expect(await Promise.all(waiting)).toEqual(Array(2).fill({ ok: false, error: { code: 401, msg: '刷新超时' } }))
    expect(await fresh).toBe('c')
    expect(grants()).toHaveLength(2)
    expect(fake.control.modals).toHaveLength(1)
  })

  it('a grant younger than 20 s keeps the lock: a later 401 waits for it and is sent again with its token', async () => {
    scriptResources('status')
    fake.control.onRequest('POST /auth/oauth2/token', { data: { access_token: 'new-access' }, delayMs: 19500 })
    const first = get('/a')
    await vi.advanceTimersByTimeAsync(19000)
    const later = get('/b')
    await settle()
    expect(grants()).toHaveLength(1)
    expect(console.warn).not.toHaveBeenCalledWith('[Request] 刷新锁超时，强制重置')
    await vi.advanceTimersByTimeAsync(500)
    expect(await Promise.all([first, later])).toEqual(['a', 'b'])
    expect(grants()).toHaveLength(1)
  })

  it.each([
    ['skipToken', { skipToken: true }],
    ['a Basic Authorization of the caller', { header: { Authorization: 'Basic abc' } }],
    ['_skipAutoRefresh', { _skipAutoRefresh: true }],
  ])('%s: a 401 is not refreshed and goes to the session-expired road', async (_name, extra) => {
    fake.control.onRequest('GET /a', { statusCode: 401, data: { msg: 'no' } })
    fake.control.holdModals()
    const result = await outcome(get('/a', undefined, extra))
    await settle()
    expect(result).toMatchObject({ ok: false, error: { statusCode: 401, data: { msg: 'no' }, header: {} } })
    expect(grants()).toEqual([])
    expect(fake.control.modals).toHaveLength(1)
  })

  it("a caller's own bearer header does not prevent the refresh", async () => {
    scriptResources('status')
    fake.control.onRequest('POST /auth/oauth2/token', { data: { access_token: 'new-access' } })
    expect(await get('/a', undefined, { header: { Authorization: 'Bearer custom' } })).toBe('a')
    expect(fake.control.requests.map(bearerOf)).toEqual(['Bearer custom', BASIC, 'Bearer new-access'])
  })

  it.each(['pages/login/login', 'pages/login/register'])('with %s on top, a 401 that cannot be refreshed shows no dialog', async (route) => {
    await fake.control.setPages(['/pages/index/index', `/${route}?reason=manual`])
    fake.storage.remove('refresh_token')
    fake.control.onRequest('GET /a', { statusCode: 401, data: '' })
    const result = await outcome(get('/a'))
    await settle()
    expect(result).toEqual({ ok: false, error: { code: 401, msg: 'Token 刷新失败' } })
    expect(fake.control.modals).toEqual([])
    expect(fake.storage.get('auth_token')).toBe('old-access')
    expect(console.warn).toHaveBeenCalledWith('[Request] 已在登录/注册页，跳过 401 重定向')
  })
})

describe('shared loading indicator', () => {
  const shows = () => fake.control.loading.filter((l) => l.show)

  it('two requests that end within 100 ms show nothing', async () => {
    fake.control.onRequest('GET /a', { data: { code: 200 }, delayMs: 60 })
    fake.control.onRequest('GET /b', { data: { code: 200 }, delayMs: 100 })
    const both = Promise.all([get('/a'), get('/b')])
    await vi.advanceTimersByTimeAsync(1000)
    await both
    expect(shows()).toEqual([])
    expect(fake.control.loadingVisible).toBe(false)
  })

  it('a 2 s request shows the masked indicator from 300 ms until it ends', async () => {
    fake.control.onRequest('GET /slow', { data: { code: 200 }, delayMs: 2000 })
    const p = get('/slow')
    await vi.advanceTimersByTimeAsync(299)
    expect(fake.control.loadingVisible).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(shows()).toEqual([{ show: true, title: '加载中...', mask: true }])
    await vi.advanceTimersByTimeAsync(1699)
    expect(fake.control.loadingVisible).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await p
    expect(fake.control.loadingVisible).toBe(false)
  })

  it('a burst shares one indicator, armed by the first request and hidden when the last ends', async () => {
    fake.control.onRequest('GET /a', { data: { code: 200 }, delayMs: 200 })
    fake.control.onRequest('GET /b', { data: { code: 200 }, delayMs: 900 })
    fake.control.onRequest('GET /c', { data: { code: 200 }, delayMs: 400 })
    void get('/a')
    await vi.advanceTimersByTimeAsync(100)
    void get('/b')
    void get('/c')
    await vi.advanceTimersByTimeAsync(250)
    expect(shows()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(600)
    expect(fake.control.loadingVisible).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(fake.control.loadingVisible).toBe(false)
    expect(shows()).toHaveLength(1)
  })

  it('requests with loading off neither show nor hide it, and a failure also ends the count', async () => {
    fake.control.onRequest('GET /quiet', { data: { code: 200 }, delayMs: 1000 })
    fake.control.onRequest('GET /broken', { fail: 'request:fail', delayMs: 500 })
    void get('/quiet', undefined, { loading: false })
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake.control.loading).toEqual([])
    void outcome(get('/broken'))
    await vi.advanceTimersByTimeAsync(400)
    expect(fake.control.loadingVisible).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(fake.control.loadingVisible).toBe(false)
  })
})

describe('address normalisers', () => {
  it.each([
    ['http://a.example/x.mp3', 'https://a.example/x.mp3'],
    ['https://a.example/x', 'https://a.example/x'],
    ['HTTP://a.example/x', 'HTTP://a.example/x'],
    ['Http://a.example/x', 'Http://a.example/x'],
    ['ftp://a.example/x', 'ftp://a.example/x'],
    ['/static/x.png', '/static/x.png'],
    ['see http://a.example', 'see http://a.example'],
    ['', ''],
  ])('normalizeUrl(%j) = %j', (input, output) => {
    expect(normalizeUrl(input)).toBe(output)
  })

  it('normalizeUrls rewrites every text in a deep copy, keeping keys, order and other values', () => {
    const payload = {
      cover: 'http://cdn.example/c.png',
      list: ['http://a.example/1', 'https://a.example/2', 'ftp://a.example/3'],
      n: 0,
      yes: true,
      no: false,
      nothing: null,
      empty: '',
      nested: { 'http://key.example': { audio: 'http://a.example/a.mp3', count: 3 } },
    }
    const copy = structuredClone(payload)
    const out = normalizeUrls(payload)
    expect(out).toEqual({
      ...copy,
      cover: 'https://cdn.example/c.png',
      list: ['https://a.example/1', 'https://a.example/2', 'ftp://a.example/3'],
      nested: { 'http://key.example': { audio: 'https://a.example/a.mp3', count: 3 } },
    })
    expect(Object.keys(out)).toEqual(Object.keys(payload))
    expect(payload).toEqual(copy)
  })

  it('a successful payload arrives normalised, and unchanged with skipNormalizeUrls', async () => {
    const data = { url: 'http://a.example/x', list: ['http://a.example/1', 'https://b.example', 'data:x'], zero: 0 }
    fake.control.onRequest('GET /media', { data: { code: 200, data } })
    expect(await get('/media')).toEqual({ url: 'https://a.example/x', list: ['https://a.example/1', 'https://b.example', 'data:x'], zero: 0 })
    expect(await get('/media', undefined, { skipNormalizeUrls: true })).toEqual(data)
  })

  it.each([
    ['the later src wins over data-src', '<img data-src="http://a/1.png" src="http://a/2.png">', '<img data-src="http://a/1.png" src="https://a/2.png">'],
    ['a lone data-src is rewritten', "<img data-src='http://a/1.png' alt=\"x\">", "<img data-src='https://a/1.png' alt=\"x\">"],
    ['capital tag and attribute', '<IMG SRC="http://a/1.png"/>', '<IMG SRC="https://a/1.png"/>'],
    ['audio, video and source', '<audio src="http://a/1.mp3"></audio><video src=\'http://a/v.mp4\'><source src="http://a/s.mp4"></video>', '<audio src="https://a/1.mp3"></audio><video src=\'https://a/v.mp4\'><source src="https://a/s.mp4"></video>'],
    ['an a tag href is untouched', '<a href="http://a/x">http://a/x</a>', '<a href="http://a/x">http://a/x</a>'],
    ['a name merely ending in "src" after a letter is no source', '<img datasrc="http://a/1.png">', '<img datasrc="http://a/1.png">'],
    ['an empty source stays', '<img src="">', '<img src="">'],
    ['other tags named like media are left alone', '<imgx src="http://a/1.png">', '<imgx src="http://a/1.png">'],
    ['a ">" inside a quoted attribute', '<img alt="a>b" src="http://a/x.png">', '<img alt="a>b" src="https://a/x.png">'],
  ])('normalizeHtmlMediaUrls: %s', (_name, html, expected) => {
    expect(normalizeHtmlMediaUrls(html)).toBe(expected)
  })

  it('normalizeHtmlMediaUrls leaves an empty text as it is', () => {
    expect(normalizeHtmlMediaUrls('')).toBe('')
  })
})

describe('the client credential', () => {
  it('is sent as Base64 after "Basic " and never written to the console', async () => {
    fake.storage.set('auth_token', 'old')
    fake.storage.set('refresh_token', 'r1')
    fake.control.onRequest('GET /a', { statusCode: 401, data: '' })
    fake.control.onRequest('POST /auth/oauth2/token', { statusCode: 500, data: { msg: 'x' } }, 1)
    fake.control.onRequest('POST /auth/oauth2/token', { fail: 'request:fail' })
    fake.control.holdModals()
    await outcome(get('/a'))
    await outcome(get('/a'))
    await outcome(post('/auth/oauth2/token', 'grant_type=password', { header: { Authorization: BASIC } }))
    expect(grants()[0].header?.Authorization).toBe(BASIC)
    const logged = JSON.stringify(
      [console.log, console.warn, console.error].flatMap((fn) => (fn as unknown as { mock: { calls: unknown[][] } }).mock.calls),
    )
    expect(logged).not.toContain(BASIC.slice(6))
    expect(logged).not.toContain('lexora-demo-secret')
  })

  it('base64 encodes like the standard alphabet, UTF-8 included', () => {
    expect(base64('lexora-app:lexora-demo-secret')).toBe(Buffer.from('lexora-app:lexora-demo-secret').toString('base64'))
    expect(base64('ab')).toBe('YWI=')
    expect(base64('客户:密钥')).toBe(Buffer.from('客户:密钥').toString('base64'))
  })
})
