/*
 * Judges level-test answers against the questions' own answer records, then checks how the same
 * answers are stored and sent. Small factories build the questions, and a given answer travels as
 * `{ value }`: a single value, a list, or for a composite a map keyed by sub-question id. Judging
 * and recording are separate steps, so the tests pass the verdict to `levelAnswerItem` by hand
 * instead of taking it from `checkAnswer`. The resulting items form the history that
 * `buildSubmitAnswers` filters and reduces to the submitted fields.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ServerQuestion } from '@/features/questionEngine/questionAdapter'
import {
  buildSubmitAnswers,
  checkAnswer,
  levelAnswerItem,
  normalizeSingleAnswerValue,
  speakingAnswerItem,
  unansweredSubQuestionCount,
  type LevelAnswerItem,
} from '@/features/levelTest/levelAnswers'

/**
 * The answer record gets a `type` key when `answerType` is given and otherwise has none, so a test
 * can let the record's kind differ from the question's own `type`.
 */
const single = (correct: string[], type = 'SINGLE_CHOICE', answerType?: string): ServerQuestion => ({
  questionId: 'Q',
  catQuestionId: 'C',
  type,
  answer: { ...(answerType ? { type: answerType } : {}), correctOptionIds: correct },
})
const trueFalse = (answer: Record<string, unknown>): ServerQuestion => ({ questionId: 'Q', catQuestionId: 'C', type: 'TRUE_FALSE', answer })
/**
 * The id set here is the key under which a composite's value map holds this sub-question's answer.
 * The node-map id is cleared because the parent carries it.
 */
const sub = (id: string, question: ServerQuestion): ServerQuestion => ({ ...question, questionId: id, catQuestionId: undefined })

/** A composite of `n` single-choice sub-questions s1..sn, each right with "a". */
function composite(n: number, extra: ServerQuestion[] = []): ServerQuestion {
  const subs = Array.from({ length: n }, (_, i) => sub(`s${i + 1}`, single(['a'])))
  return { questionId: 'P', catQuestionId: 'CP', type: 'COMPOSITE', answer: {}, subQuestions: [...subs, ...extra] }
}
/**
 * One character per sub-question: "1" gives the right option "a", "0" the wrong option "b",
 * anything else undefined. A string shorter than the composite leaves the later keys out, so
 * `answers('11')` on five sub-questions answers s1 and s2 and leaves s3 to s5 open.
 */
const answers = (marks: string) => Object.fromEntries([...marks].map((m, i) => [`s${i + 1}`, m === '1' ? 'a' : m === '0' ? 'b' : undefined]))

afterEach(() => vi.restoreAllMocks())

