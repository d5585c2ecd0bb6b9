/*
 * Drives the deck through whole touches, buttons and dots, and checks the card shown, the slide
 * direction, the flip state and the usage events. A real swipe tracker measures each touch and
 * passes its numbers on to the deck, so the two are tested together. Fake timers are the clock:
 * they give a swipe its speed and step through the flip block and the slide animation. Each deck
 * lives in its own effect scope, and stopping that scope stands for leaving the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useFlashcardDeck } from '@/features/subjectStudy/useFlashcardDeck'
import { createSwipe } from '@/composables/swipe'
import { trackedEvents } from '../pages/openPage'
import { storePendingTrackQueue } from '@/utils/tracker'

/**
 * Ids and texts count from 1 but currentCardIndex from 0, so index 1 shows F2.
 */
const cards = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `F${i + 1}`, question: `问${i + 1}`, answer: `答${i + 1}` }))
const point = (x: number, y: number) => ({ clientX: x, clientY: y })

let scope: ReturnType<typeof effectScope>
/**
 * Without a component there is no scope for the composable's clean-up, so one is made by hand. It
 * is kept in the shared variable so that afterEach, or a test itself, can stop it.
 */
function deckOf(n: number) {
  scope = effectScope()
  const deck = scope.run(() => useFlashcardDeck())!
  deck.setCards(cards(n))
  return deck
}

/**
 * A touch from (0, 0) that moves through `moves` and ends at `end`, `ms` after it began,
 * followed by the finger tracker the panel hands the deck's drag.
 */
function drag(deck: ReturnType<typeof useFlashcardDeck>, end: [number, number], ms: number, moves: Array<[number, number]> = [end]) {
  const finger = createSwipe()
  const touchEvent = (fields: object) => fields as unknown as TouchEvent
  // Offsets are added to this starting point: an end of [-60, 4] lifts the finger at (40, 304).
  finger.start(touchEvent({ touches: [point(100, 300)] }))
  deck.onDragStart()
  const preventDefault = vi.fn()
  for (const [dx, dy] of moves) {
    // All moves share one preventDefault mock, so the returned mock tells whether any of them held
    // back scrolling.
    const event = touchEvent({ touches: [point(100 + dx, 300 + dy)], cancelable: true, preventDefault })
    finger.move(event)
    deck.onDrag(finger.dx, finger.dy, event)
  }
  // Must come before the lift, since fake time stands still otherwise: a 30 px swipe gets its 0.5
  // px/ms from these 60 ms.
  vi.advanceTimersByTime(ms)
  // When the last finger lifts, touches is empty and its position is found only in changedTouches.
  deck.onDragEnd(finger.end(touchEvent({ touches: [], changedTouches: [point(100 + end[0], 300 + end[1])] })))
  return preventDefault
}

const swipes = () => trackedEvents().filter((e) => e.event_name === 'subject_flashcard_swipe').map((e) => e.data)
const flips = () => trackedEvents().filter((e) => e.event_name === 'subject_flashcard_flip').map((e) => e.data)

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // Stopped before the real timers return, so that clean-up clears timers on the same fake clock
  // that set them. Stopping a scope a second time does nothing.
  scope?.stop()
  vi.useRealTimers()
})

