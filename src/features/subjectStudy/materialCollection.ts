import { translate } from '@/locale'
import type { FavoriteMaterialItem } from '@/services/favorite'
import { tagTextColors } from './subjectTags'

// The tags of the material collection's entries: the type tag first, each in its text colour.

export interface ItemTag {
  tagName: string
  tagColor: string
}

/** Text colours of this page's tags: the tag table's, by the exact background colour only. */
const TAG_TEXT_COLORS = tagTextColors

/** A collection tag's text colour: the table's for an exact background, else "#666". */
export function getTagTextColor(background: unknown): string {
  return (typeof background === 'string' && Object.prototype.hasOwnProperty.call(TAG_TEXT_COLORS, background) ? TAG_TEXT_COLORS[background] : '') || '#666'
}

/** An entry's tags with its type tag first, unless a tag of that name is there already. */
export function getItemTags(item: FavoriteMaterialItem): ItemTag[] {
  const tags = (Array.isArray(item.tags) ? item.tags : []) as ItemTag[]
  const type =
    item.materialType === 'SUBJECT_POPULAR'
      ? { tagName: translate('mine.subjectMaterial'), tagColor: '#E3F1FF' }
      : item.materialType === 'PAINTING_COLLECTION'
        ? { tagName: translate('mine.paintingCollection'), tagColor: '#F0F0F0' }
        : null
  if (!type || tags.some((t) => t?.tagName === type.tagName)) return tags
  return [type, ...tags]
}
