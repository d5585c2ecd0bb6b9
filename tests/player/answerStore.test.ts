/*
 * Checks how a host's check reply becomes stored state: checkVerdict turns the reply into a
 * verdict, and keepVerdict files that verdict under a question id. The table cases need no store,
 * while the store case feeds checkVerdict's result straight into keepVerdict, so a change to the
 * verdict's shape affects both.
 */
import { describe, expect, it } from 'vitest'
import { checkVerdict, useAnswerStore } from '@/features/questionEngine/answerStore'

describe('reading a host check reply', () => {
  it.each([
    ['a right answer', { isCorrect: true }, { phase: 'correct', isCorrect: true, toast: null, audioUrl: null, grading: null }],
    ['anything but a plain true is wrong', { isCorrect: 1 as unknown as boolean }, { phase: 'wrong', isCorrect: false, toast: null, audioUrl: null, grading: null }],
    ['a recording handed on keeps its upload', { isSpeaking: true, fileUrl: 'https://cdn/a.wav' }, { phase: 'submitted', isCorrect: null, toast: null, audioUrl: 'https://cdn/a.wav', grading: null }],
    ['a recording without an upload keeps the local one', { isSpeaking: true, fileUrl: '' }, { phase: 'submitted', isCorrect: null, toast: null, audioUrl: null, grading: null }],
    ['speaking wins over writing', { isSpeaking: true, isWriting: true }, { phase: 'submitted', isCorrect: null, toast: null, audioUrl: null, grading: null }],
    ['a graded composition', { isWriting: true, writingGrading: { score: 12 } }, { phase: 'submitted', isCorrect: null, toast: '作文已提交，AI批改完成', audioUrl: null, grading: { score: 12 } }],
    ['a composition still being graded', { isWriting: true, writingGrading: null }, { phase: 'submitted', isCorrect: null, toast: '作文已提交', audioUrl: null, grading: null }],
  ])('%s', (_name, reply, verdict) => {
    // toEqual does not treat undefined as null, so a field with nothing to report has to be an
    // explicit null.
    expect(checkVerdict(reply as never)).toEqual(verdict)
  })
})

describe('the answer store', () => {
  it('keeps an upload beside the answer and a grading by its question, and leaves phases per question', () => {
    const answers = useAnswerStore()
    answers.setAnswer('s1', { audioUrl: 'blob:local', duration: 3 } as never, 100)
    // The answer set above is merged, not replaced: 'blob:local' gives way to the uploaded URL,
    // while duration 3 and timestamp 100 survive.
    answers.keepVerdict('s1', checkVerdict({ isSpeaking: true, fileUrl: 'https://cdn/s1.wav' }))
    expect(answers.store.userAnswers.s1).toEqual({ questionId: 's1', value: { audioUrl: 'https://cdn/s1.wav', duration: 3 }, timestamp: 100 })
    answers.keepVerdict('w1', checkVerdict({ isWriting: true, writingGrading: { score: 9 } as never }))
    expect(answers.store.writingGradingResults.w1).toEqual({ score: 9 })
    // Keeping a grading must not create an answer entry for a question that had none.
    expect(answers.store.userAnswers.w1).toBeUndefined()
    answers.savePhase('s1', 'submitted')
    // The verdict kept for w1 carried phase 'submitted', yet w1 still reads 'answering', because a
    // phase changes here through savePhase, not keepVerdict.
    expect([answers.phaseOf('s1'), answers.phaseOf('w1')]).toEqual(['submitted', 'answering'])
  })
})
