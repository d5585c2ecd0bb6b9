import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { i18nPlugin } from '@/locale'
import QuestionPlayer from '@/components/player/QuestionPlayer.vue'
import type { AnswerMap } from '@/features/questionEngine/playerTypes'
import type { PlayerQuestion } from '@/features/questionEngine/model'

/**
 * The player with its real card, answer components and footer: the roads a
 * learner takes through one question, judged by what the screen shows.
 */

vi.mock('@/utils/tracker', async (original) => ({ ...(await original<typeof import('@/utils/tracker')>()), trackEvent: vi.fn(), trackClick: vi.fn(), trackMedia: vi.fn() }))
vi.mock('@/services/favorite', () => ({
  checkFavorite: vi.fn(() => Promise.resolve(false)),
  collectQuestion: vi.fn(() => Promise.resolve({ collected: true })),
  uncollectQuestion: vi.fn(() => Promise.resolve({ collected: false })),
}))

const rich = (text: string) => ({ html: `<p>${text}</p>`, text })
const q = (id: string, type: string, extra: Partial<PlayerQuestion> = {}): PlayerQuestion => ({ id, type, stem: rich(`题目 ${id}`), score: 1, ...extra })
const choice = (id: string) => q(id, 'SINGLE_CHOICE', { options: [{ id: 'a', content: rich('A'), isCorrect: true }] })

async function mountPlayer(props: Record<string, unknown>): Promise<VueWrapper> {
  const w = mount(QuestionPlayer, { props, attachTo: document.body, global: { plugins: [i18nPlugin] } })
  await settle()
  return w
}
async function settle(): Promise<void> {
  await flushPromises()
  await vi.dynamicImportSettled()
  await flushPromises()
}
async function tap(w: VueWrapper, selector: string): Promise<void> {
  await w.find(selector).trigger('click')
  await settle()
}
const tid = (id: string) => `[data-testid="${id}"]`
const shownId = (w: VueWrapper) => w.find(tid('question-card')).text()
const feedback = (w: VueWrapper) => w.find(tid('footer-feedback-text')).text()

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
enableAutoUnmount(afterEach)
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('checking on the device', () => {
  it('tells a true/false answer right when the component marks it right', async () => {
    const w = await mountPlayer({ questions: [q('t', 'TRUE_FALSE', { answer: '错误' })], mode: 'reading' })
    await tap(w, '[data-testid="tf-choice"][data-value="false"]')
    await tap(w, tid('footer-check'))
    expect(w.find('[data-testid="tf-choice"][data-value="false"]').classes()).toContain('is-correct')
    expect(feedback(w)).toBe('回答正确！')
  })

  it('judges a fill-in answer by its blanks, as the marks show it', async () => {
    const question = q('f', 'FILL_BLANK', { blanks: [{ answer: 'Apple' }, { answer: '猫' }] })
    const w = await mountPlayer({ questions: [question] })
    const inputs = w.findAll('.fill-blank input')
    await inputs[1].setValue('猫')
    await inputs[0].setValue(' apple ')
    await settle()
    await tap(w, tid('footer-check'))
    expect(w.findAll('.fill-blank__row').map((row) => row.classes('is-correct'))).toEqual([true, true])
    expect(feedback(w)).toBe('回答正确！')
  })
})

describe('questions the learner cannot answer', () => {
  it('in practice: the stem, a notice, and Continue in place of Check', async () => {
    const w = await mountPlayer({ questions: [q('l', 'LISTENING'), choice('c')] })
    expect(shownId(w)).toContain('题目 l')
    expect(w.find(tid('card-no-answer')).text()).toBe('此题型暂不支持在应用内作答，可以直接继续。')
    expect(w.find(tid('footer-check')).exists()).toBe(false)
    await tap(w, tid('footer-pass'))
    expect(shownId(w)).toContain('题目 c')
  })

  it('in an exam: Next stays open without an answer', async () => {
    const w = await mountPlayer({ questions: [q('p', 'PINYIN_INPUT'), choice('c')], state: 'exam' })
    await tap(w, tid('footer-next'))
    expect(shownId(w)).toContain('题目 c')
  })

  it('in an exam: a refused microphone leaves Next open', async () => {
    fake.control.useAndroid()
    fake.control.micPermission = 'denied'
    fake.control.modalAnswers.push(false)
    const w = await mountPlayer({ questions: [q('s', 'SPEAKING'), choice('c')], state: 'exam', mode: 'speaking' })
    expect(w.find(tid('footer-next')).attributes('aria-disabled')).toBe('true')
    await tap(w, tid('speaking-mic'))
    expect(w.find(tid('footer-next')).attributes('aria-disabled')).toBe('false')
    await tap(w, tid('footer-next'))
    expect(shownId(w)).toContain('题目 c')
  })
})

describe('an essay when the exam time runs out', () => {
  it('reaches the submitted answers while the compose view is still open', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] })
    const writing = q('w', 'WRITING', { writing: { images: [], requirement: '写一写你的周末', minWords: 80 } })
    const w = await mountPlayer({ questions: [writing], state: 'exam', mode: 'writing', timeLimit: 2 })
    await tap(w, tid('writing-answer-card'))
    const paper = w.find(`${tid('writing-compose')} textarea`)
    ;(paper.element as HTMLTextAreaElement).value = '周末我去公园'
    await paper.trigger('input')
    await vi.advanceTimersByTimeAsync(3000)
    const [answers] = (w.emitted('complete') ?? [])[0] as [AnswerMap]
    expect(answers.w?.value).toBe('周末我去公园')
    expect(w.find(tid('writing-compose')).exists()).toBe(true)
  })
})