describe('judging a level-test answer on the device', () => {
  // The composite rows bracket the pass share: 3 of 5 (0.6) and 2 of 3 pass, while 2 of 4 and 1 of
  // 2 (0.5) fail. The share is taken over all sub-questions, so unanswered ones weigh like wrong
  // ones: 2 right of 5 with 3 open fails, although both given answers are right.
  it.each([
    ['a single choice right', single(['c']), 'c', true],
    ['a single choice wrong', single(['c']), 'b', false],
    ['one id against two right ids', single(['c', 'd']), 'c', false],
    ['a multiple choice in another order', single(['a', 'b'], 'MULTIPLE_CHOICE'), ['b', 'a'], true],
    ['a multiple choice missing one', single(['a', 'b'], 'MULTIPLE_CHOICE'), ['a'], false],
    ['a multiple choice with one too many', single(['a', 'b'], 'MULTIPLE_CHOICE'), ['a', 'b', 'c'], false],
    ['numeric ids against text ids', single(['1', '2'], 'MULTIPLE_CHOICE'), [2, 1], true],
    ['the answer record’s kind "CHOICE"', single(['a'], 'SOMETHING', 'CHOICE'), 'a', true],
    ['no right ids and an empty list', single([]), [], true],
    ['no right ids and one option', single([]), 'a', false],
    ['true/false: false where correct is false (isTrue aside)', trueFalse({ correct: false, isTrue: true }), false, true],
    ['true/false: true where correct is false', trueFalse({ correct: false, isTrue: true }), true, false],
    ['true/false: by isTrue without correct', trueFalse({ isTrue: true }), true, true],
    ['true/false: a text is no boolean', trueFalse({ isTrue: true }), 'true', false],
    ['true/false: nothing stated', trueFalse({}), false, false],
    ['no answer record', { questionId: 'Q', type: 'SINGLE_CHOICE' }, 'a', false],
    ['a composite with 3 of 5 right', composite(5), answers('11100'), true],
    ['a composite with 2 of 4 right', composite(4), answers('1100'), false],
    ['a composite with 2 of 3 right', composite(3), answers('110'), true],
    ['a composite with 1 of 2 right', composite(2), answers('10'), false],
    ['a composite: 3 of 5 right, 2 unanswered', composite(5), answers('111'), true],
    ['a composite: 2 of 5 right, 3 unanswered', composite(5), answers('11'), false],
    ['a composite: a sub-question without an answer record counts in n', composite(2, [{ questionId: 's3', type: 'SINGLE_CHOICE' }]), answers('11'), true],
    ['a composite: a sub-question of a kind the walk cannot judge counts in n', composite(1, [{ questionId: 's2', type: 'ESSAY', answer: {} }]), { s1: 'a', s2: 'text' }, false],
    ['a composite: true/false sub-questions', { ...composite(1, [sub('s2', trueFalse({ isTrue: false }))]) }, { s1: 'a', s2: false }, true],
    ['a composite without a value map', composite(3), 'a', false],
    ['a composite with an empty sub-question list falls to the single rule, which has no COMPOSITE kind', { ...composite(0), answer: { correctOptionIds: ['a'] }, type: 'COMPOSITE' }, 'a', false],
  ])('%s', (_name, question, value, right) => {
    // Some rows reach kinds that cannot be judged, which warns on the console. Both channels are
    // muted to keep the run's output readable.
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(checkAnswer(question as ServerQuestion, { value })).toBe(right)
  })

  it('counts no question or no answer change as wrong, and warns on a kind it cannot judge', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(checkAnswer(null, { value: 'a' })).toBe(false)
    expect(checkAnswer(single(['a']), null)).toBe(false)
    expect(checkAnswer({ questionId: 'Q', type: 'FILL_BLANK', answer: {} }, { value: 'x' })).toBe(false)
    // The wrong verdict alone would look like an ordinary mistake by the student; the warning with
    // the kind's name is what tells the two apart.
    expect(warn).toHaveBeenCalledWith('[LevelPlayer] 未知题目类型:', 'FILL_BLANK')
  })

  it('counts the sub-questions still without a value; an empty text is a value', () => {
    expect(unansweredSubQuestionCount(composite(3), { s1: 'a' })).toBe(2)
    // An empty text and an empty list both count as given, so the test is for a value being
    // present, not for its being truthy or non-empty.
    expect(unansweredSubQuestionCount(composite(3), { s1: 'a', s2: '', s3: [] })).toBe(0)
    expect(unansweredSubQuestionCount(composite(3), undefined)).toBe(3)
    // Not being a composite, this question has no sub-questions to count, so the result is 0 even
    // though it has no answer itself.
    expect(unansweredSubQuestionCount(single(['a']), undefined)).toBe(0)
  })
})

