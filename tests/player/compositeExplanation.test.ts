import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { i18nPlugin } from '@/locale'
import CompositeExplanation from '@/components/player/CompositeExplanation.vue'
import type { PlayerQuestion } from '@/features/questionEngine/model'

const { trackEvent } = vi.hoisted(() => ({ trackEvent: vi.fn() }))
vi.mock('@/utils/tracker', async (original) => ({ ...(await original<typeof import('@/utils/tracker')>()), trackEvent }))

const rich = (text: string) => ({ html: `<p>${text}</p>`, text })

function choice(id: string, type: string, correct: string[], extra: Partial<PlayerQuestion> = {}): PlayerQuestion {
  return {
    id,
    type,
    stem: rich(id),
    score: 1,
    options: ['a', 'b', 'c', 'd'].map((o) => ({ id: o, content: rich(o.toUpperCase()), isCorrect: correct.includes(o) })),
    ...extra,
  }
}

function composite(subs: PlayerQuestion[]): PlayerQuestion {
  return { id: 'c1', type: 'READING_COMPREHENSION', stem: rich('passage'), score: 1, subQuestions: subs }
}

function mountList(subs: PlayerQuestion[], userAnswer: Record<string, unknown> | null) {
  return mount(CompositeExplanation, { props: { question: composite(subs), userAnswer }, global: { plugins: [i18nPlugin] } })
}

interface RowView {
  head: string
  badge: string | null
  badgeClass: string[]
  correct: string
  mine: string | null
  mineRed: boolean
}

function rows(w: VueWrapper): RowView[] {
  return w.findAll('[data-testid="composite-explanation-item"]').map((item) => {
    const badge = item.find('[data-testid="sub-badge"]')
    const mine = item.find('[data-testid="sub-mine"]')
    return {
      head: item.find('.composite-explanation__num').text(),
      badge: badge.exists() ? badge.text() : null,
      badgeClass: badge.exists() ? badge.classes() : [],
      correct: item.find('[data-testid="sub-correct"]').text(),
      mine: mine.exists() ? mine.text() : null,
      mineRed: mine.exists() && mine.find('.is-wrong').exists(),
    }
  })
}

beforeEach(() => trackEvent.mockClear())

describe('CompositeExplanation choice sub-questions', () => {
  it('judges and letters single and multiple choices', () => {
    const w = mountList(
      [choice('s1', 'SINGLE_CHOICE', ['b']), choice('s2', 'MULTIPLE_CHOICE', ['a', 'c']), choice('s3', 'SINGLE_CHOICE', ['c'])],
      { s1: 'd', s2: ['c', 'a'], s3: 'c' },
    )
    expect(rows(w)).toEqual([
      { head: '第1题', badge: '错误', badgeClass: expect.arrayContaining(['badge-wrong']), correct: '正确答案：B', mine: '我的答案：D', mineRed: true },
      { head: '第2题', badge: '正确', badgeClass: expect.arrayContaining(['badge-correct']), correct: '正确答案：A、C', mine: '我的答案：C、A', mineRed: false },
      { head: '第3题', badge: '正确', badgeClass: expect.arrayContaining(['badge-correct']), correct: '正确答案：C', mine: '我的答案：C', mineRed: false },
    ])
  })

  it.each([
    ['a list missing a correct option', ['a']],
    ['a list with an extra option', ['a', 'c', 'd']],
    ['a repeated option in place of a correct one', ['a', 'a']],
    ['a single value where two are correct', 'a'],
  ])('judges %s wrong', (_case, answer) => {
    const w = mountList([choice('s1', 'MULTIPLE_CHOICE', ['a', 'c'])], { s1: answer })
    expect(rows(w)[0].badge).toBe('错误')
  })

  it('marks absent and empty-text entries unanswered, without a my-answer row', () => {
    const w = mountList([choice('s1', 'SINGLE_CHOICE', ['a']), choice('s2', 'SINGLE_CHOICE', ['a'])], { s2: '' })
    for (const row of rows(w)) {
      expect(row.badge).toBe('未作答')
      expect(row.badgeClass).toContain('badge-unanswered')
      expect(row.mine).toBeNull()
      expect(row.correct).toBe('正确答案：A')
    }
    expect(rows(mountList([choice('s1', 'SINGLE_CHOICE', ['a'])], null))[0].badge).toBe('未作答')
  })

  it('counts a choice with every option taken back as answered, and wrong', () => {
    const [row] = rows(mountList([choice('s3', 'MULTIPLE_CHOICE', ['a'])], { s3: [] }))
    expect(row.badge).toBe('错误')
  })

  it('shows N/A without options or without a correct option, and an unknown id as itself', () => {
    const none = choice('s1', 'SINGLE_CHOICE', [])
    const bare: PlayerQuestion = { id: 's2', type: 'SINGLE_CHOICE', stem: rich('x'), score: 1 }
    const [first, second] = rows(mountList([none, bare], { s1: 'zz', s2: 'b' }))
    expect(first).toMatchObject({ correct: '正确答案：暂无', mine: '我的答案：zz', badge: '错误', mineRed: true })
    expect(second).toMatchObject({ correct: '正确答案：暂无', mine: '我的答案：b', badge: '错误' })
  })

  it('reads answers keyed by numeric sub-question ids', () => {
    const sub = { ...choice('x', 'SINGLE_CHOICE', ['b']), id: '42' }
    expect(rows(mountList([sub], { 42: 'b' }))[0].badge).toBe('正确')
  })
})

