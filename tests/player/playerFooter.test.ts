import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { i18nPlugin } from '@/locale'
import PlayerFooter from '@/components/player/PlayerFooter.vue'
import type { PlayerQuestion } from '@/features/questionEngine/model'

vi.mock('@/utils/tracker', async (original) => ({ ...(await original<typeof import('@/utils/tracker')>()), trackEvent: vi.fn() }))

const rich = (text: string) => ({ html: `<span>${text}</span>`, text })

const single: PlayerQuestion = {
  id: 'q1',
  type: 'SINGLE_CHOICE',
  stem: rich('stem'),
  score: 1,
  options: [
    { id: 'a', content: rich('A'), isCorrect: false },
    { id: 'b', content: rich('B'), isCorrect: true },
  ],
  answer: { correctOptionId: 'b' },
  explanation: rich('因为B'),
}
const speaking: PlayerQuestion = { id: 'sp', type: 'SPEAKING', stem: rich('说一说'), score: 1, explanation: rich('参考：我喜欢春天') }
const writing: PlayerQuestion = { id: 'w', type: 'WRITING', stem: rich('写一写'), score: 1 }
const composite: PlayerQuestion = {
  id: 'c',
  type: 'COMPOSITE',
  stem: rich('passage'),
  score: 1,
  subQuestions: [{ ...single, id: 's1', explanation: undefined }],
  explanation: rich('整体'),
}

function mountFooter(props: Record<string, unknown> = {}): VueWrapper {
  return mount(PlayerFooter, {
    props,
    global: { plugins: [i18nPlugin], stubs: { QuestionAnswer: true, AudioPlayer: true } },
  })
}

const el = (w: VueWrapper, id: string) => w.find(`[data-testid="${id}"]`)
const has = (w: VueWrapper, id: string) => el(w, id).exists()
const isDisabled = (w: VueWrapper, id: string) => el(w, id).classes('is-disabled') && el(w, id).attributes('aria-disabled') === 'true'
const tap = (w: VueWrapper, id: string) => el(w, id).trigger('click')
const events = (w: VueWrapper) => Object.keys(w.emitted()).filter((name) => ['check', 'continue', 'prev', 'next', 'skip', 'blocked-next'].includes(name))

describe('PlayerFooter layouts', () => {
  it.each([
    [{}, 'footer-check-layout'],
    [{ phase: 'correct', isCorrect: true }, 'footer-feedback'],
    [{ phase: 'submitted' }, 'footer-feedback'],
    [{ state: 'exam' }, 'footer-exam-layout'],
    [{ state: 'review' }, 'footer-exam-layout'],
    [{ state: 'exam', levelTestMode: true }, 'footer-level-layout'],
    [{ state: 'practice', levelTestMode: true }, 'footer-check-layout'],
  ])('%o shows %s', (props, layout) => {
    const w = mountFooter(props)
    const all = ['footer-check-layout', 'footer-feedback', 'footer-exam-layout', 'footer-level-layout']
    expect(all.filter((id) => has(w, id))).toEqual([layout])
  })

  it('practice check layout: Check alone on the first question, Previous beside it later; Check only while allowed', async () => {
    const first = mountFooter({ canGoPrev: false, canCheck: false })
    expect(has(first, 'footer-prev')).toBe(false)
    expect(el(first, 'footer-check').text()).toBe('检查')
    expect(isDisabled(first, 'footer-check')).toBe(true)
    await tap(first, 'footer-check')
    expect(events(first)).toEqual([])

    const later = mountFooter({ canGoPrev: true, canCheck: true })
    expect(el(later, 'footer-prev').text()).toBe('上一题')
    expect(isDisabled(later, 'footer-check')).toBe(false)
    await tap(later, 'footer-prev')
    await tap(later, 'footer-check')
    expect(later.emitted('prev')).toHaveLength(1)
    expect(later.emitted('check')).toHaveLength(1)

    expect(has(mountFooter({ canGoPrev: true, showPrevBtn: false }), 'footer-prev')).toBe(false)
  })

  it('exam layout: Previous stays, disabled on the first question; Next becomes Submit on the last', async () => {
    const w = mountFooter({ state: 'exam', canGoPrev: false, canGoNext: false })
    expect(isDisabled(w, 'footer-prev')).toBe(true)
    expect(isDisabled(w, 'footer-next')).toBe(true)
    expect(el(w, 'footer-next').text()).toBe('下一题')
    await tap(w, 'footer-prev')
    await tap(w, 'footer-next')
    expect(events(w)).toEqual([])

    await w.setProps({ canGoPrev: true, canGoNext: true, isLastQuestion: true })
    expect(el(w, 'footer-next').text()).toBe('提交')
    await tap(w, 'footer-prev')
    await tap(w, 'footer-next')
    expect(events(w)).toEqual(['prev', 'next'])
  })

  it.each([false, true])('exam layout without Previous reads Submit on every question (last: %s), as one centred button', (isLastQuestion) => {
    const w = mountFooter({ state: 'exam', showPrevBtn: false, isLastQuestion })
    expect(has(w, 'footer-prev')).toBe(false)
    expect(el(w, 'footer-next').text()).toBe('提交')
    expect(el(w, 'footer-next').classes()).toContain('footer-btn--single')
  })

  it('level-test layout: Skip always sends skip, Continue sends next only when allowed and says it was blocked otherwise', async () => {
    const w = mountFooter({ state: 'exam', levelTestMode: true, canGoNext: false })
    expect(el(w, 'footer-skip').text()).toBe('跳过')
    expect(el(w, 'footer-next').text()).toBe('继续')
    expect(isDisabled(w, 'footer-next')).toBe(true)
    await tap(w, 'footer-next')
    await tap(w, 'footer-skip')
    expect(events(w)).toEqual(['blocked-next', 'skip'])

    await w.setProps({ canGoNext: true })
    await tap(w, 'footer-next')
    expect(w.emitted('next')).toHaveLength(1)
  })
})

