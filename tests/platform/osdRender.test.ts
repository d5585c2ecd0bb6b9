/*
 * Feeds commands to the module that runs the painting viewer and its lens, with a recording viewer
 * in place of the deep-zoom library and a recording 2-D context in place of a real one. An init
 * starts loading the viewer factory, and the test decides when that load ends; commands that need
 * a viewer come after it, except an open, which is held. Results are read from three records:
 * calls made on the viewer, methods called on the page, and copies drawn into the lens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createOsdRender, fitZoom, isZoomedIn, lensSource, type CreateDeepZoomViewer, type DeepZoomViewer } from '@/platform/browser/osd-render'
import type { MagnifierCommand, ViewerCommand, ViewLayerOwner } from '@/platform/viewerCommands'

/** A deep-zoom viewer that records what the module asks of it. */
function fakeViewer(element: HTMLElement, image = { width: 1, height: 1 / 3 }) {
  // With the default image, three times as wide as high, and the square container of page(), the
  // fit is zoom 3; hence the "zoomTo 3.000" entries expected below.
  const calls: string[] = []
  // The fake fires zoom and open itself; frame handlers are only kept, so a test can run a frame
  // by hand.
  const handlers = { zoom: [] as Array<() => void>, open: [] as Array<() => void>, frame: [] as Array<() => void> }
  let zoom = 1
  const canvas = document.createElement('canvas')
  // 780 by 900 canvas pixels over a box of 390 by 450 layout pixels: two canvas pixels for each
  // layout pixel. The box is given by hand because the test DOM does no layout.
  canvas.width = 780
  canvas.height = 900
  canvas.getBoundingClientRect = () => ({ left: 0, top: 0, width: 390, height: 450 }) as DOMRect
  element.appendChild(canvas)
  const viewer: DeepZoomViewer = {
    onZoom: (fn) => void handlers.zoom.push(fn),
    onOpen: (fn) => void handlers.open.push(fn),
    onFrame: (fn) => void handlers.frame.push(fn),
    zoomBy: (f) => {
      calls.push(`zoomBy ${f}`)
      // The new zoom is set before the handlers run, so a handler that asks for the zoom sees the
      // changed value.
      zoom *= f
      handlers.zoom.forEach((h) => h())
    },
    goHome: (now) => void calls.push(`goHome ${now}`),
    // Records only and leaves the zoom as it was, so a fit does not make the picture count as
    // zoomed in.
    zoomTo: (z, now) => void calls.push(`zoomTo ${z.toFixed(3)} ${now}`),
    panTo: (_c, now) => void calls.push(`panTo ${now}`),
    getCenter: () => ({ x: 0.5, y: 0.5 }),
    getZoom: () => zoom,
    getHomeZoom: () => 1,
    imageBounds: () => image,
    openDzi: (url) => {
      calls.push(`dzi ${url}`)
      // Reports the opened picture at once, so the fit follows inside the same call. openImage
      // below never reports, which is why no fit is expected after it.
      handlers.open.forEach((h) => h())
    },
    openImage: (url) => void calls.push(`image ${url}`),
    close: () => void calls.push('close'),
    destroy: () => void calls.push('destroy'),
    container: () => element,
    canvas: () => canvas,
  }
  return { viewer, calls, handlers }
}

/** One viewer page: its root with the viewer element, and the page methods the module calls. */
function page() {
  const root = document.createElement('div')
  root.innerHTML = '<div class="painting-container"><div id="osd-viewer"></div></div>'
  document.body.appendChild(root)
  const calls: Array<[string, unknown]> = []
  const owner: ViewLayerOwner = { root, callMethod: (name, arg) => void calls.push([name, arg]) }
  const element = root.querySelector('#osd-viewer') as HTMLElement
  // Without layout the element would have no size, and there would be nothing to compute a fit
  // from.
  Object.defineProperty(element, 'clientWidth', { value: 390 })
  Object.defineProperty(element, 'clientHeight', { value: 390 })
  return { root, owner, calls, element }
}

