/*
 * Pins down how a raw server record is turned into the question model the player draws, from text
 * and option marks to media, pictures, score, duration and the writing task. Most checks go
 * through adaptQuestion, while the option check and the two writing resolvers are also called
 * directly so that their precedence rules can be tried in small tables. Many expectations use
 * toMatchObject and compare only the fields they name; where the exact shape or a missing key
 * matters, toEqual, a key list or a property check is used. The tests share no mutable state and
 * need no particular order.
 */
import { describe, expect, it } from 'vitest'
import { adaptQuestion, isOptionCorrect, resolveWritingImages, resolveWritingRequirement, type ServerQuestion } from '@/features/questionEngine/questionAdapter'

/**
 * With one argument the html and the text are the same, which suits plain text. Markup needs the
 * second argument, because its text has the tags removed.
 */
const rt = (html: string, text = html) => ({ html, text })

// Several rows hide a precedence rule. In TRUE_FALSE, option a is marked correct itself, but
// answer.correct is false, so a comes out wrong and b right. In FILL_BLANK, blank b2 has both
// answer and correctAnswer, and answer wins. In SORTING, an item without an id gets item_ plus its
// zero-based position, so the first becomes item_0 and the third item_2, which lets the answer
// list refer to item_0.
describe('adaptQuestion: one record of every type', () => {
  // Each row holds a type, a record and the fields to compare. WRITING replaces the record's stem
  // with the trimmed content.stem and empties its html. PRONUNCIATION takes the audio marker out
  // of the stem and into media, leaving just the character. READING_COMPREHENSION uses the main
  // stem as its stem, and its sub-question is adapted too: questionId becomes id and a score of 1
  // is filled in.
  it.each<[string, ServerQuestion, Record<string, unknown>]>([
    [
      'SINGLE_CHOICE',
      { content: { options: [{ id: 'a', content: '<p>甲</p>' }, { id: 'b', text: '乙' }] }, answer: { correctOptionId: 'b' } },
      { options: [{ id: 'a', content: rt('<p>甲</p>', '甲'), isCorrect: false }, { id: 'b', content: rt('乙'), isCorrect: true }] },
    ],
    [
      'MULTIPLE_CHOICE',
      { content: { options: [{ id: 'a', content: 'A' }, { id: 'b', content: 'B' }, { id: 'c', content: 'C' }] }, answer: { correctOptionIds: ['a', 'c'] } },
      { options: [{ id: 'a', isCorrect: true }, { id: 'b', isCorrect: false }, { id: 'c', isCorrect: true }] },
    ],
    [
      'TRUE_FALSE',
      { content: { options: [{ id: 'a', content: '对', isCorrect: true }, { id: 'b', content: '错' }] }, answer: { correct: false } },
      { options: [{ id: 'a', isCorrect: false }, { id: 'b', isCorrect: true }], answer: { correct: false } },
    ],
    [
      'FILL_BLANK',
      { content: { blanks: [{ id: 'b1', correctAnswer: '七', placeholder: '填' }, { id: 'b2', answer: '八', correctAnswer: 'x' }] }, answer: ['七', '八'] },
      { blanks: [{ id: 'b1', answer: '七', placeholder: '填' }, { id: 'b2', answer: '八' }], answer: ['七', '八'] },
    ],
    [
      'MATCHING',
      { content: { leftItems: [{ id: 'l1', content: '苹果' }, { content: '书' }], rightItems: [{ id: 'r1', content: '<b>apple</b>' }] }, answer: [{ leftId: 'l1', rightId: 'r1' }] },
      { leftItems: [{ id: 'l1', content: rt('苹果') }, { content: rt('书') }], rightItems: [{ id: 'r1', content: rt('<b>apple</b>', 'apple') }] },
    ],
    [
      'SORTING',
      { content: { items: [{ content: '我', order: 2 }, { id: 'i2', content: '你', order: 1 }, { content: '他' }] }, answer: ['i2', 'item_0'] },
      { items: [{ id: 'item_0', content: rt('我'), order: 2 }, { id: 'i2', content: rt('你'), order: 1 }, { id: 'item_2', content: rt('他') }] },
    ],
    [
      'CONNECTION',
      { content: { leftItems: [{ id: 'l1', content: 'shān' }], rightItems: [{ id: 'r1', content: '山' }] } },
      { leftItems: [{ id: 'l1', content: rt('shān') }], rightItems: [{ id: 'r1', content: rt('山') }] },
    ],
    [
      'ESSAY',
      { stem: '介绍你的家乡', answer: { content: '我的家乡在杭州' }, explanation: '<p>要点</p>' },
      { stem: rt('介绍你的家乡'), answer: { content: '我的家乡在杭州' }, explanation: rt('<p>要点</p>', '要点') },
    ],
    [
      'WRITING',
      { stem: '<p>旧题目</p>', content: { stem: ' 写一写你的周末 ', pictures: [{ fileId: 12 }] } },
      { stem: { html: '', text: '写一写你的周末' }, writing: { images: ['/api/dfs/preview/12'], requirement: '写一写你的周末', minWords: 80 } },
    ],
    [
      'LISTENING',
      { stem: '听', content: { audioUrl: 'http://cdn.example/l.mp3', playLimit: 2 } },
      { media: { type: 'audio', url: 'https://cdn.example/l.mp3', playLimit: 2 } },
    ],
    [
      'SPEAKING',
      { stem: '读句子', content: { recordingTimeLimit: 45 }, answer: { evaluationCriteria: '发音清楚' } },
      { recommendedDuration: 45, answer: { evaluationCriteria: '发音清楚' } },
    ],
    [
      'CHARACTER_WRITING',
      { stem: '写"用"', content: { imageUrl: 'http://cdn.example/yong.png' } },
      { images: ['https://cdn.example/yong.png'] },
    ],
    [
      'PRONUNCIATION',
      { stem: '读<br>{AUDIO|http://cdn.example/ma.mp3|AUDIO}' },
      { stem: rt('读'), media: { type: 'audio', url: 'https://cdn.example/ma.mp3' } },
    ],
    [
      'TONE_RECOGNITION',
      { content: { options: [{ content: 'mā' }, { content: 'má' }, { content: 'mǎ' }] } },
      { options: [{ id: 'option_0' }, { id: 'option_1' }, { id: 'option_2' }] },
    ],
    [
      'PINYIN_INPUT',
      { content: { blanks: [{ id: 'p1', answer: 'péngyou', placeholder: '请输入拼音' }] } },
      { blanks: [{ id: 'p1', answer: 'péngyou', placeholder: '请输入拼音' }] },
    ],
    [
      'READING_COMPREHENSION',
      { content: { mainStem: '<p>短文</p>' }, subQuestions: [{ questionId: 's1', type: 'TRUE_FALSE', answer: true }] },
      { stem: rt('<p>短文</p>', '短文'), subQuestions: [{ id: 's1', type: 'TRUE_FALSE', answer: true, score: 1 }] },
    ],
    [
      'COMPOSITE',
      {
        stem: '听对话',
        answer: {},
        subQuestions: [
          { id: 'c1', type: 'SINGLE_CHOICE', content: { options: [{ id: 'x', content: '甲' }] }, answer: { correctOptionIds: ['x'] } },
          { id: 'c2', type: 'FILL_BLANK', content: { blanks: [{ id: 'k', answer: '一' }] } },
        ],
      },
      { answer: {}, subQuestions: [{ id: 'c1', options: [{ id: 'x', isCorrect: true }] }, { id: 'c2', blanks: [{ id: 'k', answer: '一' }] }] },
    ],
  ])('%s', (type, record, expected) => {
    // The type is spread last, so the record sent is always of the type that names the row.
    const out = adaptQuestion({ id: `q_${type}`, ...record, type })!
    expect(out).toMatchObject({ id: `q_${type}`, type, ...expected })
    // toMatchObject does not notice additional fields, so the absence of the writing task has to
    // be checked separately.
    if (type !== 'WRITING') expect(out).not.toHaveProperty('writing')
  })

  it('gives every field in order, leaving out what the record lacks', () => {
    const content = { options: [] }
    const out = adaptQuestion({ id: 'q1', type: 'SINGLE_CHOICE', level: 3, stem: '题', content })!
    // Comparing the key list fixes both the order and the set of fields. A field the record lacks,
    // such as media or explanation, must be missing as a key, since a key holding undefined would
    // appear here too.
    expect(Object.keys(out)).toEqual([
      'id', 'type', 'level', 'stem', 'options', 'blanks', 'items', 'leftItems', 'rightItems', 'images', 'score', 'content',
    ])
    // toBe demands the very same object, so the content is passed through and not copied. A change
    // made to it through the question would also change the server record.
    expect(out.content).toBe(content)
    expect(out).toMatchObject({ options: [], blanks: [], items: [], leftItems: [], rightItems: [], images: [], score: 1 })
  })

  it('carries the node-map id, level, difficulty and order over as sent', () => {
    expect(adaptQuestion({ id: 'q', catQuestionId: 'cat-7', level: 4, difficulty: 0.5, orderInParent: 2 })).toMatchObject({
      catQuestionId: 'cat-7',
      level: 4,
      difficulty: 0.5,
      orderInParent: 2,
    })
  })
})

