import { getCurrentScope, onScopeDispose, reactive } from 'vue'

/**
 * The clocks of the question player: the exam timer, which counts whole-second
 * ticks down to its end with two warnings on the way, and the short listening
 * countdown, which follows the wall clock to a deadline; and the round number
 * of the countdown's label. Each clock owns one repeating timer, which stops
 * when its owner goes; the owner shows what the clock counts.
 */

const examTimerTickMs = 1000
const listeningCountdownTickMs = 100

const fiveMinuteWarningText = '考试剩余 5 分钟，请注意时间'
const oneMinuteWarningText = '考试剩余 1 分钟，即将自动提交'
export const examWarningDurationMs = 3000

type Interval = ReturnType<typeof setInterval>

interface ExamTimerHandlers {
  /** Every tick that took a second off, with the seconds now left. */
  onChange(remaining: number): void
  /** A warning to show (each at most once). */
  onWarning(text: string): void
  /** The tick after the time ran out; the timer has stopped already. */
  onEnd(): void
}

interface ExamTimer {
  readonly remaining: number
  readonly running: boolean
  stop(): void
}

/**
 * Starts an exam timer of `limit` whole seconds. It counts ticks, not clock
 * time: a limit of T reaches 0 on tick T and ends on tick T + 1. The warnings
 * come when the count lands on exactly 300 and exactly 60 seconds.
 */
function startExamTimer(limit: number, handlers: ExamTimerHandlers): ExamTimer {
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

interface Countdown {
  stop(): void
}

/**
 * Counts `durationMs` down against `now` (epoch ms), reporting the time left
 * every 100 ms; late ticks do not make it drift. Stops itself at 0.
 */
function startCountdown(durationMs: number, now: () => number, onChange: (msLeft: number) => void): Countdown {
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

/** The exam timer of one owner: `clock.remainingTime` counts the seconds left of the running exam. */
export function useExamTimer() {
  const clock = reactive({ remainingTime: 0 })
  let timer: ExamTimer | null = null

  function stopTimer(): void {
    timer?.stop()
    timer = null
  }

  /** Starts the timer afresh for `limit` seconds; `onEnd` comes once, after the time ran out. */
  function startTimer(limit: number, handlers: Omit<ExamTimerHandlers, 'onChange'>): void {
    stopTimer()
    clock.remainingTime = Number.isFinite(limit) && limit > 0 ? Math.floor(limit) : 0
    timer = startExamTimer(limit, {
      ...handlers,
      onChange: (remaining) => {
        clock.remainingTime = remaining
      },
    })
  }

  if (getCurrentScope()) onScopeDispose(stopTimer)
  return { clock, startTimer, stopTimer }
}

/** The listening countdown of one owner: `countdown.msLeft` is the time left, 0 while none runs. */
export function useListeningCountdown(now: () => number) {
  const countdown = reactive({ msLeft: 0 })
  let running: Countdown | null = null

  function stopCountdown(): void {
    running?.stop()
    running = null
    countdown.msLeft = 0
  }

  function startCountdownOf(durationMs: number): void {
    stopCountdown()
    countdown.msLeft = durationMs
    running = startCountdown(durationMs, now, (left) => {
      countdown.msLeft = left
      if (left <= 0) running = null
    })
  }

  if (getCurrentScope()) onScopeDispose(stopCountdown)
  return { countdown, start: startCountdownOf, stop: stopCountdown }
}

const chineseOrdinals = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十']

/** A round number for the countdown label: 一 to 十 in Chinese, digits otherwise. */
export function formatRoundOrdinal(round: number, locale: string): string {
  if (/^zh/i.test(locale ?? '') && Number.isInteger(round) && round >= 1 && round <= 10) return chineseOrdinals[round - 1]
  return String(round)
}
