/*
 * Checks the built-in sample questions as data, together with the functions that hand them out.
 * Most tests walk the four sets with their sub-questions mixed in and hold each question to the
 * conventions of its type: form of the answer, ids, scores and media. getSampleQuestions returns
 * the shared arrays, whereas getWritingPracticeSample must return an independent copy. Two tests
 * alter the shared writing data for a moment and restore it in a finally block, so a failing
 * assertion cannot spoil later tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { getAnswerComponentKind, isQuestionType, questionTypeCodes } from '@/features/questionEngine/model'
import type { PlayerQuestion } from '@/features/questionEngine/model'
import {
  examSampleSet,
  getSampleQuestions,
  getWritingPracticeSample,
  listeningQuestions,
  readingQuestions,
  sampleQuestionTypeCodes,
  shouldUseMockQuestions,
  speakingQuestions,
  writingQuestions,
} from '@/features/questionEngine/sampleQuestions'

/**
 * The keys equal the mode names, which lets a test look up the expected array by mode.
 */
const sets = { listening: listeningQuestions, speaking: speakingQuestions, reading: readingQuestions, writing: writingQuestions }
/**
 * Built once at load and holding the same question objects as the sets, so removing entries from a
 * set later does not shorten this list.
 */
const all = Object.values(sets).flat()
/**
 * Goes one level down: each question is followed by its own sub-questions, but theirs would not be
 * visited.
 */
const withSubs = (list: PlayerQuestion[]): PlayerQuestion[] => list.flatMap((q) => [q, ...(q.subQuestions ?? [])])
/**
 * join treats the leading slash of an address as a plain separator, so /static/x ends up below
 * src; resolve would start again at the file system root. The tests must run from the project
 * root.
 */
const staticFile = (address: string) => join(process.cwd(), 'src', address)

