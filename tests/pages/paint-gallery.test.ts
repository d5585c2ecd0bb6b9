/*
 * Drives the painting gallery page through its list mode, its single-painting mode and its
 * closing, against a faked platform, HTTP layer and clock. Tests register the replies first, since
 * opening the page sends the request, then open it through openGallery, which also lets the first
 * cover arrive and the delayed side covers start. A test that must catch the page while it is
 * loading or settling calls openPage directly. Assertions read the drawn cards and strip items,
 * the strip's own scroll state through galleryVm, the recorded navigations and the tracked events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { ComponentPublicInstance } from 'vue'
import { setLocale } from '@/locale'
import { callPageHook } from '@/platform/vue-page'
import type { PaintingPreview } from '@/services/material'
import PaintGalleryPage from '@/pages/explore/paint-gallery.vue'
import PaintStrip from '@/components/explore/PaintStrip.vue'
import { DEFAULT_COVER } from '@/features/explore/paintGallery'
import { openPage, trackedEvents } from './openPage'
import { ok, pathOf } from '../harness/http'

const GALLERY = '/pages/explore/paint-gallery'
/**
 * This path also begins with DETAIL_PATH, so a handler that matches details by prefix accepts a
 * list request as well. Handlers for the list therefore compare the whole path, and a test that
 * must prove no list was fetched looks at the recorded requests.
 */
const LIST_PATH = '/dfs/material/painting/mobile/preview'
const DETAIL_PATH = '/dfs/material/painting/'

/**
 * What the tests read inside the page: where its strip is told to glide to and whether it
 * glides (happy-dom lays nothing out, so a smooth scroll shows nowhere), and the two
 * actions that have no control while there is no painting.
 */
type GalleryVm = ComponentPublicInstance & {
  /**
   * The position the strip is told to head for, in pixels. It differs from the scrollLeft of the
   * strip's DOM element, which the tests read through stripElement.
   */
  scrollLeft: number
  scrollAnimate: boolean
  /**
   * True from the moment a hand scroll lands on a clone until the snap back to the real item has
   * settled.
   */
  isJumping: boolean
  viewFullImage(): void
  viewPaintDetail(): void
}
/**
 * The part of PaintStrip's state that the proxy in galleryVm reads. These three values come from
 * the strip component, while the two view actions come from the page.
 */
interface StripState {
  scrollLeft: number
  scrollAnimate: boolean
  isJumping: boolean
}

/** The page's actions, and what its strip reads out (while the strip is drawn). */
function galleryVm(w: VueWrapper): GalleryVm {
  const page = w.vm as unknown as GalleryVm
  // Looked up anew at each read and only for the three strip keys. The page can thus be wrapped,
  // and its actions called, while no strip is drawn, as in the error and empty views.
  const strip = () => w.findComponent(PaintStrip).vm as unknown as StripState
  return new Proxy(page, {
    get: (target, key) => (key === 'scrollLeft' || key === 'scrollAnimate' || key === 'isJumping' ? strip()[key] : Reflect.get(target, key)),
  })
}

/**
 * Numbers every field after n so that an assertion shows which painting it met. The file and
 * preview addresses differ on purpose: list mode must use the first, single mode the second. The
 * extra fields are spread last, so passing author as undefined removes the default author.
 */
const row = (n: number, extra: Partial<PaintingPreview> = {}): PaintingPreview => ({
  materialId: `P${n}`,
  materialName: `画${n}`,
  author: `作者${n}`,
  dynasty: '宋',
  coverFile: { fileId: `c${n}`, fileUrl: `/covers/${n}.png`, previewUrl: `/covers/${n}-p.png` },
  ...extra,
})
/**
 * Counting starts at 0, so rows(3) gives 画0, 画1 and 画2, and a painting's name equals its index in
 * the list.
 */
const rows = (count: number) => Array.from({ length: count }, (_, i) => row(i))

