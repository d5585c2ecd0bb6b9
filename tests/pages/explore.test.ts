import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import Explore from '@/pages/explore/explore.vue'
import { BANNER_INTERVAL_MS } from '@/features/explore/exploreTab'
import { setLocale } from '@/locale'
import { callPageHook } from '@/platform/vue-page'
import { trackClick, trackPageView } from '@/utils/tracker'
import { openPage } from './openPage'

vi.mock('@/utils/tracker', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/tracker')>()),
  trackClick: vi.fn(),
  trackPageView: vi.fn(),
}))

const ROUTE = '/pages/explore/explore'
let wrapper: VueWrapper

async function open() {
  wrapper = await openPage(Explore, ROUTE)
  return wrapper
}
const card = (id: string) => wrapper.find(`[data-topic="${id}"]`)
const activeDot = () => wrapper.findAll('[data-testid="explore-banner-dot"]').findIndex((d) => d.classes('explore__dot--active'))
const toastTitles = () => fake.control.toasts.map((t) => [t.title, t.icon])

beforeEach(() => {
  vi.useFakeTimers()
  setLocale('zh')
  vi.mocked(trackClick).mockClear()
  vi.mocked(trackPageView).mockClear()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  wrapper?.unmount()
  setLocale('zh')
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('showing the tab', () => {
  it('opens with a status-bar spacer, three banner pictures with the first dot marked, the section title and both cards in order', async () => {
    fake.control.useIos()
    await open()
    expect(wrapper.find('[data-testid="explore-status-spacer"]').attributes('style')).toContain('height: 47px')
    const images = wrapper.findAll('[data-testid="explore-banner-image"]').map((i) => i.attributes('src'))
    expect(images).toEqual(Array(3).fill('/static/icons/explore-top-icon.png'))
    expect(activeDot()).toBe(0)
    expect(wrapper.find('[data-testid="explore-section-title"]').text()).toBe('专题推荐')
    expect(wrapper.findAll('[data-testid="topic-card"]').map((c) => [
      c.attributes('data-topic'),
      c.find('[data-testid="topic-card-bg"]').attributes('src'),
      c.find('img.lx-topic-card__tag-icon').attributes('src'),
      c.find('[data-testid="topic-card-tag-text"]').text(),
      c.find('[data-testid="topic-card-tag-text"]').attributes('style'),
      c.find('[data-testid="topic-card-title"]').text(),
    ])).toEqual([
      ['cultureTravel', '/static/icons/culture-travel-card-bg.png', '/static/icons/advance-cul-mark-icon.svg', '文化之旅', 'color: #0D86DE;', '与Torvi漫游杭州'],
      ['artAppreciation', '/static/icons/art-appreciate-card-bg.png', '/static/icons/advance-art-mark-icon.svg', '艺术赏析', 'color: #2C9E79;', 'Venmora'],
    ])
    expect(card('cultureTravel').find('[data-testid="topic-card-desc"]').text()).toBe('跟随Torvi的脚步，在视频中探索杭州的历史与风土人情')
  })

  it('re-titles the tab bar and records a page view every time it is shown, and sets no status-bar style', async () => {
    await open()
    fake.tabBar.setItemText(2, 'stale')
    setLocale('en')
    callPageHook(wrapper.vm, 'onHide')
    callPageHook(wrapper.vm, 'onShow')
    await vi.advanceTimersByTimeAsync(600)
    expect(fake.tabBar.getItemTexts()).toEqual(['Study', 'Advance', 'Explore', 'Me'])
    expect(vi.mocked(trackPageView).mock.calls).toEqual([['explore_page_view'], ['explore_page_view']])
    expect(fake.control.statusBarCalls).toEqual([])
  })

  it('shows the section title and card texts in the new language after a switch', async () => {
    await open()
    setLocale('en')
    callPageHook(wrapper.vm, 'onShow')
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[data-testid="explore-section-title"]').text()).toBe('Featured Topics')
    expect(wrapper.findAll('[data-testid="topic-card-title"]').map((t) => t.text())).toEqual(['Roaming Hangzhou with Torvi', 'Venmora'])
    expect(wrapper.findAll('[data-testid="topic-card-tag-text"]').map((t) => t.text())).toEqual(['Cultural Journey', 'Art Appreciation'])
  })
})

describe('the banner', () => {
  it('turns every 3000 ms and wraps around from the last picture to the first', async () => {
    await open()
    const seen = [activeDot()]
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(BANNER_INTERVAL_MS - 1)
      expect(activeDot()).toBe(seen[seen.length - 1])
      await vi.advanceTimersByTimeAsync(1)
      seen.push(activeDot())
    }
    expect(seen).toEqual([0, 1, 2, 0, 1])
  })

  it.each([
    ['left', -80, 1],
    ['right (wrapping to the last)', 80, 2],
    ['too short to count', -20, 0],
  ])('a swipe %s sets the shown picture', async (_name, dx, expected) => {
    await open()
    const viewport = wrapper.find('.explore__viewport')
    await viewport.trigger('pointerdown', { pointerId: 1, clientX: 200 })
    await viewport.trigger('pointermove', { pointerId: 1, clientX: 200 + dx })
    await viewport.trigger('pointerup', { pointerId: 1, clientX: 200 + dx })
    expect(activeDot()).toBe(expected)
  })

  it('gives a swiped-to picture its full time before the next turn', async () => {
    await open()
    await vi.advanceTimersByTimeAsync(2000)
    const viewport = wrapper.find('.explore__viewport')
    await viewport.trigger('pointerdown', { pointerId: 1, clientX: 300 })
    await viewport.trigger('pointerup', { pointerId: 1, clientX: 200 })
    expect(activeDot()).toBe(1)
    await vi.advanceTimersByTimeAsync(BANNER_INTERVAL_MS - 1)
    expect(activeDot()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(activeDot()).toBe(2)
  })

  it.each(['onHide', 'onUnload'] as const)('stops turning on %s and leaves no timer behind', async (hook) => {
    await open()
    callPageHook(wrapper.vm, hook)
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(BANNER_INTERVAL_MS * 2)
    expect(activeDot()).toBe(0)
  })

  it('keeps a single timer across repeated shows and none after unmount', async () => {
    await open()
    callPageHook(wrapper.vm, 'onShow')
    callPageHook(wrapper.vm, 'onShow')
    await vi.advanceTimersByTimeAsync(BANNER_INTERVAL_MS)
    expect(activeDot()).toBe(1)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
    wrapper = undefined as unknown as VueWrapper
  })
})

describe('tapping a topic card', () => {
  it.each([
    ['cultureTravel', '与Torvi漫游杭州'],
    ['artAppreciation', 'Venmora'],
  ])('%s records the click, logs the topic and says it is coming soon, twice for two quick taps', async (id, title) => {
    await open()
    await card(id).trigger('click')
    await card(id).trigger('click')
    expect(vi.mocked(trackClick).mock.calls).toEqual([
      ['explore_gallery_click', { topic_id: id, title }],
      ['explore_gallery_click', { topic_id: id, title }],
    ])
    expect(toastTitles()).toEqual([['功能开发中', 'none'], ['功能开发中', 'none']])
    expect(console.log).toHaveBeenCalledWith('[Explore] 点击专题：', expect.objectContaining({ id, title }))
    expect(fake.control.navigations).toEqual([])
    expect(fake.control.requests).toEqual([])
  })

  it('records the title in the current language and says so in English', async () => {
    await open()
    setLocale('en')
    await wrapper.vm.$nextTick()
    await card('cultureTravel').trigger('click')
    expect(vi.mocked(trackClick)).toHaveBeenCalledWith('explore_gallery_click', { topic_id: 'cultureTravel', title: 'Roaming Hangzhou with Torvi' })
    expect(toastTitles()).toEqual([['Coming soon', 'none']])
  })
})
