/**
 * The clocks of the question player: the exam timer, which counts whole-second
 * ticks down to its end with two warnings on the way, and the short listening
 * countdown, which follows the wall clock to a deadline, and the round number
 * of the countdown's label. Each clock owns one repeating timer and nothing
 * else; the caller keeps what it shows.
 */

export const examTimerTickMs = 1000
export const listeningCountdownTickMs = 100

export const fiveMinuteWarningText = '考试剩余 5 分钟，请注意时间'
export const oneMinuteWarningText = '考试剩余 1 分钟，即将自动提交'
export const examWarningDurationMs = 3000

type Interval = ReturnType<typeof setInterval>

export interface ExamTimerHandlers {
  /** Every tick that took a second off, with the seconds now left. */
  onChange(remaining: number): void
  /** A warning to show (each at most once). */
  onWarning(text: string): void
  /** The tick after the time ran out; the timer has stopped already. */
  onEnd(): void
}

export interface ExamTimer {
  readonly remaining: number
  readonly running: boolean
  stop(): void
}

/**
 * Starts an exam timer of `limit` whole seconds. It counts ticks, not clock
 * time: a limit of T reaches 0 on tick T and ends on tick T + 1. The warnings
 * come when the count lands on exactly 300 and exactly 60 seconds.
 */
export function startExamTimer(limit: number, handlers: ExamTimerHandlers): ExamTimer {
  let remaining = Number.isFinite(limit) && limit > 0 ? Math.floor(limit) : 0
  let fiveMinuteShown = false
  let oneMinuteShown = false
  let interval: Interval | null = null

  const stop = (): void => {
    if (interval !== null) clearInterval(interval)
    interval = null
  }

  interval = setInterval(() => {
    if (remaining > 0) {
      remaining -= 1
      handlers.onChange(remaining)
      if (remaining === 300 && !fiveMinuteShown) {
        fiveMinuteShown = true
        handlers.onWarning(fiveMinuteWarningText)
      }
      if (remaining === 60 && !oneMinuteShown) {
        oneMinuteShown = true
        handlers.onWarning(oneMinuteWarningText)
      }
      return
    }
    stop()
    handlers.onEnd()
  }, examTimerTickMs)

  return {
    get remaining() {
      return remaining
    },
    get running() {
      return interval !== null
    },
    stop,
  }
}

export interface Countdown {
  stop(): void
}

/**
 * Counts `durationMs` down against `now` (epoch ms), reporting the time left
 * every 100 ms; late ticks do not make it drift. Stops itself at 0.
 */
export function startCountdown(durationMs: number, now: () => number, onChange: (msLeft: number) => void): Countdown {
  const deadline = now() + durationMs
  let interval: Interval | null = null
  const stop = (): void => {
    if (interval !== null) clearInterval(interval)
    interval = null
  }
  interval = setInterval(() => {
    const left = Math.max(0, deadline - now())
    onChange(left)
    if (left <= 0) stop()
  }, listeningCountdownTickMs)
  return { stop }
}

const chineseOrdinals = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十']

/** A round number for the countdown label: 一 to 十 in Chinese, digits otherwise. */
export function formatRoundOrdinal(round: number, locale: string): string {
  if (/^zh/i.test(locale ?? '') && Number.isInteger(round) && round >= 1 && round <= 10) return chineseOrdinals[round - 1]
  return String(round)
}
