import { getCurrentScope, nextTick, onScopeDispose } from 'vue'
import { onPageUnload } from '@/platform'

// One-off timers of a page or of a component on it: every timer still due when the page is
// closed (or its owner unmounts) is cleared and no new one starts, so nothing runs against a
// page that is gone.

export type PageTimer = ReturnType<typeof setTimeout>

export function usePageTimers() {
  const due = new Set<PageTimer>()
  let closed = false

  /** Runs `run` once after `ms`, unless cleared first; null once the page is closed. */
  function after(ms: number, run: () => void): PageTimer | null {
    if (closed) return null
    const timer = setTimeout(() => {
      due.delete(timer)
      run()
    }, ms)
    due.add(timer)
    return timer
  }

  function clear(timer: PageTimer | null): void {
    if (timer === null || !due.delete(timer)) return
    clearTimeout(timer)
  }

  /** Runs `run` after the next render, unless the page is closed by then. */
  function afterRender(run: () => void): void {
    void nextTick(() => {
      if (!closed) run()
    })
  }

  /** Clears every timer still due; later ones start as usual. */
  function clearAll(): void {
    for (const timer of due) clearTimeout(timer)
    due.clear()
  }

  function close(): void {
    closed = true
    clearAll()
  }

  onPageUnload(close)
  if (getCurrentScope()) onScopeDispose(close)
  return { after, afterRender, clear, clearAll, isClosed: () => closed }
}
