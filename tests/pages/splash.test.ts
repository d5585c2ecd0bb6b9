import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import Splash from '@/pages/guide/splash.vue'
import { i18nPlugin, setLocale } from '@/locale'
import { privacyPolicyVersion } from '@/config/settings'
import { startLevelTest } from '@/utils/startLevelTest'
import { hasPrivacyConsent } from '@/features/signIn/privacyConsent'
import { startTrackerOnce, trackEvent, trackPageView } from '@/utils/tracker'
import { ok } from '../harness/http'

vi.mock('@/utils/tracker', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/tracker')>()),
  trackEvent: vi.fn(),
  trackPageView: vi.fn(),
  startTrackerOnce: vi.fn(),
}))
vi.mock('@/utils/startLevelTest', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/startLevelTest')>()),
  startLevelTest: vi.fn(async () => {}),
}))

const HOME = { kind: 'switchTab', url: '/pages/index/index' }
const ONBOARDING = { kind: 'redirectTo', url: '/pages/guide/onboarding' }
const SPEAKER = { kind: 'redirectTo', url: '/pages/guide/onboarding?stage=speaker' }
const LOGIN = { kind: 'redirectTo', url: '/pages/login/login' }
const CHECKED = JSON.stringify({ schema: 1, passed: true, completedAt: 1 })

type SplashVm = { showPrivacyGate: boolean; onPrivacyAccept(): void }
let wrapper: VueWrapper | undefined

/** Opens the splash and starts its load sequence; resolves when the sequence has run out. */
function openSplash(query: Record<string, string> = {}): { vm: SplashVm; done: Promise<unknown> } {
  wrapper = mount(Splash, { global: { plugins: [i18nPlugin] }, attachTo: document.body })
  const hook = (wrapper.vm.$options as Record<string, unknown>).onLoad
  const fn = (Array.isArray(hook) ? hook[0] : hook) as (this: unknown, q: unknown) => Promise<unknown>
  return { vm: wrapper.vm as unknown as SplashVm, done: fn.call(wrapper.vm, query) }
}

async function runSplash(query: Record<string, string> = {}) {
  const s = openSplash(query)
  await vi.advanceTimersByTimeAsync(1000)
  await s.done
  return s
}

const eventsNamed = (name: string) => vi.mocked(trackEvent).mock.calls.filter((c) => c[0] === name).map((c) => c[2])
const level = (data: unknown) => fake.control.onRequest('GET /aes/level/student/mine', ok(data))
const consent = (record: unknown) => fake.storage.set('privacy_consent_record', record)
const currentConsent = () => consent({ accepted: true, acceptedAt: 1, policyVersion: privacyPolicyVersion })

function signIn(expires: number | null = Date.now() + 3600000) {
  fake.storage.set('hasSelectedLanguage', true)
  fake.storage.set('auth_token', 'tok')
  if (expires !== null) fake.storage.set('token_expires', expires)
}

