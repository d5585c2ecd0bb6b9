// What the browser benches share: the demo server serving the built app (with its test
// control, so a bench can script a reply), a seeded learner's signed-in storage, and the
// phone the app is made for. Used by ./bench-gallery.mjs, ./bench-next-question.mjs and
// ./bench-lighthouse.mjs.

import { loadEnv } from 'vite'
import { buildServer } from '../server/app.mjs'

export const PHONE = { width: 390, height: 844 }

/** The build's settings (VITE_*), as the production build reads them. */
export const benchSettings = () => loadEnv('production', process.cwd(), 'VITE_')

async function post(base, route, body, headers = {}) {
  const res = await fetch(`${base}${route}`, { method: 'POST', headers, body })
  if (!res.ok) throw new Error(`${route} answered ${res.status}`)
  return res.json()
}

/** The demo server on a free loopback port, serving `distDir`; resolves to {base, close}. */
export async function startBenchServer(distDir) {
  const app = buildServer({ distDir, control: true, logger: () => {} })
  await app.listen({ host: '127.0.0.1', port: 0 })
  return { base: `http://127.0.0.1:${app.server.address().port}`, close: () => app.close() }
}

/** Makes the demo server answer `method path` with `body` (the app's envelope around `data`) from now on. */
export function scriptReply(base, method, path, data) {
  return post(base, '/__control/script', JSON.stringify({ method, path, replies: [{ body: { code: 200, msg: 'ok', data } }] }), {
    'content-type': 'application/json',
  })
}

/** The storage values of a phone that has settled consent and the language, before any sign-in. */
export function consentedValues(settings) {
  return {
    privacy_consent_record: { accepted: true, acceptedAt: Date.now() - 60000, policyVersion: settings.VITE_PRIVACY_POLICY_VERSION },
    hasSelectedLanguage: true,
    appLanguage: 'zh',
  }
}

/**
 * The app's storage (as {name, value} rows of localStorage) of a phone on which a seeded
 * learner has signed in; `extra` adds keys. Without `user`, the phone has only consented.
 */
export async function signedInStorage(base, settings, user, extra = {}) {
  let values = consentedValues(settings)
  if (user) {
    const grant = await post(
      base,
      '/api/auth/oauth2/token',
      `grant_type=password&username=${encodeURIComponent(user.username)}&password=${encodeURIComponent(user.password)}&scope=server`,
      {
        authorization: 'Basic ' + Buffer.from(settings.VITE_CLIENT_CREDENTIAL ?? '').toString('base64'),
        'content-type': 'application/x-www-form-urlencoded',
      },
    )
    const tokens = grant.access_token ? grant : grant.data
    values = {
      ...values,
      auth_token: tokens.access_token,
      refresh_token: tokens.refresh_token,
      token_expires: Date.now() + 1000 * Number(tokens.expires_in ?? 7200),
    }
  }
  return Object.entries({ ...values, ...extra }).map(([key, v]) => ({ name: `lx:${key}`, value: JSON.stringify({ v }) }))
}

/** A phone-sized touch context of `browser` on the demo server at `base`, with the app's storage `rows`. */
export function openBenchPhone(browser, base, rows) {
  return browser.newContext({
    baseURL: base,
    viewport: PHONE,
    screen: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    storageState: { cookies: [], origins: [{ origin: base, localStorage: rows }] },
  })
}

/** Headless Chromium's flags for a bench: nothing of its own on the network, no GPU. */
export function chromiumFlags() {
  const flags = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  return flags
}
