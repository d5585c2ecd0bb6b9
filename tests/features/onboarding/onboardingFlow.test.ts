/*
 * Checks the pure helpers behind the onboarding chat: which stage a visit opens at, which messages
 * are replayed for that stage, and which notices follow a failed device check. It also covers
 * turning a recorder's report into path, duration and size, and deciding from these whether the
 * recording counts. The text helpers take the translator as an argument and `measureRecording`
 * takes its file-size lookup, so the tests run without a real catalogue or file system.
 */
import { describe, expect, it } from 'vitest'
import {
  chatMessages,
  chooseInitialStage,
  isValidRecording,
  measureRecording,
  micLevel,
  permissionFailureDesc,
  seedMessages,
  speakerProgress,
} from '@/features/onboarding/onboardingFlow'

/**
 * Brackets the key, so an expected value in angle brackets shows that the text went through the
 * catalogue, while a bare one was passed along as it came.
 */
const t = (key: string) => `<${key}>`

describe('the stage a visit starts at', () => {
  // A query naming a later stage wins whatever the flags say, and its letter case is ignored. Any
  // other query, including "language" and a list, leaves it to the flags: session and language
  // both true give "speaker", otherwise the visit starts at "language".
  it.each([
    ['READY', false, false, 'ready'],
    ['Microphone', false, true, 'microphone'],
    ['speaker', false, false, 'speaker'],
    ['language', true, true, 'speaker'],
    ['nonsense', true, false, 'language'],
    [undefined, true, true, 'speaker'],
    [undefined, false, true, 'language'],
    [['ready'], true, true, 'speaker'],
  ])('query %j, session %s, language %s: %s', (stage, session, language, expected) => {
    expect(chooseInitialStage(stage, session, language)).toBe(expected)
  })
})

describe('the replayed chat', () => {
  // From the speaker stage on, each list extends the one before it. The language picker is the
  // exception: once a language is chosen, "lang-chosen" takes its place.
  it.each([
    ['language', ['welcome', 'lang-picker']],
    ['speaker', ['welcome', 'lang-chosen', 'speaker-question']],
    ['microphone', ['welcome', 'lang-chosen', 'speaker-question', 'speaker-ok', 'mic-intro']],
    ['ready', ['welcome', 'lang-chosen', 'speaker-question', 'speaker-ok', 'mic-intro', 'mic-ok', 'ready-success', 'ready-intro']],
  ] as const)('at %s holds %j', (stage, tags) => {
    expect(seedMessages(t, stage, 'zh').map((m) => m.tag)).toEqual(tags)
  })

  it('shows the chosen language, a not-playing speaker question and the ready tips', () => {
    const ready = seedMessages(t, 'ready', 'en')
    expect(ready.find((m) => m.tag === 'lang-chosen')?.text).toBe('<onboarding.english>')
    expect(seedMessages(t, 'speaker', 'zh').find((m) => m.tag === 'lang-chosen')?.text).toBe('<onboarding.chinese>')
    // A replayed question must come back idle with its progress at 0, not as if its sound were
    // running.
    expect(ready.find((m) => m.tag === 'speaker-question')).toMatchObject({ type: 'audio', playing: false, progress: 0 })
    expect(ready.find((m) => m.tag === 'ready-success')).toMatchObject({ role: 'notice', variant: 'success', title: '<onboarding.readyTitle>' })
    expect(ready.at(-1)?.tips).toEqual(['<onboarding.readyTip1>', '<onboarding.readyTip2>'])
  })

  it('blocks the speaker and microphone stages from the second failure on', () => {
    // The number is the count of failures so far. At 1 the notice offers a retry; from 2 it turns
    // fatal, offers a refresh instead and changes its scope.
    expect(chatMessages.speakerNotice(t, 1)).toMatchObject({ retryable: true, scope: 'speaker', descs: ['<onboarding.speakerFailDesc1>'] })
    expect(chatMessages.speakerNotice(t, 2)).toMatchObject({ variant: 'fatal', refreshable: true, scope: 'speaker-fatal' })
    expect(chatMessages.micNotice(t, 1)).toMatchObject({ retryable: true, scope: 'microphone' })
    expect(chatMessages.micNotice(t, 3)).toMatchObject({ variant: 'fatal', refreshable: true, scope: 'microphone-fatal' })
    expect(chatMessages.micErrorNotice(t, 'T', ['why'])).toMatchObject({ title: 'T', descs: ['why', '<onboarding.micFatalDesc3>'], scope: 'microphone-error', variant: 'fatal' })
  })

  it('describes a refused permission by the catalogue and another failure by its own message', () => {
    // A denial is recognised by the text of the error's message. An object without a message falls
    // through to the general description.
    expect(permissionFailureDesc(t, new Error('record_permission_denied'))).toBe('<deviceCheck.permissionDeniedDesc>')
    expect(permissionFailureDesc(t, new Error('NotFoundError: no device'))).toBe('NotFoundError: no device')
    expect(permissionFailureDesc(t, {})).toBe('<deviceCheck.micDetectFailedDesc>')
  })
})

