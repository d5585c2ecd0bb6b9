// @vitest-environment node
import { mkdir, mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { checkAnswer } from '@/features/levelTest/levelAnswers'
import { advanceCATStateMachine, initCATDimension, initSpeakingItems, pickCatQuestionId, speakingBaseLevel } from '@/features/levelTest/levelWalk'
import { build as buildSounds, levelTestSoundUrl, levelTestSounds } from '../../scripts/assets/media/leveltest.mjs'
import { buildServer } from '../app.mjs'
import { createState } from '../state.mjs'
import { PCM_FORMAT, multipart, wavFile } from '../testing.mjs'
import { ALREADY_GRADED } from './leveltest.mjs'
import { LEVEL_PAPER_ID } from './leveltest-paper.mjs'
import { demoSpeakingLevel } from './speaking.mjs'

const NEWBIE = 202
const GRADED = 201
/**
 * Phrases that mark a refusal as a state conflict; the text must contain at least one.
 * ALREADY_GRADED holds the first two.
 */
const CONFLICT_WORDS = ['已完成初次定级', '无法再次提交', '已完成所有定级', '不允许再次', '不可重复提交', '已参加过初次定级', '无法再次参加']

let app
let state
let mediaDir
let token
let graded

// Runs once for all tests because making the sounds is slow, hence the 60 s limit. The state is
// created here and handed to the server, so tests can open sessions and read the stored maps
// directly.
beforeAll(async () => {
  // the sounds the paper names, made as `npm run media` makes them
  mediaDir = await mkdtemp(path.join(tmpdir(), 'lexora-media-'))
  await mkdir(path.join(mediaDir, 'leveltest'))
  await buildSounds(path.join(mediaDir, 'leveltest'))
  state = createState()
  app = buildServer({ logger: false, state, mediaDir })
  await app.ready()
}, 60000)
// The server is closed before the folder it serves from is deleted. `app?.` covers a setup that
// failed before the server was built.
afterAll(async () => {
  await app?.close()
  await rm(mediaDir, { recursive: true, force: true })
})
// Sessions are opened after the reset, so each test starts with tokens that belong to the fresh
// state.
beforeEach(() => {
  state.reset()
  token = state.createSession(NEWBIE).accessToken
  graded = state.createSession(GRADED).accessToken
})

/**
 * The default bearer is read at call time, so it is the token of the current test; null sends no
 * header. `status` is the HTTP status and `code` the envelope's: a refused submission has status
 * 200 with code 400.
 */
async function call(method, url, { bearer = token, body } = {}) {
  const res = await app.inject({ method, url: `/api${url}`, headers: bearer ? { authorization: `Bearer ${bearer}` } : {}, payload: body })
  return { status: res.statusCode, ...res.json() }
}

/**
 * Fetches the map and the pages over the API, as a client would. `byCat` has one index per page (0
 * reading, 1 listening, 2 speaking), so a question on the wrong page is not found.
 */
async function paper() {
  const nodeMap = (await call('GET', '/aes/initialTest/nodeMap?startFrom=READING')).data
  const pages = await Promise.all([1, 2, 3].map(async (n) => (await call('GET', `/aes/paper/content/${LEVEL_PAPER_ID}/page/${n}`)).data.renderContent.questions))
  const byCat = pages.map((questions) => new Map(questions.map((q) => [q.catQuestionId, q])))
  return { nodeMap, pages, byCat }
}

/** The value the question player emits for an answer that is right (or wrong) throughout. */
function answerOf(question, right) {
  // A composite's value maps each sub-question id to its own answer. For READING_L4_Q1 the right
  // value is LTQ-R41-1: b, LTQ-R41-2: false, LTQ-R41-3: c; the wrong one is a, true, a, with every
  // part wrong.
  if (question.type === 'COMPOSITE') return Object.fromEntries(question.subQuestions.map((sub) => [sub.questionId, answerOf(sub, right)]))
  if (question.type === 'TRUE_FALSE') return right ? question.answer.isTrue : !question.answer.isTrue
  const ids = question.content.options.map((o) => o.id)
  const correct = question.answer.correctOptionIds
  // The wrong answer is the first option that is not a right one: with a and c right it is b. This
  // needs at least one wrong option in each choice question.
  const given = right ? correct : [ids.find((id) => !correct.includes(id))]
  // Multiple choice is answered with a list, even of one id; single choice with the bare id.
  return question.type === 'MULTIPLE_CHOICE' ? given : given[0]
}

describe('the level-test paper', () => {
  it('gives every level of reading and listening a q1, a q2 and a tie-breaker on its own page, and no question besides', async () => {
    const { nodeMap, pages, byCat } = await paper()
    expect(nodeMap.algorithmVersion).toBe('v2-double-confirm')
    expect(nodeMap.reading.startLevel).toBe(3)
    for (const [part, i] of [['reading', 0], ['listening', 1]]) {
      const named = []
      for (const level of [1, 2, 3, 4, 5, 6]) {
        const slot = nodeMap[part].levels[String(level)]
        for (const id of [slot.q1, slot.q2, slot.tiebreaker]) {
          expect(byCat[i].get(id), `${part} L${level} ${id}`).toMatchObject({ level, category: part.toUpperCase() })
          named.push(id)
        }
      }
      // Six levels with three slots each make 18, so no question may fill two slots.
      expect(new Set(named).size).toBe(18)
      // Comparing whole sorted lists works in both directions: a question on the page that no slot
      // names fails as well.
      expect(pages[i].map((q) => q.catQuestionId).sort()).toEqual(named.sort())
    }
  })

  it('holds real questions of every kind the walk judges, each judged right by its right answer and wrong by a wrong one', async () => {
    const { pages } = await paper()
    for (const questions of pages.slice(0, 2)) {
      // Equal sets mean that each page has all four kinds and no other kind.
      expect(new Set(questions.map((q) => q.type))).toEqual(new Set(['SINGLE_CHOICE', 'MULTIPLE_CHOICE', 'TRUE_FALSE', 'COMPOSITE']))
      // Sub-question ids count too, since answers are keyed by them and a duplicate would
      // overwrite another's answer.
      const ids = questions.flatMap((q) => [q.questionId, ...(q.subQuestions ?? []).map((s) => s.questionId)])
      expect(new Set(ids).size).toBe(ids.length)
      for (const q of questions) {
        // The two ids differ, such as LTQ-R31 and READING_L3_Q1, so code that mixes them up can't
        // pass by luck.
        expect(q.questionId).not.toBe(q.catQuestionId)
        expect(checkAnswer(q, { value: answerOf(q, true) }), q.catQuestionId).toBe(true)
        expect(checkAnswer(q, { value: answerOf(q, false) }), q.catQuestionId).toBe(false)
        // Sub-questions are plain kinds, so a composite never holds another composite.
        for (const sub of q.subQuestions ?? []) expect(['SINGLE_CHOICE', 'MULTIPLE_CHOICE', 'TRUE_FALSE']).toContain(sub.type)
        for (const choice of [q, ...(q.subQuestions ?? [])].filter((c) => c.type.endsWith('_CHOICE'))) {
          const { correctOptionIds } = choice.answer
          expect(choice.content.options.map((o) => o.id)).toEqual(expect.arrayContaining(correctOptionIds))
          // The kind and the number of right options must agree both ways: more than one right
          // option exactly when the kind is multiple choice.
          expect(correctOptionIds.length > 1, choice.questionId).toBe(choice.type === 'MULTIPLE_CHOICE')
        }
      }
    }
  })

  it('gives every listening question a sound of its own that the server serves as 16 kHz mono WAV', async () => {
    const { pages } = await paper()
    const addresses = pages[1].map((q) => q.content.audioUrl)
    expect(new Set(addresses).size).toBe(18)
    for (const address of addresses) {
      expect(Object.keys(levelTestSounds).map(levelTestSoundUrl)).toContain(address)
      const res = await app.inject({ url: address })
      expect(res.statusCode, address).toBe(200)
      expect(res.headers['content-type']).toBe('audio/wav')
      const wav = res.rawPayload
      // In a WAV header, byte 22 holds the channel count and byte 24 the sample rate, both
      // little-endian.
      expect([wav.toString('ascii', 0, 4), wav.readUInt16LE(22), wav.readUInt32LE(24)]).toEqual(['RIFF', 1, 16000])
      // At 16 bits a sample, 16,000 bytes are half a second, so a bare header or a near-empty file
      // fails.
      expect(wav.length).toBeGreaterThan(16000)
    }
    expect(pages[0].every((q) => !q.content.audioUrl)).toBe(true)
  })

  it('walks from its start to every level 1-6 without missing a question', async () => {
    const { nodeMap, byCat } = await paper()
    const finals = new Set()
    // every answer pattern of up to 8 answers, read as bits
    for (let pattern = 0; pattern < 256; pattern++) {
      let { walk, levels, step } = initCATDimension(nodeMap, 'READING', null)
      for (let n = 0; step.kind === 'show'; n++) {
        const picked = pickCatQuestionId(walk, levels)
        expect(byCat[0].has(picked.catQuestionId)).toBe(true)
        ;({ walk, step } = advanceCATStateMachine(walk, ((pattern >> n) & 1) === 1))
        // Turns a walk that never finishes into a failure at its 22nd answer instead of a hanging
        // test.
        if (n > 20) throw new Error('the walk does not end')
      }
      finals.add(step.level)
    }
    // Together the patterns must reach all six levels, so no level of the map is out of reach.
    expect([...finals].sort()).toEqual([1, 2, 3, 4, 5, 6])
  })

  it('has a speaking group of three items on the speaking page for every base level', async () => {
    const { nodeMap, pages, byCat } = await paper()
    const named = new Set()
    for (const base of [1, 2, 3, 4, 5, 6]) {
      const items = initSpeakingItems(nodeMap, base)
      for (const item of items) {
        expect(byCat[2].get(item.catQuestionId)).toMatchObject({ type: 'SPEAKING', level: item.level })
        // The groups stay within one level of the base, also at the ends: base 1 takes levels 1, 1
        // and 2, base 6 takes 5, 6 and 6.
        expect(Math.abs(item.level - base)).toBeLessThanOrEqual(1)
        named.add(item.catQuestionId)
      }
    }
    // The groups overlap, so their ids are gathered in a set; it must equal the page, which leaves
    // no speaking item without a base level that uses it.
    expect(pages[2].map((q) => q.catQuestionId).sort()).toEqual([...named].sort())
    expect(nodeMap.speaking).toMatchObject({ passMark: 3, scoreScale: '0-5', fallbackRule: 'MAX_L1_B_MINUS_2' })
  })
})

describe('submitting a dimension', () => {
  // Already in the form the server keeps, with exactly its four fields, so the stored answers can
  // be compared with this list directly.
  const answers = [{ questionId: 'LTQ-R31', catQuestionId: 'READING_L3_Q1', answer: 'b', isCorrect: true }]

  it('records reading and then listening in the progress and the level record; a repeat replaces the level', async () => {
    expect((await call('GET', '/aes/initialTest/paper')).data).toMatchObject({ paperInstanceId: LEVEL_PAPER_ID, totalPages: 3, progress: { currentDimension: 'READING' } })

    const reading = await call('POST', '/aes/initialTest/submitLevel', { body: { dimension: 'READING', level: 4, answers, dimensionTimeSeconds: 61.9 } })
    expect(reading).toMatchObject({ code: 200, data: { dimension: 'READING', level: 4, progress: { readingStatus: 'COMPLETED', readingLevel: 4, currentDimension: 'LISTENING' } } })
    // Read from the state because the paper call leaves the answers out. The time is rounded down,
    // 61.9 to 61.
    expect(state.levelTestProgress.get(NEWBIE)).toMatchObject({ answers: { READING: answers }, readingTimeSeconds: 61 })

    await call('POST', '/aes/initialTest/submitLevel', { body: { dimension: 'LISTENING', level: 3 } })
    // The repeat sends no time, so the earlier 61 seconds stay while the level goes from 4 to 5.
    // Both dimensions are complete by now, so the next one remains SPEAKING.
    await call('POST', '/aes/initialTest/submitLevel', { body: { dimension: 'READING', level: 5, answers } })
    const { progress } = (await call('GET', '/aes/initialTest/paper')).data
    // An exact comparison, so it also fails if the stored answers leak into the reply.
    expect(progress).toEqual({ readingStatus: 'COMPLETED', readingLevel: 5, listeningStatus: 'COMPLETED', listeningLevel: 3, speakingStatus: 'NOT_STARTED', currentDimension: 'SPEAKING', readingTimeSeconds: 61 })
    // Both levels are on record, but the learner isn't graded until speaking has its grade.
    expect((await call('GET', '/aes/level/student/mine')).data).toMatchObject({ isGraded: false, readingLevel: 5, listeningLevel: 3, speakingLevel: 0 })
  })

  // Each body breaks one rule and is otherwise acceptable, so the refusal can come only from the
  // rule its name gives.
  it.each([
    ['the speaking dimension', { dimension: 'SPEAKING', level: 3 }],
    ['no dimension', { level: 3 }],
    ['level 0', { dimension: 'READING', level: 0 }],
    ['level 7', { dimension: 'READING', level: 7 }],
    ['a level between two', { dimension: 'READING', level: 3.5 }],
    ['answers that are no list', { dimension: 'READING', level: 3, answers: 'all right' }],
    ['an answer without its ids', { dimension: 'READING', level: 3, answers: [{ answer: 'a', isCorrect: true }] }],
    ['a judgement that is no boolean', { dimension: 'READING', level: 3, answers: [{ ...answers[0], isCorrect: 'yes' }] }],
  ])('refuses %s and changes nothing', async (_name, body) => {
    const res = await call('POST', '/aes/initialTest/submitLevel', { body })
    expect(res).toMatchObject({ status: 200, code: 400 })
    expect((await call('GET', '/aes/initialTest/paper')).data.progress).toMatchObject({ readingStatus: 'NOT_STARTED', listeningStatus: 'NOT_STARTED' })
  })

  it('tells a graded learner with a state-conflict text that the test is done', async () => {
    const res = await call('POST', '/aes/initialTest/submitLevel', { bearer: graded, body: { dimension: 'READING', level: 2 } })
    expect(res).toMatchObject({ code: 400, msg: ALREADY_GRADED })
    expect(CONFLICT_WORDS.some((w) => res.msg.includes(w))).toBe(true)
    // The submission asked for level 2 and the seeded record holds 3, so a 3 here shows that
    // nothing was written.
    expect(state.levelRecords.get(GRADED)).toMatchObject({ readingLevel: 3 })
    expect((await call('GET', '/aes/initialTest/paper', { bearer: graded })).msg).toBe('等级测试已完成')
  })

  it.each([
    ['GET', '/aes/initialTest/paper'],
    ['GET', '/aes/initialTest/nodeMap'],
    ['POST', '/aes/initialTest/submitLevel'],
  ])('%s %s answers 401 without a valid token', async (method, url) => {
    // The body is empty, which a signed-in submission would get code 400 for; the 401 shows that
    // the token is judged first.
    expect(await call(method, url, { bearer: 'nope', body: {} })).toMatchObject({ status: 401, code: 401 })
  })
})

describe('the speaking grade', () => {
  /** A 16 kHz mono recording of `seconds` at a steady loudness (0 is silence). */
  const recording = (seconds, loudness = 0.5) => {
    // Two bytes a sample: 1.5 seconds are 24,000 samples in 48,000 bytes. Loudness scales a sine
    // against the 16-bit maximum, so 0.5 peaks at about 16,384 and 0 leaves every sample at zero.
    const samples = Buffer.alloc(Math.round(seconds * 16000) * 2)
    for (let i = 0; i < samples.length / 2; i++) samples.writeInt16LE(Math.round(loudness * 32767 * Math.sin(i / 5)), i * 2)
    return wavFile([['fmt ', PCM_FORMAT], ['data', samples]])
  }
  // Always names the same three items, the group of base level 3. `files` holds recordings only
  // for the items not skipped, so it can be shorter than `skipped`; the field numbers count files,
  // not items.
  const upload = async (skipped, files, bearer = token) => {
    const ids = ['LTQ-S21', 'LTQ-S31', 'LTQ-S41']
    const cats = ['SPEAKING_L2_Q1', 'SPEAKING_L3_Q1', 'SPEAKING_L4_Q1']
    // The keys repeat once per item, so the three lists belong together by position.
    const query = [...ids.map((id) => `questionIds=${id}`), ...cats.map((id) => `catQuestionIds=${id}`), ...skipped.map((s) => `isSkipped=${s}`)].join('&')
    // With everything skipped there is no multipart body, and so no content type for one either.
    const body = files.length ? multipart(files.map((data, i) => [`files${i}`, data, 'audio/wav'])) : { payload: undefined, headers: {} }
    const res = await app.inject({ method: 'POST', url: `/api/aes/initialTest/submitSpeaking?${query}`, payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${bearer}` } })
    return res.json()
  }

  // The columns are the levels passed, the reading level, the listening level and the expected
  // grade. B is the mean of reading and listening, rounded up: 3 and 4 give 4, so 4 − 2 = 2; 2 and
  // 1 give 2, and 2 − 2 = 0 is raised to 1.
  it.each([
    ['the highest level passed', [2, 3], 3, 3, 3],
    ['one level passed', [4], 5, 5, 4],
    ['none passed: B − 2', [], 5, 5, 3],
    ['none passed: B − 2 with B rounded up', [], 3, 4, 2],
    ['none passed at the bottom: 1', [], 2, 1, 1],
  ])('%s', (_name, passed, reading, listening, level) => {
    expect(demoSpeakingLevel(passed, reading, listening)).toBe(level)
  })

  it('shows "GRADING" at once and the grade a few seconds later, after which the test is closed', async () => {
    // The clock is faked before the upload, because the timer that delivers the grade is set
    // during it. Only setTimeout is replaced; the other timers stay real for the requests awaited
    // in between.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      await call('POST', '/aes/initialTest/submitLevel', { body: { dimension: 'READING', level: 3 } })
      await call('POST', '/aes/initialTest/submitLevel', { body: { dimension: 'LISTENING', level: 2 } })
      // Reading 3 and listening 2 average 2.5, rounded up to 3, the base level whose items
      // `upload` sends.
      expect(speakingBaseLevel(state.levelTestProgress.get(NEWBIE))).toBe(3)

      // items L2 and L3 spoken, L4 silent
      const res = await upload(['false', 'false', 'false'], [recording(1.5), recording(1.2), recording(2, 0)])
      expect(res).toMatchObject({ code: 200, data: { submitted: 3, speakingGradingStatus: 'GRADING' } })
      expect((await call('GET', '/aes/level/student/mine')).data).toMatchObject({ isGraded: false, speakingGradingStatus: 'GRADING', readingLevel: 3, listeningLevel: 2 })
      // Stopping 1 ms short pins the delay: still grading at 2,999 ms, graded at 3,000.
      vi.advanceTimersByTime(2999)
      expect((await call('GET', '/aes/level/student/mine')).data.speakingGradingStatus).toBe('GRADING')
      vi.advanceTimersByTime(1)
      // The silent level 4 item doesn't pass, so the grade is 3, the highest level spoken.
      expect((await call('GET', '/aes/level/student/mine')).data).toMatchObject({ isGraded: true, speakingGradingStatus: 'COMPLETED', speakingLevel: 3 })

      expect((await upload(['true', 'true', 'true'], [])).msg).toBe(ALREADY_GRADED)
      expect((await call('POST', '/aes/initialTest/submitLevel', { body: { dimension: 'LISTENING', level: 4 } })).msg).toBe(ALREADY_GRADED)
    } finally {
      // In a finally block, so that a failed expectation can't leave the fake clock running for
      // later tests.
      vi.useRealTimers()
    }
  })

  it('grades short or silent answers and skips by the fallback rule', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      await call('POST', '/aes/initialTest/submitLevel', { body: { dimension: 'READING', level: 5 } })
      await call('POST', '/aes/initialTest/submitLevel', { body: { dimension: 'LISTENING', level: 5 } })
      // The first recording is too short at half a second, the second item is skipped, and the
      // last recording is long enough but nearly silent. With none passed and B = 5, the grade is
      // 5 − 2 = 3.
      expect((await upload(['false', 'true', 'false'], [recording(0.5), recording(3, 0.01)])).code).toBe(200)
      vi.advanceTimersByTime(3000)
      expect(state.levelRecords.get(NEWBIE)).toMatchObject({ speakingLevel: 3, isGraded: true })
    } finally {
      vi.useRealTimers()
    }
  })

  it('refuses a recording whose header lies about its length, and grades nothing by it', async () => {
    await call('POST', '/aes/initialTest/submitLevel', { body: { dimension: 'READING', level: 1 } })
    await call('POST', '/aes/initialTest/submitLevel', { body: { dimension: 'LISTENING', level: 1 } })
    // 2 KB of loud samples under a header of 1 Hz: 1,000 s of speech by the header's word
    const fmt = Buffer.from(PCM_FORMAT)
    // Changes a copy, because the other recordings share PCM_FORMAT. Byte 4 is the sample rate and
    // byte 8 the bytes per second; 1 Hz at two bytes a sample gives 2, so the two fields agree
    // with each other.
    fmt.writeUInt32LE(1, 4)
    fmt.writeUInt32LE(2, 8)
    const samples = Buffer.alloc(2048)
    // The samples swing between 20,000 and −20,000, so loudness can't be the reason for the
    // refusal.
    for (let i = 0; i < 1024; i++) samples.writeInt16LE(i % 2 ? 20000 : -20000, i * 2)
    const lying = wavFile([['fmt ', fmt], ['data', samples]])
    const res = await upload(['false', 'false', 'false'], [lying, lying, lying])
    expect(res).toMatchObject({ code: 400, msg: '第 1 个录音无效：WAV 文件的格式信息无效' })
    expect(state.speakingRecordings.size).toBe(0)
    expect(state.levelRecords.get(NEWBIE)?.speakingLevel ?? null).not.toBe(6)
  })

  it('refuses a file that is not a WAV recording and keeps nothing', async () => {
    // The upload is declared as audio/wav, yet its first bytes are not RIFF: the content decides,
    // not the declared type.
    const res = await upload(['false', 'true', 'true'], [Buffer.from('ID3\u0003 an mp3 posing as a wave recording')])
    expect(res).toMatchObject({ code: 400, msg: '录音无效：不是 WAV 文件' })
    expect(state.speakingRecordings.size).toBe(0)
    // refused as its first bytes arrived: the test has not even been looked at
    expect(state.levelTestProgress.get(NEWBIE)?.speakingStatus ?? 'NOT_STARTED').toBe('NOT_STARTED')
  })
})
