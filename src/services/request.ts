import { addressOrigin, onPlatformInstalled, platform } from '@/platform'
import type { HttpMethod, HttpResponse, PlatformFailure } from '@/platform'
import { appConfig } from '@/appConfig'
import { translate } from '@/locale'
import { apiBaseUrl, clientCredential } from '@/config/settings'
import { saveTokenSet, storedRefreshToken, storedToken } from '@/services/session'
import { handleSessionExpired } from '@/utils/authRedirect'
import { getErrorMessage } from '@/utils/errorMessage'
import { showNotice } from '@/utils/notice'
import { isTopRoute, routes } from '@/utils/router'
import { isGiven, isRecord, nonEmptyText } from '@/utils/values'

/**
 * The app's one JSON client of the app server: joins the API base URL, sends
 * the stored access token, shares one loading indicator between slow
 * requests, unwraps the reply envelope and turns an unauthorised reply into
 * one shared token refresh after which every waiting request is sent again.
 */

// ---------------------------------------------------------------- types

export interface RequestOptions {
  /** Path below the API base, or a complete address when it begins with "http". */
  url: string
  method?: HttpMethod
  /** For GET the query; otherwise the body (a record is sent as JSON, a text unchanged). */
  data?: unknown
  header?: Record<string, string>
  /** Count this request for the shared loading indicator (default on). */
  loading?: boolean
  /** Show a short message when the request fails (default on). */
  toast?: boolean
  /** Send no bearer token, and never refresh. */
  skipToken?: boolean
  /** Hand the payload over without rewriting its addresses. */
  skipNormalizeUrls?: boolean
  /** Never refresh on an unauthorised reply. */
  _skipAutoRefresh?: boolean
  /** Set on the one retry after a refresh. */
  _retried?: boolean
}

/** The server's reply envelope. */
export interface ResponseEnvelope<T = unknown> {
  code?: number
  msg?: string
  message?: string
  data?: T
  success?: boolean
  [key: string]: unknown
}

/** A reply with a failing HTTP status. */
export interface HttpStatusError {
  statusCode: number
  msg: string
  data: unknown
}

/** A reply that came back as an HTML page. */
export interface HtmlReplyError {
  code: -1
  msg: string
  _html: true
}

/** A failed or timed-out token refresh. */
export interface RefreshError {
  code: 401
  msg: string
}

/**
 * What a failed call delivers: the failing reply body (an envelope, or any
 * other body of a 2xx reply), a status error, the platform's whole response
 * for a 401 that may not be refreshed, an HTML error, a refresh error, or the
 * platform's failure record when no reply came.
 */
export type RequestError =
  | ResponseEnvelope
  | HttpStatusError
  | HttpResponse
  | HtmlReplyError
  | RefreshError
  | PlatformFailure
  | string
  | null

type Deliver = (value: unknown) => void
type Fail = (error: unknown) => void

interface Waiter {
  options: RequestOptions
  deliver: Deliver
  fail: Fail
}

// ---------------------------------------------------------------- configuration

const REFRESH_TIMEOUT_MS = 15000
const REFRESH_LOCK_STALE_MS = 20000
const LOADING_DELAY_MS = 300
const LOADING_TITLE = '加载中...'

/** The API base URL, an absolute address whose path ends in "/api". */
export function baseUrl(): string {
  try {
    return apiBaseUrl() ?? ''
  } catch {
    return ''
  }
}

/** The request time-out handed to the platform. */
function requestTimeout(): number {
  return appConfig.networkTimeout.request
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

function utf8Bytes(text: string): number[] {
  const out: number[] = []
  for (const ch of text) {
    const c = ch.codePointAt(0)!
    if (c < 0x80) out.push(c)
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63))
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63))
    else {
      out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63))
    }
  }
  return out
}

/** Standard Base64 of the UTF-8 bytes of a text. */
export function base64(text: string): string {
  const bytes = utf8Bytes(text)
  let out = ''
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0)
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63]
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63] : '='
    out += i + 2 < bytes.length ? B64[n & 63] : '='
  }
  return out
}

/**
 * The Authorization value of token requests: "Basic " and the Base64 of the
 * client credential. Never log it.
 */
export function basicClientAuthorization(): string {
  return 'Basic ' + base64(clientCredential())
}

// ---------------------------------------------------------------- module state

let loadingCount = 0
let loadingTimer: ReturnType<typeof setTimeout> | null = null

let refreshing = false
let refreshStartedAt = 0
let waiters: Waiter[] = []
/** A grant sent outside the client (the refresh timer's) that has not settled yet. */
let outsideGrant: Promise<void> | null = null