let seq = 0
/**
 * Every command gets a new number, shared with the lens commands, so two inits in a row are still
 * distinct objects.
 */
const cmd = (c: string, fields: object = {}) => ({ cmd: c, seq: ++seq, ...fields }) as ViewerCommand
const lens = (c: string, fields: object = {}) => ({ cmd: c, seq: ++seq, ...fields }) as MagnifierCommand
/**
 * A tile address alone decides the kind: with one it is a deep-zoom open, without one a plain
 * image.
 */
const open = (url: string, dziUrl = '') => cmd('open', { url, isDzi: !!dziUrl, dziUrl })

/** A module whose viewer loads when the test says so. */
function setup(image?: { width: number; height: number }) {
  const made: Array<ReturnType<typeof fakeViewer>> = []
  // These do nothing until a load starts, and each new load replaces them, so loaded() and
  // failLoad() settle the latest load.
  let finish: (create: CreateDeepZoomViewer) => void = () => undefined
  let fail: (e: Error) => void = () => undefined
  const loads = vi.fn(
    () =>
      new Promise<CreateDeepZoomViewer>((resolve, reject) => {
        finish = resolve
        fail = reject
      }),
  )
  // A pixel ratio of 2 is what turns a lens of 150 layout pixels into a canvas of 300.
  const module = createOsdRender({ loadViewer: loads, pixelRatio: () => 2 })
  const create: CreateDeepZoomViewer = (element) => {
    const v = fakeViewer(element, image)
    made.push(v)
    return v.viewer
  }
  const loaded = async () => {
    finish(create)
    // Two turns of the promise queue let the module go on after its load. No timer is involved, so
    // this also works under the fake clock.
    await Promise.resolve()
    await Promise.resolve()
  }
  return { module, made, loads, loaded, failLoad: async (e: Error) => (fail(e), await Promise.resolve(), await Promise.resolve()) }
}

/** A 2-D context that records the copies drawn into the lens. */
let drawn: unknown[][] = []
beforeEach(() => {
  drawn = []
  // Every canvas gets a stub whose methods do nothing, except that copies from all canvases go
  // into the one list.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    const noop = () => undefined
    return {
      canvas: this,
      scale: noop, save: noop, restore: noop, clearRect: noop, beginPath: noop, arc: noop, clip: noop,
      stroke: noop, moveTo: noop, lineTo: noop,
      drawImage: (...args: unknown[]) => void drawn.push(args),
    } as unknown as CanvasRenderingContext2D
  } as never)
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
  // Removes the pages left in the document, which all use the same element id.
  document.body.innerHTML = ''
})

