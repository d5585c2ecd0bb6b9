/*
 * Pins the lookup tables of the question model and the helpers that read them: type codes with
 * labels and answer component kinds, mode and state settings, option layouts and mode titles.
 * Tables are compared with literal values, so changing a label or limit in the model means
 * changing it here too. The helpers are also called with unknown, empty or undefined codes to fix
 * the fallback each one gives. Labels and titles are localised text, which is why the locale is
 * set up again before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { initLocale, setLocale } from '@/locale'
import {
  QuestionMode,
  QuestionState,
  QuestionType,
  compositeSubQuestionTypes,
  defaultOptionLayout,
  getAnswerComponentKind,
  getModeConfig,
  getModeTitle,
  getOptionLayout,
  hasSubQuestions,
  getQuestionTypeLabel,
  getStateConfig,
  isAnswerable,
  isCompositeType,
  modeConfigs,
  optionLayouts,
  questionTypeCodes,
  questionTypeLabels,
  stateConfigs,
} from '@/features/questionEngine/model'

// The mode title cases finish in English, yet each of them first expects Chinese, so the locale
// must not carry over from one test to the next.
beforeEach(() => {
  initLocale()
})

describe('question types', () => {
  it('declares the 17 codes in table order, each valued by its own name', () => {
    expect(questionTypeCodes).toEqual([
      'SINGLE_CHOICE', 'MULTIPLE_CHOICE', 'TRUE_FALSE', 'FILL_BLANK', 'MATCHING', 'SORTING', 'CONNECTION', 'ESSAY',
      'WRITING', 'LISTENING', 'SPEAKING', 'CHARACTER_WRITING', 'PRONUNCIATION', 'TONE_RECOGNITION', 'PINYIN_INPUT',
      'READING_COMPREHENSION', 'COMPOSITE',
    ])
    // The comparison above fixes the list of codes; this loop ties each key to its value, so
    // QuestionType.ESSAY can be compared directly with the string 'ESSAY' in question data.
    for (const [name, value] of Object.entries(QuestionType)) expect(value).toBe(name)
  })

  it.each([
    ['SINGLE_CHOICE', '单选题', 'choice'],
    ['MULTIPLE_CHOICE', '多选题', 'choice'],
    ['TRUE_FALSE', '判断题', 'trueFalse'],
    ['FILL_BLANK', '填空题', 'fillBlank'],
    ['MATCHING', '匹配题', 'matching'],
    ['SORTING', '排序题', 'sorting'],
    ['CONNECTION', '连线题', null],
    ['ESSAY', '简答题', 'essay'],
    ['WRITING', '写作题', 'writing'],
    ['LISTENING', '听力题', null],
    ['SPEAKING', '口语题', 'speaking'],
    ['CHARACTER_WRITING', '书写题', null],
    ['PRONUNCIATION', '发音题', 'speaking'],
    ['TONE_RECOGNITION', '声调识别', null],
    ['PINYIN_INPUT', '拼音输入', null],
    ['READING_COMPREHENSION', '阅读理解', 'composite'],
    ['COMPOSITE', '复合题', 'composite'],
  ])('%s is labelled %s and answered by %s', (code, label, kind) => {
    expect(getQuestionTypeLabel(code)).toBe(label)
    expect(questionTypeLabels[code as QuestionType]).toBe(label)
    // A null kind does not mean an unknown type: CONNECTION, LISTENING and PINYIN_INPUT, for
    // instance, have a label but no component to answer them with.
    expect(getAnswerComponentKind(code)).toBe(kind)
  })

  // 'toString' and '__proto__' exist on ordinary objects by inheritance, so a bare table[code]
  // would find something for them. The lookup has to count them as unknown. 'single_choice' shows
  // that codes are case-sensitive.
  it.each([['DRAWING'], ['single_choice'], [''], [undefined], [null], ['toString'], ['__proto__']])(
    'an unknown type %j is labelled 未知题型 and has no answer component',
    (code) => {
      expect(getQuestionTypeLabel(code)).toBe('未知题型')
      expect(getAnswerComponentKind(code)).toBeNull()
    },
  )

  it('treats both composite codes, and only them, as composite', () => {
    // filter keeps the order of questionTypeCodes, so the expected array also depends on
    // READING_COMPREHENSION standing before COMPOSITE there.
    const composite = questionTypeCodes.filter(isCompositeType)
    expect(composite).toEqual(['READING_COMPREHENSION', 'COMPOSITE'])
    expect(compositeSubQuestionTypes).toEqual(['SINGLE_CHOICE', 'MULTIPLE_CHOICE', 'TRUE_FALSE', 'FILL_BLANK', 'ESSAY'])
  })

  // A composite is judged by its sub-questions, not by its own 'composite' component kind. One
  // answerable entry is enough: LISTENING has no component but ESSAY does, so that pair gives
  // true. A missing list counts as nothing to answer.
  it.each([
    ['a choice question', { type: 'SINGLE_CHOICE' }, true],
    ['a type without answer component', { type: 'CONNECTION' }, false],
    ['an unknown type', { type: 'DRAWING' }, false],
    ['a composite with one sub-question it answers', { type: 'COMPOSITE', subQuestions: [{ type: 'LISTENING' }, { type: 'ESSAY' }] }, true],
    ['a composite whose sub-questions it cannot answer', { type: 'READING_COMPREHENSION', subQuestions: [{ type: 'SORTING' }] }, false],
    ['a composite without sub-questions', { type: 'COMPOSITE' }, false],
  ])('%s is answerable: %s', (_name, question, answerable) => {
    expect(isAnswerable(question)).toBe(answerable)
  })
})

describe('modes and states', () => {
  it('has lower-case mode and state values', () => {
    // The string 'exam' is both a mode and a state, so the value alone does not tell which of the
    // two tables it belongs to.
    expect(Object.values(QuestionMode)).toEqual(['listening', 'speaking', 'reading', 'writing', 'exam'])
    expect(Object.values(QuestionState)).toEqual(['practice', 'exam', 'review'])
  })

  it.each([
    ['listening', true],
    ['speaking', true],
    ['exam', true],
    ['reading', false],
    ['writing', false],
  ])('the stem audio player of mode %s is shown: %s', (mode, shown) => {
    expect(getModeConfig(mode).showAudioPlayer).toBe(shown)
  })

  it('carries the play and record limits only where the table gives them', () => {
    expect(modeConfigs.listening.maxPlayCount).toBe(2)
    expect(modeConfigs.exam.maxPlayCount).toBe(2)
    expect(modeConfigs.speaking.maxRecordTime).toBe(60)
    // The key itself must be absent; an entry holding undefined would still fail this check.
    expect('maxPlayCount' in modeConfigs.speaking).toBe(false)
    expect('maxRecordTime' in modeConfigs.exam).toBe(false)
    expect(Object.keys(modeConfigs.reading)).not.toContain('maxPlayCount')
  })

  it.each([['quiz'], [''], [undefined], [null], ['constructor']])('an unknown mode %j reads as "reading"', (mode) => {
    // toBe asks for the table entry itself, not an equal copy. 'constructor' is another inherited
    // name that must not slip through the lookup.
    expect(getModeConfig(mode)).toBe(modeConfigs.reading)
  })

  it('locks the exam state and frees practice', () => {
    // toMatchObject compares just the keys written here, so other settings of a state can change
    // without failing this test.
    expect(stateConfigs.exam).toMatchObject({ canViewAnswer: false, canGoBack: false, showTimer: true, strictMode: true, autoNext: true })
    expect(stateConfigs.practice).toMatchObject({ canViewAnswer: true, canRetry: true, showTimer: false, strictMode: false })
    expect(stateConfigs.review).toMatchObject({ canViewAnswer: true, canRetry: false, showProgress: false, showHint: false })
  })

  it.each([['graded'], [''], [undefined]])('an unknown state %j reads as "practice"', (state) => {
    expect(getStateConfig(state)).toBe(stateConfigs.practice)
  })

  it('keeps the tables constant', () => {
    // Object.isFrozen looks at one level only: this line covers a single mode entry, the next the
    // outer state table. The helpers hand out table entries themselves, so a write to a result
    // would otherwise reach later callers.
    expect(Object.isFrozen(modeConfigs.listening)).toBe(true)
    expect(Object.isFrozen(stateConfigs)).toBe(true)
  })
})

describe('option layouts', () => {
  it('lists options in every mode, centring the letters only when listening', () => {
    for (const layout of Object.values(optionLayouts)) expect(layout.layout).toBe('list')
    expect(optionLayouts.listening).toMatchObject({ letterPosition: 'center', imageAspectRatio: '1/1' })
    expect(optionLayouts.exam).toMatchObject({ letterPosition: 'left', imageAspectRatio: '1/1' })
    expect('imageAspectRatio' in optionLayouts.reading).toBe(false)
  })

  it('takes the caller layout, else the mode entry, else the default', () => {
    const own = { layout: 'grid' as const, showOptionLetter: false, letterPosition: 'left' as const, gap: '4px' }
    // The caller's layout comes back as the same object even though 'reading' has an entry of its
    // own, so nothing from the mode is merged into it.
    expect(getOptionLayout('reading', own)).toBe(own)
    expect(getOptionLayout('speaking')).toBe(optionLayouts.speaking)
    expect(getOptionLayout('quiz')).toBe(defaultOptionLayout)
    expect(defaultOptionLayout).toEqual({ layout: 'list', showOptionLetter: true, letterPosition: 'left', gap: '12px' })
  })
})

describe('mode titles', () => {
  // 'level_test' falls to the practice title like any unknown mode, although getSampleQuestions
  // accepts it as another name for the exam set.
  it.each([
    ['listening', '听力', 'Listening'],
    ['speaking', '口语', 'Speaking'],
    ['reading', '阅读', 'Reading'],
    ['writing', '写作', 'Writing'],
    ['exam', '等级测试', 'Level Test'],
    ['', '练习', 'Practice'],
    [undefined, '练习', 'Practice'],
    ['level_test', '练习', 'Practice'],
  ])('%j is titled %s / %s', (mode, zh, en) => {
    expect(getModeTitle(mode)).toBe(zh)
    // Switching between two calls shows that the title is looked up at call time; one stored when
    // the module loaded would stay Chinese.
    setLocale('en')
    expect(getModeTitle(mode)).toBe(en)
  })
})

describe('hasSubQuestions', () => {
  it.each([
    ['a list with one sub-question', { subQuestions: [{ type: 'SINGLE_CHOICE' }] }, true],
    ['an empty list', { subQuestions: [] }, false],
    ['no list', { subQuestions: null }, false],
    ['no question', null, false],
  ])('%s', (_name, question, has) => {
    // A null question and a null list both read as false, so callers need no check beforehand.
    expect(hasSubQuestions(question)).toBe(has)
  })
})
