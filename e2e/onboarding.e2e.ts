import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { consentRecord, control, expectAccessible, phonePerTest, shot, signedInStorage, stored, visiblePageOf } from './harness'
import { micSpeechFile } from './fixtures/speech'

// Onboarding: a newly registered learner hears the test sound, records by a held touch and
// starts the level test; short recordings and a refused microphone block the stage.

const ONBOARDING = 'pages/guide/onboarding'
const onboarding = (page: Page) => visiblePageOf(page, ONBOARDING)
const byId = (page: Page, id: string) => onboarding(page).getByTestId(id)

async function waitForRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction((r) => location.hash.split('?')[0] === `#/${r}`, route, { timeout: 15000 })
}

async function readStored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`lx:${k}`)
    return raw === null ? undefined : (JSON.parse(raw) as { v: unknown }).v
  }, key)
}

/** A finger put on the microphone button; the function returned lifts it. */
async function pressMic(page: Page): Promise<() => Promise<void>> {
  const box = (await byId(page, 'mic-button').boundingBox())!
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  }
}

/** A real touch on the microphone button: pressed, held for `holdMs`, released. */
async function holdMic(page: Page, holdMs: number): Promise<void> {
  const lift = await pressMic(page)
  await page.waitForTimeout(holdMs)
  await lift()
}

interface MicWindow {
  micStreams: MediaStream[]
  handOverMic(): void
}

/**
 * Keeps every microphone stream the page opens, and holds each request back until the test
 * hands the microphone over (`handOverMic`, once per request), `delayMs` later still, as a
 * phone busy with other work: a tap can then be lifted before the recorder starts, however
 * slowly the touches arrive. The permission is settled once the recording that asks for it
 * has ended, that is, once each of its tracks has ended.
 */
async function keepMicStreams(page: Page, delayMs = 0): Promise<void> {
  await page.addInitScript((delay) => {
    const mic = window as unknown as MicWindow
    const media = navigator.mediaDevices
    const open = media.getUserMedia.bind(media)
    const streams: MediaStream[] = (mic.micStreams = [])
    let handedOver = 0
    const waiting: Array<() => void> = []
    mic.handOverMic = () => {
      const next = waiting.shift()
      if (next) next()
      else handedOver += 1
    }
    const handOver = () => (handedOver > 0 ? ((handedOver -= 1), Promise.resolve()) : new Promise<void>((resolve) => waiting.push(resolve)))
    media.getUserMedia = async (constraints) => {
      await handOver()
      const stream = await open(constraints)
      if (delay) await new Promise((resolve) => setTimeout(resolve, delay))
      streams.push(stream)
      return stream
    }
  }, delayMs)
}

const micState = (page: Page) => byId(page, 'mic-control').getAttribute('data-state')

/**
 * A tap lifted before the microphone is handed over, as the learner sees it: the press dims the
 * button while it is prepared, the release makes it ready again, and only then may the phone
 * hand the microphone over.
 */
async function tapBeforeMicArrives(page: Page): Promise<void> {
  const lift = await pressMic(page)
  await expect.poll(() => micState(page)).toBe('busy')
  await lift()
  await expect.poll(() => micState(page)).toBe('idle')
  await page.evaluate(() => (window as unknown as MicWindow).handOverMic())
}

/** A tap while the permission is still being settled records nothing, counts nothing and leaves the button ready. */
async function tapWhilePermissionOpen(page: Page): Promise<void> {
  await tapBeforeMicArrives(page)
  await page.waitForFunction(() => {
    const streams = (window as unknown as MicWindow).micStreams
    return streams.length > 0 && streams.every((s) => s.getTracks().every((t) => t.readyState === 'ended'))
  })
  expect(await onboarding(page).getByTestId('chat-notice').count()).toBe(0)
  expect(await micState(page)).toBe('idle')
  expect(await byId(page, 'mic-button').getAttribute('aria-disabled')).toBe('false')
}

/**
 * Waits until the chat has scrolled to its newest message, as the learner then sees it: the
 * message ends whole on screen, and the chat reaches down to the controls under it, with no
 * empty band between that could have shown more of it.
 */
async function scrolledToEnd(page: Page): Promise<void> {
  await expect
    .poll(() => byId(page, 'chat-list').evaluate((el) => el.querySelector('#msg-end')!.getBoundingClientRect().bottom <= el.getBoundingClientRect().bottom + 1))
    .toBe(true)
  const layout = await onboarding(page).evaluate((root) => {
    const list = root.querySelector('[data-testid="chat-list"]')!.getBoundingClientRect()
    const rows = root.querySelectorAll('[data-testid="chat-message"]')
    const newest = rows[rows.length - 1].getBoundingClientRect()
    const controls = Array.from(root.querySelectorAll('footer button')).filter((b) => b.checkVisibility({ visibilityProperty: true }))
    return { newestBottom: newest.bottom, listBottom: list.bottom, band: Math.min(...controls.map((b) => b.getBoundingClientRect().top)) - list.bottom }
  })
  expect(layout.newestBottom, 'the newest message ends on screen').toBeLessThanOrEqual(layout.listBottom)
  expect(layout.band, 'empty band above the controls').toBeLessThanOrEqual(4)
}

