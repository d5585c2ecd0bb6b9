import type { PropType } from 'vue'
import type { ModeConfig, QuestionMode, QuestionState, StateConfig } from '@/features/questionEngine/model'
import type { PlayerQuestion } from '@/features/questionEngine/model'

/**
 * The props the question card hands every answer component: the question, the
 * host's answer value, the two flags and the mode and state with their records.
 * A component that reads the value in a form of its own, or has another
 * default, puts its own entry in place of the shared one.
 */
export const answerProps = {
  question: { type: Object as PropType<PlayerQuestion>, required: true },
  userAnswer: { type: null as PropType<unknown> | null, default: undefined },
  readonly: { type: Boolean, default: false },
  showAnswer: { type: Boolean, default: false },
  mode: { type: String as PropType<QuestionMode>, default: 'reading' },
  modeConfig: { type: Object as PropType<ModeConfig>, default: undefined },
  state: { type: String as PropType<QuestionState>, default: 'practice' },
  stateConfig: { type: Object as PropType<StateConfig>, default: undefined },
} as const

/** The computed values every answer component shares. */
export const answerComputed = {
  /** No taps and no input: read-only, or the answers are shown. */
  locked(this: { readonly: boolean; showAnswer: boolean }): boolean {
    return this.readonly || this.showAnswer
  },
}

/** How a choosable entry is drawn: chosen, and once answers show right or wrong, with its mark. */
export interface ChoiceMarks {
  selected: boolean
  correct: boolean
  wrong: boolean
  /** "✓", "✗" or "" while answers are shown; always "" before. */
  statusMark: string
}

/** The marks of an entry from whether it is chosen and whether it is the right one. */
export function choiceMarks(selected: boolean, isRight: boolean, showAnswer: boolean): ChoiceMarks {
  const correct = showAnswer && isRight
  const wrong = showAnswer && selected && !isRight
  return { selected, correct, wrong, statusMark: !showAnswer ? '' : correct ? '✓' : selected ? '✗' : '' }
}
