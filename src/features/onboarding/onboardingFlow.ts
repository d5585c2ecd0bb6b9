import { recordPermissionDenied } from '@/utils/appSpeakingRecorder'
import { isNonEmptyText, isRecord, numberOrNull } from '@/utils/values'

/**
 * The decisions of the onboarding chat: which stage a visit starts at, the messages of each
 * step (their texts translated when they are added), and how a microphone-check recording
 * is measured and judged. Plain functions; the page and its composables hold the state.
 */

export type OnboardingStage = 'language' | 'speaker' | 'microphone' | 'ready'
export type NoticeScope = 'speaker' | 'speaker-fatal' | 'microphone' | 'microphone-fatal' | 'microphone-error'

/** One entry of the chat. */
export interface OnboardingMessage {
  id: string
  role: 'system' | 'user' | 'notice'
  type?: 'text' | 'audio' | 'language-picker'
  tag: string
  text?: string
  title?: string
  variant?: 'success' | 'fatal'
  descs?: string[]
  tips?: string[]
  refreshable?: boolean
  retryable?: boolean
  scope?: NoticeScope
  playing?: boolean
  progress?: number
}

export type NewMessage = Omit<OnboardingMessage, 'id'>
type Translate = (key: string) => string

const queryStages: readonly OnboardingStage[] = ['speaker', 'microphone', 'ready']

/** The stage a visit starts at: a usable query stage as asked, else speaker for a signed-in learner with a language. */
export function chooseInitialStage(queryStage: unknown, sessionValid: boolean, languageChosen: boolean): OnboardingStage {
  const requested = typeof queryStage === 'string' ? queryStage.toLowerCase() : ''
  if ((queryStages as readonly string[]).includes(requested)) return requested as OnboardingStage
  return sessionValid && languageChosen ? 'speaker' : 'language'
}

// ---------------------------------------------------------------- the messages

export const chatMessages = {
  welcome: (t: Translate): NewMessage => ({ role: 'system', type: 'text', tag: 'welcome', text: t('onboarding.welcome') }),
  languagePicker: (): NewMessage => ({ role: 'user', type: 'language-picker', tag: 'lang-picker' }),
  languageChosen: (t: Translate, lang: string): NewMessage => ({
    role: 'user',
    type: 'text',
    tag: 'lang-chosen',
    text: t(lang === 'en' ? 'onboarding.english' : 'onboarding.chinese'),
  }),
  speakerQuestion: (t: Translate): NewMessage => ({
    role: 'system',
    type: 'audio',
    tag: 'speaker-question',
    text: t('onboarding.speakerQuestion'),
    playing: false,
    progress: 0,
  }),
  speakerOk: (t: Translate): NewMessage => ({ role: 'user', type: 'text', tag: 'speaker-ok', text: t('onboarding.hasSound') }),
  speakerNoSound: (t: Translate): NewMessage => ({ role: 'user', type: 'text', tag: 'speaker-nosound', text: t('onboarding.noSound') }),
  micIntro: (t: Translate): NewMessage => ({ role: 'system', type: 'text', tag: 'mic-intro', text: t('onboarding.micIntro') }),
  micOk: (t: Translate): NewMessage => ({ role: 'user', type: 'text', tag: 'mic-ok', text: t('onboarding.micSuccess') }),
  micFail: (t: Translate): NewMessage => ({ role: 'user', type: 'text', tag: 'mic-fail', text: t('onboarding.micFail') }),
  readySuccess: (t: Translate): NewMessage => ({ role: 'notice', tag: 'ready-success', variant: 'success', title: t('onboarding.readyTitle') }),
  readyIntro: (t: Translate): NewMessage => ({
    role: 'system',
    type: 'text',
    tag: 'ready-intro',
    text: t('onboarding.readyDesc'),
    tips: [t('onboarding.readyTip1'), t('onboarding.readyTip2')],
  }),

  /** The notice after a "No sound" answer; from the second one on it blocks the stage. */
  speakerNotice: (t: Translate, failCount: number): NewMessage => failureNotice(t, failCount, 'speaker', 1),

  /** The notice after an invalid recording; from the second one on it blocks the stage. */
  micNotice: (t: Translate, failCount: number): NewMessage => failureNotice(t, failCount, 'mic', 2),

  /** A refused permission or a recorder failure: blocks the stage until the page is relaunched. */
  micErrorNotice(t: Translate, title: string, descs: string[]): NewMessage {
    return { role: 'notice', tag: 'mic-notice', variant: 'fatal', title, descs: [...descs, t('onboarding.micFatalDesc3')], refreshable: true, scope: 'microphone-error' }
  },
}

/**
 * A failed check's notice: with Retry after the first failure, blocking (only "Refresh page")
 * from the second on. Both checks name their texts alike: `onboarding.<check>FailTitle`, ...
 */
