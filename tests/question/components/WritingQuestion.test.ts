/*
 * Checks the writing question from the task and answer card through the compose view and picture
 * viewer to the graded result and the revision exercises. Most tests build a question with
 * `writingQuestion`, mount it in the real document and find elements by test id; two grading tests
 * pass server-shaped data through the normaliser first. The component does not store the answer on
 * its own here: it emits `change`, and `mountHosted` plays the parent that feeds the text back.
 * The score and explanation helpers are also tested directly, without mounting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { i18nPlugin } from '@/locale'
import WritingQuestion from '@/components/question/types/WritingQuestion.vue'
import {
  dimensionBarWidth,
  formatDimensionScore,
  formatTotalScore,
  revisionExplanation,
} from '@/features/questionEngine/writingScores'
import type { PlayerQuestion, RevisionExercise, WritingDimension, WritingTask } from '@/features/questionEngine/model'
import { normalizeWritingGrading } from '@/features/questionEngine/writingGrading'
import { adaptQuestion } from '@/features/questionEngine/questionAdapter'

const mounted: VueWrapper[] = []
// The wrappers are attached to `document.body`, so one left behind would keep its elements and
// focus for the next test. Popping also empties the shared list.
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
})

const PIC1 = 'https://cdn.example.com/w1.png'
const PIC2 = 'https://cdn.example.com/w2.png'

/**
 * `null` leaves the writing record out altogether, while `{}` gives one with two pictures and a
 * minimum of 80. The overrides are spread last, so falsy values such as `minWords: 0`,
 * `requirement: ''` or `images: []` replace the defaults too.
 */
function writingQuestion(writing: Partial<WritingTask> | null = {}, extra: Partial<PlayerQuestion> = {}): PlayerQuestion {
  const q: PlayerQuestion = { id: 'w1', type: 'WRITING', stem: { html: '', text: '' }, score: 10, ...extra }
  if (writing) q.writing = { images: [PIC1, PIC2], requirement: '请写一写你的周末。', minWords: 80, ...writing } as WritingTask
  return q
}

/**
 * Attaching to the document is what lets a test compare `document.activeElement`, since a detached
 * element cannot take the focus. The flush lets updates that follow the mount settle before the
 * caller looks.
 */
async function mountWriting(props: Record<string, unknown>) {
  const w = mount(WritingQuestion, {
    props: props as { question: PlayerQuestion },
    attachTo: document.body,
    global: { plugins: [i18nPlugin] },
  })
  mounted.push(w)
  await flushPromises()
  return w
}

/** Mounts the component under a host that stores each emitted text and passes it back. */
async function mountHosted(props: Record<string, unknown>) {
  // The listener uses `w`, which is assigned only after the mount has finished, so this host suits
  // texts emitted by later actions and not during mounting. The promise of `setProps` is dropped,
  // and callers wait for the new prop through their own flush.
  const w = await mountWriting({ ...props, onChange: (value: string) => void w.setProps({ userAnswer: value }) })
  return w
}

/**
 * `find` returns a wrapper even when nothing matches, so tests can assert absence with `exists()`;
 * `get` would throw instead.
 */
const tid = (w: VueWrapper, id: string) => w.find(`[data-testid="${id}"]`)
const all = (w: VueWrapper, id: string) => w.findAll(`[data-testid="${id}"]`)
/**
 * Each emit is recorded as an array of its arguments, of which the text is the first. Before the
 * first emit there is no record, hence the empty list.
 */
const changes = (w: VueWrapper) => (w.emitted('change') ?? []).map((e) => e[0])
const gridInput = (w: VueWrapper) => tid(w, 'writing-compose').find('textarea')

/** Types text at the end of the compose view's paper, as a browser would. */
async function typeInCompose(w: VueWrapper, text: string) {
  const area = gridInput(w)
  const el = area.element as HTMLTextAreaElement
  // Setting `value` from script fires no event, so the input event is triggered by hand, after the
  // caret has been put behind the new text.
  el.value += text
  el.setSelectionRange(el.value.length, el.value.length)
  await area.trigger('input')
  await flushPromises()
}

