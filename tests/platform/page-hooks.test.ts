/*
 * Checks how page lifecycle hooks reach a mounted Vue page, both those declared as component
 * options and those registered from setup by composables. callPageHook stands in for the platform
 * and fires one hook on a page instance; each handler appends to a shared log array, so the tests
 * assert call order by comparing that array. openPage builds the nested page used by the ordering
 * and clean-up tests.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick, ref, type ComponentPublicInstance } from 'vue'
import { mount } from '@vue/test-utils'
import { onPageHide, onPageShow, onPageUnload } from '@/platform'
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
    // Vue calls install with the app of this mount, so the hook merging applies to this app alone.
    const w = mount(Page, { global: { plugins: [{ install: installPageHookMerging }] } })
    // The argument is handed on to onLoad as its query, which is how q becomes '7'.
    callPageHook(w.vm, 'onLoad', { id: '7' })
    callPageHook(w.vm, 'onShow')
    callPageHook(w.vm, 'onHide') // none declared: nothing happens
    expect(log).toEqual(['mixin', 'page'])
    expect((w.vm as unknown as { q: string }).q).toBe('7')
  })
})

describe('page hooks a composable registers', () => {
  /** A composable that logs each page event under its owner's name. */
  function useLog(log: string[], name: string): void {
    onPageShow(() => log.push(`${name} shown`))
    onPageHide(() => log.push(`${name} hidden`))
    onPageUnload(() => log.push(`${name} unloaded`))
  }

  function openPage(log: string[]) {
    const Child = defineComponent({
      props: { name: { type: String, required: true } },
      setup(props) {
        // Runs once per Child instance, so "first" and "second" register separate handlers that
        // can be dropped separately.
        useLog(log, props.name)
      },
      template: '<i>{{ name }}</i>',
    })
    const Page = defineComponent({
      components: { Child },
      setup() {
        useLog(log, 'page')
        // Returned from setup so that a test can write vm.showSecond and remove the second child
        // through v-if.
        return { showSecond: ref(true) }
      },
      onShow() {
        log.push('page hook')
      },
      template: '<div><Child name="first" /><p><Child v-if="showSecond" name="second" /></p></div>',
    })
    const Other = defineComponent({
      setup() {
        useLog(log, 'other page')
      },
      template: '<b />',
    })
    const page = mount(Page, { global: { plugins: [{ install: installPageHookMerging }] } })
    // A second live page with handlers of its own; if hooks leaked between pages, "other page"
    // lines would turn up in the log.
    const other = mount(Other)
    return { page, other, vm: page.vm as ComponentPublicInstance & { showSecond: boolean } }
  }

  it('runs the handlers of the page and of components inside it, after the page own hook, only for that page', () => {
    const log: string[] = []
    const { vm } = openPage(log)
    for (const hook of ['onShow', 'onHide', 'onUnload'] as const) callPageHook(vm, hook)
    expect(log).toEqual([
      'page hook',
      'page shown',
      'first shown',
      'second shown',
      'page hidden',
      'first hidden',
      'second hidden',
      'page unloaded',
      'first unloaded',
      'second unloaded',
    ])
  })

  it('drops the handlers of a component that unmounted before its page', async () => {
    const log: string[] = []
    const { vm } = openPage(log)
    vm.showSecond = false
    // Vue applies the v-if change in an asynchronous flush; without this wait the second child
    // would still be mounted when the hook runs.
    await nextTick()
    callPageHook(vm, 'onShow')
    expect(log).toEqual(['page hook', 'page shown', 'first shown'])
  })

  it('forgets every handler of a page once it is unmounted', () => {
    const log: string[] = []
    const { page, vm } = openPage(log)
    page.unmount()
    callPageHook(vm, 'onShow')
    // The hook declared as an option still runs on the old instance, while the handlers registered
    // in setup are gone.
    expect(log).toEqual(['page hook'])
  })

  it('keeps a failing handler from stopping the others and surfaces its error', () => {
    // Must come before the hook runs: the handler's error is thrown again from a timer, and the
    // fake clock holds it until runAllTimers makes it throw inside the assertion below.
    vi.useFakeTimers()
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      const log: string[] = []
      const Page = defineComponent({
        setup() {
          onPageHide(() => {
            throw new Error('broken')
          })
          onPageHide(() => log.push('second'))
        },
        template: '<div />',
      })
      const w = mount(Page)
      callPageHook(w.vm, 'onHide')
      expect(log).toEqual(['second'])
      expect(error).toHaveBeenCalledWith('[Page] hook failed:', expect.any(Error))
      expect(() => vi.runAllTimers()).toThrow('broken')
    } finally {
      error.mockRestore()
      vi.useRealTimers()
    }
  })

  it('registers nothing outside a component', () => {
    // No component instance is current here, so there is no page to attach the handler to.
    expect(() => onPageShow(() => undefined)).not.toThrow()
  })
})
