import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { setLocale } from '@/locale'
import OnboardingPage from '@/pages/guide/onboarding.vue'
import { callPageHook } from '@/platform/vue-page'
import { startLevelTest } from '@/utils/startLevelTest'
import { openPage, trackedEvents } from './openPage'

vi.mock('@/utils/startLevelTest', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/startLevelTest')>()),
  startLevelTest: vi.fn(async () => undefined),
}))

const ROUTE = '/pages/guide/onboarding'

const open = (query: Record<string, string> = {}) => openPage(OnboardingPage, ROUTE, { query })
const tags = (w: VueWrapper) => w.findAll('[data-testid="chat-message"]').map((m) => m.attributes('data-tag'))
const tapped = async (w: VueWrapper, id: string) => {
  await w.get(`[data-testid="${id}"]`).trigger('click')
  await flushPromises()
}
const events = (name: string) => trackedEvents().filter((e) => e.event_name === name).map((e) => e.data)
const signIn = () => fake.storage.set('auth_token', 'token-1')

/** Plays the test sound to its end (or its failure). */
async function playSound(w: VueWrapper, outcome: 'ended' | 'error' = 'ended') {
  await tapped(w, 'speaker-play')
  const audio = fake.control.audios.at(-1)!
  audio.fire('play')
  if (outcome === 'ended') audio.fire('ended')
  else audio.fire('error', { errMsg: 'MEDIA_ERR_SRC_NOT_SUPPORTED', errCode: 4 })
  await flushPromises()
}

