import { getCurrentScope, onScopeDispose } from 'vue'
import { onPageHide, onPageShow, onPageUnload } from '@/platform'
import { createPollController, pollSpeakingGrading, type PollController } from '@/features/levelTest/speakingGradingPoll'
import type { UserLevelInfo } from '@/services/levelRecord'
import { getErrorMessage } from '@/utils/errorMessage'

// Following the speaking grade of the level test while a page is shown: one poll at a time;
// a poll that used up its calls while the record still says "grading" is not started again
// until the page is shown anew, so an unfinished grading never polls without end. The poll
// stops when its page is hidden (unless `keepWhileHidden`) or closed.

const stillGrading = (record: UserLevelInfo) => record.speakingGradingStatus === 'GRADING' && record.isGraded !== true

/** `logTag` names the owner in the log lines ("Index" gives "[Index] …"). */
export function useGradingPoll(logTag: string, { keepWhileHidden = false } = {}) {
  let controller: PollController | null = null
  let waitingForShow = false

  /**
   * Starts a poll unless one runs or the last one gave up; `onRecord` receives the record it
   * ends with, `onFailure` hears of a poll that failed (not of one stopped).
   */
  function start(onRecord: (record: UserLevelInfo) => void, onFailure?: () => void): void {
    if (controller || waitingForShow) return
    const own = createPollController()
    controller = own
    console.log(`[${logTag}] 启动评级轮询`)
    pollSpeakingGrading((text) => console.log(`[${logTag}] 评级轮询:`, text), own).then(
      (record) => {
        if (controller === own) controller = null
        console.log(`[${logTag}] 评级完成:`, record)
        if (stillGrading(record)) waitingForShow = true
        onRecord(record)
      },
      (error: unknown) => {
        console.warn(`[${logTag}] 评级轮询异常:`, getErrorMessage(error, '', { words: 'raised' }))
        // A poll stopped on hide that ends after a newer one began leaves the newer one alone.
        if (controller === own) controller = null
        if (!own.aborted) onFailure?.()
      },
    )
  }

  function stop(): void {
    controller?.abort()
    controller = null
  }

  // Shown again: a grading still under way may be followed once more.
  onPageShow(() => {
    waitingForShow = false
  })
  if (!keepWhileHidden) onPageHide(stop)
  onPageUnload(stop)
  if (getCurrentScope()) onScopeDispose(stop)
  return { start, stop, isPolling: () => controller !== null }
}
