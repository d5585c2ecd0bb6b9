/*
 * Pins down the pure functions behind the subject list, the study page and the flashcard gestures:
 * plain server-like data or numbers go in and the returned value is compared, so no component is
 * mounted. The first group follows a list from its query through its cards to the decision that it
 * has ended. The second turns one material reply into page data, flashcards, play times and bar
 * positions. In the last group a touch is first given an axis, then judged by distance, speed and
 * that axis.
 */
import { describe, expect, it } from 'vitest'
import { lockAxis, swipeOutcome } from '@/features/subjectStudy/flashcardSwipe'
import {
  contentParagraphs,
  flashcardsOf,
  formatPlayTime,
  isLastPage,
  isPresignedAddress,
  materialCardOf,
  materialInfoOf,
  materialQueryOf,
  progressPercentAt,
  visibleCards,
} from '@/features/subjectStudy/subjectMaterials'

/**
 * Wraps the key in angle brackets, so an expected label such as '<home.advancedLevel>' shows which
 * key was looked up, whatever the catalogue says.
 */
const translate = (key: string) => `<${key}>`

describe('the subject list', () => {
  it.each([
    ['no filter', 'all', 'all', { current: 1, pageSize: 10, materialType: 'SUBJECT_POPULAR' }],
    ['a subject', 12, 'all', { current: 1, pageSize: 10, materialType: 'SUBJECT_POPULAR', subjectTagIds: [12] }],
    ['studied ones', 'all', 'studied', { current: 1, pageSize: 10, materialType: 'SUBJECT_POPULAR', studyStatus: 'LEARNED' }],
    ['a subject not studied', '11', 'notStudied', { current: 1, pageSize: 10, materialType: 'SUBJECT_POPULAR', subjectTagIds: ['11'], studyStatus: 'UNLEARNED' }],
  ] as const)('asks for a page with %s', (_name, subject, status, query) => {
    // toEqual treats a field set to undefined as absent, so a filter of 'all' may be left out or
    // undefined. The subject id goes into an array with its type kept: 12 stays a number, '11' a
    // string.
    expect(materialQueryOf(1, subject, status)).toEqual(query)
  })

  it('makes a card of a material and hides cards the status filter does not want', () => {
    const learned = materialCardOf({ materialId: 'SM-1', materialName: '茶', level: 2, studyStatus: 'LEARNED', studyTime: '2026-07-01 10:00:00', subjectTags: [{ tagName: '文化' }] })
    // Only id and name are given, so the card expected for it below shows the default of each
    // other field.
    const open = materialCardOf({ materialId: 'SM-2', materialName: '饺子' })
    expect(learned).toEqual({ id: 'SM-1', title: '茶', tags: [{ text: '文化', bgColor: '#E3F1FF', textColor: '#166ECB' }], level: 2, studied: true, studyTime: '2026-07-01 10:00:00' })
    expect(open).toEqual({ id: 'SM-2', title: '饺子', tags: [], level: 0, studied: false, studyTime: '' })
    expect(visibleCards([learned, open], 'studied')).toEqual([learned])
    expect(visibleCards([learned, open], 'notStudied')).toEqual([open])
    expect(visibleCards([learned, open], 'all')).toEqual([learned, open])
  })

  it.each([
    ['page 1 of 23', 10, 23, 10, false],
    ['page 3 of 23', 23, 23, 3, true],
    ['a short page before the total', 15, 30, 5, true],
    ['a reply without total', 10, 0, 10, true],
  ])('knows the end of the list: %s', (_name, loaded, total, records, last) => {
    // Either condition ends the list: 23 of 23 are loaded, or the page came back short, as with 5
    // records while only 15 of 30 are loaded. A total of 0 ends it even after a full page of 10.
    expect(isLastPage(loaded, total, records)).toBe(last)
  })
})