beforeEach(() => {
  setLocale('zh')
  vi.mocked(startLevelTest).mockReset().mockResolvedValue(undefined)
  for (const kind of ['log', 'warn', 'error'] as const) vi.spyOn(console, kind).mockImplementation(() => undefined)
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('where a visit starts', () => {
  it.each([
    [{ stage: 'READY' }, false, ['welcome', 'lang-chosen', 'speaker-question', 'speaker-ok', 'mic-intro', 'mic-ok', 'ready-success', 'ready-intro'], 'ready'],
    [{ stage: 'language' }, true, ['welcome', 'lang-chosen', 'speaker-question'], 'speaker'],
    [{}, false, ['welcome', 'lang-picker'], 'language'],
  ])('query %j with a session %s replays %j', async (query, session, chat, stage) => {
    if (session) {
      signIn()
      fake.storage.set('hasSelectedLanguage', true)
    }
    const w = await open(query)
    expect(tags(w)).toEqual(chat)
    expect(w.get('[data-testid="onboarding"]').attributes('data-stage')).toBe(stage)
    expect(w.find('[data-testid="start-level-test"]').exists()).toBe(stage === 'ready')
    expect(w.find('[data-testid="speaker-answers"]').exists()).toBe(false)
    expect(events('onboarding_enter')).toEqual([{ stage, has_token: session, has_selected_language: session, device_checked: false }])
  })
})

describe('the language stage', () => {
  it('switches the page to English and, without a session, replaces it by the login page', async () => {
    const w = await open()
    await tapped(w, 'pick-en')
    expect(fake.storage.get('appLanguage')).toBe('en')
    expect(fake.storage.get('hasSelectedLanguage')).toBe(true)
    expect(w.get('[data-testid="device-probe"]').text()).toContain('Device issue? Diagnose')
    expect(w.findAll('[data-testid="chat-message"]')[0].text()).toContain('欢迎来到Lexora')
    expect(tags(w)).toEqual(['welcome', 'lang-chosen'])
    expect(fake.control.navigations).toContainEqual({ kind: 'redirectTo', url: '/pages/login/login?reason=manual' })
    expect(events('onboarding_language_confirm')).toEqual([{ language: 'en' }])
  })

  it('goes on to the speaker stage with a session', async () => {
    signIn()
    const w = await open()
    await tapped(w, 'pick-zh')
    expect(tags(w)).toEqual(['welcome', 'lang-chosen', 'speaker-question'])
    expect(w.get('[data-testid="onboarding"]').attributes('data-stage')).toBe('speaker')
  })
})

describe('the speaker stage', () => {
  it('shows the answers once the test sound has played, and a Yes moves on to the microphone', async () => {
    const w = await open({ stage: 'speaker' })
    await playSound(w)
    expect(fake.control.audios[0].src).toBe('/static/audio/test-beep.wav')
    expect(w.get('[data-testid="speaker-progress"]').attributes('aria-valuenow')).toBe('100')
    await tapped(w, 'speaker-has-sound')
    expect(tags(w).slice(-2)).toEqual(['speaker-ok', 'mic-intro'])
    expect(w.find('[data-testid="mic-button"]').exists()).toBe(true)
    expect(events('onboarding_speaker_ok')).toEqual([{ fail_count: 0 }])
  })

  it('shows the answers after a failed playback too', async () => {
    const w = await open({ stage: 'speaker' })
    await playSound(w, 'error')
    expect(w.find('[data-testid="speaker-answers"]').exists()).toBe(true)
  })

  it('blocks the stage at the second "No sound", a Retry between them, until the page is relaunched', async () => {
    const w = await open({ stage: 'speaker' })
    await playSound(w)
    await tapped(w, 'speaker-no-sound')
    expect(w.get('[data-testid="chat-notice"]').attributes('data-scope')).toBe('speaker')
    expect(w.find('[data-testid="speaker-answers"]').exists()).toBe(false)
    await tapped(w, 'chat-retry')
    expect(tags(w)).toEqual(['welcome', 'lang-chosen', 'speaker-question'])
    await playSound(w)
    await tapped(w, 'speaker-no-sound')
    expect(w.get('[data-testid="chat-notice"]').attributes('data-scope')).toBe('speaker-fatal')
    expect(events('onboarding_speaker_fail')).toEqual([{ fail_count: 1 }, { fail_count: 2 }])
    await tapped(w, 'chat-refresh')
    expect(fake.control.navigations.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/guide/onboarding' })
  })
})

describe('the ready stage', () => {
  it('writes the device-check record and starts the level test; a failed start offers Retry, which writes it again', async () => {
    vi.mocked(startLevelTest).mockRejectedValueOnce(Object.assign(new Error('x'), { errorMsg: '获取试卷信息失败: down' }))
    fake.control.modalAnswers.push(true)
    const w = await open({ stage: 'ready' })
    await tapped(w, 'start-level-test')
    expect(fake.control.modals[0]).toMatchObject({ title: '加载失败', content: '获取试卷信息失败: down', cancelText: '取消', confirmText: '重试' })
    expect(startLevelTest).toHaveBeenCalledTimes(2)
    expect(startLevelTest).toHaveBeenCalledWith({ forceRefresh: false, deviceCheckSkipped: false })
    const record = JSON.parse(String(fake.storage.get('lexor_device_checked_v1')))
    expect(Object.keys(record)).toEqual(['schema', 'passed', 'completedAt'])
    expect(record).toMatchObject({ schema: 1, passed: true })
    expect(events('onboarding_start_level_test')).toHaveLength(2)
  })

  it('stays quiet when the start failed silently', async () => {
    vi.mocked(startLevelTest).mockRejectedValueOnce(Object.assign(new Error('auth'), { silent: true }))
    const w = await open({ stage: 'ready' })
    await tapped(w, 'start-level-test')
    expect(fake.control.modals).toEqual([])
  })
})

describe('the diagnostic entry', () => {
  it('stores the sample paper and opens the diagnostic page, at every stage', async () => {
    const w = await open({ stage: 'microphone' })
    await tapped(w, 'device-probe')
    await vi.dynamicImportSettled()
    await flushPromises()
    const stored = JSON.parse(String(fake.storage.get('mediaProbeQuestionData')))
    expect(Object.keys(stored.pages)).toEqual(['reading', 'listening', 'speaking'])
    expect(fake.control.navigations).toContainEqual({ kind: 'navigateTo', url: '/pages/guide/media-probe' })
    expect(fake.control.loading.map((l) => l.show)).toEqual([true, false])
    expect(events('onboarding_load_test_resources')).toHaveLength(1)
  })
})

it('moves on to the ready stage after a held press that recorded, with the release anywhere on the page', async () => {
  fake.control.useAndroid()
  const w = await open({ stage: 'microphone' })
  await w.get('[data-testid="mic-button"]').trigger('touchstart')
  await flushPromises()
  const recorder = fake.control.recorders[0]
  recorder.fireStart()
  await flushPromises()
  expect(w.get('[data-testid="mic-hint"]').text()).toBe('松开以发送')
  await w.get('[data-testid="onboarding"]').trigger('touchend')
  recorder.fireStop({ tempFilePath: 'tmp/1.wav', duration: 1500, fileSize: 48000 })
  await flushPromises()
  expect(tags(w).slice(-3)).toEqual(['mic-ok', 'ready-success', 'ready-intro'])
  expect(w.find('[data-testid="start-level-test"]').exists()).toBe(true)
  expect(w.find('[data-testid="mic-control"]').exists()).toBe(false)
})

it('leaves no sound or recording behind when it unloads', async () => {
  fake.control.useAndroid()
  const w = await open({ stage: 'microphone' })
  const button = w.get('[data-testid="mic-button"]')
  await button.trigger('touchstart')
  await flushPromises()
  const recorder = fake.control.recorders[0]
  recorder.fireStart()
  await flushPromises()
  expect(w.get('[data-testid="mic-control"]').attributes('data-state')).toBe('recording')
  const stops = recorder.stopped
  callPageHook(w.vm, 'onUnload')
  w.unmount()
  expect(recorder.stopped).toBe(stops + 1)
})
