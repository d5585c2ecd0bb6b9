import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  addFavorite,
  buildMaterialExtInfo,
  buildPaintingExtInfo,
  buildQuestionTags,
  buildStemPreview,
  cancelFavorite,
  checkFavorite,
  collectMaterial,
  collectPainting,
  collectQuestion,
  formatCollectedAt,
  getFavoriteMaterialPage,
  getFavoriteQuestionPage,
  getQuestionBatchDetail,
  levelBandLabel,
  loadFavoriteMaterialPage,
  loadFavoriteQuestionPage,
  mapFavoriteMaterial,
  toInt,
  uncollectQuestion,
  uncollectTarget,
  type FavoriteRequest,
} from '@/services/favorite'
import { baseUrl } from '@/services/request'
import { setLocale } from '@/locale'
import { adaptQuestion } from '@/features/questionEngine/questionAdapter'
import { outcome } from './requestHelpers'
import { ok } from '../harness/http'

// The real adapter, wrapped so that a test can make it give nothing for one record.
vi.mock('@/features/questionEngine/questionAdapter', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/features/questionEngine/questionAdapter')>()
  return { ...real, adaptQuestion: vi.fn(real.adaptQuestion) }
})

const realAdapt = vi.mocked(adaptQuestion).getMockImplementation()!

