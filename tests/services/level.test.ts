import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { clearSpeakingAnswers, getSpeakingAnswers, saveSpeakingAnswer } from '@/services/levelSpeakingAnswers'
import { getCurrentPaperContent, markDimensionCompleted, setCurrentDimension, getInitialTestProgress } from '@/services/levelTestRecords'
import { submissionFailureText, getDimensionPageContent, getLevelHistory, initializeInitialTest, submitAllSpeakingAnswers, submitLevel } from '@/services/level'
import { speakingAnswerBlobs } from '@/services/speakingAnswerBlobs'
import { ok, replyOk, sentCalls } from '../harness/http'

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('level-test records', () => {
  const progress = { readingStatus: 'COMPLETED', currentDimension: 'LISTENING', readingLevel: 4 }
  const answers = [{ questionId: 'q1', catQuestionId: 'S4-1', filePath: '_doc/a.wav', duration: 12, isSkipped: false, answeredAt: 1 }]

  it.each([
    ['nothing stored', undefined, null, []],
    ['JSON text', 'json', progress, answers],
    ['unparsable text', '{"reading', null, []],
    ['JSON of another kind', '"text"', null, []],
  ])('reads %s', (_name, kind, expectedProgress, expectedAnswers) => {
    if (kind === 'json') {
      fake.storage.set('initialTestProgress', JSON.stringify(progress))
      fake.storage.set('speakingAnswers', JSON.stringify(answers))
    } else if (kind !== undefined) {
      fake.storage.set('initialTestProgress', kind)
      fake.storage.set('speakingAnswers', kind)
    }
    expect(getInitialTestProgress()).toEqual(expectedProgress)
    expect(getSpeakingAnswers()).toEqual(expectedAnswers)
  })

  it('clearing the speaking answers also forgets their kept files and the in-memory recordings', async () => {
    fake.storage.set('speakingAnswers', JSON.stringify([...answers, { ...answers[0], questionId: 'q2', filePath: null, isSkipped: true }]))
    fake.storage.set('initialTestProgress', JSON.stringify(progress))
    fake.control.files.set('_doc/a.wav', { size: 10 })
    fake.control.files.set('_doc/other.wav', { size: 10 })
    speakingAnswerBlobs.set('q1', new Blob(['x']))
    clearSpeakingAnswers()
    await flushPromises()
    expect(fake.storage.keys()).toEqual(['initialTestProgress'])
    expect([...fake.control.files.keys()]).toEqual(['_doc/other.wav'])
    expect(speakingAnswerBlobs.size).toBe(0)
  })

  it.each([
    ['nothing stored', undefined, 'READING', 4, { readingLevel: 4, readingStatus: 'COMPLETED', currentDimension: 'LISTENING' }],
    ['the progress of the paper', progress, 'LISTENING', 2, { ...progress, listeningLevel: 2, listeningStatus: 'COMPLETED', currentDimension: 'SPEAKING' }],
    ['a finished speaking dimension', progress, 'SPEAKING', 0, { ...progress, speakingStatus: 'COMPLETED', currentDimension: 'SPEAKING' }],
  ] as const)('marks a finished dimension in %s and moves on', (_name, before, dimension, level, after) => {
    if (before) fake.storage.set('initialTestProgress', JSON.stringify(before))
    markDimensionCompleted(dimension, level)
    setCurrentDimension(dimension === 'READING' ? 'LISTENING' : 'SPEAKING')
    expect(getInitialTestProgress()).toEqual(after)
  })

  it('leaves unreadable progress alone and says so', () => {
    fake.storage.set('initialTestProgress', '{"reading')
    expect(() => markDimensionCompleted('READING', 3)).toThrow()
    expect(() => setCurrentDimension('LISTENING')).toThrow()
    expect(fake.storage.get('initialTestProgress')).toBe('{"reading')
  })

  it.each([
    ['一段话', '一段话'],
    [{ code: 400, msg: '不可重复提交', message: 'other' }, '不可重复提交'],
    [new Error('口语题必须恰好 3 道'), '口语题必须恰好 3 道'],
    [{ statusCode: 500, msg: '', errMsg: 'request:fail' }, 'request:fail'],
    [{ code: 7 }, ''],
    [null, ''],
  ])('reads the words of the failed submission %j', (failure, text) => {
    expect(submissionFailureText(failure)).toBe(text)
  })

  it.each([
    ['a page with questions', JSON.stringify({ renderContent: { questions: [{ catQuestionId: 'a' }] } }), true],
    ['a page kept as a record', { renderContent: { questions: [{ catQuestionId: 'a' }] } }, true],
    ['a page without questions', JSON.stringify({ renderContent: { questions: [] } }), false],
    ['a page without renderContent', JSON.stringify({ pageNumber: 3 }), false],
    ['unparsable text', '{"render', false],
    ['nothing', undefined, false],
  ])('takes the stored page for %s: %s', (_name, value, used) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    if (value !== undefined) fake.storage.set('currentPaperContent', value)
    expect(getCurrentPaperContent() !== null).toBe(used)
  })
})