beforeEach(async () => {
  vi.useFakeTimers()
  vi.mocked(trackEvent).mockClear()
  vi.mocked(trackPageView).mockClear()
  vi.mocked(startTrackerOnce).mockClear()
  vi.mocked(startLevelTest).mockReset()
  vi.mocked(startLevelTest).mockResolvedValue(undefined)
  await fake.control.setPages(['/pages/guide/splash'])
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('privacy consent', () => {
  it('on Android records consent silently after one second and goes on to onboarding', async () => {
    fake.control.useAndroid()
    const { vm, done } = openSplash()
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.storage.get('privacy_consent_record')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(fake.storage.get('privacy_consent_record')).toMatchObject({ accepted: true, policyVersion: '2026-07-16' })
    expect(eventsNamed('privacy_consent_accept')).toEqual([{ policy_version: '2026-07-16', source: 'android_native' }])
    expect(startTrackerOnce).toHaveBeenCalledTimes(1)
    expect(vm.showPrivacyGate).toBe(false)
    expect(fake.control.navigations).toEqual([ONBOARDING])
    expect(eventsNamed('splash_navigate')).toEqual([{ target_page: '/pages/guide/onboarding', reason: 'no_language' }])
  })

  it('elsewhere shows the dialog after one second and routes only after accept', async () => {
    const { vm } = await runSplash()
    expect(vm.showPrivacyGate).toBe(true)
    expect(wrapper!.find('[data-testid="privacy-consent"]').exists()).toBe(true)
    expect(eventsNamed('privacy_consent_show')).toEqual([{ policy_version: '2026-07-16' }])
    expect(startTrackerOnce).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.control.navigations).toEqual([])

    await wrapper!.find('[data-testid="consent-accept"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(vm.showPrivacyGate).toBe(false)
    expect(fake.storage.get('privacy_consent_record')).toMatchObject({ accepted: true, policyVersion: '2026-07-16' })
    expect(eventsNamed('privacy_consent_accept')).toEqual([{ policy_version: '2026-07-16' }])
    expect(startTrackerOnce).toHaveBeenCalledTimes(1)
    expect(fake.control.navigations).toEqual([ONBOARDING])

    vm.onPrivacyAccept() // the routing runs once per splash
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.control.navigations).toEqual([ONBOARDING])
  })

  it('decline shows the decline dialog and quits on its confirmation, recording nothing', async () => {
    await runSplash()
    await wrapper!.find('[data-testid="consent-decline"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.control.modals).toEqual([
      expect.objectContaining({ title: '需要您的同意', content: expect.stringContaining('《用户协议》'), showCancel: false, confirmText: '确认' }),
    ])
    expect(fake.control.quitCalls).toBe(1)
    expect(eventsNamed('privacy_consent_decline')).toEqual([{ policy_version: '2026-07-16' }])
    expect(fake.storage.get('privacy_consent_record')).toBeUndefined()
    expect(startTrackerOnce).not.toHaveBeenCalled()
    expect(fake.control.navigations).toEqual([])
  })

  it.each([
    ['another policy version', { accepted: true, acceptedAt: 1, policyVersion: '2025-01-01' }],
    ['accepted false', { accepted: false, acceptedAt: 1, policyVersion: '2026-07-16' }],
    ['accepted as the text "true"', { accepted: 'true', acceptedAt: 1, policyVersion: '2026-07-16' }],
    ['a damaged record', 'garbage'],
  ])('a record with %s counts as no consent', async (_name, record) => {
    consent(record)
    const { vm } = await runSplash()
    expect(vm.showPrivacyGate).toBe(true)
    expect(fake.control.navigations).toEqual([])
  })

  it('on Android replaces a record of another version silently', async () => {
    fake.control.useAndroid()
    consent({ accepted: true, acceptedAt: 1, policyVersion: '2025-01-01' })
    await runSplash()
    expect(fake.storage.get('privacy_consent_record')).toMatchObject({ policyVersion: '2026-07-16' })
    expect(eventsNamed('privacy_consent_accept')).toHaveLength(1)
  })

  it('with storage full, accept takes the consent for this session, says it was not kept and goes on', async () => {
    fake.control.failStorageWrites()
    const { vm } = await runSplash()
    await wrapper!.find('[data-testid="consent-accept"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(vm.showPrivacyGate).toBe(false)
    expect(fake.control.rawStorage.has('privacy_consent_record')).toBe(false)
    expect(fake.control.toasts).toEqual([expect.objectContaining({ title: '手机存储空间不足，您的同意仅在本次使用中有效，下次打开应用时会再次询问', icon: 'none' })])
    expect(startTrackerOnce).toHaveBeenCalledTimes(1)
    expect(fake.control.navigations).toEqual([ONBOARDING])
    expect(hasPrivacyConsent()).toBe(true)
  })

  it('on Android with storage full the consent also holds for the session and the learner is told', async () => {
    fake.control.useAndroid()
    fake.control.failStorageWrites()
    await runSplash()
    expect(fake.control.toasts.map((t) => t.title)).toEqual(['手机存储空间不足，您的同意仅在本次使用中有效，下次打开应用时会再次询问'])
    expect(fake.control.navigations).toEqual([ONBOARDING])
  })

  it('with consent on record starts the tracker and routes without a dialog', async () => {
    currentConsent()
    const { vm } = await runSplash()
    expect(vm.showPrivacyGate).toBe(false)
    expect(startTrackerOnce).toHaveBeenCalledTimes(1)
    expect(eventsNamed('privacy_consent_accept')).toEqual([])
    expect(fake.control.navigations).toEqual([ONBOARDING])
  })
})

describe('start', () => {
  it('stops after the page view while the no-permission page is being opened', async () => {
    fake.storage.set('no_permission_redirect', 'true')
    const { vm } = await runSplash()
    await vi.advanceTimersByTimeAsync(3000)
    expect(trackPageView).toHaveBeenCalledWith('splash_enter', expect.objectContaining({ no_permission: true }))
    expect(trackEvent).not.toHaveBeenCalled()
    expect(vm.showPrivacyGate).toBe(false)
    expect(fake.storage.get('privacy_consent_record')).toBeUndefined()
    expect(fake.control.navigations).toEqual([])
  })

  it('waits while the app is initialising, checking every 100 ms', async () => {
    currentConsent()
    fake.storage.set('app_initializing', 'true')
    openSplash()
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.control.navigations).toEqual([])
    fake.storage.remove('app_initializing')
    await vi.advanceTimersByTimeAsync(1100)
    expect(fake.control.navigations).toEqual([ONBOARDING])
  })

  it('counts a token without stored expiry as not valid in the page view, yet as signed in', async () => {
    currentConsent()
    signIn(null)
    level({ isGraded: true })
    await runSplash()
    expect(trackPageView).toHaveBeenCalledWith('splash_enter', {
      has_token: true,
      token_valid: false,
      has_selected_language: true,
      no_permission: false,
      auth_entry_sso: false,
    })
    expect(fake.control.requests.map((r) => r.url)).toEqual([expect.stringMatching(/\/aes\/level\/student\/mine$/)])
    expect(fake.control.navigations).toEqual([HOME])
  })
})

