// A step that waits once at a time (a load time-out, the pause before a play): starting it
// again drops the wait still due, so no stale step runs after a newer one began.

export interface TimeoutSlot {
  /** Runs `run` once after `ms`, in place of any run still due. */
  start(ms: number, run: () => void): void
  /** Drops the run still due, if any. */
  clear(): void
}

export function timeoutSlot(): TimeoutSlot {
  let timer: ReturnType<typeof setTimeout> | null = null
  function clear(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  function start(ms: number, run: () => void): void {
    clear()
    timer = setTimeout(() => {
      timer = null
      run()
    }, ms)
  }
  return { start, clear }
}