describe('PlayerFooter feedback', () => {
  it.each([
    ['speaking scored 0', { phase: 'submitted', currentQuestion: speaking, speakingResult: { totalScore: 0 } }, 'AI 评分：0 分'],
    ['speaking scored 86', { phase: 'submitted', currentQuestion: speaking, speakingResult: { totalScore: 86, feedback: '' } }, 'AI 评分：86 分'],
    ['speaking without score', { phase: 'submitted', currentQuestion: speaking, speakingResult: { feedback: 'ok' } }, '录音已提交，AI评分中...'],
    ['speaking without result', { phase: 'submitted', currentQuestion: speaking }, '录音已提交，AI评分中...'],
    ['writing not graded', { phase: 'submitted', currentQuestion: writing, writingResult: { aiComment: 'x' } }, '作文已提交，AI批改中...'],
    ['correct', { phase: 'correct', isCorrect: true, currentQuestion: single }, '回答正确！'],
    ['wrong', { phase: 'wrong', isCorrect: false, currentQuestion: single }, '回答错误！'],
  ])('%s reads %s', (_case, props, text) => {
    expect(el(mountFooter(props), 'footer-feedback-text').text()).toBe(text)
  })

  it.each([
    ['correct', { phase: 'correct', isCorrect: true }, 'true', 'footer-btn--primary'],
    ['submitted', { phase: 'submitted', isCorrect: false }, 'true', 'footer-btn--primary'],
    ['wrong', { phase: 'wrong', isCorrect: false }, 'false', 'footer-btn--wrong'],
  ])('the %s look uses its background, mark and button colour', (_case, props, look, buttonClass) => {
    const w = mountFooter(props)
    expect(el(w, 'footer-feedback').attributes('style')).toContain(`/static/icons/check-${look}-bg-icon.png`)
    expect(el(w, 'footer-mark').attributes('src')).toBe(`/static/icons/check-${look}-mark-icon.png`)
    expect(el(w, 'footer-continue').classes()).toContain(buttonClass)
  })

  it('a graded writing shows only the actions: no mark, no text, no toggle', () => {
    const w = mountFooter({
      phase: 'submitted',
      currentQuestion: writing,
      writingResult: { finalScore: 78 },
      showCollapseExplanation: true,
    })
    expect(has(w, 'footer-feedback')).toBe(true)
    expect(has(w, 'footer-feedback-row')).toBe(false)
    expect(has(w, 'footer-continue')).toBe(true)
  })

  it('Continue always sends continue; Previous joins it only while it can be used', async () => {
    const w = mountFooter({ phase: 'wrong', isCorrect: false, canGoPrev: false })
    expect(has(w, 'footer-prev')).toBe(false)
    await tap(w, 'footer-continue')
    await tap(w, 'footer-continue')
    expect(w.emitted('continue')).toHaveLength(2)
    await w.setProps({ canGoPrev: true })
    await tap(w, 'footer-prev')
    expect(w.emitted('prev')).toHaveLength(1)
  })
})