describe('the flashcard deck', () => {
  it.each([
    ['30 px left in 60 ms (0.5 px/ms)', [-30, 0], 60, 1],
    ['30 px left in 200 ms (0.15 px/ms)', [-30, 0], 200, 0],
    ['50 px left, slowly', [-50, 0], 1000, 1],
  ] as const)('counts a swipe of %s by its distance or speed', (_name, end, ms, index) => {
    const deck = deckOf(3)
    // Copies the readonly pair of the const table into the mutable one that drag takes.
    drag(deck, [...end], ms)
    expect(deck.state.currentCardIndex).toBe(index)
  })

  it('locks a horizontal swipe early and keeps the page from scrolling meanwhile', () => {
    const deck = deckOf(3)
    // The short first move of 8 px is there to settle the axis before the finger has gone far.
    const prevent = drag(deck, [-60, 4], 100, [[-8, 1], [-60, 4]])
    expect(prevent).toHaveBeenCalled()
    expect(deck.state).toMatchObject({ currentCardIndex: 1, slideDir: 'next', isFlipped: false })
    expect(swipes()).toEqual([{ direction: 'next', card_index: 1, total: 3, source: 'swipe' }])
  })

  it('lets a vertical drag in a long answer scroll, and swallows the tap that ends it and one just after', () => {
    const deck = deckOf(3)
    const prevent = drag(deck, [3, 40], 200, [[1, 8], [3, 40]])
    expect(prevent).not.toHaveBeenCalled()
    deck.onPanelTap(false)
    // The first tap comes at 0 ms and the second at 100 ms after the drag, both without effect.
    // The third comes at 160 ms and flips, so the quiet time ends between the last two.
    vi.advanceTimersByTime(100)
    deck.onPanelTap(false)
    expect(deck.state.isFlipped).toBe(false)
    vi.advanceTimersByTime(60)
    deck.onPanelTap(false)
    expect(deck.state.isFlipped).toBe(true)
  })

  it('blocks flips for 380 ms after a swipe, the tap and the flip button alike', () => {
    const deck = deckOf(3)
    drag(deck, [-60, 0], 100)
    deck.onPanelTap(false)
    deck.flipCard()
    expect(deck.state.isFlipped).toBe(false)
    // No time has passed since the swipe ended, so this reaches exactly 380 ms, and the block must
    // be over by then.
    vi.advanceTimersByTime(380)
    deck.flipCard()
    expect(deck.state.isFlipped).toBe(true)
    // One event proves that both earlier attempts were refused. Had both gone through, they would
    // have cancelled out in isFlipped but left two more events here.
    expect(flips()).toEqual([{ card_index: 1, flipped: true }])
  })

  it('neither moves nor blocks flips on a swipe past the last card', () => {
    const deck = deckOf(2)
    deck.nextCard()
    drag(deck, [-60, 0], 100)
    expect(deck.state.currentCardIndex).toBe(1)
    // Follows the refused swipe with no time in between, so a flip here means that the swipe set
    // no block.
    deck.onPanelTap(false)
    expect(deck.state.isFlipped).toBe(true)
  })

  it('takes no swipes with one card, and its buttons do nothing', () => {
    const deck = deckOf(1)
    drag(deck, [-60, 0], 100)
    deck.nextCard()
    deck.prevCard()
    expect(deck.state.currentCardIndex).toBe(0)
    expect(swipes()).toEqual([])
  })

  it('still turns an empty deck over, and moves nowhere', () => {
    const deck = deckOf(0)
    deck.nextCard()
    deck.flipCard()
    expect(deck.state).toMatchObject({ currentCardIndex: 0, isFlipped: true })
  })

  it('goes to a dot’s card with the animation of its direction, without an event and without flipping', () => {
    const deck = deckOf(4)
    // Turned over first, so that isFlipped being false below shows that the jump returned to the
    // question side.
    deck.flipCard()
    deck.goToCard(3)
    expect(deck.state).toMatchObject({ currentCardIndex: 3, slideDir: 'next', isFlipped: false })
    deck.goToCard(1)
    expect(deck.state.slideDir).toBe('prev')
    // Neither the card already shown nor an index beyond the four cards moves the deck.
    deck.goToCard(1)
    deck.goToCard(9)
    expect(deck.state.currentCardIndex).toBe(1)
    expect(swipes()).toEqual([])
    // The direction only serves the animation and has to be back at 'none' once 680 ms have
    // passed.
    vi.advanceTimersByTime(680)
    expect(deck.state.slideDir).toBe('none')
  })

  it('records the footer buttons as button swipes and shows each new card’s question', () => {
    const deck = deckOf(3)
    deck.nextCard()
    deck.flipCard()
    deck.nextCard()
    deck.prevCard()
    expect(deck.state).toMatchObject({ currentCardIndex: 1, isFlipped: false })
    // card_index is the card arrived at, not the one left: 0 to 1, 1 to 2, then back to 1.
    expect(swipes().map((s) => [s.direction, s.card_index, s.source])).toEqual([
      ['next', 1, 'button'],
      ['next', 2, 'button'],
      ['prev', 1, 'button'],
    ])
  })

  it('ignores a tap inside the dot row', () => {
    const deck = deckOf(3)
    deck.onPanelTap(true)
    expect(deck.state.isFlipped).toBe(false)
  })

  it('leaves no timer behind when its page goes', () => {
    const deck = deckOf(3)
    deck.nextCard()
    drag(deck, [-60, 0], 100)
    // Stopped at once, while the slide and the flip block are still due; once they had run out,
    // the count would prove nothing.
    scope.stop()
    // The usage events' write still due is the tracker's, not the deck's.
    storePendingTrackQueue()
    expect(vi.getTimerCount()).toBe(0)
  })
})
