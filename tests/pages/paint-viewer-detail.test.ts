/*
 * Mounts the painting viewer and painting detail pages with canned HTTP replies, then checks them
 * through what they render and what they leave in the shared fake. Each describe block has its own
 * open helper, which registers the replies before mounting the page, so the first load already
 * finds them. Tests then click elements or call page hooks, and read back viewer commands, toasts,
 * requests and tracked events. The viewer command log is shared state and is emptied before each
 * test, so positions in it count from the page's own first command.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { ComponentPublicInstance } from 'vue'
import { callPageHook } from '@/platform/vue-page'
import PaintViewerPage from '@/pages/explore/paint-viewer.vue'
import PaintDetailPage from '@/pages/explore/paint-detail.vue'
import { openPage, trackedEvents } from './openPage'
import { pathOf, replyOk, sentCalls } from '../harness/http'

/**
 * The URL follows from the id, so 'c2' gives /media/c2.jpg. Fields in extra are spread last and
 * win over the defaults.
 */
const file = (id: string, extra: object = {}) => ({ fileId: id, fileUrl: `/media/${id}.jpg`, ...extra })
/**
 * Images a and c carry a dziUrl and b does not, which gives the viewer tests both kinds of open
 * command. The merge is shallow: a field in extra replaces the whole default, so coverFile: null
 * removes the cover and imageFiles replaces the full list.
 */
const painting = (extra: object = {}) => ({
  materialId: 'PT-9',
  materialName: '千里江山图',
  author: '王希孟',
  dynasty: '北宋',
  coverFile: file('cover', { previewUrl: '/media/cover-preview.jpg' }),
  imageFiles: [file('a', { dziUrl: '/media/a.dzi', thumbUrl: '/media/a-thumb.jpg' }), file('b'), file('c', { dziUrl: '/media/c.dzi' })],
  videoFile: { fileId: 'v', fileUrl: '/media/v.mp4' },
  textContent: '青绿山水',
  backgroundIntro: '',
  ...extra,
})
/**
 * Blanks seq so that whole commands can be compared without knowing its value. Commands that carry
 * no seq pass through unchanged, which is why release can be matched on cmd alone.
 */
const commands = () => fake.control.viewLayer.commands.map((c) => ('seq' in c ? { ...c, seq: undefined } : c))
/**
 * Gives undefined when no such event was tracked, and toMatchObject then fails the test.
 */
const lastEvent = (name: string) => trackedEvents().filter((e) => e.event_name === name).at(-1)
const vmOf = (w: VueWrapper) => w.vm as ComponentPublicInstance & Record<string, unknown>

