// A phone-sized Chromium page on this worker's demo server.
//
// One browser is launched per test file (per set of launch options) and reused by every
// `openPhone()` call in it; each phone gets its own context, so storage and cookies start
// empty. The browsers are closed after the file (./setup.ts).
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { findChromium } from './chromium.mjs'
import { baseURL as workerBaseURL } from './env'

export interface PhoneOptions {
  /** Browser locale, e.g. "zh-CN" or "en-US" (default "en-US"). */
  locale?: string
  /** A WAV file the fake microphone plays instead of its beep. */
  audioFile?: string
  /** Let media play without a user gesture first, as the phone runtime does (default false). */
  autoplay?: boolean
  /** The learner refuses the microphone: the browser's permission prompt is denied (default: granted). */
  refuseMicrophone?: boolean
  /** Entries put into localStorage of the app's origin before the first page loads. */
  localStorage?: Record<string, string>
  /** Open this address (relative to the server) once the page exists. */
  path?: string
  /** Server address (default: this worker's demo server). */
  baseURL?: string
  userAgent?: string
  /** Flags for the script engine (e.g. "--jitless"), which then runs in a browser of its own. */
  jsFlags?: string
}

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  /** The server address this phone talks to (no trailing slash). */
  baseURL: string
  /** Uncaught errors thrown in the page. */
  pageErrors: Error[]
  /** Text of every console.error (and failed resource load) in the page. */
  consoleErrors: string[]
  /**
   * Hands over (and forgets) the Content-Security-Policy violations the page has reported so
   * far. A test that provokes some on purpose takes them; any left over fail the test.
   */
  takePolicyViolations(): string[]
  /** Opens an address relative to the server and waits for its load event. */
  goto(path?: string): Promise<void>
  /** Closes this phone's context (the browser stays for the file's other tests). */
  close(): Promise<void>
}

export const PHONE_VIEWPORT = { width: 390, height: 844 }

const BASE_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-device-for-media-stream',
]

const browsers = new Map<string, Promise<Browser>>()

/** The policy violations each open phone has reported and no test has taken yet. */
const unclaimedViolations = new Map<Page, string[]>()

/** Chromium's console line for a refused load, inline script or style, or connection. */
const POLICY_VIOLATION = /Content Security Policy/i

/**
 * Every policy violation reported by a phone of this file since the last call, and forgets
 * them; the harness fails a test that leaves any (./setup.ts).
 */
export function takeUnclaimedPolicyViolations(): string[] {
  const all = [...unclaimedViolations.values()].flat()
  for (const list of unclaimedViolations.values()) list.length = 0
  return all
}

/** The shared browser of this file for the given launch options. */
export function phoneBrowser({ audioFile, autoplay = false, refuseMicrophone = false, jsFlags }: Pick<PhoneOptions, 'audioFile' | 'autoplay' | 'refuseMicrophone' | 'jsFlags'> = {}): Promise<Browser> {
  const args = [...BASE_ARGS]
  if (jsFlags) args.push(`--js-flags=${jsFlags}`)
  // Headless Chromium denies a permission prompt unless its fake prompt accepts it.
  if (!refuseMicrophone) args.push('--use-fake-ui-for-media-stream')
  if (audioFile) args.push(`--use-file-for-fake-audio-capture=${path.resolve(audioFile)}`)
  if (autoplay) args.push('--autoplay-policy=no-user-gesture-required')
  const key = args.join(' ')
  let browser = browsers.get(key)
  if (!browser) {
    const executablePath = findChromium()
    if (!executablePath) {
      throw new Error('Chromium not found: install the Debian package "chromium" or set CHROMIUM_PATH.')
    }
    browser = chromium.launch({ executablePath, headless: true, args })
    browsers.set(key, browser)
    browser.catch(() => browsers.delete(key))
  }
  return browser
}

/** Closes every browser this file launched. */
export async function closeBrowsers(): Promise<void> {
  const open = [...browsers.values()]
  browsers.clear()
  unclaimedViolations.clear()
  await Promise.all(open.map(async (b) => (await b.catch(() => null))?.close()))
}

export async function openPhone(options: PhoneOptions = {}): Promise<Phone> {
  const base = options.baseURL ?? workerBaseURL()
  const browser = await phoneBrowser(options)
  const localStorage = Object.entries(options.localStorage ?? {}).map(([name, value]) => ({ name, value }))
  const context = await browser.newContext({
    baseURL: base,
    viewport: PHONE_VIEWPORT,
    screen: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? 'en-US',
    userAgent: options.userAgent,
    storageState: localStorage.length ? { cookies: [], origins: [{ origin: base, localStorage }] } : undefined,
  })
  const page = await context.newPage()
  const pageErrors: Error[] = []
  const consoleErrors: string[] = []
  page.on('pageerror', (error) => pageErrors.push(error))
  const violations: string[] = []
  unclaimedViolations.set(page, violations)
  page.on('console', (message) => {
    if (message.type() !== 'error') return
    consoleErrors.push(message.text())
    if (POLICY_VIOLATION.test(message.text())) violations.push(message.text())
  })

  const phone: Phone = {
    browser,
    context,
    page,
    baseURL: base,
    pageErrors,
    consoleErrors,
    async goto(path = '/') {
      await page.goto(path, { waitUntil: 'load' })
    },
    takePolicyViolations: () => violations.splice(0),
    close: () => context.close(),
  }
  if (options.path !== undefined) await phone.goto(options.path)
  return phone
}