describe('sample sets', () => {
  it.each([
    ['listening', ['listen_001', 'listen_002', 'listen_003', 'listen_004', 'listen_005']],
    ['speaking', ['speak_001', 'speak_002', 'speak_003', 'speak_004', 'speak_005']],
    ['reading', ['read_001', 'read_002', 'read_003', 'read_004', 'read_005']],
    ['writing', ['write_writing_001', 'write_writing_002', 'write_001', 'write_002', 'write_003', 'write_004', 'write_005']],
  ])('the %s set holds its questions in order, and is handed out itself', (mode, ids) => {
    const set = getSampleQuestions(mode)
    // toBe means the set is not copied: a caller that changes the returned array changes the
    // samples for everyone.
    expect(set).toBe(sets[mode as keyof typeof sets])
    expect(set.map((q) => q.id)).toEqual(ids)
  })

  it.each([['exam'], ['level_test']])('%s gives the six records of the mixed set', (mode) => {
    expect(getSampleQuestions(mode)).toBe(examSampleSet)
    expect(examSampleSet.map((q) => q.id)).toEqual(['listen_001', 'listen_004', 'speak_001', 'read_001', 'read_002', 'write_writing_001'])
    expect(examSampleSet[1]).toBe(listeningQuestions[3])
    expect(examSampleSet[5]).toBe(writingQuestions[0])
  })

  it.each([[''], ['quiz'], [undefined], [null]])('%j gives an empty list', (mode) => {
    // An unknown mode gives no questions at all, unlike getModeConfig, which falls back to
    // reading.
    expect(getSampleQuestions(mode)).toEqual([])
  })

  it('uses only type codes, and covers every answer component and types without one', () => {
    const questions = withSubs(all)
    for (const q of questions) expect(isQuestionType(q.type), q.id).toBe(true)
    const kinds = new Set(questions.map((q) => getAnswerComponentKind(q.type)))
    // Sets are compared exactly, so deleting the last sample of any kind fails here. null stands
    // for known types without a component, as the loop above has already ruled out unknown ones.
    expect(kinds).toEqual(new Set(['choice', 'trueFalse', 'fillBlank', 'matching', 'sorting', 'essay', 'writing', 'speaking', 'composite', null]))
    for (const code of Object.values(sampleQuestionTypeCodes)) expect(questionTypeCodes).toContain(code)
  })

  it('gives every stem, option and item both markup and text', () => {
    for (const q of withSubs(all)) {
      const texts = [q.stem, ...(q.options ?? []).map((o) => o.content), ...(q.items ?? []).map((i) => i.content)]
      // Empty strings pass, only missing fields fail; the first writing question has an empty html
      // on purpose of its plain-text stem.
      for (const t of texts) expect(typeof t.html === 'string' && typeof t.text === 'string', q.id).toBe(true)
      if (q.stem.html) expect(q.stem.text, q.id).not.toMatch(/[<>]/)
    }
  })

  it('answers each question in the form its check and summary read', () => {
    for (const q of withSubs(all)) {
      const correct = (q.options ?? []).filter((o) => o.isCorrect).map((o) => o.id)
      // Wrapping the answer in an array also demands exactly one option flagged correct: answer
      // 'opt_b' matches ['opt_b'], but two flagged options would fail.
      if (q.type === 'SINGLE_CHOICE' || q.type === 'TONE_RECOGNITION') expect([q.answer], q.id).toEqual(correct)
      // The answer must list the ids in option order, not merely contain the same ones.
      if (q.type === 'MULTIPLE_CHOICE') expect(q.answer, q.id).toEqual(correct)
      if (q.type === 'TRUE_FALSE') expect(typeof q.answer, q.id).toBe('boolean')
      if (q.type === 'FILL_BLANK' || q.type === 'PINYIN_INPUT') {
        // For these types the answers live on the blanks, so an answer on the question itself
        // would be a second, competing source.
        expect(q, q.id).not.toHaveProperty('answer')
        for (const b of q.blanks ?? []) expect(b.answer, q.id).toBeTruthy()
      }
      // Sorts a copy, because sort works in place and would reorder the shared sample. Items 1 to
      // 3 with orders 3, 1, 2 require the answer item_2, item_3, item_1.
      if (q.type === 'SORTING') expect(q.answer).toEqual([...q.items!].sort((a, b) => a.order! - b.order!).map((i) => i.id))
      if (q.type === 'MATCHING' || q.type === 'CONNECTION') {
        const pairs = q.answer as Array<{ leftId: string; rightId: string }>
        // Both sides are sorted, so the order of the pairs is free, but each left and right id
        // must occur exactly once. Which left belongs to which right is not checked.
        expect(pairs.map((p) => p.leftId).sort()).toEqual(q.leftItems!.map((i) => i.id).sort())
        expect(pairs.map((p) => p.rightId).sort()).toEqual(q.rightItems!.map((i) => i.id).sort())
      }
    }
  })

  it('names options, blanks, items and matching entries by position', () => {
    // Indexing 'abcd' allows four options at most; a fifth would be compared with 'opt_undefined'.
    // Blanks, items and matching entries count from 1 without such a limit.
    for (const q of withSubs(all)) {
      ;(q.options ?? []).forEach((o, i) => expect(o.id).toBe(`opt_${'abcd'[i]}`))
      ;(q.blanks ?? []).forEach((b, i) => expect(b.id).toBe(`blank_${i + 1}`))
      ;(q.items ?? []).forEach((it, i) => expect(it.id).toBe(`item_${i + 1}`))
      ;(q.leftItems ?? []).forEach((it, i) => expect(it.id).toBe(`left_${i + 1}`))
      ;(q.rightItems ?? []).forEach((it, i) => expect(it.id).toBe(`right_${i + 1}`))
    }
  })

  it('scores a composite question as the sum of its sub-questions', () => {
    for (const q of all.filter((q) => q.subQuestions)) {
      // Sub-questions worth 2, 3 and 5 need a parent score of 10.
      expect(q.subQuestions!.reduce((sum, s) => sum + s.score, 0), q.id).toBe(q.score)
    }
  })

  it('points the speaking and writing media at shipped static files', () => {
    const addresses = [...speakingQuestions, ...writingQuestions].flatMap((q) => [q.media?.url ?? '', ...(q.images ?? [])]).filter(Boolean)
    // Without this, an empty address list would let the loop below pass without checking anything.
    expect(addresses.length).toBeGreaterThan(0)
    for (const address of addresses) expect(existsSync(staticFile(address)), address).toBe(true)
    // Listening addresses are compared by pattern only, so listen_001 needs
    // /static/audio/listen_001.mp3; the file's presence is not tested.
    for (const q of listeningQuestions) expect(q.media!.url).toBe(`/static/audio/${q.id}.mp3`)
  })

  it('carries a graded practice task in the first writing question', () => {
    const w = writingQuestions[0].writing!
    expect(w).toMatchObject({ images: ['', '', '', ''], minWords: 80, variant: 'practice', finalScore: 86 })
    // The scores add up to the final score, 26 + 17 + 17 + 22 + 4 = 86, and the maximums to 100.
    // Change them together.
    expect(w.dimensions!.map((d) => [d.key, d.score, d.maxScore])).toEqual([
      ['content', 26, 30], ['organization', 17, 20], ['vocabulary', 17, 20], ['language', 22, 25], ['conventions', 4, 5],
    ])
    expect(writingQuestions[0].stem).toEqual({ html: '', text: w.requirement })
    expect(writingQuestions[1].writing).toMatchObject({ variant: 'test', finalScore: 78, finalLevel: 'L6' })
  })
})

