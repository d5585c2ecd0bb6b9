/*
 * Checks how saved entries, keyed by question id, are sorted into four maps: answers, phases,
 * speaking results and writing gradings. Each row restores one entry under the id q and looks it
 * up in all four, so a row also proves which maps stay empty for it.
 */
import { describe, expect, it } from 'vitest'
import { restoreSavedAnswers } from '@/features/questionEngine/restore'

/**
 * Passed in as the current time, so entries without a usable savedAt get a predictable timestamp.
 */
const NOW = 1_700_000_000_000

describe('restoring saved answers', () => {
  // A grading result's audio address replaces the saved one, but when it has none the answer keeps
  // a.wav and the result holds an empty string. The total '6' becomes the number 6 and beats the
  // item score of 8, which is used only when no total is given.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a graded recording shows the server copy and its result',
      { answer: { audioUrl: 'local.wav' }, savedAt: 111, isSpeaking: true, aiGradingResult: { feedback: '发音清楚', audioUrl: 'https://cdn/x.wav' }, score: 8 },
      {
        answer: { questionId: 'q', value: { audioUrl: 'https://cdn/x.wav' }, timestamp: 111 },
        phase: 'submitted',
        speaking: { totalScore: 8, feedback: '发音清楚', audioUrl: 'https://cdn/x.wav' },
      },
    ],
    [
      'the grading total wins over the item score, given as text',
      { answer: { audioUrl: 'a.wav' }, isSpeaking: true, aiGradingResult: { totalScore: '6', feedback: null }, score: 8 },
      {
        answer: { questionId: 'q', value: { audioUrl: 'a.wav' }, timestamp: NOW },
        phase: 'submitted',
        speaking: { totalScore: 6, feedback: '', audioUrl: '' },
      },
    ],
    [
      'a recording still being graded is submitted without a result',
      { answer: { audioUrl: 'a.wav' }, savedAt: 5, isSpeaking: true },
      { answer: { questionId: 'q', value: { audioUrl: 'a.wav' }, timestamp: 5 }, phase: 'submitted' },
    ],
    [
      'a graded essay keeps its grading',
      { answer: '我的作文', savedAt: 7, isWriting: true, writingGrading: { finalScore: 18, aiComment: '好' } },
      { answer: { questionId: 'q', value: '我的作文', timestamp: 7 }, phase: 'submitted', writing: { finalScore: 18, aiComment: '好' } },
    ],
    ['a judged answer keeps its verdict; savedAt 0 means now', { answer: 'a', savedAt: 0, isCorrect: false }, { answer: { questionId: 'q', value: 'a', timestamp: NOW }, phase: 'wrong' }],
    ['a bare answer stays unjudged', { answer: 'b' }, { answer: { questionId: 'q', value: 'b', timestamp: NOW } }],
    ['an entry without an answer is not restored', { savedAt: 9, isCorrect: true }, {}],
  ])('%s', (_label, entry, expected) => {
    const restored = restoreSavedAnswers({ q: entry }, NOW)
    expect(restored.userAnswers.q).toEqual(expected.answer)
    // Rows that leave out a phase expect undefined here, meaning nothing was stored for the
    // question.
    expect(restored.questionPhases.q).toBe(expected.phase)
    expect(restored.speakingResults.q).toEqual(expected.speaking)
    expect(restored.writingGradingResults.q).toEqual(expected.writing)
  })

  // Input of the wrong shape, or an entry that is not an object, gives four empty maps instead of
  // throwing.
  it.each([null, 'x', [], { q: null }, { q: 'a' }])('reads %j as nothing to restore', (initialAnswers) => {
    expect(restoreSavedAnswers(initialAnswers, NOW)).toEqual({ userAnswers: {}, questionPhases: {}, speakingResults: {}, writingGradingResults: {} })
  })
})
