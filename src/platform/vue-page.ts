import { getCurrentInstance, onUnmounted, type App, type ComponentInternalInstance, type ComponentPublicInstance } from 'vue'
import type { PageHook } from './core/stack'

/** Page lifecycle hooks, written as component options of a page. */
declare module 'vue' {
  interface ComponentCustomOptions {
    /** The page was opened; receives its query (values URI-decoded once). */
    onLoad?(query: Record<string, string>): unknown
    /** The page came to the top (also after onLoad). */
    onShow?(): unknown
    /** The page's first render is done. */
    onReady?(): unknown
    /** Another page covers it, or the app went to the background. */
    onHide?(): unknown
    /** The page is closed for good. */
    onUnload?(): unknown
  }
}

export const pageHookNames: readonly PageHook[] = ['onLoad', 'onShow', 'onReady', 'onHide', 'onUnload']

type HookFn = (this: unknown, arg?: unknown) => unknown

function asList(v: unknown): HookFn[] {
  if (!v) return []
  return (Array.isArray(v) ? v : [v]) as HookFn[]
}

/** Mixins and components both contribute page hooks; all of them run, mixins first. */
export function installPageHookMerging(app: App): void {
  for (const name of pageHookNames) {
    app.config.optionMergeStrategies[name] = (to: unknown, from: unknown) => {
      const merged = [...asList(to), ...asList(from)]
      return merged.length ? merged : undefined
    }
  }
}

/** Errors from a hook surface as uncaught errors without stopping the runtime. */
function surface(e: unknown): void {
  console.error('[Page] hook failed:', e)
  setTimeout(() => {
    throw e
  })
}

export function callPageHook(vm: ComponentPublicInstance, hook: PageHook, arg?: unknown): void {
  for (const fn of asList((vm.$options as Record<string, unknown>)[hook])) {
    try {
      const r = fn.call(vm, arg) as unknown
      if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, surface)
    } catch (e) {
      surface(e)
    }
  }
  runRegistered(vm, hook)
}

/**
 * Page hooks a composable registers for itself, from the page's own setup or from any
 * component inside the page: they run when the page's hook runs, after the page's own.
 * A component that unmounts before its page takes its handlers with it.
 */
type PageEventHook = 'onShow' | 'onHide' | 'onUnload'

interface Registered {
  owner: ComponentInternalInstance
  hook: PageEventHook
  run: () => void
}

const registered = new Set<Registered>()

function register(hook: PageEventHook, run: () => void): void {
  const owner = getCurrentInstance()
  if (!owner) return
  const entry: Registered = { owner, hook, run }
  registered.add(entry)
  onUnmounted(() => registered.delete(entry), owner)
}

function belongsTo(owner: ComponentInternalInstance, page: ComponentInternalInstance): boolean {
  for (let i: ComponentInternalInstance | null = owner; i; i = i.parent) if (i === page) return true
  return false
}

function runRegistered(vm: ComponentPublicInstance, hook: PageHook): void {
  if (hook !== 'onShow' && hook !== 'onHide' && hook !== 'onUnload') return
  const page = vm.$
  for (const entry of [...registered]) {
    if (entry.hook !== hook || !registered.has(entry) || !belongsTo(entry.owner, page)) continue
    try {
      entry.run()
    } catch (e) {
      surface(e)
    }
  }
}

/** Runs `run` each time the caller's page comes to the top (also after it opens). */
export function onPageShow(run: () => void): void {
  register('onShow', run)
}

/** Runs `run` each time the caller's page is covered or the app goes to the background. */
export function onPageHide(run: () => void): void {
  register('onHide', run)
}

/** Runs `run` when the caller's page is closed for good. */
export function onPageUnload(run: () => void): void {
  register('onUnload', run)
}
