import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { ComponentPublicInstance } from 'vue'
import { setLocale } from '@/locale'
import { callPageHook } from '@/platform/vue-page'
import * as service from '@/features/explore/cultureTravel'
import type { CultureTravelVideo } from '@/features/explore/cultureTravel'
import CultureTravelPage from '@/pages/explore/culture-travel.vue'
import CultureTravelVideosPage from '@/pages/explore/culture-travel-videos.vue'
import { openPage, trackedEvents } from './openPage'
import { ok, pathOf, sentCalls } from '../harness/http'

vi.mock('@/features/explore/cultureTravel', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/features/explore/cultureTravel')>()
  return { ...actual, getCultureTravelVideoList: vi.fn(actual.getCultureTravelVideoList) }
})

const MENU = '/pages/explore/culture-travel'
const LIST = '/pages/explore/culture-travel-videos'
const LIST_PATH = '/dfs/material/torvi/app/list'

const video = (id: string, extra: Partial<CultureTravelVideo> = {}): CultureTravelVideo => ({
  materialId: id,
  materialName: `Video ${id}`,
  videoScriptBrief: `About ${id}`,
  coverFile: { fileUrl: `/static/images/${id}.png` },
  videoTheme: '西湖风雅',
  ...extra,
})
const failure = { statusCode: 500, data: { code: 500, msg: 'boom' } }

/** Answers the video list with each reply in turn (the last one from then on). */
function serveList(...replies: Array<CultureTravelVideo[] | 'fail'>): void {
  const queue = [...replies]
  fake.control.onRequest(
    (req) => pathOf(req) === LIST_PATH,
    () => {
      const next = queue.length > 1 ? queue.shift()! : queue[0]
      return next === 'fail' ? failure : ok({ records: next })
    },
  )
}
const listCalls = () => sentCalls().filter(([, path]) => path === LIST_PATH).map(([, , data]) => data)
const lastEvent = (name: string) => trackedEvents().filter((e) => e.event_name === name).at(-1)
const cards = (w: VueWrapper) => w.findAll('[data-testid="culture-travel-video"]')
const lastNavigation = () => fake.control.navigations.at(-1)
const listMock = vi.mocked(service.getCultureTravelVideoList)
const state = (w: VueWrapper) => w.find('[data-testid="state-view"]').attributes('data-state')

beforeEach(() => {
  listMock.mockClear()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  setLocale('zh')
  vi.restoreAllMocks()
})

describe('video cards', () => {
  it.each([
    ['none', undefined, 0],
    ['null', null, 0],
    ['above 100', 120, 100],
    ['below 0', -5, 0],
    ['a fraction', 33.3, 33.3],
    ['not a number', 'abc' as unknown as number, 0],
  ])('progress %s → %s', (_label, value, expected) => {
    expect(service.toVideoCard(video('A', { viewProgressPercent: value })).progress).toBe(expected)
  })

  it.each([
    [{ previewUrl: '/p.png', thumbUrl: '/t.png', fileUrl: '/f.png' }, '/p.png'],
    [{ previewUrl: '', thumbUrl: '/t.png', fileUrl: '/f.png' }, '/t.png'],
    [{ fileUrl: '/f.png' }, '/f.png'],
    [{ fileUrl: '' }, '/static/icons/culture-travel-xihu-icon0.png'],
    [null, '/static/icons/culture-travel-xihu-icon0.png'],
  ])('cover of %j is %s', (file, expected) => {
    expect(service.pickCoverUrl(file)).toBe(expected)
  })

  it('fills missing texts with empty ones and keeps the id as text', () => {
    expect(service.toVideoCard({ materialId: 7 })).toEqual({
      id: '7', materialId: 7, title: '', description: '', cover: '/static/icons/culture-travel-xihu-icon0.png', progress: 0, videoTheme: '',
    })
  })
})

describe('topic menu', () => {
  it('shows the banner and three topics; a tap records it and opens the list with the title and from', async () => {
    setLocale('en')
    const w = await openPage(CultureTravelPage, MENU, { below: ['/pages/explore/explore'] })
    expect(w.get('[data-testid="nav-title"]').text()).toBe('Cultural Journey')
    expect(w.get('[data-testid="culture-travel-banner-title"]').text()).toBe('Roaming Hangzhou with Torvi')
    expect(w.findAll('[data-testid="culture-travel-topic"]').map((t) => t.attributes('data-topic-id'))).toEqual(['xihu', 'songyun', 'hangzhou'])
    expect(lastEvent('culture_travel_page_view')).toBeDefined()

    await w.findAll('[data-testid="culture-travel-topic"]')[1].trigger('click')
    expect(lastEvent('culture_travel_topic_click')?.data).toEqual({ topic_id: 'songyun' })
    expect(lastNavigation()).toEqual({
      kind: 'navigateTo',
      url: `${LIST}?topicId=songyun&topicTitle=Song%20Dynasty%20Life&from=${encodeURIComponent(MENU)}`,
    })
  })
})

