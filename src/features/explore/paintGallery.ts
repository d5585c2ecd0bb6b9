import type { PaintingPreview } from '@/services/material'
import { textOrEmpty } from '@/utils/values'

// The painting gallery's measures (how much of the strip and of the cards is drawn) and its
// entries, read from the painting previews.

/** The cover shown when a painting has none or its picture fails. */
export const DEFAULT_COVER = '/static/icons/paint-default-icon.png'
/** The frame of the current card, the largest picture of the page. */
export const CURRENT_CARD_FRAME = '/static/icons/paint-card-bg-icon.png'
/** How many names the strip shows at once; a longer list loops. */
export const VISIBLE_COUNT = 7
/** A swipe over the cards must travel this far (px) to turn them. */
export const CARD_SWIPE_THRESHOLD = 40
/**
 * Cards drawn on each side of the current one: the neighbours show, and the next ones wait
 * unseen so that a turn slides in a card that is already there. A long list draws no more.
 */
export const CARD_WINDOW = 2
/** Strip names drawn on each side of the strip's middle; the strip shows about seven. */
export const STRIP_WINDOW = 12

/** A painting as the gallery draws it. */
export interface GalleryEntry {
  id: string
  materialId: string
  name: string
  author: string
  dynasty: string
  cover: string
}

export interface LoopEntry extends GalleryEntry {
  realIndex: number
  isClone: boolean
}

/** A name the strip draws, at its position in the looped strip. */
export interface StripItem {
  position: number
  entry: LoopEntry
}

/** The gallery's entry of a painting preview. */
export function entryFromPreview(row: PaintingPreview): GalleryEntry {
  const materialId = textOrEmpty(row.materialId)
  return {
    id: materialId,
    materialId,
    name: textOrEmpty(row.materialName) || textOrEmpty(row.artworkName),
    author: textOrEmpty(row.author),
    dynasty: textOrEmpty(row.dynasty),
    cover: textOrEmpty(row.coverFile?.fileUrl) || DEFAULT_COVER,
  }
}

/** The query of the viewer and the detail pages. */

// ---------------------------------------------------------------- the looping strip

/** Names copied before and after the list so that the strip loops: none for a list that fits. */
export function loopCloneCount(listLength: number): number {
  return listLength > VISIBLE_COUNT ? Math.ceil(VISIBLE_COUNT / 2) + 1 : 0
}

/** The strip's entry at a position of the looped strip (the last clones, every painting, the first clones). */
export function loopEntryAt(list: readonly GalleryEntry[], clones: number, position: number): LoopEntry {
  const n = list.length
  const realIndex = clones ? (((position - clones) % n) + n) % n : position
  const isClone = clones > 0 && (position < clones || position >= clones + n)
  return { ...list[realIndex], realIndex, isClone }
}

/**
 * The positions drawn: those within STRIP_WINDOW of each middle (where the strip stands and
 * where it is heading), so that a long strip draws a few dozen names however long the list is.
 */
export function stripPositionsAround(middles: readonly number[], loopLength: number): number[] {
  const positions = new Set<number>()
  for (const middle of middles) {
    const from = Math.max(0, middle - STRIP_WINDOW)
    const to = Math.min(loopLength - 1, middle + STRIP_WINDOW)
    for (let p = from; p <= to; p++) positions.add(p)
  }
  return [...positions].sort((a, b) => a - b)
}

/** The strip's measures at a window width, px: one step (an item and a gap), the edge before the first item, the gap. */
export function stripMeasures(windowWidth: number): { step: number; edge: number; gap: number; item: number; width: number } {
  const unit = windowWidth / 750
  return { step: 82 * unit, edge: Math.max(0, windowWidth * 0.4025 - 33 * unit), gap: 16 * unit, item: 66 * unit, width: windowWidth * 0.805 }
}

/** A scroll (px) that has run into either clone band, from where the strip jumps back to the real names. */
export function inCloneBand(scroll: number, listLength: number, clones: number, step: number): boolean {
  const cloneWidth = clones * step
  const total = (listLength + 2 * clones) * step
  return scroll < cloneWidth - step || scroll > total - cloneWidth - step
}

// ---------------------------------------------------------------- the cards

/** Where a card sits relative to the current one: -1 before, 0 current, 1 after; wraps around a list (not a single painting). */
export function cardOffset(index: number, current: number, listLength: number, wraps: boolean): number {
  let d = index - current
  if (wraps && listLength > 2) {
    if (d > listLength / 2) d -= listLength
    else if (d < -listLength / 2) d += listLength
  }
  return d
}

/** The cards drawn, by index: the current one and CARD_WINDOW on each side, wrapping around a list. */
export function drawnCardIndices(current: number, listLength: number, wraps: boolean): number[] {
  const indices = new Set<number>()
  for (let d = -CARD_WINDOW; d <= CARD_WINDOW && listLength; d++) {
    const i = current + d
    if (wraps) indices.add(((i % listLength) + listLength) % listLength)
    else if (i >= 0 && i < listLength) indices.add(i)
  }
  return [...indices].sort((a, b) => a - b)
}

/** The card a finished swipe of `dx` px turns to, or null when it turns none. */
export function cardAfterSwipe(dx: number, current: number, listLength: number, wraps: boolean): number | null {
  if (Math.abs(dx) < CARD_SWIPE_THRESHOLD || listLength < 2) return null
  const next = current + (dx < 0 ? 1 : -1)
  if (wraps) return (next + listLength) % listLength
  return next < 0 || next >= listLength ? null : next
}