describe('routing', () => {
  beforeEach(() => currentConsent())
  afterEach(() => setLocale('zh'))

  it.each([
    ['no token', () => fake.storage.set('hasSelectedLanguage', true), LOGIN, 'not_logged_in'],
    ['an expired token', () => signIn(Date.now() - 1), LOGIN, 'not_logged_in'],
    ['graded with every level 0', () => (signIn(), level({ isGraded: true, readingLevel: 0 })), HOME, 'logged_in_graded'],
    ['speaking being graded', () => (signIn(), level({ readingLevel: 2, listeningLevel: 1, speakingGradingStatus: 'GRADING' })), HOME, 'speaking_grading'],
    ['grading with listening 0, no device check', () => (signIn(), level({ readingLevel: 3, listeningLevel: 0, speakingGradingStatus: 'GRADING' })), SPEAKER, 'resume_need_device_check'],
    ['no payload', () => (signIn(), level(null)), SPEAKER, 'resume_need_device_check'],
  ])('%s', async (_name, arrange, navigation, reason) => {
    arrange()
    await runSplash()
    expect(fake.control.navigations).toEqual([navigation])
    expect(eventsNamed('splash_navigate')).toEqual([{ target_page: navigation.url.split('?')[0], reason }])
    if (navigation === HOME) expect(fake.storage.get('hasLevelTest')).toBe(true)
  })

  it('stores the level record as JSON text, and none for a reply without payload', async () => {
    signIn()
    level({ isGraded: false, readingLevel: 1 })
    await runSplash()
    expect(fake.storage.get('userLevelInfo')).toBe(JSON.stringify({ isGraded: false, readingLevel: 1 }))
  })

  it('resumes the test when the device check is on record', async () => {
    signIn()
    fake.storage.set('lexor_device_checked_v1', CHECKED)
    level({ readingLevel: 3, listeningLevel: 0, speakingGradingStatus: 'GRADING' })
    await runSplash()
    expect(startLevelTest).toHaveBeenCalledWith({ forceRefresh: false, deviceCheckSkipped: false, isResume: true })
    expect(eventsNamed('splash_navigate')).toEqual([{ target_page: '/pages/question/level-player', reason: 'resume_with_device_checked' }])
    expect(fake.control.navigations).toEqual([])
  })

  it.each([
    ['a loud failure ends on onboarding at the speaker stage', Object.assign(new Error('x'), { failedStep: 'fetchContent' }), [SPEAKER]],
    ['a silent failure leaves navigation to the test', Object.assign(new Error('auth'), { silent: true }), []],
  ])('the level-test start: %s', async (_name, failure, navigations) => {
    signIn()
    fake.storage.set('lexor_device_checked_v1', CHECKED)
    level({ isGraded: false })
    vi.mocked(startLevelTest).mockRejectedValue(failure)
    await runSplash()
    expect(fake.control.navigations).toEqual(navigations)
  })

  it.each([
    ['hasLevelTest stored', { hasLevelTest: true }, [HOME], false],
    ['the device check on record', { lexor_device_checked_v1: CHECKED }, [], true],
    ['nothing stored', {}, [SPEAKER], false],
  ])('a failed level request falls back by %s, without a routing event', async (_name, stored, navigations, started) => {
    signIn()
    for (const [k, v] of Object.entries(stored)) fake.storage.set(k, v)
    fake.control.onRequest('GET /aes/level/student/mine', { statusCode: 200, data: { code: 500, msg: '服务异常' } })
    await runSplash()
    expect(fake.control.navigations).toEqual(navigations)
    expect(vi.mocked(startLevelTest).mock.calls.length > 0).toBe(started)
    expect(eventsNamed('splash_navigate')).toEqual([])
    expect(fake.control.toasts.map((t) => t.title)).toEqual(['服务异常'])
  })
})

