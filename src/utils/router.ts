import { platform, type NavResult } from '@/platform'
import { noPermissionRedirectKey, redirectUrlKey } from '@/config/storageKeys'
import { pageRegistry, type RegistryRow } from '@/pageRegistry'
import { readStoredValue } from '@/utils/storedJson'
import { isDef, isGiven } from '@/utils/values'

/**
 * The one way to navigate: the map of routes taken from the page registry, one call that
 * opens a route with its query, the "from" protocol that carries the road back, and the
 * addresses kept in storage for after a sign-in. Only registered routes are ever opened
 * from a query or from storage.
 */

// ---------------------------------------------------------------- the route map

/** A page's route name: its component name without "Page", first letter small ("ScoreHistoryPage" → "scoreHistory"). */
type RouteNameOf<N extends string> = N extends `${infer Base}Page` ? Uncapitalize<Base> : never

/** Every route of the app by name, each its address path ("/pages/…"). */
export type Routes = { readonly [R in RegistryRow as RouteNameOf<R[1]>]: `/${R[0]}` }
export type RouteName = keyof Routes
export type RoutePath = Routes[RouteName]

function routeNameOf(componentName: string): string {
  const base = componentName.replace(/Page$/, '')
  return base.charAt(0).toLowerCase() + base.slice(1)
}

export const routes = Object.freeze(
  Object.fromEntries(pageRegistry.map((entry) => [routeNameOf(entry.name), `/${entry.path}`])),
) as Routes

/** A path as the stack reports it, for comparing: no query, one leading "/", no runs of "/". */
function comparablePath(url: string): string {
  let p = String(url ?? '').trim()
  const q = p.indexOf('?')
  if (q >= 0) p = p.slice(0, q)
  if (!p) return ''
  if (!p.startsWith('/')) p = '/' + p
  return p.replace(/\/+/g, '/')
}

const registeredPaths: ReadonlySet<string> = new Set(pageRegistry.map((entry) => comparablePath(entry.path)))
const tabPaths: ReadonlySet<string> = new Set(pageRegistry.filter((entry) => entry.meta.isTabBar).map((entry) => comparablePath(entry.path)))

/** Pages that a signed-out learner may open. */
export const publicPages: readonly RoutePath[] = [
  routes.splash,
  routes.language,
  routes.onboarding,
  routes.noPermission,
  routes.legalDocument,
  routes.webview,
  routes.login,
  routes.register,
]

/** Whether an address names one of the tab pages (its query aside). */
export function isTabRoute(url: string): boolean {
  return tabPaths.has(comparablePath(url))
}

/** True when an address names a registered page: navigation targets from a query or storage must pass this. */
export function isRegisteredAddress(url: unknown): boolean {
  if (typeof url !== 'string' || !url.trim()) return false
  const text = url.trim()
  if (!text.startsWith('/pages/') || /[\s\\]|\/\/|\.\./.test(text.split('?')[0])) return false
  return registeredPaths.has(comparablePath(text))
}

/**
 * True when an address read from a query or storage may be gone back or on to: a registered
 * page other than the web view, which would open whatever its own `url` names inside the app.
 */
function isReturnAddress(url: unknown): boolean {
  return isRegisteredAddress(url) && comparablePath(url as string) !== routes.webview
}

/** Whether the top page of the stack is one of the given routes. */
export function isTopRoute(...candidates: RoutePath[]): boolean {
  try {
    const pages = platform.pages.getPages()
    const top = pages[pages.length - 1]
    return !!top && candidates.some((route) => comparablePath(top.route) === route)
  } catch {
    return false
  }
}

// ---------------------------------------------------------------- opening a route

/** Query values of an address; absent values (undefined, null) are left out. */
export type QueryRecord = Record<string, string | number | boolean | null | undefined>

export interface OpenOptions {
  /**
   * "push" (default) opens the page over the current one, "replace" in its place,
   * "relaunch" as the only page. A tab route pushed or replaced switches to its tab,
   * which takes no query.
   */
  mode?: 'push' | 'replace' | 'relaunch'
  /** Appends the current page as `from`, the road back. */
  from?: boolean
}

function queryText(query: QueryRecord): string {
  return Object.keys(query)
    .filter((key) => isDef(query[key]))
    .map((key) => `${encodeURIComponent(key)}=${encodeURIComponent(String(query[key]))}`)
    .join('&')
}

function joinQuery(address: string, query: string): string {
  if (!query) return address
  return `${address}${address.includes('?') ? '&' : '?'}${query}`
}

/** The address of a route with its query, each value URI-encoded. */
export function routeAddress(route: RoutePath, query: QueryRecord = {}): string {
  return joinQuery(route, queryText(query))
}

