import { beforeEach, describe, expect, it, vi } from 'vitest'
import { initializeInitialTest } from '@/services/level'
import { LevelTestStartError, startLevelTest } from '@/utils/startLevelTest'
import { trackClick } from '@/utils/tracker'
import { ok } from '../harness/http'

vi.mock('@/utils/tracker', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/tracker')>()),
  trackClick: vi.fn(),
}))

const PLAYER = '/pages/question/level-player?from=%2Fpages%2Fguide%2Fonboarding%3Fstage%3Dready'
const bizFail = (code: number, msg: string) => ({ statusCode: 200, data: { code, msg, data: null } })

function page(n: number) {
  return { instanceId: 'P 1', pageNumber: n, title: `page ${n}`, renderContent: { questions: [{ questionId: `q${n}`, catQuestionId: `c${n}` }] } }
}

function serve({ progress = { currentDimension: 'READING' } as Record<string, unknown> | null, paper = undefined as unknown, content = undefined as unknown } = {}) {
  fake.control.onRequest('GET /aes/initialTest/paper', paper ?? ok(progress ? { paperInstanceId: 'P 1', progress } : { paperInstanceId: 'P 1' }))
  fake.control.onRequest('GET /aes/initialTest/nodeMap', ok({ algorithmVersion: 'v2-double-confirm', reading: { startLevel: 3, levels: {} } }))
  fake.control.onRequest(/\/aes\/paper\/content\//, content ?? ((req) => ok(page(Number(req.url.split('/').pop())))))
}

const requestUrls = () => fake.control.requests.map((r) => r.url.replace(/^https?:\/\/[^/]+\/api/, ''))
const opened = () => fake.control.navigations.filter((n) => n.kind === 'navigateTo').map((n) => n.url)

beforeEach(async () => {
  vi.mocked(trackClick).mockClear()
  await fake.control.setPages(['/pages/guide/splash'])
})

describe('startLevelTest on success', () => {
  it('fetches the paper, the node map and the due page, stores them and opens the player as a resume', async () => {
    serve({ progress: { readingStatus: 'COMPLETED', listeningStatus: 'IN_PROGRESS', currentDimension: 'LISTENING' } })
    await startLevelTest({ isResume: true })

    expect(requestUrls()).toEqual(['/aes/initialTest/paper', '/aes/initialTest/nodeMap', '/aes/paper/content/P%201/page/2'])
    expect(fake.control.requests[1].data).toEqual({ startFrom: 'LISTENING' })
    expect(fake.storage.get('initialTestPaperId')).toBe('P 1')
    expect(JSON.parse(fake.storage.get<string>('currentPaperContent')!)).toEqual(page(2))
    expect(JSON.parse(fake.storage.get<string>('catNodeMap')!).algorithmVersion).toBe('v2-double-confirm')
    expect(opened()).toEqual([PLAYER + '&resume=1'])
    expect(trackClick).toHaveBeenCalledWith('level_test_start', { device_check_skipped: false })

    const titled = fake.control.loading.filter((l) => l.show && 'mask' in l && l.mask)
    expect(titled.map((l) => ('title' in l ? l.title : ''))).toEqual(['正在获取试卷信息...', '正在加载题目...'])
    expect(fake.control.loadingVisible).toBe(false)
  })

  it('opens the player without the resume mark and keeps the first start time', async () => {
    serve()
    fake.storage.set('initialTestStartTime', 1234)
    await startLevelTest({ deviceCheckSkipped: true })
    expect(opened()).toEqual([PLAYER])
    expect(fake.storage.get('initialTestStartTime')).toBe(1234)
    expect(trackClick).toHaveBeenCalledWith('level_test_start', { device_check_skipped: true })
  })

  it('stamps the start time on the first start', async () => {
    serve()
    const before = Date.now()
    await startLevelTest()
    expect(fake.storage.get<number>('initialTestStartTime')).toBeGreaterThanOrEqual(before)
  })

  it('with forceRefresh drops the stored records before fetching', async () => {
    serve({ progress: null })
    fake.storage.set('initialTestProgress', JSON.stringify({ currentDimension: 'SPEAKING' }))
    fake.storage.set('catNodeMap', '{"old":true}')
    fake.storage.set('currentPaperContent', '{"old":true}')
    // Without forceRefresh the stale progress would pick the speaking page; afresh there is none.
    await expect(startLevelTest({ forceRefresh: true })).rejects.toMatchObject({ silent: true })
    expect(fake.storage.get('initialTestProgress')).toBeUndefined()
    expect(fake.storage.get('currentPaperContent')).toBeUndefined()
  })
})

describe('initializeInitialTest', () => {
  it.each([
    ['reading and listening done', { readingStatus: 'COMPLETED', listeningStatus: 'COMPLETED', currentDimension: 'SPEAKING' }, 'SPEAKING'],
    ['reading done', { readingStatus: 'COMPLETED', listeningStatus: 'NOT_STARTED' }, 'LISTENING'],
    ['no progress', null, 'READING'],
  ])('asks for the node map from the due dimension (%s)', async (_name, progress, startFrom) => {
    serve({ progress })
    await initializeInitialTest()
    expect(fake.control.requests[1].data).toEqual({ startFrom })
  })

  it('keeps an earlier paper id when the reply has none', async () => {
    fake.storage.set('initialTestPaperId', 'EARLIER')
    fake.control.onRequest('GET /aes/initialTest/paper', ok({ progress: { currentDimension: 'READING' } }))
    fake.control.onRequest('GET /aes/initialTest/nodeMap', ok({}))
    await initializeInitialTest()
    expect(fake.storage.get('initialTestPaperId')).toBe('EARLIER')
  })
})

describe('startLevelTest on failure', () => {
  it.each([
    ['a paper message saying the test expired', { paper: bizFail(500, '测试已过期') }],
    ['a progress without current dimension', { progress: { readingStatus: 'NOT_STARTED' } }],
  ])('treats %s as a finished test: home tab, hasLevelTest, silent', async (_name, setup) => {
    serve(setup)
    const error = await startLevelTest({ isResume: true }).catch((e: unknown) => e)
    expect(error).toMatchObject({ silent: true })
    expect(fake.storage.get('hasLevelTest')).toBe(true)
    expect(fake.control.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
    expect(fake.control.loadingVisible).toBe(false)
  })

  it('leaves a refused page fetch (403) to the HTTP client: silent, with the code, no navigation', async () => {
    serve({ content: bizFail(403, '无权访问') })
    const error = await startLevelTest().catch((e: unknown) => e)
    expect(error).toMatchObject({ silent: true, bizCode: 403, message: '无权访问' })
    expect(fake.control.navigations).toEqual([])
    expect(fake.storage.get('hasLevelTest')).toBeUndefined()
  })

  it.each([
    ['the page fetch has no reply', { content: { fail: 'request:fail timeout' } }, 'fetchContent', '加载READING维度题目失败: 网络异常', undefined],
    ['the paper fetch fails', { paper: bizFail(500, '服务繁忙') }, 'fetchPaper', '获取试卷信息失败: 服务繁忙', 500],
  ])('reports the step when %s', async (_name, setup, failedStep, errorMsg, bizCode) => {
    serve(setup as Parameters<typeof serve>[0])
    const error = await startLevelTest().catch((e: unknown) => e)
    expect(error).toBeInstanceOf(LevelTestStartError)
    expect(error).toMatchObject({ failedStep, errorMsg, message: errorMsg, isStateError: false, bizCode })
    expect((error as { silent?: boolean }).silent).not.toBe(true)
    expect(fake.control.navigations).toEqual([])
    expect(fake.control.loadingVisible).toBe(false)
  })
})
