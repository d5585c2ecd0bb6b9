import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { mount } from '@vue/test-utils'
import { callPageHook, installPageHookMerging } from '@/platform/vue-page'

describe('page hooks', () => {
  it('runs the hooks of mixins first, then the page, with the page as this', () => {
    const log: string[] = []
    const mixin = defineComponent({
      onShow() {
        log.push('mixin')
      },
    })
    const Page = defineComponent({
      mixins: [mixin],
      data: () => ({ name: 'page', q: '' }),
      onLoad(query) {
        this.q = query.id
      },
      onShow() {
        log.push(this.name)
      },
      template: '<div>{{ q }}</div>',
    })
    const w = mount(Page, { global: { plugins: [{ install: installPageHookMerging }] } })
    callPageHook(w.vm, 'onLoad', { id: '7' })
    callPageHook(w.vm, 'onShow')
    callPageHook(w.vm, 'onHide') // none declared: nothing happens
    expect(log).toEqual(['mixin', 'page'])
    expect((w.vm as unknown as { q: string }).q).toBe('7')
  })
})
