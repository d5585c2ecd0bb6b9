/*
 * Mounts the explanation block and checks that tapping its header hides and shows the body while
 * the markup inside stays in place. Each test mounts through mountExplain, which waits for pending
 * promises before handing back the wrapper, and then reads the state through two small helpers:
 * whether the body is visible and whether the arrow carries its turned class. The two change
 * together, turned meaning open.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { i18nPlugin } from '@/locale'
import QuestionExplain, { collapseIcon } from '@/components/question/QuestionExplain.vue'

const content = { html: '因为<b>今天</b>下雨<img src="https://cdn.example.com/a.png">', text: '因为今天下雨' }

async function mountExplain(props: Record<string, unknown> = { content }) {
  // Visibility is worked out from computed styles, so the component has to be attached to the real
  // document for isVisible to be dependable.
  const w = mount(QuestionExplain, { props, global: { plugins: [i18nPlugin] }, attachTo: document.body })
  await flushPromises()
  return w
}

const body = (w: Awaited<ReturnType<typeof mountExplain>>) => w.find('[data-testid="question-explain-body"]')
const turned = (w: Awaited<ReturnType<typeof mountExplain>>) => w.find('[data-testid="question-explain-arrow"]').classes('is-turned')

describe('QuestionExplain', () => {
  it('starts expanded with its header and the markup', async () => {
    const w = await mountExplain()
    expect(w.find('.question-explain__bulb').text()).toBe('💡')
    expect(w.find('.question-explain__title').text()).toBe('答案解析')
    expect(w.find('[data-testid="question-explain-arrow"]').attributes('src')).toBe(collapseIcon)
    expect(collapseIcon).toBe('/static/icons/collapse-icon.png')
    expect(turned(w)).toBe(true)
    expect(body(w).isVisible()).toBe(true)
    expect(body(w).find('b').text()).toBe('今天')
    expect(body(w).find('img').attributes('src')).toBe('https://cdn.example.com/a.png')
  })

  it('a tap on the header folds the body without rebuilding it, a second tap unfolds it', async () => {
    const w = await mountExplain()
    const shown = body(w).element.firstElementChild
    await w.find('[data-testid="question-explain-header"]').trigger('click')
    expect(body(w).isVisible()).toBe(false)
    // Comparing the node itself shows that folding only hides the markup; a body rendered anew
    // would hold a different first element.
    expect(body(w).element.firstElementChild).toBe(shown)
    expect(turned(w)).toBe(false)
    expect(w.find('[data-testid="question-explain-header"]').attributes('aria-expanded')).toBe('false')

    // The second tap is aimed at the title, so the inner parts of the header must toggle the body
    // as well.
    await w.find('.question-explain__title').trigger('click')
    expect(body(w).isVisible()).toBe(true)
    expect(turned(w)).toBe(true)
  })

  it('a new block opens expanded again after the host removed a collapsed one', async () => {
    const first = await mountExplain()
    await first.find('[data-testid="question-explain-header"]').trigger('click')
    first.unmount()
    const second = await mountExplain()
    expect(body(second).isVisible()).toBe(true)
  })

  it('shows an empty body for missing content', async () => {
    const w = await mountExplain({})
    expect(body(w).text()).toBe('')
  })
})