describe('the study page’s material', () => {
  it('takes the level tag before the level, and falls back for a missing text, podcast or link', () => {
    const info = materialInfoOf({ materialId: 'SM-3', materialName: '长城', levelTag: 7, level: 4, subjectTags: [{ tagName: '旅行', tagColor: '#E8F8EE' }] }, translate)
    expect(info).toEqual({
      id: 'SM-3',
      title: '长城',
      tags: [{ text: '旅行', bgColor: '#E8F8EE', textColor: '#666666' }],
      level: 7,
      levelLabel: '<home.advancedLevel>',
      content: '<study.noContent>',
      audioUrl: '',
      originalUrl: '',
    })
    // A levelTag of 0 counts as not given, so level 5 is used.
    const full = materialInfoOf({ materialId: 1, levelTag: 0, level: 5, textContent: '一\n二', audioFile: { fileUrl: '/media/a.ogg' }, sourceLink: 'https://x.test/' }, translate)
    expect([full.level, full.levelLabel, full.content, full.audioUrl, full.originalUrl]).toEqual([5, '<home.intermediateLevel>', '一\n二', '/media/a.ogg', 'https://x.test/'])
    // Level 10 lies above the highest band, and the label is then empty instead of a translated
    // key.
    expect(materialInfoOf({ level: 10 }, translate).levelLabel).toBe('')
  })

  it('splits the text at every run of line breaks and drops blank parts', () => {
    // The break '\r\n  \n' holds a line of spaces only, which must vanish instead of becoming a
    // blank paragraph; the final line break adds none either.
    expect(contentParagraphs('第一段。\n\n第二段。\r\n  \n第三段。\n')).toEqual(['第一段。', '第二段。', '第三段。'])
    expect(contentParagraphs('')).toEqual([])
  })

  it('builds the deck in server order', () => {
    // The string 'x' is skipped, while an entry with nothing but a numeric id is kept: the id
    // becomes '2' and both missing texts become ''.
    expect(flashcardsOf({ flashcards: [{ flashcardId: 'F1', question: '问', answer: '答' }, 'x', { flashcardId: 2 }] })).toEqual([
      { id: 'F1', question: '问', answer: '答' },
      { id: '2', question: '', answer: '' },
    ])
    expect(flashcardsOf({})).toEqual([])
  })

  it.each([
    [0, '0:00'],
    [187, '3:07'],
    [765.9, '12:45'],
    [125, '2:05'],
    [NaN, '0:00'],
  ])('writes %d seconds as %s', (seconds, text) => {
    // Fractions are cut, not rounded: 765.9 is 12 * 60 + 45.9 and gives 12:45. NaN is the duration
    // of a media element whose metadata has not loaded.
    expect(formatPlayTime(seconds)).toBe(text)
  })

  it.each([
    ['/media/minio-files/a.ogg?x-amz-signature=abc', true],
    ['https://s3.test/minio-files/a.ogg?X-Amz-Algorithm=x&X-Amz-Signature=abc', true],
    ['/media/minio-files/a.ogg', false],
    ['/media/a.ogg?X-Amz-Signature=abc', false],
  ])('tells a presigned address: %s', (address, presigned) => {
    // Both marks are needed, the minio-files path part and a signature parameter in lower or mixed
    // case. The third address lacks the signature, the fourth the path part.
    expect(isPresignedAddress(address)).toBe(presigned)
  })

  it.each([
    [150, 100, 200, 25],
    [50, 100, 200, 0],
    [400, 100, 200, 100],
    [150, 100, 0, 0],
  ])('places x %d on a bar at %d, %d wide, at %d%%', (x, left, width, percent) => {
    // (150 - 100) / 200 gives 25 %. An x of 50 would give -25 and is held at 0, 400 would give 150
    // and is held at 100, and a width of 0 gives 0 in place of a division by zero.
    expect(progressPercentAt(x, left, width)).toBe(percent)
  })
})

describe('flashcard gestures', () => {
  it.each([
    [3, 2, null],
    [6, 0, 'h'],
    [23, 20, 'h'],
    [22, 20, 'v'],
    [2, 40, 'v'],
  ])('locks a move of (%d, %d) to %s', (dx, dy, axis) => {
    // A larger dx is not enough for 'h': 23 to 20 (1.15 times) locks horizontally, 22 to 20 (1.1
    // times) counts as vertical. Very small moves stay undecided.
    expect(lockAxis(dx, dy)).toBe(axis)
  })

  it.each([
    ['30 px left in 60 ms (0.5 px/ms) moves on', -30, 0, 60, 'h', 'next'],
    ['30 px left in 200 ms (0.15 px/ms) does not', -30, 0, 200, 'h', null],
    ['50 px left always moves on', -50, 4, 2000, 'h', 'next'],
    ['50 px right goes back', 50, 0, 2000, 'h', 'prev'],
    ['25 px right quickly goes back', 25, 0, 20, 'h', 'prev'],
    ['a vertical drag of 40 px is a scroll', 3, 40, 300, 'v', 'scroll'],
    ['a vertical drag of 15 px is nothing', 2, 13, 300, 'v', null],
    ['a touch that never moved far and ends near is a tap', 10, 5, 100, null, null],
    ['a touch that ends far below is nothing', 30, 40, 100, null, null],
    ['a touch that ends far to the left without moves swipes', -60, 5, 100, null, 'next'],
  ] as const)('%s', (_name, dx, dy, ms, lock, outcome) => {
    // Left is a negative dx and leads to 'next'. Under an 'h' lock 50 px suffice even at 0.025
    // px/ms, while 30 px need speed. A null lock means no move settled the axis, so the end point
    // alone decides.
    expect(swipeOutcome(dx, dy, ms, lock)).toBe(outcome)
  })
})
