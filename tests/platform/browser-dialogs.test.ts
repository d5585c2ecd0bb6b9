/*
 * Mounts the platform root and calls the dialog functions from outside it, then taps the rendered
 * buttons and checks what the returned promises resolve to. The two sides meet in the shared ui
 * state: a call fills a slot, the root renders it, and a tap settles the promise. Each test
 * therefore keeps the promise, taps, and awaits it last; awaiting it first would hang.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import PlatformRoot from '@/platform/browser/PlatformRoot.vue'
import { browserDialogs, setTextSource, ui } from '@/platform/browser/ui-state'

/** Lets the lazily loaded overlays arrive and render. */
async function shown(w: ReturnType<typeof root>, selector: string) {
  // Throwing is what makes waitFor try again. One flush may not be enough, since the overlay
  // arrives through an import whose duration is not known.
  await vi.waitFor(async () => {
    await flushPromises()
    if (!w.find(selector).exists()) throw new Error('not yet')
  })
}

function root() {
  return mount(PlatformRoot, { attachTo: document.body })
}

afterEach(() => {
  // The state belongs to the module and outlives a mounted root, so a dialog left open by a failed
  // test would show up in the next one.
  ui.modal = null
  ui.sheet = null
  ui.toast = null
  ui.loading = null
  vi.useRealTimers()
})

describe('browser dialogs', () => {
  it('resolves the modal with the button tapped, using the platform texts when none are given', async () => {
    // The call below gives no button texts, so 取消 and 确定 come from here. The source is not reset
    // after the test, only the ui slots are.
    setTextSource(() => ({ modalCancel: '取消', modalConfirm: '确定', sheetCancel: '取消', navBack: '返回' }))
    const w = root()
    const first = browserDialogs.showModal({ title: '提示', content: 'a\nb' })
    await shown(w, '[data-testid="modal"]')
    expect(w.get('[data-testid="modal"]').text()).toContain('提示')
    expect(w.get('[data-testid="modal-cancel"]').text()).toBe('取消')
    await w.get('[data-testid="modal-confirm"]').trigger('click')
    expect(await first).toEqual({ confirm: true, cancel: false })

    const second = browserDialogs.showModal({ content: 'x', showCancel: false, confirmText: '去登录', confirmColor: '#ff0000' })
    // The overlay has been loaded by the first modal, so one render tick is enough here and no
    // polling is needed.
    await nextTick()
    expect(w.find('[data-testid="modal-cancel"]').exists()).toBe(false)
    expect(w.get('[data-testid="modal-confirm"]').text()).toBe('去登录')
    await w.get('[data-testid="modal-confirm"]').trigger('click')
    expect((await second).confirm).toBe(true)
    w.unmount()
  })

  it('lets a second modal wait until the learner has answered the first', async () => {
    const w = root()
    const first = browserDialogs.showModal({ title: 'first', showCancel: false })
    // Called while the first is still open: it must neither replace the first nor settle, and its
    // title appears only after the first has been answered.
    const second = browserDialogs.showModal({ title: 'second' })
    await shown(w, '[data-testid="modal"]')
    expect(w.get('.lx-modal__title').text()).toBe('first')
    await w.get('[data-testid="modal-confirm"]').trigger('click')
    expect(await first).toEqual({ confirm: true, cancel: false })
    await nextTick()
    expect(w.get('.lx-modal__title').text()).toBe('second')
    await w.get('[data-testid="modal-cancel"]').trigger('click')
    expect(await second).toEqual({ confirm: false, cancel: true })
    w.unmount()
  })

  it('returns the typed text of an editable modal, and a cancelled sheet as -1', async () => {
    const w = root()
    const m = browserDialogs.showModal({ title: 'pw', editable: true })
    await shown(w, '.lx-modal__input')
    await w.get('.lx-modal__input').setValue('secret')
    await w.get('[data-testid="modal-confirm"]').trigger('click')
    // An editable modal adds the typed text as content next to the two flags.
    expect(await m).toEqual({ confirm: true, cancel: false, content: 'secret' })

    const s = browserDialogs.showActionSheet({ itemList: ['相册', '拍照'] })
    await shown(w, '.lx-sheet__cancel')
    await w.get('.lx-sheet__cancel').trigger('click')
    // Index 0 is a real item, so a cancelled sheet reports -1 and the flag; the second item tapped
    // below reports 1.
    expect(await s).toEqual({ tapIndex: -1, cancel: true })
    const s2 = browserDialogs.showActionSheet({ itemList: ['相册', '拍照'] })
    await shown(w, '.lx-sheet__item')
    await w.findAll('.lx-sheet__item')[1].trigger('click')
    expect(await s2).toEqual({ tapIndex: 1, cancel: false })
    w.unmount()
  })

  it('keeps one loading indicator that any hide hides, and ends a toast after its duration', async () => {
    // Vue's nextTick rests on promises, which this clock does not hold back, so rendering goes on
    // while the toast's duration stands still.
    vi.useFakeTimers()
    const w = root()
    browserDialogs.showLoading({ title: 'a', mask: true })
    browserDialogs.showLoading({ title: 'b' })
    await nextTick()
    expect(w.findAll('[data-testid="loading"]')).toHaveLength(1)
    expect(w.get('[data-testid="loading"]').text()).toBe('b')
    // Two shows are ended by a single hide: calls are not counted, and the second show merely
    // replaced the title.
    browserDialogs.hideLoading()
    await nextTick()
    expect(w.find('[data-testid="loading"]').exists()).toBe(false)

    browserDialogs.showToast({ title: '已保存', icon: 'none', duration: 2000 })
    await nextTick()
    expect(w.get('[data-testid="toast"]').text()).toBe('已保存')
    // The toast is still there at 1999 ms and gone at 2000 ms, the duration it was given.
    vi.advanceTimersByTime(1999)
    await nextTick()
    expect(w.find('[data-testid="toast"]').exists()).toBe(true)
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(w.find('[data-testid="toast"]').exists()).toBe(false)
    w.unmount()
  })
})