describe('video list: loading', () => {
  it.each([
    ['songyun', { videoTheme: '宋韵烟火' }, 'songyun'],
    ['nowhere', {}, 'nowhere'],
    ['', {}, 'all'],
  ])('topic "%s" asks with %j (the same in English) and records topic_id %s', async (topicId, params, tracked) => {
    setLocale('en')
    serveList([])
    await openPage(CultureTravelVideosPage, LIST, { query: topicId ? { topicId, topicTitle: 'T' } : {} })
    expect(listCalls()).toEqual([params])
    expect(lastEvent('culture_travel_videos_view')?.data).toEqual({ topic_id: tracked })
  })

  it('shows the cards in the server order with count, watched share, bar and the finished tag only at 100', async () => {
    serveList([
      video('A', { viewProgressPercent: 100 }),
      video('B', { viewProgressPercent: 99.5 }),
      video('C', { coverFile: undefined }),
    ])
    const w = await openPage(CultureTravelVideosPage, LIST, { query: { topicId: 'xihu', topicTitle: '西湖 & 风雅' } })
    expect(w.get('[data-testid="nav-title"]').text()).toBe('西湖 & 风雅')
    expect(w.get('[data-testid="culture-travel-video-count"]').text()).toBe('共 3 个视频')
    expect(cards(w).map((c) => c.get('[data-testid="culture-travel-video-title"]').text())).toEqual(['Video A', 'Video B', 'Video C'])
    expect(cards(w).map((c) => c.get('[data-testid="culture-travel-video-watched"]').text())).toEqual(['已观看100%', '已观看99.5%', '已观看0%'])
    expect(cards(w).map((c) => c.find('[data-testid="culture-travel-video-done"]').exists())).toEqual([true, false, false])
    expect(cards(w)[1].get('[data-testid="culture-travel-video-bar"]').attributes('style')).toContain('width: 99.5%')
    expect(cards(w)[2].get('img').attributes('src')).toBe('/static/icons/culture-travel-xihu-icon0.png')
  })

  it('without a topic title uses the journey title', async () => {
    serveList([])
    const w = await openPage(CultureTravelVideosPage, LIST)
    expect(w.get('[data-testid="nav-title"]').text()).toBe('与Torvi漫游杭州')
  })

  it('waits with a loading view and no count; an empty reply then shows "共 0 个视频" and "暂无视频"', async () => {
    let release!: () => void
    fake.control.onRequest((req) => pathOf(req) === LIST_PATH, () => new Promise((r) => (release = () => r(ok({ records: [] })))))
    const w = await openPage(CultureTravelVideosPage, LIST, { query: { topicId: 'xihu' } })
    expect(state(w)).toBe('loading')
    expect(w.find('[data-testid="culture-travel-video-count"]').exists()).toBe(false)
    expect(w.text()).not.toContain('暂无视频')
    release()
    await flushPromises()
    expect(state(w)).toBe('empty')
    expect(w.get('[data-testid="state-text"]').text()).toBe('暂无视频')
    expect(w.get('[data-testid="culture-travel-video-count"]').text()).toBe('共 0 个视频')
  })

  it('a failed first load shows the failure with a retry, not "暂无视频"', async () => {
    serveList('fail', [video('A')])
    const w = await openPage(CultureTravelVideosPage, LIST, { query: { topicId: 'xihu' } })
    expect(cards(w)).toHaveLength(0)
    expect(state(w)).toBe('error')
    expect(w.text()).not.toContain('暂无视频')
    expect(w.find('[data-testid="culture-travel-video-count"]').exists()).toBe(false)
    expect(fake.control.toasts.map((t) => t.title)).toContain('boom')
    expect(console.error).toHaveBeenCalledWith('[CultureTravelVideos] load failed:', expect.anything())
    await w.get('[data-testid="state-retry"]').trigger('click')
    await flushPromises()
    expect(listMock).toHaveBeenLastCalledWith({ videoTheme: '西湖风雅' }, { loading: true })
    expect(cards(w)).toHaveLength(1)
  })

  it('drops a reply older than the newest load', async () => {
    const releases: Array<() => void> = []
    const replies = [[video('OLD')], [video('NEW', { viewProgressPercent: 50 })]]
    fake.control.onRequest(
      (req) => pathOf(req) === LIST_PATH,
      () => {
        const records = replies.shift()
        return new Promise((r) => releases.push(() => r(ok({ records }))))
      },
    )
    const w = await openPage(CultureTravelVideosPage, LIST, { query: { topicId: 'xihu' } })
    callPageHook(w.vm as ComponentPublicInstance, 'onShow')
    await flushPromises()
    releases[1]()
    await flushPromises()
    releases[0]()
    await flushPromises()
    expect(cards(w).map((c) => c.attributes('data-material-id'))).toEqual(['NEW'])
    expect(w.find('[data-testid="state-view"]').exists()).toBe(false)
  })
})