describe('dimension pages', () => {
  it.each([
    ['READING', 1],
    ['LISTENING', 2],
    ['SPEAKING', 3],
  ])('%s asks for page %i with the paper id encoded', async (dimension, page) => {
    const content = { pageNumber: page, renderContent: { questions: [{ catQuestionId: 'R3-1' }] } }
    replyOk('GET', `/aes/paper/content/PI%3F1%262/page/${page}`, content)
    await expect(getDimensionPageContent('PI?1&2', dimension)).resolves.toEqual(content)
    expect(sentCalls()).toEqual([['GET', `/aes/paper/content/PI%3F1%262/page/${page}`, {}]])
  })

  it('fails an unknown dimension before any request', async () => {
    await expect(getDimensionPageContent('PI1', 'WRITING')).rejects.toThrow('无效的测试维度: WRITING')
    expect(fake.control.requests).toEqual([])
  })

  it('keeps the loading indicator on for a slow page', async () => {
    vi.useFakeTimers()
    fake.control.onRequest(/page\/1$/, { data: { code: 200, data: {} }, delayMs: 1000 })
    const done = getDimensionPageContent('PI1', 'READING')
    await vi.advanceTimersByTimeAsync(400)
    expect(fake.control.loadingVisible).toBe(true)
    await vi.advanceTimersByTimeAsync(700)
    await done
    expect(fake.control.loadingVisible).toBe(false)
  })
})

describe('level history', () => {
  it.each([
    ['without a time range', { current: 1, pageSize: 1 }, { current: 1, pageSize: 1 }],
    ['with empty range fields', { current: 2, pageSize: 15, beginTime: '', endTime: '' }, { current: 2, pageSize: 15 }],
    [
      'with a time range',
      { current: 1, pageSize: 15, beginTime: '2026-01-01T00:00:00', endTime: '2026-01-31T23:59:59' },
      { current: 1, pageSize: 15, beginTime: '2026-01-01T00:00:00', endTime: '2026-01-31T23:59:59' },
    ],
  ])('asks %s', async (_name, query, sent) => {
    const page = { records: [{ examId: 'E1', readingLevelChange: 1 }], total: 1 }
    replyOk('GET', '/aes/level/student/history', page)
    await expect(getLevelHistory(query)).resolves.toEqual({ ...page, received: 1 })
    expect(sentCalls()).toEqual([['GET', '/aes/level/student/history', sent]])
  })
})

describe('paper and node-map failures', () => {
  const bizFail = (code: number, msg: string) => ({ statusCode: 200, data: { code, msg, data: null } })

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    fake.storage.set('initialTestPaperId', 'EARLIER')
  })

  it.each([
    ['a paper envelope failure', { paper: bizFail(500, '服务繁忙') }, '获取试卷信息失败: 服务繁忙', 500, 1],
    ['a paper transfer failure', { paper: { fail: 'request:fail timeout' } }, '获取试卷信息失败: 网络异常', undefined, 1],
    ['a paper HTTP status', { paper: { statusCode: 502, data: { message: '网关错误' } } }, '获取试卷信息失败: 网关错误', undefined, 1],
    ['a node-map failure', { nodeMap: bizFail(4001, '规则缺失') }, '获取CAT判题规则失败: 规则缺失', 4001, 2],
  ])('wraps %s with its cause, code and the original failure', async (_name, setup, message, code, calls) => {
    const s = setup as { paper?: object; nodeMap?: object }
    fake.control.onRequest('GET /aes/initialTest/paper', s.paper ?? ok({ paperInstanceId: 'P2', progress: { readingStatus: 'COMPLETED' } }))
    fake.control.onRequest('GET /aes/initialTest/nodeMap', s.nodeMap ?? ok({}))
    const error = await initializeInitialTest().catch((e: unknown) => e)
    expect(error).toBeInstanceOf(Error)
    expect(error).toMatchObject({ message, code, originalError: expect.anything() })
    expect(fake.control.requests).toHaveLength(calls)
    // What the paper reply stored before the failure stays stored.
    expect(fake.storage.get('initialTestPaperId')).toBe(calls === 2 ? 'P2' : 'EARLIER')
    expect(fake.storage.get('catNodeMap')).toBeUndefined()
  })

  it.each([
    ['paper', 401],
    ['paper', 403],
    ['nodeMap', 403],
  ])('passes a %s refusal (%i) through unchanged', async (step, code) => {
    const refusal = bizFail(code, '无权访问')
    fake.control.onRequest('GET /aes/initialTest/paper', step === 'paper' ? refusal : ok({ paperInstanceId: 'P2' }))
    fake.control.onRequest('GET /aes/initialTest/nodeMap', step === 'nodeMap' ? refusal : ok({}))
    if (code === 401) fake.control.onRequest('POST /auth/oauth2/token', { statusCode: 401, data: { code: 401, msg: 'no' } })
    const error = await initializeInitialTest().catch((e: unknown) => e)
    expect(error).not.toBeInstanceOf(Error)
    expect(error).toMatchObject({ code })
  })
})

