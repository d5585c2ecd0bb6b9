/*
 * Checks the answer summary in three respects: the line it prints for each kind of answer, when it
 * prints nothing at all, and the exposure event it records on mounting. Most cases build a
 * question, mount it through the line helper and compare the text, while others call the exported
 * functions directly. The interface language and the tracking mock are shared state, so hooks
 * reset them around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { i18nPlugin, setLocale } from '@/locale'
import QuestionAnswer, { answerSummaryText, hasAnswerSummary } from '@/components/question/QuestionAnswer.vue'
import type { PlayerOption, PlayerQuestion } from '@/features/questionEngine/model'

/**
 * The mock factory is hoisted above ordinary declarations and runs while the imports load, so the
 * object it reads has to be hoisted as well.
 */
const tracker = vi.hoisted(() => ({ trackEvent: vi.fn() }))
vi.mock('@/utils/tracker', () => ({ trackEvent: tracker.trackEvent }))

function question(type: string, answer: unknown, extra: Partial<PlayerQuestion> = {}): PlayerQuestion {
  return { id: 'q1', type, stem: { html: '', text: '' }, score: 1, answer, ...extra }
}

/**
 * Ids follow the position, so options(false, true) yields o0 as wrong and o1 as correct.
 */
function options(...correct: boolean[]): PlayerOption[] {
  return correct.map((isCorrect, i) => ({ id: `o${i}`, content: { html: `<p>${i}</p>`, text: String(i) }, isCorrect }))
}

/**
 * The green item has an empty text, which forces the summary to fall back to its markup with the
 * tags stripped.
 */
const items = [
  { id: 'r', content: { html: '<p>red</p>', text: 'red' } },
  { id: 'g', content: { html: '<b>green</b>', text: '' } },
  { id: 'b', content: { html: '<i>blue</i>', text: 'blue' } },
]

const mountSummary = (q: PlayerQuestion) => mount(QuestionAnswer, { props: { question: q }, global: { plugins: [i18nPlugin] } })
/**
 * Null means the whole block is absent, which keeps that case apart from a block that is present
 * but shows the placeholder text.
 */
const line = (q: PlayerQuestion) => {
  const w = mountSummary(q)
  return w.find('[data-testid="question-answer"]').exists() ? w.find('[data-testid="question-answer-line"]').text() : null
}

beforeEach(() => tracker.trackEvent.mockReset())
// The locale outlives a mounted component, so a test that switches to English would otherwise
// break the Chinese texts expected by later ones.
afterEach(() => setLocale('zh'))

