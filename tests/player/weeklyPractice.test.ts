/*
 * Checks how a weekly practice batch becomes player questions, how saved answers are restored
 * together with a starting position, and how a single answer is judged through server calls. Raw
 * items from the small factories go through weeklyQuestionsOf, then weeklyInitialAnswers, then
 * firstUnansweredIndex, because the later steps need the questions and answers produced before
 * them. The checking tests replace the three services with mocks whose replies are chosen per
 * test, so nothing reaches a network.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  batchItemQuestion,
  checkWeeklyAnswer,
  firstUnansweredIndex,
  weeklyInitialAnswers,
  weeklyQuestionsOf,
  type WeeklyCheckServices,
} from '@/features/weeklyPractice/weeklyPractice'
import type { PracticeBatchItem } from '@/services/weekly'

/**
 * Option ids are built from the question id, so R1 offers R1-A and R1-B and the correct one is the
 * A option. An answer seen in a test can be traced to its question by that prefix.
 */
const choiceSnapshot = (id: string) => ({
  type: 'SINGLE_CHOICE',
  stem: `<p>题 ${id}</p>`,
  content: { options: [{ id: `${id}-A`, content: 'A' }, { id: `${id}-B`, content: 'B' }] },
  answer: { correctOptionIds: [`${id}-A`] },
})
/**
 * The extra fields are spread last and win over the defaults. Without them the item counts as
 * unanswered, since it has neither a student answer nor a grading.
 */
const item = (questionId: string, extra: Partial<PracticeBatchItem> = {}): PracticeBatchItem => ({
  questionId,
  category: 'READING',
  questionSnapshot: choiceSnapshot(questionId),
  studentAnswer: null,
  aiGradingResult: null,
  ...extra,
})
/**
 * The student answer stays null here: a recording is known only through the audioUrl inside its
 * grading. The score of 4 is set even when the grading is null, so that case also shows that a
 * score alone does not make a recording answered.
 */
const speaking = (questionId: string, grading: Record<string, unknown> | null) =>
  item(questionId, { category: 'SPEAKING', questionSnapshot: { type: 'SPEAKING', stem: '<p>说一说</p>', content: {} }, aiGradingResult: grading, score: 4 })
const writing = (questionId: string, studentAnswer: unknown, grading: Record<string, unknown> | null = null) =>
  item(questionId, {
    category: 'WRITING',
    questionSnapshot: { type: 'WRITING', stem: '<p>写一写</p>', content: { stem: '请写一篇短文。' } },
    studentAnswer,
    aiGradingResult: grading,
    score: 70,
  })
const completedEssay = { status: 'COMPLETED', totalScore: 70, feedback: '结构清楚。', dimensions: [{ dimension: 'CONTENT', score: 20, maxScore: 30 }] }

/**
 * Runs the whole restore path. The fixed 1000 is the save time that comes back as savedAt in the
 * restored answers, and start is an index into the questions that can be shown, not into the raw
 * items.
 */
function restore(items: PracticeBatchItem[]) {
  const { questions, skipped } = weeklyQuestionsOf(items)
  const answers = weeklyInitialAnswers(items, questions, 1000)
  return { questions, skipped, answers, start: firstUnansweredIndex(questions, answers) }
}

describe('a batch item as a player question', () => {
  it('keeps the item’s id and explanation over its snapshot, and reads a snapshot without content as the content', () => {
    // The snapshot has neither a type nor a content field, so the type comes from the item's
    // category and the snapshot's own fields serve as the content. Both levels carry an
    // explanation, and the item's must win.
    const record = batchItemQuestion({
      questionId: 'Q1',
      category: 'LISTENING',
      explanation: '<p>条目解析</p>',
      questionSnapshot: { mainStem: '<p>主题干</p>', options: [{ id: 'a' }], explanation: '<p>快照解析</p>' },
    })
    expect(record).toMatchObject({
      id: 'Q1',
      questionId: 'Q1',
      type: 'LISTENING',
      stem: '<p>主题干</p>',
      content: { mainStem: '<p>主题干</p>', options: [{ id: 'a' }] },
      explanation: '<p>条目解析</p>',
    })
  })

  it('sets a writing task to the practice variant and leaves out an item that cannot be shown', () => {
    // The null is cast past the type to act as an item that cannot be shown. The items around it
    // must keep their order.
    const { questions, skipped } = weeklyQuestionsOf([writing('W1', ''), null as unknown as PracticeBatchItem, item('R1')])
    expect(questions.map((q) => [q.id, q.type])).toEqual([
      ['W1', 'WRITING'],
      ['R1', 'SINGLE_CHOICE'],
    ])
    expect(questions[0].writing?.variant).toBe('practice')
    // One item left out gives one entry in skipped, and for a null item that entry is undefined.
    expect(skipped).toEqual([undefined])
  })
})

