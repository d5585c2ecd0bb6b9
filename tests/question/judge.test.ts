/*
 * Checks on-device judging from the smallest rule up: first how a true/false answer is read, then
 * how an entry is matched to its blank, then the verdict for whole questions. The builders below
 * make minimal questions that the verdict table combines with a learner's value. Malformed or
 * absent values must give false, not an exception.
 */
import { describe, expect, it } from 'vitest'
import { blankEntry, blankEntryIndex, judgeAnswer, statedTrueFalseValue, trueFalseCorrectValue } from '@/features/questionEngine/judge'
import type { PlayerQuestion } from '@/features/questionEngine/model'

const rich = (text: string) => ({ html: `<p>${text}</p>`, text })
const opt = (id: string, isCorrect = false) => ({ id, content: rich(id), isCorrect })
/**
 * extra is spread last, so it can replace the default id; the composite cases need this to give
 * each sub-question its own key in the answer record.
 */
const q = (type: string, extra: Partial<PlayerQuestion> = {}): PlayerQuestion => ({ id: type.toLowerCase(), type, stem: rich('s'), score: 1, ...extra })

const choice = (id = 's') => q('SINGLE_CHOICE', { id, options: [opt('a'), opt('b', true)] })
const multi = q('MULTIPLE_CHOICE', { options: [opt('a', true), opt('b', true), opt('c')] })
const tf = (answer: unknown) => q('TRUE_FALSE', { answer })
const fill = q('FILL_BLANK', { blanks: [{ id: 'b1', answer: 'Apple' }, { id: 'b2', answer: ['猫', '貓'] }] })
const fillNoIds = q('FILL_BLANK', { blanks: [{ answer: '一' }, { answer: '二' }] })
/**
 * The blank has no answer of its own, so the accepted text has to come from the question's answer
 * list.
 */
const fillByList = q('FILL_BLANK', { blanks: [{ id: 'b1' }], answer: ['你好'] })
/**
 * Ids follow the argument position while order holds the given number, so the two can disagree.
 */
const items = (...orders: (number | undefined)[]) => orders.map((order, i) => ({ id: `i${i + 1}`, content: rich(`i${i + 1}`), order }))
const sorting = q('SORTING', { items: items(1, 2, 3), answer: ['i3', 'i1', 'i2'] })
/**
 * Orders 2, 3, 1 belong to i1, i2, i3; sorted by order, the right sequence is i3, i1, i2, the same
 * as the explicit answer above.
 */
const sortingByOrder = q('SORTING', { items: items(2, 3, 1) })
const matching = q('MATCHING', { answer: [{ leftId: 'l1', rightId: 'r2' }, { leftId: 'l2', rightId: 'r1' }] })
const composite = (subs: PlayerQuestion[]) => q('COMPOSITE', { subQuestions: subs })

describe('the right value of a true/false question', () => {
  // A boolean in correct wins over isTrue, and a null correct falls through to isTrue. The string
  // 'false' is not read as a boolean, either bare or inside correct: it states nothing.
  it.each<[unknown, boolean | null, boolean]>([
    [true, true, true],
    [false, false, false],
    [{ correct: false }, false, false],
    [{ correct: true, isTrue: false }, true, true],
    [{ isTrue: false }, false, false],
    [{ correct: null, isTrue: false }, false, false],
    [{ correct: 'false' }, null, true],
    ['正确', true, true],
    ['错误', false, false],
    ['false', null, true],
    [undefined, null, true],
  ])('answer %j states %s and is marked %s', (answer, stated, marked) => {
    expect(statedTrueFalseValue(answer)).toBe(stated)
    // Where nothing is stated (null), the marked value falls back to true, so callers that must
    // tell "unknown" from "true" need the stated value.
    expect(trueFalseCorrectValue(answer)).toBe(marked)
  })
})

describe('the entry of a blank', () => {
  it('finds a blank by its id, and one without an id by its position only', () => {
    // The entries are out of order on purpose: the blank at position 0 is found at array index 2
    // through its blankIndex. The numeric blankId 7 must match the text id '7', so ids are
    // compared as text.
    const entries = [{ blankId: undefined, blankIndex: 1, value: 'b' }, { blankId: 7, value: 'x' }, { blankId: undefined, blankIndex: 0, value: 'a' }]
    expect(blankEntryIndex(entries, { id: '7' }, 0)).toBe(1)
    expect(blankEntryIndex(entries, {}, 0)).toBe(2)
    expect(blankEntryIndex(entries, {}, 1)).toBe(0)
    expect(blankEntryIndex(entries, {}, 2)).toBe(-1)
    expect(blankEntry({ id: 'b1' }, 3, 'v')).toEqual({ blankId: 'b1', value: 'v' })
    // Position is stored only for a blank without an id; in the case before, the 3 is dropped
    // because b1 identifies the entry.
    expect(blankEntry({}, 3, 'v')).toEqual({ blankId: undefined, blankIndex: 3, value: 'v' })
  })
})