const chatTags = (page: Page) => onboarding(page).getByTestId('chat-message').evaluateAll((els) => els.map((e) => e.getAttribute('data-tag')))

async function registerAndSignIn(page: Page, username: string): Promise<void> {
  await page.getByTestId('login-go-register').tap()
  await page.getByTestId('register-page').waitFor()
  await page.getByTestId('register-username').fill(username)
  await page.getByTestId('register-nickname').fill('新同学')
  await page.getByTestId('register-password').fill('secret1')
  await page.getByTestId('register-confirm').fill('secret1')
  await page.getByTestId('register-agree-box').tap()
  await page.getByTestId('register-submit').tap()
  await waitForRoute(page, ONBOARDING)
}

describe('onboarding', () => {
  const openTestPhone = phonePerTest()
  const settled = (language: 'zh' | 'en') => stored({ hasSelectedLanguage: true, appLanguage: language, privacy_consent_record: consentRecord() })

  it.each([
    ['zh-CN', 'zh'],
    ['en-US', 'en'],
  ] as const)('%s: a new learner hears the sound, records by a held touch and starts the level test', async (locale, language) => {
    const phone = await openTestPhone({ locale, audioFile: await micSpeechFile(), localStorage: settled(language), path: '/#/pages/login/login' })
    const { page } = phone
    await page.getByTestId('login-page').waitFor()
    const username = `onboard${language}${Date.now() % 100000}`
    await registerAndSignIn(page, username)
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/guide/onboarding?stage=speaker')
    await byId(page, 'speaker-play').waitFor()
    await scrolledToEnd(page)
    await shot(page, `onboarding-speaker-${language}`)
    await expectAccessible(page, `onboarding-speaker-${language}`)

    // The test sound plays for real: the progress runs to its end, then the answers show.
    await byId(page, 'speaker-play').tap()
    await expect.poll(() => byId(page, 'speaker-test').getAttribute('data-state')).toBe('playing')
    await byId(page, 'speaker-answers').waitFor({ timeout: 8000 })
    expect(await byId(page, 'speaker-progress').getAttribute('aria-valuenow')).toBe('100')
    await scrolledToEnd(page)
    await shot(page, `onboarding-speaker-answers-${language}`)
    await byId(page, 'speaker-has-sound').tap()

    await byId(page, 'mic-button').waitFor()
    await scrolledToEnd(page)
    await shot(page, `onboarding-microphone-${language}`)
    await expectAccessible(page, `onboarding-microphone-${language}`)
    await holdMic(page, 1800)
    await byId(page, 'start-level-test').waitFor({ timeout: 10000 })
    expect((await chatTags(page)).slice(-3)).toEqual(['mic-ok', 'ready-success', 'ready-intro'])
    await scrolledToEnd(page)
    await shot(page, `onboarding-ready-${language}`)
    await expectAccessible(page, `onboarding-ready-${language}`)

    await byId(page, 'start-level-test').tap()
    await waitForRoute(page, 'pages/question/level-player')
    const record = JSON.parse(String(await readStored(page, 'lexor_device_checked_v1')))
    expect(record).toMatchObject({ schema: 1, passed: true })
    expect(await control.log('/api/aes/initialTest/paper')).toHaveLength(1)

    // The record on file: the next sign-in goes straight into the level test.
    await phone.goto('/#/pages/login/login')
    await page.getByTestId('login-page').waitFor()
    await page.getByTestId('login-username').fill(username)
    await page.getByTestId('login-password').fill('secret1')
    await page.getByTestId('login-agree-box').tap()
    await page.getByTestId('login-submit').tap()
    await waitForRoute(page, 'pages/question/level-player')
    expect(phone.pageErrors).toEqual([])
  })

  it('a first visit chooses the language in the chat and, without a session, goes on to sign-in', async () => {
    const phone = await openTestPhone({ locale: 'zh-CN', localStorage: stored({ privacy_consent_record: consentRecord() }), path: '/' })
    const { page } = phone
    await waitForRoute(page, ONBOARDING)
    await byId(page, 'language-picker').waitFor()
    expect(await chatTags(page)).toEqual(['welcome', 'lang-picker'])
    await scrolledToEnd(page)
    await shot(page, 'onboarding-language-zh')
    await expectAccessible(page, 'onboarding-language-zh')
    await byId(page, 'pick-en').tap()
    await waitForRoute(page, 'pages/login/login')
    expect(await readStored(page, 'appLanguage')).toBe('en')
    expect(await readStored(page, 'hasSelectedLanguage')).toBe(true)
    await page.getByTestId('login-page').waitFor()
    expect(await page.getByTestId('login-submit').innerText()).toMatch(/Log ?in|Sign ?in/i)
    await shot(page, 'onboarding-language-chosen-en')
    expect(phone.pageErrors).toEqual([])
  })

  it.each([
    ['zh-CN', 'zh', '刷新页面'],
    ['en-US', 'en', 'Refresh page'],
  ] as const)('%s: no sound twice ends the speaker stage with its refresh in view', async (locale, language, refresh) => {
    const phone = await openTestPhone({ locale, localStorage: await signedInStorage('newbie', 'newbie123', { appLanguage: language }), path: '/#/pages/guide/onboarding?stage=speaker' })
    const { page } = phone
    for (let round = 1; round <= 2; round++) {
      await byId(page, 'speaker-play').tap()
      await byId(page, 'speaker-answers').waitFor({ timeout: 8000 })
      await byId(page, 'speaker-no-sound').tap()
      if (round === 1) await byId(page, 'chat-retry').tap()
    }
    await byId(page, 'chat-refresh').waitFor()
    expect((await byId(page, 'chat-refresh').innerText()).trim()).toBe(refresh)
    await scrolledToEnd(page)
    await shot(page, `onboarding-speaker-fatal-${language}`)
    await expectAccessible(page, `onboarding-speaker-fatal-${language}`)
    expect(phone.pageErrors).toEqual([])
  })

  it('blocks the microphone stage after two recordings that are too short', async () => {
    const phone = await openTestPhone({ locale: 'zh-CN', audioFile: await micSpeechFile(), localStorage: settled('zh') })
    const { page } = phone
    await keepMicStreams(page)
    await phone.goto('/#/pages/guide/onboarding?stage=microphone')
    await byId(page, 'mic-button').waitFor()
    await tapWhilePermissionOpen(page)

    // Released before the recorder started: a recording too short to count.
    await tapBeforeMicArrives(page)
    await byId(page, 'chat-retry').waitFor()
    expect(await onboarding(page).getByTestId('chat-notice').getAttribute('data-scope')).toBe('microphone')
    await scrolledToEnd(page)
    await shot(page, 'onboarding-mic-retry-zh')
    await expectAccessible(page, 'onboarding-mic-retry-zh')
    await byId(page, 'chat-retry').tap()
    await byId(page, 'mic-button').waitFor()
    await tapBeforeMicArrives(page)
    await byId(page, 'chat-refresh').waitFor()
    expect(await onboarding(page).getByTestId('chat-notice').getAttribute('data-scope')).toBe('microphone-fatal')
    expect(await onboarding(page).getByTestId('chat-notice').innerText()).toContain('多次录音失败，请检查设备')
    expect(await byId(page, 'mic-control').isVisible()).toBe(false)
    await scrolledToEnd(page)
    await shot(page, 'onboarding-mic-fatal-zh')

    // Refresh starts over at the speaker stage for a learner without a session: the language stage.
    await byId(page, 'chat-refresh').tap()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/guide/onboarding')
    expect(phone.pageErrors).toEqual([])
  })

  it('counts a tap as too short on a phone slow to hand over its microphone', async () => {
    const phone = await openTestPhone({ locale: 'en-US', audioFile: await micSpeechFile(), localStorage: settled('en') })
    const { page } = phone
    // Longer than a valid recording lasts: the wait is no part of the recording.
    await keepMicStreams(page, 700)
    await phone.goto('/#/pages/guide/onboarding?stage=microphone')
    await byId(page, 'mic-button').waitFor()
    await tapWhilePermissionOpen(page)
    await tapBeforeMicArrives(page)
    await byId(page, 'chat-retry').waitFor()
    expect(await chatTags(page)).not.toContain('mic-ok')
    expect(await onboarding(page).getByTestId('chat-notice').innerText()).toContain('Recording failed? Check microphone permission.')
    await scrolledToEnd(page)
    await shot(page, 'onboarding-mic-retry-en')
    expect(phone.pageErrors).toEqual([])
  })

  it('blocks the microphone stage at once with its message when the microphone is refused', async () => {
    const phone = await openTestPhone({ locale: 'en-US', refuseMicrophone: true, localStorage: settled('en'), path: '/#/pages/guide/onboarding?stage=microphone' })
    const { page } = phone
    await byId(page, 'mic-button').waitFor()
    await holdMic(page, 300)
    await byId(page, 'chat-refresh').waitFor()
    const notice = onboarding(page).getByTestId('chat-notice')
    expect(await notice.getAttribute('data-scope')).toBe('microphone-error')
    expect(await notice.innerText()).toContain('Permission Denied')
    expect(await notice.innerText()).toContain('Allow mic in browser settings and retry.')
    await scrolledToEnd(page)
    await shot(page, 'onboarding-mic-denied-en')
    await expectAccessible(page, 'onboarding-mic-denied-en')
    expect(phone.pageErrors).toEqual([])
  })
})
