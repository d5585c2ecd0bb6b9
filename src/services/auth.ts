import { addressOrigin, onPlatformInstalled, platform } from '@/platform'
import { translate } from '@/locale'
import { kvuOauthPendingUrlKey } from '@/config/storageKeys'
import { baseUrl, basicClientAuthorization, del, get, post, shareTokenGrant } from '@/services/request'
import { prepareAuthRedirect } from '@/utils/authRedirect'
import {
  clearAuthSession,
  isTokenValid,
  saveTokenSet,
  stopTokenRefreshTimer,
  storedExpiry,
  storedRefreshToken,
  tokenRefreshTimer as timer,
  type TokenResponse,
} from '@/services/session'
import { isGiven, isNonEmptyText, isRecord, textOrEmpty } from '@/utils/values'
import { getErrorMessage, isStorageFailure } from '@/utils/errorMessage'
import { markNoPermissionRedirect, router, routes } from '@/utils/router'
import { showNotice } from '@/utils/notice'

/**
 * The token calls: password login, the 30-minute refresh timer, logout and account
 * deletion, and the institution's unified sign-in. What they keep goes through
 * services/session; the signed-in user's records are services/user's.
 */

// ---------------------------------------------------------------- settings

const TOKEN_URL = '/auth/oauth2/token'
const FORM = 'application/x-www-form-urlencoded'

const REFRESH_INTERVAL_MS = 1800000
const REFRESH_THRESHOLD_MS = 300000
const MIN_TICK_GAP_MS = 30000
const MAX_REFRESH_FAILURES = 3

/** "Basic " and the client credential of the token endpoint. Never log it. */
export const clientBasicAuthHeader: string = basicClientAuthorization()

// ---------------------------------------------------------------- stored tokens

function tokenForm(fields: Array<[string, string]>): string {
  return fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
}

// ---------------------------------------------------------------- registration and login

/** Creates a student account (sent without a token, failures shown by the caller); signing in is a separate step. */
export async function registerStudent(account: { username: string; password: string; nickName: string }): Promise<void> {
  await post('/system/register/student', account, { skipToken: true, toast: false })
}

/** Password sign-in; replaces the whole stored session with the new tokens. */
export async function login(credentials: { username: string; password: string }): Promise<TokenResponse> {
  const body =
    tokenForm([
      ['grant_type', 'password'],
      ['username', String(credentials.username ?? '')],
      ['password', String(credentials.password ?? '')],
    ]) + '&scope=server'
  const payload = await post<TokenResponse>(TOKEN_URL, body, {
    header: { Authorization: clientBasicAuthHeader, 'Content-Type': FORM },
    loading: true,
    toast: true,
  })
  if (payload) saveTokenSet(payload, { replace: true })
  return payload
}

// ---------------------------------------------------------------- refresh timer

/** Starts the 30-minute refresh interval with one tick at once; does nothing while it runs. */
export function startTokenRefreshTimer(): void {
  if (timer.interval) return
  timer.failures = 0
  console.log('[Auth] Token 定时刷新器已启动，间隔', REFRESH_INTERVAL_MS / 60000, '分钟')
  // The interval exists before the first tick so that a tick which stops the timer stops this one.
  timer.interval = setInterval(() => void checkAndRefreshToken(), REFRESH_INTERVAL_MS)
  void checkAndRefreshToken()
}

/** The timer's tick: refreshes the access token when it expires within 5 minutes. Never fails. */
export async function checkAndRefreshToken(): Promise<void> {
  try {
    const now = Date.now()
    if (timer.lastTickAt && now - timer.lastTickAt < MIN_TICK_GAP_MS) return
    timer.lastTickAt = now
    if (!isTokenValid()) {
      console.log('[Auth] Token 无效，停止定时刷新')
      stopTokenRefreshTimer()
      return
    }
    const expires = storedExpiry()
    if (!expires || now <= expires - REFRESH_THRESHOLD_MS) {
      timer.failures = 0
      return
    }
    console.log('[Auth] Token 即将过期，执行定时刷新')
    try {
      // The grant counts as running until its token is stored, so that a 401 meanwhile finds it.
      await shareTokenGrant(
        post<TokenResponse>(
          TOKEN_URL,
          tokenForm([
            ['grant_type', 'refresh_token'],
            ['refresh_token', storedRefreshToken()],
          ]),
          { header: { Authorization: clientBasicAuthHeader, 'Content-Type': FORM }, loading: false, toast: false },
        ).then((payload) => {
          if (payload) saveTokenSet(payload, { replace: false })
        }),
      )
      timer.failures = 0
      console.log('[Auth] 定时刷新成功')
    } catch (error) {
      timer.failures += 1
      console.warn(`[Auth] 定时刷新失败 (${timer.failures}/${MAX_REFRESH_FAILURES}):`, error)
      if (timer.failures >= MAX_REFRESH_FAILURES) {
        console.error('[Auth] 连续刷新失败达上限，停止定时器')
        stopTokenRefreshTimer()
      }
    }
  } catch (error) {
    console.warn('[Auth] 定时刷新异常:', error)
  }
}