onPlatformInstalled(() => {
  if (loadingTimer) clearTimeout(loadingTimer)
  loadingTimer = null
  loadingCount = 0
  refreshing = false
  refreshStartedAt = 0
  waiters = []
  outsideGrant = null
})

/**
 * Marks a token grant sent outside the client, such as the refresh timer's: a 401 that comes
 * back meanwhile waits for it and is sent again with the token it brings, instead of asking
 * for a second grant with the same refresh token.
 */
export function shareTokenGrant<T>(grant: Promise<T>): Promise<T> {
  const settled = grant.then(
    () => undefined,
    () => undefined,
  )
  outsideGrant = settled
  void settled.then(() => {
    if (outsideGrant === settled) outsideGrant = null
  })
  return grant
}

// ---------------------------------------------------------------- small helpers

function isSuccessEnvelope(body: unknown): body is ResponseEnvelope {
  if (!isRecord(body)) return false
  return body.success === true || body.code === 0 || body.code === 200
}

function payloadOf(body: ResponseEnvelope): unknown {
  return 'data' in body ? body.data : body
}

function isHtmlBody(body: unknown): boolean {
  return typeof body === 'string' && /^\s*(<(!doctype|html|head)|30[12])/i.test(body)
}

function headerName(header: Record<string, string>, name: string): string | undefined {
  const lower = name.toLowerCase()
  return Object.keys(header).find((k) => k.toLowerCase() === lower)
}

function withAuthorization(header: Record<string, string> | undefined, value: string): Record<string, string> {
  const out = { ...(header ?? {}) }
  for (const k of Object.keys(out)) if (k.toLowerCase() === 'authorization') delete out[k]
  out.Authorization = value
  return out
}

/** Whether an address lies on the API's own origin (the only place the token may go). */
export function isApiOrigin(url: string): boolean {
  let page: string | undefined
  try {
    page = platform.system.pageOrigin()
  } catch {
    page = undefined
  }
  const own = addressOrigin(baseUrl(), page)
  return own !== null && addressOrigin(url, page) === own
}

// ---------------------------------------------------------------- loading indicator

function loadingStart(): void {
  if (loadingCount === 0) {
    if (loadingTimer) clearTimeout(loadingTimer)
    loadingTimer = setTimeout(() => {
      loadingTimer = null
      platform.dialog.showLoading({ title: LOADING_TITLE, mask: true })
    }, LOADING_DELAY_MS)
  }
  loadingCount += 1
}

function loadingEnd(): void {
  loadingCount -= 1
  if (loadingCount <= 0) {
    loadingCount = 0
    if (loadingTimer) clearTimeout(loadingTimer)
    loadingTimer = null
    platform.dialog.hideLoading()
  }
}

// ---------------------------------------------------------------- the client

/** Sends one request; delivers the payload of a successful envelope or fails with a `RequestError`. */
export function request<T = any>(options: RequestOptions): Promise<T> {
  return new Promise<T>((resolve, reject) => send(options, resolve as Deliver, reject))
}