beforeEach(() => {
  // Setting the length empties the array in place, so anything else holding a reference to it sees
  // the same empty log.
  fake.control.viewLayer.commands.length = 0
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

describe('painting viewer page', () => {
  // The query name differs from the record's, and author and dynasty are empty, so the full title
  // and the meta line can only come from the loaded record.
  async function open(record: object = painting()) {
    replyOk('GET', '/dfs/material/painting/PT-9', record)
    return openPage(PaintViewerPage, 'pages/explore/paint-viewer', { query: { materialId: 'PT-9', name: '画', author: '', dynasty: '' } })
  }

  it('creates the viewer, opens image 0, and a thumbnail opens its own image once', async () => {
    const w = await open()
    expect(w.findAll('[data-testid="paint-thumb"]')).toHaveLength(3)
    expect(w.find('[data-testid="nav-title"]').text()).toBe('千里江山图')
    expect(w.find('[data-testid="paint-viewer-meta"]').text()).toBe('王希孟 · 北宋')
    // Order matters here: init has to come before the first open.
    expect(commands()).toEqual([
      { cmd: 'init', seq: undefined },
      { cmd: 'open', seq: undefined, url: '/media/a.jpg', isDzi: true, dziUrl: '/media/a.dzi' },
    ])
    await w.findAll('[data-testid="paint-thumb"]')[2].trigger('click')
    // Repeats the tap on the image already showing. Three taps must therefore add only two open
    // commands, c and then b.
    await w.findAll('[data-testid="paint-thumb"]')[2].trigger('click')
    await w.findAll('[data-testid="paint-thumb"]')[1].trigger('click')
    expect(commands().slice(2)).toEqual([
      { cmd: 'open', seq: undefined, url: '/media/c.jpg', isDzi: true, dziUrl: '/media/c.dzi' },
      { cmd: 'open', seq: undefined, url: '/media/b.jpg', isDzi: false, dziUrl: '' },
    ])
    // The last move was from c at index 2 to b at index 1, counting from zero.
    expect(lastEvent('viewer_detail_click')).toMatchObject({ data: { from_index: 2, to_index: 1 } })
  })

  it('sends each zoom button press as its own record, and the zoom state the module reports shows', async () => {
    const w = await open()
    await w.find('[data-testid="zoom-in"]').trigger('click')
    await w.find('[data-testid="zoom-in"]').trigger('click')
    await w.find('[data-testid="zoom-home"]').trigger('click')
    // Reads the raw log because commands() blanks seq, the very value compared here. Two presses
    // with equal seq could not be told apart.
    const seqs = fake.control.viewLayer.commands.filter((c) => c.cmd === 'zoomIn').map((c) => (c as { seq: number }).seq)
    expect(seqs).toHaveLength(2)
    expect(seqs[0]).not.toBe(seqs[1])
    // Calls the page's callback directly, in the module's place, on the most recently added page
    // entry.
    fake.control.viewLayer.pages.at(-1)!.onOsdZoomChange({ isZoomedIn: true })
    await flushPromises()
    expect(w.find('[data-testid="paint-viewer-page"]').attributes('data-zoomed')).toBe('in')
  })

  it('switches the lens on in the middle, steps its scale between 1x and 8x, and lets go of it when off', async () => {
    const w = await open()
    // Must be set before the lens is switched on, since the first draw is placed from this size.
    // The middle is 390 / 2 = 195 and 500 / 2 = 250, measured inside the container, so its top of
    // 88 is not added.
    fake.control.rects.set('.painting-container', [{ left: 0, top: 88, right: 390, bottom: 588, width: 390, height: 500 }])
    await w.find('[data-testid="paint-viewer-magnifier"]').trigger('click')
    await flushPromises()
    const lensCommands = () => fake.control.viewLayer.commands.filter((c) => ['enable', 'disable', 'draw', 'lensRemoved'].includes(c.cmd)).map((c) => ('seq' in c ? { ...c, seq: undefined } : c))
    expect(lensCommands()).toEqual([
      { cmd: 'enable', seq: undefined, radius: 75, scale: 3 },
      { cmd: 'draw', seq: undefined, x: 195, y: 250, scale: 3 },
    ])
    // Starts from scale 3. With an even step, crossing from 8 down to 1 in the sixteen presses
    // below takes at least 7 / 16, about 0.44 a press, so a much finer step would fail this test.
    for (let i = 0; i < 12; i++) await w.find('[data-testid="magnifier-in"]').trigger('click')
    expect(w.find('[data-testid="magnifier-scale"]').text()).toBe('8.0x')
    for (let i = 0; i < 16; i++) await w.find('[data-testid="magnifier-out"]').trigger('click')
    expect(w.find('[data-testid="magnifier-scale"]').text()).toBe('1.0x')
    await w.find('[data-testid="paint-viewer-magnifier"]').trigger('click')
    await flushPromises()
    // the lens element goes with the mode, and its removal is what the module hears
    expect(lensCommands().at(-1)).toEqual({ cmd: 'lensRemoved' })
    expect(w.find('[data-testid="magnifier"]').exists()).toBe(false)
    // The event carries the scale last stepped to, 1, not the 3 the lens started with.
    expect(lastEvent('viewer_zoom')).toMatchObject({ data: { magnifier_mode: false, scale: 1 } })
  })

  it('walks a failed thumbnail down to the default picture and stops there', async () => {
    // Thumbnail and preview share one URL, so the first error must skip the repeat and go straight
    // to the file itself.
    const w = await open(painting({ imageFiles: [file('a', { thumbUrl: '/t.jpg', previewUrl: '/t.jpg' })] }))
    const img = () => w.find('[data-testid="paint-thumb-img"]')
    const seen = [img().attributes('src')]
    // Four errors outnumber the remaining sources. The last two must leave the default picture in
    // place, giving five entries with the initial one.
    for (let i = 0; i < 4; i++) {
      await img().trigger('error')
      seen.push(img().attributes('src'))
    }
    expect(seen).toEqual(['/t.jpg', '/media/a.jpg', '/static/icons/paint-default-icon.png', '/static/icons/paint-default-icon.png', '/static/icons/paint-default-icon.png'])
  })

  it('tells of a record it cannot load; unloading destroys the viewer and releases the module', async () => {
    fake.control.onRequest((r) => pathOf(r) === '/dfs/material/painting/PT-9', { statusCode: 500, data: { code: 500, msg: 'boom' } })
    const w = await openPage(PaintViewerPage, 'pages/explore/paint-viewer', { query: { materialId: 'PT-9', name: '画' } })
    expect(fake.control.toasts.map((t) => t.title)).toContain('加载失败')
    // With no record loaded, the title stays at the name from the query.
    expect(w.find('[data-testid="nav-title"]').text()).toBe('画')
    callPageHook(vmOf(w), 'onUnload')
    w.unmount()
    expect(commands().slice(-1)).toEqual([{ cmd: 'release' }])
  })
})

describe('painting detail page', () => {
  // Passing null registers no record reply, leaving the caller's own failing one in force. Entries
  // in query override the defaults.
  async function open(record: object | null = painting(), query: Record<string, string> = {}) {
    if (record) replyOk('GET', '/dfs/material/painting/PT-9', record)
    replyOk('GET', '/system/favorite/check', false)
    return openPage(PaintDetailPage, 'pages/explore/paint-detail', { query: { materialId: 'PT-9', name: '画', author: '甲', dynasty: '宋', cover: '/q-cover.jpg', ...query } })
  }
  const poster = (w: VueWrapper) => w.find('[data-testid="paint-detail-poster"]').attributes('src')

  // The rows follow the order of preference: cover preview, cover file, then the cover passed in
  // the query.
  it.each([
    ['a cover with a preview', painting(), '/media/cover-preview.jpg'],
    ['a cover with its file only', painting({ coverFile: file('c2') }), '/media/c2.jpg'],
    ['no cover: the gallery card', painting({ coverFile: null }), '/q-cover.jpg'],
  ])('shows %s as the poster', async (_name, record, expected) => {
    expect(poster(await open(record))).toBe(expected)
  })

  it('marks the painting once however fast the second tap comes, and unmarks it', async () => {
    const w = await open()
    fake.control.onRequest((r) => pathOf(r) === '/system/favorite/add', { statusCode: 200, data: { code: 200, data: true }, delayMs: 0 })
    replyOk('DELETE', '/system/favorite/cancel', true)
    const star = w.find('[data-testid="paint-detail-favorite"]')
    await star.trigger('click')
    // Comes before the promises are flushed. Were it taken as an unmark, the star would not end up
    // pressed.
    await star.trigger('click')
    await flushPromises()
    expect(sentCalls().filter(([, path]) => path === '/system/favorite/add')).toHaveLength(1)
    expect(sentCalls().find(([, path]) => path === '/system/favorite/add')?.[2]).toMatchObject({
      targetType: 'PAINTING_COLLECTION',
      targetId: 'PT-9',
      extInfo: { artworkName: '千里江山图', author: '王希孟', dynasty: '北宋' },
    })
    expect(star.attributes('aria-pressed')).toBe('true')
    expect(fake.control.toasts.at(-1)?.title).toBe('已收藏')
    await star.trigger('click')
    await flushPromises()
    expect(star.attributes('aria-pressed')).toBe('false')
    expect(fake.control.toasts.at(-1)?.title).toBe('已取消收藏')
  })

  it('keeps the query texts when the record fails, says there is no video, and records the exit with the tab', async () => {
    fake.control.onRequest((r) => pathOf(r) === '/dfs/material/painting/PT-9', { statusCode: 500, data: { code: 500, msg: 'boom' } })
    const w = await open(null)
    expect(w.find('[data-testid="paint-detail-name"]').text()).toBe('画')
    expect(w.find('[data-testid="paint-detail-meta"]').text()).toBe('甲·宋')
    // A failed record must also keep the favourite check from being sent.
    expect(sentCalls().some(([, path]) => path === '/system/favorite/check')).toBe(false)
    await w.find('[data-testid="paint-detail-play"]').trigger('click')
    expect(fake.control.toasts.at(-1)?.title).toBe('暂无视频资源')
    expect(w.find('[data-testid="paint-detail-player"]').exists()).toBe(false)
    await w.find('[data-testid="paint-detail-tab-background"]').trigger('click')
    expect(w.find('[data-testid="paint-detail-text"]').text()).toBe('暂无背景内容')
    callPageHook(vmOf(w), 'onUnload')
    // The exit event is read after onUnload and names the tab chosen last.
    expect(lastEvent('detail_exit')).toMatchObject({ data: { material_id: 'PT-9', tab: 'background' } })
  })

  it('plays the video in the page a moment after the tap, and a playback error brings the poster back', async () => {
    // Installed before the page opens, so a timeout it sets runs only when the test advances the
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const w = await open()
    await w.find('[data-testid="paint-detail-play"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-testid="paint-detail-player"]').attributes('src')).toBe('/media/v.mp4')
    // The player element is already rendered at this point; the play call has to follow within
    // these 300 ms.
    vi.advanceTimersByTime(300)
    expect(fake.control.videoCalls.filter((c) => c.op === 'play').map((c) => c.videoId)).toEqual(['paintVideo'])
    await w.find('[data-testid="paint-detail-player"]').trigger('error')
    expect(w.find('[data-testid="paint-detail-poster"]').exists()).toBe(true)
    expect(fake.control.toasts.at(-1)?.title).toBe('视频加载失败')
    vi.useRealTimers()
  })
})
