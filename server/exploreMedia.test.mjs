// @vitest-environment node
// Every media address the demo server hands out for paintings and culture-travel videos is
// a file it serves itself, and the paintings' pyramids are deep enough to zoom into.
import { beforeAll, describe, expect, it } from 'vitest'
import { buildMedia } from '../scripts/assets/media.mjs'
import { mediaAddressesIn } from './exploreMedia.mjs'
import { useTestServer } from './testing.mjs'

let app
let token
const server = useTestServer()

// Building the media can outlast Vitest's default hook timeout, hence the 180 seconds.
beforeAll(async () => {
  await buildMedia({ only: ['explore'] })
  app = server.app
  token = server.state.createSession(201).accessToken
}, 180_000)

/**
 * The HTTP status is not checked here. A reply made by `fail` carries null data unless given some,
 * so reading `.records` from it throws and the test stops there.
 */
const api = async (url) => (await app.inject({ method: 'GET', url: `/api${url}`, headers: { authorization: `Bearer ${token}` } })).json().data

/**
 * Walks both lists, then the detail of each record in them. An address found in a list and again
 * in a detail is kept once, because the walk collects into a Set.
 */
async function handedOut() {
  const replies = [await api('/dfs/material/painting/mobile/preview'), await api('/dfs/material/torvi/app/list')]
  for (const p of replies[0].records) replies.push(await api(`/dfs/material/painting/${encodeURIComponent(p.materialId)}`))
  for (const v of replies[1].records) replies.push(await api(`/dfs/material/torvi/${encodeURIComponent(v.materialId)}`))
  return [...mediaAddressesIn(replies)]
}

describe('the explore media', () => {
  it('serves every address of the paintings and videos with its media type', async () => {
    const addresses = await handedOut()
    // Exact counts of distinct addresses also keep the loop below from passing on an empty list.
    expect(addresses.filter((a) => a.endsWith('.dzi')).length).toBe(4)
    expect(addresses.filter((a) => a.endsWith('.mp4')).length).toBe(9)
    for (const address of addresses) {
      const res = await app.inject({ method: 'HEAD', url: address })
      // The address sits on both sides so that a failure names the file concerned.
      expect([address, res.statusCode]).toEqual([address, 200])
      const type = { '.jpg': 'image/jpeg', '.dzi': 'application/xml', '.mp4': 'video/mp4' }[address.slice(address.lastIndexOf('.'))]
      expect(res.headers['content-type']).toContain(type)
    }
  })

  it('cuts each painting into a pyramid at least 8000 px on its long side, down to its last level', async () => {
    for (const address of (await handedOut()).filter((a) => a.endsWith('.dzi'))) {
      const xml = (await app.inject({ method: 'GET', url: address })).body
      const width = Number(/Width="(\d+)"/.exec(xml)[1])
      const height = Number(/Height="(\d+)"/.exec(xml)[1])
      expect(Math.max(width, height)).toBeGreaterThanOrEqual(8000)
      // Deep Zoom halves the picture from one level to the next, down to a single pixel at level
      // 0. A long side of 8000 gives log2 of about 12.97, so full size is level 13.
      const deepest = Math.ceil(Math.log2(Math.max(width, height)))
      const tiles = address.replace(/\.dzi$/, '_files')
      // Only the top-left tile is requested, at the full-size level and at level 0.
      expect((await app.inject({ method: 'HEAD', url: `${tiles}/${deepest}/0_0.jpeg` })).statusCode).toBe(200)
      expect((await app.inject({ method: 'HEAD', url: `${tiles}/0/0_0.jpeg` })).statusCode).toBe(200)
    }
  })
})
