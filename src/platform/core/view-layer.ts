import type { Directive } from 'vue'
import type { MagnifierCommand, ViewerCommand, ViewerModule, ViewerPageMethods, ViewLayerApi, ViewLayerBridge, ViewLayerOwner } from '../viewerCommands'

/**
 * The bridge between a viewer page and its view-layer module: the page binds its channel
 * records to elements with the two directives, and each new record reaches the module's
 * observer once; a lens element is handed the record it is created with. The module finds
 * its elements inside the page the bound element stands in. Each page gets its own module.
 */
export function createViewLayer(makeModule: () => ViewerModule): ViewLayerApi {
  return {
    connect(methods: ViewerPageMethods): ViewLayerBridge {
      const module = makeModule()
      let released = false
      const ownerOf = (el: HTMLElement): ViewLayerOwner => ({
        root: el.closest('[data-lx-page]') ?? el.ownerDocument,
        callMethod: (name, arg) => {
          if (!released) (methods[name] as (a: typeof arg) => void)(arg)
        },
      })

      function channel<R extends { seq: number }>(
        deliver: (next: R, prev: R | null, owner: ViewLayerOwner) => void,
        onRemoved?: () => void,
      ): Directive<HTMLElement, R | null | undefined> {
        const last = new WeakMap<HTMLElement, R>()
        const pass = (el: HTMLElement, value: R | null | undefined) => {
          if (released || !value || last.get(el) === value) return
          const prev = last.get(el) ?? null
          last.set(el, value)
          deliver(value, prev, ownerOf(el))
        }
        return {
          mounted: (el, binding) => pass(el, binding.value),
          updated: (el, binding) => pass(el, binding.value),
          unmounted: () => {
            if (!released) onRemoved?.()
          },
        }
      }

      return {
        viewerChannel: channel<ViewerCommand>((next, prev, owner) => module.onCommandChange(next, prev, owner)),
        lensChannel: channel<MagnifierCommand>(
          (next, prev, owner) => module.onMagnifierCommand(next, prev, owner),
          () => module.lensRemoved(),
        ),
        release() {
          if (released) return
          module.release()
          released = true
        },
      }
    },
  }
}

/**
 * A module that loads on first use (its own chunk): calls made before it has loaded are
 * handed to it in order once it is there; a release before that releases it as it arrives.
 */
export function lazyViewerModule(load: () => Promise<ViewerModule>): ViewerModule {
  let module: ViewerModule | null = null
  const waiting: Array<(m: ViewerModule) => void> = []
  let loading: Promise<void> | null = null
  const call = (fn: (m: ViewerModule) => void) => {
    if (module) return fn(module)
    waiting.push(fn)
    loading ??= load().then(
      (m) => {
        module = m
        waiting.splice(0).forEach((f) => f(m))
      },
      (error: unknown) => {
        loading = null
        waiting.length = 0
        console.error('[ViewLayer] module failed to load:', error)
      },
    )
  }
  return {
    onCommandChange: (next, prev, owner) => call((m) => m.onCommandChange(next, prev, owner)),
    onMagnifierCommand: (next, prev, owner) => call((m) => m.onMagnifierCommand(next, prev, owner)),
    lensRemoved: () => call((m) => m.lensRemoved()),
    release: () => call((m) => m.release()),
  }
}