function serveList(records: unknown): void {
  // Undefined stands for a reply that has no records field at all; any other value, even an array
  // of bad entries, is sent as it is.
  fake.control.onRequest((req) => pathOf(req) === LIST_PATH, () => ok(records === undefined ? {} : { records }))
}

/** How long after the first cover has come the side cards start theirs. */
const SIDE_COVERS_DELAY_MS = 300

/** Opens the gallery; the first painting's picture then arrives unless `coverArrives` is false. */
async function openGallery(query: Record<string, string> = {}, { coverArrives = true } = {}): Promise<{ w: VueWrapper; vm: GalleryVm }> {
  // The explore page lies below the gallery here, so back has a page to return to. Tests of a
  // gallery opened alone call openPage without it.
  const w = await openPage(PaintGalleryPage, GALLERY, { query, below: ['/pages/explore/explore'] })
  // Runs the timers due shortly after opening, so the strip has been placed and has switched its
  // animation on before a test looks at it.
  await vi.advanceTimersByTimeAsync(200)
  await flushPromises()
  // No card exists after a failed or empty list, so the check on exists() lets those tests use
  // this helper too.
  const first = w.find('.paint-card--current [data-testid="paint-card-cover"]')
  if (coverArrives && first.exists()) {
    // The side cards hold back their covers until this event. Without it and the wait after it, a
    // test that counts covers would find only the current one.
    await first.trigger('load')
    await vi.advanceTimersByTimeAsync(SIDE_COVERS_DELAY_MS)
  }
  return { w, vm: galleryVm(w) }
}

/**
 * Includes the clones, in strip order. The array index equals the strip position only while the
 * whole strip is drawn; for very long lists the tests read data-position instead.
 */
const stripItems = (w: VueWrapper) => w.findAll('[data-testid="paint-strip-item"]')
/** One step of the strip at the test's 375px window: an item and a gap. */
const STEP = (82 * 375) / 750
const stripElement = (w: VueWrapper) => w.get('[data-testid="paint-strip"]').element as HTMLElement
/** The learner drags the strip to `left` by hand. */
async function scrollStrip(w: VueWrapper, left: number): Promise<void> {
  // The position is set before the event is sent, so that whatever reacts to the scroll finds the
  // new value.
  stripElement(w).scrollLeft = left
  await w.get('[data-testid="paint-strip"]').trigger('scroll')
}
const currentName = (w: VueWrapper) => w.get('[data-testid="paint-card-name"]').text()
/** A finger drags over the cards by `dx` and lifts. */
async function swipeCards(w: VueWrapper, dx: number): Promise<void> {
  // Negative dx moves to the next painting and positive dx to the previous one. The tests use 60px
  // for a swipe that counts and 30px for one that is too short. All three events share a pointer
  // id, so they form one gesture.
  const carousel = w.get('[data-testid="paint-carousel"]')
  await carousel.trigger('pointerdown', { pointerId: 1, clientX: 200 })
  await carousel.trigger('pointermove', { pointerId: 1, clientX: 200 + dx })
  await carousel.trigger('pointerup', { pointerId: 1, clientX: 200 + dx })
  await flushPromises()
}
const activeStrip = (w: VueWrapper) => stripItems(w).filter((i) => i.classes('paint-strip__item--active'))
const events = (name: string) => trackedEvents().filter((e) => e.event_name === name).map((e) => e.data)

