// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { judge, queryList } from './lib.mjs'

describe('the shared route helpers', () => {
  it.each([
    ['[1,2]', ['1', '2']],
    ['3', ['3']],
    ['4, 5', ['4', '5']],
    [['6', '[7]'], ['6', '7']],
    ['', []],
  ])('reads the list field %j', (value, expected) => {
    // Items of a repeated key are read one by one, so '[7]' inside an array is still parsed as
    // JSON, and its number comes back as the text '7'.
    expect(queryList(value)).toEqual(expected)
  })

  it.each([
    ['a right single choice by id', { answer: { correctOptionIds: ['a'] } }, 'a', true],
    ['a right multiple choice in another order', { answer: { correctOptionIds: ['a', 'c'] } }, { selectedOptionIds: ['c', 'a'] }, true],
    ['a partial multiple choice', { answer: { correctOptionIds: ['a', 'c'] } }, ['a'], false],
    ['true/false', { type: 'TRUE_FALSE', answer: { isTrue: false } }, false, true],
    ['a subjective question', { type: 'SPEAKING', answer: {} }, 'x', null],
  ])('judges %s', (_name, question, answer, expected) => {
    // `toBe` keeps null, meaning not judged, apart from false, meaning wrong. Choices are sorted
    // before comparison, so c, a matches a, c.
    expect(judge(question, answer)).toBe(expected)
  })
})