describe('adaptQuestion: ids, stem, media and pictures', () => {
  // id wins over questionId, a numeric id becomes text, and a record with neither gets an empty
  // string, so the id is a string in all four cases.
  it.each([
    [{ id: 'a', questionId: 'b' }, 'a'],
    [{ questionId: 'b' }, 'b'],
    [{ id: 123 }, '123'],
    [{}, ''],
  ])('takes the id of %j as %j', (record, id) => {
    expect(adaptQuestion(record)!.id).toBe(id)
  })

  // Only a missing record gives null. An empty record still gives a question, as the table above
  // shows with its empty id.
  it.each([[null], [undefined]])('gives null for %j', (record) => {
    expect(adaptQuestion(record)).toBeNull()
  })

  // The order is stem, content.mainStem, content.stem. An empty stem counts as missing, so the
  // third row reaches the content.
  it.each([
    [{ stem: '甲', content: { stem: '丙' } }, '甲'],
    [{ content: { mainStem: '乙', stem: '丙' } }, '乙'],
    [{ stem: '', content: { stem: '丙' } }, '丙'],
    [{}, ''],
  ])('falls back through the stem sources (%j)', (record, text) => {
    expect(adaptQuestion(record)!.stem.text).toBe(text)
  })

  it('shows the stem text only but takes pictures and audio from a different main stem too', () => {
    const out = adaptQuestion({
      stem: '问题{PIC|/s.png|PIC}',
      content: { mainStem: '短文<img src="http://x/m.png">{AUDIO|http://x/m.mp3|AUDIO}', images: ['/c.png', ''], imageUrl: '/s.png' },
    })!
    expect(out.stem).toEqual({ html: '问题', text: '问题' })
    // The order is stem, main stem, content.images, content.imageUrl. The empty entry is dropped,
    // but duplicates are not: /s.png appears once from the stem and once more from imageUrl.
    expect(out.images).toEqual(['/s.png', 'https://x/m.png', '/c.png', '/s.png'])
    // The stem has no audio of its own, so the main stem supplies it, although none of the main
    // stem's text is shown.
    expect(out.media).toEqual({ type: 'audio', url: 'https://x/m.mp3' })
  })

  it('reads a main stem equal to the stem only once', () => {
    // Since repeated pictures are not removed, reading the same markup twice would list /a.png
    // twice.
    expect(adaptQuestion({ stem: '{PIC|/a.png|PIC}', content: { mainStem: '{PIC|/a.png|PIC}' } })!.images).toEqual(['/a.png'])
  })

  it('prefers content.audioUrl over audio found in the markup, and the stem audio over the main stem audio', () => {
    // Both places hold audio, so the first expectation ranks the stem above the main stem. The
    // second adds content.audioUrl, which beats both.
    const markup = { stem: '{AUDIO|/stem.mp3|AUDIO}', content: { mainStem: '{AUDIO|/main.mp3|AUDIO}' } }
    expect(adaptQuestion(markup)!.media!.url).toBe('/stem.mp3')
    expect(adaptQuestion({ ...markup, content: { ...markup.content, audioUrl: 'http://x/own.mp3' } })!.media!.url).toBe('https://x/own.mp3')
  })

  it('leaves out a play limit of 0 and media when no audio is found', () => {
    // A limit of 0 is treated as no limit given, so the player never receives a question that may
    // be played zero times.
    expect(adaptQuestion({ content: { audioUrl: '/a.mp3', playLimit: 0 } })!.media).toEqual({ type: 'audio', url: '/a.mp3' })
    // A play limit alone does not create a media entry; there must be an audio address for it to
    // apply to.
    expect(adaptQuestion({ stem: '无音频', content: { playLimit: 3 } })).not.toHaveProperty('media')
  })

  it('rewrites http media sources in the stem html', () => {
    expect(adaptQuestion({ stem: '<video src="http://x/v.mp4"></video>' })!.stem.html).toBe('<video src="https://x/v.mp4"></video>')
  })

  it('keeps the pictures of options and items as image tags in front of their text', () => {
    // Options and items have no picture field of their own here, so the picture must survive
    // inside the html. It is rebuilt as a bare image tag in front of the text, without the
    // paragraph around it, and the PIC marker ends up in the same form. The text field keeps no
    // trace of the picture, which is why option a has an empty text.
    const out = adaptQuestion({
      content: {
        options: [{ id: 'a', content: '<p><img src="http://x/a.png"></p>' }, { id: 'b', content: '{PIC|/b.png|PIC}猫' }],
        items: [{ id: 'i', content: '<img src="/i.png">狗' }],
      },
    })!
    expect(out.options![0].content).toEqual({ html: '<img src="https://x/a.png">', text: '' })
    expect(out.options![1].content).toEqual({ html: '<img src="/b.png">猫', text: '猫' })
    expect(out.items![0].content).toEqual({ html: '<img src="/i.png">狗', text: '狗' })
  })
})

