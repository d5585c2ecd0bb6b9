import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { ComponentPublicInstance } from 'vue'
import { setLocale } from '@/locale'
import { callPageHook } from '@/platform/vue-page'
import { baseUrl } from '@/services/request'
import type { PollController } from '@/features/levelTest/speakingGradingPoll'
import { openPage } from '../pages/openPage'
import { ok, sentCalls } from '../harness/http'

const polls: PollController[] = []
vi.mock('@/features/levelTest/speakingGradingPoll', async (original) => ({
  ...(await original<typeof import('@/features/levelTest/speakingGradingPoll')>()),
  pollSpeakingGrading: vi.fn((_p: unknown, controller: PollController) => {
    polls.push(controller)
    return new Promise(() => undefined)
  }),
}))
vi.mock('@/utils/startLevelTest', async (original) => ({
  ...(await original<typeof import('@/utils/startLevelTest')>()),
  startLevelTest: vi.fn(async () => undefined),
}))

const { default: HomePage } = await import('@/pages/index/index.vue')
const { startLevelTest } = await import('@/utils/startLevelTest')

const ROUTE = '/pages/index/index'
const LEVEL = 'GET /aes/level/student/mine'
const UNREAD = 'GET /system/msg/message/my/unread/count'
const failing = { statusCode: 500, data: { code: 500, msg: '服务器开小差了' } }

const GRADED = { isGraded: true, readingLevel: 3, listeningLevel: 4, speakingLevel: 3, writingLevel: 7, speakingGradingStatus: 'COMPLETED' }
const MATERIALS = {
  records: [
    { materialId: 'SM-001', materialName: '中国茶文化', level: 2, studyStatus: 'LEARNED', subjectTags: [{ tagName: '文化', tagColor: '#E3F1FF' }] },
    { materialId: 'SM-002', materialName: '饺子的故事', level: 1, subjectTags: [] },
  ],
  total: 23,
}

/** What the server answers now; a test may change a reply between requests ("fail": a failure). */
const replies: Record<string, unknown> = {}
function serveHome({ level = GRADED as unknown, unread = '7' as unknown, materials = MATERIALS as unknown } = {}) {
  Object.assign(replies, { level, unread, materials })
  const answer = (key: string) => () => (replies[key] === 'fail' ? failing : ok(replies[key]))
  fake.control.onRequest(LEVEL, answer('level'))
  fake.control.onRequest(UNREAD, answer('unread'))
  fake.control.onRequest('GET /dfs/material/app/pageQuery', answer('materials'))
  fake.control.onRequest('GET /track/user/learning/stats', ok({ consecutiveDays: 12, totalStudyHours: 36.5 }))
}

function signIn(user: Record<string, unknown> = {}) {
  fake.storage.set('userInfo', JSON.stringify({ user: { userId: 201, username: 'graded', nickName: 'Graded Learner', avatar: '', ...user } }))
}

let wrapper: VueWrapper
async function open() {
  wrapper = await openPage(HomePage, ROUTE)
  await flushPromises()
  return wrapper
}
const vm = () => wrapper.vm as ComponentPublicInstance
const tid = (id: string) => `[data-testid="${id}"]`
const cards = () =>
  wrapper.findAll(tid('practice-card')).map((c) => [c.attributes('data-type'), c.get(tid('practice-card-title')).text(), c.get(tid('practice-card-level')).text()])
const calls = (path: string) => sentCalls().filter(([, p]) => p === path)
const toasts = () => fake.control.toasts.map((t) => t.title)
const pushes = () => fake.control.navigations.filter((n) => n.kind === 'navigateTo').map((n) => decodeURIComponent(n.url ?? ''))