describe('the submitted form of an answer', () => {
  // True/false values are submitted by truthiness: "yes" and 1 become true, "" and 0 become false.
  // Judging is stricter, since there the text "true" does not match a right answer of true. Lists
  // are reduced to their first element in the order given, so ["b", "a"] becomes "b".
  it.each([
    ['a true/false boolean', trueFalse({ isTrue: true }), false, false],
    ['a true/false text', trueFalse({ isTrue: true }), 'yes', true],
    ['a true/false empty text', trueFalse({ isTrue: true }), '', false],
    ['a true/false zero', trueFalse({ isTrue: true }), 0, false],
    ['a true/false by the answer record’s kind', single([], 'SINGLE_CHOICE', 'TRUE_FALSE'), 1, true],
    ['a multiple choice: its first option only', single(['a', 'b'], 'MULTIPLE_CHOICE'), ['b', 'a'], 'b'],
    ['an empty list', single(['a'], 'MULTIPLE_CHOICE'), [], null],
    ['a numeric option id', single(['1']), 1, '1'],
    ['no value', single(['a']), undefined, null],
  ])('%s', (_name, question, value, form) => {
    // `toEqual` still tells null from undefined at the top level, so a question without a value
    // has to come out as an explicit null.
    expect(normalizeSingleAnswerValue(question, value)).toEqual(form)
  })

  it('records a composite as the forms of the sub-questions answered', () => {
    const question = composite(2, [sub('s3', trueFalse({ isTrue: true }))])
    // Each sub-answer is normalised by its own question's kind: s1's list becomes "a" and s3's
    // text "x" becomes true. The unanswered s2 must not appear as null; `toEqual` would pass over
    // a key holding undefined.
    expect(levelAnswerItem(question, { value: { s1: ['a'], s3: 'x' } }, true)).toEqual({
      questionId: 'P',
      catQuestionId: 'CP',
      answer: { s1: 'a', s3: true },
      isCorrect: true,
    })
  })

  it('records a composite without sub-questions as an empty set of answers, and a question of another kind with sub-questions by its own value', () => {
    expect(levelAnswerItem(composite(0), { value: {} }, false).answer).toEqual({})
    expect(unansweredSubQuestionCount(composite(0), {})).toBe(0)
    // The type decides how a question is handled, not the presence of `subQuestions`. This single
    // choice therefore keeps its plain value "a", is judged by its own right ids and reports no
    // open sub-questions.
    const carrying: ServerQuestion = { ...single(['a']), subQuestions: [sub('s1', single(['a']))] }
    expect(levelAnswerItem(carrying, { value: 'a' }, true).answer).toBe('a')
    expect(checkAnswer(carrying, { value: 'a' })).toBe(true)
    expect(unansweredSubQuestionCount(carrying, undefined)).toBe(0)
  })

  it('records nothing for a skip or a question never answered', () => {
    // The skip option outranks the value: "a" is at hand and still the recorded answer is null.
    expect(levelAnswerItem(single(['a']), { value: 'a' }, false, { skipped: true })).toEqual({ questionId: 'Q', catQuestionId: 'C', answer: null, isCorrect: false })
    expect(levelAnswerItem(single(['a']), null, false).answer).toBeNull()
  })

  it('sends the entries that name their node-map question, speaking ones with no judgement', () => {
    // Four entries for four outcomes: Q passes unchanged, X is dropped for its empty node-map id,
    // S carries no verdict, and U has an undefined answer and a non-boolean verdict, both of which
    // must become null.
    const history: LevelAnswerItem[] = [
      levelAnswerItem(single(['a']), { value: 'a' }, true),
      { questionId: 'X', catQuestionId: '', answer: 'a', isCorrect: true },
      speakingAnswerItem({ questionId: 'S', catQuestionId: 'CS' }, true),
      { questionId: 'U', catQuestionId: 'CU', answer: undefined, isCorrect: 'yes' as never },
    ]
    expect(history[2]).toEqual({ questionId: 'S', catQuestionId: 'CS', answer: null, isCorrect: null, skipped: true })
    // Order is kept and the `skipped` mark of the speaking entry does not travel with the
    // submission.
    expect(buildSubmitAnswers(history)).toEqual([
      { questionId: 'Q', catQuestionId: 'C', answer: 'a', isCorrect: true },
      { questionId: 'S', catQuestionId: 'CS', answer: null, isCorrect: null },
      { questionId: 'U', catQuestionId: 'CU', answer: null, isCorrect: null },
    ])
  })
})