describe('adaptQuestion: score, duration, explanation, sub-questions', () => {
  // settings.scoring is read before scoring, and 0 or null counts as not given. The second row
  // therefore skips the 0 and takes 3, and the third falls through to the default of 1.
  it.each([
    [{ settings: { scoring: { recommendedScore: 5 } }, scoring: { recommendedScore: 3 } }, 5],
    [{ settings: { scoring: { recommendedScore: 0 } }, scoring: { recommendedScore: 3 } }, 3],
    [{ settings: {}, scoring: { recommendedScore: null } }, 1],
    [{}, 1],
  ])('score of %j is %d', (record, score) => {
    expect(adaptQuestion(record as ServerQuestion)!.score).toBe(score)
  })

  // The sources are tried in this order: recommendedTimeSeconds, content.recordingTimeLimit,
  // metadata.estimatedTime, content.recommendedDuration. In the second row the 0 is skipped and 40
  // wins over 50.
  it.each([
    [{ recommendedTimeSeconds: 30, content: { recordingTimeLimit: 40 } }, 30],
    [{ recommendedTimeSeconds: 0, content: { recordingTimeLimit: 40 }, metadata: { estimatedTime: 50 } }, 40],
    [{ metadata: { estimatedTime: 50 }, content: { recommendedDuration: 60 } }, 50],
    [{ content: { recommendedDuration: 60 } }, 60],
  ])('recommended duration of %j is %d', (record, seconds) => {
    expect(adaptQuestion(record)!.recommendedDuration).toBe(seconds)
  })

  it('has no recommended duration when none of its sources gives one', () => {
    // A zero limit is the only source here and does not count, so the key must be absent instead
    // of holding 0.
    expect(adaptQuestion({ content: { recordingTimeLimit: 0 } })).not.toHaveProperty('recommendedDuration')
  })

  it('takes the record explanation before the content one, removing tags but not decoding', () => {
    const out = adaptQuestion({
      explanation: '<p>a&amp;b</p>  <img src="http://x/e.png"><b>c</b>',
      content: { explanation: '内容解析' },
    })!
    // Only tags are removed for the text: the entity stays as &amp; and both spaces around the
    // picture remain, giving two spaces before c. The html keeps its markup, with the picture
    // address moved to https.
    expect(out.explanation).toEqual({ html: '<p>a&amp;b</p>  <img src="https://x/e.png"><b>c</b>', text: 'a&amp;b  c' })
    expect(adaptQuestion({ content: { explanation: '内容解析' } })!.explanation).toEqual(rt('内容解析'))
    // An empty explanation is left out altogether, so the presence of the key means there is
    // something to show.
    expect(adaptQuestion({ explanation: '' })).not.toHaveProperty('explanation')
  })

  it('leaves out sub-questions when the record has none', () => {
    // A missing list and an empty one stay different: the first gives no key, the second an empty
    // array.
    expect(adaptQuestion({ type: 'COMPOSITE' })).not.toHaveProperty('subQuestions')
    expect(adaptQuestion({ type: 'COMPOSITE', subQuestions: [] })!.subQuestions).toEqual([])
  })

  it('gives empty lists for a record without content, and keeps an empty content record', () => {
    // The record has no content, yet the question gets an empty record, so its fields can be read
    // without a null check.
    expect(adaptQuestion({ type: 'SINGLE_CHOICE' })).toMatchObject({ options: [], blanks: [], content: {} })
  })

  it('adapts a question whose type has no answer component in full', () => {
    // DRAWING is not among the types in the table above, but it goes through the same steps, down
    // to the generated option id.
    expect(adaptQuestion({ type: 'DRAWING', stem: '画', content: { options: [{ content: 'x' }] } })).toMatchObject({
      type: 'DRAWING',
      stem: rt('画'),
      options: [{ id: 'option_0' }],
    })
  })

  // The casts push values of the wrong type past the compiler, as a server reply could at run
  // time. One bad sub-question stem is enough to make the whole question fail; it is not skipped.
  it.each<[string, ServerQuestion]>([
    ['a stem', { stem: 5 as unknown as string }],
    ['a main stem', { content: { mainStem: { html: '' } as unknown as string } }],
    ['an option content', { content: { options: [{ content: ['x'] as unknown as string }] } }],
    ['an item content', { content: { items: [{ content: 1 as unknown as string }] } }],
    ['an explanation', { explanation: { text: 'x' } as unknown as string }],
    ['a sub-question stem', { subQuestions: [{ stem: 7 as unknown as string }] }],
  ])('raises an error when %s is not text', (_, record) => {
    expect(() => adaptQuestion(record)).toThrow()
  })
})

