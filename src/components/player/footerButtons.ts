import type { QuestionPhase } from '@/features/questionEngine/playerTypes'

// The buttons of the question player's footer, in order, for each of its layouts: check and
// continue while practising, skip and continue in the level test, previous and next (or submit)
// in an exam or a review. The footer draws this list as one row.

export type FooterLayout = 'check' | 'feedback' | 'levelTest' | 'exam'

export type FooterAction = 'prev' | 'check' | 'continue' | 'next' | 'skip'

export interface FooterButton {
  testId: string
  action: FooterAction
  /** A catalogue key. */
  label: string
  look: 'primary' | 'ghost' | 'wrong'
  /** "grow" takes the room left in the row; "single" is the lone centred button of limited width. */
  size?: 'grow' | 'single'
  /** Drawn dimmed and said to be unavailable; absent where the button is never dimmed. */
  disabled?: boolean
}

/** What the footer's buttons depend on; all of it comes from the player. */
export interface FooterFlags {
  canCheck: boolean
  canPass: boolean
  canGoPrev: boolean
  canGoNext: boolean
  isLastQuestion: boolean
  showPrevBtn: boolean
  /** The look of a wrong answer after the check. */
  wrongLook: boolean
}

/** After a check (or a submitted recording) the practice footer offers Continue. */
export function isCheckedPhase(phase: QuestionPhase | string): boolean {
  return phase === 'correct' || phase === 'wrong' || phase === 'submitted'
}

export function footerLayout(state: string, phase: QuestionPhase | string, levelTestMode: boolean): FooterLayout {
  if (state === 'practice') return isCheckedPhase(phase) ? 'feedback' : 'check'
  return levelTestMode ? 'levelTest' : 'exam'
}

export function footerButtons(layout: FooterLayout, flags: FooterFlags): FooterButton[] {
  // Previous in the practice layouts: only while it can be used.
  const practicePrev: FooterButton[] =
    flags.showPrevBtn && flags.canGoPrev ? [{ testId: 'footer-prev', action: 'prev', label: 'player.previous', look: 'ghost' }] : []
  switch (layout) {
    case 'check':
      return [
        ...practicePrev,
        flags.canPass
          ? { testId: 'footer-pass', action: 'continue', label: 'common.continue', look: 'primary', size: 'grow' }
          : { testId: 'footer-check', action: 'check', label: 'player.check', look: 'primary', size: 'grow', disabled: !flags.canCheck },
      ]
    case 'feedback':
      return [...practicePrev, { testId: 'footer-continue', action: 'continue', label: 'common.continue', look: flags.wrongLook ? 'wrong' : 'primary', size: 'grow' }]
    case 'levelTest':
      return [
        { testId: 'footer-skip', action: 'skip', label: 'common.skip', look: 'ghost' },
        { testId: 'footer-next', action: 'next', label: 'common.continue', look: 'primary', size: 'grow', disabled: !flags.canGoNext },
      ]
    case 'exam': {
      const submit = !flags.showPrevBtn || flags.isLastQuestion
      const next: FooterButton = {
        testId: 'footer-next',
        action: 'next',
        label: submit ? 'player.submit' : 'player.next',
        look: 'primary',
        size: flags.showPrevBtn ? 'grow' : 'single',
        disabled: !flags.canGoNext,
      }
      if (!flags.showPrevBtn) return [next]
      return [{ testId: 'footer-prev', action: 'prev', label: 'player.previous', look: 'ghost', disabled: !flags.canGoPrev }, next]
    }
  }
}