describe('getWritingPracticeSample', () => {
  it('gives a copy of write_writing_001 in the practice variant', () => {
    const [sample, ...rest] = getWritingPracticeSample()
    expect(rest).toEqual([])
    expect(sample).toEqual(writingQuestions[0])
    expect(sample).not.toBe(writingQuestions[0])
    // The writes go to nested objects and an array entry; a shallow copy would share those with
    // the original and fail the checks that follow.
    sample.writing!.variant = 'test'
    sample.writing!.dimensions![0].score = 0
    sample.stem.text = '改过'
    expect(writingQuestions[0].writing!.variant).toBe('practice')
    expect(writingQuestions[0].writing!.dimensions![0].score).toBe(26)
    expect(writingQuestions[0].stem.text).not.toBe('改过')
  })

  it('falls back on the first writing question, turned to practice, when none is a practice one', () => {
    // first refers to the shared record, not a copy, so setting its variant changes what
    // getWritingPracticeSample finds.
    const first = writingQuestions[0].writing!
    first.variant = 'test'
    try {
      const [sample] = getWritingPracticeSample()
      expect(sample.id).toBe('write_writing_001')
      expect(sample.writing!.variant).toBe('practice')
      // The switch to practice must happen on the copy; the stored record keeps 'test'.
      expect(first.variant).toBe('test')
    } finally {
      first.variant = 'practice'
    }
  })

  it('gives an empty list without writing questions', () => {
    // splice works in place, so the function sees the shortened array. write_001 to write_005
    // remain in it, which shows that they do not serve as a fallback. unshift later puts the two
    // records back in front in their old order.
    const kept = writingQuestions.splice(0, 2)
    try {
      expect(getWritingPracticeSample()).toEqual([])
    } finally {
      writingQuestions.unshift(...kept)
    }
  })
})

describe('shouldUseMockQuestions', () => {
  // Undoes both the stubbed setting and the module cache, so neither reaches the next test.
  afterEach(() => {
    vi.unstubAllEnvs()
    vi.resetModules()
  })

  it.each([['writing', 'WRITING'], ['listening', undefined], [undefined, undefined]])('is off by default (%j, %j)', (mode, category) => {
    expect(shouldUseMockQuestions(mode, category)).toBe(false)
  })

  it('follows the build setting, whatever mode and category', async () => {
    vi.stubEnv('VITE_USE_SAMPLE_QUESTIONS', 'true')
    // Drops the cached module so that the import below evaluates it again under the stubbed
    // setting; the function imported at the top belongs to the earlier instance.
    vi.resetModules()
    const fresh = await import('@/features/questionEngine/sampleQuestions')
    expect(fresh.shouldUseMockQuestions('reading', 'READING')).toBe(true)
    expect(fresh.shouldUseMockQuestions()).toBe(true)
  })
})