async function openCompose(w: VueWrapper) {
  await tid(w, 'writing-answer-card').trigger('click')
  await flushPromises()
}

/**
 * Turns a slot into `badge:address`, or `badge:-` when it has no picture, so one comparison covers
 * numbering, order and empty slots. The second parameter selects another kind of slot by its test
 * id.
 */
const slotState = (w: VueWrapper, id = 'writing-slot') =>
  all(w, id).map((s) => `${s.find('.wq-slot__badge').text()}:${s.find('img').exists() ? s.find('img').attributes('src') : '-'}`)

describe('WritingQuestion task', () => {
  it('shows the hint, four numbered slots with two pictures, and opens the viewer from a filled slot only', async () => {
    const w = await mountWriting({ question: writingQuestion() })
    expect(w.text()).toContain('请根据图片和文字要求进行写作')
    expect(slotState(w)).toEqual([`1:${PIC1}`, `2:${PIC2}`, '3:-', '4:-'])
    // Index 2 is the third slot, which has no picture, so the tap must do nothing. The next tap,
    // on the second slot, opens the viewer on the second of two pictures; empty slots are not
    // counted.
    await all(w, 'writing-slot')[2].trigger('click')
    expect(tid(w, 'writing-viewer').exists()).toBe(false)
    await all(w, 'writing-slot')[1].trigger('click')
    expect(tid(w, 'writing-viewer-position').text()).toBe('2 / 2')
  })

  // The writing list is used as soon as it exists, even when it is empty, so `images: []` leaves
  // four empty slots although the question has a picture. Only a missing writing record falls back
  // to the question's own `images`.
  it.each([
    ['an empty writing list wins over the question pictures', { images: [] }, [PIC1], ['1:-', '2:-', '3:-', '4:-']],
    ['without a writing record the question pictures are used', null, [PIC2], [`1:${PIC2}`, '2:-', '3:-', '4:-']],
    ['more than four pictures are cut to four', { images: [PIC1, PIC2, PIC1, PIC2, PIC1] }, [], [`1:${PIC1}`, `2:${PIC2}`, `3:${PIC1}`, `4:${PIC2}`]],
    ['http addresses are shown over https', { images: ['http://cdn.example.com/a.png'] }, [], ['1:https://cdn.example.com/a.png', '2:-', '3:-', '4:-']],
  ])('%s', async (_name, writing, images, expected) => {
    const w = await mountWriting({ question: writingQuestion(writing as Partial<WritingTask> | null, { images }) })
    expect(slotState(w)).toEqual(expected)
  })

  it('opens the viewer at the first equal address among the present pictures', async () => {
    // The empty address is dropped for the viewer, leaving PIC2, PIC1, PIC2. The tapped fourth
    // slot holds PIC2, which is looked up by address and found first at position 1, so the label
    // reads '1 / 3' and not '3 / 3'.
    const w = await mountWriting({ question: writingQuestion({ images: ['', PIC2, PIC1, PIC2] }) })
    await all(w, 'writing-slot')[3].trigger('click')
    expect(tid(w, 'writing-viewer-position').text()).toBe('1 / 3')
  })

  // An expected `null` means that the block must be absent, not merely empty.
  it.each([
    ['the writing requirement', { requirement: '写你的家乡' }, '写题干', '写你的家乡'],
    ['the stem text when the requirement is empty', { requirement: '' }, '写题干', '写题干'],
    ['nothing without either', { requirement: '' }, '', null],
  ])('requirement: %s', async (_name, writing, stemText, expected) => {
    const w = await mountWriting({ question: writingQuestion(writing, { stem: { html: '', text: stemText } }) })
    const block = tid(w, 'writing-requirement')
    if (expected === null) expect(block.exists()).toBe(false)
    else expect(block.text()).toBe(expected)
  })
})

