/*
 * Drives the media probe page through its test ids: the diagnostic tab, the question tabs, the log
 * panel and the clean-up on unload. The global `fake` answers requests and keeps the recorders and
 * audios that get created, so a test taps, fires the device's events by hand, and then reads the
 * DOM, the toasts or the log. `probeLogEntries` and `micProbeState` live in a module and outlast a
 * test, so they are reset before the page opens. Question tabs depend on stored data, which is put
 * in storage first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { setLocale } from '@/locale'
import MediaProbePage from '@/pages/guide/media-probe.vue'
import { callPageHook } from '@/platform/vue-page'
import { storeMediaProbeQuestionData } from '@/features/onboarding/mediaProbeData'
import { micProbeState, probeLogEntries } from '@/utils/probeLogger'
import { sampleLevelTestPaper } from '@/features/onboarding/sampleLevelTestPaper'
import { openPage } from './openPage'

const ROUTE = '/pages/guide/media-probe'

const open = () => openPage(MediaProbePage, ROUTE, { below: ['/pages/guide/onboarding'] })
const tap = async (w: VueWrapper, id: string) => {
  await w.get(`[data-testid="${id}"]`).trigger('click')
  await flushPromises()
}
const messages = () => probeLogEntries.map((e) => e.message)
const row = (w: VueWrapper, label: string) => w.get(`[data-testid="diag-row"][data-label="${label}"]`)
const toasts = () => fake.control.toasts.map((t) => t.title)

// Both shared objects are changed in place, with splice and Object.assign, because the page's code
// holds the same references; an imported binding could not be reassigned from here anyway.
beforeEach(() => {
  setLocale('zh')
  probeLogEntries.splice(0)
  Object.assign(micProbeState, { granted: false, deniedAt: 0, unbind: null })
  fake.control.onRequest(/kvu\/authorize/, { statusCode: 200, data: { code: 200, data: 'x' } })
  // A 404 still proves that the file server answers, so the CDN/DFS row is expected to report a
  // living service with a missing resource.
  fake.control.onRequest(/dfs\/preview\/1/, { statusCode: 404, data: { code: 404, msg: '文件不存在' } })
  for (const kind of ['log', 'warn', 'error'] as const) vi.spyOn(console, kind).mockImplementation(() => undefined)
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the diagnostic tab', () => {
  it('shows the environment, the support and the reachability of the app server', async () => {
    const w = await open()
    expect(row(w, '协议').text()).toContain('http://')
    expect(row(w, '在线状态').text()).toContain('在线')
    expect(row(w, '业务 API').attributes('data-mark')).toBe('good')
    expect(row(w, 'CDN/DFS').text()).toContain('404 (服务存活·资源不存在)')
    expect(row(w, '麦克风权限').text()).toContain('当前环境不支持查询')
    expect(messages().slice(0, 2)).toEqual(['页面已加载: pages/guide/media-probe', '题目数据加载失败'])
    expect(messages()).toContain('===== 环境诊断完成 =====')
  })

  it('asks for the microphone, records 3 seconds and plays the recording back from its start', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so short waits finish
    // by themselves while the 3 second recording can be skipped in one step.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    fake.control.useAndroid()
    const w = await open()
    expect(w.get('[data-testid="diag-mic-record"]').attributes('disabled')).toBeDefined()
    await tap(w, 'diag-mic-permission')
    expect(w.get('[data-testid="diag-mic-permission"]').text()).toBe('✓ 已获取麦克风')
    expect(row(w, '麦克风权限').get('dd').text()).toBe('已授权')

    await tap(w, 'diag-mic-record')
    expect(w.get('[data-testid="diag-mic-record"]').text()).toBe('录音中 3s')
    await vi.advanceTimersByTimeAsync(3000)
    const recorder = fake.control.recorders.at(-1)!
    // The recorder delivers its file only when fired here. The toast shows the size in units of
    // 1024 bytes with one decimal: 96044 / 1024 = 93.79, shown as 93.8KB.
    recorder.fireStop({ tempFilePath: 'tmp/9-rec.wav', duration: 3000, fileSize: 96044 })
    await flushPromises()
    expect(toasts()).toContain('录音成功 93.8KB')
    expect(w.get('[data-testid="diag-recorded-meta"]').text()).toBe('size=96044 type=audio/wav')

    await tap(w, 'diag-play')
    const audio = fake.control.audios.at(-1)!
    expect(audio.src).toBe('tmp/9-rec.wav')
    audio.fire('play')
    await flushPromises()
    expect(w.get('[data-testid="diag-play"]').text()).toBe('⏸ 暂停')
    await tap(w, 'diag-play')
    expect(w.get('[data-testid="diag-play"]').text()).toBe('▶ 播放')
  })
})

describe('the question tabs', () => {
  beforeEach(() => {
    storeMediaProbeQuestionData(sampleLevelTestPaper)
  })

  it('offers a retry when there is no question data', async () => {
    // Undoes the store done by the beforeEach above, so the tab opens with nothing to show until
    // the retry.
    fake.storage.remove('mediaProbeQuestionData')
    const w = await open()
    await tap(w, 'probe-tab-reading')
    expect(w.get('[data-testid="state-text"]').text()).toBe('未找到测试数据，请先加载资源')
    storeMediaProbeQuestionData(sampleLevelTestPaper)
    await tap(w, 'state-retry')
    expect(w.find('[data-testid="state-view"]').exists()).toBe(false)
  })

  it('scans each question as it comes up, and a new question ends the scan of the one before', async () => {
    const w = await open()
    await tap(w, 'probe-tab-listening')
    expect(messages()).toContain('--- 开始扫描 Q1 媒体资源 ---')
    expect(messages()).toContain('Q1 发现 1 张图片, 1 个音频')
    const firstSound = fake.control.audios.at(-1)!
    expect(firstSound.src).toBe('/static/sample/listen-l1-clock.mp3')

    // The first sound has not reported anything yet, so Q1 is still being scanned when it is
    // skipped. Its sound must be destroyed and its completion line must not appear.
    await tap(w, 'footer-skip')
    expect(firstSound.destroyed).toBe(true)
    expect(messages()).toContain('跳过题目 Q1')
    expect(messages()).toContain('Q2 发现 4 张图片, 1 个音频')
    expect(messages()).not.toContain('--- Q1 扫描完成 ---')

    // Leaving the tab and returning starts Q1's scan afresh, which gives the second start line.
    await tap(w, 'probe-tab-reading')
    await tap(w, 'probe-tab-listening')
    expect(probeLogEntries.filter((e) => e.category === '听力' && e.message === '--- 开始扫描 Q1 媒体资源 ---')).toHaveLength(2)
  })

  it('stays on the last question of a tab and says all were viewed', async () => {
    const w = await open()
    await tap(w, 'probe-tab-speaking')
    // The tab has three questions: two skips reach Q3, and the third finds no next one.
    for (let i = 0; i < 3; i++) await tap(w, 'footer-skip')
    expect(toasts()).toContain('当前模块题目已全部查看')
    expect(messages()).toContain('已完成本模块所有 3 题')
  })
})

describe('the log panel', () => {
  it('copies, exports and clears the log', async () => {
    const w = await open()
    await tap(w, 'probe-log-toggle')
    expect(w.findAll('[data-testid="probe-log-line"]').length).toBe(probeLogEntries.length)
    await tap(w, 'probe-log-clear')
    // The count is 1 and not 0 because clearing writes its own entry, the line the copy below ends
    // with.
    expect(w.get('[data-testid="probe-log-title"]').text()).toBe('测试日志 (1)')
    await tap(w, 'probe-log-copy')
    expect(fake.control.clipboard).toMatch(/---\n\[[\d:.]+\] \[OK\] \[LOG\] 日志已清空$/)
    await tap(w, 'probe-log-export')
    expect(toasts()).toEqual(expect.arrayContaining(['已复制', '已导出']))
    fake.files.writeText = async () => {
      throw { errMsg: 'writeFile:fail' }
    }
    await tap(w, 'probe-log-export')
    expect(toasts().at(-1)).toBe('导出失败')
  })
})

it('leaves no sound probe or recording running when it unloads', async () => {
  storeMediaProbeQuestionData(sampleLevelTestPaper)
  const w = await open()
  await tap(w, 'probe-tab-listening')
  const sound = fake.control.audios.at(-1)!
  // The unload hook is called by hand before the unmount. The late canplay afterwards checks that
  // a destroyed sound can no longer write to the log.
  callPageHook(w.vm, 'onUnload')
  w.unmount()
  expect(sound.destroyed).toBe(true)
  sound.fire('canplay', { duration: 2 })
  expect(messages().some((m) => m.includes('元数据加载成功'))).toBe(false)
})
