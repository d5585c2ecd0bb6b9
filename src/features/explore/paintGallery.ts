import type { PaintingPreview } from '@/services/material'
import { textOrEmpty } from '@/utils/values'

// The painting gallery's measures (how much of the strip and of the cards is drawn) and its
// entries, read from the painting previews.

/** The cover shown when a painting has none or its picture fails. */
export const DEFAULT_COVER = '/static/icons/paint-default-icon.png'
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
