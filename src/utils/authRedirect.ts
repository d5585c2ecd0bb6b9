import { platform } from '@/platform'
import { translate } from '@/locale'
import { clearAuthSession } from '@/services/session'

/** Every way back to the login page, and the one dialog of a lapsed session. */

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

const LOGIN_PATH = '/pages/login/login'
const reasons: readonly string[] = Object.values(LoginReason)
const modes: readonly string[] = Object.values(AuthMode)

let redirecting = false

function quietly(fn: () => void): void {
  try {
    fn()
  } catch {
    // each step of clearing ignores its own failure
  }
}

export function buildLoginPageUrl(options: { reason?: unknown; authMode?: unknown } = {}): string {
  const given = options.reason === undefined || options.reason === null ? '' : String(options.reason).trim()
  const reason = reasons.includes(given) ? given : LoginReason.SESSION_EXPIRED
  let query = 'reason=' + encodeURIComponent(reason)
  if (options.authMode !== undefined && options.authMode !== null && options.authMode !== '') {
    const m = String(options.authMode).trim()
    query += '&authMode=' + encodeURIComponent(modes.includes(m) ? m : AuthMode.UNKNOWN)
  }
  return `${LOGIN_PATH}?${query}`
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
  const url = buildLoginPageUrl({ reason: LoginReason.SESSION_EXPIRED })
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
      relaunch = platform.pages.reLaunch(url)
    } catch (error) {
      relaunch = Promise.reject(error)
    }
    relaunch.then(
      (r) => {
        redirecting = false
        if (!r.ok) console.error('[authRedirect] reLaunch failed:', r)
      },
      (error: unknown) => {
        redirecting = false
        console.error('[authRedirect] reLaunch failed:', error)
      },
    )
  }, 150)
}

export function reLaunchAccountLoginPage(options: { reason?: string } = {}): void {
  prepareAuthRedirect()
  const url = buildLoginPageUrl({ reason: options.reason ?? LoginReason.MANUAL, authMode: AuthMode.ACCOUNT })
  const failed = (why: unknown) => console.error('[authRedirect] reLaunchAccountLoginPage failed:', why)
  try {
    platform.pages.reLaunch(url).then((r) => {
      if (!r.ok) failed(r)
    }, failed)
  } catch (error) {
    failed(error)
  }
}

/** Test support: clear the redirect mark. */
export function resetAuthRedirectState(): void {
  redirecting = false
}
