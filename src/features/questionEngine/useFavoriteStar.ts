import { reactive } from 'vue'
import type { PlayerQuestion } from '@/features/questionEngine/model'
import { checkFavorite, collectQuestion, uncollectQuestion } from '@/services/favorite'

// The favourite star of the question shown: asked of the server for each question, toggled by
// the learner. A reply that comes after the learner moved to another question changes nothing.

interface FavoriteStar {
  readonly state: { isFavorite: boolean }
  /** Asks the server for the star of the question now shown; without a question, or where no star is shown, it is off. */
  syncFavoriteFromServer(questionId: string, shown: boolean): void
  /** Collects or uncollects the question shown; a failure is logged and leaves the star as it was. */
  toggleFavorite(question: PlayerQuestion, categoryKey: string): Promise<void>
}

export function useFavoriteStar(): FavoriteStar {
  const state = reactive({ isFavorite: false })
  /** Raised for every question shown: a reply of an older one is dropped. */
  let seq = 0

  function syncFavoriteFromServer(questionId: string, shown: boolean): void {
    const asked = ++seq
    if (!shown || questionId === '') {
      state.isFavorite = false
      return
    }
    checkFavorite('QUESTION', questionId, { loading: false, toast: false }).then(
      (reply) => {
        if (asked === seq) state.isFavorite = !!reply
      },
      () => {
        if (asked === seq) state.isFavorite = false
      },
    )
  }

  async function toggleFavorite(question: PlayerQuestion, categoryKey: string): Promise<void> {
    const asked = seq
    const wasOn = state.isFavorite
    try {
      if (wasOn) await uncollectQuestion(String(question.id))
      else await collectQuestion(question, categoryKey)
      // A reply for a question no longer shown leaves the star to that question's own refresh.
      if (asked === seq) state.isFavorite = !wasOn
    } catch (error) {
      console.error('[QuestionPlayer] favorite toggle failed', error)
    }
  }

  return { state, syncFavoriteFromServer, toggleFavorite }
}
