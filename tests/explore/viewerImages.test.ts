/*
 * Checks how a painting record becomes the list of images a viewer shows, which address each opens
 * with, and how a failing thumbnail moves on to the next one. The entries from viewerImagesOf feed
 * both openFields and afterThumbnailError. The lens scale is checked apart from them.
 */
import { describe, expect, it } from 'vitest'
import { afterThumbnailError, DEFAULT_THUMBNAIL, openFields, stepLensScale, viewerImagesOf, type ViewerImage } from '@/features/explore/viewerImages'

const file = (id: string, fields: object = {}) => ({ fileId: id, fileUrl: `/${id}.jpg`, ...fields })

describe('the viewer images', () => {
  // The cover is only a stand-by: it is left out when there are images, and dropped when it has no
  // address.
  it.each([
    ['three images', { imageFiles: [file('a'), file('b'), file('c')], coverFile: file('cover') }, ['a', 'b', 'c']],
    ['no images: the cover', { imageFiles: [], coverFile: file('cover') }, ['cover']],
    ['no images and a cover without address', { coverFile: { fileId: 'cover', fileUrl: '' } }, []],
    ['nothing', null, []],
  ])('%s', (_name, painting, ids) => {
    const images = viewerImagesOf(painting as never)
    expect(images.map((i) => i.fileId)).toEqual(ids)
    expect(images.map((i) => i._index)).toEqual(ids.map((_, i) => i))
  })

  it('opens a descriptor when there is one, else the plain picture', () => {
    // An empty dziUrl counts as having no descriptor; the plain picture address is given in both
    // cases.
    const [deep, plain] = viewerImagesOf({ materialId: 1, imageFiles: [file('a', { dziUrl: '/a.dzi' }), file('b', { dziUrl: '' })] })
    expect(openFields(deep)).toEqual({ url: '/a.jpg', isDzi: true, dziUrl: '/a.dzi' })
    expect(openFields(plain)).toEqual({ url: '/b.jpg', isDzi: false, dziUrl: '' })
  })

  it.each([
    ['thumbnail, preview, file', file('a', { thumbUrl: '/t', previewUrl: '/p' }), ['/t', '/p', '/a.jpg', DEFAULT_THUMBNAIL]],
    ['only the file', file('a'), ['/a.jpg', DEFAULT_THUMBNAIL]],
    ['thumbnail equal to preview', file('a', { thumbUrl: '/same', previewUrl: '/same' }), ['/same', '/a.jpg', DEFAULT_THUMBNAIL]],
    ['no address at all', { fileId: 'x', fileUrl: '' }, ['', DEFAULT_THUMBNAIL]],
  ])('walks the thumbnail fallbacks of %s down to the default, and stops there', (_name, f, chain) => {
    let entry: ViewerImage | null = viewerImagesOf({ materialId: 1, imageFiles: [f] })[0]
    const seen: string[] = []
    // afterThumbnailError returns a new step of the chain or null after the default, which is what
    // ends this loop. A thumbnail equal to the preview is tried once, so a failed address is not
    // loaded twice in a row.
    while (entry) {
      seen.push(entry._thumbSrc)
      entry = afterThumbnailError(entry)
    }
    expect(seen).toEqual(chain)
  })

  it('steps the lens scale by halves between 1x and 8x', () => {
    let scale = 3
    const up: number[] = []
    // Ten halves lead from 3 to 8; the eleventh step shows that the scale stays at the limit.
    for (let i = 0; i < 11; i++) up.push((scale = stepLensScale(scale, 1)))
    expect(up).toEqual([3.5, 4, 4.5, 5, 5.5, 6, 6.5, 7, 7.5, 8, 8])
    expect(stepLensScale(1, -1)).toBe(1)
    expect(stepLensScale(1.5, -1)).toBe(1)
  })
})
