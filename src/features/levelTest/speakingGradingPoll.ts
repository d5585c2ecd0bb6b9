import type { UserLevelInfo } from '@/services/levelRecord'
import { getMyLevel } from '@/services/user'
import { isRecord } from '@/utils/values'

// Waiting for the server to grade the level test's speaking answers: the learner's level record
// is asked for until it says graded, a bounded number of times. Its owner may abort it.

/** Made by the owner of a poll; abort() makes the poll fail at its next check. */
export interface PollController {
  aborted: boolean
  abort(): void
}

export function createPollController(): PollController {
  return {
    aborted: false,
    abort() {
      this.aborted = true
    },
  }
}

const speakingPollIntervalMs = 5000
const speakingPollMaxCalls = 60
const pollCancelledMessage = 'Polling cancelled'

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Asks for the learner's level record until the speaking answers are graded: at once,
 * then every 5000 ms, at most 60 calls. After the last call a record is delivered as it
 * stands and a failure is passed on.
 */
export async function pollSpeakingGrading(
  onProgress?: ((text: string) => void) | null,
  controller?: PollController | null,
): Promise<UserLevelInfo> {
  let calls = 0
  for (;;) {
    if (controller?.aborted) throw new Error(pollCancelledMessage)
    calls += 1
    onProgress?.('评分中' + '.'.repeat((calls % 3) + 1))

    let record: UserLevelInfo | null = null
    let failure: unknown = null
    try {
      const reply = await getMyLevel({ loading: false })
      if (isRecord(reply)) record = reply
      else failure = new Error('等级记录为空')
    } catch (e) {
      failure = e
    }

    if (controller?.aborted) throw new Error(pollCancelledMessage)
    if (record && (record.speakingGradingStatus === 'COMPLETED' || record.isGraded === true)) {
      return record
    }
    if (calls >= speakingPollMaxCalls) {
      if (record) return record
      throw failure
    }
    await sleep(speakingPollIntervalMs)
  }
}
