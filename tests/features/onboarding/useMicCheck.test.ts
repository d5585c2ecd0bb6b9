import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { useMicCheck } from '@/features/onboarding/useMicCheck'
import type { NewMessage } from '@/features/onboarding/onboardingFlow'
import { trackClick } from '@/utils/tracker'

vi.mock('@/utils/tracker', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/tracker')>()),
  trackClick: vi.fn(),
}))

type Check = ReturnType<typeof useMicCheck>
let chat: NewMessage[]
let passed: number
let check: Check
let wrapper: VueWrapper

function mountCheck() {
  chat = []
  passed = 0
  wrapper = mount(
    defineComponent({
      setup() {
        check = useMicCheck({
          say: (m) => void chat.push(m),
          remove: (...tags) => void (chat = chat.filter((m) => !tags.includes(m.tag))),
          passed: () => void passed++,
        })
        return () => h('div')
      },
    }),
  )
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}
const recorder = () => fake.control.recorders[0]
const tags = () => chat.map((m) => m.tag)

/** One held press: down, the recorder starts, up, the recorder reports its file. */
async function hold(report: { tempFilePath: string; duration: number; fileSize: number }) {
  void check.pressStart()
  await flush()
  recorder().fireStart()
  check.pressEnd()
  recorder().fireStop(report)
  await flush()
}

beforeEach(() => {
  vi.mocked(trackClick).mockClear()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  fake.control.useAndroid()
  mountCheck()
})

afterEach(() => {
  vi.useRealTimers()
  wrapper.unmount()
  vi.restoreAllMocks()
})