describe('submitLevel', () => {
  const answers = [
    { questionId: 'q1', catQuestionId: 'R3-1', answer: ['A'], isCorrect: true, extra: 'dropped' },
    { questionId: 'q2', catQuestionId: 'R3-2', answer: undefined },
  ]
  const sentAnswers = [
    { questionId: 'q1', catQuestionId: 'R3-1', answer: ['A'], isCorrect: true },
    { questionId: 'q2', catQuestionId: 'R3-2', answer: null, isCorrect: null },
  ]

  it.each([
    ['answers and a time', 'READING', 4, { answers, dimensionTimeSeconds: 95.7 }, { dimension: 'READING', level: 4, answers: sentAnswers, dimensionTimeSeconds: 95 }],
    ['a zero time', 'LISTENING', 2, { answers: [], dimensionTimeSeconds: 0 }, { dimension: 'LISTENING', level: 2, dimensionTimeSeconds: 0 }],
    ['a negative time', 'LISTENING', 6, { dimensionTimeSeconds: -1 }, { dimension: 'LISTENING', level: 6 }],
    ['an endless time', 'READING', 1, { dimensionTimeSeconds: Infinity }, { dimension: 'READING', level: 1 }],
    ['no record', 'READING', 3, undefined, { dimension: 'READING', level: 3 }],
  ])('sends %s', async (_name, dimension, level, options, body) => {
    replyOk('POST', '/aes/initialTest/submitLevel', { saved: true })
    await expect(submitLevel(dimension as 'READING', level, options as never)).resolves.toEqual({ saved: true })
    expect(sentCalls()).toEqual([['POST', '/aes/initialTest/submitLevel', body]])
  })

  it('keeps the loading indicator off and fails with the client failure after its message', async () => {
    vi.useFakeTimers()
    fake.control.onRequest('POST /aes/initialTest/submitLevel', { data: { code: 500, msg: '等级无效' }, delayMs: 1000 })
    const done = submitLevel('READING', 9).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await done).toMatchObject({ code: 500, msg: '等级无效' })
    expect(fake.control.loading).toEqual([])
    expect(fake.control.toasts).toEqual([expect.objectContaining({ title: '等级无效' })])
  })
})

