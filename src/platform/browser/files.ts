/*
 * Two maps share the same path keys: one holds the blobs, the other the object URLs made from them
 * on demand. Contents enter by `putTemp`, `saveFile`, `copyFile` or `writeText`, and reading an
 * unknown path rejects with an `errMsg` record. Nothing leaves memory, so a page reload empties
 * the store.
 */
import type { FileApi } from '../types'

/**
 * Files of the browser runtime: blobs kept in memory under paths of the form
 * "tmp/<n>-<name>" (temporary) and "doc/<path>" (the documents folder).
 */
export interface BrowserFiles extends FileApi {
  putTemp(blob: Blob, name: string): string
  blobOf(path: string): Blob | undefined
  nameOf(path: string): string
}

export function createBrowserFiles(): BrowserFiles {
  const blobs = new Map<string, Blob>()
  const urls = new Map<string, string>()
  let n = 0
  const missing = (path: string) => ({ errMsg: `file:fail no such file: ${path}` })
  const api: BrowserFiles = {
    putTemp(blob, name) {
      // The counter keeps equal names apart: as third file, "my photo.png" becomes
      // "tmp/3-my_photo.png".
      const path = `tmp/${++n}-${name.replace(/[^\w.-]/g, '_')}`
      blobs.set(path, blob)
      return path
    },
    blobOf: (path) => blobs.get(path),
    nameOf: (path) => path.split('/').pop() || 'file',
    async getInfo(path) {
      const b = blobs.get(path)
      if (!b) throw missing(path)
      return { size: b.size }
    },
    async saveFile(temp) {
      const b = blobs.get(temp)
      if (!b) throw missing(temp)
      // The temporary name keeps its number, so "tmp/3-a.png" saved next becomes
      // "doc/saved/4-3-a.png"; the temporary entry stays.
      const path = `doc/saved/${++n}-${api.nameOf(temp)}`
      blobs.set(path, b)
      return path
    },
    documentsDir: () => 'doc/',
    async copyFile(from, to) {
      const b = blobs.get(from)
      if (!b) throw missing(from)
      blobs.set(to, b)
    },
    async writeText(path, text) {
      blobs.set(path, new Blob([text], { type: 'text/plain' }))
    },
    async readText(path) {
      const b = blobs.get(path)
      if (!b) throw missing(path)
      return b.text()
    },
    async remove(path) {
      blobs.delete(path)
      // An object URL keeps its blob alive until revoked, so dropping the map entries alone would
      // not free the memory.
      const u = urls.get(path)
      if (u) URL.revokeObjectURL(u)
      urls.delete(path)
    },
    async offerFile(path, fileName) {
      const b = blobs.get(path)
      if (!b) throw missing(path)
      const a = document.createElement('a')
      a.href = URL.createObjectURL(b)
      a.download = fileName
      a.click()
      // The download has taken the file by the next task; the address is not needed after it.
      setTimeout(() => URL.revokeObjectURL(a.href))
    },
    toPlayableUrl(path) {
      if (/^(https?:|blob:|data:|\/)/.test(path)) return path
      const b = blobs.get(path)
      if (!b) return path
      // Reusing the URL stops repeated calls for one path from piling up new ones.
      let u = urls.get(path)
      if (!u) {
        u = URL.createObjectURL(b)
        urls.set(path, u)
      }
      return u
    },
  }
  return api
}
