import { translate } from '@/locale'
import type { FavoriteMaterialItem } from '@/services/favorite'
import { getTagTextColor } from './subjectTags'

// The tags of the material collection's entries: the type tag first, each in its text colour.

export interface ItemTag {
  tagName: string
  tagColor: string
}

/** A collection tag's text colour: the tag table's, by the exact background only, else "#666". */
export function collectionTagTextColor(background: unknown): string {
  return getTagTextColor(background, { exact: true, fallback: '#666' })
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
