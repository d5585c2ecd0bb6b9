/*
 * Checks the exam status card and the score card, mainly what they show for values they do not
 * know. Each is mounted with plain props and read through its test ids, and the score card's click
 * must hand back the record it was given.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { i18nPlugin } from '@/locale'
import ExamStatusCard from '@/components/advance/ExamStatusCard.vue'
import ScoreCard from '@/components/advance/ScoreCard.vue'

const mountWith = (c: Component, props: Record<string, unknown>) => mount(c, { props, global: { plugins: [i18nPlugin] } })

describe('ExamStatusCard and ScoreCard', () => {
  // ready and completed differ only in the button. An unknown status mixes two looks: the picture
  // of an exam that exists, but the button text of none and no highlight.
  it.each([
    ['none', 'none', false, '当前暂无测试'],
    ['waiting', 'waiting', false, '暂未开始测试'],
    ['ready', 'has', true, '开始测试'],
    ['completed', 'has', true, '查看成绩'],
    ['other', 'has', false, '当前暂无测试'],
  ])('status %s: picture %s, highlighted %s, button %s', (status, pic, highlighted, button) => {
    const c = mountWith(ExamStatusCard, { status })
    expect(c.get('[data-testid="exam-pic"]').attributes('data-pic')).toBe(pic)
    expect(c.get('[data-testid="exam-card-title"]').classes('lx-exam-card__title--on')).toBe(highlighted)
    expect(c.get('[data-testid="exam-button"]').text()).toBe(button)
    c.unmount()
  })

  it('a score card of an unknown type takes the listening icon and emits its record', async () => {
    const c = mountWith(ScoreCard, { type: 'writing', title: '写作', level: 'L2', examId: 'E' })
    // The fallback concerns the icon alone; the event below still carries the type 'writing' as it
    // was passed in.
    expect(c.get('[data-testid="score-card-icon"]').attributes('src')).toBe('/static/icons/advance-listen-icon.png')
    await c.trigger('click')
    expect(c.emitted('click')).toEqual([[{ type: 'writing', title: '写作', level: 'L2', examId: 'E' }]])
    c.unmount()
  })
})