describe('video list: opening a video and coming back', () => {
  it('opens the detail with the material id, title and unrounded progress', async () => {
    serveList([video('V 1/2', { viewProgressPercent: 33.3 })])
    const w = await openPage(CultureTravelVideosPage, LIST, { query: { topicId: 'xihu', topicTitle: '西湖风雅' } })
    await cards(w)[0].trigger('click')
    expect(lastEvent('culture_travel_video_click')?.data).toEqual({ video_id: 'V 1/2', title: 'Video V 1/2' })
    const from = encodeURIComponent(LIST)
    expect(lastNavigation()).toEqual({
      kind: 'navigateTo',
      url: `/pages/explore/culture-travel-video-detail?materialId=V%201%2F2&topicTitle=${encodeURIComponent('西湖风雅')}&progress=33.3&from=${from}`,
    })
  })

  it('the second show reloads silently with the new progress; a failed silent reload keeps the cards', async () => {
    serveList([video('A', { viewProgressPercent: 10 })], [video('A', { viewProgressPercent: 80 })], 'fail')
    const w = await openPage(CultureTravelVideosPage, LIST, { query: { topicId: 'xihu' } })
    expect(listMock).toHaveBeenLastCalledWith({ videoTheme: '西湖风雅' }, { loading: true })
    const vm = w.vm as ComponentPublicInstance

    callPageHook(vm, 'onShow')
    await flushPromises()
    expect(listMock).toHaveBeenLastCalledWith({ videoTheme: '西湖风雅' }, { loading: false })
    expect(cards(w)[0].get('[data-testid="culture-travel-video-watched"]').text()).toBe('已观看80%')

    callPageHook(vm, 'onShow')
    await flushPromises()
    expect(listMock).toHaveBeenCalledTimes(3)
    expect(cards(w)).toHaveLength(1)
    expect(cards(w)[0].get('[data-testid="culture-travel-video-watched"]').text()).toBe('已观看80%')
  })

  it('keeps the cards, the count and no loading indicator while the silent reload is on its way', async () => {
    let release!: () => void
    const replies = [[video('A', { viewProgressPercent: 10 }), video('B')], [video('A', { viewProgressPercent: 60 })]]
    fake.control.onRequest(
      (req) => pathOf(req) === LIST_PATH,
      () => {
        const reply = ok({ records: replies.shift() })
        return replies.length > 0 ? reply : new Promise((r) => (release = () => r(reply)))
      },
    )
    const w = await openPage(CultureTravelVideosPage, LIST, { query: { topicId: 'xihu' } })
    const watched = () => cards(w).map((c) => c.get('[data-testid="culture-travel-video-watched"]').text())
    callPageHook(w.vm as ComponentPublicInstance, 'onShow')
    await flushPromises()
    expect(listCalls()).toHaveLength(2)
    expect(watched()).toEqual(['已观看10%', '已观看0%'])
    expect(w.get('[data-testid="culture-travel-video-count"]').text()).toBe('共 2 个视频')
    expect(w.find('[data-testid="state-view"]').exists()).toBe(false)
    expect(fake.control.loadingVisible).toBe(false)
    release()
    await flushPromises()
    expect(watched()).toEqual(['已观看60%'])
  })

  it('back returns to the page named by from', async () => {
    serveList([])
    const w = await openPage(CultureTravelVideosPage, LIST, { query: { from: MENU }, below: ['/pages/explore/explore', MENU] })
    await w.get('[data-testid="nav-back"]').trigger('click')
    expect(lastNavigation()).toEqual({ kind: 'navigateBack', delta: 1 })
  })
})
