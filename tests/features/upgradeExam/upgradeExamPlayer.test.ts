import { describe, expect, it, vi } from 'vitest'
import { formatDateTime } from '@/utils/dates'
import {
  calculateRemainingTime,
  confirmUpload,
  confirmedFileIds,
  endsExam,
  examModeOf,
  isFatalExamError,
  loadExamQuestions,
  planUpload,
  restoreSpeaking,
  type ConfirmedUpload,
  type Recording,
} from '@/features/upgradeExam/upgradeExamPlayer'

/**
 * The month argument counts from 0, so 6 is July. Passing this fixed moment to the calculation
 * keeps the results independent of the real clock.
 */
const NOW = new Date(2026, 6, 15, 10, 0, 0).getTime()
/**
 * Writes the moment the given seconds after NOW as date-time text; a negative number gives a time
 * already past.
 */
const at = (seconds: number) => formatDateTime(NOW + seconds * 1000)

describe('the remaining time of an attempt', () => {
  // With a count of 1800, an end time 1700 s away is sooner and wins. One 2000 s away is 200 s
  // later than the count, within the 300 s tolerance, so the count stands without a remark; at
  // 2200 s the gap is 400 s and the end time is reported as ignored. A count of 0 falls back to
  // the limit or an hour only when no end time backs it up, while a negative count becomes 0.
  it.each([
    ['the end time, when it is sooner than the count', { remainingSeconds: 1800, timeoutAt: at(1700) }, { seconds: 1700 }],
    ['the count, when the device clock is off by more than 300 s', { remainingSeconds: 1800, timeoutAt: at(2200) }, { seconds: 1800, ignoredTimeout: 'clockOff' }],
    ['the count, within the tolerance', { remainingSeconds: 1800, timeoutAt: at(2000) }, { seconds: 1800 }],
    ['the time limit for a count of 0 without an end time', { remainingSeconds: 0, timeLimitSeconds: 1200 }, { seconds: 1200 }],
    ['an hour for a count of 0 without a limit either', { remainingSeconds: 0 }, { seconds: 3600 }],
    ['an hour for nothing at all', {}, { seconds: 3600 }],
    ['0 for an end time just past and a count of 0: the time is up', { remainingSeconds: 0, timeoutAt: at(-40), timeLimitSeconds: 1800 }, { seconds: 0 }],
    ['the count for an end time that is no date-time', { remainingSeconds: 900, timeoutAt: 'soon' }, { seconds: 900, ignoredTimeout: 'unreadable' }],
    ['the count for an end time that is not text', { remainingSeconds: 900, timeoutAt: 12 as unknown as string }, { seconds: 900, ignoredTimeout: 'unreadable' }],
    ['0 for a negative count', { remainingSeconds: -5 }, { seconds: 0 }],
  ])('is %s', (_name, result, expected) => {
    // toEqual treats an undefined property as absent, so the rows without ignoredTimeout also
    // accept it being present but undefined.
    expect(calculateRemainingTime(result, NOW)).toEqual(expected)
  })
})

describe('entry failures', () => {
  // In these rows, every text that ends the exam is also fatal, but not the reverse: a missing
  // exam or a refused access offers only Back without ending anything. Load and network failures
  // are neither.
  it.each([
    ['考试已超时', true, true],
    ['考试已结束', true, true],
    ['考试已提交', true, true],
    ['本次考试已完成', true, true],
    ['考试不存在', false, true],
    ['无权限访问', false, true],
    ['加载考试失败，请重试', false, false],
    ['Network error', false, false],
  ])('%s: ends the exam %s, offers only Back %s', (text, ends, fatal) => {
    expect([endsExam(text), isFatalExamError(text)]).toEqual([ends, fatal])
  })
})

// Reading is also the fallback, so an empty or absent category still gives a usable mode.
it.each([
  ['LISTENING', 'listening'],
  ['SPEAKING', 'speaking'],
  ['WRITING', 'writing'],
  ['READING', 'reading'],
  ['', 'reading'],
  [undefined, 'reading'],
])('the mode of %s is %s', (category, mode) => {
  expect(examModeOf(category)).toBe(mode)
})

describe('restoring a resumed exam without its recordings', () => {
  // The speaking questions follow the reading ones, so the first speaking index is 2, the furthest
  // position a resume may keep here.
  const questions = [
    { id: 'r1', _category: 'READING' },
    { id: 'r2', _category: 'READING' },
    { id: 's1', _category: 'SPEAKING' },
    { id: 's2', _category: 'SPEAKING' },
  ]
  const saved = { r1: { answer: 'A', savedAt: 1 }, r2: { answer: 'B', savedAt: 2 }, s2: { answer: { audioUrl: 'blob:x' }, savedAt: 3 } }

  // Position 3 is s2, a later speaking question, so it goes back to 2 and moved is true; position
  // 2 is already the first and stays. In the last row s2's answer survives because the question
  // list passed in, not the shape of the answer, decides what is speaking.
  it.each([
    ['drops the speaking answers and keeps a reading position', questions, 1, ['r1', 'r2'], 1, false],
    ['moves a position on a later speaking question to the first one', questions, 3, ['r1', 'r2'], 2, true],
    ['keeps a position on the first speaking question', questions, 2, ['r1', 'r2'], 2, false],
    ['changes nothing in an exam without speaking', questions.slice(0, 2), 1, ['r1', 'r2', 's2'], 1, false],
  ])('%s', (_name, list, index, kept, restoredIndex, moved) => {
    const restored = restoreSpeaking(list, saved, index)
    expect([Object.keys(restored.answers), restored.index, restored.moved]).toEqual([kept, restoredIndex, moved])
  })
})