/** The current page's address without its own `from`, so that a road back never grows. */
function currentPageAddress(): string {
  const pages = platform.pages.getPages()
  const top = pages[pages.length - 1]
  if (!top) return ''
  const { from: _from, ...rest } = top.options ?? {}
  return routeAddress(`/${top.route}` as RoutePath, rest)
}

function withFrom(address: string): string {
  const current = currentPageAddress()
  return current ? joinQuery(address, `from=${encodeURIComponent(current)}`) : address
}

function go(address: string, mode: OpenOptions['mode'] = 'push'): Promise<NavResult> {
  if (mode === 'relaunch') return platform.pages.reLaunch(address)
  if (isTabRoute(address)) return platform.pages.switchTab(comparablePath(address))
  return mode === 'replace' ? platform.pages.redirectTo(address) : platform.pages.navigateTo(address)
}

function navigateBackTo(url: string): boolean {
  const pages = platform.pages.getPages()
  const n = pages.length
  if (n < 2) return false
  const target = comparablePath(url)
  for (let i = n - 2; i >= 0; i--) {
    if (comparablePath(pages[i].route) === target) {
      void platform.pages.navigateBack(n - 1 - i)
      return true
    }
  }
  return false
}

export const router = {
  /** Opens a route with its query (each value URI-encoded), as `options` asks. */
  open(route: RoutePath, query: QueryRecord = {}, options: OpenOptions = {}): Promise<NavResult> {
    const address = routeAddress(route, query)
    return go(options.from ? withFrom(address) : address, options.mode)
  },

  /**
   * Opens an address kept in storage or handed over in a query, when it names a registered
   * page other than the web view; anything else fails without opening.
   */
  openAddress(address: string, options: Pick<OpenOptions, 'mode'> = {}): Promise<NavResult> {
    if (!isReturnAddress(address)) return Promise.resolve({ ok: false, errMsg: 'open:fail not a registered page' })
    return go(address.trim(), options.mode)
  },

  back(delta = 1): Promise<NavResult> {
    return platform.pages.navigateBack(delta)
  },

  /**
   * Returns to the page named by `from` (an app page, never the web view). The fallback is
   * used only where nothing lies below to go back to (a page opened by its address).
   */
  safeBack(options: Record<string, unknown> = {}, fallback?: string): void {
    // The runtime hands page options URI-decoded once already.
    const from = isDef(options?.from) ? String(options.from) : ''
    if (from && (isTabRoute(from) || isReturnAddress(from))) {
      if (isTabRoute(from)) {
        void platform.pages.switchTab(comparablePath(from))
        return
      }
      if (navigateBackTo(from)) return
      void platform.pages.redirectTo(from)
      return
    }
    if (platform.pages.getPages().length <= 1 && fallback && isRegisteredAddress(fallback)) {
      if (isTabRoute(fallback)) void platform.pages.switchTab(comparablePath(fallback))
      else void platform.pages.redirectTo(fallback)
      return
    }
    void platform.pages.navigateBack(1)
  },
}

// ---------------------------------------------------------------- addresses kept for after a sign-in

/** Keeps the address to open once the learner has signed in. */
export function keepSignInReturn(address: string): void {
  platform.storage.set(redirectUrlKey, address)
}

/** Whether an address is kept for after the sign-in. */
export function hasSignInReturn(): boolean {
  return isGiven(readStoredValue(redirectUrlKey))
}

/**
 * The address kept for after the sign-in, taken once: it is forgotten either way, and
 * delivered only when it names a registered page other than the web view (else null).
 */
export function takeSignInReturn(): string | null {
  const kept = readStoredValue(redirectUrlKey)
  try {
    platform.storage.remove(redirectUrlKey)
  } catch {
    // a stale address is checked again when it is next taken
  }
  if (typeof kept === 'string' && isReturnAddress(kept)) return kept.trim()
  if (isGiven(kept)) console.warn('[Router] 忽略不是本应用页面的 redirect_url')
  return null
}

/** Marks that the no-permission page is being opened: the sign-in check and the splash stand aside meanwhile. */
export function markNoPermissionRedirect(): void {
  platform.storage.set(noPermissionRedirectKey, 'true')
}

/** Whether the no-permission page is being opened. */
export function isNoPermissionRedirect(): boolean {
  return readStoredValue(noPermissionRedirectKey) === 'true'
}

/** The no-permission page is shown: the mark is no longer needed. */
export function clearNoPermissionRedirect(): void {
  platform.storage.remove(noPermissionRedirectKey)
}
