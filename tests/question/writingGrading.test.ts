/*
 * Checks how grading replies of varying shape turn into one form for display, and how stored
 * answers and records are read. The grading cases pass a reply, an optional task and options to
 * normalizeWritingGrading and compare the result; values missing from the reply are then looked
 * for in the options or the task, depending on the field. Rows are matched to writingRubric, which
 * supplies names, order and maxima. The last three groups call the lookup and adapter helpers
 * directly, without a grading.
 */
import { describe, expect, it } from 'vitest'
import type { WritingTask } from '@/features/questionEngine/model'
import { findDimensionFeedback, normalizeWritingGrading, writingRubric } from '@/features/questionEngine/writingGrading'
import { answerToText, isWritingRecord } from '@/features/questionEngine/questionAdapter'

/**
 * The extra fields are spread last, so a case can override a default as well as add to it.
 */
const task = (extra: Partial<WritingTask> = {}): WritingTask => ({ images: [], requirement: '写', minWords: 80, ...extra })
/**
 * Builds the five expected rows in rubric order, with 0 where no score is given. Point rows carry
 * no scoreIsPercent at all, and since toEqual tells a missing key from false, a result holding
 * scoreIsPercent: false would not match them.
 */
const rubricRows = (scores: number[], percent: boolean) =>
  writingRubric.map((r, i) =>
    percent
      ? { key: r.key, name: r.name, score: scores[i] ?? 0, maxScore: 100, scoreIsPercent: true }
      : { key: r.key, name: r.name, score: scores[i] ?? 0, maxScore: r.maxScore },
  )

describe('writing rubric', () => {
  // The values are literals because rubricRows is built from the rubric itself and would silently
  // follow a changed maximum. The order counts too, and 30 + 20 + 20 + 25 + 5 gives 100.
  it('has five dimensions in display order whose maxima add up to 100', () => {
    expect(writingRubric.map((r) => [r.key, r.name, r.maxScore])).toEqual([
      ['content', '内容', 30],
      ['organization', '组织', 20],
      ['vocabulary', '词汇', 20],
      ['language', '语言运用', 25],
      ['norm', '写作规范', 5],
    ])
  })
})