describe('WritingQuestion answer card', () => {
  // The warning needs some text as well as a count below the minimum: an empty answer stays
  // neutral, 50 of 80 warns, and 80 of 80 does not because the limit itself is enough. A `null`
  // placeholder means that the element must not exist once there is an answer.
  it.each([
    ['no answer asks for 80 without a warning', {}, '', '去写作', '点击开始写作，建议不少于 80 字', false],
    ['50 characters warn below 80', {}, '字'.repeat(50), '继续写作', null, true],
    ['80 characters do not warn', {}, '字'.repeat(80), '继续写作', null, false],
    ['a minimum of 0 is kept', { minWords: 0 }, '', '去写作', '点击开始写作，建议不少于 0 字', false],
    ['a minimum of 0 never warns', { minWords: 0 }, '字', '继续写作', null, false],
  ])('%s', async (_name, writing, answer, action, placeholder, warning) => {
    const question = writingQuestion(writing)
    // The helper fills in 80, so the field is removed unless the row sets it; the 80 in the
    // expected placeholder then comes from the component's own default. Testing with `in` and not
    // by truthiness keeps the rows with 0 intact.
    if (!('minWords' in writing)) delete (question.writing as Partial<WritingTask>).minWords
    const w = await mountWriting({ question, userAnswer: answer })
    expect(tid(w, 'writing-action').text()).toContain(action)
    if (placeholder) expect(tid(w, 'writing-placeholder').text()).toBe(placeholder)
    else expect(tid(w, 'writing-placeholder').exists()).toBe(false)
    expect(tid(w, 'writing-count').classes('is-warning')).toBe(warning)
  })

  it('previews the first 120 characters of a long answer while the read-only card shows all of it', async () => {
    // The text has 130 characters and changes at 100, so the preview must hold the 100 of the
    // first kind, 20 of the second and an ellipsis. A cut at the wrong place would show in the
    // second run.
    const long = '甲'.repeat(100) + '乙'.repeat(30)
    const w = await mountWriting({ question: writingQuestion(), userAnswer: long })
    expect(tid(w, 'writing-preview').text()).toBe(long.slice(0, 120) + '…')
    await w.setProps({ readonly: true })
    expect(tid(w, 'writing-preview').exists()).toBe(false)
    expect(tid(w, 'writing-saved-text').text()).toBe(long)
  })

  it('removes white space in the preview, the count and the compose text, but keeps it in the read-only card', async () => {
    // Nine characters as stored, of which a space and a line break do not count, which gives the 7
    // expected in both counts.
    const answer = '今天 天气\n很好。'
    const w = await mountWriting({ question: writingQuestion(), userAnswer: answer })
    expect(tid(w, 'writing-preview').text()).toBe('今天天气很好。')
    expect(tid(w, 'writing-count').text()).toBe('已输入7字')
    await openCompose(w)
    expect((gridInput(w).element as HTMLTextAreaElement).value).toBe('今天天气很好。')
    await tid(w, 'writing-back').trigger('click')
    await w.setProps({ readonly: true })
    // `text()` trims its result, so the raw `textContent` is compared to prove that the stored
    // answer is shown unchanged.
    expect((tid(w, 'writing-saved-text').element as HTMLElement).textContent).toBe(answer)
    expect(tid(w, 'writing-saved-count').text()).toBe('已输入7字')
  })

  // The last column says whether the saved answer is shown. Showing answers locks the question
  // just as `readonly` does, and without a saved text there is no card for it.
  it.each([
    ['readonly with a saved answer', { readonly: true, userAnswer: '我的作文' }, true],
    ['readonly without a saved answer', { readonly: true }, false],
    ['answers shown with a saved answer', { showAnswer: true, userAnswer: '我的作文' }, true],
  ])('%s: no answer card and no compose view', async (_name, props, saved) => {
    const w = await mountWriting({ question: writingQuestion(), ...props })
    expect(tid(w, 'writing-answer-card').exists()).toBe(false)
    expect(tid(w, 'writing-saved').exists()).toBe(saved)
    expect(tid(w, 'writing-grading').exists()).toBe(false)
    // Clicks the root element itself, to show that no handler there opens the compose view once
    // the answer card is gone.
    await w.trigger('click')
    expect(tid(w, 'writing-compose').exists()).toBe(false)
  })

  it('never colours the read-only count as a warning', async () => {
    // One character is far below the minimum of 80 and would be marked on the editable card, so
    // the missing class comes from the read-only state.
    const w = await mountWriting({ question: writingQuestion(), readonly: true, userAnswer: '短' })
    expect(tid(w, 'writing-saved-count').classes('is-warning')).toBe(false)
  })
})

