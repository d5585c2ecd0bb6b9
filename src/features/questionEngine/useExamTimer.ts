import { getCurrentScope, onScopeDispose, reactive } from 'vue'

/**
 * The clocks of the question player: the exam timer, which counts the whole
 * seconds left to the exam's end in steps of one second with two warnings on the
 * way, and the short listening countdown, which follows the wall clock to a
 * deadline; and the round number of the countdown's label. Each clock owns one
 * timer, which stops when its owner goes; the owner shows what the clock counts.
 */

const examTimerTickMs = 1000
const listeningCountdownTickMs = 100

const fiveMinuteWarningText = '考试剩余 5 分钟，请注意时间'
const oneMinuteWarningText = '考试剩余 1 分钟，即将自动提交'
export const examWarningDurationMs = 3000

type Interval = ReturnType<typeof setInterval>

/** What the exam timer reads the time from. */
export interface ExamClock {
  /** The device clock, epoch ms. */
  now(): number
  /** Calls the handler whenever the app comes back to the foreground; returns what removes it. */
  onForeground(handler: () => void): () => void
}

interface ExamTimerHandlers {
  /** Every reading that took seconds off, with the seconds now left. */
  onChange(remaining: number): void
  /** A warning to show (each at most once). */
  onWarning(text: string): void
  /** The time is up; the timer has stopped already. */
  onEnd(): void
}

interface ExamTimer {
  readonly remaining: number
  readonly running: boolean
  stop(): void
}

const wholeSeconds = (value: number): number => (Number.isFinite(value) && value > 0 ? Math.floor(value) : 0)

/**
 * Starts an exam timer that ends at `endsAt` (device clock, epoch ms), or `limit` whole
 * seconds from now without it. The seconds left are read from the clock, rounded up, at
 * each step of the count and whenever the app comes back to the foreground, never counted
 * by ticks: a page whose timers were held (a sleeping phone, a tab in the background)
 * shows the time really left at its next reading. A count that steps onto 0 ends one step
 * later; one that finds the time already over at a late reading ends at once. The warnings
 * come when the count first reaches 300 seconds (while more than 60 are left) and 60
 * seconds (while any is left).
 */
function startExamTimer(limit: number, handlers: ExamTimerHandlers, clock: ExamClock, endsAt?: number): ExamTimer {
  const deadline = typeof endsAt === 'number' && Number.isFinite(endsAt) && endsAt > 0 ? endsAt : clock.now() + wholeSeconds(limit) * 1000
  const secondsLeft = (): number => Math.max(0, Math.ceil((deadline - clock.now()) / 1000))
  let remaining = secondsLeft()
  let fiveMinuteShown = false
  let oneMinuteShown = false
  let timeout: ReturnType<typeof setTimeout> | null = null
  let running = true
  let stopListening: (() => void) | null = null

  const stop = (): void => {
    running = false
    if (timeout !== null) clearTimeout(timeout)
    timeout = null
    stopListening?.()
    stopListening = null
  }

  /** The next step: when the count drops by one, or one step after it reached 0. */
  const schedule = (): void => {
    const untilStep = remaining > 0 ? deadline - clock.now() - (remaining - 1) * 1000 : examTimerTickMs
    timeout = setTimeout(read, Math.min(examTimerTickMs, Math.max(1, untilStep)))
  }

  const warn = (before: number, now: number): void => {
    if (!fiveMinuteShown && before > 300 && now <= 300 && now > 60) {
      fiveMinuteShown = true
      handlers.onWarning(fiveMinuteWarningText)
    }
    if (!oneMinuteShown && before > 60 && now <= 60 && now > 0) {
      oneMinuteShown = true
      handlers.onWarning(oneMinuteWarningText)
    }
  }

  function read(): void {
    if (!running) return
    if (timeout !== null) clearTimeout(timeout)
    timeout = null
    const before = remaining
    // A device clock set back shows no time the exam no longer has.
    const now = Math.min(before, secondsLeft())
    if (before === 0 || (now === 0 && before > 1)) {
      remaining = 0
      if (before !== 0) handlers.onChange(0)
      stop()
      handlers.onEnd()
      return
    }
    if (now !== before) {
      remaining = now
      handlers.onChange(now)
      warn(before, now)
    }
    schedule()
  }

  stopListening = clock.onForeground(read)
  // An exam already over when its timer starts ends at the first chance.
  if (remaining === 0) timeout = setTimeout(read, 0)
  else schedule()

  return {
    get remaining() {
      return remaining
    },
    get running() {
      return running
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

/** What an exam timer shows: the whole seconds left of the running exam. */
export interface ExamTimeLeft {
  remainingTime: number
}

/** The exam timer of one owner: `clock.remainingTime` counts the seconds left of the running exam. */
export function useExamTimer(source: ExamClock) {
  const clock = reactive<ExamTimeLeft>({ remainingTime: 0 })
  let timer: ExamTimer | null = null

  function stopTimer(): void {
    timer?.stop()
    timer = null
  }

  /**
   * Starts the timer afresh: to `endsAt` (device clock, epoch ms) when given, else for `limit`
   * seconds; `onEnd` comes once, when the time is up.
   */
  function startTimer(limit: number, handlers: Omit<ExamTimerHandlers, 'onChange'>, endsAt?: number): void {
    stopTimer()
    timer = startExamTimer(
      limit,
      {
        ...handlers,
        onChange: (remaining) => {
          clock.remainingTime = remaining
        },
      },
      source,
      endsAt,
    )
    clock.remainingTime = timer.remaining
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