function send(options: RequestOptions, deliver: Deliver, fail: Fail): void {
  const method: HttpMethod = options.method ?? 'GET'
  const data = options.data ?? {}
  const loading = options.loading ?? true
  const showToast = options.toast ?? true
  const skipToken = options.skipToken ?? false
  const rawUrl = String(options.url ?? '')
  const complete = rawUrl.startsWith('http')
  const url = complete ? rawUrl : baseUrl() + rawUrl
  // A complete address on another host never sees the token and never refreshes.
  const foreign = complete && !isApiOrigin(url)

  if (loading) loadingStart()

  const header: Record<string, string> = { 'Content-Type': 'application/json', ...(options.header ?? {}) }
  const authKey = headerName(header, 'Authorization')
  const ownAuth = authKey ? header[authKey] : ''
  if (!ownAuth && !skipToken && !foreign) {
    if (authKey) delete header[authKey]
    const token = storedToken()
    if (token) header.Authorization = 'Bearer ' + token
  }
  const mayRefresh =
    !options._retried && !options._skipAutoRefresh && !skipToken && !foreign && !(ownAuth ?? '').startsWith('Basic ')
  // The session's token as this request left: a 401 for it after a refresh renewed it needs no grant.
  const tokenAtSend = storedToken()

  let exchange: Promise<HttpResponse>
  try {
    exchange = platform.http.request({ url, method, data, header, timeout: requestTimeout() })
  } catch (e) {
    exchange = Promise.reject(e)
  }

  const ended = (): void => {
    if (loading) loadingEnd()
  }
  exchange.then(
    (res) => {
      try {
        onReply(res)
      } catch (error) {
        fail(error)
      } finally {
        ended()
      }
    },
    (failure: unknown) => {
      try {
        console.error('[Request] Request failed:', failure)
        if (showToast) showNotice(translate('common.networkError'))
        fail(failure)
      } finally {
        ended()
      }
    },
  )

  function onReply(res: HttpResponse): void {
    const body = res.data
    const status = res.statusCode
    if (isHtmlBody(body)) {
      console.error('[Request] 收到 HTML 响应而非 JSON，可能是 nginx 重定向问题:', url)
      if (showToast) showNotice('服务请求异常，请重试')
      fail({ code: -1, msg: '服务请求异常（HTML响应）', _html: true } satisfies HtmlReplyError)
      return
    }
    if (status >= 200 && status <= 299) {
      if (isSuccessEnvelope(body)) {
        const payload = payloadOf(body)
        deliver(options.skipNormalizeUrls ? payload : normalizeUrls(payload))
        return
      }
      if (isRecord(body) && body.code === 401) {
        if (mayRefresh) void refreshAndRetry(options, deliver, fail, tokenAtSend)
        else {
          // Another host's 401 says nothing about this app's session.
          if (!foreign) handleUnauthorized()
          fail(body)
        }
        return
      }
      if (showToast) {
        const b = isRecord(body) ? body : {}
        showNotice(nonEmptyText(b.message) ?? nonEmptyText(b.msg) ?? '请求失败')
      }
      fail(body)
      return
    }
    if (status === 401) {
      if (mayRefresh) void refreshAndRetry(options, deliver, fail, tokenAtSend)
      else {
        if (!foreign) handleUnauthorized()
        fail(res)
      }
      return
    }
    const b = isRecord(body) ? body : {}
    const error: HttpStatusError = {
      statusCode: status,
      msg: getErrorMessage(b, `请求失败 (${status})`, { words: 'server' }),
      data: body,
    }
    if (showToast) showNotice(error.msg)
    fail(error)
  }
}

const refreshFailed = (): RefreshError => ({ code: 401, msg: 'Token 刷新失败' })

function releaseWithout(waiter: Waiter, error?: unknown): void {
  handleUnauthorized()
  waiter.fail(error ?? refreshFailed())
}

/**
 * One shared refresh for every request that met a 401; the others wait and are sent again.
 * A 401 that comes back after a refresh has already renewed the token the request left with
 * (calls of one page sent together, answered at different times) is sent again with the new
 * token at once: one lapse, one grant.
 */
async function refreshAndRetry(options: RequestOptions, deliver: Deliver, fail: Fail, tokenAtSend: string): Promise<void> {
  if (refreshing && refreshStartedAt !== 0 && Date.now() - refreshStartedAt > REFRESH_LOCK_STALE_MS) {
    console.warn('[Request] 刷新锁超时，强制重置')
    refreshing = false
    refreshStartedAt = 0
    const stale = waiters
    waiters = []
    for (const w of stale) releaseWithout(w, { code: 401, msg: '刷新超时' } satisfies RefreshError)
  }
  while (outsideGrant) await outsideGrant
  if (refreshing) {
    waiters.push({ options, deliver, fail })
    return
  }
  const renewed = storedToken()
  if (renewed && renewed !== tokenAtSend) {
    retryWithToken(options, renewed, deliver, fail)
    return
  }
  refreshing = true
  refreshStartedAt = Date.now()
  let token: string | null = null
  let raised: { error: unknown } | null = null
  try {
    token = await runRefreshGrant()
  } catch (error) {
    raised = { error }
  }
  refreshing = false
  refreshStartedAt = 0
  const released = waiters
  waiters = []
  if (raised) {
    for (const w of released) releaseWithout(w, raised.error)
    handleUnauthorized()
    fail(raised.error)
    return
  }
  if (token) {
    for (const w of released) retryWithToken(w.options, token, w.deliver, w.fail)
    retryWithToken(options, token, deliver, fail)
    return
  }
  for (const w of released) releaseWithout(w)
  handleUnauthorized()
  fail(refreshFailed())
}

/** The client's own refresh grant, sent straight to the platform; yields the new access token or null. */
async function runRefreshGrant(): Promise<string | null> {
  const refreshToken = storedRefreshToken()
  if (!refreshToken) return null
  let res: HttpResponse
  try {
    res = await platform.http.request({
      url: baseUrl() + '/auth/oauth2/token',
      method: 'POST',
      data: 'grant_type=refresh_token&refresh_token=' + encodeURIComponent(refreshToken),
      header: { Authorization: basicClientAuthorization(), 'Content-Type': 'application/x-www-form-urlencoded' },
      timeout: REFRESH_TIMEOUT_MS,
    })
  } catch (failure) {
    console.error('[Request] Token 刷新请求失败:', failure)
    return null
  }
  const body = res.data
  if (res.statusCode >= 200 && res.statusCode <= 299 && isGiven(body)) {
    const inner = isRecord(body) ? body.data : undefined
    const record = isSuccessEnvelope(body) && isGiven(inner) ? inner : body
    const access = isRecord(record) ? saveTokenSet(record, { replace: false }) : null
    if (access) {
      console.log('[Request] Token 刷新成功')
      return access
    }
  }
  console.warn('[Request] Token 刷新失败, status:', res.statusCode)
  return null
}