describe('WritingQuestion compose view', () => {
  it('opens on a tap of the answer card, emits the text as it is written and once more on done', async () => {
    const w = await mountHosted({ question: writingQuestion(), userAnswer: '我的' })
    await openCompose(w)
    const compose = tid(w, 'writing-compose')
    expect(compose.text()).toContain('我的作文')
    expect(compose.text()).toContain('题目图片')
    expect(all(w, 'writing-compose-slot')).toHaveLength(4)
    // The learner can write at once, because opening the view moves the focus into the paper's
    // input.
    expect(document.activeElement).toBe(gridInput(w).element)
    await typeInCompose(w, '周末')
    // One input event gives one emit with the whole text, not just the added part.
    expect(changes(w)).toEqual(['我的周末'])
    expect(tid(w, 'writing-compose-hint').text()).toBe('建议不少于 80 字')
    expect(tid(w, 'writing-compose-hint').classes('is-warning')).toBe(true)
    await tid(w, 'writing-done').trigger('click')
    // Done emits again even though the text has not changed since the last input, so a parent must
    // expect the same value twice.
    expect(changes(w)).toEqual(['我的周末', '我的周末'])
    expect(tid(w, 'writing-compose').exists()).toBe(false)
    expect(tid(w, 'writing-preview').text()).toBe('我的周末')
  })

  it('emits the empty text when done with an empty paper', async () => {
    const w = await mountWriting({ question: writingQuestion() })
    await openCompose(w)
    // Nothing was typed, yet done still emits once, with an empty string. A parent can therefore
    // tell a finished empty paper from one that was never finished.
    await tid(w, 'writing-done').trigger('click')
    expect(changes(w)).toEqual([''])
  })

  it('keeps what was typed when the learner leaves by back', async () => {
    const w = await mountHosted({ question: writingQuestion(), userAnswer: '原文' })
    await openCompose(w)
    await typeInCompose(w, '新增')
    await tid(w, 'writing-back').trigger('click')
    // Unlike done, back adds no emit of its own. The text survives because the input event had
    // already handed it to the host, and so the list has one entry.
    expect(changes(w)).toEqual(['原文新增'])
    expect(tid(w, 'writing-preview').text()).toBe('原文新增')
    await openCompose(w)
    expect((gridInput(w).element as HTMLTextAreaElement).value).toBe('原文新增')
  })

  it('folds and unfolds the pictures, and opens the viewer from a compose slot', async () => {
    const w = await mountWriting({ question: writingQuestion() })
    await openCompose(w)
    const toggle = tid(w, 'writing-fold')
    // The label names what a tap will do, not the present state: 收起 while the pictures are open
    // and 展开 while they are folded. Folding shows as a class on the body, which stays in the
    // document.
    expect(toggle.text()).toBe('收起')
    await toggle.trigger('click')
    expect(toggle.text()).toBe('展开')
    expect(tid(w, 'writing-panel-body').classes('is-folded')).toBe(true)
    await toggle.trigger('click')
    expect(tid(w, 'writing-panel-body').classes('is-folded')).toBe(false)
    await all(w, 'writing-compose-slot')[0].trigger('click')
    expect(tid(w, 'writing-viewer-position').text()).toBe('1 / 2')
    // The viewer opens on top of the compose view, which must stay mounted so that closing the
    // viewer leads back to the writing.
    expect(tid(w, 'writing-compose').exists()).toBe(true)
  })

  it('reopens with the pictures unfolded, and back closes the viewer too', async () => {
    const w = await mountWriting({ question: writingQuestion() })
    await openCompose(w)
    // Leaves the view in two changed states, folded and with the viewer open. Back has to clear
    // both, or the next opening would start folded or the viewer would stay behind without its
    // compose view.
    await tid(w, 'writing-fold').trigger('click')
    await all(w, 'writing-compose-slot')[1].trigger('click')
    await tid(w, 'writing-back').trigger('click')
    expect(tid(w, 'writing-viewer').exists()).toBe(false)
    await openCompose(w)
    expect(tid(w, 'writing-fold').text()).toBe('收起')
  })
})