describe('judging on the device', () => {
  // Order matters only for sorting; choices, blanks and pairs may come in any sequence. In the
  // first fill-in case, ' apple ' is trimmed and case-folded to match 'Apple', and 貓 is one of two
  // accepted texts for b2. Missing answer data gives false even when the value is empty too, as
  // with matching and []. A composite is right when no sub-question it can answer is wrong, so an
  // empty one is true and the LISTENING sub does not count, but a fill-in sub left empty does.
  it.each<[string, PlayerQuestion, unknown, boolean]>([
    ['true/false by isTrue', tf({ isTrue: false }), false, true],
    ['true/false by correct', tf({ correct: true }), false, false],
    ['true/false by a bare boolean', tf(true), true, true],
    ['true/false by the text 正确', tf('正确'), true, true],
    ['true/false by the text 错误', tf('错误'), false, true],
    ['true/false by the text 错误, answered true', tf('错误'), true, false],
    ['true/false stating nothing: as its component marks it', tf({}), true, true],
    ['single choice', choice(), 'b', true],
    ['single choice, wrong option', choice(), 'a', false],
    ['single choice, numeric id as text', { ...choice(), options: [opt('1'), { ...opt('2', true), id: 2 }] }, '2', true],
    ['multiple choice in another order', multi, ['b', 'a'], true],
    ['multiple choice, one missing', multi, ['a'], false],
    ['multiple choice, one too many', multi, ['a', 'b', 'c'], false],
    ['multiple choice, not a list', multi, 'a', false],
    ['fill-in, trimmed and case-folded, any accepted text', fill, [{ blankId: 'b2', value: '貓' }, { blankId: 'b1', value: ' apple ' }], true],
    ['fill-in, one blank wrong', fill, [{ blankId: 'b1', value: 'apple' }, { blankId: 'b2', value: '狗' }], false],
    ['fill-in, one blank left open', fill, [{ blankId: 'b1', value: 'apple' }], false],
    ['fill-in without blank ids, by position', fillNoIds, [{ blankId: undefined, blankIndex: 1, value: '二' }, { blankId: undefined, blankIndex: 0, value: '一' }], true],
    ['fill-in with the answers in the question answer list', fillByList, [{ blankId: 'b1', value: '你好' }], true],
    ['fill-in, not a list', fill, 'apple', false],
    ['sorting in the answer order', sorting, ['i3', 'i1', 'i2'], true],
    ['sorting in another order', sorting, ['i1', 'i2', 'i3'], false],
    ['sorting with a card left out', sorting, ['i3', 'i1'], false],
    ['sorting by the items order without an answer', sortingByOrder, ['i3', 'i1', 'i2'], true],
    ['sorting without any order', q('SORTING', { items: items(undefined, 2) }), ['i1', 'i2'], false],
    ['matching, pairs in any order', matching, [{ leftId: 'l2', rightId: 'r1' }, { leftId: 'l1', rightId: 'r2' }], true],
    ['matching, a pair crossed', matching, [{ leftId: 'l1', rightId: 'r1' }, { leftId: 'l2', rightId: 'r2' }], false],
    ['matching, a pair missing', matching, [{ leftId: 'l1', rightId: 'r2' }], false],
    ['matching without answer data', q('MATCHING'), [], false],
    ['essay is never judged right', q('ESSAY'), 'text', false],
    ['absent answer', choice(), undefined, false],
    ['composite with no sub-questions', composite([]), {}, true],
    ['composite, all right', composite([choice('c1'), choice('c2')]), { c1: 'b', c2: 'b' }, true],
    ['composite, one wrong', composite([choice('c1'), choice('c2')]), { c1: 'b', c2: 'a' }, false],
    ['composite, fill-in sub right', composite([{ ...fill, id: 'f' }]), { f: [{ blankId: 'b1', value: 'Apple' }, { blankId: 'b2', value: '猫' }] }, true],
    ['composite, fill-in sub left empty', composite([{ ...fill, id: 'f' }]), { f: [] }, false],
    ['composite, a sub it cannot answer is passed over', composite([choice('c1'), q('LISTENING', { id: 'l' })]), { c1: 'b' }, true],
    ['composite, answer not a record', composite([choice('c1')]), ['b'], false],
  ])('%s', (_label, question, value, expected) => {
    expect(judgeAnswer(question, value)).toBe(expected)
  })
})