describe('the fit rule and the zoom state', () => {
  // Zoom 1 means that the picture's width fills the container. At 390 by 390 a picture of height
  // 1/3 is then 130 high, and zoom 3 fills the height. In the tall container a height of 0.2 gives
  // 78 pixels, and 600 / 78 is the expected 7.69. The rule starts beyond a factor of two, so
  // exactly twice as wide still gives null.
  it.each([
    ['three times as wide as a square container: its height fills', { width: 1, height: 1 / 3 }, { width: 390, height: 390 }, 3],
    ['one and a half times as wide: the home view stays', { width: 1, height: 1 / 1.5 }, { width: 390, height: 390 }, null],
    ['exactly twice as wide: the home view stays', { width: 1, height: 0.5 }, { width: 390, height: 390 }, null],
    ['four times as tall: its width fills', { width: 1, height: 4 }, { width: 390, height: 390 }, 1],
    ['a wide scroll in a tall container', { width: 1, height: 0.2 }, { width: 390, height: 600 }, (1 / 0.2) * (600 / 390)],
    ['no size yet', { width: 1, height: 0 }, { width: 390, height: 390 }, null],
  ])('%s', (_name, image, container, expected) => {
    const z = fitZoom(image, container)
    if (expected === null) expect(z).toBeNull()
    else expect(z).toBeCloseTo(expected, 6)
  })

  // The limit is ten percent over the home zoom and is itself not included.
  it.each([
    [1, false],
    [1.1, false],
    [1.11, true],
  ])('zoom %s over a home zoom of 1 is zoomed in: %s', (zoom, expected) => {
    expect(isZoomedIn(zoom, 1)).toBe(expected)
  })

  // First row: a lens 150 wide at scale 3 shows 50 layout pixels, which are 100 canvas pixels; the
  // centre 100, 50 lies at 200, 100 on the canvas, so the corner is 150, 50. Second row: the point
  // moves by the offset between the boxes to 90, 60, hence 180, 120 on the canvas, and minus 150
  // gives 30, -30. A corner outside the canvas is not clamped.
  it.each([
    ['scale 3 on a 2x canvas under the reference box', { x: 100, y: 50, scale: 3, radius: 75 }, { left: 0, top: 100 }, { left: 0, top: 100 }, { sx: 150, sy: 50, sw: 100, sh: 100 }],
    ['a canvas shifted inside the reference box', { x: 100, y: 50, scale: 1, radius: 75 }, { left: 10, top: 100 }, { left: 20, top: 90 }, { sx: 30, sy: -30, sw: 300, sh: 300 }],
  ])('the lens copies the right region: %s', (_name, point, ref, box, expected) => {
    const region = lensSource(point, { ...ref, width: 390, height: 450 }, { ...box, width: 390, height: 450 }, { width: 780, height: 900 })
    expect(region).toEqual(expected)
  })
})

