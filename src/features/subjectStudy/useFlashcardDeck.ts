import { getCurrentScope, onScopeDispose, reactive } from 'vue'
import { onPageShow, onPageUnload } from '@/platform'
import type { Flashcard } from '@/features/subjectStudy/subjectMaterials'
import { lockAxis, scrollTapBlockMs, swipeOutcome, type SwipeAxis } from '@/features/subjectStudy/flashcardSwipe'
import { trackEvent } from '@/utils/tracker'

// The deck of the study page's flashcard tab: which card shows, which side, the direction of
// the last switch (its animation), and the gesture rules that share the card with taps and with
// scrolling a long answer. The panel follows the finger and reports where it has gone. The two timers of the deck end with its page; a finger followed when
// the page was covered is forgotten when it shows again.

/** Flips are blocked this long after a swipe. */
const FLIP_BLOCK_MS = 380
/** The slide direction goes back to none after this, longer than the enter animation. */
const SLIDE_RESET_MS = 680

export type SlideDirection = 'next' | 'prev' | 'none'

interface DeckState {
  flashcards: Flashcard[]
  currentCardIndex: number
  isFlipped: boolean
  slideDir: SlideDirection
  suppressFlip: boolean
}

/** The move event of a drag, which a drag locked sideways keeps from scrolling the page. */
interface DragMoveEvent {
  cancelable?: boolean
  preventDefault?: () => void
}

/** A finished drag: the finger's travel (px) and its time down (ms). */
interface DragTravel {
  dx: number
  dy: number
  elapsedMs: number
}

export function useFlashcardDeck() {
  const state = reactive<DeckState>({ flashcards: [], currentCardIndex: 0, isFlipped: false, slideDir: 'none', suppressFlip: false })
  let ignoreTapsUntil = 0
  let dragging = false
  let lock: SwipeAxis | null = null
  let flipBlockTimer: ReturnType<typeof setTimeout> | null = null
  let slideResetTimer: ReturnType<typeof setTimeout> | null = null

  function cancelSlideReset(): void {
    if (slideResetTimer) clearTimeout(slideResetTimer)
    slideResetTimer = null
  }

  function scheduleSlideReset(): void {
    cancelSlideReset()
    slideResetTimer = setTimeout(() => {
      slideResetTimer = null
      state.slideDir = 'none'
    }, SLIDE_RESET_MS)
  }

  function armSuppressFlip(): void {
    state.suppressFlip = true
    if (flipBlockTimer) clearTimeout(flipBlockTimer)
    flipBlockTimer = setTimeout(() => {
      flipBlockTimer = null
      state.suppressFlip = false
    }, FLIP_BLOCK_MS)
  }

  /** A new deck (a material was loaded): its first card, question side up. */
  function setCards(cards: Flashcard[]): void {
    state.flashcards = cards
    state.currentCardIndex = 0
    state.isFlipped = false
    state.slideDir = 'none'
    cancelSlideReset()
  }

  function showQuestionSide(): void {
    state.isFlipped = false
  }

  function flipCard(): void {
    if (state.suppressFlip) return
    state.isFlipped = !state.isFlipped
    trackEvent('subject_flashcard_flip', 'gesture', { card_index: state.currentCardIndex, flipped: state.isFlipped })
  }

  function move(direction: 'next' | 'prev', source?: string): void {
    const last = state.flashcards.length - 1
    if (direction === 'next' ? state.currentCardIndex >= last : state.currentCardIndex <= 0) return
    state.slideDir = direction
    state.currentCardIndex += direction === 'next' ? 1 : -1
    state.isFlipped = false
    scheduleSlideReset()
    trackEvent('subject_flashcard_swipe', 'gesture', {
      direction,
      card_index: state.currentCardIndex,
      total: state.flashcards.length,
      source: source || 'button',
    })
  }

  const nextCard = (source?: string) => move('next', source)
  const prevCard = (source?: string) => move('prev', source)

  function goToCard(index: number): void {
    if (index === state.currentCardIndex || index < 0 || index >= state.flashcards.length) return
    state.slideDir = index > state.currentCardIndex ? 'next' : 'prev'
    state.currentCardIndex = index
    state.isFlipped = false
    scheduleSlideReset()
  }

  /** A tap on the panel; a tap inside the dot row (`insideDots`) belongs to its dot. */
  function onPanelTap(insideDots: boolean): void {
    if (state.suppressFlip || Date.now() < ignoreTapsUntil || insideDots) return
    flipCard()
  }

  function resetTouch(): void {
    dragging = false
    lock = null
  }

  /** A finger went down on the panel; with one card or none there is nothing to swipe. */
  function onDragStart(): void {
    if (state.flashcards.length <= 1) return
    dragging = true
    lock = null
  }

  /** The finger is (dx, dy) from where it went down. */
  function onDrag(dx: number, dy: number, event: DragMoveEvent): void {
    if (!dragging) return
    if (lock === null) lock = lockAxis(dx, dy)
    if (lock === 'h' && event.cancelable) event.preventDefault?.()
  }

  /** The finger lifted after `travel` (null: it was not followed). */
  function onDragEnd(travel: DragTravel | null): void {
    if (!dragging) return
    const axis = lock
    resetTouch()
    if (!travel) return
    const outcome = swipeOutcome(travel.dx, travel.dy, travel.elapsedMs, axis)
    if (outcome === 'scroll') ignoreTapsUntil = Date.now() + scrollTapBlockMs
    else if (outcome === 'next' && state.currentCardIndex < state.flashcards.length - 1) {
      armSuppressFlip()
      nextCard('swipe')
    } else if (outcome === 'prev' && state.currentCardIndex > 0) {
      armSuppressFlip()
      prevCard('swipe')
    }
  }

  /** The page goes: both timers stop and a swallowed tap is forgotten. */
  function clearTimers(): void {
    if (flipBlockTimer) clearTimeout(flipBlockTimer)
    flipBlockTimer = null
    cancelSlideReset()
    ignoreTapsUntil = 0
  }

  onPageShow(resetTouch)
  onPageUnload(clearTimers)
  if (getCurrentScope()) onScopeDispose(clearTimers)

  return {
    state,
    setCards,
    showQuestionSide,
    flipCard,
    nextCard,
    prevCard,
    goToCard,
    onPanelTap,
    onDragStart,
    onDrag,
    onDragEnd,
    onDragCancel: resetTouch,
  }
}