describe('CompositeExplanation other sub-question types', () => {
  it.each([
    [true, { correct: true }, '正确', '正确', '正确'],
    [false, { correct: true }, '错误', '正确', '错误'],
    [false, false, '正确', '错误', '错误'],
    [true, { isTrue: true }, '正确', '正确', '正确'],
  ])('true/false answer %s against %o reads %s', (answer, expected, badge, correctText, mineText) => {
    const sub: PlayerQuestion = { id: 't', type: 'TRUE_FALSE', stem: rich('t'), score: 1, answer: expected }
    expect(rows(mountList([sub], { t: answer }))[0]).toMatchObject({
      badge,
      correct: `正确答案：${correctText}`,
      mine: `我的答案：${mineText}`,
    })
  })

  it('true/false without a stated correct value is N/A and judged wrong', () => {
    const sub: PlayerQuestion = { id: 't', type: 'TRUE_FALSE', stem: rich('t'), score: 1 }
    expect(rows(mountList([sub], { t: true }))[0]).toMatchObject({ badge: '错误', correct: '正确答案：暂无' })
  })

  it('compares fill-in blanks trimmed and case-folded, in blank order', () => {
    const sub: PlayerQuestion = {
      id: 'f',
      type: 'FILL_BLANK',
      stem: rich('f'),
      score: 1,
      blanks: [
        { id: 'b1', answer: 'Beijing' },
        { id: 'b2', answer: '长城' },
      ],
    }
    const right = rows(mountList([sub], { f: [{ blankId: 'b2', value: '长城' }, { blankId: 'b1', value: ' beijing ' }] }))[0]
    expect(right).toMatchObject({ badge: '正确', correct: '正确答案：(1) Beijing；(2) 长城', mine: '我的答案：(1)  beijing ；(2) 长城' })

    const half = rows(mountList([sub], { f: [{ blankId: 'b1', value: 'Shanghai' }] }))[0]
    expect(half).toMatchObject({ badge: '错误', mine: '我的答案：(1) Shanghai；(2) —', mineRed: true })

    const empty = rows(mountList([sub], { f: [{ blankId: 'b1', value: '  ' }] }))[0]
    expect(empty).toMatchObject({ badge: '未作答', mine: null })
  })

  it('reads blanks without ids by their position', () => {
    const sub: PlayerQuestion = { id: 'f', type: 'FILL_BLANK', stem: rich('f'), score: 1, blanks: [{ answer: '一' }, { answer: '二' }] }
    const answer = { f: [{ blankId: undefined, blankIndex: 1, value: '二' }, { blankId: undefined, blankIndex: 0, value: '一' }] }
    expect(rows(mountList([sub], answer))[0]).toMatchObject({ badge: '正确', mine: '我的答案：(1) 一；(2) 二' })
  })

  it('shows an essay with its reference answer and no verdict', () => {
    const sub: PlayerQuestion = { id: 'e', type: 'ESSAY', stem: rich('e'), score: 1, answer: { content: '参考范文' } }
    const [row] = rows(mountList([sub], { e: '我的短文' }))
    expect(row).toMatchObject({ badge: null, correct: '正确答案：参考范文', mine: '我的答案：我的短文', mineRed: false })
  })
})

describe('CompositeExplanation explanations and usage event', () => {
  it.each([
    ['a record with markup', { html: '<span>因为<b>B</b></span>', text: '因为B' }, '因为<b>B</b>'],
    ['a record with text only', { html: '', text: '看第二段' }, '看第二段'],
    ['plain text', '直接文字', '直接文字'],
  ])('shows %s as sanitised rich text', async (_case, explanation, html) => {
    const sub = { ...choice('s1', 'SINGLE_CHOICE', ['a']), explanation } as PlayerQuestion
    const w = mountList([sub], { s1: 'a' })
    await flushPromises()
    const analysis = w.find('[data-testid="sub-analysis"]')
    expect(analysis.text()).toContain('解析：')
    expect(analysis.find('.lx-rich-text').html()).toContain(html)
  })

  it('drops unsafe markup and shows no analysis without an explanation', async () => {
    const unsafe = { ...choice('s1', 'SINGLE_CHOICE', ['a']), explanation: { html: '<img src=x onerror="alert(1)">ok', text: 'ok' } }
    const w = mountList([unsafe as PlayerQuestion, choice('s2', 'SINGLE_CHOICE', ['a'])], {})
    await flushPromises()
    const analyses = w.findAll('[data-testid="sub-analysis"]')
    expect(analyses).toHaveLength(1)
    expect(analyses[0].html()).not.toContain('onerror')
  })

  it('records one exposure with the sub-question count when shown', async () => {
    const w = mountList([choice('s1', 'SINGLE_CHOICE', ['a']), choice('s2', 'SINGLE_CHOICE', ['a'])], {})
    expect(trackEvent).toHaveBeenCalledTimes(1)
    expect(trackEvent).toHaveBeenCalledWith('question_explain_view', 'expose', {
      question_id: 'c1',
      question_type: 'READING_COMPREHENSION',
      sub_question_count: 2,
    })
    await w.setProps({ userAnswer: { s1: 'a' } })
    expect(trackEvent).toHaveBeenCalledTimes(1)

    trackEvent.mockClear()
    mount(CompositeExplanation, {
      props: { question: { id: 'c2', type: 'COMPOSITE', stem: rich(''), score: 1 } },
      global: { plugins: [i18nPlugin] },
    })
    expect(trackEvent).toHaveBeenCalledWith('question_explain_view', 'expose', expect.objectContaining({ sub_question_count: 0 }))
  })
})