describe('what a submission uploads', () => {
  const one: Recording = { audioUrl: 'blob:1', filePath: 'blob:1', duration: 3 }
  const two: Recording = { audioUrl: 'blob:2', filePath: 'blob:2', duration: 4 }
  // Plays the part of a newer recording that replaces one already confirmed.
  const again: Recording = { audioUrl: 'blob:3', filePath: 'blob:3', duration: 5 }

  // A confirmation counts only for the recording it was made with, which is why it keeps the
  // recording beside the file id. In the last row s1 now holds a newer recording than the one
  // behind F1, so s1 is sent again while s2 is not.
  it.each([
    ['every recording the first time', { s1: one, s2: two }, {}, ['s1', 's2']],
    ['nothing on a retry after the upload was confirmed', { s1: one, s2: two }, { s1: { fileId: 'F1', recording: one }, s2: { fileId: 'F2', recording: two } }, []],
    ['only the unconfirmed recording', { s1: one, s2: two }, { s1: { fileId: 'F1', recording: one } }, ['s2']],
    ['a question recorded again after its confirmation', { s1: again, s2: two }, { s1: { fileId: 'F1', recording: one }, s2: { fileId: 'F2', recording: two } }, ['s1']],
  ] as Array<[string, Record<string, Recording>, Record<string, ConfirmedUpload>, string[]]>)('%s', (_name, recordings, confirmed, sent) => {
    const plan = planUpload(recordings, confirmed)
    expect(plan.questionIds).toEqual(sent)
    // Recordings and question ids must line up index by index.
    expect(plan.recordings).toEqual(sent.map((id) => recordings[id]))
  })

  it('answers with the file ids confirmed for the recordings held now', () => {
    const recordings = { s1: one, s2: two }
    const plan = planUpload(recordings, {})
    // the server names one file, and one it was not sent
    const confirmed = confirmUpload({}, plan, [
      { questionId: 's2', fileId: 'F2' },
      { questionId: 'zz', fileId: 'F9' },
      { questionId: 's1', fileId: '' },
    ])
    // Only s2 is confirmed: zz was not part of the plan, and an empty file id does not count as a
    // confirmation for s1.
    expect(confirmed).toEqual({ s2: { fileId: 'F2', recording: two } })
    // What was left unconfirmed is picked up by the next plan, so a retry sends s1 alone.
    expect(planUpload(recordings, confirmed).questionIds).toEqual(['s1'])
    expect(confirmedFileIds({ s1: one, s2: two }, confirmed)).toEqual({ s2: 'F2' })
    // Once s2 is recorded again, F2 belongs to a recording no longer held and must not be
    // submitted; s1 was never confirmed, so nothing remains.
    expect(confirmedFileIds({ s1: one, s2: again }, confirmed)).toEqual({})
  })
})

describe('loading the questions of an attempt', () => {
  const pageOf = (ids: string[]) => ({ renderContent: { questions: ids.map((questionId) => ({ questionId, type: 'SINGLE_CHOICE' })) } })
  // Page n of a paper sits at index n - 1, and an Error in the list stands for a page whose
  // request fails.
  const pages: Record<string, Array<string[] | Error>> = {
    R: [['r1', 'r2'], ['r3']],
    S: [['s1'], new Error('500'), ['s3']],
    P: [['p1'], ['p2']],
  }
  const fetchPage = async (paper: string, page: number) => {
    const found = pages[paper]?.[page - 1]
    // A stored Error is thrown as it is; an unknown paper or a page past the end throws a 404
    // instead.
    if (!found || found instanceof Error) throw found ?? new Error('404')
    return pageOf(found)
  }
  const loaded = async (result: Parameters<typeof loadExamQuestions>[0]) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    return (await loadExamQuestions(result, fetchPage)).map((q) => [q.questionId, q._category, q._paperInstanceId])
  }

  // A failing page costs only its own questions: S loses page 2 but still yields s3 from page 3.
  // Skill and paper id are attached only when the questions come from paperAssignments. With
  // totalPages 0 just the first page is fetched, so p2 is absent although P has a second page.
  it.each([
    [
      'two papers, one failing page of the second skipped, in paper and page order',
      { paperAssignments: [{ category: 'READING', paperInstanceId: 'R', pageCount: 2 }, { category: 'SPEAKING', paperInstanceId: 'S', pageCount: 3 }] },
      [['r1', 'READING', 'R'], ['r2', 'READING', 'R'], ['r3', 'READING', 'R'], ['s1', 'SPEAKING', 'S'], ['s3', 'SPEAKING', 'S']],
    ],
    ['one paper without assignments: its pages, without a skill', { paperInstanceId: 'P', totalPages: 2 }, [['p1', undefined, undefined], ['p2', undefined, undefined]]],
    ['one page when the page count is absent or 0', { paperInstanceId: 'P', totalPages: 0 }, [['p1', undefined, undefined]]],
    ['nothing when every page fails', { paperInstanceId: 'NONE' }, []],
  ])('%s', async (_name, result, expected) => {
    expect(await loaded(result)).toEqual(expected)
  })
})
