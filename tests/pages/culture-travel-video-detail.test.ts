/*
 * Walks the video detail page through opening, playing and leaving, and checks where it resumes
 * and which progress it reports. No real video runs: the tests emit the player's events by hand
 * and read the resulting play, seek and pause calls from `fake`. A fake clock drives the delayed
 * play, the slow replies and the time stamped on each report. Replies must be registered before
 * the page opens, and `play` has to run before player events are emitted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { ComponentPublicInstance } from 'vue'
import { callPageHook } from '@/platform/vue-page'
import VideoDetailPage from '@/pages/explore/culture-travel-video-detail.vue'
import { openPage } from './openPage'
import { pathOf, replyOk } from '../harness/http'

const DETAIL = '/pages/explore/culture-travel-video-detail'
const RECORD_PATH = '/dfs/material/torvi/12'
const REPORT_PATH = '/track/torvi/view-progress'

/**
 * The default record carries no watched percentage, which lets the `progress` of the query take
 * effect. Fields in `extra` are spread last and override the defaults.
 */
const record = (extra: object = {}) => ({
  materialId: 12,
  materialName: '断桥残雪',
  videoScript: '冬日的西湖',
  videoFile: { fileUrl: '/media/explore/torvi/tv101.mp4' },
  coverFile: { fileUrl: '/media/explore/torvi/tv101-cover.jpg' },
  videoTheme: '西湖风雅',
  ...extra,
})

/**
 * Reads requests as they are sent, so a report still waiting for its answer is already included.
 */
const reports = () => fake.control.requests.filter((r) => pathOf(r) === REPORT_PATH).map((r) => r.data as { materialId: unknown; progressPercent: number; leaveTime: string })
const seeks = () => fake.control.videoCalls.filter((c) => c.op === 'seek').map((c) => c.arg)
const player = (w: VueWrapper) => w.findComponent({ name: 'InlineFullscreenVideo' })
/**
 * Emits on the player component itself, so the page's own handlers run. Omitted values become 0,
 * which stands for a duration not known yet.
 */
const emit = (w: VueWrapper, event: string, detail: { currentTime?: number; duration?: number }) =>
  player(w).vm.$emit(event, { currentTime: detail.currentTime ?? 0, duration: detail.duration ?? 0 })

/**
 * Passing null registers no reply for the record. The given query is spread after the default id
 * and can replace it.
 */
async function open(query: Record<string, string>, reply: object | null = record()) {
  if (reply) replyOk('GET', RECORD_PATH, reply)
  replyOk('POST', REPORT_PATH, true)
  const w = await openPage(VideoDetailPage, DETAIL.slice(1), { query: { materialId: '12', ...query } })
  return w
}

/**
 * The page starts the player from a timer after the tap, and 300 ms is enough to let it fire.
 * Without that step no play call has been made yet, which the closing test makes use of.
 */
async function play(w: VueWrapper) {
  await w.find('[data-testid="culture-travel-video-play"]').trigger('click')
  await flushPromises()
  vi.advanceTimersByTime(300)
}