describe('WritingQuestion picture viewer', () => {
  async function openViewer() {
    const w = await mountWriting({ question: writingQuestion() })
    await all(w, 'writing-slot')[0].trigger('click')
    return w
  }

  // `stays` tells whether the viewer is still there after the tap. A click on a picture bubbles up
  // in the DOM like any other, so it has to be told apart from a tap on the background.
  it.each([
    ['the close button', 'writing-viewer-close', false],
    ['the dark background', 'writing-viewer', false],
    ['a picture', 'writing-viewer-img', true],
  ])('a tap on %s', async (_name, target, stays) => {
    const w = await openViewer()
    await tid(w, target).trigger('click')
    expect(tid(w, 'writing-viewer').exists()).toBe(stays)
  })

  it('does not close on a tap on the toolbar position', async () => {
    const w = await openViewer()
    await tid(w, 'writing-viewer-position').trigger('click')
    expect(tid(w, 'writing-viewer').exists()).toBe(true)
  })

  it('turns pages by swiping and stays within the pictures', async () => {
    const w = await openViewer()
    const swiper = tid(w, 'writing-swiper')
    // The three events carry the same `pointerId`, since the viewer follows one pointer and
    // ignores events of another. The distance of 200 px is well above the 50 px that turn a
    // picture.
    const swipe = async (from: number, to: number) => {
      await swiper.trigger('pointerdown', { clientX: from, pointerId: 1 })
      await swiper.trigger('pointermove', { clientX: to, pointerId: 1 })
      await swiper.trigger('pointerup', { clientX: to, pointerId: 1 })
    }
    await swipe(300, 100)
    expect(tid(w, 'writing-viewer-position').text()).toBe('2 / 2')
    // Already on the last picture, so the label must not move on. Even held back to a third, 200
    // px would leave about 67, more than the turning distance, so the distance alone would not
    // prevent a turn.
    await swipe(300, 100)
    expect(tid(w, 'writing-viewer-position').text()).toBe('2 / 2')
    // The click that ends a swipe on the background does not close the viewer.
    await tid(w, 'writing-viewer').trigger('click')
    expect(tid(w, 'writing-viewer').exists()).toBe(true)
    await swipe(100, 300)
    expect(tid(w, 'writing-viewer-position').text()).toBe('1 / 2')
  })
})

/**
 * The second dimension has a maximum of 0, which makes the bar width a division by zero unless it
 * is handled; it must come out as an empty bar.
 */
const dims: WritingDimension[] = [
  { key: 'content', name: '内容', score: 24, maxScore: 30, comment: '切题' },
  { key: 'norm', name: '写作规范', score: 5, maxScore: 0 },
]

/**
 * The options of the first exercise cover the sources of an explanation: A has its own text with
 * spaces around it, B has none but a known strength in lower case, and C has neither text nor a
 * known strength.
 */
