import { createApp, nextTick, type App as VueApp, type Component } from 'vue'
import type { AppLifecycleHandlers, LaunchOptions, NavResult, PageRuntime, TabBarApi } from '../types'
import { PageStack, type LivePage, type PageHook, type RouteDef } from '../core/stack'
import { parseAddress, parseQuery } from '../core/url'
import { callPageHook, installPageHookMerging } from '../vue-page'
import {
  addPageView,
  dropModals,
  removePageView,
  setPageComponent,
  setTextSource,
  ui,
  type NavBarStyle,
  type PlatformTexts,
  type TabBarStyle,
  type TabItem,
} from './ui-state'
import { handlers, instances } from './runtime-bridge'
import PlatformRoot from './PlatformRoot.vue'

export interface BrowserRouteDef extends RouteDef {
  /** The runtime draws its own navigation bar over this page. */
  defaultNavBar?: boolean
}

export interface BootOptions {
  routes: BrowserRouteDef[]
  /** The route opened when the address names no registered route. */
  entry: string
  loadPage(route: string): Promise<Component>
  tabBar: { items: TabItem[]; style: TabBarStyle }
  navBar: NavBarStyle
  app: AppLifecycleHandlers
  /** Runs once the first page is known, before it opens (the app loads what that page needs). */
  beforeFirstPage?(route: string): Promise<void>
  /** Installs the app's plugins on the view layer before anything renders. */
  install?(app: VueApp): void
  /** The platform's own texts (dialogs, the page error view, the closed screen) in the current language. */
  texts?(): Partial<PlatformTexts>
  mount: string | Element
}

let stack: PageStack | null = null
let boot: BootOptions | null = null
let appHandlers: AppLifecycleHandlers = {}
let foreground = true
let quitting = false
/** What the first page needs could not all be loaded: a retry starts the app afresh. */
let startIncomplete = false

const HISTORY_GUARD = 'lx-guard'
const HISTORY_TOP = 'lx-top'
/**
 * The browser history mirrors the back key: the entry shown carries the
 * highest number; arriving at a lower one (or at the guard entry below all)
 * is a press of the back key, after which the top entry is pushed again.
 */
let historyN = 0

type HistoryMark = { lx?: string; n?: number } | null

function requireStack(): PageStack {
  if (!stack) throw new Error('page runtime not started')
  return stack
}

function syncAddress(top: LivePage | null): void {
  if (!top || quitting) return
  const hash = '#' + top.fullPath
  if (location.hash !== hash || history.state?.lx !== HISTORY_TOP) history.replaceState({ lx: HISTORY_TOP, n: historyN }, '', hash)
}

function refreshChrome(top: LivePage | null): void {
  ui.topId = top?.id ?? 0
  const s = requireStack()
  ui.canGoBack = s.stack.length > 1
  const index = top && top.isTabBar ? ui.tabBar.items.findIndex((t) => t.pagePath === top.route) : -1
  ui.tabBar.visible = index >= 0
  if (index >= 0) ui.tabBar.selected = index
  document.title = (top && ui.titles[top.id]) || 'Lexora'
}

function waitForInstance(id: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let tries = 0
    const check = () => {
      if (instances.has(id)) return resolve()
      if (++tries > 50) return reject(new Error('page did not mount'))
      void nextTick(check)
    }
    void nextTick(check)
  })
}

/** The page's code, or null when it cannot be loaded now (offline): the frame then shows its error view. */
async function loadPageCode(route: string): Promise<Component | null> {
  try {
    return await boot!.loadPage(route)
  } catch (error) {
    console.error('[Platform] page could not load:', route, error)
    return null
  }
}