beforeEach(() => {
  polls.length = 0
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  setLocale('zh')
  vi.mocked(startLevelTest).mockReset()
  vi.mocked(startLevelTest).mockResolvedValue(undefined)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  signIn()
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the home tab of a placed learner', () => {
  it('shows the header, the levels of the four skills and the training row', async () => {
    serveHome()
    await open()
    expect(wrapper.get(tid('home-greeting')).text()).toBe('你好，Graded Learner！')
    expect(wrapper.get(tid('home-streak-value')).text()).toBe('12')
    expect(wrapper.get(tid('home-hours-value')).text()).toBe('36.5')
    expect(wrapper.find(tid('home-unread-dot')).exists()).toBe(true)
    expect(cards()).toEqual([
      ['listening', '听力', 'L4'],
      ['speaking', '口语', 'L3'],
      ['reading', '阅读', 'L3'],
      ['writing', '写作', 'L7'],
    ])
    expect(wrapper.findAll(tid('training-title')).map((t) => t.text())).toEqual(['中国茶文化', '饺子的故事'])
    expect(wrapper.findAll(tid('subject-mark')).map((m) => m.text())).toEqual(['已学习'])
    expect(calls('/dfs/material/app/pageQuery').map(([, , q]) => q)).toEqual([{ current: 1, pageSize: 2, materialType: 'SUBJECT_POPULAR' }])
    expect(calls('/track/user/learning/stats').map(([, , q]) => q)).toEqual([{ userId: '201' }])
    expect(startLevelTest).not.toHaveBeenCalled()
    expect(fake.storage.get('userLevelInfo')).toBe(JSON.stringify(GRADED))
  })

  it.each([
    ['a path on the server, under the API base', '/profile/avatar/a.png', () => `${baseUrl()}/profile/avatar/a.png`],
    ['a complete address, as it is', 'https://cdn.test/a.png', () => 'https://cdn.test/a.png'],
    ['none, as the default picture', '', () => '/static/icons/avatar.png'],
  ])('shows the avatar given as %s', async (_name, avatar, expected) => {
    signIn({ avatar })
    serveHome()
    await open()
    expect(wrapper.get(tid('home-avatar')).attributes('src')).toBe(expected())
  })

  it('falls back to the default picture when the avatar fails to load', async () => {
    signIn({ avatar: '/profile/avatar/gone.png' })
    serveHome()
    await open()
    await wrapper.get(tid('home-avatar')).trigger('error')
    expect(wrapper.get(tid('home-avatar')).attributes('src')).toBe('/static/icons/avatar.png')
  })

  it('keeps the unread count fresh every 30 s while shown, keeps it through a failure, and stops on hide', async () => {
    serveHome({ unread: '0' })
    await open()
    expect(wrapper.find(tid('home-unread-dot')).exists()).toBe(false)
    replies.unread = 3
    await vi.advanceTimersByTimeAsync(30000)
    expect(wrapper.find(tid('home-unread-dot')).exists()).toBe(true)
    replies.unread = 'fail'
    await vi.advanceTimersByTimeAsync(30000)
    expect(wrapper.find(tid('home-unread-dot')).exists()).toBe(true)
    const before = calls('/system/msg/message/my/unread/count').length
    callPageHook(vm(), 'onHide')
    await vi.advanceTimersByTimeAsync(90000)
    expect(calls('/system/msg/message/my/unread/count')).toHaveLength(before)
  })

  it('starts no poll when the page was hidden while the grade check ran', async () => {
    let answer: (reply: ReturnType<typeof ok>) => void = () => undefined
    fake.control.onRequest(LEVEL, () => new Promise<ReturnType<typeof ok>>((resolve) => (answer = resolve)), 1)
    serveHome({ level: { isGraded: false, readingLevel: 3, listeningLevel: 2, speakingGradingStatus: 'GRADING' }, unread: '0' })
    wrapper = await openPage(HomePage, ROUTE)
    callPageHook(vm(), 'onHide')
    answer(ok({ isGraded: false, readingLevel: 3, listeningLevel: 2, speakingGradingStatus: 'GRADING' }))
    await flushPromises()
    expect(polls).toEqual([])
    const unreadCalls = calls('/system/msg/message/my/unread/count').length
    await vi.advanceTimersByTimeAsync(60000)
    expect(calls('/system/msg/message/my/unread/count')).toHaveLength(unreadCalls)
  })

  it('shows the training row’s failure with a retry that loads it again', async () => {
    serveHome({ materials: 'fail' })
    await open()
    expect(wrapper.get('.home__training-state ' + tid('state-view')).attributes('data-state')).toBe('error')
    replies.materials = MATERIALS
    await wrapper.get('.home__training-state ' + tid('state-retry')).trigger('click')
    await flushPromises()
    expect(wrapper.findAll(tid('training-card'))).toHaveLength(2)
  })

  it('loads the training cards’ picture while their list is asked for', async () => {
    let release!: () => void
    fake.control.onRequest(
      (req) => req.url.includes('/dfs/material/app/pageQuery'),
      () => new Promise((r) => (release = () => r({ statusCode: 200, data: { code: 200, msg: 'ok', data: MATERIALS } }))),
    )
    serveHome()
    await open()
    expect(wrapper.findAll(tid('training-card'))).toHaveLength(0)
    expect(fake.control.preloadedImages).toEqual(['/static/icons/speak-icon-bg-new.png'])
    // Meanwhile the first card's place shows that picture, waiting.
    const waiting = wrapper.get(tid('training-wait'))
    expect(waiting.get('img').attributes('src')).toBe('/static/icons/speak-icon-bg-new.png')
    expect(waiting.get(tid('state-view')).attributes('data-state')).toBe('loading')
    release()
    await flushPromises()
    expect(wrapper.findAll(tid('training-card'))[0].get('.lx-training-card__bg').attributes('src')).toBe('/static/icons/speak-icon-bg-new.png')
    expect(wrapper.find(tid('training-wait')).exists()).toBe(false)
  })

  it('says an empty training list is empty only after the reply', async () => {
    serveHome({ materials: { records: [], total: 0 } })
    await open()
    expect(wrapper.get('.home__training-state').text()).toContain('暂无素材')
  })
})