describe('isOptionCorrect', () => {
  // Two rules meet here. When the question or the answer says TRUE_FALSE and answer.correct is
  // given, id a stands for true and b for false, the option's own mark is ignored, and any other
  // id is wrong. Otherwise an option is correct if its id is listed or it is marked itself, so an
  // unlisted but marked option still counts. Ids are compared without conversion: the number 7
  // does not match the text 7.
  it.each<[string, Record<string, unknown>, ServerQuestion, boolean]>([
    ['no answer: the own mark', { id: 'a', isCorrect: true }, {}, true],
    ['no answer, unmarked', { id: 'a' }, {}, false],
    ['true/false true: a', { id: 'a' }, { type: 'TRUE_FALSE', answer: { correct: true } }, true],
    ['true/false true: b', { id: 'b', isCorrect: true }, { type: 'TRUE_FALSE', answer: { correct: true } }, false],
    ['true/false false: b', { id: 'b' }, { type: 'TRUE_FALSE', answer: { correct: false } }, true],
    ['true/false: any other id', { id: 'c', isCorrect: true }, { type: 'TRUE_FALSE', answer: { correct: true } }, false],
    ['true/false by the answer type', { id: 'a' }, { type: 'SINGLE_CHOICE', answer: { type: 'TRUE_FALSE', correct: true } }, true],
    ['isTrue leaves it to the own mark', { id: 'a', isCorrect: false }, { type: 'TRUE_FALSE', answer: { isTrue: true } }, false],
    ['listed id', { id: 'b' }, { answer: { correctOptionIds: ['a', 'b'] } }, true],
    ['not listed, unmarked', { id: 'c' }, { answer: { correctOptionIds: ['a', 'b'] } }, false],
    ['not listed but marked', { id: 'c', isCorrect: true }, { answer: { correctOptionIds: ['a'] } }, true],
    ['single correct id', { id: 7 }, { answer: { correctOptionId: 7 } }, true],
    ['ids compared as sent', { id: 7 }, { answer: { correctOptionIds: ['7'] } }, false],
    ['an option without id matches no listed id', {}, { answer: { correctOptionIds: [undefined, 'option_0'] } }, false],
    ['a bare option id is not read', { id: 'a' }, { answer: 'a' }, false],
  ])('%s', (_, option, record, correct) => {
    // The options are passed in raw, before missing ids are filled in. One without an id must
    // match neither an undefined entry in the list nor the generated name option_0.
    expect(isOptionCorrect(option, record)).toBe(correct)
  })

  it('marks the first of two options correct for {isTrue: true} only by their own marks', () => {
    const out = adaptQuestion({
      type: 'TRUE_FALSE',
      answer: { isTrue: true },
      content: { options: [{ id: 'a' }, { id: 'b', isCorrect: true }] },
    })!
    // With correct: true option a would win. isTrue is not read that way, so the mark on b
    // decides.
    expect(out.options!.map((o) => o.isCorrect)).toEqual([false, true])
  })
})