const adapter = {
  async create(page: LivePage) {
    const def = requireStack().routeDef(page.route) as BrowserRouteDef | undefined
    const component = startIncomplete ? null : await loadPageCode(page.route)
    addPageView({ id: page.id, route: page.route, component, isTabBar: page.isTabBar, defaultNavBar: !!def?.defaultNavBar })
    // A page without its code stays on the stack (the tab bar with it) and is opened by a retry.
    if (component) await waitForInstance(page.id)
  },
  destroy(page: LivePage) {
    removePageView(page.id)
    instances.delete(page.id)
  },
  callHook(page: LivePage, hook: PageHook, arg?: unknown) {
    const run = () => {
      const vm = instances.get(page.id)
      if (vm) callPageHook(vm, hook, arg)
    }
    if (hook === 'onReady') void nextTick(run)
    else run()
  },
  changed(top: LivePage | null) {
    refreshChrome(top)
    syncAddress(top)
  },
}

/** The browser's back (or a phone's back key) pops the stack; on a quit page it ends the app. */
function onBackKey(): void {
  const s = requireStack()
  if (quitting) return
  const top = s.top()
  if (s.stack.length > 1) {
    void s.navigateBack(1).then(() => pushTop())
  } else if (top?.isQuit) {
    quitApp()
  } else {
    pushTop()
  }
}

function pushTop(): void {
  const top = stack?.top()
  if (!top || quitting) return
  history.pushState({ lx: HISTORY_TOP, n: ++historyN }, '', '#' + top.fullPath)
}

/** The error view's retry: loads the page's code again and opens the page in its place. */
async function retryPage(id: number): Promise<void> {
  if (startIncomplete) return reopenApp()
  const page = stack?.findPage(id)
  const view = ui.pages.find((p) => p.id === id)
  if (!page || !view || view.component || view.retrying) return
  view.retrying = true
  const component = await loadPageCode(page.route)
  view.retrying = false
  if (!component || !setPageComponent(id, component)) return
  try {
    await waitForInstance(id)
  } catch (error) {
    console.error('[Platform] page could not open:', page.route, error)
    return
  }
  adapter.callHook(page, 'onLoad', { ...page.options })
  if (stack?.top() === page && foreground) adapter.callHook(page, 'onShow')
  adapter.callHook(page, 'onReady')
}

/** Starts the app afresh on its entry page, as opening it again on a phone does. */
function reopenApp(): void {
  history.replaceState(null, '', location.pathname + location.search)
  location.reload()
}

export function quitApp(): void {
  if (quitting) return
  quitting = true
  if (foreground) {
    foreground = false
    appHandlers.onHide?.()
  }
  stack?.closeAll()
  ui.closed = true
  ui.loading = null
  ui.toast = null
  dropModals()
  ui.sheet = null
  ui.preview = null
}

export const browserTabBar: TabBarApi = {
  setItemText(index, text) {
    const item = ui.tabBar.items[index]
    if (item) item.text = String(text)
  },
  getItemTexts() {
    return ui.tabBar.items.map((i) => i.text)
  },
}

/** Who is told when the app comes back to the foreground. */
const foregroundHandlers = new Set<() => void>()

function tellForeground(): void {
  for (const handler of [...foregroundHandlers]) {
    try {
      handler()
    } catch (error) {
      console.error('[Platform] a foreground handler failed:', error)
    }
  }
}

export const browserPages: PageRuntime = {
  navigateTo: (url, options) => requireStack().navigateTo(url, options?.events),
  redirectTo: (url) => requireStack().redirectTo(url),
  reLaunch: (url) => requireStack().reLaunch(url),
  switchTab: (url) => requireStack().switchTab(url),
  navigateBack: (delta) => requireStack().navigateBack(delta),
  getPages: () => (stack ? stack.getPages() : []),
  getLaunchOptions: () => (stack ? stack.getLaunchOptions() : { path: '', query: {} }),
  setTitle(title) {
    const top = stack?.top()
    if (!top) return
    ui.titles[top.id] = String(title ?? '')
    document.title = ui.titles[top.id] || 'Lexora'
  },
  getOpenerChannel: (pageId) => {
    const p = stack?.findPage(pageId)
    return p ? p.channel : { emit() {}, on() {}, off() {} }
  },
  onForeground(handler) {
    foregroundHandlers.add(handler)
    return () => void foregroundHandlers.delete(handler)
  },
}

