/*
 * Checks the bridge that carries command records from a rendered page to a viewer module through
 * Vue directives, and calls from the module back to page handlers. recordingModule turns each
 * module call into a line of text, so order and repeats show up in one array. The second test
 * covers a module that arrives later than the first calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, withDirectives, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createViewLayer, lazyViewerModule } from '@/platform/core/view-layer'
import type { MagnifierCommand, ViewerCommand, ViewerModule } from '@/platform/viewerCommands'

/**
 * Keeps the owner passed with the latest viewer command, which is the module's way back to the
 * page. It is returned through a function because it is still null when this object is built.
 */
function recordingModule() {
  const seen: string[] = []
  let owner: { root: ParentNode; callMethod: (n: never, a: never) => void } | null = null
  const module: ViewerModule = {
    onCommandChange: (next, _prev, o) => {
      owner = o as never
      seen.push(`viewer ${next?.cmd} ${next?.seq}`)
    },
    onMagnifierCommand: (next) => void seen.push(`lens ${next?.cmd} ${next?.seq}`),
    lensRemoved: () => void seen.push('lens removed'),
    release: () => void seen.push('released'),
  }
  return { module, seen, owner: () => owner }
}

describe('the view-layer bridge', () => {
  it('hands each new record to the module once, a new lens its first record, and nothing after release', async () => {
    const rec = recordingModule()
    const zoomed: unknown[] = []
    const bridge = createViewLayer(() => rec.module).connect({ onOsdZoomChange: (s) => void zoomed.push(s), _onRenderLog: () => undefined })
    // Starts as null, and the log below opens with "viewer init 1", so mounting without a record
    // sends nothing to the module.
    const viewer = ref<ViewerCommand | null>(null)
    const lens = ref<MagnifierCommand | null>(null)
    const lensOn = ref(false)
    const tick = ref(0)
    const Page = defineComponent({
      setup: () => () =>
        h('div', { 'data-lx-page': '7', 'data-tick': tick.value }, [
          withDirectives(h('div', { id: 'osd-viewer' }), [[bridge.viewerChannel, viewer.value]]),
          lensOn.value ? withDirectives(h('div', { class: 'magnifier-lens' }), [[bridge.lensChannel, lens.value]]) : null,
        ]),
    })
    const w = mount(Page, { attachTo: document.body })
    viewer.value = { cmd: 'init', seq: 1 }
    await nextTick()
    // Redraws the page with the same viewer record; a second "viewer init 1" in the log would mean
    // that redraws repeat commands.
    tick.value += 1
    await nextTick()
    viewer.value = { cmd: 'zoomIn', seq: 2 }
    await nextTick()
    // The same command again, but a new record with its own seq, so it has to be delivered once
    // more.
    viewer.value = { cmd: 'zoomIn', seq: 3 }
    await nextTick()
    // Set before the lens element exists. The record must arrive when the element mounts, since no
    // later change would deliver it.
    lens.value = { cmd: 'enable', seq: 4, radius: 75, scale: 3 }
    lensOn.value = true
    await nextTick()
    lensOn.value = false
    await nextTick()
    expect(rec.seen).toEqual(['viewer init 1', 'viewer zoomIn 2', 'viewer zoomIn 3', 'lens enable 4', 'lens removed'])
    expect((rec.owner()?.root as HTMLElement).getAttribute('data-lx-page')).toBe('7')

    rec.owner()?.callMethod('onOsdZoomChange' as never, { isZoomedIn: true } as never)
    bridge.release()
    // After release the callback is dropped, so zoomed keeps just the first state.
    rec.owner()?.callMethod('onOsdZoomChange' as never, { isZoomedIn: false } as never)
    viewer.value = { cmd: 'destroy', seq: 5 }
    await nextTick()
    expect(zoomed).toEqual([{ isZoomedIn: true }])
    // Skips the five entries checked above. Only the release follows; the destroy record set
    // afterwards does not arrive.
    expect(rec.seen.slice(5)).toEqual(['released'])
    w.unmount()
  })

  it('a module that loads on first use gets the calls made meanwhile, in order', async () => {
    const rec = recordingModule()
    let arrive: (m: ViewerModule) => void = () => undefined
    // Keeps the promise's resolver in arrive, so the test decides when the module has loaded.
    const load = vi.fn(() => new Promise<ViewerModule>((r) => (arrive = r)))
    const lazy = lazyViewerModule(load)
    const owner = { root: document, callMethod: () => undefined }
    lazy.onCommandChange({ cmd: 'init', seq: 1 }, null, owner)
    lazy.onMagnifierCommand({ cmd: 'enable', seq: 2, radius: 75, scale: 3 }, null, owner)
    // The release is queued like the commands; run early, it would reach the module ahead of its
    // init.
    lazy.release()
    expect(rec.seen).toEqual([])
    arrive(rec.module)
    // The queued calls are replayed in promise callbacks, so the test lets the microtask queue
    // advance before it reads the log.
    await Promise.resolve()
    await Promise.resolve()
    expect(rec.seen).toEqual(['viewer init 1', 'lens enable 2', 'released'])
    expect(load).toHaveBeenCalledTimes(1)
  })
})
