import type { LaunchOptions, NavResult, PageChannel, PageRecord } from '../types'
import { buildFullPath, parseAddress } from './url'

/** What the runtime needs to know of a registered route. */
export interface RouteDef {
  /** Without the leading "/". */
  route: string
  isTabBar?: boolean
  isQuit?: boolean
}

export type PageHook = 'onLoad' | 'onShow' | 'onReady' | 'onHide' | 'onUnload'

/** One live page: a page record plus the runtime's bookkeeping. */
export interface LivePage extends PageRecord {
  isTabBar: boolean
  isQuit: boolean
  channel: PageChannel
}

/**
 * What a concrete runtime supplies: creating and destroying a page's view and
 * calling its lifecycle hooks. The fake supplies a recording one; the browser
 * one mounts Vue components.
 */
export interface PageViewAdapter {
  create(page: LivePage): Promise<void>
  destroy(page: LivePage): void
  callHook(page: LivePage, hook: PageHook, arg?: unknown): void
  /** Called after every change of the stack, with the new top. */
  changed(top: LivePage | null): void
}

function createChannel(): PageChannel {
  const handlers = new Map<string, Set<(data: unknown) => void>>()
  return {
    emit(event, data) {
      for (const h of [...(handlers.get(event) ?? [])]) h(data)
    },
    on(event, handler) {
      if (!handlers.has(event)) handlers.set(event, new Set())
      handlers.get(event)!.add(handler)
    },
    off(event, handler) {
      if (!handler) handlers.delete(event)
      else handlers.get(event)?.delete(handler)
    },
  }
}

const ok = (call: string, extra?: Partial<NavResult>): NavResult => ({ ok: true, errMsg: `${call}:ok`, ...extra })
const fail = (call: string, reason: string): NavResult => ({ ok: false, errMsg: `${call}:fail ${reason}` })

/**
 * The page stack with its lifecycle. Navigations are serialised: each one runs
 * after the previous has finished, in call order.
 */
export class PageStack {
  readonly stack: LivePage[] = []
  /** Tab pages stay alive while another tab is shown. */
  readonly tabs = new Map<string, LivePage>()
  private nextId = 1
  private queue: Promise<unknown> = Promise.resolve()
  private routes = new Map<string, RouteDef>()
  private launch: LaunchOptions = { path: '', query: {} }

  constructor(routes: RouteDef[], private adapter: PageViewAdapter) {
    for (const r of routes) this.routes.set(r.route, r)
  }

  /** Takes over another stack's pages, tabs, launch and page-id count, so ids stay unique after a rebuild. */
  carryOn(from: PageStack): void {
    this.stack.push(...from.stack)
    for (const [k, v] of from.tabs) this.tabs.set(k, v)
    this.nextId = from.nextId
    this.setLaunchOptions(from.getLaunchOptions())
  }

  isRegistered(url: string): boolean {
    return this.routes.has(parseAddress(url).route)
  }

  routeDef(url: string): RouteDef | undefined {
    return this.routes.get(parseAddress(url).route)
  }

  getLaunchOptions(): LaunchOptions {
    return { path: this.launch.path, query: { ...this.launch.query } }
  }

  setLaunchOptions(options: LaunchOptions): void {
    this.launch = options
  }

  getPages(): PageRecord[] {
    return this.stack.map((p) => ({ id: p.id, route: p.route, options: { ...p.options }, fullPath: p.fullPath }))
  }

  top(): LivePage | null {
    return this.stack[this.stack.length - 1] ?? null
  }

  findPage(id: number): LivePage | undefined {
    return this.stack.find((p) => p.id === id) ?? [...this.tabs.values()].find((p) => p.id === id)
  }

  /** All pages that have a view: the stack plus the hidden tabs. */
  livePages(): LivePage[] {
    const all = [...this.stack]
    for (const t of this.tabs.values()) if (!all.includes(t)) all.push(t)
    return all
  }

  private run<T>(job: () => Promise<T>): Promise<T> {
    const next = this.queue.then(job, job)
    this.queue = next.catch(() => undefined)
    return next
  }

  private make(url: string, channel?: PageChannel): LivePage {
    const { route, rawQuery, query } = parseAddress(url)
    const def = this.routes.get(route)!
    return {
      id: this.nextId++,
      route,
      options: query,
      fullPath: buildFullPath(route, rawQuery),
      isTabBar: !!def.isTabBar,
      isQuit: !!def.isQuit,
      channel: channel ?? createChannel(),
    }
  }

  private async open(page: LivePage): Promise<void> {
    await this.adapter.create(page)
    this.adapter.callHook(page, 'onLoad', { ...page.options })
    this.adapter.callHook(page, 'onShow')
    this.adapter.callHook(page, 'onReady')
  }

