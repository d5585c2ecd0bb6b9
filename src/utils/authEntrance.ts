import { platform } from '@/platform'
import { authEntranceStorageKey } from '@/config/storageKeys'
import { readStoredRecord } from '@/utils/storedJson'
import { isGiven, isRecord, textOrEmpty, type JsonRecord } from '@/utils/values'

/**
 * The sign-in entrance: whether the app was started for the institution's
 * unified sign-in or for account sign-in. It is read from the launch or page
 * query and remembered for 90 days. Also home of the app's own URL query
 * class, which reads those queries.
 */

// ---------------------------------------------------------------- query class

type Pair = [string, string]

/** Decodes one query component ("+" is a blank); null when an escape is broken. */
function decodeComponent(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return null
  }
}

/** Percent-encodes everything but letters, digits and - _ . ! ~ * ' ( ). */
function encodeComponent(text: string): string {
  return encodeURIComponent(text)
}

/** An ordered list of name and value pairs, both texts; names may repeat. */
export class SimpleUrlSearchParams {
  private pairs: Pair[] = []

  constructor(init?: unknown) {
    if (typeof init === 'string') this.parse(init)
    else if (Array.isArray(init)) {
      for (const entry of init) {
        if (Array.isArray(entry) && entry.length >= 1) this.append(entry[0], entry[1])
      }
    } else if (isRecord(init)) {
      for (const key of Object.keys(init)) this.append(key, init[key])
    }
  }

  private parse(text: string): void {
    const body = text.startsWith('?') ? text.slice(1) : text
    for (const piece of body.split('&')) {
      if (!piece) continue
      const eq = piece.indexOf('=')
      const rawName = eq < 0 ? piece : piece.slice(0, eq)
      const rawValue = eq < 0 ? '' : piece.slice(eq + 1)
      const name = decodeComponent(rawName)
      const value = decodeComponent(rawValue)
      if (name === null || value === null) this.pairs.push([rawName, rawValue])
      else this.pairs.push([name, value])
    }
  }

  get(name: string): string | undefined {
    const key = textOrEmpty(name)
    return this.pairs.find(([n]) => n === key)?.[1]
  }

  has(name: string): boolean {
    const key = textOrEmpty(name)
    return this.pairs.some(([n]) => n === key)
  }

  set(name: unknown, value?: unknown): void {
    const key = textOrEmpty(name)
    const text = textOrEmpty(value)
    const first = this.pairs.findIndex(([n]) => n === key)
    if (first < 0) {
      this.pairs.push([key, text])
      return
    }
    this.pairs[first] = [key, text]
    this.pairs = this.pairs.filter(([n], i) => i <= first || n !== key)
  }

  append(name: unknown, value?: unknown): void {
    this.pairs.push([textOrEmpty(name), textOrEmpty(value)])
  }

  delete(name: string): void {
    const key = textOrEmpty(name)
    this.pairs = this.pairs.filter(([n]) => n !== key)
  }

  forEach(callback: (value: string, name: string) => void): void {
    for (const [n, v] of [...this.pairs]) callback(v, n)
  }

  entries(): IterableIterator<[string, string]> {
    return this.pairs.map(([n, v]) => [n, v] as [string, string])[Symbol.iterator]()
  }

  keys(): IterableIterator<string> {
    return this.pairs.map(([n]) => n)[Symbol.iterator]()
  }

  values(): IterableIterator<string> {
    return this.pairs.map(([, v]) => v)[Symbol.iterator]()
  }

  [Symbol.iterator](): IterableIterator<[string, string]> {
    return this.entries()
  }

  toString(): string {
    return this.pairs.map(([n, v]) => `${encodeComponent(n)}=${encodeComponent(v)}`).join('&')
  }
}

// ---------------------------------------------------------------- entrance

export const AuthEntranceIntent = {
  UNIFIED_SSO: 'unified_sso',
  ACCOUNT_ONLY: 'account_only',
} as const
export type AuthEntranceIntent = (typeof AuthEntranceIntent)[keyof typeof AuthEntranceIntent]

