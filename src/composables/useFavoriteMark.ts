import { shallowReactive } from 'vue'
import { translate } from '@/locale'
import { checkFavorite, uncollectTarget, type FavoriteTargetType } from '@/services/favorite'
import { showNotice } from '@/utils/notice'

// The favourite mark of the one item a page shows: read from the server once the item is
// known, turned by a tap that tells the learner which way it went, and a second tap while a
// change is on its way sends nothing.

/**
 * `onToggleFailure` hears of a change that did not go through (the mark stays as it was).
 */
export function useFavoriteMark(target: FavoriteTargetType, onToggleFailure: (error: unknown) => void) {
  const state = shallowReactive({ isCollected: false, busy: false })

  /** Reads the mark of `id`; `stillShown` says whether a late answer still has a page to land on. */
  async function refresh(id: string, stillShown: () => boolean = () => true): Promise<void> {
    try {
      const answer = await checkFavorite(target, id)
      if (stillShown()) state.isCollected = !!answer
    } catch {
      if (stillShown()) state.isCollected = false
    }
  }

  /** Turns the mark of `id`; `collect` adds it with what the list of favourites shows of it. */
  async function toggle(id: string | null, collect: (id: string) => Promise<unknown>): Promise<void> {
    if (!id || state.busy) return
    state.busy = true
    try {
      if (state.isCollected) {
        await uncollectTarget(target, id)
        state.isCollected = false
        showNotice(translate('study.uncollected'))
      } else {
        await collect(id)
        state.isCollected = true
        showNotice(translate('study.collected'))
      }
    } catch (error) {
      onToggleFailure(error)
    } finally {
      state.busy = false
    }
  }

  return { state, refresh, toggle }
}