// ---------------------------------------------------------------- ending the session

/** Signs out on the server and ends the local session in every case. Never fails. */
export async function logout(): Promise<void> {
  stopTokenRefreshTimer()
  try {
    await del('/auth/token/logout')
  } catch (error) {
    console.warn('[Auth] 登出请求失败:', error)
  } finally {
    clearAuthSession()
  }
}

/** Deletes the account (the password already trimmed); the session ends only when the server agrees. */
export async function deleteAccount(password: string): Promise<void> {
  stopTokenRefreshTimer()
  await del('/system/register/cancel', { password }, { toast: false })
  clearAuthSession()
}

// ---------------------------------------------------------------- institution sign-in

const KVU_AUTHORIZE_URL = '/auth/login/oauth2/kvu/authorize'
const KVU_EXCHANGE_URL = '/auth/login/oauth2/kvu/exchange-token'
/** Below the API base: the address the institution's sign-in returns to with its `temp_token`. */
const KVU_RETURN_PATH = '/auth/login/oauth2/kvu/return'
const BROWSER_GUARD_RELEASE_MS = 3000
const NO_PERMISSION_WORDS = ['暂无', '权限', '无权']

let kvuRedirecting = false
let kvuReleaseTimer: ReturnType<typeof setTimeout> | null = null

function releaseKvuGuard(): void {
  if (kvuReleaseTimer) clearTimeout(kvuReleaseTimer)
  kvuReleaseTimer = null
  kvuRedirecting = false
}

onPlatformInstalled(releaseKvuGuard)

/** The address the institution's sign-in must return to; the only place a `temp_token` is taken from. */
export function kvuReturnUrl(): string {
  return baseUrl() + KVU_RETURN_PATH
}

/** The origin and the path of a complete http(s) address as the browser reads it, or null. */
function originAndPath(url: string): { origin: string; path: string } | null {
  const text = String(url ?? '').trim()
  const origin = addressOrigin(text)
  return origin ? { origin, path: new URL(text).pathname } : null
}

/** Whether an address is the institution sign-in's return address (query and fragment aside). */
export function isKvuReturnAddress(url: string): boolean {
  const seen = originAndPath(url)
  const expected = originAndPath(kvuReturnUrl())
  return !!seen && !!expected && seen.origin === expected.origin && seen.path === expected.path
}

/**
 * The `temp_token` an address carries in its query or fragment: the value after
 * the first "temp_token=" that follows "?", "&" or "#", percent-decoded; "" when none.
 */
