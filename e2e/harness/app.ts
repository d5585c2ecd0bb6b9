// Setting the app up from outside: its storage as the browser keeps it, the build's
// settings, tokens straight from the demo server, and a phone per test.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { loadEnv } from 'vite'
import type { Locator, Page } from 'playwright-core'
import { afterEach, beforeEach } from 'vitest'
import { control } from './control'
import { baseURL } from './env'
import { openPhone, type Phone, type PhoneOptions } from './phone'

/** The build's settings (VITE_*), as the production build reads them. */
export const appSettings = loadEnv('production', process.cwd(), 'VITE_')

/** The built file (e.g. "assets/explore-Cfp.js") of a source module of the app, from the build's manifest. */
export function builtFile(source: string): string {
  return builtEntry(source).file
}

/** The style sheets the build made of a source module's styles. */
export function builtStyles(source: string): string[] {
  return builtEntry(source).css ?? []
}

function builtEntry(source: string): { file: string; css?: string[] } {
  const dist = process.env.LEXORA_DIST_DIR ?? 'dist'
  const manifest = JSON.parse(readFileSync(`${path.resolve(dist)}.manifest.json`, 'utf8')) as Record<string, { file: string; css?: string[] }>
  const entry = manifest[source]
  if (!entry) throw new Error(`${source} is not in the build's manifest`)
  return entry
}

/**
 * The selector of the page of `route` (e.g. "pages/index/index") while it is the one shown: pages
 * further down the stack stay in the document, hidden.
 */
export function visiblePage(route: string): string {
  return `.lx-page[data-route="${route}"]:visible`
}

/** The page of `route` while it is the one shown. */
export function visiblePageOf(page: Page, route: string): Locator {
  return page.locator(visiblePage(route))
}

/** The browser storage form of the app's key-value storage. */
export function stored(values: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(values).map(([key, v]) => [`lx:${key}`, JSON.stringify({ v })]))
}

/** The value the app keeps under a key, read from the page's storage as it stands now. */
export function storedInPage(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`lx:${k}`)
    return raw === null ? undefined : (JSON.parse(raw) as { v: unknown }).v
  }, key)
}

/** A privacy consent given a minute ago to the build's policy version. */
export function consentRecord(): Record<string, unknown> {
  return { accepted: true, acceptedAt: Date.now() - 60000, policyVersion: appSettings.VITE_PRIVACY_POLICY_VERSION }
}

export interface GrantedTokens {
  access_token: string
  refresh_token: string
  expires_in: number
}

/** The token endpoint's answer to a form-encoded grant, sent with the build's client credential. */
export async function tokenGrant(form: string): Promise<GrantedTokens> {
  const res = await fetch(`${baseURL()}/api/auth/oauth2/token`, {
    method: 'POST',
    headers: {
      authorization: 'Basic ' + Buffer.from(appSettings.VITE_CLIENT_CREDENTIAL ?? '').toString('base64'),
      'content-type': 'application/x-www-form-urlencoded',
    },
    body: form,
  })
  const body = (await res.json()) as Record<string, any>
  const payload = body.access_token ? body : body.data
  if (!payload?.access_token) throw new Error(`token grant failed: ${res.status} ${JSON.stringify(body)}`)
  return payload as GrantedTokens
}

/** Signs a seeded learner in through the token endpoint, as the login page does. */
export function passwordGrant(username: string, password: string): Promise<GrantedTokens> {
  return tokenGrant(`grant_type=password&username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}&scope=server`)
}

/**
 * The storage of a phone on which a seeded learner has signed in (through the
 * token endpoint) after settling consent and the language; `extra` adds keys.
 */
export async function signedInStorage(username: string, password: string, extra: Record<string, unknown> = {}): Promise<Record<string, string>> {
  const tokens = await passwordGrant(username, password)
  return stored({
    privacy_consent_record: consentRecord(),
    hasSelectedLanguage: true,
    appLanguage: 'zh',
    auth_token: tokens.access_token,
    refresh_token: tokens.refresh_token,
    token_expires: Date.now() + 1000 * Number(tokens.expires_in ?? 7200),
    ...extra,
  })
}

/**
 * For the tests of a describe block: the demo server is reset before each test, and the
 * phone a test opens through the returned function is closed after it.
 */
export function phonePerTest(): (options?: PhoneOptions) => Promise<Phone> {
  let phone: Phone | undefined
  beforeEach(() => control.reset())
  afterEach(async () => {
    await phone?.close()
    phone = undefined
  })
  return async (options) => {
    phone = await openPhone(options)
    return phone
  }
}
