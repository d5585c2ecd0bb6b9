/*
 * Checks the topic card: which parts of its tag row appear, the colour of the tag text and the
 * click event. Cards are mounted with just the props a case is about, so a part that shows up
 * without its prop is noticed.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { i18nPlugin } from '@/locale'
import TopicCard from '@/components/explore/TopicCard.vue'

describe('TopicCard', () => {
  const mountCard = (props: Record<string, string>) => mount(TopicCard, { props, global: { plugins: [i18nPlugin] } })

  it.each([
    ['no icon and no text', {}, false, false, false],
    ['only an icon', { tagIcon: '/i.svg' }, true, true, false],
    ['only a text', { tagText: 'T' }, true, false, true],
  ])('with %s shows the tag row accordingly', (_n, props, row, icon, text) => {
    // Either an icon or a text is enough for the row; with neither, the row itself is gone and not
    // left empty.
    const c = mountCard(props)
    expect(c.find('[data-testid="topic-card-tag"]').exists()).toBe(row)
    expect(c.find('img.lx-topic-card__tag-icon').exists()).toBe(icon)
    expect(c.find('[data-testid="topic-card-tag-text"]').exists()).toBe(text)
    expect(c.find('[data-testid="topic-card-bg"]').exists()).toBe(false)
    c.unmount()
  })

  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('falls back to #0D86DE for an %s tag colour, and emits click with its title', async (_n, tagColor) => {
    // Vue fills in a prop default for undefined only, so an empty colour needs a fallback of its
    // own to give the same result.
    const c = mountCard({ tagText: 'T', title: 'Card', ...(tagColor === undefined ? {} : { tagColor }) })
    expect(c.find('[data-testid="topic-card-tag-text"]').attributes('style')).toBe('color: #0D86DE;')
    await c.trigger('click')
    expect(c.emitted('click')).toEqual([[{ title: 'Card' }]])
    c.unmount()
  })
})
