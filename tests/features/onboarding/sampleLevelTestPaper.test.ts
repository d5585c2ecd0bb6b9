/*
 * Checks one fixed sample paper from three sides: the raw server-form data, the result of passing
 * its questions through adaptQuestion, and the round trip through storage. The first two tests
 * read the paper as it stands, the next two adapt every question before looking at its media and
 * stems, and the last stores the whole paper and reads it back as lists per skill. The media test
 * also looks on disk, so it depends on the working directory being the project root.
 */
import { existsSync, statSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { sampleLevelTestPaper, sampleMediaBase } from '@/features/onboarding/sampleLevelTestPaper'
import { mediaProbeQuestionDataKey } from '@/config/storageKeys'
import { readMediaProbeQuestionData, storeMediaProbeQuestionData } from '@/features/onboarding/mediaProbeData'
import { collectAudioUrls, collectImageUrls } from '@/features/onboarding/questionMediaScan'
import { adaptQuestion, type ServerQuestion } from '@/features/questionEngine/questionAdapter'

/**
 * path.resolve drops a trailing slash, so one is put back for the plain string joining done later
 * with the rest of a media address.
 */
const staticDir = path.resolve(process.cwd(), 'src/static') + '/'
const pages = sampleLevelTestPaper.pages
/**
 * The cast hides a possible undefined: a page without renderContent makes the spread in
 * allQuestions throw, so a missing page fails the test instead of counting as no questions.
 */
const questionsOf = (skill: keyof typeof pages) => pages[skill].renderContent?.questions as ServerQuestion[]
const allQuestions = () => [...questionsOf('reading'), ...questionsOf('listening'), ...questionsOf('speaking')]

describe('the sample level-test paper', () => {
  it('holds the nine questions of the three pages in the server form', () => {
    // An absent subQuestions list counts as 0, so only the two COMPOSITE rows show a number above
    // it.
    const rows = allQuestions().map((q) => [q.catQuestionId, q.type, q.levelType, q.subQuestions?.length ?? 0])
    expect(rows).toEqual([
      ['READING_L1_Q1', 'TRUE_FALSE', 'READING_L1_PICTURE_TEXT_JUDGMENT', 0],
      ['READING_L2_Q2', 'SINGLE_CHOICE', 'READING_L2_PICTURE_TEXT_MATCH', 0],
      ['READING_L6_Q3', 'COMPOSITE', 'READING_L6_LONG_TEXT_COMPREHENSION', 4],
      ['LISTENING_L1_Q1', 'TRUE_FALSE', 'LISTENING_L1_PICTURE_JUDGMENT', 0],
      ['LISTENING_L1_Q2', 'SINGLE_CHOICE', 'LISTENING_L1_PICTURE_CHOICE', 0],
      ['LISTENING_L5_Q1', 'COMPOSITE', 'LISTENING_L5_TEXT_CHOICE', 3],
      ['SPEAKING_L1_Q1', 'SPEAKING', 'SPEAKING_L1_WORD_READ', 0],
      ['SPEAKING_L4_Q1', 'SPEAKING', 'SPEAKING_L4_TEXT_READ', 0],
      ['SPEAKING_L6_Q1', 'SPEAKING', 'SPEAKING_L6_TEXT_READ', 0],
    ])
    expect([pages.reading.pageNumber, pages.listening.pageNumber, pages.speaking.pageNumber]).toEqual([1, 2, 3])
    // These totals are stated by the page and not derived from the questions it holds: reading
    // says 18 while only three questions are present.
    expect([pages.reading.totalQuestions, pages.listening.totalQuestions, pages.speaking.totalQuestions]).toEqual([18, 18, 2])
    const id = sampleLevelTestPaper.paper.paperInstanceId
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/)
    expect([pages.reading.instanceId, pages.listening.instanceId, pages.speaking.instanceId]).toEqual([id, id, id])
    // The raw questions carry no level of their own, so the 3 found after the storage round trip
    // in the last test must be added on the way.
    for (const q of allQuestions()) {
      expect(q.level).toBeUndefined()
      expect(q.stem).toBe((q.content as Record<string, unknown>).mainStem)
      for (const sub of q.subQuestions ?? []) expect(sub.catQuestionId).toBeUndefined()
    }
    // The two times are independent: the recording limit may be below the recommended time (15
    // against 60), above it (90 against 60) or equal (35).
    expect(questionsOf('speaking').map((q) => [q.recommendedTimeSeconds, (q.content as Record<string, unknown>).recordingTimeLimit])).toEqual([
      [60, 15],
      [60, 90],
      [35, 35],
    ])
  })

  it('names the node map slots and speaking groups by level', () => {
    const map = sampleLevelTestPaper.catNodeMap
    expect(map.reading?.startLevel).toBe(3)
    // Optional chaining would let this pass with no listening map at all; the check for its six
    // level keys below rules that out.
    expect(map.listening?.startLevel).toBeUndefined()
    expect(map.reading?.levels?.['3']).toEqual({ q1: 'READING_L3_Q1', q2: 'READING_L3_Q2', tiebreaker: 'READING_L3_Q3' })
    expect(Object.keys(map.listening?.levels ?? {})).toEqual(['1', '2', '3', '4', '5', '6'])
    // A group number is not the level of its questions: group 1 includes a level 2 question, and
    // group 6 begins with one of level 5.
    expect(map.speaking?.groups?.['1']?.map((i) => i.catQuestionId)).toEqual(['SPEAKING_L1_Q1', 'SPEAKING_L1_Q2', 'SPEAKING_L2_Q1'])
    expect(map.speaking?.groups?.['6']?.map((i) => [i.level, i.catQuestionId])).toEqual([
      [5, 'SPEAKING_L5_Q1'],
      [6, 'SPEAKING_L6_Q1'],
      [6, 'SPEAKING_L6_Q2'],
    ])
    expect(map.speaking?.fallbackRule).toContain('MAX_L1_B_MINUS_2')
  })

  it('refers to eight pictures and six sounds, each a file the app serves', () => {
    const adapted = allQuestions().map((q) => adaptQuestion(q)!)
    // Sets count distinct addresses, so a picture or sound used by several questions is counted
    // once.
    const pictures = new Set(adapted.flatMap((q) => collectImageUrls(q)))
    const sounds = new Set(adapted.flatMap((q) => collectAudioUrls(q)))
    // The exact sizes also keep the loop below from passing on empty sets.
    expect(pictures.size).toBe(8)
    expect(sounds.size).toBe(6)
    for (const address of [...pictures, ...sounds]) {
      expect(address.startsWith(sampleMediaBase)).toBe(true)
      // Maps a served address to its file: '/static/sample/x.png' loses its '/static/' prefix and
      // becomes 'sample/x.png' under src/static.
      const file = staticDir + address.slice('/static/'.length)
      // existsSync comes first because statSync throws on a missing file; the size floor rejects
      // empty or stub files, and the address is the failure message.
      expect(existsSync(file) && statSync(file).size > 1000, address).toBe(true)
    }
    const composite = adapted.find((q) => q.catQuestionId === 'LISTENING_L5_Q1')!
    expect(composite.media?.url).toMatch(/\.mp3$/)
    expect(composite.subQuestions?.map((s) => s.media?.url)).toHaveLength(3)
    // The set would shrink if two sub-questions shared a sound, so this demands a separate one for
    // each.
    expect(new Set(composite.subQuestions?.map((s) => s.media?.url)).size).toBe(3)
    const pictureChoice = adapted.find((q) => q.catQuestionId === 'LISTENING_L1_Q2')!
    // The picture sits inside the option's html, and its tag must hold nothing but a src, with a
    // file name of lower-case letters.
    expect(pictureChoice.options?.map((o) => /<img src="\/static\/sample\/[a-z]+\.png">/.test(o.content.html))).toEqual([true, true, true, true])
    expect(pictureChoice.options?.filter((o) => o.isCorrect).map((o) => o.id)).toEqual(['b'])
  })

  it('reads its editor markup without leftover player text', () => {
    for (const q of allQuestions().map((x) => adaptQuestion(x)!)) {
      // Options are left out on purpose of this check, since the picture choice above needs an img
      // tag in them; only stems and sub-question stems must be free of media markup.
      for (const html of [q.stem.html, ...(q.subQuestions ?? []).map((s) => s.stem.html)]) {
        expect(html).not.toMatch(/0:00|▶|<audio|<img/)
      }
    }
  })

  it('is stored as one identical text however often it is stored, and read back into 3, 3 and 3 questions at level 3', () => {
    storeMediaProbeQuestionData(sampleLevelTestPaper)
    const first = fake.control.rawStorage.get(mediaProbeQuestionDataKey)
    storeMediaProbeQuestionData(sampleLevelTestPaper)
    // toBe compares strings by value, so this proves that storing twice yields the same text; the
    // typeof check after it excludes the case where both reads are undefined.
    expect(fake.control.rawStorage.get(mediaProbeQuestionDataKey)).toBe(first)
    expect(typeof fake.storage.get(mediaProbeQuestionDataKey)).toBe('string')

    const lists = readMediaProbeQuestionData()
    expect([lists.reading.length, lists.listening.length, lists.speaking.length]).toEqual([3, 3, 3])
    expect([...lists.reading, ...lists.listening, ...lists.speaking].map((q) => q?.level)).toEqual(Array(9).fill(3))
    expect(lists.listening[2]?.subQuestions).toHaveLength(3)
  })
})