beforeEach(() => {
  // Faking just these three leaves other scheduling real, so an awaited `flushPromises` can
  // resolve without the clock being moved.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(new Date(2026, 0, 5, 9, 7, 3))
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('culture-travel video detail', () => {
  // The target is the rounded percentage of the duration: 40% of 125 s is 50 s. A recorded 0 must
  // count as a value and not fall through to the query. 1% of 50 s is half a second, which leads
  // to no seek at all.
  it.each([
    ['the query 40 with a record without progress: 50 s of 125', { progress: '40' }, {}, 125, [50]],
    ['the record 0 wins over the query 40', { progress: '40' }, { viewProgressPercent: 0 }, 125, []],
    ['100 watched: from the start', {}, { viewProgressPercent: 100 }, 125, []],
    ['0.6 rounds to 1, whose target in 50 s is the start', {}, { viewProgressPercent: 0.6 }, 50, []],
  ])('resumes: %s', async (_name, query, extra, duration, expected) => {
    const w = await open(query, record(extra))
    await play(w)
    expect(fake.control.videoCalls.filter((c) => c.op === 'play')).toHaveLength(1)
    await emit(w, 'loadedmetadata', { duration })
    expect(seeks()).toEqual(expected)
  })

  it('waits for a duration before resuming; that time update leaves the progress alone', async () => {
    const w = await open({ progress: '40' })
    await play(w)
    // With a duration of 0 there is no target to compute, so the resume stays pending through this
    // event and the next. Once 50 s is known, 40% gives the seek to 20.
    await emit(w, 'loadedmetadata', {})
    await emit(w, 'timeupdate', { currentTime: 0, duration: 0 })
    expect(seeks()).toEqual([])
    await emit(w, 'timeupdate', { currentTime: 0, duration: 50 })
    expect(seeks()).toEqual([20])
    // Position 0 of 50 s would be 0% and would wipe out the 40 if this update were taken as
    // progress.
    expect(w.find('[data-testid="culture-travel-video-detail-page"]').attributes('data-progress')).toBe('40')
  })

  it('reports every 30 s of playback, at once on pause, 100 at the end, and drops one while another is on its way', async () => {
    const w = await open({})
    await play(w)
    await emit(w, 'play', {})
    for (let s = 1; s <= 65; s++) {
      // Clock and playback position advance together, one second per step, so in a 100 s video the
      // seconds equal the percentage. The flush in each step completes a report before the next is
      // due; otherwise it would be dropped as overlapping.
      vi.advanceTimersByTime(1000)
      await emit(w, 'timeupdate', { currentTime: s, duration: 100 })
      await flushPromises()
    }
    expect(reports().map((r) => r.progressPercent)).toEqual([30, 60])
    await emit(w, 'pause', { currentTime: 65, duration: 100 })
    await flushPromises()
    // The start time 09:07:03 plus 300 ms from `play` and 65 s of playback gives 09:08:08, with
    // the fraction cut off.
    expect(reports().at(-1)).toEqual({ materialId: 12, progressPercent: 65, leaveTime: '2026-01-05 09:08:08' })

    // a report that hangs: the end's 100 is dropped, and leaving reports the latest progress
    fake.control.onRequest((r) => pathOf(r) === REPORT_PATH, { statusCode: 200, data: { code: 200, data: true }, delayMs: 5000 })
    await emit(w, 'pause', { currentTime: 70, duration: 100 })
    await emit(w, 'ended', { currentTime: 100, duration: 100 })
    // Four reports exist here: 30, 60, 65 and the hanging 70. Slicing from `before - 1` therefore
    // starts at 70, and the 100 after it comes from the unload, not from `ended`.
    const before = reports().length
    vi.advanceTimersByTime(5000)
    await flushPromises()
    callPageHook(w.vm as ComponentPublicInstance, 'onUnload')
    await flushPromises()
    expect(reports().slice(before - 1).map((r) => r.progressPercent)).toEqual([70, 100])
  })

  it('closing the page pauses the player, and a play asked for just before never comes', async () => {
    const w = await open({})
    // Taps directly instead of calling `play`, so the delayed start is still pending when the page
    // unloads. The 1000 ms that follow would let it fire if unloading had not cancelled it.
    await w.find('[data-testid="culture-travel-video-play"]').trigger('click')
    await flushPromises()
    callPageHook(w.vm as ComponentPublicInstance, 'onUnload')
    vi.advanceTimersByTime(1000)
    expect(fake.control.videoCalls.map((c) => c.op)).toEqual(['pause'])
  })

  it('keeps a long or non-numeric id as its text in the report', async () => {
    // This id is beyond the integers a JavaScript number holds exactly; converted, it would end in
    // 0 instead of 1. It needs its own record path, since `open` serves id 12.
    replyOk('GET', '/dfs/material/torvi/1890000000000000001', record({ materialId: '1890000000000000001' }))
    replyOk('POST', REPORT_PATH, true)
    const w = await openPage(VideoDetailPage, DETAIL.slice(1), { query: { materialId: '1890000000000000001', progress: '30' } })
    // Hiding the page reports even though nothing was played, using the 30 from the query.
    callPageHook(w.vm as ComponentPublicInstance, 'onHide')
    await flushPromises()
    expect(reports()).toEqual([{ materialId: '1890000000000000001', progressPercent: 30, leaveTime: '2026-01-05 09:07:03' }])
  })

  it('the back arrow waits for its report before leaving; a record it cannot fetch leaves the query texts', async () => {
    fake.control.onRequest((r) => pathOf(r) === RECORD_PATH, { statusCode: 500, data: { code: 500, msg: 'boom' } })
    fake.control.onRequest((r) => pathOf(r) === REPORT_PATH, { statusCode: 200, data: { code: 200, data: true }, delayMs: 1000 })
    const w = await openPage(VideoDetailPage, DETAIL.slice(1), { query: { materialId: '12', progress: '25', topicTitle: '西湖风雅' }, below: ['pages/explore/culture-travel-videos'] })
    expect(w.find('[data-testid="nav-title"]').text()).toBe('西湖风雅')
    await w.find('[data-testid="culture-travel-video-play"]').trigger('click')
    // Without the record there is no video file, so the tap gives a message instead of starting
    // playback.
    expect(fake.control.toasts.at(-1)?.title).toBe('视频即将上线')
    await w.find('[data-testid="nav-back"]').trigger('click')
    await flushPromises()
    // The report takes 1000 ms to be answered, and until then no back navigation may be recorded.
    // Moving the clock releases the answer and exactly one step back follows.
    expect(fake.control.navigations.filter((n) => n.kind === 'navigateBack')).toHaveLength(0)
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(reports().map((r) => r.progressPercent)).toEqual([25])
    expect(fake.control.navigations.filter((n) => n.kind === 'navigateBack')).toHaveLength(1)
  })

  it('a playback error brings the placeholder back with its message; a new tap tries again', async () => {
    const w = await open({ progress: '40' })
    await play(w)
    await emit(w, 'error', {})
    expect(w.find('[data-testid="culture-travel-video-area"]').attributes('data-state')).toBe('placeholder')
    expect(fake.control.toasts.at(-1)?.title).toBe('视频加载失败')
    // Works a second time because the placeholder, and the play button with it, is back. The
    // resume point survives the error: 40% of 100 s is 40.
    await play(w)
    await emit(w, 'loadedmetadata', { duration: 100 })
    expect(seeks()).toEqual([40])
  })
})