describe('PlayerFooter explanation', () => {
  const expand = async (w: VueWrapper) => {
    await tap(w, 'footer-toggle')
    await flushPromises()
  }

  it('is offered only with the flag, and the toggle flips its label and icon', async () => {
    expect(has(mountFooter({ phase: 'wrong', isCorrect: false, currentQuestion: single }), 'footer-toggle')).toBe(false)

    const w = mountFooter({ phase: 'wrong', isCorrect: false, currentQuestion: single, showCollapseExplanation: true })
    const toggle = () => el(w, 'footer-toggle')
    expect(toggle().text()).toBe('查看解析')
    expect(toggle().find('img').attributes('src')).toBe('/static/icons/collapse-icon.png')
    expect(has(w, 'footer-explanation')).toBe(false)
    await expand(w)
    expect(toggle().text()).toBe('收起解析')
    expect(toggle().classes()).toContain('is-expanded')
    expect(has(w, 'footer-explanation')).toBe(true)
    await expand(w)
    expect(has(w, 'footer-explanation')).toBe(false)
  })

  it('of an ordinary question holds the answer summary and the answer explanation', async () => {
    const w = mountFooter({ phase: 'wrong', isCorrect: false, currentQuestion: single, showCollapseExplanation: true })
    await expand(w)
    const summary = w.findComponent({ name: 'QuestionAnswer' })
    expect(summary.exists()).toBe(true)
    expect(summary.props('question')).toEqual(single)
    expect(el(w, 'explain-answer').text()).toBe('答案解析因为B')
    expect(has(w, 'composite-explanation')).toBe(false)
  })

  it.each([
    ['plain-text explanation, no answer', { ...single, answer: undefined, explanation: '看原文' as never }, false, '答案解析看原文'],
    ['text-only record', { ...single, explanation: { html: '', text: '只有文字' } }, true, '答案解析只有文字'],
    ['no explanation', { ...single, explanation: undefined }, true, null],
  ])('of a question with a %s', async (_case, question, summary, section) => {
    const w = mountFooter({ phase: 'correct', isCorrect: true, currentQuestion: question, showCollapseExplanation: true })
    await expand(w)
    expect(w.findComponent({ name: 'QuestionAnswer' }).exists()).toBe(summary)
    expect(has(w, 'explain-answer') ? el(w, 'explain-answer').text() : null).toBe(section)
  })

  it('of a graded speaking answer holds the recording, the AI feedback and the reference answer', async () => {
    const w = mountFooter({
      phase: 'submitted',
      currentQuestion: speaking,
      speakingResult: { totalScore: 90, feedback: '发音清楚', audioUrl: 'https://cdn.example.com/rec.wav' },
      showCollapseExplanation: true,
    })
    await expand(w)
    expect(w.findComponent({ name: 'AudioPlayer' }).props('src')).toBe('https://cdn.example.com/rec.wav')
    expect(el(w, 'explain-recording').text()).toContain('我的录音')
    expect(el(w, 'explain-feedback').text()).toBe('AI 评语发音清楚')
    expect(el(w, 'explain-reference').text()).toBe('参考答案参考：我喜欢春天')
    expect(w.findComponent({ name: 'QuestionAnswer' }).exists()).toBe(false)
  })

  it('of a graded speaking answer leaves out the sections it has nothing for', async () => {
    const w = mountFooter({
      phase: 'submitted',
      currentQuestion: { ...speaking, explanation: undefined },
      speakingResult: { totalScore: 50 },
      showCollapseExplanation: true,
    })
    await expand(w)
    expect(has(w, 'footer-explanation')).toBe(true)
    for (const id of ['explain-recording', 'explain-feedback', 'explain-reference']) expect(has(w, id)).toBe(false)
  })

  it('of a composite question holds the result list with its answer record and the overview', async () => {
    const w = mountFooter({
      phase: 'wrong',
      isCorrect: false,
      currentQuestion: composite,
      userAnswer: { s1: 'a' },
      showCollapseExplanation: true,
    })
    await expand(w)
    const list = w.findComponent({ name: 'CompositeExplanation' })
    expect(list.props('userAnswer')).toEqual({ s1: 'a' })
    expect(list.text()).toContain('错误')
    expect(el(w, 'explain-overall').text()).toBe('总体解析整体')
    expect(w.findComponent({ name: 'QuestionAnswer' }).exists()).toBe(false)
  })

  it('hands the result list no answer when the composite answer is not a record', async () => {
    const w = mountFooter({ phase: 'wrong', isCorrect: false, currentQuestion: composite, userAnswer: ['a'], showCollapseExplanation: true })
    await expand(w)
    expect(w.findComponent({ name: 'CompositeExplanation' }).props('userAnswer')).toBeNull()
  })

  it('collapses by itself when the toggle is no longer offered', async () => {
    const w = mountFooter({ phase: 'wrong', isCorrect: false, currentQuestion: single, showCollapseExplanation: true })
    await expand(w)
    await w.setProps({ phase: 'answering', showCollapseExplanation: false })
    await w.setProps({ phase: 'correct', isCorrect: true, showCollapseExplanation: true })
    expect(has(w, 'footer-explanation')).toBe(false)
    expect(el(w, 'footer-toggle').text()).toBe('查看解析')
  })
})