describe('the viewer channel', () => {
  it('holds the last open until the viewer exists, and creates it once', async () => {
    const { module, made, loads, loaded } = setup()
    const { owner, element } = page()
    // There is no viewer to zoom yet, and this command is not kept: it appears nowhere in the
    // calls checked below.
    module.onCommandChange(cmd('zoomIn'), null, owner)
    module.onCommandChange(open('/a.jpg'), null, owner)
    // Replaces the open before it, so /a.jpg is never asked for.
    module.onCommandChange(open('/b.jpg', '/b.dzi'), null, owner)
    module.onCommandChange(cmd('init'), null, owner)
    // A second init during the load must not start another one.
    module.onCommandChange(cmd('init'), null, owner)
    await loaded()
    expect(loads).toHaveBeenCalledTimes(1)
    expect(made).toHaveLength(1)
    expect(made[0].viewer.container()).toBe(element)
    expect(made[0].calls).toEqual(['close', 'dzi /b.dzi', 'zoomTo 3.000 true', 'panTo true'])
    module.onCommandChange(open('/c.jpg'), null, owner)
    // With both addresses empty the old picture is closed and none is opened, hence the lone
    // "close" at the end.
    module.onCommandChange(open('', ''), null, owner)
    expect(made[0].calls.slice(4)).toEqual(['close', 'image /c.jpg', 'close'])
  })

  it('zooms by the buttons, reports the zoom state to the page (an opened image too), and fits again 350 ms after going home', async () => {
    vi.useFakeTimers()
    const { module, made, loaded } = setup()
    const { owner, calls } = page()
    module.onCommandChange(cmd('init'), null, owner)
    await loaded()
    module.onCommandChange(open('/a.jpg', '/a.dzi'), null, owner)
    module.onCommandChange(cmd('zoomIn'), null, owner)
    module.onCommandChange(cmd('zoomOut'), null, owner)
    // Filtered by name because the page may get other calls, such as log lines. The first report
    // comes from the opened picture, still at zoom 1; the other two come from the buttons.
    expect(calls.filter(([name]) => name === 'onOsdZoomChange').map(([, arg]) => arg)).toEqual([{ isZoomedIn: false }, { isZoomedIn: true }, { isZoomedIn: false }])
    // Emptied in place, because the fake viewer goes on writing to this same array.
    made[0].calls.length = 0
    module.onCommandChange(cmd('zoomHome'), null, owner)
    expect(made[0].calls).toEqual(['goHome false'])
    vi.advanceTimersByTime(349)
    expect(made[0].calls).toEqual(['goHome false'])
    vi.advanceTimersByTime(1)
    // The fit after going home is animated (false), while the one after an open is immediate
    // (true).
    expect(made[0].calls).toEqual(['goHome false', 'zoomTo 3.000 false', 'panTo false'])
  })

  it('creates no viewer when the page went before the viewer loaded, and none runs its fit after destroy', async () => {
    vi.useFakeTimers()
    const { module, made, loaded } = setup()
    const { owner } = page()
    module.onCommandChange(cmd('init'), null, owner)
    // The page leaves while the load is still running; its late result must not build a viewer for
    // an element that is gone.
    module.onCommandChange(cmd('destroy'), null, owner)
    await loaded()
    expect(made).toHaveLength(0)
    module.onCommandChange(cmd('init'), null, owner)
    await loaded()
    expect(made).toHaveLength(1)
    module.onCommandChange(open('/a.jpg', '/a.dzi'), null, owner)
    // Leaves a fit waiting for 350 ms. The destroy that follows has to cancel it, or it would run
    // on a destroyed viewer; the 1000 ms below go well past that moment.
    module.onCommandChange(cmd('zoomHome'), null, owner)
    module.onCommandChange(cmd('destroy'), null, owner)
    // Cleared after the destroy, so only calls that come later would show.
    made[0].calls.length = 0
    vi.advanceTimersByTime(1000)
    expect(made[0].calls).toEqual([])
  })

  it('finds its viewer element inside its own page, so two viewer pages keep to their own', async () => {
    const first = setup()
    const second = setup()
    const a = page()
    const b = page()
    // Both pages are in the document with the same element id. A search through the whole document
    // would find the first page's element for both; searching from the owner's root keeps them
    // apart.
    first.module.onCommandChange(cmd('init'), null, a.owner)
    second.module.onCommandChange(cmd('init'), null, b.owner)
    await first.loaded()
    await second.loaded()
    expect(first.made[0].viewer.container()).toBe(a.element)
    expect(second.made[0].viewer.container()).toBe(b.element)
  })

  it('logs a failed load, stays without a viewer, and a later init tries again; a failing log call is ignored', async () => {
    const { module, made, loads, loaded, failLoad } = setup()
    const { owner, calls } = page()
    module.onCommandChange(cmd('init'), null, owner)
    await failLoad(new Error('chunk missing'))
    expect(calls.map(([, line]) => line)).toContain('[OsdRender] 加载失败: chunk missing')
    // With no viewer after the failed load, this must pass without throwing.
    module.onCommandChange(cmd('zoomIn'), null, owner)
    // Any call to the page throws here, and the viewer must still be created.
    const throwing: ViewLayerOwner = { root: owner.root, callMethod: () => { throw new Error('page gone') } }
    module.onCommandChange(cmd('init'), null, throwing)
    await loaded()
    // Two loads: the failed one is not kept as the answer for later inits.
    expect(loads).toHaveBeenCalledTimes(2)
    expect(made).toHaveLength(1)
  })
})