export const AuthEntranceProvenance = {
  URL_QUERY: 'url_query',
  PAGE_OPTIONS: 'page_options',
  STORAGE_RESTORED: 'storage_restored',
  DEFAULT_FALLBACK: 'default_fallback',
} as const
export type AuthEntranceProvenance = (typeof AuthEntranceProvenance)[keyof typeof AuthEntranceProvenance]

export interface AuthEntranceRecord {
  schema: 1
  intent: AuthEntranceIntent
  provenance: AuthEntranceProvenance
  /** Epoch ms. */
  capturedAt: number
}

/** A captured entrance counts for this long (90 days). */
export const AUTH_ENTRANCE_TTL_MS = 7776000000

/** Query keys that name the entrance, highest priority first. */
const AUTH_ENTRANCE_QUERY_KEYS = ['lx_entry', 'lx_auth', 'auth_entry'] as const

const SSO_WORDS = ['sso', 'unified', 'kvu', 'dingtalk_sso', '1', 'true', 'yes']
const ACCOUNT_WORDS = ['account', 'pwd', 'password', 'local', '0', 'false', 'no']

function intentOfWord(word: string): AuthEntranceIntent | null {
  const w = word.trim().toLowerCase()
  if (SSO_WORDS.includes(w)) return AuthEntranceIntent.UNIFIED_SSO
  if (ACCOUNT_WORDS.includes(w)) return AuthEntranceIntent.ACCOUNT_ONLY
  return null
}

function isIntent(v: unknown): v is AuthEntranceIntent {
  return v === AuthEntranceIntent.UNIFIED_SSO || v === AuthEntranceIntent.ACCOUNT_ONLY
}

/** Whether a stored record is an entrance of this schema, with its intent and the time it was taken. */
function isEntranceRecord(r: JsonRecord): r is JsonRecord & AuthEntranceRecord {
  return r.schema === 1 && isIntent(r.intent) && typeof r.capturedAt === 'number' && Number.isFinite(r.capturedAt)
}

/** The stored entrance when it is well formed and not older than 90 days, else null. */
export function readAuthEntrance(): AuthEntranceRecord | null {
  const r = readStoredRecord(authEntranceStorageKey)
  if (!r || !isEntranceRecord(r)) return null
  if (Date.now() - r.capturedAt > AUTH_ENTRANCE_TTL_MS) return null
  return r
}

/** True when the stored entrance counts and asks for unified sign-in. */
export function isUnifiedSsoEntrance(): boolean {
  return readAuthEntrance()?.intent === AuthEntranceIntent.UNIFIED_SSO
}

/**
 * Records the entrance a launch or page query names. Without an entrance word
 * the stored record is delivered when it counts, otherwise an unstored
 * account-sign-in default.
 */
export function captureAuthEntrance(options: Record<string, unknown> = {}): AuthEntranceRecord {
  const params = new SimpleUrlSearchParams()
  if (options && typeof options === 'object') {
    for (const key of Object.keys(options)) {
      const value = options[key]
      if (!isGiven(value)) continue
      params.set(key.toLowerCase(), String(value))
    }
  }

  let intent: AuthEntranceIntent | null = null
  for (const key of AUTH_ENTRANCE_QUERY_KEYS) {
    const value = params.get(key)
    if (!value) continue
    intent = intentOfWord(value)
    if (intent) break
  }

  if (intent) {
    const record: AuthEntranceRecord = {
      schema: 1,
      intent,
      provenance: AuthEntranceProvenance.PAGE_OPTIONS,
      capturedAt: Date.now(),
    }
    try {
      platform.storage.set(authEntranceStorageKey, JSON.stringify(record))
    } catch (error) {
      console.warn('[AuthEntrance] persist failed', error)
    }
    console.log('[AuthEntrance] persisted', record.intent, record.provenance)
    return record
  }

  return (
    readAuthEntrance() ?? {
      schema: 1,
      intent: AuthEntranceIntent.ACCOUNT_ONLY,
      provenance: AuthEntranceProvenance.DEFAULT_FALLBACK,
      capturedAt: Date.now(),
    }
  )
}