export function extractTempToken(url: string): string {
  const m = /[?&#]temp_token=([^&#]+)/.exec(String(url ?? ''))
  if (!m) return ''
  try {
    return decodeURIComponent(m[1])
  } catch {
    return m[1]
  }
}

/** The sign-in address `redirectToKvuAuth` handed to the web-view page, taken once ("" when none). */
export function takePendingKvuAddress(): string {
  const pending = platform.storage.get<unknown>(kvuOauthPendingUrlKey)
  platform.storage.remove(kvuOauthPendingUrlKey)
  return typeof pending === 'string' ? pending.trim() : ''
}

/** Asks the app server for the institution's sign-in address. */
export function getKvuAuthorizeUrl(): Promise<unknown> {
  return get(KVU_AUTHORIZE_URL, { clientType: 'app' }, { loading: false, skipNormalizeUrls: true })
}

function authorizeAddressOf(reply: unknown): string {
  if (typeof reply === 'string') return reply
  if (!isRecord(reply)) return ''
  return [reply.data, reply.url, reply.authorizeUrl].find(isNonEmptyText) ?? ''
}

/**
 * Starts the institution sign-in: fetches its address unless one is given and
 * shows it in the web-view page (or, when that page cannot open, in the system
 * browser). Single-flight: a second call while one runs only says so.
 */
export async function redirectToKvuAuth(address?: string): Promise<void> {
  if (kvuRedirecting) {
    showNotice(translate('login.authInProgress'))
    console.log('[Auth] 已在跳转认证中，跳过重复调用')
    return
  }
  kvuRedirecting = true
  prepareAuthRedirect()
  let showedLoading = false
  try {
    let url = address ?? ''
    if (!url) {
      platform.dialog.showLoading({ title: translate('login.fetchingAuthUrl'), mask: true })
      showedLoading = true
      url = authorizeAddressOf(await getKvuAuthorizeUrl())
    }
    if (!url) throw new Error('empty authorize url')
    if (!platform.webview.canOpen(url)) throw new Error('authorize url is not an http(s) address')

    platform.dialog.showLoading({ title: translate('login.redirectingToAuth'), mask: true })
    showedLoading = true
    console.log('[Auth] 跳转KVU统一身份认证:', url)
    platform.storage.set(kvuOauthPendingUrlKey, url)
    const opened = await router.open(routes.webview)
    if (opened.ok) {
      platform.dialog.hideLoading()
      releaseKvuGuard()
      return
    }
    console.error('[Auth] 打开 WebView 失败:', opened)
    platform.storage.remove(kvuOauthPendingUrlKey)
    platform.system.openExternal(url)
    platform.dialog.hideLoading()
    if (kvuReleaseTimer) clearTimeout(kvuReleaseTimer)
    kvuReleaseTimer = setTimeout(() => {
      kvuReleaseTimer = null
      kvuRedirecting = false
    }, BROWSER_GUARD_RELEASE_MS)
  } catch (error) {
    console.error('[Auth] 跳转KVU认证失败:', error)
    if (showedLoading) platform.dialog.hideLoading()
    releaseKvuGuard()
    showNotice(translate('login.authServiceError'))
    throw error
  }
}

/** Exchanges the institution's temporary token for the session's tokens and stores them. */
export async function exchangeKvuToken(tempToken: string): Promise<unknown> {
  try {
    const reply = await post<unknown>(KVU_EXCHANGE_URL, 'temp_token=' + encodeURIComponent(tempToken), {
      header: { 'Content-Type': FORM },
      toast: false,
      loading: false,
    })
    const kept = saveTokenSet(grantOf(reply), { replace: false })
    if (kept) console.log('[Auth] 保存 token 到本地存储, token长度:', kept.length)
    else console.warn('[Auth] 响应中未找到 access_token, result:', Object.keys(isRecord(reply) ? reply : {}))
    return reply
  } catch (error) {
    console.error('[Auth] 换取 token 失败:', error)
    throw error
  }
}

/** The token set an exchange reply carries: its `data` when that holds an access token, else the reply itself. */
function grantOf(reply: unknown): TokenResponse {
  const r = isRecord(reply) ? reply : {}
  return isRecord(r.data) && isGiven(r.data.access_token) ? r.data : r
}

/**
 * Completes the institution sign-in with its temporary token. Delivers true
 * once the session's tokens are stored; otherwise shows why (or opens the
 * no-permission page) and delivers false. Never fails.
 */
export async function handleKvuAuthCallback(tempToken: string): Promise<boolean> {
  if (!tempToken) return false
  try {
    console.log('[Auth] 处理KVU认证回调 temp_token')
    const reply = await exchangeKvuToken(tempToken)
    if (isGiven(grantOf(reply).access_token)) {
      console.log('[Auth] KVU认证登录成功')
      return true
    }
    const r = isRecord(reply) ? reply : {}
    const text = textOrEmpty(r.msg ?? r.message)
    throw new Error(text || '换取 token 失败')
  } catch (error) {
    console.error('[Auth] KVU认证登录失败:', error)
    const text = getErrorMessage(error, String(error), { words: 'server' })
    if (NO_PERMISSION_WORDS.some((w) => text.includes(w))) {
      try {
        markNoPermissionRedirect()
        console.log('[Auth] 用户无访问权限，跳转提示页面')
        void router.open(routes.noPermission, { msg: text }, { mode: 'relaunch' })
      } catch (e) {
        console.error('[Auth] 打开无权限页面失败:', e)
      }
    } else {
      const title = isStorageFailure(error) ? translate('common.storageFull') : '登录失败，请重试'
      showNotice(title)
    }
    return false
  }
}
