import { onPlatformInstalled, platform } from '@/platform'
import { authTokenKey, refreshTokenKey, signedInUserKeys, tokenExpiresKey } from '@/config/storageKeys'
import { readStoredValue, removeStoredKeys } from '@/utils/storedJson'
import { isGiven, nonEmptyText, numberOrNull, textOrEmpty } from '@/utils/values'

/**
 * The stored session: the token set under its three keys (the only module that reads or
 * writes them), its one save function for every grant (password login, the refresh timer,
 * the refresh after a 401, the institution's exchange), ending it, and the one handle of the
 * token refresh timer. It imports no network code, so the first screen does not wait for it.
 */

/** The token endpoint's answer (other fields are ignored). */
export interface TokenResponse {
  access_token?: string
  refresh_token?: string
  /** Seconds. */
  expires_in?: number
  [key: string]: unknown
}

const tokenSetKeys = [authTokenKey, refreshTokenKey, tokenExpiresKey] as const

/** The stored access token, or "". */
export function storedToken(): string {
  return textOrEmpty(readStoredValue(authTokenKey))
}

/** The stored refresh token, or "". */
export function storedRefreshToken(): string {
  return textOrEmpty(readStoredValue(refreshTokenKey))
}

/** The stored expiry in epoch ms, or 0 when none is stored. */
export function storedExpiry(): number {
  return numberOrNull(readStoredValue(tokenExpiresKey)) ?? 0
}

/** True while an access token is stored and its expiry, when stored, has not passed. */
export function isTokenValid(): boolean {
  if (!storedToken()) return false
  const expires = storedExpiry()
  return !(expires && Date.now() > expires)
}

/**
 * Keeps the tokens of a grant: all of them or, when storage refuses one, none (a half-kept
 * set is a session that cannot refresh); the storage failure then reaches the caller.
 * `replace` also removes a stored refresh token or expiry that the grant did not renew.
 * Delivers the access token kept, or null, storing nothing, when the grant carries none.
 */
export function saveTokenSet(grant: TokenResponse, options: { replace: boolean }): string | null {
  const access = nonEmptyText(grant.access_token)
  if (access === undefined) return null
  const expiresIn = numberOrNull(grant.expires_in)
  // A lifetime of 0 or less names no expiry: stored as now it would end the session a moment
  // later, and the expiry stored before belongs to the token this grant replaces.
  const lifetime = expiresIn !== null && expiresIn > 0 ? expiresIn : null
  try {
    platform.storage.set(authTokenKey, access)
    if (isGiven(grant.refresh_token)) platform.storage.set(refreshTokenKey, String(grant.refresh_token))
    else if (options.replace) platform.storage.remove(refreshTokenKey)
    if (lifetime !== null) platform.storage.set(tokenExpiresKey, Date.now() + 1000 * lifetime)
    else if (options.replace || expiresIn !== null) platform.storage.remove(tokenExpiresKey)
  } catch (failure) {
    removeStoredKeys(tokenSetKeys)
    throw failure
  }
  return access
}

/** Ends the session on this device: the tokens, the refresh timer, then the signed-in user's records. */
export function clearAuthSession(): void {
  removeStoredKeys(tokenSetKeys)
  stopTokenRefreshTimer()
  removeStoredKeys(signedInUserKeys)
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

onPlatformInstalled(stopTokenRefreshTimer)

/** Whether the refresh interval runs. */
export function isTokenRefreshTimerRunning(): boolean {
  return tokenRefreshTimer.interval !== null
}