describe('a start the server refuses', () => {
  const refusedView = () => wrapper!.find('[data-testid="splash-start-error"]')
  beforeEach(() => currentConsent())
  afterEach(() => setLocale('zh'))

  it.each([
    ['as the HTTP status', { statusCode: 403, data: { code: 403, msg: '暂无访问权限' } }],
    ['in the envelope', { statusCode: 200, data: { code: 403, msg: '暂无访问权限' } }],
  ])('the level record refused %s: an error view whose retry routes once the record comes', async (_name, reply) => {
    signIn()
    fake.storage.set('hasLevelTest', true)
    fake.control.onRequest('GET /aes/level/student/mine', reply, 1)
    await runSplash()
    expect(fake.control.navigations).toEqual([])
    expect(refusedView().text()).toContain('暂时无法进入')
    expect(refusedView().text()).toContain('服务器拒绝了启动所需的请求')

    level({ isGraded: true })
    await refusedView().find('[data-testid="splash-retry"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(refusedView().exists()).toBe(false)
    expect(fake.control.navigations).toEqual([HOME])
  })

  it('the level-test paper refused: an error view instead of the splash for good; its second way leads to the login', async () => {
    const actual = await vi.importActual<typeof import('@/utils/startLevelTest')>('@/utils/startLevelTest')
    vi.mocked(startLevelTest).mockImplementation(actual.startLevelTest)
    signIn()
    fake.storage.set('lexor_device_checked_v1', CHECKED)
    level({ isGraded: false })
    fake.control.onRequest('GET /aes/initialTest/paper', { statusCode: 200, data: { code: 403, msg: '无权参加测试' } })
    await runSplash()
    expect(fake.control.navigations).toEqual([])
    expect(refusedView().exists()).toBe(true)

    await refusedView().find('[data-testid="splash-login"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.control.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/login/login?reason=manual&authMode=account' }])
  })

  it('shows its texts in English for an English learner', async () => {
    setLocale('en')
    signIn()
    fake.control.onRequest('GET /aes/level/student/mine', { statusCode: 403, data: '' })
    await runSplash()
    expect(refusedView().text()).toContain('Can\'t continue right now')
    expect(refusedView().find('[data-testid="splash-login"]').text()).toBe('Sign in again')
  })
})

it('draws the start screen: background, logo, name and bottom picture', async () => {
  currentConsent()
  openSplash()
  const html = wrapper!.html()
  expect(html).toContain('/static/icons/start-page-bg.png')
  expect(html).toContain('/static/logo.png')
  expect(html).toContain('/static/icons/start-page-icon.png')
  expect(wrapper!.find('.splash__name').text()).toBe('Lexora')
})
