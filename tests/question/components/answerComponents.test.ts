/*
 * Pins how a sub-question's type code leads to the component that answers it and to its label. A
 * code with no answer component, an unknown code and undefined all give null together with the
 * general label 题目, so the lookup never has to throw for them.
 */
import { describe, expect, it } from 'vitest'
import { answerComponent, answerComponentNames, answerDisplay, subQuestionAnswerKinds, subQuestionComponentName, subQuestionLabel } from '@/components/question/answerComponents'
import { questionTypeCodes } from '@/features/questionEngine/model'

describe('answer component lookup', () => {
  it.each([
    ['SINGLE_CHOICE', 'ChoiceQuestion', '单选题'],
    ['MULTIPLE_CHOICE', 'ChoiceQuestion', '多选题'],
    ['TRUE_FALSE', 'TrueFalseQuestion', '判断题'],
    ['FILL_BLANK', 'FillBlankQuestion', '填空题'],
    ['ESSAY', 'EssayQuestion', '简答题'],
    ['MATCHING', null, '题目'],
    ['SPEAKING', null, '题目'],
    ['COMPOSITE', null, '题目'],
    ['NO_SUCH_TYPE', null, '题目'],
    [undefined, null, '题目'],
  ])('a sub-question of type %s is answered by %s and labelled %s', (type, name, label) => {
    expect(subQuestionComponentName(type)).toBe(name)
    expect(subQuestionLabel(type)).toBe(label)
  })

  it('gives every type code with an answer component a component named after it, the same one each time', () => {
    for (const kind of Object.keys(answerComponentNames) as Array<keyof typeof answerComponentNames>) {
      const component = answerComponent(kind)
      expect((component as { name?: string }).name).toBe(answerComponentNames[kind])
      // toBe compares identity, so a lookup that built a fresh component on each call would fail
      // here even with the right name.
      expect(answerComponent(kind)).toBe(component)
    }
    expect((answerDisplay('QuestionExplain') as { name?: string }).name).toBe('QuestionExplain')
    expect(subQuestionAnswerKinds).toEqual(['choice', 'trueFalse', 'fillBlank', 'essay'])
    // Single and multiple choice share ChoiceQuestion, so four answer kinds cover five type codes.
    expect(questionTypeCodes.filter((t) => subQuestionComponentName(t))).toHaveLength(5)
  })
})
