import { platform, type Platform } from '@/platform'

/** Status-bar look, status-bar height and host flags. */

/** Delays after a call at which the look is applied again (the runtime may reset it while a page settles). */
const statusBarReapplyDelays = [0, 50, 200, 500] as const

let cachedStatusBarHeight: number | undefined
let cachedDingTalk: boolean | undefined
/** The platform the cached values were read from: a new platform is a new process. */
let cachedFor: Platform | undefined

function forgetOtherProcess(): void {
  if (cachedFor === platform) return
  cachedFor = platform
  cachedStatusBarHeight = undefined
  cachedDingTalk = undefined
}

function applyAndroidStatusBarIcons(dark: boolean, background?: string): void {
  try {
    const android = platform.system.android()
    if (String(platform.system.getInfo().platform ?? '').toLowerCase() !== 'android' || !android) return
    const window = android.getMainActivity()?.getWindow() ?? null
    if (!window) return
    if (background) window.setStatusBarColor(android.parseColor(background))
    const level = Number(platform.system.getInfo().androidApiLevel ?? 0)
    if (level >= 30) {
      try {
        const controller = window.getInsetsController()
        if (controller) {
          const light = android.APPEARANCE_LIGHT_STATUS_BARS
          controller.setSystemBarsAppearance(dark ? light : 0, light)
          return
        }
      } catch {
        // fall through to the decor-view flags
      }
    }
    const decor = window.getDecorView()
    if (!decor) return
    const raw = decor.getSystemUiVisibility()
    let flags = typeof raw === 'number' && !Number.isNaN(raw) ? raw : 0
    const flag = android.SYSTEM_UI_FLAG_LIGHT_STATUS_BAR
    flags = dark ? flags | flag : flags & ~flag
    decor.setSystemUiVisibility(flags)
  } catch (e) {
    console.warn('[Env] applyAndroidStatusBarIcons failed', e)
  }
}

function applyAppStatusBarStyle(style: string, background?: string): void {
  try {
    const dark = style !== 'light'
    const bar = platform.system.statusBar()
    if (bar) {
      bar.setStyle(dark ? 'dark' : 'light')
      if (background && bar.setBackground) bar.setBackground(background)
    }
    applyAndroidStatusBarIcons(dark, background)
  } catch (e) {
    console.warn('[Env] applyAppStatusBarStyle failed', e)
  }
}

/** Applies the status-bar look four times in a short row; returns at once and never fails. */
export function applyStatusBarStyle(style: string = 'dark', background?: string): void {
  for (const delay of statusBarReapplyDelays) {
    setTimeout(() => applyAppStatusBarStyle(style, background), delay)
  }
}

/** The status-bar height in px, read once per process. */
export function getStatusBarHeight(): number {
  forgetOtherProcess()
  if (cachedStatusBarHeight === undefined) {
    try {
      const h = Number(platform.system.getInfo().statusBarHeight)
      cachedStatusBarHeight = Number.isFinite(h) && h > 0 ? h : 0
    } catch {
      cachedStatusBarHeight = 0
    }
  }
  return cachedStatusBarHeight
}

/** The app never runs inside DingTalk. */
export function isDingTalk(): boolean {
  forgetOtherProcess()
  if (cachedDingTalk === undefined) cachedDingTalk = false
  return cachedDingTalk
}
