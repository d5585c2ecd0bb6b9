import { platform } from '@/platform'
import { TOKEN_KEY as tokenKey } from '@/utils/authRedirect'

/**
 * The stored session as the app start needs it: whether a valid access token
 * is on record, and the one handle of the token refresh timer. Kept apart from
 * the token calls so that the first screen does not wait for them.
 */

export function readStored(key: string): unknown {
  try {
    return platform.storage.get<unknown>(key)
  } catch {
    return undefined
  }
}

export function storedToken(): string {
  const t = readStored(tokenKey)
  if (t === undefined || t === null) return ''
  return typeof t === 'string' ? t : String(t)
}

/** The stored expiry in epoch ms, or 0 when none is stored. */
export function storedExpiry(): number {
  const raw = readStored('token_expires')
  if (raw === undefined || raw === null || raw === '') return 0
  const n = Number(raw)
  return Number.isNaN(n) ? 0 : n
}

/** True while an access token is stored and its expiry, when stored, has not passed. */
export function isTokenValid(): boolean {
  if (!storedToken()) return false
  const expires = storedExpiry()
  return !(expires && Date.now() > expires)
}

// ---------------------------------------------------------------- the refresh timer

/**
 * The token refresh timer's state, one for the app whoever starts it (the App on coming to
 * the foreground, the sign-in pages, the web view). The token calls run the interval; this
 * module owns it, so that the App's hide stops it without loading them.
 */
export const tokenRefreshTimer = {
  interval: null as ReturnType<typeof setInterval> | null,
  /** Failed refreshes in a row. */
  failures: 0,
  /** When the last tick ran (epoch ms); 0 after a stop, so the next start ticks at once. */
  lastTickAt: 0,
}

/** Stops the interval, whoever started it; always resets the failure count and the time of the last tick. */
export function stopTokenRefreshTimer(): void {
  if (tokenRefreshTimer.interval) {
    clearInterval(tokenRefreshTimer.interval)
    tokenRefreshTimer.interval = null
    console.log('[Auth] Token 定时刷新器已停止')
  }
  tokenRefreshTimer.failures = 0
  tokenRefreshTimer.lastTickAt = 0
}

/** Whether the refresh interval runs. */
export function isTokenRefreshTimerRunning(): boolean {
  return tokenRefreshTimer.interval !== null
}