describe('the hold-to-record check', () => {
  it('records while held with the check settings and passes a recording that lasts', async () => {
    void check.pressStart()
    await flush()
    expect(recorder().started.at(-1)).toEqual({ duration: 5000, sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 48000, format: 'wav' })
    expect(check.state.busy).toBe(true)
    recorder().fireStart()
    expect([check.state.busy, check.state.recording]).toEqual([false, true])
    expect(check.state.volume).toBeGreaterThanOrEqual(0.2)
    const stopsBefore = recorder().stopped
    check.pressEnd()
    expect(recorder().stopped).toBe(stopsBefore + 1)
    recorder().fireStop({ tempFilePath: 'tmp/1.wav', duration: 1.2, fileSize: 38000 })
    await flush()
    expect(tags()).toEqual(['mic-ok'])
    expect(passed).toBe(1)
    expect([check.state.recording, check.state.volume]).toEqual([false, 0])
  })

  it('asks for a retry after the first invalid recording and blocks the stage after the second', async () => {
    await hold({ tempFilePath: 'tmp/1.wav', duration: 100, fileSize: 200 })
    expect(tags()).toEqual(['mic-fail', 'mic-notice'])
    expect(chat[1]).toMatchObject({ scope: 'microphone', retryable: true })
    expect(check.state.awaitRetry).toBe(true)
    void check.pressStart()
    await flush()
    expect(recorder().started).toHaveLength(1)

    check.retry()
    expect(tags()).toEqual([])
    await hold({ tempFilePath: '', duration: 3000, fileSize: 0 })
    expect(tags()).toEqual(['mic-fail', 'mic-notice'])
    expect(chat[1]).toMatchObject({ scope: 'microphone-fatal', variant: 'fatal', refreshable: true })
    expect(check.state.fatal).toBe(true)
    expect(vi.mocked(trackClick).mock.calls).toEqual([
      ['onboarding_mic_fail', { fail_count: 1, platform: 'app' }],
      ['onboarding_mic_fail', { fail_count: 2, platform: 'app' }],
    ])
    expect(passed).toBe(0)
  })

  it('records nothing and counts nothing when released before the permission answer', async () => {
    let answer!: (state: 'granted') => void
    fake.permission.requestMicrophone = () => new Promise((r) => (answer = r))
    void check.pressStart()
    check.pressEnd()
    answer('granted')
    await flush()
    expect(fake.control.recorders).toHaveLength(0)
    expect([check.state.busy, check.state.failCount, chat.length]).toEqual([false, 0, 0])
  })

  it('asks once when a second press comes while the permission of the first is still open, and records once', async () => {
    let answer!: (state: 'granted') => void
    let asked = 0
    fake.permission.requestMicrophone = () => {
      asked += 1
      return new Promise((r) => (answer = r))
    }
    void check.pressStart()
    check.pressEnd()
    void check.pressStart()
    answer('granted')
    await flush()
    expect(asked).toBe(1)
    expect(recorder().started).toHaveLength(1)
    expect(check.state.busy).toBe(true)
  })

  it('stops a recorder that starts after an early release and judges that recording', async () => {
    void check.pressStart()
    await flush()
    check.pressEnd()
    const stops = recorder().stopped
    recorder().fireStart()
    expect(recorder().stopped).toBe(stops + 1)
    expect(check.state.recording).toBe(false)
    recorder().fireStop({ tempFilePath: 'tmp/2.wav', duration: 0, fileSize: 900 })
    await flush()
    expect(tags()).toEqual(['mic-ok'])
  })

  // A busy phone can take longer to hand over its microphone than a valid recording lasts.
  it.each([
    ['released before the microphone arrived, so stopped as soon as it started', 0],
    ['held for 200 ms once the microphone had arrived', 200],
  ])('times a recording from its start, not from the wait for the microphone: %s', async (_name, heldMs) => {
    vi.useFakeTimers()
    void check.pressStart()
    await flush()
    if (heldMs === 0) check.pressEnd()
    vi.advanceTimersByTime(800)
    recorder().fireStart()
    vi.advanceTimersByTime(heldMs)
    if (heldMs > 0) check.pressEnd()
    recorder().fireStop({ tempFilePath: 'tmp/4.wav', duration: 0, fileSize: 44 })
    await flush()
    expect(tags()).toEqual(['mic-fail', 'mic-notice'])
    expect([passed, check.state.failCount]).toEqual([0, 1])
  })

  it.each([
    ['a refused permission', async () => {
      fake.control.micPermission = 'denied'
      void check.pressStart()
      await flush()
    }, ['权限被拒绝', '请在浏览器设置中允许访问麦克风后重试。']],
    ['a recorder error', async () => {
      void check.pressStart()
      await flush()
      recorder().fireStart()
      recorder().fireError('operateRecorder:fail device busy')
    }, ['麦克风检测失败', 'operateRecorder:fail device busy']],
  ])('blocks the stage at once on %s, without counting it', async (_name, act, [title, desc]) => {
    await act()
    expect(chat).toHaveLength(1)
    expect(chat[0]).toMatchObject({ tag: 'mic-notice', variant: 'fatal', scope: 'microphone-error', title, descs: [desc, '排查完毕后，点击下方「刷新页面」重新开始'] })
    expect([check.state.fatal, check.state.failCount, check.state.recording]).toEqual([true, 0, false])
  })

  it('ends a cancelled touch after 1000 ms', async () => {
    vi.useFakeTimers()
    void check.pressStart()
    await flush()
    recorder().fireStart()
    const stops = recorder().stopped
    check.touchCancel()
    await vi.advanceTimersByTimeAsync(999)
    expect(recorder().stopped).toBe(stops)
    await vi.advanceTimersByTimeAsync(1)
    expect(recorder().stopped).toBe(stops + 1)
    vi.useRealTimers()
  })

  it('leaves no recording, handler or timer behind when the page goes', async () => {
    void check.pressStart()
    await flush()
    recorder().fireStart()
    const stops = recorder().stopped
    wrapper.unmount()
    expect(recorder().stopped).toBe(stops + 1)
    recorder().fireStop({ tempFilePath: 'tmp/3.wav', duration: 2000, fileSize: 60000 })
    await flush()
    expect([chat.length, passed]).toEqual([0, 0])
    mountCheck()
  })
})