/** Starts the app: mounts the view layer, raises launch and show, opens the first page. */
export async function bootBrowserApp(options: BootOptions): Promise<void> {
  boot = options
  appHandlers = options.app
  stack = new PageStack(options.routes, adapter)
  ui.tabBar.items = options.tabBar.items.map((i) => ({ ...i }))
  ui.tabBar.style = options.tabBar.style
  ui.navBar.backgroundColor = options.navBar.backgroundColor
  ui.navBar.titleColor = options.navBar.titleColor
  if (options.texts) setTextSource(options.texts)

  const vueApp = createApp(PlatformRoot)
  installPageHookMerging(vueApp)
  options.install?.(vueApp)
  vueApp.mount(options.mount)

  handlers.tabTap = (index) => {
    const item = ui.tabBar.items[index]
    if (item) void stack!.switchTab('/' + item.pagePath)
  }
  handlers.navBack = () => void stack!.navigateBack(1)
  handlers.retryPage = (id) => void retryPage(id)
  handlers.reopen = reopenApp

  // Where to start: the page the address names, or the entry page.
  const fromHash = location.hash.replace(/^#/, '')
  const named = fromHash && stack.isRegistered(fromHash) ? fromHash : ''
  const start = named || '/' + options.entry
  const parsed = parseAddress(start)
  const launch: LaunchOptions = { path: parsed.route, query: { ...parseQuery(location.search.replace(/^\?/, '')), ...parsed.query } }
  stack.setLaunchOptions(launch)

  const mark = history.state as HistoryMark
  if (mark?.lx === HISTORY_TOP && typeof mark.n === 'number') {
    historyN = mark.n
  } else {
    history.replaceState({ lx: HISTORY_GUARD }, '', location.href.split('#')[0] + '#' + start)
    history.pushState({ lx: HISTORY_TOP, n: ++historyN }, '', '#' + start)
  }
  window.addEventListener('popstate', (e) => {
    const m = e.state as HistoryMark
    if (m?.lx === HISTORY_GUARD || (m?.lx === HISTORY_TOP && typeof m.n === 'number' && m.n < historyN)) return onBackKey()
    if (m?.lx === HISTORY_TOP) {
      // Forward navigation: keep showing the stack's top.
      historyN = Math.max(historyN, m.n ?? 0)
      syncAddress(stack!.top())
      return
    }
    // An address entered by hand starts the app again on the page it names, or on the entry page.
    if (quitting) return location.reload()
    const typed = location.hash.replace(/^#/, '')
    const target = typed && stack!.isRegistered(typed) ? typed : '/' + options.entry
    history.replaceState({ lx: HISTORY_TOP, n: ++historyN }, '', '#' + target)
    void stack!.reLaunch(target)
  })
  document.addEventListener('visibilitychange', () => {
    if (quitting) return
    const top = stack!.top()
    if (document.visibilityState === 'hidden' && foreground) {
      foreground = false
      if (top) adapter.callHook(top, 'onHide')
      appHandlers.onHide?.()
    } else if (document.visibilityState === 'visible' && !foreground) {
      foreground = true
      appHandlers.onShow?.(stack!.getLaunchOptions())
      if (top) adapter.callHook(top, 'onShow')
      tellForeground()
    }
  })

  // The first page's code comes down beside what it waits for (its texts) instead of after
  // it: on a slow line its picture or text shows a round trip or two sooner. A failure here
  // is met again, and shown, when the page opens.
  options.loadPage(parsed.route).catch(() => undefined)
  try {
    await options.beforeFirstPage?.(parsed.route)
  } catch (error) {
    // Offline at the start: the first page shows its error view, and its retry starts afresh.
    console.error('[Platform] what the first page needs could not load:', error)
    startIncomplete = true
  }
  appHandlers.onLaunch?.(stack.getLaunchOptions())
  appHandlers.onShow?.(stack.getLaunchOptions())
  let result: NavResult = await stack.reLaunch(start)
  if (!result.ok && start !== '/' + options.entry) result = await stack.reLaunch('/' + options.entry)
  if (!result.ok) console.error('[Platform] could not open the first page:', result.errMsg)
}