describe('measuring a recording', () => {
  // Throws for an unlisted path, which stands for a file whose size cannot be read.
  const sizes = (map: Record<string, number>) => async (path: string) => {
    if (!(path in map)) throw new Error('no such file')
    return map[path]
  }

  // The wall time settles the unit of a reported duration: 1.5 against 1500 ms must be seconds,
  // whereas 300 against 350 ms is already milliseconds. A positive reported size is used as it is;
  // a size of 0 is looked up, giving 64 for "b", and a failed lookup leaves 0.
  it.each([
    ['a duration in ms', { tempFilePath: 'a', duration: 1500, fileSize: 100 }, 1500, { path: 'a', durationMs: 1500, fileSize: 100 }],
    ['a duration in seconds', { tempFilePath: 'a', duration: 1.5, fileSize: 100 }, 1500, { path: 'a', durationMs: 1500, fileSize: 100 }],
    ['a short ms duration near the wall time', { tempFilePath: 'a', duration: 300, fileSize: 1 }, 350, { path: 'a', durationMs: 300, fileSize: 1 }],
    ['no duration: the wall time', { filePath: 'b', fileSize: 0 }, 820, { path: 'b', durationMs: 820, fileSize: 64 }],
    ['a size the file system cannot tell', { tempFilePath: 'gone' }, 100, { path: 'gone', durationMs: 100, fileSize: 0 }],
    ['no file', { duration: 'x' }, 900, { path: '', durationMs: 900, fileSize: 0 }],
  ])('%s', async (_name, report, wall, expected) => {
    expect(await measureRecording(report, wall, sizes({ b: 64 }))).toEqual(expected)
  })

  // Either measure is enough, 400 ms or 512 bytes, so an unreliable duration or size alone does
  // not reject a take. One below both limits fails, and without a path even large values do not
  // count.
  it.each([
    [{ path: 'a', durationMs: 400, fileSize: 0 }, true],
    [{ path: 'a', durationMs: 120, fileSize: 512 }, true],
    [{ path: 'a', durationMs: 399, fileSize: 511 }, false],
    [{ path: '', durationMs: 4000, fileSize: 9000 }, false],
  ])('%j counts: %s', (m, valid) => {
    expect(isValidRecording(m)).toBe(valid)
  })
})

it('keeps the wave and the progress bar within their ranges', () => {
  // The second argument is added to a wave value, which is 0.55 at time 0 and 0.9 at π/12.
  expect(micLevel(0, -0.1)).toBeCloseTo(0.45)
  expect(micLevel(Math.PI / 12, 0.09)).toBeCloseTo(0.99)
  // Unclamped these would be 0.9 + 0.5 = 1.4 and 0.55 - 0.5 = 0.05; the bounds turn them into 1
  // and 0.2.
  expect([micLevel(Math.PI / 12, 0.5), micLevel(0, -0.5)]).toEqual([1, 0.2])
  expect([speakerProgress(0), speakerProgress(1000), speakerProgress(2600)]).toEqual([0, 50, 100])
})
