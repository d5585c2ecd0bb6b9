/*
 * Mounts the essay component with one fixed question and varies only the other props, reading the
 * textarea and the count line back from the rendered output. The value travels one way: typed text
 * leaves as a change event, and the count moves only once a new `userAnswer` prop arrives.
 */
import { describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { i18nPlugin } from '@/locale'
import EssayQuestion from '@/components/question/types/EssayQuestion.vue'
import type { PlayerQuestion } from '@/features/questionEngine/model'

const question: PlayerQuestion = { id: 'q_essay', type: 'ESSAY', stem: { html: '', text: '' }, score: 5 }

function mountEssay(props: Record<string, unknown> = {}): VueWrapper {
  return mount(EssayQuestion, { props: { question, ...props }, global: { plugins: [i18nPlugin] } })
}

const area = (w: VueWrapper) => w.find('textarea')
const count = (w: VueWrapper) => w.find('[data-testid="essay-count"]').text()

describe('EssayQuestion', () => {
  it('starts empty with the placeholder, six rows and the count 0 字', () => {
    const w = mountEssay()
    expect((area(w).element as HTMLTextAreaElement).value).toBe('')
    expect(area(w).attributes('placeholder')).toBe('请输入您的答案...')
    expect(area(w).attributes('rows')).toBe('6')
    expect(count(w)).toBe('0 字')
  })

  // The count is the string's UTF-16 length, not its visible characters: 好 is one unit and 𠀀 is a
  // surrogate pair, so two characters give 3.
  it.each([
    ['plain text', 'abc', '3 字'],
    ['Chinese characters', '我爱中文', '4 字'],
    ['a character outside the BMP', '好𠀀', '3 字'],
    ['a restored record', { content: '你好' }, '2 字'],
  ])('shows and counts %s', (_name, userAnswer, expected) => {
    const w = mountEssay({ userAnswer })
    expect(count(w)).toBe(expected)
  })

  it('emits the whole text on every input and counts only what the host hands back', async () => {
    const w = mountEssay({ userAnswer: 'ab' })
    await area(w).setValue('abc')
    await area(w).setValue('abcd')
    expect(w.emitted('change')).toEqual([['abc'], ['abcd']])
    expect(count(w)).toBe('2 字')
    await w.setProps({ userAnswer: 'abcd' })
    expect(count(w)).toBe('4 字')
  })

  it.each([
    ['readonly', { readonly: true }],
    ['showAnswer', { showAnswer: true }],
  ])('is read-only and emits nothing while %s is on', async (_name, flags) => {
    const w = mountEssay({ userAnswer: '答案', ...flags })
    expect(area(w).attributes('readonly')).toBeDefined()
    // A readonly attribute does not stop `setValue` from firing the input event, so silence here
    // shows that the component itself drops the edit.
    await area(w).setValue('changed')
    expect(w.emitted('change')).toBeUndefined()
    expect(count(w)).toBe('2 字')
  })
})