describe('writing questions', () => {
  // A data: url is used first, even beside a file id. A file id starting with mock-file gives way
  // to a url if there is one; any other file id wins over the url and is trimmed and encoded, so
  // ../a b becomes ..%2Fa%20b and cannot climb out of the preview path. Without a file id, an http
  // address moves to https and a local path is put under /api unless it is there already.
  it.each<[string, Record<string, unknown>, string]>([
    ['a data: url', { url: 'data:image/png;base64,AA', fileId: 'f1' }, 'data:image/png;base64,AA'],
    ['a mock file with its url', { url: 'http://x/m.png', fileId: 'mock-file-1' }, 'https://x/m.png'],
    ['a mock file without url', { fileId: 'mock-file-1' }, '/api/dfs/preview/mock-file-1'],
    ['a file id, trimmed', { url: 'http://x/ignored.png', fileId: ' 12 ' }, '/api/dfs/preview/12'],
    ['a file id that is not path-safe', { fileId: '../a b' }, '/api/dfs/preview/..%2Fa%20b'],
    ['an http url', { url: 'http://x/p.png' }, 'https://x/p.png'],
    ['an api path', { url: '/api/dfs/p.png' }, '/api/dfs/p.png'],
    ['a path without slash', { url: 'dfs/p.png' }, '/api/dfs/p.png'],
    ['a path with slash', { url: '/dfs/p.png' }, '/api/dfs/p.png'],
  ])('a picture with %s', (_, picture, address) => {
    // The record is empty, so the address can come only from the picture itself and not from a
    // fallback.
    expect(resolveWritingImages({}, { pictures: [picture] })).toEqual([address])
  })

  it('sorts pictures by order, a missing order as 0, ties in sent order, and drops empty ones', () => {
    const pictures = [{ order: 2, url: '/c' }, { url: '/a' }, { order: 1, url: '/b' }, { order: 0, url: '/a2' }, { order: 1 }]
    // The sort keys are 2, 0, 1, 0 and 1. /a has no order and ties with /a2 at 0, so the sort must
    // be stable to keep /a first. The last entry has no address and is dropped.
    expect(resolveWritingImages({}, { pictures })).toEqual(['/api/a', '/api/a2', '/api/b', '/api/c'])
  })

  it('falls back on the stem pictures, content.images and content.imageUrl', () => {
    // The pictures list is not empty, but its only entry gives no address, and that is enough to
    // reach the fallbacks. They are then joined, not tried one by one. Unlike a picture's url,
    // /u.png gets no /api prefix.
    const record = { stem: '<img src="http://x/s.png">', content: { pictures: [{}], images: ['http://x/i.png', ''], imageUrl: '/u.png' } }
    expect(resolveWritingImages(record, record.content)).toEqual(['https://x/s.png', 'https://x/i.png', '/u.png'])
    expect(resolveWritingImages({}, { mainStem: '{PIC|/m.png|PIC}' })).toEqual(['/m.png'])
  })

  // content.stem is taken first, then the record's stem, then the main stem, with tags removed and
  // the ends trimmed. A content stem of only spaces counts as missing, as the second row shows.
  it.each([
    [{ stem: '<p>题目</p>' }, { stem: '  写一写  ' }, '写一写'],
    [{ stem: '<p> 题目 </p>' }, { stem: '   ' }, '题目'],
    [{}, { mainStem: '<p>短文要求</p>' }, '短文要求'],
    [{}, {}, ''],
  ])('requirement of %j with content %j', (record, content, requirement) => {
    expect(resolveWritingRequirement(record, content)).toBe(requirement)
  })

  it('keeps the parsed stem when the requirement is empty and leaves the task fields unset', () => {
    const out = adaptQuestion({ type: 'WRITING', stem: '<img src="/p.png">' })!
    expect(out.stem).toEqual({ html: '', text: '' })
    // toEqual fixes the task to these three values. The picture has moved from the stem into
    // images, and 80 is the word minimum when the record gives none.
    expect(out.writing).toEqual({ images: ['/p.png'], requirement: '', minWords: 80 })
  })

  it('builds the task for the type WRITING only', () => {
    // ESSAY gets no task even with the content.stem that would supply a requirement for WRITING,
    // so the type alone decides.
    expect(adaptQuestion({ type: 'ESSAY', content: { stem: '写' } })).not.toHaveProperty('writing')
  })
})