describe('saving speaking answers', () => {
  const NOW = 1_760_000_000_000
  const stored = () => JSON.parse(fake.storage.get('speakingAnswers') as string) as unknown[]

  beforeEach(() => {
    vi.spyOn(Date, 'now').mockReturnValue(NOW)
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    fake.control.files.set('tmp/rec.wav', { size: 3200 })
  })

  it('moves the recording to lasting storage and keeps its length', async () => {
    await saveSpeakingAnswer({ questionId: 'S1', catQuestionId: 'C1', audioData: { questionId: 'S1', type: 'SPEAKING', value: { audioUrl: 'tmp/rec.wav', filePath: 'tmp/rec.wav', duration: 12 } } })
    expect(stored()).toEqual([{ questionId: 'S1', catQuestionId: 'C1', filePath: expect.stringMatching(/^doc\/saved\/\d+-rec\.wav$/), duration: 12, isSkipped: false, answeredAt: NOW }])
    expect(fake.control.files.has((stored()[0] as { filePath: string }).filePath)).toBe(true)
  })

  it.each([
    ['the value’s audioUrl first', { value: { audioUrl: 'tmp/a.wav', filePath: 'tmp/b.wav', duration: 3 }, audioUrl: 'tmp/c.wav', duration: 9 }, 'tmp/a.wav', 3],
    ['the record’s audioUrl next', { value: { filePath: 'tmp/b.wav' }, audioUrl: 'tmp/c.wav', duration: 9 }, 'tmp/c.wav', 9],
    ['the value’s filePath next', { value: { filePath: 'tmp/b.wav' }, filePath: 'tmp/d.wav' }, 'tmp/b.wav', 0],
    ['the record’s own filePath last', { filePath: 'tmp/d.wav', duration: '7' }, 'tmp/d.wav', 7],
  ])('takes %s', async (_name, audioData, path, duration) => {
    const persisted: string[] = []
    vi.spyOn(fake.files, 'saveFile').mockImplementation(async (p: string) => (persisted.push(p), `doc/kept/${p}`))
    await saveSpeakingAnswer({ questionId: 'S1', catQuestionId: 'C1', audioData })
    expect(persisted).toEqual([path])
    expect(stored()).toMatchObject([{ filePath: `doc/kept/${path}`, duration }])
  })

  it('copies into the speaking cache under a safe name when saving fails, and keeps the recorder path when both fail', async () => {
    vi.spyOn(fake.files, 'saveFile').mockRejectedValue({ errMsg: 'saveFile:fail' })
    await saveSpeakingAnswer({ questionId: 'q/1 a', catQuestionId: 'C1', audioData: { value: { filePath: 'tmp/rec.wav', duration: 5 } } })
    await saveSpeakingAnswer({ questionId: 'S2', catQuestionId: 'C2', audioData: { value: { filePath: 'tmp/gone.wav', duration: 4 } } })
    expect(stored()).toMatchObject([
      { questionId: 'q/1 a', filePath: `doc/speaking_cache/q_1_a_${NOW}.wav` },
      { questionId: 'S2', filePath: 'tmp/gone.wav' },
    ])
    expect(fake.control.files.has(`doc/speaking_cache/q_1_a_${NOW}.wav`)).toBe(true)
    expect(console.error).toHaveBeenCalledWith('[Level] 持久化录音失败，仍保存原路径:', expect.anything())
  })

  it.each([
    ['a skipped question', { value: { filePath: 'tmp/rec.wav', duration: 2 } }, true, 2],
    ['an answer without audio', null, false, 0],
    ['an empty value', { value: { duration: 0 } }, false, 0],
  ])('keeps no path for %s', async (_name, audioData, isSkipped, duration) => {
    const save = vi.spyOn(fake.files, 'saveFile')
    await saveSpeakingAnswer({ questionId: 'S1', catQuestionId: 'C1', audioData, isSkipped })
    expect(stored()).toEqual([{ questionId: 'S1', catQuestionId: 'C1', filePath: null, duration, isSkipped, answeredAt: NOW }])
    expect(save).not.toHaveBeenCalled()
  })

  it('replaces an earlier answer of the same question in its place', async () => {
    await saveSpeakingAnswer({ questionId: 'S1', catQuestionId: 'C1', isSkipped: true })
    await saveSpeakingAnswer({ questionId: 'S2', catQuestionId: 'C2', isSkipped: true })
    await saveSpeakingAnswer({ questionId: 'S1', catQuestionId: 'C1', audioData: { value: { filePath: 'tmp/rec.wav', duration: 8 } } })
    expect(stored()).toMatchObject([
      { questionId: 'S1', isSkipped: false, duration: 8, filePath: expect.stringContaining('rec.wav') },
      { questionId: 'S2', isSkipped: true },
    ])
  })

  it.each([[''], [null], [undefined]])('drops an answer whose question id is %j', async (questionId) => {
    fake.storage.set('speakingAnswers', '[]')
    await saveSpeakingAnswer({ questionId, catQuestionId: 'C1', audioData: { value: { filePath: 'tmp/rec.wav' } } })
    expect(fake.storage.get('speakingAnswers')).toBe('[]')
    expect(console.warn).toHaveBeenCalledWith('[Level] questionId 为空，本次保存将被丢弃')
  })

  it.each([['unparsable text', '[{"questionId"'], ['a record', '{"questionId":"S9"}']])('starts a new list over %s', async (_name, raw) => {
    fake.storage.set('speakingAnswers', raw)
    await saveSpeakingAnswer({ questionId: 'S1', catQuestionId: 'C1', isSkipped: true })
    expect(stored()).toMatchObject([{ questionId: 'S1' }])
  })

  it('never fails, even when the answer cannot be stored', async () => {
    vi.spyOn(fake.storage, 'set').mockImplementation(() => {
      throw new Error('quota')
    })
    await expect(saveSpeakingAnswer({ questionId: 'S1', catQuestionId: 'C1', isSkipped: true })).resolves.toBeUndefined()
    expect(console.error).toHaveBeenCalled()
  })
})

