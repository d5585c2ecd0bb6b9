import { onPlatformInstalled, platform, type NavResult } from '@/platform'
import { translate } from '@/locale'
import { clearAuthSession, isTokenValid } from '@/services/session'
import { isNoPermissionRedirect, keepSignInReturn, publicPages, router, routes, type QueryRecord } from '@/utils/router'
import { isGiven, textOrEmpty } from '@/utils/values'

/** Every way back to the login page, the one dialog of a lapsed session, and the sign-in check of page openings. */

export const LoginReason = {
  SESSION_EXPIRED: 'session_expired',
  MANUAL: 'manual',
  FORCED: 'forced',
} as const
export type LoginReason = (typeof LoginReason)[keyof typeof LoginReason]

export const AuthMode = {
  ACCOUNT: 'account',
  SSO: 'sso',
  UNKNOWN: 'unknown',
} as const
export type AuthMode = (typeof AuthMode)[keyof typeof AuthMode]

const reasons: readonly string[] = Object.values(LoginReason)
const modes: readonly string[] = Object.values(AuthMode)

let redirecting = false
onPlatformInstalled(() => {
  redirecting = false
})

function quietly(fn: () => void): void {
  try {
    fn()
  } catch {
    // an overlay that is not shown may refuse to close; the redirect goes on
  }
}

export interface LoginPageOptions {
  /** One of `LoginReason`; anything else reads as a lapsed session. */
  reason?: unknown
  /** One of `AuthMode`, anything else "unknown"; left out when not given. */
  authMode?: unknown
}

function loginPageQuery(options: LoginPageOptions): QueryRecord {
  const given = textOrEmpty(options.reason).trim()
  const query: QueryRecord = { reason: reasons.includes(given) ? given : LoginReason.SESSION_EXPIRED }
  if (isGiven(options.authMode)) {
    const mode = String(options.authMode).trim()
    query.authMode = modes.includes(mode) ? mode : AuthMode.UNKNOWN
  }
  return query
}

/** Opens the login page with its reason, in place of the current page or as the only page. */
export function openLoginPage(options: LoginPageOptions, mode: 'replace' | 'relaunch'): Promise<NavResult> {
  return router.open(routes.login, loginPageQuery(options), { mode })
}

/**
 * Runs before every redirect of this module and before the institution
 * sign-in starts: closes transient overlays so that the login page opens on
 * a clean screen.
 */
export function prepareAuthRedirect(): void {
  quietly(() => platform.dialog.hideLoading())
  quietly(() => platform.dialog.hideToast())
}

/** The session lapsed: one dialog, then the login page, however many requests failed. */
export async function handleSessionExpired(): Promise<void> {
  prepareAuthRedirect()
  if (redirecting) return
  redirecting = true
  let confirmed = false
  try {
    const res = await platform.dialog.showModal({
      title: translate('login.sessionExpiredTitle'),
      content: translate('login.sessionExpiredContent'),
      showCancel: false,
      confirmText: translate('login.goLoginConfirm'),
    })
    confirmed = !!res?.confirm
  } catch {
    confirmed = false
  }
  if (!confirmed) {
    redirecting = false
    return
  }
  clearAuthSession()
  setTimeout(() => {
    let relaunch: Promise<{ ok: boolean }>
    try {
      relaunch = openLoginPage({ reason: LoginReason.SESSION_EXPIRED }, 'relaunch')
    } catch (error) {
      relaunch = Promise.reject(error)
    }
    relaunch.then(
      (r) => {
        redirecting = false
        if (!r.ok) console.error('[AuthRedirect] reLaunch failed:', r)
      },
      (error: unknown) => {
        redirecting = false
        console.error('[AuthRedirect] reLaunch failed:', error)
      },
    )
  }, 150)
}

export function reLaunchAccountLoginPage(options: { reason?: string } = {}): void {
  prepareAuthRedirect()
  const failed = (why: unknown) => console.error('[AuthRedirect] reLaunchAccountLoginPage failed:', why)
  try {
    openLoginPage({ reason: options.reason ?? LoginReason.MANUAL, authMode: AuthMode.ACCOUNT }, 'relaunch').then((r) => {
      if (!r.ok) failed(r)
    }, failed)
  } catch (error) {
    failed(error)
  }
}

/** A sign-in check for page openings. The app attaches it to no navigation. */
export function routeGuard(request: { url: string }): boolean {
  const url = String(request?.url ?? '')
  const path = url.split('?')[0]
  if (publicPages.some((p) => path.includes(p))) return true
  if (isNoPermissionRedirect()) {
    console.log('[AuthRedirect] 正在跳转无权限页面，跳过登录检查')
    return false
  }
  if (isTokenValid()) return true
  keepSignInReturn(url)
  reLaunchAccountLoginPage({ reason: 'manual' })
  return false
}