describe('placement', () => {
  it.each([
    ['reading placed, listening not', { isGraded: false, readingLevel: 3, listeningLevel: 0 }],
    ['an empty record', {}],
  ])('enters the level test silently for %s, and still builds the cards', async (_name, level) => {
    serveHome({ level })
    await open()
    expect(startLevelTest).toHaveBeenCalledWith({ forceRefresh: false, deviceCheckSkipped: false, isResume: true })
    expect(cards()).toHaveLength(4)
  })

  it('enters the level test without any level fetch while a test is under way', async () => {
    fake.storage.set('initialTestPaperId', 'LTP-1')
    serveHome()
    await open()
    expect(startLevelTest).toHaveBeenCalledTimes(1)
    expect(calls('/aes/level/student/mine')).toEqual([])
    expect(cards()).toHaveLength(4)
  })

  it.each([
    ['a failure marked silent stays on the home tab', Object.assign(new Error('done'), { silent: true }), []],
    ['any other failure goes to onboarding at the speaker stage', new Error('network'), ['/pages/guide/onboarding?stage=speaker']],
  ])('%s', async (_name, failure, replaced) => {
    vi.mocked(startLevelTest).mockRejectedValue(failure)
    serveHome({ level: { isGraded: false } })
    await open()
    expect(fake.control.navigations.filter((n) => n.kind === 'redirectTo').map((n) => n.url)).toEqual(replaced)
  })

  it('falls back to the stored record when the level fetch fails, and does nothing without one', async () => {
    serveHome({ level: 'fail' })
    fake.storage.set('userLevelInfo', JSON.stringify(GRADED))
    await open()
    expect(startLevelTest).not.toHaveBeenCalled()
    expect(cards()[3]).toEqual(['writing', '写作', 'L7'])
    wrapper.unmount()
    fake.storage.remove('userLevelInfo')
    await open()
    expect(startLevelTest).not.toHaveBeenCalled()
    expect(cards().map((c) => c[2])).toEqual(['-', '-', '-', '-'])
  })
})