describe('QuestionAnswer: what it states', () => {
  // In the first row the answer names only o0, yet A and C are both expected: the letters come
  // from the isCorrect flags of the options. In the sorting row, zz matches no item and is printed
  // as its id.
  it.each([
    ['single choice, first and third correct', question('SINGLE_CHOICE', 'o0', { options: options(true, false, true) }), 'A、C'],
    ['multiple choice', question('MULTIPLE_CHOICE', ['o1', 'o3'], { options: options(false, true, false, true) }), 'B、D'],
    ['fill-in list', question('FILL_BLANK', ['one', 'two']), '(1) one；(2) two'],
    ['fill-in text', question('FILL_BLANK', '北京'), '北京'],
    ['fill-in record', question('FILL_BLANK', { blank1: 'x' }), '{"blank1":"x"}'],
    ['sorting, item text then stripped markup then id', question('SORTING', ['r', 'g', 'zz'], { items }), '1. red → 2. green → 3. zz'],
    ['sorting, all three items', question('SORTING', ['r', 'g', 'b'], { items }), '1. red → 2. green → 3. blue'],
    ['sorting, not a list', question('SORTING', 'r,g,b', { items }), '暂无'],
    ['essay text', question('ESSAY', '我的家乡'), '我的家乡'],
    ['essay record', question('ESSAY', { content: '参考范文' }), '参考范文'],
    ['essay record without content', question('ESSAY', { other: 'x' }), '暂无'],
    ['matching', question('MATCHING', [{ leftId: 'l1', rightId: 'r1' }]), '暂无'],
    ['writing', question('WRITING', 'text'), '暂无'],
  ])('%s', (_name, q, expected) => {
    expect(line(q)).toBe(expected)
  })

  // A plain false is a real answer here and must be shown, and a correct field holding null counts
  // as false. The string 'true' and a record without a known field are not recognised, so the
  // block is left out.
  it.each([
    [true, '正确 ✓'],
    [{ isTrue: true }, '正确 ✓'],
    [{ correct: true }, '正确 ✓'],
    ['正确', '正确 ✓'],
    [{ correct: false }, '错误 ✗'],
    [{ isTrue: false }, '错误 ✗'],
    ['错误', '错误 ✗'],
    [{ correct: null }, '错误 ✗'],
    [false, '错误 ✗'],
    ['true', null],
    [{ other: true }, null],
  ])('true/false answer %j gives %j', (answer, expected) => {
    expect(line(question('TRUE_FALSE', answer))).toBe(expected)
  })

  it.each([
    ['composite', question('COMPOSITE', { a: 1 })],
    ['reading comprehension', question('READING_COMPREHENSION', 'x')],
    ['no answer', question('FILL_BLANK', undefined)],
    ['null answer', question('FILL_BLANK', null)],
    ['answer 0', question('FILL_BLANK', 0)],
    ['empty text', question('ESSAY', '')],
    ['record whose fields are all empty', question('FILL_BLANK', { correctOptionId: '', correctOptionIds: [], a: null, b: '', c: {}, d: [] })],
    ['choice whose options carry no isCorrect', question('SINGLE_CHOICE', { correctOptionId: 'o1' }, { options: options(false, false) })],
    ['choice without options', question('MULTIPLE_CHOICE', ['o1'])],
  ])('shows nothing: %s', (_name, q) => {
    // The exported check and the rendered block are tested together because both must agree on
    // when there is nothing to show.
    expect(hasAnswerSummary(q)).toBe(false)
    expect(mountSummary(q).find('[data-testid="question-answer"]').exists()).toBe(false)
  })

  it('a record naming the correct option, or with any other filled field, is shown', () => {
    // Counterpart to the record with only empty fields above: one filled field is enough, here a
    // list with a single entry.
    expect(hasAnswerSummary(question('SINGLE_CHOICE', { correctOptionIds: ['o0'] }, { options: options(true) }))).toBe(true)
    expect(hasAnswerSummary(question('FILL_BLANK', { blanks: ['x'] }))).toBe(true)
  })

  it('draws the check mark and title, and follows the interface language', async () => {
    const w = mountSummary(question('TRUE_FALSE', true))
    expect(w.find('.question-answer__badge').text()).toBe('✓')
    expect(w.find('.question-answer__title').text()).toBe('正确答案：')
    setLocale('en')
    // Vue batches DOM updates, so the new language is visible only after the next tick.
    await w.vm.$nextTick()
    expect(w.find('.question-answer__title').text()).toBe('Answer:')
    expect(w.find('[data-testid="question-answer-line"]').text()).toBe('Correct ✓')
    // Called outside the component, the function also uses the current language, and a matching
    // answer gives the placeholder even though its list is not empty.
    expect(answerSummaryText(question('MATCHING', [1]))).toBe('N/A')
  })
})

describe('QuestionAnswer: exposure event', () => {
  it('records one "question_explain_view" per mounted summary, also when nothing is shown', () => {
    // No option is correct, so the block stays hidden, yet the event is still recorded.
    mountSummary(question('SINGLE_CHOICE', 'o1', { id: 'q9', options: options(false, false) }))
    expect(tracker.trackEvent).toHaveBeenCalledTimes(1)
    expect(tracker.trackEvent).toHaveBeenCalledWith('question_explain_view', 'expose', { question_id: 'q9', question_type: 'SINGLE_CHOICE' })
  })

  it('sends empty texts for a question without id or type, and not again on re-render', async () => {
    // The double cast is needed because id and type are required by the type but deliberately left
    // out.
    const w = mountSummary({ stem: { html: '', text: '' }, score: 0, answer: 'x' } as unknown as PlayerQuestion)
    // The new question has both an id and a type, so a second event would show up as an extra
    // entry in the exact list of calls compared below.
    await w.setProps({ question: question('ESSAY', 'y') })
    expect(tracker.trackEvent.mock.calls).toEqual([['question_explain_view', 'expose', { question_id: '', question_type: '' }]])
  })
})
