import { reactive, ref, watch } from 'vue'
import type { QuestionMode } from '@/features/questionEngine/model'
import { useMeasuredHeight } from '@/composables/usePageMeasure'
import { getStatusBarHeight } from '@/utils/env'

// The question player's layout: the fixed header block above the content is measured, the
// footer reports its own height, and the content pads itself between the two. The content's
// scroll position is kept so that a new question or tab starts at the top.

/** The header block is measured again this long after each change that moves it (ms). */
const mountMeasureDelays = [100, 300]
const localeMeasureDelays = [100]
const barMeasureDelays = [50, 200]

/** Room kept under the status bar for a header not measured yet (px). */
const unmeasuredHeaderRoom = 96

export interface ContentPaddingInput {
  mode: QuestionMode
  headerHeight: number
  /** The header block was found at all; with a height of 0 a host hides it. */
  headerMeasured: boolean
  footerHeight: number
  statusBarHeight: number
}

/** The content's padding: below the header block with a small gap, above the footer. */
export function contentStyleOf(input: ContentPaddingInput): Record<string, string> {
  // Until the header is measured, room for a usual one; a host that hides the header leaves it empty.
  const gap = input.mode === 'writing' ? 4 : 8
  const top = input.headerHeight > 0 ? input.headerHeight + gap : input.headerMeasured ? gap : input.statusBarHeight + unmeasuredHeaderRoom
  const style: Record<string, string> = { paddingTop: `${top}px` }
  if (input.footerHeight > 0) style.paddingBottom = `${input.footerHeight + 20}px`
  return style
}

export function usePlayerLayout(playerId: number) {
  const header = useMeasuredHeight(() => `.player-header-block[data-player-id="${playerId}"]`)
  /** The scrolling content, bound by the template's `ref="content"`. */
  const content = ref<HTMLElement | null>(null)
  const state = reactive({ footerHeight: 0, scrollTop: 0 })

  watch(
    () => state.scrollTop,
    (top) => {
      const el = content.value
      if (el && el.scrollTop !== top) el.scrollTop = top
    },
  )

  function setFooterHeight(height: number): void {
    state.footerHeight = Number.isFinite(height) && height > 0 ? height : 0
  }

  /**
   * Back to the top of the content, written before the next question is drawn, while a
   * write after the update would lay the new question out once more inside the tap, a frame
   * late on a slow phone. Content its scroll events last reported at the top is left alone
   * without reading its position: the tap has just changed the pressed button's look, and
   * a read would work out styles and layout at once, in the tap, for nothing.
   */
  function resetScrollTop(): void {
    if (state.scrollTop === 0) return
    state.scrollTop = 0
    const el = content.value
    if (el && el.scrollTop !== 0) el.scrollTop = 0
  }

  function onContentScroll(event: Event): void {
    const target = event.target as HTMLElement | null
    if (target && typeof target.scrollTop === 'number') state.scrollTop = target.scrollTop
  }

  function rootStyle(): Record<string, string> {
    return state.footerHeight > 0 ? { '--player-footer-height': `${state.footerHeight}px` } : {}
  }

  function contentStyle(mode: QuestionMode): Record<string, string> {
    return contentStyleOf({
      mode,
      headerHeight: header.box.height,
      headerMeasured: header.box.measured,
      footerHeight: state.footerHeight,
      statusBarHeight: getStatusBarHeight(),
    })
  }

  return {
    content,
    state,
    header,
    setFooterHeight,
    resetScrollTop,
    onContentScroll,
    rootStyle,
    contentStyle,
    measureAfterMount: () => header.measureSoon(mountMeasureDelays),
    measureAfterLocale: () => header.measureSoon(localeMeasureDelays),
    /** The countdown and error bars change the header's height. */
    measureAfterBar: () => header.measureSoon(barMeasureDelays),
  }
}
