import type { DfsFile, Painting } from '@/services/material'

/** The images of the painting viewer, their thumbnails with fallbacks, and the lens scale steps. */

export const DEFAULT_THUMBNAIL = '/static/icons/paint-default-icon.png'
export const LENS_RADIUS = 75
const LENS_SCALE_MIN = 1
const LENS_SCALE_MAX = 8
const LENS_SCALE_STEP = 0.5

export interface ViewerImage extends DfsFile {
  _index: number
  /** The thumbnail address in use; "" when the file has none. */
  _thumbSrc: string
  /** Addresses still to try, in order. */
  _thumbFallbacks: string[]
}

const address = (v: unknown): string => (typeof v === 'string' ? v : '')

function toViewerImage(file: DfsFile, index: number): ViewerImage {
  const candidates = [file.thumbUrl, file.previewUrl, file.fileUrl].map(address).filter((a) => a !== '')
  return { ...file, _index: index, _thumbSrc: candidates[0] ?? '', _thumbFallbacks: candidates.slice(1) }
}

/** The painting's images in order; without any, its cover when the cover has an address. */
export function viewerImagesOf(painting: Painting | null | undefined): ViewerImage[] {
  const files = Array.isArray(painting?.imageFiles) ? painting.imageFiles.filter((f): f is DfsFile => !!f && typeof f === 'object') : []
  if (files.length) return files.map(toViewerImage)
  const cover = painting?.coverFile
  return cover && address(cover.fileUrl) ? [toViewerImage(cover, 0)] : []
}

/**
 * The entry after its thumbnail failed: the next address not equal to the failed one, else
 * the default thumbnail; null when the default itself failed, so an error never loops.
 */
export function afterThumbnailError(entry: ViewerImage): ViewerImage | null {
  const current = entry._thumbSrc || ''
  const rest = entry._thumbFallbacks.filter((a) => a !== current)
  if (rest.length) return { ...entry, _thumbSrc: rest[0], _thumbFallbacks: rest.slice(1) }
  if (current !== DEFAULT_THUMBNAIL) return { ...entry, _thumbSrc: DEFAULT_THUMBNAIL, _thumbFallbacks: [] }
  return null
}

/** What "open" sends for an image. */
export function openFields(image: ViewerImage): { url: string; isDzi: boolean; dziUrl: string } {
  const dziUrl = address(image.dziUrl)
  return { url: address(image.fileUrl), isDzi: dziUrl !== '', dziUrl }
}

/** The lens scale one "+" (direction 1) or "−" (−1) further, held to 1..8. */
export function stepLensScale(scale: number, direction: 1 | -1): number {
  return Math.min(LENS_SCALE_MAX, Math.max(LENS_SCALE_MIN, scale + direction * LENS_SCALE_STEP))
}