beforeEach(() => {
  // The fake clock must be in place before the page is opened, so that the timers the page starts
  // are the ones a test advances.
  vi.useFakeTimers()
  setLocale('zh')
  // STEP is worked out for this width: 82 * 375 / 750 = 41px. Changing one without the other
  // breaks each scroll position expected below.
  fake.control.setSystemInfo({ windowWidth: 375 })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('list mode', () => {
  // A failed first cover must release the side cards just as a loaded one does, otherwise one
  // broken picture would keep the others from ever being fetched.
  it.each(['load', 'error'])('the first painting has the line to itself: the cards beside it fetch their pictures after its %s', async (outcome) => {
    serveList(rows(5))
    const { w } = await openGallery({}, { coverArrives: false })
    const covers = () => w.findAll('[data-testid="paint-card-cover"]')
    expect(covers().map((c) => [c.attributes('src'), c.attributes('fetchpriority')])).toEqual([['/covers/0.png', 'high']])
    await covers()[0].trigger(outcome)
    // a moment later, while the first is drawn
    await vi.advanceTimersByTimeAsync(SIDE_COVERS_DELAY_MS - 1)
    // At 299ms still only the first cover is there; the next millisecond completes the 300 and
    // brings in the other four.
    expect(covers()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(covers()).toHaveLength(5)
    expect(w.findAll('.paint-card:not(.paint-card--current) [data-testid="paint-card-cover"]').map((c) => c.attributes('fetchpriority'))).toEqual(['low', 'low', 'low', 'low'])
  })

  it('maps the rows: name falls back to the artwork name, a missing cover to the default picture, fileUrl always', async () => {
    serveList([row(1), row(2, { materialName: '', artworkName: 'Art 2', coverFile: null }), row(3, { author: undefined })])
    const { w } = await openGallery()
    // Row 1 has both addresses and must show /covers/1.png, not its preview /covers/1-p.png.
    expect(w.findAll('[data-testid="paint-card-cover"]').map((c) => c.attributes('src'))).toEqual(['/covers/1.png', DEFAULT_COVER, '/covers/3.png'])
    expect(w.findAll('[data-testid="paint-strip-name"]').map((n) => n.text())).toEqual(['画1', 'Art 2', '画3'])
    expect(w.get('[data-testid="paint-card-name"]').text()).toBe('画1')
    expect(w.get('[data-testid="paint-card-meta"]').text()).toBe('作者1·宋')
    expect(w.get('[data-testid="nav-title"]').text()).toBe('Venmora数字画廊')
    expect(events('gallery_page_view')).toEqual([{}])
  })

  // Seven paintings get no clones, so painting 0 stands at position 0. Eight get five clones on
  // either side, 5 + 8 + 5 = 18 items: the head repeats paintings 3 to 7, the tail 0 to 4, and
  // painting 0 stands at position 5, which is 5 * 41 = 205px.
  it.each([
    [7, 7, [0, 1, 2, 3, 4, 5, 6], 0],
    [8, 18, [3, 4, 5, 6, 7, 0, 1, 2, 3, 4, 5, 6, 7, 0, 1, 2, 3, 4], 5],
  ])('%i paintings give %i strip items and put the current one in the middle', async (count, items, realIndices, position) => {
    serveList(rows(count))
    const { w, vm } = await openGallery()
    expect(stripItems(w)).toHaveLength(items)
    expect(stripItems(w).map((i) => i.text())).toEqual(realIndices.map((n) => `画${n}`))
    expect(activeStrip(w)).toHaveLength(1)
    // With eight paintings, painting 0 is drawn twice, at positions 5 and 13. Only the real item
    // may be marked active.
    expect(activeStrip(w)[0].attributes('data-clone')).toBe('false')
    expect(stripElement(w).scrollLeft).toBeCloseTo(position * STEP)
    // Placed at once; later moves glide.
    expect(vm.scrollAnimate).toBe(true)
  })

  it('a tap on the clone of painting 2 makes painting 2 current on its real item', async () => {
    serveList(rows(8))
    const { w, vm } = await openGallery()
    // the tail clones follow the 5 head clones and 8 real items
    await stripItems(w)[13 + 2].trigger('click')
    await flushPromises()
    expect(currentName(w)).toBe('画2')
    // The tapped clone sits at position 15, yet the active mark goes to position 7, the real item
    // of the same painting, and the target below is 7 * 41 = 287px.
    expect(stripItems(w).findIndex((i) => i.classes('paint-strip__item--active'))).toBe(5 + 2)
    // The glide to it is the strip's own: the page only names where it heads.
    expect(vm.scrollLeft).toBeCloseTo(7 * STEP)
  })

  it('scrolling by hand into either clone band snaps back without animation to the current painting', async () => {
    serveList(rows(8))
    const { w, vm } = await openGallery()
    // Position 8 is the real item of painting 3. Choosing one other than the first shows that the
    // snap returns to the current painting and not to the start.
    await stripItems(w)[5 + 3].trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(60)
    // Position 0 is the outermost head clone and 17 * 41 = 697px the outermost tail clone. From
    // both ends the strip must come back to 8 * 41 = 328px.
    for (const s of [0, 17 * STEP]) {
      await scrollStrip(w, s)
      expect(vm.isJumping).toBe(true)
      expect(vm.scrollAnimate).toBe(false)
      await flushPromises()
      // without animation the strip stands on the current painting's real item at once
      expect(stripElement(w).scrollLeft).toBeCloseTo(8 * STEP)
      // The jump flag and the switched-off animation last until a timer ends them. Once it has
      // run, later moves glide again, and the second round of the loop starts from the same state
      // as the first.
      await vi.advanceTimersByTimeAsync(60)
      expect([vm.isJumping, vm.scrollAnimate]).toEqual([false, true])
    }
    // inside the real items nothing happens
    await scrollStrip(w, 6 * STEP)
    // Position 6 lies among the real items, which run from 5 to 12, so the learner may leave the
    // strip there although painting 3 is current.
    expect(vm.isJumping).toBe(false)
  })

  it('a swipe records the change; selecting another card does not', async () => {
    serveList(rows(3))
    const { w } = await openGallery()
    await swipeCards(w, 60)
    // Swiping right from index 0 goes round to the last of three, hence to_index 2. The tap that
    // follows changes the painting as well, but the count of events must stay at one.
    expect(events('gallery_category_change')).toEqual([{ from_index: 0, to_index: 2, painting_name: '画2' }])
    await w.findAll('[data-testid="paint-card"]')[1].trigger('click')
    await flushPromises()
    expect(currentName(w)).toBe('画1')
    expect(events('gallery_category_change')).toHaveLength(1)
  })

  it('marks a name taller than its box for scrolling', async () => {
    // happy-dom measures nothing, so the sizes are supplied here, before the page opens and
    // measures them. The text is 140px tall in a box of 96px, which gives an offset of 96 - 140 -
    // 3 = -47px.
    fake.control.rects.set('.paint-strip__item--active .paint-strip__name-box', [{ left: 0, top: 0, right: 20, bottom: 96, width: 20, height: 96 }])
    fake.control.rects.set('.paint-strip__item--active .paint-strip__name', [{ left: 0, top: 0, right: 20, bottom: 140, width: 20, height: 140 }])
    serveList(rows(2))
    const { w } = await openGallery()
    const name = activeStrip(w)[0].get('[data-testid="paint-strip-name"]')
    expect(name.classes()).toContain('paint-strip__name--scroll')
    expect(name.attributes('style')).toContain(`--lx-name-offset: ${96 - 140 - 3}px`)
  })

  it('opens the viewer and the detail with the current entry; ids and texts encoded', async () => {
    // The slash, spaces and ampersand would split or alter the URL if they were put in raw; the id
    // must arrive as P%2F1%20x.
    serveList([row(1, { materialId: 'P/1 x', materialName: '千里 江山&图' })])
    const { w } = await openGallery()
    await w.get('[data-testid="paint-card-zoom"]').trigger('click')
    // Puts the gallery back on top of the stack after the first navigation, so the second tap also
    // starts from the gallery and both URLs carry it as their from value.
    await fake.control.setPages(['/pages/explore/explore', GALLERY])
    await w.get('[data-testid="paint-card-cover"]').trigger('click')
    const from = `&from=${encodeURIComponent(GALLERY)}`
    const query = `materialId=P%2F1%20x&name=${encodeURIComponent('千里 江山&图')}&author=${encodeURIComponent('作者1')}&dynasty=${encodeURIComponent('宋')}`
    expect(fake.control.navigations.slice(-2)).toEqual([
      { kind: 'navigateTo', url: `/pages/explore/paint-viewer?${query}${from}` },
      { kind: 'navigateTo', url: `/pages/explore/paint-detail?${query}&cover=${encodeURIComponent('/covers/1.png')}${from}` },
    ])
    expect(events('gallery_painting_click')).toEqual([
      { painting_id: 'P/1 x', name: '千里 江山&图', action: 'full_image' },
      { painting_id: 'P/1 x', name: '千里 江山&图', action: 'detail' },
    ])
  })

  it.each([
    ['a failure', 'error', '加载失败，请检查网络后重试', 'fail'],
    ['a reply without records', 'empty', '暂无画作', undefined],
    ['a reply of nothing but bad entries', 'empty', '暂无画作', [null, 3]],
  ])('with %s the page shows the %s view and the actions do nothing', async (_label, state, text, reply) => {
    if (reply === 'fail') fake.control.onRequest((req) => pathOf(req) === LIST_PATH, { statusCode: 500, data: { code: 500, msg: 'boom' } })
    else serveList(reply)
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { w, vm } = await openGallery()
    // Counted after opening, so only navigations caused by the two calls below could change it.
    const before = fake.control.navigations.length
    // Called directly because the buttons belong to a card and none is drawn. Without a current
    // painting, neither action may navigate or record a click.
    vm.viewFullImage()
    vm.viewPaintDetail()
    expect(fake.control.navigations).toHaveLength(before)
    expect(w.findAll('[data-testid="paint-card"]')).toHaveLength(0)
    expect(w.get('[data-testid="state-view"]').attributes('data-state')).toBe(state)
    expect(w.get('[data-testid="state-text"]').text()).toBe(text)
    expect(w.find('[data-testid="paint-strip"]').exists()).toBe(false)
    expect(events('gallery_painting_click')).toEqual([])
    if (reply === 'fail') expect(error).toHaveBeenCalledWith('[PaintGallery] 加载绘画列表失败:', expect.anything())
    error.mockRestore()
  })

  it('waits with a loading view; after a failure the retry loads the list', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const replies: unknown[] = [{ statusCode: 500, data: { code: 500, msg: 'boom' } }, ok({ records: [null, row(1)] })]
    // Set anew by each list request, so it answers the latest one. Every call takes the next reply
    // from the queue: first the 500, then the list, whose null entry must be dropped. This holds
    // the page in its loading state for as long as the test needs.
    let release!: () => void
    fake.control.onRequest(
      (req) => pathOf(req) === LIST_PATH,
      () => new Promise((r) => (release = () => r(replies.shift() as never))),
    )
    const w = await openPage(PaintGalleryPage, GALLERY, { below: ['/pages/explore/explore'] })
    expect(w.get('[data-testid="state-view"]').attributes('data-state')).toBe('loading')
    // The current card's frame is loading meanwhile: it is drawn as soon as the list is there.
    expect(fake.control.preloadedImages).toEqual(['/static/icons/paint-card-bg-icon.png'])
    release()
    await flushPromises()
    expect(w.get('[data-testid="state-view"]').attributes('data-state')).toBe('error')
    await w.get('[data-testid="state-retry"]').trigger('click')
    // The retry must replace the error view with the loading view at once, before its reply is
    // there.
    expect(w.get('[data-testid="state-view"]').attributes('data-state')).toBe('loading')
    release()
    await flushPromises()
    expect(w.find('[data-testid="state-view"]').exists()).toBe(false)
    expect(w.get('[data-testid="paint-card-name"]').text()).toBe('画1')
  })

  it.each([
    ['to the left turns to the next painting', -60, '画1'],
    ['to the right turns back, round to the last', 60, '画2'],
    ['shorter than the threshold turns nothing', -30, '画0'],
  ])('a swipe over the cards %s', async (_name, dx, shown) => {
    serveList(rows(3))
    const { w } = await openGallery()
    await swipeCards(w, dx)
    expect(currentName(w)).toBe(shown)
    expect(activeStrip(w).map((i) => i.get('[data-testid="paint-strip-name"]').text())).toEqual([shown])
  })

  // The second error comes from the default picture itself. It must neither change the address nor
  // warn again, or a missing default would set off an endless round of replacements.
  it('a broken cover falls back to the default picture once, and the default one is kept', async () => {
    serveList([row(1)])
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { w } = await openGallery()
    await w.get('[data-testid="paint-card-cover"]').trigger('error')
    expect(w.get('[data-testid="paint-card-cover"]').attributes('src')).toBe(DEFAULT_COVER)
    await w.get('[data-testid="paint-card-cover"]').trigger('error')
    expect(w.get('[data-testid="paint-card-cover"]').attributes('src')).toBe(DEFAULT_COVER)
    expect(warn).toHaveBeenCalledTimes(1)
    warn.mockRestore()
  })
})

describe('a very long list', () => {
  const drawnCards = (w: VueWrapper) => w.findAll('[data-testid="paint-card"]')
  // Counts the cover pictures inside the drawn cards, so a result of 5 means each of the five
  // cards has its picture.
  const drawnNames = (w: VueWrapper) => w.findAll('[data-testid="paint-card"] [data-testid="paint-card-cover"]').length

  it('draws a handful of cards and strip names however many paintings there are, also after a wrap and a jump', async () => {
    serveList(rows(10000))
    const { w } = await openGallery()
    expect(drawnCards(w)).toHaveLength(5)
    expect(stripItems(w).length).toBeLessThanOrEqual(25)
    expect(w.get('[data-testid="paint-card-name"]').text()).toBe('画0')
    expect(activeStrip(w)).toHaveLength(1)
    expect(activeStrip(w)[0].attributes('data-position')).toBe('5')

    // A turn back from the first painting wraps to the last one; its neighbours wrap too.
    await swipeCards(w, 60)
    // The wrap goes from index 0 to 9999, whose real item is at position 5 + 9999 = 10004 because
    // of the five head clones. Its next neighbour is painting 0 and its previous one 9998.
    expect(w.get('[data-testid="paint-card-name"]').text()).toBe('画9999')
    expect(drawnCards(w)).toHaveLength(5)
    expect(w.get('.paint-card--next [data-testid="paint-card-cover"]').attributes('src')).toBe('/covers/0.png')
    expect(w.get('.paint-card--prev [data-testid="paint-card-cover"]').attributes('src')).toBe('/covers/9998.png')
    // While the strip travels, it draws the names where it stands and where it is heading.
    expect(stripItems(w).length).toBeLessThanOrEqual(50)
    expect(activeStrip(w)[0].attributes('data-position')).toBe(String(5 + 9999))
    expect(activeStrip(w)[0].text()).toBe('画9999')

    // The strip scrolled by hand into the middle of the list draws the names there.
    await scrollStrip(w, 5000 * STEP)
    await flushPromises()
    const shown = stripItems(w).map((i) => Number(i.attributes('data-position')))
    // Position 5000 is far from the current item at 10004 but among the real items, so no snap
    // back occurs and the names around it must be drawn. The cards stay as they are.
    expect(shown).toContain(5000)
    expect(shown.length).toBeLessThanOrEqual(50)
    expect(drawnNames(w)).toBe(5)
  })

  // With two paintings, the previous and the next one are the same, so drawing each neighbour
  // separately would show that card twice.
  it('with two paintings draws each card once', async () => {
    serveList(rows(2))
    const { w } = await openGallery()
    expect(drawnCards(w)).toHaveLength(2)
  })
})

describe('single mode', () => {
  it('shows the query names (not decoded again) with the preview rendition of the record cover', async () => {
    fake.control.onRequest((req) => pathOf(req).startsWith(DETAIL_PATH), ok({ ...row(9, { materialName: 'server name' }), coverFile: { fileUrl: '/f.png', previewUrl: '/p.png', thumbUrl: '/t.png' } }))
    // The name holds a bare percent sign followed by a space. Decoding it a second time would
    // throw a URIError, and so this text proves that the query value is used as given. It also
    // takes precedence over the server's name.
    const { w } = await openGallery({ fromCollection: 'true', materialId: 'P9', name: '100% 画', author: 'A', dynasty: 'D' })
    expect(fake.control.requests.map(pathOf)).toContain(`${DETAIL_PATH}P9`)
    expect(w.findAll('[data-testid="paint-card"]')).toHaveLength(1)
    expect(w.get('[data-testid="paint-card-name"]').text()).toBe('100% 画')
    expect(w.get('[data-testid="paint-card-cover"]').attributes('src')).toBe('/p.png')
    expect(w.get('[data-testid="paint-carousel"]').classes()).toContain('paint-carousel--single')
    await w.get('[data-testid="paint-card-zoom"]').trigger('click')
    expect(fake.control.navigations.at(-1)?.url).toContain('/pages/explore/paint-viewer?materialId=P9&')
  })

  it('keeps the default picture when the record fails; "false" for fromCollection also opens one painting', async () => {
    fake.control.onRequest((req) => pathOf(req).startsWith(DETAIL_PATH), { statusCode: 500, data: { code: 500, msg: 'boom' } })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Whether one painting is opened does not hang on fromCollection being "true": with "false"
    // and a materialId no list is requested either. The value matters only for where back leads.
    const { w } = await openGallery({ fromCollection: 'false', materialId: 'P9', name: 'N' })
    expect(fake.control.requests.map(pathOf)).not.toContain(LIST_PATH)
    expect(w.get('[data-testid="paint-card-cover"]').attributes('src')).toBe(DEFAULT_COVER)
    expect(warn).toHaveBeenCalledWith('[PaintGallery] Failed to load single painting cover:', expect.anything())
    warn.mockRestore()
  })
})

describe('lifecycle', () => {
  it('back returns to the page below; unload leaves no timer', async () => {
    serveList(rows(8))
    // Opened without openGallery, which would advance the clock and let the strip settle before
    // the unload.
    const w = await openPage(PaintGalleryPage, GALLERY, { below: ['/pages/explore/explore'] })
    const vm = galleryVm(w)
    await flushPromises()
    // the settle of the strip and a snap back are both pending when the page goes
    await scrollStrip(w, 0)
    // Only the hook runs; the component stays mounted, so its state can still be read and its back
    // button pressed afterwards.
    callPageHook(vm, 'onUnload')
    const left = vm.scrollLeft
    await vi.advanceTimersByTimeAsync(500)
    // Hand scrolling to 0 entered the clone band and began a jump. Had its timer survived the
    // unload, 500ms would have been enough to reset the flags to animated and not jumping; finding
    // them unchanged shows that it was cancelled.
    expect([vm.scrollLeft, vm.scrollAnimate, vm.isJumping]).toEqual([left, false, true])
    await w.get('[data-testid="nav-back"]').trigger('click')
    await flushPromises()
    expect(fake.control.navigations.at(-1)?.kind).toBe('navigateBack')
  })

  // With nothing below the gallery on the stack, back needs a page to go to. Only fromCollection
  // "true" leads to the collection, by redirectTo; otherwise it is the explore page, opened by
  // switchTab.
  it.each([
    ['the list', {}, { kind: 'switchTab', url: '/pages/explore/explore' }],
    ['a painting of the collection', { fromCollection: 'true', materialId: 'P9' }, { kind: 'redirectTo', url: '/pages/mine/material-collection' }],
    ['a painting opened otherwise', { fromCollection: 'false', materialId: 'P9' }, { kind: 'switchTab', url: '/pages/explore/explore' }],
  ])('back from %s opened alone', async (_name, query, navigation) => {
    serveList(rows(3))
    fake.control.onRequest((req) => pathOf(req).startsWith(DETAIL_PATH), ok(row(9)))
    const w = await openPage(PaintGalleryPage, GALLERY, { query })
    await flushPromises()
    await w.get('[data-testid="nav-back"]').trigger('click')
    await flushPromises()
    expect(fake.control.navigations.at(-1)).toEqual(navigation)
  })
})