/** Sends a request once more with a new token; it never refreshes again and shows no indicator. */
function retryWithToken(options: RequestOptions, token: string, deliver: Deliver, fail: Fail): void {
  const copy: RequestOptions = {
    ...options,
    _retried: true,
    loading: false,
    header: withAuthorization(options.header, 'Bearer ' + token),
  }
  send(copy, deliver, fail)
}

/** Hands a lost session to the session-expired road, except on the login and register pages. */
function handleUnauthorized(): void {
  if (isTopRoute(routes.login, routes.register)) {
    console.warn('[Request] 已在登录/注册页，跳过 401 重定向')
    return
  }
  void handleSessionExpired()
}

// ---------------------------------------------------------------- wrappers

type CallOptions = Partial<RequestOptions>

export function get<T = any>(url: string, data?: unknown, options: CallOptions = {}): Promise<T> {
  return request<T>({ url, method: 'GET', data, ...options })
}

export function post<T = any>(url: string, data?: unknown, options: CallOptions = {}): Promise<T> {
  return request<T>({ url, method: 'POST', data, ...options })
}

/** Used only by the profile update. */
export function put<T = any>(url: string, data?: unknown, options: CallOptions = {}): Promise<T> {
  return request<T>({ url, method: 'PUT', data, ...options })
}

export function del<T = any>(url: string, data?: unknown, options: CallOptions = {}): Promise<T> {
  return request<T>({ url, method: 'DELETE', data, ...options })
}

/** An id or other value written into a request path, URI-encoded as one path segment. */
export function pathSegment(value: string | number): string {
  return encodeURIComponent(String(value))
}

// ---------------------------------------------------------------- address normalisers

/** Rewrites a leading "http://" (exactly these letters) to "https://"; anything else comes back unchanged. */
export function normalizeUrl(url: string): string
export function normalizeUrl<T>(url: T): T
export function normalizeUrl(url: unknown): unknown {
  if (typeof url === 'string' && url.startsWith('http://')) return 'https://' + url.slice('http://'.length)
  return url
}

/** A deep copy of a payload with every text passed through `normalizeUrl`; keys are never changed. */
export function normalizeUrls<T>(value: T): T
export function normalizeUrls(value: unknown): unknown {
  if (value === null || value === undefined || value === false || value === 0 || value === '') return value
  if (typeof value === 'string') return normalizeUrl(value)
  if (Array.isArray(value)) return value.map((v) => normalizeUrls(v))
  if (typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const key of Object.keys(value)) out[key] = normalizeUrls((value as Record<string, unknown>)[key])
    return out
  }
  return value
}

// A quoted attribute value may hold ">"; the tag ends at the first ">" outside quotes.
const MEDIA_TAG = /<(img|audio|video|source)(?=[\s/>])((?:[^>"']|"[^"]*"|'[^']*')*)>/gi
const QUOTED_ATTR = /([^\s"'=<>/]+)\s*=\s*(["'])([^"']*)/g
const SOURCE_NAME = /(^|[^A-Za-z0-9_])src$/i

/** Rewrites "http://" to "https://" in the source attribute of every img, audio, video and source tag. */
export function normalizeHtmlMediaUrls(html: string): string
export function normalizeHtmlMediaUrls<T>(html: T): T
export function normalizeHtmlMediaUrls(html: unknown): unknown {
  if (typeof html !== 'string' || html === '') return html
  return html.replace(MEDIA_TAG, (tag: string, name: string, attrs: string) => {
    let last: { start: number; value: string } | null = null
    QUOTED_ATTR.lastIndex = 0
    for (let m = QUOTED_ATTR.exec(attrs); m; m = QUOTED_ATTR.exec(attrs)) {
      if (SOURCE_NAME.test(m[1]) && m[3] !== '') last = { start: m.index + m[0].length - m[3].length, value: m[3] }
    }
    if (!last) return tag
    const rewritten = attrs.slice(0, last.start) + normalizeUrl(last.value) + attrs.slice(last.start + last.value.length)
    return `<${name}${rewritten}>`
  })
}