describe('normalizeWritingGrading', () => {
  // Without a grading object nothing is filled in: the task's 90 and the options' 80 are both
  // ignored. The cast lets the wrong types through the compiler.
  it.each([[null], [undefined], ['COMPLETED']])('gives the empty grading for %j', (grading) => {
    expect(normalizeWritingGrading(grading as never, task({ finalScore: 90 }), { score: 80 })).toEqual({})
  })

  // An empty object still counts as a grading, unlike null, so these three fields are present
  // while the optional ones stay away.
  it('gives a bare grading for an empty one', () => {
    expect(normalizeWritingGrading({}, null)).toEqual({ variant: 'practice', dimensionsUsePercent: false, wordCountPenaltyApplied: false })
  })

  // The options decide before the task, and 'practice' is the last resort. A null in the options
  // counts as not given.
  it.each([
    [{ variant: 'test' as const }, task({ variant: 'practice' }), 'test'],
    [{}, task({ variant: 'test' }), 'test'],
    [{ variant: null }, null, 'practice'],
  ])('variant from options %j and task %j', (options, writing, variant) => {
    expect(normalizeWritingGrading({}, writing, options).variant).toBe(variant)
  })

  describe('dimensions as a list', () => {
    // An explicit scoreIsPercent wins. Otherwise a maximum of 100, or no maximum with a score up
    // to 100, means a percentage, so a bare 26 becomes 26 of 100 rather than 26 of 30. Points
    // without a maximum take the rubric's, even when the score exceeds it (140 of 20), and an
    // unknown code gets 0. Scores are not clamped, and one that can't be read becomes 0.
    it.each([
      ['a known code as a percentage', { dimensionCode: 'LANGUAGE_USE', score: 80 }, { key: 'language', name: '语言运用', score: 80, maxScore: 100, scoreIsPercent: true }],
      ['points of its own maximum', { code: 'CONTENT', score: 24, maxScore: 30 }, { key: 'content', name: '内容', score: 24, maxScore: 30, scoreIsPercent: false }],
      ['a score at most 100 without a maximum', { code: 'CONTENT', score: 26 }, { key: 'content', name: '内容', score: 26, maxScore: 100, scoreIsPercent: true }],
      ['a maximum of 100', { code: 'CONTENT', score: 26, maxScore: 100 }, { key: 'content', name: '内容', score: 26, maxScore: 100, scoreIsPercent: true }],
      ['points said not to be a percentage', { code: 'CONTENT', score: 26, scoreIsPercent: false }, { key: 'content', name: '内容', score: 26, maxScore: 30, scoreIsPercent: false }],
      ['a score above 100 on its own maximum', { key: 'vocabulary', score: 126, maxScore: 150 }, { key: 'vocabulary', name: '词汇', score: 126, maxScore: 150, scoreIsPercent: false }],
      ['the rubric maximum when the entry has none', { dimensionCode: 'ORGANIZATION', totalScore: 140 }, { key: 'organization', score: 140, maxScore: 20, scoreIsPercent: false }],
      ['an accepted code outside the key table', { dimensionCode: 'language_use', percent: 70 }, { key: 'language', name: '语言运用', score: 70 }],
      ['an unknown code with its own name', { dimensionCode: 'STYLE', dimensionName: '风格', score: 101 }, { key: 'style', name: '风格', score: 101, maxScore: 0, scoreIsPercent: false }],
      ['an entry without code or name', { score: 'x' }, { key: '', name: '', score: 0, maxScore: 100, scoreIsPercent: true }],
      ['a marked percentage', { dimensionCode: 'CONVENTIONS', score: 150, scoreIsPercent: true }, { key: 'norm', name: '写作规范', score: 150, maxScore: 100, scoreIsPercent: true }],
    ])('%s', (_, entry, row) => {
      const out = normalizeWritingGrading({ dimensions: [entry] }, null)
      expect(out.dimensions).toHaveLength(1)
      // Compares just the fields a case lists, so a case that omits the name or the maximum
      // doesn't check it.
      expect(out.dimensions![0]).toMatchObject(row)
    })

    // The entry's own text wins, so '不用' is never used for CONTENT. A feedback of blanks counts as
    // missing, which sends LANGUAGE_USE on to the record, where it is found under languageUse.
    it('takes the comment from the entry, else from the feedback record, trimmed', () => {
      const out = normalizeWritingGrading(
        {
          dimensions: [
            { dimensionCode: 'CONTENT', score: 80, comment: '  切题 ' },
            { dimensionCode: 'LANGUAGE_USE', score: 70, feedback: '   ' },
            { dimensionCode: 'VOCABULARY', score: 60 },
          ],
          dimensionFeedbacks: { CONTENT: '不用', languageUse: ' 语法有误 ' },
        },
        null,
      )
      expect(out.dimensions!.map((d) => d.comment)).toEqual(['切题', '语法有误', undefined])
      // The mapped undefined above would look the same for a key holding undefined; this checks
      // that the key is absent.
      expect(out.dimensions![2]).not.toHaveProperty('comment')
    })

    it('uses percent only when every row is a percentage', () => {
      // The 3 for NORM has no maximum, so it reads as 3 percent and not as 3 of 5 points.
      expect(normalizeWritingGrading({ dimensions: [{ code: 'CONTENT', score: 80 }, { code: 'NORM', score: 3 }] }, null).dimensionsUsePercent).toBe(true)
      // One row in points (300 of 500) is enough to turn the shared flag off.
      expect(normalizeWritingGrading({ dimensions: [{ code: 'CONTENT', score: 80 }, { code: 'NORM', score: 300, maxScore: 500 }] }, null).dimensionsUsePercent).toBe(false)
    })
  })

  describe('dimensions as a record', () => {
    // The record form fills up to five rows: content gets 26 of 100, organization 17 of 100, and
    // the three dimensions not mentioned get 0.
    it('reads numbers between 0 and 100 as percentages, five rows in rubric order', () => {
      const out = normalizeWritingGrading({ dimensions: { CONTENT: 26, ORGANIZATION: 17 } }, null)
      expect(out.dimensions).toEqual(rubricRows([26, 17], true))
      expect(out.dimensionsUsePercent).toBe(true)
    })

    // A single number above 100 moves all five rows to points, not just its own. The score is kept
    // as it came, giving content 126 of 30.
    it('falls back on the rubric maxima when a number lies above 100', () => {
      const out = normalizeWritingGrading({ dimensions: { CONTENT: 126 } }, null)
      expect(out.dimensions).toEqual(rubricRows([126], false))
      expect(out.dimensionsUsePercent).toBe(false)
    })

    // An empty list is treated like a record without entries. It still counts as dimensions being
    // present, so the task's own row is not used, in contrast to a grading that lacks the field.
    it('gives the five rubric rows with score 0 for an empty list', () => {
      const out = normalizeWritingGrading({ dimensions: [] }, task({ dimensions: [{ key: 'x', name: 'x', score: 1, maxScore: 1 }] }))
      expect(out.dimensions).toEqual(rubricRows([], false))
      expect(out.dimensionsUsePercent).toBe(false)
    })

    // languageUse (12) beats the plain key language (10), while norm is found by its key. For a
    // raw record the feedback record comes before the entry's comment, so '词汇反馈' replaces '丰富';
    // this is the reverse of the list form. The bare numbers put the whole set in percentage mode,
    // including the raw records and the missing organization row.
    it('reads the first accepted code, then the key, and raw records with their comments', () => {
      const out = normalizeWritingGrading(
        {
          dimensions: {
            language: 10,
            languageUse: 12,
            norm: 4,
            content: { totalScore: 25, remark: ' 充实 ' },
            vocabulary: { value: 'bad', comment: '丰富' },
          },
          dimensionFeedbacks: { vocabulary: '词汇反馈' },
        },
        null,
      )
      expect(out.dimensions).toEqual([
        { key: 'content', name: '内容', score: 25, maxScore: 100, scoreIsPercent: true, comment: '充实' },
        { key: 'organization', name: '组织', score: 0, maxScore: 100, scoreIsPercent: true },
        { key: 'vocabulary', name: '词汇', score: 0, maxScore: 100, scoreIsPercent: true, comment: '词汇反馈' },
        { key: 'language', name: '语言运用', score: 12, maxScore: 100, scoreIsPercent: true },
        { key: 'norm', name: '写作规范', score: 4, maxScore: 100, scoreIsPercent: true },
      ])
    })

    // Scores inside raw records don't count as numbers when the mode is chosen. The 26 is
    // therefore read against the rubric's 30, whereas a bare 26 would have been a percentage.
    it('is not in percentage mode without any number', () => {
      const out = normalizeWritingGrading({ dimensions: { CONTENT: { score: 26 } } }, null)
      expect(out.dimensions![0]).toEqual({ key: 'content', name: '内容', score: 26, maxScore: 30 })
    })
  })

  it('takes the task rows unchanged when the grading has no dimensions', () => {
    const rows = [{ key: 'content', name: '内容', score: 90, maxScore: 100, scoreIsPercent: true }]
    const out = normalizeWritingGrading({ totalScore: 80 }, task({ dimensions: rows, dimensionsUsePercent: 1 as never }))
    // The same array comes back, not a copy, so changing the result's rows would change the task's
    // as well.
    expect(out.dimensions).toBe(rows)
    // The task's flag is the number 1 here, but the result must be a real boolean.
    expect(out.dimensionsUsePercent).toBe(true)
    // An empty task list is not passed on, nor is it replaced by zero rows as an empty list in the
    // grading is.
    expect(normalizeWritingGrading({}, task({ dimensions: [] }))).not.toHaveProperty('dimensions')
  })

  // The order is the reply's totalScore, the score from the options, then the task's finalScore.
  // Numeric strings are converted, so '88.5' becomes 88.5.
  it.each([
    [{ totalScore: 88 }, { score: 70 }, task({ finalScore: 60 }), 88],
    [{ totalScore: '88.5' }, {}, null, 88.5],
    [{}, { score: 70 }, task({ finalScore: 60 }), 70],
    [{}, {}, task({ finalScore: 60 }), 60],
  ])('final score of %j with options %j', (grading, options, writing, score) => {
    expect(normalizeWritingGrading(grading, writing, options).finalScore).toBe(score)
  })

  // Unreadable or infinite totals leave the field out instead of giving 0 or NaN, which keeps "no
  // score" distinct from a real zero. task() has no finalScore to fall back on.
  it.each([[{}], [{ totalScore: 'n/a' }], [{ totalScore: Infinity }]])('has no final score for %j', (grading) => {
    expect(normalizeWritingGrading(grading, task())).not.toHaveProperty('finalScore')
  })

  // Within the reply, feedback comes before overallComment, and an empty string is passed over.
  // The task's older comment is used when the reply has none, and it is trimmed too.
  it.each([
    [{ feedback: ' 很好 ', overallComment: '总评' }, null, '很好'],
    [{ feedback: '', overallComment: '总评' }, null, '总评'],
    [{ comment: '评语' }, null, '评语'],
    [{}, task({ aiComment: ' 旧评语 ' }), '旧评语'],
  ])('comment of %j', (grading, writing, comment) => {
    expect(normalizeWritingGrading(grading, writing).aiComment).toBe(comment)
  })

  it('leaves out a blank comment', () => {
    expect(normalizeWritingGrading({ feedback: '   ' }, null)).not.toHaveProperty('aiComment')
  })

  // Only the boolean true counts; truthy values such as 'true' and 1 do not.
  it.each([[true, true], ['true', false], [1, false], [undefined, false]])('word-count penalty %j reads %j', (flag, applied) => {
    expect(normalizeWritingGrading({ wordCountPenaltyApplied: flag }, null).wordCountPenaltyApplied).toBe(applied)
  })

  // The first two exercises survive. The others are dropped for an empty sentence, an empty option
  // list and no option list. In the kept ones a numeric label becomes a string and a null text
  // becomes ''. An unknown dimension code such as STYLE serves as its own name.
  it('maps revision exercises and drops those without sentence or options', () => {
    const out = normalizeWritingGrading(
      {
        revisionExercises: [
          {
            dimension: 'LANGUAGE_USE',
            originalSentence: '我昨天去了学校了。',
            options: [
              { label: 'A', text: '我昨天去了学校。', strength: 'STRONG', explanation: '去掉多余的"了"' },
              { label: 2, text: null, strength: 'WEAK' },
            ],
          },
          { dimension: 'STYLE', originalSentence: '句子', options: [{ label: 'A', text: '改' }] },
          { dimension: 'CONTENT', originalSentence: '', options: [{ label: 'A' }] },
          { dimension: 'CONTENT', originalSentence: '句子', options: [] },
          { dimension: 'CONTENT', originalSentence: '句子' },
        ],
      },
      null,
    )
    // toEqual treats a key holding undefined like a missing one, so the undefined strength and the
    // absent explanations are equally acceptable here.
    expect(out.revisionExercises).toEqual([
      {
        dimension: 'LANGUAGE_USE',
        dimensionName: '语言运用',
        originalSentence: '我昨天去了学校了。',
        options: [
          { label: 'A', text: '我昨天去了学校。', strength: 'STRONG', explanation: '去掉多余的"了"' },
          { label: '2', text: '', strength: 'WEAK' },
        ],
      },
      { dimension: 'STYLE', dimensionName: 'STYLE', originalSentence: '句子', options: [{ label: 'A', text: '改', strength: undefined }] },
    ])
  })

  // The field disappears rather than becoming an empty list, both when filtering removes
  // everything and when the value is no list at all.
  it('leaves out revision exercises when none survives', () => {
    expect(normalizeWritingGrading({ revisionExercises: [{ originalSentence: 'x' }] }, null)).not.toHaveProperty('revisionExercises')
    expect(normalizeWritingGrading({ revisionExercises: 'none' }, null)).not.toHaveProperty('revisionExercises')
  })

  // Combines the precedence rules: the options' 'practice' overrides the task's 'test', and 86
  // comes from the options because the reply has no totalScore.
  it('normalises a practice reply the way the practice page asks for it', () => {
    const out = normalizeWritingGrading(
      { status: 'COMPLETED', dimensions: [{ dimensionCode: 'CONTENT', score: 85 }], feedback: '不错' },
      task({ variant: 'test' }),
      { variant: 'practice', score: 86 },
    )
    // Comparing the whole object also shows that status is not carried over into the result.
    expect(out).toEqual({
      variant: 'practice',
      finalScore: 86,
      aiComment: '不错',
      dimensions: [{ key: 'content', name: '内容', score: 85, maxScore: 100, scoreIsPercent: true }],
      dimensionsUsePercent: true,
      wordCountPenaltyApplied: false,
    })
  })
})