describe('restoring the answers of a batch', () => {
  it('starts at the fourth question after two answered objective ones and a graded recording', () => {
    // R2 was answered wrongly but still counts as answered, so R3 at index 3 is the first open
    // question. R3 gets no entry in the answers at all.
    const { start, answers } = restore([
      item('R1', { studentAnswer: 'R1-A', isCorrect: true }),
      item('R2', { studentAnswer: ['R2-B'], isCorrect: false }),
      speaking('S1', { status: 'COMPLETED', audioUrl: '/rec/1.wav', totalScore: 4, feedback: '好' }),
      item('R3'),
    ])
    expect(start).toBe(3)
    expect(answers).toEqual({
      R1: { answer: 'R1-A', savedAt: 1000, isCorrect: true },
      R2: { answer: ['R2-B'], savedAt: 1000, isCorrect: false },
      S1: {
        answer: { audioUrl: '/rec/1.wav' },
        savedAt: 1000,
        isSpeaking: true,
        aiGradingResult: { status: 'COMPLETED', audioUrl: '/rec/1.wav', totalScore: 4, feedback: '好' },
        score: 4,
      },
    })
  })

  it('starts at the first unanswered question of those shown when an earlier item cannot be shown', () => {
    // The null item is dropped, so the questions are R1 and R2 and the start is 1. An index
    // counted over the raw items would be 2, past the end of the list.
    const { start, questions } = restore([null as unknown as PracticeBatchItem, item('R1', { studentAnswer: 'R1-A' }), item('R2')])
    expect(questions[start].id).toBe('R2')
  })

  // The rows mark the border between empty and answered. False and 0 are real answers although
  // they are falsy, while blank text, an empty list and an empty record are not, so a plain
  // truthiness test would get several rows wrong.
  it.each([
    ['a recording still being graded', speaking('S1', { status: 'GRADING', audioUrl: '/rec/1.wav' }), false],
    ['a recording without a grading', speaking('S1', null), false],
    ['an essay of blanks only', writing('W1', '  \n '), false],
    ['an objective answer that is an empty list', item('R1', { studentAnswer: [] }), false],
    ['an objective answer that is an empty record', item('R1', { studentAnswer: {} }), false],
    ['an objective answer that is blank text', item('R1', { studentAnswer: ' ' }), false],
    ['an objective answer of false', item('R1', { studentAnswer: false }), true],
    ['an objective answer of 0', item('R1', { studentAnswer: 0 }), true],
    ['an essay kept as a record', writing('W1', { content: '我的周末' }), true],
  ])('counts %s as answered: %s', (_name, batchItem, answered) => {
    const { answers } = restore([batchItem])
    expect(Object.keys(answers).length === 1).toBe(answered)
  })

  it('restores an essay with its completed grading as the graded view, and without one while it is graded', () => {
    const graded = restore([writing('W1', { text: '我的周末很愉快。' }, completedEssay)]).answers.W1
    expect(graded).toMatchObject({ answer: '我的周末很愉快。', isWriting: true, aiGradingResult: completedEssay, score: 70 })
    expect(graded.writingGrading).toMatchObject({ variant: 'practice', finalScore: 70, aiComment: '结构清楚。' })

    // While the grading is under way the essay text is kept, but the grading record is restored as
    // null instead of being passed on with its GRADING status.
    const pending = restore([writing('W1', '我的周末很愉快。', { status: 'GRADING' })]).answers.W1
    expect(pending).toMatchObject({ answer: '我的周末很愉快。', isWriting: true, aiGradingResult: null, writingGrading: null })
  })

  it('starts at the first question when every one is answered', () => {
    // With nothing left open the result is 0, which is still a usable index, and not -1 or the
    // list length.
    expect(restore([item('R1', { studentAnswer: 'R1-A' }), item('R2', { studentAnswer: 'R2-A' })]).start).toBe(0)
  })
})