const exercises: RevisionExercise[] = [
  {
    dimension: 'VOCABULARY',
    dimensionName: '词汇',
    originalSentence: '我很开心。',
    options: [
      { label: 'A', text: '我非常开心。', strength: 'STRONG', explanation: '  用词更准确。 ' },
      { label: 'B', text: '我开心。', strength: 'weak' },
      { label: 'C', text: '我很开心了。', strength: 'SO-SO' },
    ],
  },
  { dimension: 'CONTENT', dimensionName: '内容', originalSentence: '周末好。', options: [{ label: 'A', text: '周末过得很好。', strength: 'MEDIUM' }] },
]

describe('WritingQuestion grading', () => {
  // The total is rounded to one decimal, and a whole number shows none: 85.25 gives '85.3' and 85
  // stays '85'. A missing or NaN total reads '0', and a number given as a string is accepted.
  it.each([
    [85, '85'],
    [85.25, '85.3'],
    [Number.NaN, '0'],
    [undefined, '0'],
    ['90', '90'],
  ])('total %j reads %s', (value, text) => {
    expect(formatTotalScore(value)).toBe(text)
  })

  // The text keeps the score as it is while the bar is held between 0 and 100, so 130 in percent
  // mode reads '130%' over a bar of 100. Points are converted for the bar only: 24 / 30 gives 80.
  // Percent mode can come from the dimension's own flag or from the second argument.
  it.each([
    ['a percentage rounds', { key: 'c', name: 'c', score: 78.6, maxScore: 100, scoreIsPercent: true }, false, '79%', 79],
    ['percent mode of the whole grading', { key: 'c', name: 'c', score: 130, maxScore: 30 }, true, '130%', 100],
    ['points over the maximum', { key: 'c', name: 'c', score: 24, maxScore: 30 }, false, '24 / 30', 80],
    ['no maximum gives an empty bar', { key: 'c', name: 'c', score: 4, maxScore: 0 }, false, '4 / 0', 0],
    ['a negative score gives an empty bar', { key: 'c', name: 'c', score: -5, maxScore: 20 }, false, '-5 / 20', 0],
  ])('dimension: %s', (_name, dimension, allPercent, text, width) => {
    expect(formatDimensionScore(dimension, allPercent)).toBe(text)
    expect(dimensionBarWidth(dimension, allPercent)).toBe(width)
  })

  it('shows the total, the penalty, the dimensions with bars and comments, and the overall comment', async () => {
    const question = writingQuestion({
      variant: 'practice',
      finalScore: 85.25,
      dimensions: dims,
      aiComment: '整体通顺。',
      wordCountPenaltyApplied: true,
    })
    const w = await mountWriting({ question, showAnswer: true, userAnswer: '我的作文' })
    const grading = tid(w, 'writing-grading')
    expect(grading.text()).toContain('AI 批改结果')
    expect(tid(w, 'writing-total').text()).toBe('85.3分')
    expect(tid(w, 'writing-penalty').text()).toBe('字数未达等级要求，已扣 10 分。')
    expect(all(w, 'writing-dimension-score').map((s) => s.text())).toEqual(['24 / 30', '5 / 0'])
    // The widths follow from the fixture: 24 of 30 is 80%, and the dimension with a maximum of 0
    // has an empty bar.
    expect(all(w, 'writing-dimension-bar').map((b) => (b.element as HTMLElement).style.width)).toEqual(['80%', '0%'])
    expect(all(w, 'writing-dimension')[0].text()).toContain('切题')
    expect(tid(w, 'writing-comment').text()).toBe('总体评价整体通顺。')
    expect(tid(w, 'writing-saved').exists()).toBe(true)
  })

  // A variant on the writing record decides before the player's state: practice is shown even in
  // the exam state, and test is hidden even in the practice state. Without a variant the state
  // decides. The last row has only a comment, which is not enough to show a grading.
  it.each([
    ['the test variant', { variant: 'test' as const, finalScore: 80 }, 'practice', false],
    ['the exam state without a variant', { finalScore: 80 }, 'exam', false],
    ['the practice variant in the exam state', { variant: 'practice' as const, finalScore: 80 }, 'exam', true],
    ['the practice state without a variant', { finalScore: 80 }, 'practice', true],
    ['a grading without dimensions or total', { variant: 'practice' as const, aiComment: '好' }, 'practice', false],
  ])('%s', async (_name, writing, state, shown) => {
    const w = await mountWriting({ question: writingQuestion(writing), showAnswer: true, state })
    expect(tid(w, 'writing-grading').exists()).toBe(shown)
  })

  it('shows no graded view without showAnswer', async () => {
    // `readonly` opens the saved view but does not reveal results; although a total and exercises
    // are present, both stay hidden until `showAnswer` is set.
    const w = await mountWriting({ question: writingQuestion({ finalScore: 80, revisionExercises: exercises }), readonly: true })
    expect(tid(w, 'writing-grading').exists()).toBe(false)
    expect(tid(w, 'writing-exercise').exists()).toBe(false)
  })

  it('shows the grading the adapter lays over a server question', async () => {
    // Takes a raw server record through the real adapter, so that the names agreed between
    // adapter, normaliser and component are tested together. The record has no requirement of its
    // own, and the stem text is shown in that place.
    const question = adaptQuestion({ id: 9, type: 'WRITING', stem: '写一写你的周末', content: { images: [PIC1] } })!
    // Here the dimensions are a map from code to plain number without a maximum, so the scores are
    // read as percentages: 24 becomes '24%'. The Chinese names are derived from the codes, as the
    // data holds none.
    const grading = normalizeWritingGrading(
      { status: 'COMPLETED', totalScore: 78, feedback: '不错', dimensions: { CONTENT: 24, ORGANIZATION: 16, VOCABULARY: 15, LANGUAGE_USE: 20, CONVENTIONS: 3 } },
      question.writing,
      { variant: 'practice' },
    )
    // The grading is spread last, so its fields win over equal ones of the adapted record while
    // the others, such as the pictures, remain.
    question.writing = { ...question.writing!, ...grading }
    const w = await mountWriting({ question, showAnswer: true, userAnswer: '周末我去公园。' })
    expect(tid(w, 'writing-requirement').text()).toBe('写一写你的周末')
    expect(tid(w, 'writing-total').text()).toBe('78分')
    expect(all(w, 'writing-dimension').map((d) => d.find('.wq-dim__name').text())).toEqual(['内容', '组织', '词汇', '语言运用', '写作规范'])
    expect(all(w, 'writing-dimension-score').map((s) => s.text())).toEqual(['24%', '16%', '15%', '20%', '3%'])
  })

  it('shows a dimension scored with its maximum in points of that maximum', async () => {
    const question = writingQuestion({ variant: 'practice' })
    // An entry with its own `maxScore` is read as points and not as a percentage, so 24 of 30
    // keeps both numbers in the text and fills 80% of the bar.
    const grading = normalizeWritingGrading({ totalScore: 80, dimensions: [{ dimensionCode: 'CONTENT', score: 24, maxScore: 30 }] }, question.writing)
    const w = await mountWriting({ question: { ...question, writing: { ...question.writing!, ...grading } }, showAnswer: true })
    expect(all(w, 'writing-dimension-score').map((s) => s.text())).toEqual(['24 / 30'])
    expect(all(w, 'writing-dimension-bar').map((b) => (b.element as HTMLElement).style.width)).toEqual(['80%'])
  })
})

