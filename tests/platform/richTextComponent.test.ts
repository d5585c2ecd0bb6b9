/*
 * Mounts the RichText component and checks both the markup it draws and how often it sanitises.
 * The first mount gets the sanitiser loaded, so the second one shows the behaviour after loading.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import RichText from '@/platform/RichText.vue'

describe('RichText', () => {
  it('draws each text once when the sanitiser has loaded already, as on every question after the first', async () => {
    const first = mount(RichText, { props: { html: '<p onclick="x()">甲</p>' } })
    await flushPromises()
    expect(first.html()).toContain('<p>甲</p>')

    // Emptied in place, so the assertion below counts the second mount's passes alone.
    fake.control.sanitizedInputs.length = 0
    const next = mount(RichText, { props: { html: '<p>乙</p><script>x()</script>' } })
    await flushPromises()
    expect(next.html()).toContain('<p>乙</p>')
    expect(next.html()).not.toContain('script')
    // No second pass once the load is seen: a switch of question sanitises its texts once.
    expect(fake.control.sanitizedInputs).toEqual(['<p>乙</p><script>x()</script>'])

    await next.setProps({ html: '<p>丙</p>' })
    expect(next.html()).toContain('<p>丙</p>')
  })
})