describe('uploading the speaking answers', () => {
  const rec = (questionId: string, filePath: string | null, isSkipped = false) => ({ questionId, catQuestionId: `C-${questionId}`, filePath, duration: 5, isSkipped, answeredAt: 1 })
  const put = (list: unknown[]) => fake.storage.set('speakingAnswers', JSON.stringify(list))
  const uploadPath = (url: string) => url.replace(/^https?:\/\/[^/]+\/api/, '')

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    fake.storage.set('auth_token', 'tok-1')
    for (const p of ['doc/a.wav', 'doc/c.wav']) fake.control.files.set(p, { size: 3200 })
  })

  it('sends the three answers in stored order with the answered recordings as files0, files1, and then forgets them', async () => {
    put([rec('S 1&x', 'doc/a.wav'), rec('S2', null, true), rec('S3', 'doc/c.wav')])
    fake.control.onUpload('/aes/initialTest/submitSpeaking', { statusCode: 200, data: { code: 200, data: { submitted: 2 } } })
    await expect(submitAllSpeakingAnswers({ speakingTimeSeconds: 95.7 })).resolves.toEqual({ submitted: 2 })
    expect(fake.control.uploads).toHaveLength(1)
    const [upload] = fake.control.uploads
    expect(uploadPath(upload.url)).toBe(
      '/aes/initialTest/submitSpeaking?questionIds=S%201%26x&questionIds=S2&questionIds=S3' +
        '&catQuestionIds=C-S%201%26x&catQuestionIds=C-S2&catQuestionIds=C-S3' +
        '&isSkipped=false&isSkipped=true&isSkipped=false&speakingTimeSeconds=95',
    )
    expect(upload.files).toEqual([
      { name: 'files0', uri: 'doc/a.wav', type: 'audio/wav' },
      { name: 'files1', uri: 'doc/c.wav', type: 'audio/wav' },
    ])
    expect(fake.storage.get('speakingAnswers')).toBeUndefined()
  })

  it('sends three skipped answers as a bodiless POST with the query alone', async () => {
    put([rec('S1', null, true), rec('S2', null, true), rec('S3', 'doc/c.wav', true)])
    fake.control.onRequest(/\/aes\/initialTest\/submitSpeaking/, { statusCode: 200, data: { code: 200, data: { submitted: 0 } } })
    await expect(submitAllSpeakingAnswers({ speakingTimeSeconds: -3 })).resolves.toEqual({ submitted: 0 })
    expect(fake.control.uploads).toEqual([])
    expect(fake.control.requests.map((r) => [r.method, uploadPath(r.url), r.data])).toEqual([
      [
        'POST',
        '/aes/initialTest/submitSpeaking?questionIds=S1&questionIds=S2&questionIds=S3&catQuestionIds=C-S1&catQuestionIds=C-S2&catQuestionIds=C-S3&isSkipped=true&isSkipped=true&isSkipped=true',
        undefined,
      ],
    ])
    expect(fake.storage.get('speakingAnswers')).toBeUndefined()
  })

  it.each([
    ['no answers', [], '口语题必须恰好 3 道（当前本地记录 0 条），请重新作答'],
    ['two answers', [rec('S1', 'doc/a.wav'), rec('S2', 'doc/c.wav')], '口语题必须恰好 3 道（当前本地记录 2 条），请重新作答'],
    ['four answers', [rec('S1', null, true), rec('S2', null, true), rec('S3', null, true), rec('S4', null, true)], '口语题必须恰好 3 道（当前本地记录 4 条），请重新作答'],
    ['answers 1 and 3 without a recording', [rec('S1', null), rec('S2', null, true), rec('S3', '')], '第 1、3 题缺少录音，请返回补录后重试'],
  ])('refuses %s before sending anything and keeps them', async (_name, list, message) => {
    put(list)
    await expect(submitAllSpeakingAnswers()).rejects.toThrow(message)
    expect([fake.control.uploads, fake.control.requests]).toEqual([[], []])
    expect(fake.storage.get('speakingAnswers')).toBe(JSON.stringify(list))
  })

  it.each([
    ['a failing status', { statusCode: 500, data: 'oops' }, '上传失败，HTTP 500'],
    ['a server refusal', { statusCode: 200, data: { code: 400, msg: '口语已提交，不可重复提交' } }, '口语已提交，不可重复提交'],
  ])('keeps the answers after %s', async (_name, reply, message) => {
    const list = [rec('S1', 'doc/a.wav'), rec('S2', null, true), rec('S3', 'doc/c.wav')]
    put(list)
    fake.control.onUpload('/aes/initialTest/submitSpeaking', reply)
    await expect(submitAllSpeakingAnswers()).rejects.toThrow(message)
    expect(fake.storage.get('speakingAnswers')).toBe(JSON.stringify(list))
  })
})