describe('WritingQuestion revision exercises', () => {
  // The option's own explanation comes first, trimmed, even if a strength is given. One of blanks
  // only counts as missing and falls back to the sentence for the strength, which is matched
  // without regard to case. An unknown strength or one that is not a string gives an empty text.
  it.each([
    [{ label: 'A', text: '', explanation: ' 自带解析 ', strength: 'WEAK' }, '自带解析'],
    [{ label: 'B', text: '', strength: 'weak' }, '弱适配：未能有效改进原句。'],
    [{ label: 'C', text: '', strength: 'Strong' }, '强适配：与题目要求高度匹配。'],
    [{ label: 'D', text: '', strength: 'MEDIUM', explanation: '   ' }, '中适配：方向正确，但细节仍可加强。'],
    [{ label: 'E', text: '', strength: 'OTHER' }, ''],
    [{ label: 'F', text: '', strength: 3 }, ''],
  ])('explanation of %j', (option, text) => {
    expect(revisionExplanation(option)).toBe(text)
  })

  it('lists the exercises, marks the chosen option and shows its explanation, also without a grading', async () => {
    // The record has neither a total nor dimensions, so the grading block is absent, which must
    // not take the exercises away with it.
    const w = await mountWriting({ question: writingQuestion({ revisionExercises: exercises }), showAnswer: true })
    expect(tid(w, 'writing-grading').exists()).toBe(false)
    const cards = all(w, 'writing-exercise')
    expect(cards).toHaveLength(2)
    expect(cards[0].text()).toContain('修改判断 1/2')
    expect(cards[1].text()).toContain('修改判断 2/2')
    expect(cards[0].text()).toContain('词汇')
    expect(cards[0].text()).toContain('原句：「我很开心。」下面哪一句最适合作为修改？')
    expect(cards[0].text()).toContain('点击不同选项可切换查看解析')
    // The wrappers are found once and read again after each click, which works as long as a choice
    // only changes classes and does not replace the option elements.
    const options = cards[0].findAll('[data-testid="writing-option"]')
    expect(cards[0].find('[data-testid="writing-explanation"]').exists()).toBe(false)

    await options[0].trigger('click')
    expect(options.map((o) => o.classes('is-chosen'))).toEqual([true, false, false])
    expect(cards[0].find('[data-testid="writing-explanation"]').text()).toBe('用词更准确。')
    await options[1].trigger('click')
    expect(options.map((o) => o.classes('is-chosen'))).toEqual([false, true, false])
    expect(cards[0].find('[data-testid="writing-explanation"]').text()).toBe('弱适配：未能有效改进原句。')
    // The third option is chosen but has neither an explanation nor a known strength, so the block
    // disappears instead of showing the previous text or an empty box.
    await options[2].trigger('click')
    expect(cards[0].find('[data-testid="writing-explanation"]').exists()).toBe(false)
    // The other exercise keeps its own choice.
    expect(cards[1].find('.is-chosen').exists()).toBe(false)
  })

  it('forgets the choices when the question id changes, not when the record is replaced', async () => {
    const question = writingQuestion({ revisionExercises: exercises })
    const w = await mountWriting({ question, showAnswer: true })
    await all(w, 'writing-option')[0].trigger('click')
    // The copy is a new object with the same id, as when a parent refreshes its data. The choice
    // has to survive that, so it must depend on the id and not on the object's identity.
    await w.setProps({ question: { ...question } })
    expect(w.find('.wq-option.is-chosen').exists()).toBe(true)
    await w.setProps({ question: { ...question, id: 'w2' } })
    expect(w.find('.wq-option.is-chosen').exists()).toBe(false)
    expect(tid(w, 'writing-explanation').exists()).toBe(false)
  })

  // The test variant hides the exercises just as it hides the grading, even with `showAnswer` set.
  it('shows no exercises for the test variant', async () => {
    const w = await mountWriting({ question: writingQuestion({ variant: 'test', revisionExercises: exercises }), showAnswer: true })
    expect(tid(w, 'writing-exercise').exists()).toBe(false)
  })
})
