// The addresses of the explore area's demo media, as the demo server hands them out: files
// that scripts/assets/media/explore.mjs makes at set-up and the server serves under /media/.
// Addresses are paths on the server's own origin, so the app loads them wherever it is served.

const MEDIA = '/media/explore'

/** A painting image: plain picture, preview, thumbnail and its Deep Zoom descriptor. */
export function paintingImage(id) {
  const base = `${MEDIA}/paintings/${id}`
  return { fileId: id, fileUrl: `${base}.jpg`, previewUrl: `${base}-preview.jpg`, thumbUrl: `${base}-thumb.jpg`, dziUrl: `${base}.dzi` }
}

/** The gallery card of a painting image (a 3:4 crop of it). */
export function paintingCover(fileId, imageId) {
  return { fileId, fileUrl: `${MEDIA}/paintings/${imageId}-cover.jpg`, previewUrl: '', thumbUrl: '', dziUrl: '' }
}

/** A painting's video. */
export function paintingVideo(id) {
  return { fileId: id, fileUrl: `${MEDIA}/paintings/${id}.mp4`, previewUrl: '', thumbUrl: '', dziUrl: '' }
}

/** A culture-travel video and its cover. */
export function torviVideo(id) {
  return { fileId: id, fileUrl: `${MEDIA}/torvi/${id}.mp4`, previewUrl: '', thumbUrl: '' }
}

export function torviCover(id) {
  return { fileId: `${id}-cover`, fileUrl: `${MEDIA}/torvi/${id}-cover.jpg`, previewUrl: '', thumbUrl: '' }
}

/** Every /media/ address in a record (walked deeply), for checking that each one is served. */
export function mediaAddressesIn(value, found = new Set()) {
  if (typeof value === 'string') {
    if (value.startsWith('/media/')) found.add(value)
  } else if (Array.isArray(value)) {
    for (const v of value) mediaAddressesIn(v, found)
  } else if (value && typeof value === 'object') {
    for (const v of Object.values(value)) mediaAddressesIn(v, found)
  }
  return found
}
