/*
 * Tests the pure functions that decide how a question is presented: its mode and favourite
 * category, whether it needs two tabs, its exam level and audio, and the countdown shown in the
 * header block. Each table row changes a few fields of a small default question or countdown input
 * and compares the plain result, so no component is mounted.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setLocale } from '@/locale'
import { examLevelOf, hasExamAudio, type PlayerQuestion } from '@/features/questionEngine/model'
import {
  effectiveModeOf,
  listeningCountdownView,
  needsSeparateTabs,
  resolveFavoriteCategoryKey,
} from '@/components/player/questionView'

const question = (extra: Partial<PlayerQuestion> = {}): PlayerQuestion => ({ id: 'q', type: 'SINGLE_CHOICE', stem: { html: '', text: '' }, score: 1, ...extra })
const sub = (extra: Partial<PlayerQuestion> = {}) => question({ id: 's', ...extra })
const audio = { type: 'audio' as const, url: 'https://cdn/a.mp3' }

afterEach(() => setLocale('zh'))

describe('how the player shows a question', () => {
  // A category of LISTENING or WRITING overrides the player's mode, while MATH or no category
  // leaves the mode as it is. The shown mode then feeds the favourite key, where 'exam' is
  // collected under 'reading'.
  it.each<[string | undefined, string, string, string]>([
    ['LISTENING', 'reading', 'listening', 'listening'],
    ['WRITING', 'exam', 'writing', 'writing'],
    ['MATH', 'speaking', 'speaking', 'speaking'],
    [undefined, 'exam', 'exam', 'reading'],
  ])('category %s in mode %s: shown as %s, collected under %s', (category, mode, shown, key) => {
    const shownMode = effectiveModeOf(question({ _category: category }), mode as never)
    expect([shownMode, resolveFavoriteCategoryKey(shownMode)]).toEqual([shown, key])
  })

  // The limit is strict and counts text without tags: 300 characters inside a p element make 307
  // characters of markup, yet still give no tabs. When the markup is empty the plain text is
  // measured instead, and without sub-questions the length does not matter.
  it.each<[string, Partial<PlayerQuestion>, boolean]>([
    ['a long composite stem in markup', { stem: { html: `<p>${'字'.repeat(301)}</p>`, text: '' }, subQuestions: [sub()] }, true],
    ['a stem of exactly 300 characters', { stem: { html: `<p>${'字'.repeat(300)}</p>`, text: '' }, subQuestions: [sub()] }, false],
    ['a long plain-text stem', { stem: { html: '', text: '字'.repeat(301) }, subQuestions: [sub()] }, true],
    ['a long stem without sub-questions', { stem: { html: '字'.repeat(400), text: '' } }, false],
  ])('two tabs for %s: %s', (_label, extra, tabs) => {
    expect(needsSeparateTabs(question(extra))).toBe(tabs)
  })

  // The question's own level comes before the host's, so 2 beats 5. A level of 0 on both sides
  // gives null. Audio on a sub-question is enough for the whole question to count as having audio.
  it.each<[string, Partial<PlayerQuestion>, unknown, number | null, boolean]>([
    ['its own level wins', { level: 2, media: audio }, 5, 2, true],
    ['the host level stands in', { subQuestions: [sub({ media: audio })] }, 5, 5, true],
    ['level 0 counts as none', { level: 0 }, 0, null, false],
  ])('exam audio: %s', (_label, extra, examLevel, level, hasAudio) => {
    expect(examLevelOf(question(extra), examLevel)).toBe(level)
    expect(hasExamAudio(question(extra))).toBe(hasAudio)
  })
})

describe('the listening countdown of the header block', () => {
  const hidden = { visible: false, text: '', seconds: 0, progress: 0 }
  const base = { composite: hidden, autoPlayPhase: 'idle' as const, audioExam: true, msLeft: 0, completedRounds: 0, locale: 'zh' }

  // Milliseconds left are rounded up to whole seconds: 4100 shows 5 and 300 shows 1, while 0 ends
  // the wait and returns to idle. One completed round means the label announces the second.
  it.each([
    ['a composite gap', { composite: { visible: true, text: '即将播放第1小题', seconds: 12, progress: 40 } }, { phase: 'composite', label: '即将播放第1小题', seconds: 12 }],
    ['audio still loading', { autoPlayPhase: 'preparing' }, { phase: 'preparing', label: '音频加载中…', seconds: 0 }],
    ['loading outside the audio exam', { autoPlayPhase: 'preparing', audioExam: false }, { phase: 'idle', label: '', seconds: 0 }],
    ['the wait before round one', { autoPlayPhase: 'waiting', msLeft: 4100 }, { phase: 'waiting', seconds: 5 }],
    ['the gap before round two', { autoPlayPhase: 'gap', msLeft: 300, completedRounds: 1 }, { phase: 'gap', label: '即将播放第二遍', seconds: 1 }],
    ['a wait that has run out', { autoPlayPhase: 'waiting', msLeft: 0 }, { phase: 'idle', seconds: 0 }],
  ])('%s', (_label, input, view) => {
    // Only the keys a row lists are compared, so rows without a label leave it unchecked.
    expect(listeningCountdownView({ ...base, ...input } as never)).toMatchObject(view)
  })
})