describe('PlayerFooter height', () => {
  const selectorOf = (w: VueWrapper) => `.player-footer[data-footer-id="${w.attributes('data-footer-id')}"]`
  const rect = (height: number) => ({ left: 0, top: 844 - height, right: 390, bottom: 844, width: 390, height })
  const heights = (w: VueWrapper) => (w.emitted('height-change') ?? []).map(([h]) => h)

  it('reports its height at mount, on phase changes and when the explanation opens or closes', async () => {
    const w = mountFooter({ phase: 'answering', currentQuestion: single })
    fake.control.rects.set(selectorOf(w), [rect(72)])
    await flushPromises()
    expect(heights(w)).toEqual([72])

    fake.control.rects.set(selectorOf(w), [rect(140)])
    await w.setProps({ phase: 'wrong', isCorrect: false, showCollapseExplanation: true })
    await flushPromises()
    expect(heights(w)).toEqual([72, 140])

    fake.control.rects.set(selectorOf(w), [rect(420)])
    await tap(w, 'footer-toggle')
    await flushPromises()
    expect(heights(w)).toEqual([72, 140, 420])
  })

  it('reports 0 when the footer cannot be measured', async () => {
    const w = mountFooter()
    await flushPromises()
    expect(heights(w)).toEqual([0])
  })

  it('reports nothing once it is gone', async () => {
    const w = mountFooter()
    w.unmount()
    await flushPromises()
    expect(heights(w)).toEqual([])
  })
})

describe('PlayerFooter button row', () => {
  /** Each button of the row in order: its test id, its look classes and its aria-disabled ("-" for none). */
  const row = (w: VueWrapper) =>
    w.findAll('.player-footer__actions button').map((b) => {
      const looks = b.classes().filter((c) => c !== 'footer-btn').sort().join(' ')
      return `${b.attributes('data-testid')}[${looks}]${b.attributes('aria-disabled') ?? '-'}:${b.text()}`
    })

  it.each([
    ['practice, nothing to check', {}, ['footer-prev[footer-btn--ghost]-:上一题', 'footer-check[footer-btn--grow footer-btn--primary is-disabled]true:检查']],
    ['practice, first question, checkable', { canGoPrev: false, canCheck: true }, ['footer-check[footer-btn--grow footer-btn--primary]false:检查']],
    ['practice, may pass', { canPass: true, showPrevBtn: false }, ['footer-pass[footer-btn--grow footer-btn--primary]-:继续']],
    ['practice, right', { phase: 'correct', isCorrect: true }, ['footer-prev[footer-btn--ghost]-:上一题', 'footer-continue[footer-btn--grow footer-btn--primary]-:继续']],
    ['practice, wrong', { phase: 'wrong', isCorrect: false, canGoPrev: false }, ['footer-continue[footer-btn--grow footer-btn--wrong]-:继续']],
    ['level test, not answered', { state: 'exam', levelTestMode: true, canGoNext: false }, ['footer-skip[footer-btn--ghost]-:跳过', 'footer-next[footer-btn--grow footer-btn--primary is-disabled]true:继续']],
    ['exam, middle', { state: 'exam', canGoPrev: true, canGoNext: true }, ['footer-prev[footer-btn--ghost]false:上一题', 'footer-next[footer-btn--grow footer-btn--primary]false:下一题']],
    ['exam, first and last', { state: 'exam', canGoPrev: false, isLastQuestion: true }, ['footer-prev[footer-btn--ghost is-disabled]true:上一题', 'footer-next[footer-btn--grow footer-btn--primary]false:提交']],
    ['exam, no previous', { state: 'review', showPrevBtn: false, canGoNext: false }, ['footer-next[footer-btn--primary footer-btn--single is-disabled]true:提交']],
  ])('%s', (_name, props, expected) => {
    expect(row(mountFooter(props))).toEqual(expected)
  })

  it('centres the lone exam button and only that one', () => {
    expect(mountFooter({ state: 'exam', showPrevBtn: false }).find('.player-footer__actions').classes()).toContain('is-single')
    expect(mountFooter({ state: 'exam' }).find('.player-footer__actions').classes()).not.toContain('is-single')
    expect(mountFooter({ showPrevBtn: false }).find('.player-footer__actions').classes()).not.toContain('is-single')
  })
})