function failureNotice(t: Translate, failCount: number, check: 'speaker' | 'mic', failDescs: number): NewMessage {
  const tag = check === 'speaker' ? 'speaker-notice' : 'mic-notice'
  const scope = check === 'speaker' ? 'speaker' : 'microphone'
  const descs = (kind: string, n: number) => Array.from({ length: n }, (_, i) => t(`onboarding.${check}${kind}Desc${i + 1}`))
  if (failCount >= 2) {
    return { role: 'notice', tag, variant: 'fatal', title: t(`onboarding.${check}FatalTitle`), descs: descs('Fatal', 3), refreshable: true, scope: `${scope}-fatal` }
  }
  return { role: 'notice', tag, title: t(`onboarding.${check}FailTitle`), descs: descs('Fail', failDescs), retryable: true, scope }
}

/** The chat replayed for a visit that starts at a later stage. */
export function seedMessages(t: Translate, initialStage: OnboardingStage, selectedLanguage: string): NewMessage[] {
  const out = [chatMessages.welcome(t)]
  if (initialStage === 'language') return [...out, chatMessages.languagePicker()]
  out.push(chatMessages.languageChosen(t, selectedLanguage), chatMessages.speakerQuestion(t))
  if (initialStage === 'microphone' || initialStage === 'ready') out.push(chatMessages.speakerOk(t), chatMessages.micIntro(t))
  if (initialStage === 'ready') out.push(chatMessages.micOk(t), chatMessages.readySuccess(t), chatMessages.readyIntro(t))
  return out
}

// ---------------------------------------------------------------- the speaker test

/** How long the speaker test's sound is taken to last (its progress bar), and its safety end (ms). */
export const speakerTestMs = 2000
export const speakerSafetyMs = 5000

export function speakerProgress(elapsedMs: number): number {
  return Math.min(100, Math.round((elapsedMs / speakerTestMs) * 100))
}

// ---------------------------------------------------------------- the microphone check

export const micMaxDurationMs = 5000
const minValidDurationMs = 400
const minValidFileBytes = 512

/** What the recorder reported of a stopped recording. */
export interface RecorderReport {
  tempFilePath?: unknown
  filePath?: unknown
  duration?: unknown
  fileSize?: unknown
}

export interface RecordingMeasure {
  path: string
  durationMs: number
  fileSize: number
}

/**
 * Measures a stopped recording. The recorder's duration is read as milliseconds when it is at
 * least 1000 or at least 0.8 of the wall time, else as seconds; without one the wall time
 * counts. The size is the reported one, else the file system's (0 when that fails).
 */
export async function measureRecording(report: RecorderReport | null | undefined, wallMs: number, sizeOf: (path: string) => Promise<number>): Promise<RecordingMeasure> {
  const r = isRecord(report) ? (report as RecorderReport) : {}
  const path = isNonEmptyText(r.tempFilePath) ? r.tempFilePath : isNonEmptyText(r.filePath) ? r.filePath : ''
  let durationMs = wallMs
  const d = numberOrNull(r.duration)
  if (d !== null && d > 0) durationMs = d >= 1000 || d >= 0.8 * wallMs ? Math.round(d) : Math.round(1000 * d)
  let fileSize = 0
  const reported = numberOrNull(r.fileSize)
  if (reported !== null && reported > 0) fileSize = reported
  else if (path) {
    try {
      fileSize = await sizeOf(path)
    } catch {
      fileSize = 0
    }
  }
  return { path, durationMs, fileSize }
}

/** A recording counts when it has a file that lasts 400 ms or holds 512 bytes. */
export function isValidRecording(m: RecordingMeasure): boolean {
  return m.path !== '' && (m.durationMs >= minValidDurationMs || m.fileSize >= minValidFileBytes)
}

/** The wave's level at a moment of the recording: a pulse with a little jitter, never below 0.2. */
export function micLevel(seconds: number, jitter: number): number {
  const level = 0.55 + 0.35 * Math.abs(Math.sin(6 * seconds)) + jitter
  return Math.min(1, Math.max(0.2, level))
}

/** The description of a permission failure: the refusal's own text, else the failure's message. */
export function permissionFailureDesc(t: Translate, error: unknown): string {
  const message = error instanceof Error ? error.message : isRecord(error) && isNonEmptyText(error.message) ? error.message : ''
  if (message === recordPermissionDenied) return t('deviceCheck.permissionDeniedDesc')
  return message || t('deviceCheck.micDetectFailedDesc')
}

/** The description of a recorder failure: its errMsg, else its message. */
export function recorderFailureDesc(t: Translate, error: unknown): string {
  if (isRecord(error) || error instanceof Error) {
    const e = error as { errMsg?: unknown; message?: unknown }
    if (isNonEmptyText(e.errMsg)) return e.errMsg
    if (isNonEmptyText(e.message)) return e.message
  }
  return t('deviceCheck.micDetectFailedDesc')
}