beforeEach(() => {
  vi.mocked(adaptQuestion).mockImplementation(realAdapt)
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const LOADING_DELAY = 300

/** Every request is answered after 400 ms, so the shared indicator shows for a request that counts for it. */
function answerAll(reply: (method: string, path: string, data: unknown) => { statusCode?: number; data: unknown }) {
  fake.control.onRequest(
    () => true,
    (req) => ({ delayMs: LOADING_DELAY + 100, ...reply(req.method ?? 'GET', req.url.slice(baseUrl().length).split('?')[0], req.data) }),
  )
}

/** Runs a call to its end and reports what went out and what the learner saw. */
async function run<T>(call: () => Promise<T>) {
  const result = outcome(call())
  await vi.advanceTimersByTimeAsync(2000)
  return {
    result: await result,
    sent: fake.control.requests.map((r) => [r.method ?? 'GET', r.url.slice(baseUrl().length), r.data]),
    loadingShown: fake.control.loading.some((l) => l.show),
    toasts: fake.control.toasts.map((t) => t.title),
  }
}

const question = { id: 7, type: 'SINGLE_CHOICE', stem: { html: '<p>“朋友”的意思是什么？</p>', text: '“朋友”的意思是什么？' } }
const questionFavorite = {
  targetType: 'QUESTION',
  targetId: '7',
  extInfo: { type: 'SINGLE_CHOICE', category: 'SPEAKING', stemPreview: '“朋友”的意思是什么？' },
}
const material = { title: '中国茶文化', tags: [{ text: '文化', bgColor: '#E3F1FF', tagId: 11 }, { tagName: '美食' }] }
const materialExtInfo = {
  materialName: '中国茶文化',
  subjectTags: [
    { tagId: 11, tagName: '文化', tagColor: '#E3F1FF', icon: '' },
    { tagId: 2, tagName: '美食', tagColor: '#166ECB', icon: '' },
  ],
}
const painting = { materialId: 'PT-003', materialName: '', artworkName: '富春山居图', author: '黄公望', dynasty: '元' }

describe('the favourite calls', () => {
  it.each<[string, () => Promise<unknown>, unknown, [string, string, unknown], boolean, unknown]>([
    ['add', () => addFavorite(questionFavorite as FavoriteRequest), null, ['POST', '/system/favorite/add', questionFavorite], true, null],
    [
      'add, loading off',
      () => addFavorite(questionFavorite as FavoriteRequest, { loading: false }),
      null,
      ['POST', '/system/favorite/add', questionFavorite],
      false,
      null,
    ],
    [
      'check, quiet by default, the id as text',
      () => checkFavorite('QUESTION', 12),
      true,
      ['GET', '/system/favorite/check', { targetType: 'QUESTION', targetId: '12' }],
      false,
      true,
    ],
    [
      'check, loading turned on',
      () => checkFavorite('SUBJECT_POPULAR', 'SM-001', { loading: true }),
      false,
      ['GET', '/system/favorite/check', { targetType: 'SUBJECT_POPULAR', targetId: 'SM-001' }],
      true,
      false,
    ],
    [
      'cancel of question 12',
      () => cancelFavorite('QUESTION', 12),
      null,
      ['DELETE', '/system/favorite/cancel?targetType=QUESTION&targetId=12', {}],
      true,
      null,
    ],
    [
      'cancel with an id that needs encoding',
      () => cancelFavorite('PAINTING_COLLECTION', 'PT/1&targetType=QUESTION'),
      null,
      ['DELETE', '/system/favorite/cancel?targetType=PAINTING_COLLECTION&targetId=PT%2F1%26targetType%3DQUESTION', {}],
      true,
      null,
    ],
    [
      'question page with its defaults',
      () => getFavoriteQuestionPage({ category: 'READING' }),
      { records: [] },
      ['GET', '/system/favorite/question/page', { category: 'READING', current: 1, pageSize: 10 }],
      true,
      { records: [] },
    ],
    [
      'question page, loading off in the query',
      () => getFavoriteQuestionPage({ category: 'WRITING', current: 3, pageSize: 5, loading: false }),
      { records: [] },
      ['GET', '/system/favorite/question/page', { category: 'WRITING', current: 3, pageSize: 5 }],
      false,
      { records: [] },
    ],
    [
      'question page, loading off in the options',
      () => getFavoriteQuestionPage({ category: 'WRITING' }, { loading: false }),
      { records: [] },
      ['GET', '/system/favorite/question/page', { category: 'WRITING', current: 1, pageSize: 10 }],
      false,
      { records: [] },
    ],
    [
      'material page with its defaults',
      () => getFavoriteMaterialPage(),
      { records: [], total: 0 },
      ['GET', '/system/favorite/material/page', { current: 1, pageSize: 10 }],
      true,
      { records: [], total: 0 },
    ],
    [
      'batch detail, empty entries left out, ids as text',
      () => getQuestionBatchDetail(['a', '', null, 3, undefined]),
      [],
      ['POST', '/qps/question/batch-detail', ['a', '3']],
      true,
      [],
    ],
    ['batch detail of something that is not a list', () => getQuestionBatchDetail('a'), [], ['POST', '/qps/question/batch-detail', []], true, []],
    ['collect a question', () => collectQuestion(question, 'speaking'), null, ['POST', '/system/favorite/add', questionFavorite], true, { collected: true }],
    [
      'uncollect a question',
      () => uncollectQuestion(12),
      null,
      ['DELETE', '/system/favorite/cancel?targetType=QUESTION&targetId=12', {}],
      true,
      { collected: false },
    ],
    [
      'collect a subject material',
      () => collectMaterial('SM-001', material),
      null,
      ['POST', '/system/favorite/add', { targetType: 'SUBJECT_POPULAR', targetId: 'SM-001', extInfo: materialExtInfo }],
      true,
      { collected: true },
    ],
    [
      'collect a painting',
      () => collectPainting(3, painting),
      null,
      [
        'POST',
        '/system/favorite/add',
        { targetType: 'PAINTING_COLLECTION', targetId: '3', extInfo: { artworkName: '富春山居图', author: '黄公望', dynasty: '元' } },
      ],
      true,
      { collected: true },
    ],
    [
      'uncollect a material',
      () => uncollectTarget('SUBJECT_POPULAR', 'SM-001'),
      null,
      ['DELETE', '/system/favorite/cancel?targetType=SUBJECT_POPULAR&targetId=SM-001', {}],
      true,
      { collected: false },
    ],
  ])('%s', async (_name, call, payload, sent, loadingShown, delivered) => {
    answerAll(() => ok(payload))
    const seen = await run(call)
    expect(seen.sent).toEqual([sent])
    expect(seen.loadingShown).toBe(loadingShown)
    expect(seen.result).toEqual({ ok: true, value: delivered })
  })

  it('collects a question in the form the player holds it', async () => {
    answerAll(() => ok(null))
    const adapted = realAdapt({ questionId: 'PR-1', type: 'SINGLE_CHOICE', stem: '<p>“朋友”的<b>意思</b></p>' })!
    const seen = await run(() => collectQuestion({ ...adapted, _category: 'WRITING' }, null))
    expect(seen.sent[0][2]).toEqual({
      targetType: 'QUESTION',
      targetId: 'PR-1',
      extInfo: { type: 'SINGLE_CHOICE', category: 'WRITING', stemPreview: '“朋友”的意思' },
    })
  })

  it.each([
    ['speaking', {}, 'SPEAKING'],
    ['nonsense', { _category: 'LISTENING' }, 'LISTENING'],
    [undefined, {}, 'READING'],
    ['constructor', {}, 'READING'],
  ])('files a question collected under the key %s as its category', async (key, extra, category) => {
    answerAll(() => ok(null))
    const seen = await run(() => collectQuestion({ ...question, ...extra }, key))
    expect((seen.sent[0][2] as FavoriteRequest).extInfo).toMatchObject({ category })
  })
})

describe('failures of the favourite calls', () => {
  it.each([
    ['add', () => collectQuestion(question, 'reading')],
    ['cancel', () => uncollectTarget('PAINTING_COLLECTION', 'PT-001')],
  ])('a failing %s shows the server message and fails the wrapper with the envelope', async (_name, call) => {
    answerAll(() => ({ statusCode: 200, data: { code: 500, msg: '收藏失败', data: null } }))
    const seen = await run(call)
    expect(seen.result).toEqual({ ok: false, error: { code: 500, msg: '收藏失败', data: null } })
    expect(seen.toasts).toEqual(['收藏失败'])
  })

  it('a failing check is silent and fails, which callers read as not collected', async () => {
    answerAll(() => ({ statusCode: 500, data: { msg: 'boom' } }))
    const seen = await run(() => checkFavorite('QUESTION', 1))
    expect(seen.result).toMatchObject({ ok: false, error: { statusCode: 500 } })
    expect(seen.toasts).toEqual([])
  })

  it.each([
    ['collectQuestion', () => collectQuestion({ type: 'SINGLE_CHOICE' }, 'reading')],
    ['uncollectQuestion', () => uncollectQuestion('')],
    ['collectMaterial', () => collectMaterial(undefined as never, material)],
    ['collectPainting', () => collectPainting(null as never, painting)],
    ['uncollectTarget', () => uncollectTarget('SUBJECT_POPULAR', '')],
  ])('%s without an id fails before anything is sent', async (_name, call) => {
    const seen = await run(call)
    expect(seen.result).toMatchObject({ ok: false, error: { message: 'missing targetId' } })
    expect(seen.sent).toEqual([])
  })
})

describe('loadFavoriteQuestionPage', () => {
  const detail = (id: string, more: Record<string, unknown> = {}) => ({ id, type: 'SINGLE_CHOICE', stem: `<p>${id}</p>`, level: 2, ...more })

  function serve(page: unknown, details: unknown) {
    answerAll((method, path) => {
      if (method === 'GET' && path === '/system/favorite/question/page') return ok(page)
      if (method === 'POST' && path === '/qps/question/batch-detail') return ok(details)
      return { statusCode: 404, data: { code: 404, msg: 'Not Found' } }
    })
  }

  it('joins the page rows to their details in row order and decorates each question', async () => {
    const records = [
      { id: 91, targetId: 'Q2', category: 'LISTENING', createTime: '2026-07-01 08:05:09' },
      { id: 92, targetId: 'Q1', category: 'OTHER', createTime: '2026-07-02' },
      { id: 93, targetId: 'GONE', category: 'READING' },
      { id: 94, targetId: 5, category: 'READING' },
    ]
    serve(
      { records, total: '12', listeningCount: 3.7, readingCount: 'abc', speakingCount: null },
      [
        detail('Q1', { level: 5, abilityLevelTag: 'HSK3', metadata: { tags: ['饮食', { name: '交际', color: '#FFE' }, 7] } }),
        detail('Q2', { level: 8, tags: [{ name: '数字' }] }),
        { questionId: 5, type: 'TRUE_FALSE', stem: '<p>5</p>' },
      ],
    )
    const seen = await run(() => loadFavoriteQuestionPage('reading', 2, 4))

    expect(seen.sent).toEqual([
      ['GET', '/system/favorite/question/page', { category: 'READING', current: 2, pageSize: 4 }],
      ['POST', '/qps/question/batch-detail', ['Q2', 'Q1', 'GONE', '5']],
    ])
    const page = (seen.result as { value: Awaited<ReturnType<typeof loadFavoriteQuestionPage>> }).value
    expect(page.questions.map((q) => [q.id, q.dimension, q._category, q.favoriteRecordId, q.collectedAt, q.levelLabel])).toEqual([
      ['Q2', 'listening', 'LISTENING', 91, '2026-07-01 08:05:09', '高级'],
      ['Q1', 'reading', 'OTHER', 92, '2026-07-02', '中级'],
      ['5', 'reading', 'READING', 94, '', ''],
    ])
    expect(page.questions[0]).toMatchObject({ type: 'SINGLE_CHOICE', _pageNo: 2, tags: [{ text: '数字', bgColor: '#E3F1FF' }] })
    expect(page.questions[1].tags).toEqual([
      { text: 'HSK3', bgColor: '#E3F1FF' },
      { text: '饮食', bgColor: '#FBF0E0' },
      { text: '交际', bgColor: '#FFE' },
    ])
    // The favourite whose question is gone stays in the raw rows and the counts.
    expect(page).toMatchObject({ total: 12, listeningCount: 3, readingCount: 0, speakingCount: 0, writingCount: 0, page: 2, pageSize: 4 })
    expect(page.rawRecords).toEqual(records)
  })

  it('sends a repeated id again and drops rows whose detail the adapter rejects', async () => {
    const records = [
      { id: 1, targetId: 'A', category: 'WRITING' },
      { id: 2, targetId: 'A', category: 'WRITING' },
      { id: 3, targetId: 'B', category: 'WRITING' },
      { id: 4, targetId: 'C', category: 'WRITING' },
      { id: 5, targetId: '', category: 'WRITING' },
    ]
    // The adapter gives nothing for B and raises for C, whose stem is not text.
    vi.mocked(adaptQuestion).mockImplementation((q) => (q?.id === 'B' ? null : realAdapt(q)))
    serve({ records, total: 5 }, [detail('A'), detail('B'), detail('C', { stem: { html: 'x' } })])
    const seen = await run(() => loadFavoriteQuestionPage('writing'))
    expect(seen.sent[1]).toEqual(['POST', '/qps/question/batch-detail', ['A', 'A', 'B', 'C']])
    const page = (seen.result as { value: Awaited<ReturnType<typeof loadFavoriteQuestionPage>> }).value
    expect(page.questions.map((q) => q.favoriteRecordId)).toEqual([1, 2])
    expect(page.rawRecords).toHaveLength(5)
  })

  it.each([
    ['no records', { records: [], total: 0 }],
    ['no records field', {}],
    ['no payload', null],
  ])('a page with %s asks for no details and delivers no questions', async (_name, reply) => {
    serve(reply, [])
    const seen = await run(() => loadFavoriteQuestionPage('speaking'))
    expect(seen.sent.map((s) => s[1])).toEqual(['/system/favorite/question/page'])
    expect(seen.result).toMatchObject({ ok: true, value: { questions: [], rawRecords: [], total: 0, page: 1, pageSize: 10 } })
  })

  it('counts a detail reply that is not a list as no details', async () => {
    serve({ records: [{ id: 1, targetId: 'A', category: 'READING' }], total: 1 }, { id: 'A' })
    const seen = await run(() => loadFavoriteQuestionPage('reading'))
    expect(seen.result).toMatchObject({ ok: true, value: { questions: [], total: 1 } })
  })

  it.each([
    ['visible load', {}, true],
    ['prefetch', { loading: false, toast: false }, false],
  ])('a %s hands its flags to both requests', async (_name, flags, on) => {
    answerAll((_m, path) =>
      path === '/qps/question/batch-detail'
        ? { statusCode: 503, data: { msg: '题目服务不可用' } }
        : ok({ records: [{ id: 1, targetId: 'A', category: 'READING' }] }),
    )
    const seen = await run(() => loadFavoriteQuestionPage('reading', 1, 10, flags))
    expect(seen.sent).toHaveLength(2)
    expect(seen.loadingShown).toBe(on)
    expect(seen.toasts).toEqual(on ? ['题目服务不可用'] : [])
    expect(seen.result).toMatchObject({ ok: false, error: { statusCode: 503, msg: '题目服务不可用' } })
  })

  it('fails with the page request failure', async () => {
    answerAll(() => ({ statusCode: 200, data: { code: 500, msg: '查询失败' } }))
    const seen = await run(() => loadFavoriteQuestionPage('listening', 1, 10, { toast: false }))
    expect(seen.result).toEqual({ ok: false, error: { code: 500, msg: '查询失败' } })
    expect(seen.sent).toHaveLength(1)
    expect(seen.toasts).toEqual([])
  })

  it.each(['Reading', 'toString', '', 'LISTENING'])('fails the key %j with "invalid categoryKey" and sends nothing', async (key) => {
    const seen = await run(() => loadFavoriteQuestionPage(key))
    expect(seen.result).toMatchObject({ ok: false, error: { message: 'invalid categoryKey' } })
    expect(seen.sent).toEqual([])
  })
})

describe('loadFavoriteMaterialPage', () => {
  it.each([
    [1, true],
    [2, false],
  ])('page %i: loading indicator %s, rows mapped', async (current, loadingShown) => {
    const rows = [
      { id: 5, targetId: 'PT-001', targetType: 'PAINTING_COLLECTION', extInfo: { artworkName: '千里江山图', author: '王希孟', dynasty: '北宋' }, createTime: '2026-07-03' },
      { id: 6, targetId: 'SM-001', targetType: 'SUBJECT_POPULAR', extInfo: JSON.stringify(materialExtInfo), createTime: '2026-07-04' },
    ]
    answerAll(() => ok({ records: rows, total: 7 }))
    const seen = await run(() => loadFavoriteMaterialPage({ current, pageSize: 2 }))
    expect(seen.sent).toEqual([['GET', '/system/favorite/material/page', { current, pageSize: 2 }]])
    expect(seen.loadingShown).toBe(loadingShown)
    expect(seen.result).toEqual({
      ok: true,
      value: {
        records: [
          { id: '5', materialId: 'PT-001', materialType: 'PAINTING_COLLECTION', materialName: '千里江山图', author: '王希孟', dynasty: '北宋', tags: [], collectedAt: '2026-07-03' },
          { id: '6', materialId: 'SM-001', materialType: 'SUBJECT_POPULAR', materialName: '中国茶文化', author: '', dynasty: '', tags: materialExtInfo.subjectTags, collectedAt: '2026-07-04' },
        ],
        total: 7,
        current,
        pageSize: 2,
      },
    })
  })

  it('defaults to the first page of ten and a missing total of 0', async () => {
    answerAll(() => ok({}))
    const seen = await run(() => loadFavoriteMaterialPage())
    expect(seen.sent[0][2]).toEqual({ current: 1, pageSize: 10 })
    expect(seen.result).toEqual({ ok: true, value: { records: [], total: 0, current: 1, pageSize: 10 } })
  })

  it('fails with the request failure after its message', async () => {
    answerAll(() => ({ statusCode: 500, data: { msg: '服务繁忙' } }))
    const seen = await run(() => loadFavoriteMaterialPage({ current: 2 }))
    expect(seen.result).toMatchObject({ ok: false, error: { statusCode: 500 } })
    expect(seen.toasts).toEqual(['服务繁忙'])
  })
})

describe('builders and formatters', () => {
  it.each([
    ['markup of one paragraph', { html: '<p class="a">你<b>好</b></p>  ', text: 'x' }, '你好'],
    ['text when there is no markup', { html: '', text: '  plain  ' }, 'plain'],
    ['a bare markup text', '<p>hi</p>', 'hi'],
    ['no stem', undefined, ''],
    ['a stem of 200 characters', { html: `<p>${'字'.repeat(200)}</p>` }, '字'.repeat(120) + '…'],
    ['exactly 120 characters', { text: 'a'.repeat(120) }, 'a'.repeat(120)],
    ['an unclosed "<"', { html: 'a < b' }, 'a < b'],
  ])('buildStemPreview: %s', (_name, stem, preview) => {
    expect(buildStemPreview(stem)).toBe(preview)
  })

  it('buildMaterialExtInfo falls back field by field and numbers untagged ids by position', () => {
    expect(buildMaterialExtInfo(material)).toEqual(materialExtInfo)
    expect(buildMaterialExtInfo({ materialName: '饺子', tags: [{ tagName: 'x', tagColor: '#111', icon: 'i.png', tagId: 0 }] })).toEqual({
      materialName: '饺子',
      subjectTags: [{ tagId: 0, tagName: 'x', tagColor: '#111', icon: 'i.png' }],
    })
    expect(buildMaterialExtInfo(null)).toEqual({ materialName: '', subjectTags: [] })
  })

  it('buildPaintingExtInfo takes the material name before the artwork name', () => {
    expect(buildPaintingExtInfo({ materialName: '千里江山图', artworkName: 'A Thousand Li', author: '王希孟' })).toEqual({
      artworkName: '千里江山图',
      author: '王希孟',
      dynasty: '',
    })
    expect(buildPaintingExtInfo(painting).artworkName).toBe('富春山居图')
  })

  it.each([
    ['painting', { targetType: 'PAINTING_COLLECTION', extInfo: { artworkName: '清明上河图', materialName: 'no' } }, { materialName: '清明上河图' }],
    ['subject material', { targetType: 'SUBJECT_POPULAR', extInfo: { artworkName: 'no', materialName: '长城旅行' } }, { materialName: '长城旅行' }],
    ['extInfo as JSON text', { targetType: 'SUBJECT_POPULAR', extInfo: '{"materialName":"春节","subjectTags":[{"tagName":"文化"}]}' }, { materialName: '春节', tags: [{ tagName: '文化' }] }],
    ['unparsable extInfo', { targetType: 'SUBJECT_POPULAR', extInfo: '{oops' }, { materialName: '', author: '', dynasty: '', tags: [] }],
    ['extInfo text of a list', { targetType: 'SUBJECT_POPULAR', extInfo: '[1]' }, { materialName: '', tags: [] }],
    ['no extInfo, tags not a list', { targetType: 'PAINTING_COLLECTION', extInfo: null }, { materialName: '', tags: [] }],
    ['subjectTags not a list', { targetType: 'SUBJECT_POPULAR', extInfo: { subjectTags: 'x' } }, { tags: [] }],
    ['ids as text', { id: 9, targetId: 10, targetType: 'SUBJECT_POPULAR' }, { id: '9', materialId: '10', collectedAt: '' }],
  ])('mapFavoriteMaterial: %s', (_name, record, expected) => {
    expect(mapFavoriteMaterial(record)).toMatchObject(expected)
  })

  const at = new Date(2026, 0, 5, 7, 8, 9)
  it.each([
    ['nothing', undefined, ''],
    ['the empty text', '', ''],
    ['a bare date', '2026-07-16', '2026-07-16'],
    ['a date and a time with a blank', ' 2026-07-16 09:03:04 ', '2026-07-16 09:03:04'],
    ['a local ISO date-time', '2026-01-05T07:08:09', '2026-01-05 07:08:09'],
    ['an epoch-ms number', at.getTime(), '2026-01-05 07:08:09'],
    ['a text that reads as no date', '2026/13/45 later today', '2026/13/45'],
    ['a short unreadable text', 'soon', 'soon'],
  ])('formatCollectedAt: %s', (_name, value, shown) => {
    expect(formatCollectedAt(value)).toBe(shown)
  })

  it.each([
    ['12', 12],
    [3.7, 3],
    [-3.7, -3],
    ['abc', 0],
    [undefined, 0],
    ['', 0],
    [Infinity, 0],
    [-0.4, 0],
  ])('toInt(%j) is %i', (value, n) => {
    expect(Object.is(toInt(value), n)).toBe(true)
  })

  it.each([
    [1, '初级', 'Beginner'],
    ['3', '初级', 'Beginner'],
    [4, '中级', 'Intermediate'],
    [6, '中级', 'Intermediate'],
    [7, '高级', 'Advanced'],
    [9, '高级', 'Advanced'],
    [0, '', ''],
    [10, '', ''],
    ['x', '', ''],
    [null, '', ''],
  ])('levelBandLabel(%j) in both languages', (level, zh, en) => {
    setLocale('zh')
    expect(levelBandLabel(level)).toBe(zh)
    setLocale('en')
    expect(levelBandLabel(level)).toBe(en)
    setLocale('zh')
  })

  it.each([
    ['the metadata ability tag and its tags', { metadata: { abilityLevelTag: 'L2', tags: ['词汇'] }, tags: ['ignored'] }, [
      { text: 'L2', bgColor: '#E3F1FF' },
      { text: '词汇', bgColor: '#FBF0E0' },
    ]],
    ['the detail tags when the metadata has none', { abilityLevelTag: 'L1', tags: [{ name: '语法', color: '#ABC' }, { color: '#000' }, 3, null] }, [
      { text: 'L1', bgColor: '#E3F1FF' },
      { text: '语法', bgColor: '#ABC' },
    ]],
    ['nothing to show', {}, []],
  ])('buildQuestionTags: %s', (_name, detail, tags) => {
    expect(buildQuestionTags(detail)).toEqual(tags)
  })
})
