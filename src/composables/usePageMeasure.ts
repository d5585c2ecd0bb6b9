import { getCurrentScope, nextTick, onScopeDispose, reactive } from 'vue'
import { platform } from '@/platform'

// Measuring elements of the page a component was created on: the page is the top one at that
// moment, and stays its page while others open above it.

export function usePageMeasure() {
  const pages = platform.pages.getPages()
  const pageId = pages.length ? pages[pages.length - 1].id : 0
  return {
    /** The page's id on the stack, for the platform calls that address one page (its video players). */
    pageId,
    measure: (selector: string) => platform.system.measure(pageId, selector),
    measureAll: (selector: string) => platform.system.measureAll(pageId, selector),
  }
}

/**
 * The height of one element of the owner's page, measured on request: `box.height` keeps the
 * last height above 0; `box.measured` says the element was found at all, so that an element
 * with nothing in it can be told from one not laid out yet. Measurements still due when the
 * owner goes are dropped.
 */
export function useMeasuredHeight(selector: () => string) {
  const { measure } = usePageMeasure()
  const box = reactive({ height: 0, measured: false })
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let alive = true

  async function measureHeight(): Promise<void> {
    if (!alive) return
    try {
      const rect = await measure(selector())
      if (!alive || !rect || !Number.isFinite(rect.height)) return
      box.measured = true
      if (rect.height > 0) box.height = rect.height
    } catch {
      // Keep the last height.
    }
  }

  /** Measures after the next render and again after each delay (ms), for content that settles late. */
  function measureSoon(delays: readonly number[]): void {
    void nextTick(() => {
      if (!alive) return
      void measureHeight()
      for (const delay of delays) {
        const timer = setTimeout(() => {
          timers.delete(timer)
          void measureHeight()
        }, delay)
        timers.add(timer)
      }
    })
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      alive = false
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
    })
  }
  return { box, measureHeight, measureSoon }
}