describe('the lens channel', () => {
  async function withLens() {
    const s = setup()
    const p = page()
    // The lens element sits beside the viewer element, inside the same container.
    p.root.querySelector('.painting-container')!.insertAdjacentHTML('beforeend', '<div class="magnifier-lens"></div>')
    s.module.onCommandChange(cmd('init'), null, p.owner)
    await s.loaded()
    return { ...s, ...p, lensElement: () => p.root.querySelector('.magnifier-lens') as HTMLElement }
  }

  it('draws into a canvas of its own, sized by the pixel ratio, and follows the viewer frames', async () => {
    const { module, made, owner, lensElement } = await withLens()
    // Radius 0 here and scale 0 in the draw still give a lens of 150 pixels at threefold size: a
    // canvas of 300, and a copied width of 150 / 3 * 2 = 100.
    module.onMagnifierCommand(lens('enable', { radius: 0, scale: 3 }), null, owner)
    module.onMagnifierCommand(lens('draw', { x: 100, y: 50, scale: 0 }), null, owner)
    const canvas = lensElement().querySelector('canvas') as HTMLCanvasElement
    expect([canvas.width, canvas.height]).toEqual([300, 300])
    expect(drawn).toHaveLength(1)
    // A frame repeats the copy at the last point without a new draw command, so the lens keeps up
    // while the painting moves.
    made[0].handlers.frame.forEach((h) => h())
    expect(drawn).toHaveLength(2)
    // the lens shows 150 / 3 layout px of the painting across its 150 px
    expect(drawn[1].slice(3, 5)).toEqual([100, 100])
  })

  it('stops drawing and lets go of its canvas when disabled or when its element is removed', async () => {
    const { module, made, owner, lensElement, root } = await withLens()
    module.onMagnifierCommand(lens('enable', { radius: 75, scale: 3 }), null, owner)
    module.onMagnifierCommand(lens('draw', { x: 10, y: 10, scale: 3 }), null, owner)
    module.onMagnifierCommand(lens('disable', { radius: 75, scale: 3 }), null, owner)
    expect(lensElement().querySelector('canvas')).toBeNull()
    // After the disable neither a frame nor a draw adds a copy, so the count stays at the one made
    // before it.
    made[0].handlers.frame.forEach((h) => h())
    module.onMagnifierCommand(lens('draw', { x: 20, y: 20, scale: 3 }), null, owner)
    expect(drawn).toHaveLength(1)

    module.onMagnifierCommand(lens('enable', { radius: 75, scale: 3 }), null, owner)
    module.onMagnifierCommand(lens('draw', { x: 10, y: 10, scale: 3 }), null, owner)
    const first = lensElement().querySelector('canvas')
    // The element leaves the document first and the module is told afterwards, so it must drop a
    // canvas whose parent is already detached.
    lensElement().remove()
    module.lensRemoved()
    made[0].handlers.frame.forEach((h) => h())
    module.onMagnifierCommand(lens('draw', { x: 10, y: 10, scale: 3 }), null, owner)
    // One copy from each of the two enabled phases; the frame and the draw after the removal added
    // none.
    expect(drawn).toHaveLength(2)
    // a new lens element comes with its "enable" and gets a new canvas at the next draw
    root.querySelector('.painting-container')!.insertAdjacentHTML('beforeend', '<div class="magnifier-lens"></div>')
    module.onMagnifierCommand(lens('enable', { radius: 75, scale: 3 }), null, owner)
    module.onMagnifierCommand(lens('draw', { x: 10, y: 10, scale: 3 }), null, owner)
    // The old canvas went away with its element, so the new lens has to get another one.
    expect(lensElement().querySelector('canvas')).not.toBe(first)
    expect(drawn).toHaveLength(3)
  })

  it('draws nothing without a lens element, and nothing at all once the page has released it', async () => {
    const { module, made, owner, lensElement } = await withLens()
    // With no element to draw into, enable and draw pass silently.
    lensElement().remove()
    module.onMagnifierCommand(lens('enable', { radius: 75, scale: 3 }), null, owner)
    module.onMagnifierCommand(lens('draw', { x: 10, y: 10, scale: 3 }), null, owner)
    expect(drawn).toHaveLength(0)
    // Release destroys the viewer itself. A frame that still fires and a late init must both leave
    // the list of copies empty.
    module.release()
    expect(made[0].calls).toContain('destroy')
    made[0].handlers.frame.forEach((h) => h())
    module.onCommandChange(cmd('init'), null, owner)
    expect(drawn).toHaveLength(0)
  })
})
