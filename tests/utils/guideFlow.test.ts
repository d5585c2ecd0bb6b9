import { beforeEach, describe, expect, it, vi } from 'vitest'
import { isDeviceChecked } from '@/utils/deviceCheck'
import { checkAndNavigateGuide, navigateAfterLogin } from '@/utils/guideFlow'
import { startLevelTest } from '@/utils/startLevelTest'
import { ok } from '../harness/http'

vi.mock('@/utils/startLevelTest', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/startLevelTest')>()),
  startLevelTest: vi.fn(async () => {}),
}))

const HOME = { kind: 'switchTab', url: '/pages/index/index' }
const SPEAKER = { kind: 'redirectTo', url: '/pages/guide/onboarding?stage=speaker' }
const RESUME = { forceRefresh: false, deviceCheckSkipped: false, isResume: true }
const CHECKED = JSON.stringify({ schema: 1, passed: true, completedAt: 1 })

const level = (data: unknown) => fake.control.onRequest('GET /aes/level/student/mine', ok(data))
const levelFails = () => fake.control.onRequest('GET /aes/level/student/mine', { statusCode: 200, data: { code: 500, msg: '服务异常' } })

beforeEach(async () => {
  vi.mocked(startLevelTest).mockReset()
  vi.mocked(startLevelTest).mockResolvedValue(undefined)
  await fake.control.setPages(['/pages/login/login'])
})

describe('checkAndNavigateGuide with a level reply', () => {
  it.each([
    ['graded on all three skills', { isGraded: true, readingLevel: 4, listeningLevel: 3, speakingLevel: 2 }, false, HOME, true],
    ['speaking graded, reading 2 and listening 1', { isGraded: false, readingLevel: 2, listeningLevel: 1, speakingGradingStatus: 'GRADING' }, false, HOME, true],
    ['graded but speaking 0 (device check on record)', { isGraded: true, readingLevel: 4, listeningLevel: 3, speakingLevel: 0 }, true, 'test', undefined],
    ['graded but speaking 0 (no device check)', { isGraded: true, readingLevel: 4, listeningLevel: 3, speakingLevel: 0 }, true, SPEAKER, undefined],
    ['isGraded as the text "true"', { isGraded: 'true', readingLevel: 4, listeningLevel: 3, speakingLevel: 2 }, true, SPEAKER, undefined],
    ['grading with listening 0', { readingLevel: 3, listeningLevel: 0, speakingGradingStatus: 'GRADING' }, true, SPEAKER, undefined],
    ['no payload', null, true, SPEAKER, undefined],
  ])('%s', async (name, reply, expected, target, hasLevelTest) => {
    level(reply)
    if (name.includes('device check on record')) fake.storage.set('lexor_device_checked_v1', CHECKED)
    await expect(checkAndNavigateGuide()).resolves.toBe(expected)
    expect(fake.storage.get('userLevelInfo')).toBe(JSON.stringify(reply))
    expect(fake.storage.get('hasLevelTest')).toBe(hasLevelTest)
    if (target === 'test') {
      expect(startLevelTest).toHaveBeenCalledWith(RESUME)
      expect(fake.control.navigations).toEqual([])
    } else {
      expect(startLevelTest).not.toHaveBeenCalled()
      expect(fake.control.navigations).toEqual([target])
    }
  })
})

describe('checkAndNavigateGuide when the level request fails', () => {
  beforeEach(() => levelFails())

  it('goes home on a stored record of speaking being graded, leaving hasLevelTest as it was', async () => {
    fake.storage.set('userLevelInfo', JSON.stringify({ readingLevel: 2, listeningLevel: 3, speakingGradingStatus: 'GRADING' }))
    await expect(checkAndNavigateGuide()).resolves.toBe(false)
    expect(fake.control.navigations).toEqual([HOME])
    expect(fake.storage.get('hasLevelTest')).toBeUndefined()
    expect(fake.control.toasts.map((t) => t.title)).toEqual(['服务异常'])
  })

  it.each([
    ['hasLevelTest stored', { hasLevelTest: true, userLevelInfo: 'not json' }, false, [HOME]],
    ['nothing stored', {}, true, [SPEAKER]],
  ])('with %s', async (_name, stored, expected, navigations) => {
    for (const [k, v] of Object.entries(stored)) fake.storage.set(k, v)
    await expect(checkAndNavigateGuide()).resolves.toBe(expected)
    expect(fake.control.navigations).toEqual(navigations)
  })

  it('resumes the test when the device check is on record; a silent start failure leaves the page', async () => {
    fake.storage.set('lexor_device_checked_v1', CHECKED)
    vi.mocked(startLevelTest).mockRejectedValue(Object.assign(new Error('auth'), { silent: true }))
    await expect(checkAndNavigateGuide()).resolves.toBe(true)
    expect(startLevelTest).toHaveBeenCalledWith(RESUME)
    expect(fake.control.navigations).toEqual([])
  })
})

it('falls back to onboarding at the speaker stage when the test start fails loudly', async () => {
  level({ isGraded: false })
  fake.storage.set('lexor_device_checked_v1', CHECKED)
  vi.mocked(startLevelTest).mockRejectedValue(Object.assign(new Error('boom'), { failedStep: 'fetchPaper' }))
  await expect(checkAndNavigateGuide()).resolves.toBe(true)
  expect(fake.control.navigations).toEqual([SPEAKER])
})

describe('navigateAfterLogin', () => {
  it.each([
    ['with a user record stores it', { user: { userId: 7 } }, JSON.stringify({ user: { userId: 7 } })],
    ['without one leaves userInfo alone', undefined, 'earlier'],
  ])('%s and runs the guide flow', async (_name, user, stored) => {
    fake.storage.set('userInfo', 'earlier')
    level({ isGraded: true, readingLevel: 1, listeningLevel: 1, speakingLevel: 1 })
    await navigateAfterLogin(user)
    expect(fake.storage.get('userInfo')).toBe(stored)
    expect(fake.control.navigations).toEqual([HOME])
  })
})

describe('isDeviceChecked', () => {
  it.each([
    ['JSON text of a passed check', CHECKED, true],
    ['the record stored as an object', { schema: 1, passed: true, completedAt: 1 }, true],
    ['schema as text', JSON.stringify({ schema: '1', passed: true }), false],
    ['passed as 1', JSON.stringify({ schema: 1, passed: 1 }), false],
    ['text that is not JSON', '{schema', false],
    ['nothing', undefined, false],
  ])('%s gives %s', (_name, value, expected) => {
    if (value !== undefined) fake.storage.set('lexor_device_checked_v1', value)
    expect(isDeviceChecked()).toBe(expected)
  })
})
