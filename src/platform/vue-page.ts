import type { App, ComponentPublicInstance } from 'vue'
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
}