  /** Puts a page on top of the stack and opens it; a page that cannot open is taken off again. */
  private async placeAndOpen(call: string, page: LivePage): Promise<NavResult> {
    this.stack.push(page)
    try {
      await this.open(page)
    } catch (e) {
      const i = this.stack.indexOf(page)
      if (i >= 0) this.stack.splice(i, 1)
      if (page.isTabBar) this.tabs.delete(page.route)
      this.adapter.destroy(page)
      this.adapter.changed(this.top())
      return fail(call, String((e as Error)?.message ?? e))
    }
    this.adapter.changed(page)
    return ok(call)
  }

  private close(page: LivePage): void {
    this.adapter.callHook(page, 'onUnload')
    this.adapter.destroy(page)
    if (page.isTabBar) this.tabs.delete(page.route)
  }

  private check(call: string, url: string, wantTab: boolean | null): NavResult | null {
    const def = this.routes.get(parseAddress(url).route)
    if (!def) return fail(call, `page "${url}" is not found`)
    if (wantTab === false && def.isTabBar) return fail(call, 'can not open a tabbar page this way')
    if (wantTab === true && !def.isTabBar) return fail(call, 'not a tabbar page')
    return null
  }

  navigateTo(url: string, events?: Record<string, (data: unknown) => void>): Promise<NavResult> {
    return this.run(async () => {
      const bad = this.check('navigateTo', url, false)
      if (bad) return bad
      const channel = createChannel()
      for (const [name, fn] of Object.entries(events ?? {})) channel.on(name, fn)
      const page = this.make(url, channel)
      const below = this.top()
      if (below) this.adapter.callHook(below, 'onHide')
      this.stack.push(page)
      try {
        await this.open(page)
      } catch (e) {
        this.stack.pop()
        this.adapter.destroy(page)
        if (below) this.adapter.callHook(below, 'onShow')
        this.adapter.changed(this.top())
        return fail('navigateTo', String((e as Error)?.message ?? e))
      }
      this.adapter.changed(page)
      return ok('navigateTo', { channel })
    })
  }

  redirectTo(url: string): Promise<NavResult> {
    return this.run(async () => {
      const bad = this.check('redirectTo', url, false)
      if (bad) return bad
      const old = this.stack.pop()
      if (old) this.close(old)
      const page = this.make(url)
      return this.placeAndOpen('redirectTo', page)
    })
  }

  reLaunch(url: string): Promise<NavResult> {
    return this.run(async () => {
      const bad = this.check('reLaunch', url, null)
      if (bad) return bad
      this.closeAll()
      const page = this.make(url)
      if (page.isTabBar) this.tabs.set(page.route, page)
      return this.placeAndOpen('reLaunch', page)
    })
  }

  switchTab(url: string): Promise<NavResult> {
    return this.run(async () => {
      const bad = this.check('switchTab', url, true)
      if (bad) return bad
      const route = parseAddress(url).route
      const covered = this.stack.length > 1 || !this.stack[0]?.isTabBar
      while (this.stack.length && !this.stack[this.stack.length - 1].isTabBar) this.close(this.stack.pop()!)
      // Anything under the current tab (a tab reached by reLaunch over others cannot happen) is closed too.
      while (this.stack.length > 1) this.close(this.stack.shift()!)
      const current = this.stack[0]
      if (current && current.route === route) {
        // Shown again only when pages above it were closed; a tap on the shown tab changes nothing.
        if (covered) this.adapter.callHook(current, 'onShow')
        this.adapter.changed(current)
        return ok('switchTab')
      }
      if (current) {
        this.adapter.callHook(current, 'onHide')
        this.stack.pop()
      }
      const cached = this.tabs.get(route)
      if (cached) {
        this.stack.push(cached)
        this.adapter.callHook(cached, 'onShow')
        this.adapter.changed(cached)
        return ok('switchTab')
      }
      const page = this.make('/' + route)
      this.tabs.set(route, page)
      return this.placeAndOpen('switchTab', page)
    })
  }

  navigateBack(delta = 1): Promise<NavResult> {
    return this.run(async () => {
      if (this.stack.length <= 1) return fail('navigateBack', 'cannot navigate back at first page')
      const n = Math.min(Math.max(1, Math.floor(Number(delta) || 1)), this.stack.length - 1)
      for (let i = 0; i < n; i++) this.close(this.stack.pop()!)
      const top = this.top()!
      this.adapter.callHook(top, 'onShow')
      this.adapter.changed(top)
      return ok('navigateBack')
    })
  }

  /** Unloads every page (quitting, relaunching). */
  closeAll(): void {
    while (this.stack.length) {
      const p = this.stack.pop()!
      this.close(p)
    }
    for (const t of [...this.tabs.values()]) this.close(t)
  }
}
