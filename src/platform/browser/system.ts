/*
 * Answers questions about the device, window and page elements, and carries out small system
 * actions, using browser APIs alone. Values are read afresh on each call, so callers see the
 * current window size and network state. Where the browser lacks a feature, some methods return
 * null or do nothing, while dialing and copying reject with an `errMsg` record.
 */
import { nextTick } from 'vue'
import type { NativeStatusBar, NetworkType, Rect, SystemApi, SystemInfo } from '../types'
import { quitApp } from './runtime'

function toRect(r: DOMRect): Rect {
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height }
}

function pageRoot(pageId: number): Element | null {
  return document.querySelector(`[data-lx-page="${pageId}"]`)
}

/**
 * Finds the theme colour tag or adds one, so repeated colour changes reuse a single element.
 */
function themeMeta(): HTMLMetaElement {
  let m = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
  if (!m) {
    m = document.createElement('meta')
    m.name = 'theme-color'
    document.head.appendChild(m)
  }
  return m
}

/** In a browser the status bar is the browser's own chrome: its colour follows the page's theme colour. */
const statusBar: NativeStatusBar = {
  setStyle(style) {
    document.documentElement.dataset.statusBar = style
  },
  setBackground(color) {
    themeMeta().content = color
  },
}

/** "Android 13", "iOS 17.2"; empty where the browser does not tell the system's version. */
function systemVersion(ua: string): string {
  const android = /Android\s+([\d.]+)/i.exec(ua)
  if (android) return `Android ${android[1]}`
  const ios = /(?:iPhone|iPad|iPod)[^)]*?OS\s+([\d_]+)/i.exec(ua)
  if (ios) return `iOS ${ios[1].replace(/_/g, '.')}`
  return ''
}

/**
 * The top safe-area inset (the notch or the system's status bar over a viewport-fit=cover page):
 * the pages keep their top bars below a status bar of this height.
 */
function safeAreaTop(): number {
  // Scripts cannot read `env()` directly, so a hidden element takes the inset as padding and the
  // computed pixels are read back. It must be in the document for that, and is removed at once.
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const inset = parseFloat(getComputedStyle(probe).paddingTop)
  probe.remove()
  return Number.isFinite(inset) && inset > 0 ? inset : 0
}

export const browserSystem: SystemApi = {
  getInfo(): SystemInfo {
    const ua = navigator.userAgent
    // The order matters: Android user agents also contain "Linux", and iPhone ones contain "like
    // Mac OS X", so the phones are tested before the desktops.
    const osName = /android/i.test(ua) ? 'android' : /iphone|ipad|ipod/i.test(ua) ? 'ios' : /mac/i.test(ua) ? 'macos' : /win/i.test(ua) ? 'windows' : 'linux'
    const root = document.getElementById('app')
    return {
      platform: 'web',
      osName,
      system: systemVersion(ua),
      windowWidth: root?.clientWidth || window.innerWidth,
      windowHeight: root?.clientHeight || window.innerHeight,
      screenWidth: window.screen.width,
      screenHeight: window.screen.height,
      pixelRatio: window.devicePixelRatio || 1,
      statusBarHeight: safeAreaTop(),
      language: navigator.language,
    }
  },
  statusBar: () => statusBar,
  android: () => null,
  quit: () => quitApp(),
  openExternal(url) {
    // Addresses other than http and https are silently ignored, so `javascript:` or `tel:` never
    // reaches `window.open`.
    if (!/^https?:\/\//i.test(url)) return
    window.open(url, '_blank', 'noopener,noreferrer')
  },
  async makePhoneCall(phoneNumber) {
    // Only a phone's browser hands tel: addresses to a dialer.
    const phone = /android|iphone|ipod/i.test(navigator.userAgent) && navigator.maxTouchPoints > 0
    // Keeps digits and plus signs only: "+1 (555) 010" becomes "+1555010". A text with neither
    // leaves nothing to dial and is refused below.
    const number = String(phoneNumber ?? '').replace(/[^\d+]/g, '')
    if (!phone || !number) throw { errMsg: 'makePhoneCall:fail not supported' }
    const a = document.createElement('a')
    a.href = 'tel:' + number
    a.click()
  },
  openAppSettings() {
    console.info('[Platform] the browser has no app settings page; site permissions live in the browser settings')
  },
  async setClipboard(text) {
    try {
      await navigator.clipboard.writeText(text)
    } catch {
      // When the clipboard API is missing or refuses, the text is copied from a temporary field.
      // It has to be in the document to be selected, and fixed and transparent so the page neither
      // shifts nor shows it.
      const ta = document.createElement('textarea')
      ta.value = text
      ta.style.position = 'fixed'
      ta.style.opacity = '0'
      document.body.appendChild(ta)
      ta.select()
      const done = document.execCommand('copy')
      ta.remove()
      if (!done) throw { errMsg: 'setClipboardData:fail' }
    }
  },
  async getClipboard() {
    return navigator.clipboard.readText()
  },
  async getNetworkType(): Promise<NetworkType> {
    if (!navigator.onLine) return 'none'
    const c = navigator.connection
    // The connection type is optional in browsers. Without a wifi or ethernet answer the speed
    // class decides, so this may be an estimate of quality and not the actual radio.
    if (c?.type === 'wifi' || c?.type === 'ethernet') return c.type
    const e = c?.effectiveType
    if (e === 'slow-2g' || e === '2g') return '2g'
    if (e === '3g') return '3g'
    if (e === '4g') return '4g'
    return 'unknown'
  },
  mediaSupport() {
    const ctx = typeof window !== 'undefined' && (window.AudioContext ?? window.webkitAudioContext)
    return {
      recorder: typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia && !!ctx,
      audio: typeof Audio !== 'undefined',
    }
  },
  async measure(pageId, selector) {
    // Waits for Vue to apply pending changes, so the rectangle reflects the state just set. A
    // missing page or element gives null here and an empty list in `measureAll`.
    await nextTick()
    const el = pageRoot(pageId)?.querySelector(selector)
    return el ? toRect(el.getBoundingClientRect()) : null
  },
  async measureAll(pageId, selector) {
    await nextTick()
    return [...(pageRoot(pageId)?.querySelectorAll(selector) ?? [])].map((el) => toRect(el.getBoundingClientRect()))
  },
  setDocumentLanguage(locale) {
    document.documentElement.lang = locale === 'en' ? 'en' : 'zh-CN'
  },
  nextTick(fn) {
    void nextTick(fn)
  },
  now: () => Date.now(),
  pageOrigin: () => location.origin,
}
