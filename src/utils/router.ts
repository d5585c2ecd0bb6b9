import { platform, type NavResult } from '@/platform'
import { noPermissionRedirectKey, redirectUrlKey } from '@/config/storageKeys'
import { reLaunchAccountLoginPage } from '@/utils/authRedirect'
import { isTokenValid } from '@/services/session'
import { isGiven } from '@/utils/values'

/** The navigation object that every page shares, with the "from" protocol. */

export const tabBarPages = ['/pages/index/index', '/pages/advance/advance', '/pages/explore/explore', '/pages/mine/mine'] as const

export const publicPages = [
  '/pages/guide/splash',
  '/pages/guide/language',
  '/pages/guide/onboarding',
  '/pages/error/no-permission',
  '/pages/legal/document',
  '/pages/webview/webview',
  '/pages/login/login',
  '/pages/login/register',
] as const

export type QueryRecord = Record<string, string | number | boolean | null | undefined>

function withQuery(path: string, query: QueryRecord = {}): string {
  const pairs = Object.keys(query).map((k) => `${k}=${encodeURIComponent(String(query[k]))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

export const router = {
  push(path: string, query: QueryRecord = {}): Promise<NavResult> {
    return platform.pages.navigateTo(withQuery(path, query))
  },

  replace(path: string, query: QueryRecord = {}): Promise<NavResult> {
    return platform.pages.redirectTo(withQuery(path, query))
  },

  back(delta = 1): Promise<NavResult> {
    return platform.pages.navigateBack(delta)
  },

  _normalizePathForCompare(url: string): string {
    if (!url) return ''
    let p = String(url).trim()
    const q = p.indexOf('?')
    if (q >= 0) p = p.slice(0, q)
    if (!p.startsWith('/')) p = '/' + p
    return p.replace(/\/+/g, '/')
  },

  _navigateBackIfFromPageInStack(url: string): boolean {
    const pages = platform.pages.getPages()
    const n = pages.length
    if (n < 2) return false
    const target = this._normalizePathForCompare(String(url).split('?')[0])
    for (let i = n - 2; i >= 0; i--) {
      if (this._normalizePathForCompare(pages[i].route) === target) {
        void platform.pages.navigateBack(n - 1 - i)
        return true
      }
    }
    return false
  },

  /**
   * Returns to the page named by `from`. The fallback is used only where
   * nothing lies below to go back to (a page opened by its address).
   */
  safeBack(options: Record<string, unknown> = {}, fallback?: string): void {
    // The runtime hands page options URI-decoded once already.
    const raw = options?.from
    const from = raw === undefined || raw === null ? '' : String(raw)
    if (from) {
      if (this._isTabBarPage(from)) {
        void platform.pages.switchTab(from.split('?')[0])
        return
      }
      if (this._navigateBackIfFromPageInStack(from)) return
      if (isRegisteredAddress(from)) {
        void platform.pages.redirectTo(from)
        return
      }
    }
    if (platform.pages.getPages().length <= 1 && fallback && isRegisteredAddress(fallback)) {
      if (this._isTabBarPage(fallback)) void platform.pages.switchTab(fallback.split('?')[0])
      else void platform.pages.redirectTo(fallback)
      return
    }
    void platform.pages.navigateBack(1)
  },

  getCurrentPageUrl(): string {
    const pages = platform.pages.getPages()
    const top = pages[pages.length - 1]
    if (!top) return ''
    const path = '/' + top.route
    const opts = top.options ?? {}
    const pairs = Object.keys(opts)
      .filter((k) => k !== 'from')
      .map((k) => `${k}=${encodeURIComponent(String(opts[k]))}`)
    return pairs.length ? `${path}?${pairs.join('&')}` : path
  },

  appendFrom(url: string): string {
    const current = this.getCurrentPageUrl()
    if (!current) return url
    return `${url}${url.includes('?') ? '&' : '?'}from=${encodeURIComponent(current)}`
  },

  _isTabBarPage(url: string): boolean {
    const path = String(url).split('?')[0]
    return tabBarPages.some((t) => path === t || path.endsWith(t))
  },

  tab(url: string): Promise<NavResult> {
    return platform.pages.switchTab(url)
  },

  reLaunch(url: string): Promise<NavResult> {
    return platform.pages.reLaunch(url)
  },
}

let registeredRoutes: ReadonlySet<string> | null = null

/** Tells the router which routes exist (done once at start from the page registry). */
export function setRegisteredRoutes(routes: Iterable<string>): void {
  registeredRoutes = new Set([...routes].map((r) => router._normalizePathForCompare(r)))
}

/** True when an address names a registered page: navigation targets from a query or storage must pass this. */
export function isRegisteredAddress(url: unknown): boolean {
  if (typeof url !== 'string' || !url.trim()) return false
  const text = url.trim()
  if (!text.startsWith('/pages/') || /[\s\\]|\/\/|\.\./.test(text.split('?')[0])) return false
  const path = router._normalizePathForCompare(text)
  return registeredRoutes ? registeredRoutes.has(path) : /^\/pages\/[\w-]+\/[\w-]+$/.test(path)
}

/** A sign-in check for page openings. The app attaches it to no navigation. */
export function routeGuard(request: { url: string }): boolean {
  const url = String(request?.url ?? '')
  const path = url.split('?')[0]
  if (publicPages.some((p) => path.includes(p))) return true
  if (isNoPermissionRedirect()) {
    console.log('[Router] 正在跳转无权限页面，跳过登录检查')
    return false
  }
  if (isTokenValid()) return true
  platform.storage.set(redirectUrlKey, url)
  reLaunchAccountLoginPage({ reason: 'manual' })
  return false
}

function readStored(key: string): unknown {
  try {
    return platform.storage.get<unknown>(key)
  } catch {
    return undefined
  }
}

/** Whether an address is kept for after the sign-in. */
export function hasSignInReturn(): boolean {
  return isGiven(readStored(redirectUrlKey))
}

/**
 * The address kept for after the sign-in, taken once: it is forgotten either way, and
 * delivered only when it names a registered page (else null).
 */
export function takeSignInReturn(): string | null {
  const kept = readStored(redirectUrlKey)
  try {
    platform.storage.remove(redirectUrlKey)
  } catch {
    // a stale address is checked again when it is next taken
  }
  if (typeof kept === 'string' && isRegisteredAddress(kept)) return kept.trim()
  if (isGiven(kept)) console.warn('[Router] 忽略不是本应用页面的 redirect_url')
  return null
}

/** Marks that the no-permission page is being opened: the sign-in check and the splash stand aside meanwhile. */
export function markNoPermissionRedirect(): void {
  platform.storage.set(noPermissionRedirectKey, 'true')
}

/** Whether the no-permission page is being opened. */
export function isNoPermissionRedirect(): boolean {
  return readStored(noPermissionRedirectKey) === 'true'
}

/** The no-permission page is shown: the mark is no longer needed. */
export function clearNoPermissionRedirect(): void {
  platform.storage.remove(noPermissionRedirectKey)
}