describe('checking a weekly answer on the server', () => {
  const { questions } = weeklyQuestionsOf([item('R1'), speaking('S1', null), writing('W1', '')])
  // The batch number contains a space and an ampersand, and the services are expected to receive
  // it exactly like that, without URL encoding.
  const batch = (category: string) => ({ batchNo: '2026W28 &x', category, questions })

  // Replies are looked up by service name when the mock is called. An Error value makes the call
  // reject, any other value is returned, and a service without an entry resolves to undefined.
  function services(replies: Partial<Record<keyof WeeklyCheckServices, unknown>> = {}) {
    const reply = (name: keyof WeeklyCheckServices) =>
      vi.fn(async () => {
        const value = replies[name]
        if (value instanceof Error) throw value
        return value
      })
    return {
      submitPracticeSpeaking: reply('submitPracticeSpeaking'),
      submitPracticeAnswer: reply('submitPracticeAnswer'),
      getPracticeBatch: reply('getPracticeBatch'),
    } as unknown as WeeklyCheckServices & Record<keyof WeeklyCheckServices, ReturnType<typeof vi.fn>>
  }

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  })
  afterEach(() => vi.restoreAllMocks())

  it('uploads a recording, in a batch of another skill too, and hands back where the server keeps it', async () => {
    // S1 is a speaking question in a batch whose category is READING. The question's own type must
    // select the upload, while the category is handed to the service as it stands.
    const s = services({ submitPracticeSpeaking: { fileUrl: '/api/rec/9' } })
    const result = await checkWeeklyAnswer(batch('READING'), s, 'S1', { audioUrl: 'blob:rec', filePath: 'blob:rec', duration: 3 })
    expect(result).toEqual({ isSpeaking: true, isCorrect: null, correctAnswer: null, explanation: null, fileUrl: '/api/rec/9' })
    expect(s.submitPracticeSpeaking).toHaveBeenCalledWith('2026W28 &x', 'READING', 'S1', 'blob:rec')
    expect(s.submitPracticeAnswer).not.toHaveBeenCalled()
  })

  it('sends an essay as its text and reads the batch no second time when the reply brings a completed grading', async () => {
    const s = services({ submitPracticeAnswer: { isCorrect: null, score: 70, aiGradingResult: completedEssay } })
    const result = await checkWeeklyAnswer(batch('WRITING'), s, 'W1', { text: '我的周末' })
    expect(s.submitPracticeAnswer).toHaveBeenCalledWith({ batchNo: '2026W28 &x', category: 'WRITING', questionId: 'W1', answer: '我的周末', timeSpentSeconds: 0 })
    expect(s.getPracticeBatch).not.toHaveBeenCalled()
    expect(result).toMatchObject({ isWriting: true, isCorrect: null, writingGrading: { variant: 'practice', finalScore: 70 } })
  })

  // The second column is what the second batch read returns, with an Error making it fail. An
  // expected null means the essay ends up without a grading.
  it.each([
    ['a completed grading in the fresh batch is taken', { questions: [{ questionId: 'W1', aiGradingResult: completedEssay }] }, { finalScore: 70, aiComment: '结构清楚。' }],
    ['a grading still under way in the batch is no grading', { questions: [{ questionId: 'W1', aiGradingResult: { status: 'GRADING' } }] }, null],
    ['a failed second read changes nothing', new Error('network'), null],
  ])('looks for the grading of an essay once more when the reply has none: %s', async (_name, fresh, expected) => {
    const s = services({ submitPracticeAnswer: { isCorrect: null, score: null, aiGradingResult: { status: 'GRADING' } }, getPracticeBatch: fresh })
    const result = await checkWeeklyAnswer(batch('WRITING'), s, 'W1', '我的周末')
    expect(s.getPracticeBatch).toHaveBeenCalledWith('2026W28 &x', 'WRITING')
    // The essay has already been submitted at this point, so even a failed second read must still
    // give a normal writing result and not reject.
    expect(result.isWriting).toBe(true)
    if (expected === null) expect(result.writingGrading).toBeNull()
    else expect(result.writingGrading).toMatchObject(expected)
  })

  // A missing verdict becomes false and not null: both the reply with only a score and the null
  // reply give isCorrect false.
  it.each([
    ['the server’s verdict', { isCorrect: true, score: 1 }, true],
    ['a reply without one as wrong', { score: 0 }, false],
    ['an empty reply as wrong', null, false],
  ])('judges an objective answer by %s, sending it as the card emitted it', async (_name, reply, isCorrect) => {
    const s = services({ submitPracticeAnswer: reply })
    await expect(checkWeeklyAnswer(batch('READING'), s, 'R1', ['R1-A'])).resolves.toEqual({ isCorrect })
    expect(s.submitPracticeAnswer).toHaveBeenCalledWith({ batchNo: '2026W28 &x', category: 'READING', questionId: 'R1', answer: ['R1-A'], timeSpentSeconds: 0 })
  })

  it('passes a failure on unchanged', async () => {
    // The failure is a plain record and not an Error, and toBe compares identity, so wrapping or
    // copying it on the way out would break this test.
    const failure = { code: 500, msg: '服务器错误' }
    const s = services()
    s.submitPracticeAnswer.mockRejectedValueOnce(failure)
    await expect(checkWeeklyAnswer(batch('READING'), s, 'R1', 'R1-A')).rejects.toBe(failure)
  })
})
