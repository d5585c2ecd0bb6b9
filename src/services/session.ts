import { platform } from '@/platform'
import { TOKEN_KEY as tokenKey } from '@/utils/authRedirect'

/**
 * The stored session as the app start needs it: whether a valid access token
 * is on record. Kept apart from the token calls so that the first screen
 * does not wait for them.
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