describe('a speaking grade under way', () => {
  const GRADING = { isGraded: false, readingLevel: 3, listeningLevel: 2, speakingLevel: 0, speakingGradingStatus: 'GRADING' }

  it('marks the speaking card, follows the grading while shown, and stops on hide', async () => {
    serveHome({ level: GRADING })
    await open()
    const speaking = wrapper.get('[data-type="speaking"]')
    expect(speaking.get(tid('practice-card-level')).text()).toBe('评级中')
    expect(speaking.get(tid('practice-card-level')).attributes('style')).toContain('#CCCCCC')
    expect(startLevelTest).not.toHaveBeenCalled()
    expect(polls).toHaveLength(1)
    await speaking.trigger('click')
    expect(toasts()).toEqual(['该模块正在评级中，请稍候'])
    expect(calls('/aes/practice/current-assignment')).toEqual([])
    callPageHook(vm(), 'onHide')
    expect(polls[0].aborted).toBe(true)
    callPageHook(vm(), 'onShow')
    await flushPromises()
    expect(polls).toHaveLength(2)
  })
})

describe('opening the week’s practice', () => {
  it('opens the batch of the tapped skill in the player, keeping the batch for it; a second tap meanwhile is ignored', async () => {
    serveHome()
    fake.control.onRequest('GET /aes/practice/current-assignment', ok([{ batchNo: '2026W28 R&1', totalQuestions: 3, answeredQuestions: 1, isCompleted: false }]))
    await open()
    const reading = wrapper.get('[data-type="reading"]')
    await reading.trigger('click')
    await reading.trigger('click')
    await flushPromises()
    expect(calls('/aes/practice/current-assignment').map(([, , q]) => q)).toEqual([{ category: 'READING' }])
    expect(pushes()).toHaveLength(1)
    expect(pushes()[0]).toMatch(/^\/pages\/question\/player\?mode=reading&state=practice&batchNo=2026W28 R&1&category=READING&from=/)
    expect(fake.control.navigations[0].url).toContain('batchNo=2026W28%20R%261')
    expect(JSON.parse(fake.storage.get<string>('currentWeeklyPractice') ?? '{}')).toMatchObject({ batchNo: '2026W28 R&1', category: 'READING', level: 3, userId: '201' })
    expect(reading.attributes('data-active')).toBe('true')
    await vi.advanceTimersByTimeAsync(500)
    await reading.trigger('click')
    await flushPromises()
    expect(calls('/aes/practice/current-assignment')).toHaveLength(2)
  })

  it.each([
    ['an empty reply', ok([])],
    ['a failing one', failing],
  ])('says there is no practice for %s, and takes taps again', async (_name, reply) => {
    serveHome()
    fake.control.onRequest('GET /aes/practice/current-assignment', reply)
    await open()
    await wrapper.get('[data-type="listening"]').trigger('click')
    await flushPromises()
    expect(toasts()).toContain('暂无可用的练习')
    await wrapper.get('[data-type="listening"]').trigger('click')
    await flushPromises()
    expect(calls('/aes/practice/current-assignment')).toHaveLength(2)
  })
})

describe('the other controls', () => {
  it('opens the message centre with the way back, and says training is coming soon', async () => {
    serveHome()
    await open()
    await wrapper.get(tid('home-message')).trigger('click')
    await flushPromises()
    expect(pushes()[0]).toMatch(/^\/pages\/message\/message-center\?from=\/pages\/index\/index$/)
    await wrapper.get(tid('training-start')).trigger('click')
    await wrapper.get(tid('section-more')).trigger('click')
    expect(toasts()).toEqual(['功能开发中', '功能开发中'])
  })

  it('hands the built-in sample paper to the diagnostic page and opens it', async () => {
    serveHome()
    await open()
    await wrapper.get(tid('home-probe')).trigger('click')
    await flushPromises()
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(JSON.parse(fake.storage.get<string>('mediaProbeQuestionData') ?? '{}')).toHaveProperty('pages')
    expect(pushes()).toEqual(['/pages/guide/media-probe'])
  })
})