describe('findDimensionFeedback', () => {
  // Property order in the record plays no part: for norm, the blank 'norm' is skipped and
  // 'conventions' wins although 'CONVENTIONS' is written first. An unknown key is looked up under
  // its own name, and a value that is not a string gives ''.
  it.each([
    ['norm', { CONVENTIONS: 'c', conventions: ' b ', norm: '  ' }, 'b'],
    ['language', { LANGUAGE_USE: 'x', languageUse: 'y' }, 'y'],
    ['style', { style: ' 风格 ' }, '风格'],
    ['content', { content: { text: 'x' } }, ''],
    ['content', null, ''],
  ])('%s in %j gives %j', (key, feedbacks, text) => {
    expect(findDimensionFeedback(key, feedbacks as never)).toBe(text)
  })
})

describe('answerToText', () => {
  // Strings keep their spaces, unlike the comments above. In objects text comes before content and
  // content before answer; an object with none of the accepted fields gives ''. false is a real
  // answer and becomes 'false', while null and undefined are empty.
  it.each([
    [undefined, ''],
    [null, ''],
    ['  原样 ', '  原样 '],
    [{ text: '甲', content: '乙' }, '甲'],
    [{ content: '乙', answer: '丙' }, '乙'],
    [{ answer: 3 }, '3'],
    [{ value: '丁' }, '丁'],
    [{ other: 'x' }, ''],
    [42, '42'],
    [false, 'false'],
  ])('%j gives %j', (value, text) => {
    expect(answerToText(value)).toBe(text)
  })
})

describe('isWritingRecord', () => {
  // Letter case doesn't matter, and the snapshot's type can make a record a writing one even when
  // its category says otherwise. A null item is answered with false instead of throwing.
  it.each([
    [{ category: 'writing' }, true],
    [{ category: 'READING', questionSnapshot: { type: 'Writing' } }, true],
    [{ category: 'READING', questionSnapshot: { type: 'ESSAY' } }, false],
    [{}, false],
    [null, false],
  ])('%j is a writing record: %j', (item, writing) => {
    expect(isWritingRecord(item)).toBe(writing)
  })
})
