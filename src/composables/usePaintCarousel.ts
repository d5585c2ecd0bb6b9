import { computed, reactive } from 'vue'
import { createSwipe, type Swipe } from '@/composables/swipe'
import { cardAfterSwipe, cardOffset, drawnCardIndices, type GalleryEntry } from '@/features/explore/paintGallery'

// The gallery's cards: which are drawn, where each sits beside the current one as a finger
// drags them, and which card a finished swipe turns to. The page keeps the current index.

export interface CarouselView {
  list(): readonly GalleryEntry[]
  current(): number
  /** A list wraps around; a single painting does not. */
  wraps(): boolean
}

export function usePaintCarousel(view: CarouselView) {
  const swipe = reactive(createSwipe()) as Swipe
  const offsetOf = (index: number) => cardOffset(index, view.current(), view.list().length, view.wraps())

  return reactive({
    swipe,
    drawnCards: computed(() => {
      const list = view.list()
      return drawnCardIndices(view.current(), list.length, view.wraps()).map((index) => ({ item: list[index], index }))
    }),
    offsetOf,
    styleOf(index: number): Record<string, string> {
      const d = offsetOf(index)
      const dx = swipe.active ? swipe.dx : 0
      return {
        transform: `translate3d(calc(${d * 100}% + ${dx}px), 0, 0)`,
        transition: swipe.active ? 'none' : 'transform 1000ms ease, opacity 1000ms ease',
        opacity: Math.abs(d) > 1 ? '0' : '1',
        zIndex: d === 0 ? '2' : '1',
        pointerEvents: Math.abs(d) > 1 ? 'none' : 'auto',
      }
    },
    /** Ends the swipe the event belongs to: the card it turns to, or null. */
    endSwipe(event: PointerEvent): number | null {
      const travel = swipe.end(event)
      return travel && cardAfterSwipe(travel.dx, view.current(), view.list().length, view.wraps())
    },
  })
}
