import { getCurrentScope, onScopeDispose } from 'vue'

// A task repeated at a fixed interval while its owner wants it: starting again replaces the
// running timer, so there is never more than one, and the owner's end stops it.

export function useIntervalPoll(intervalMs: number) {
  let timer: ReturnType<typeof setInterval> | null = null

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  /** Runs `task` every interval from now on, in place of whatever ran before. */
  function start(task: () => void): void {
    stop()
    timer = setInterval(task, intervalMs)
  }

  if (getCurrentScope()) onScopeDispose(stop)
  return { start, stop, isRunning: () => timer !== null }
}
