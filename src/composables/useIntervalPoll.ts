import { getCurrentScope, onScopeDispose } from 'vue'
import { onPageHide, onPageUnload } from '@/platform'

// A task repeated at a fixed interval while its page is shown: starting again replaces the
// running timer, so there is never more than one; the page's hide or close, and the owner's
// end, stop it. The owner starts it again when the page is shown anew.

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

  onPageHide(stop)
  onPageUnload(stop)
  if (getCurrentScope()) onScopeDispose(stop)
  return { start, stop, isRunning: () => timer !== null }
}
