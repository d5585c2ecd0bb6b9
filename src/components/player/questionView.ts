import { translate } from '@/locale'
import { hasSubQuestions, type PlayerQuestion, type QuestionMode } from '@/features/questionEngine/model'
import type { CompositeAudioState } from '@/composables/useCompositeAudio'
import type { ExamAutoPlayPhase } from '@/composables/useExamAutoPlay'
import { formatRoundOrdinal } from '@/features/questionEngine/useExamTimer'
import { withoutTags } from '@/features/questionEngine/questionMarkup'
import { isRecord } from '@/utils/values'

// How the question player shows its current question: the mode it takes from the question's
// category, the two tabs of a long composite, the favourite category, the exam auto-play level
// and the listening countdown of its header block.

/** A composite stem longer than this (in characters) gets the passage and the questions on two tabs. */
const separateTabsMinLength = 300

const categoryModes: Readonly<Record<string, QuestionMode>> = Object.freeze({
  LISTENING: 'listening',
  SPEAKING: 'speaking',
  READING: 'reading',
  WRITING: 'writing',
})

/** The mode a question is shown in: its category's, else the player's own. */
export function effectiveModeOf(question: PlayerQuestion | null | undefined, mode: QuestionMode): QuestionMode {
  const category = question?._category
  return typeof category === 'string' && Object.hasOwn(categoryModes, category) ? categoryModes[category] : mode
}

/** The category a question is collected under: the mode it is shown in, "reading" for the exam mode. */
export function resolveFavoriteCategoryKey(shownMode: QuestionMode | ''): string {
  return !shownMode || shownMode === 'exam' ? 'reading' : shownMode
}

/** The stem's length as the tabs measure it: the markup without tags, else the plain text. */
function stemTextLength(stem: unknown): number {
  if (typeof stem === 'string') return withoutTags(stem).length
  if (!isRecord(stem)) return 0
  const html = typeof stem.html === 'string' ? stem.html : ''
  if (html !== '') return withoutTags(html).length
  return typeof stem.text === 'string' ? stem.text.length : 0
}

/** Whether a composite question shows its passage and its questions on two tabs. */
export function needsSeparateTabs(question: PlayerQuestion | null | undefined): boolean {
  return hasSubQuestions(question) && stemTextLength(question?.stem) > separateTabsMinLength
}

export type ListeningCountdownPhase = 'composite' | 'preparing' | 'waiting' | 'gap' | 'idle'

interface ListeningCountdownInput {
  /** The gap countdown a composite question reports. */
  composite: CompositeAudioState
  autoPlayPhase: ExamAutoPlayPhase
  /** The question is played automatically: an exam, shown in listening or speaking mode. */
  audioExam: boolean
  /** Left of the wait before a round, in ms. */
  msLeft: number
  completedRounds: number
  locale: string
}

export interface ListeningCountdownView {
  phase: ListeningCountdownPhase
  label: string
  /** Whole seconds to show; 0 shows none. */
  seconds: number
}

/** What the countdown bar of the header block says: the composite's gap, the preparing audio, the wait before a round. */
export function listeningCountdownView(input: ListeningCountdownInput): ListeningCountdownView {
  const { composite, autoPlayPhase, msLeft } = input
  if (composite.visible) {
    const seconds = Number(composite.seconds ?? 0)
    return { phase: 'composite', label: composite.text ?? '', seconds: Number.isFinite(seconds) ? Math.max(0, seconds) : 0 }
  }
  if (autoPlayPhase === 'preparing' && input.audioExam) return { phase: 'preparing', label: translate('questionPlayer.audioLoading'), seconds: 0 }
  const waitSeconds = Math.max(1, Math.ceil(msLeft / 1000))
  if (autoPlayPhase === 'waiting' && msLeft > 0) return { phase: 'waiting', label: translate('questionPlayer.audioPlayStartIn'), seconds: waitSeconds }
  if (autoPlayPhase === 'gap' && msLeft > 0) {
    const round = formatRoundOrdinal(input.completedRounds + 1, input.locale)
    return { phase: 'gap', label: translate('questionPlayer.audioPlayRoundNext', { round }), seconds: waitSeconds }
  }
  return { phase: 'idle', label: '', seconds: 0 }
}
