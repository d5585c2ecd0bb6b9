import type { ViewerCommand, ViewerModule, ViewLayerOwner } from '../viewerCommands'

/**
 * `osdRender`, the view-layer module of the painting viewer: it drives the deep-zoom viewer
 * inside the page's "osd-viewer" element, draws the magnifier lens from the pixels the
 * viewer has drawn, and reports the zoom state and its log lines to the page. One module
 * per viewer page; it finds its elements inside that page only, so two viewer pages on the
 * stack never drive each other's viewer.
 */

/** What the module asks of the deep-zoom viewer, by role. World units: the image is 1 wide. */
export interface DeepZoomViewer {
  onZoom(fn: () => void): void
  onOpen(fn: () => void): void
  /** Every drawn frame (pans, zooms and tiles blending in). */
  onFrame(fn: () => void): void
  zoomBy(factor: number): void
  goHome(immediately: boolean): void
  zoomTo(zoom: number, immediately: boolean): void
  panTo(center: { x: number; y: number }, immediately: boolean): void
  getCenter(): { x: number; y: number }
  getZoom(): number
  getHomeZoom(): number
  /** The first image's bounds in world units, or null without one. */
  imageBounds(): { width: number; height: number } | null
  openDzi(url: string): void
  openImage(url: string): void
  close(): void
  destroy(): void
  container(): HTMLElement
  /** The canvas the viewer draws on, when it draws on one. */
  canvas(): HTMLCanvasElement | null
}

export interface DeepZoomSettings {
  animationTime: number
  blendTime: number
  minZoomLevel: number
  maxZoomLevel: number
  visibilityRatio: number
  zoomPerClick: number
  zoomPerScroll: number
}

export type CreateDeepZoomViewer = (element: HTMLElement, settings: DeepZoomSettings) => DeepZoomViewer

export interface OsdRenderDeps {
  /** Loads the viewer component (its own chunk); rejects when it cannot be loaded. */
  loadViewer(): Promise<CreateDeepZoomViewer>
  pixelRatio(): number
}

export const VIEWER_SETTINGS: DeepZoomSettings = {
  animationTime: 0.3,
  blendTime: 0.1,
  minZoomLevel: 0.3,
  maxZoomLevel: 20,
  visibilityRatio: 0.8,
  zoomPerClick: 1.5,
  zoomPerScroll: 1.3,
}

export const DEFAULT_LENS_RADIUS = 75
export const DEFAULT_LENS_SCALE = 3
/** The fit after "zoomHome" waits for the home move to have begun. */
export const HOME_FIT_DELAY_MS = 350

interface Size {
  width: number
  height: number
}

interface Box {
  left: number
  top: number
  width: number
  height: number
}

/**
 * The zoom that makes a far wider (or taller) image fill the container's height (or width),
 * or null when the home view, which shows the whole image, stays.
 */
export function fitZoom(image: Size, container: Size): number | null {
  if (!(image.width > 0 && image.height > 0 && container.width > 0 && container.height > 0)) return null
  const a = image.width / image.height
  const c = container.width / container.height
  const q = a / c
  if (q <= 2 && q >= 0.5) return null
  return a > c ? (1 / image.height) * (container.height / container.width) : 1 / image.width
}

export function isZoomedIn(zoom: number, homeZoom: number): boolean {
  return zoom > homeZoom * 1.1
}

/**
 * The region of the viewer canvas, in canvas pixels, that the lens shows enlarged: a square
 * of 2r / scale layout pixels around the lens point (x, y), given in px of the reference box.
 */
export function lensSource(point: { x: number; y: number; scale: number; radius: number }, reference: Box, canvasBox: Box, canvasPixels: Size) {
  const kx = canvasPixels.width / canvasBox.width
  const ky = canvasPixels.height / canvasBox.height
  const px = (point.x + reference.left - canvasBox.left) * kx
  const py = (point.y + reference.top - canvasBox.top) * ky
  const d = 2 * point.radius
  const sw = (d * kx) / point.scale
  const sh = (d * ky) / point.scale
  return { sx: px - sw / 2, sy: py - sh / 2, sw, sh }
}

const FRAME_RING = 'rgba(180, 150, 110, 0.6)'
const INNER_RING = 'rgba(255, 255, 255, 0.3)'
const CROSS_HAIR = 'rgba(10, 126, 180, 0.35)'

export function createOsdRender(deps: OsdRenderDeps): ViewerModule {
  let viewer: DeepZoomViewer | null = null
  let pendingOpen: Extract<ViewerCommand, { cmd: 'open' }> | null = null
  let owner: ViewLayerOwner | null = null
  /** The page that sent "init": the zoom state goes to it. */
  let initOwner: ViewLayerOwner | null = null
  let lensOn = false
  let lensRadius = DEFAULT_LENS_RADIUS
  let lensCanvas: HTMLCanvasElement | null = null
  let lensContext: CanvasRenderingContext2D | null = null
  let lastLens: { x: number; y: number; scale: number } | null = null
  const homeFitTimers = new Set<ReturnType<typeof setTimeout>>()
  /** Bumped by "destroy": a viewer that finishes loading after it is not created. */
  let generation = 0
  let loading: Promise<CreateDeepZoomViewer> | null = null
  let released = false

  const log = (line: string) => {
    if (!owner) return
    try {
      owner.callMethod('_onRenderLog', line)
    } catch {
      // the page's log is only a courtesy
    }
  }

  const viewerElement = (): HTMLElement | null => (owner?.root.querySelector('#osd-viewer') as HTMLElement | null) ?? null

  function applyFit(immediately: boolean) {
    if (!viewer) return
    const image = viewer.imageBounds()
    const box = viewer.container()
    if (!image) return
    const zoom = fitZoom(image, { width: box.clientWidth, height: box.clientHeight })
    if (zoom === null) return
    viewer.zoomTo(zoom, immediately)
    viewer.panTo(viewer.getCenter(), immediately)
  }

  function dropLensCanvas() {
    lensCanvas?.remove()
    lensCanvas = null
    lensContext = null
  }

  function makeLensCanvas(): boolean {
    const element = owner?.root.querySelector('.magnifier-lens') as HTMLElement | null
    if (!element) return false
    const ratio = deps.pixelRatio() || 1
    const d = 2 * lensRadius
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(d * ratio)
    canvas.height = Math.round(d * ratio)
    canvas.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;border-radius:50%;pointer-events:none'
    const context = canvas.getContext('2d')
    if (!context) return false
    context.scale(ratio, ratio)
    element.appendChild(canvas)
    lensCanvas = canvas
    lensContext = context
    return true
  }

  function drawLens(x: number, y: number, scale: number) {
    lastLens = { x, y, scale: scale || DEFAULT_LENS_SCALE }
    if (!viewer || !lensOn) return
    const source = viewer.canvas()
    if (!source) return
    // A lens element the page has removed is let go of; a new one gets a new canvas.
    if (lensCanvas && !lensCanvas.isConnected) dropLensCanvas()
    if (!lensCanvas && !makeLensCanvas()) return
    const context = lensContext as CanvasRenderingContext2D
    const reference = viewer.container().parentElement
    if (!reference) return
    const r = lensRadius
    const d = 2 * r
    const region = lensSource(
      { x: lastLens.x, y: lastLens.y, scale: lastLens.scale, radius: r },
      reference.getBoundingClientRect(),
      source.getBoundingClientRect(),
      { width: source.width, height: source.height },
    )
    context.save()
    context.clearRect(0, 0, d, d)
    context.beginPath()
    context.arc(r, r, r, 0, Math.PI * 2)
    context.clip()
    try {
      context.drawImage(source, region.sx, region.sy, region.sw, region.sh, 0, 0, d, d)
    } catch {
      // an unreadable canvas leaves the circle empty; the frame is still drawn
    }
    context.beginPath()
    context.arc(r, r, r - 1.5, 0, Math.PI * 2)
    context.lineWidth = 3
    context.strokeStyle = FRAME_RING
    context.stroke()
    context.beginPath()
    context.arc(r, r, r - 4, 0, Math.PI * 2)
    context.lineWidth = 1
    context.strokeStyle = INNER_RING
    context.stroke()
    context.beginPath()
    context.moveTo(r - 10, r)
    context.lineTo(r + 10, r)
    context.moveTo(r, r - 10)
    context.lineTo(r, r + 10)
    context.lineWidth = 0.5
    context.strokeStyle = CROSS_HAIR
    context.stroke()
    context.restore()
  }

  function openImage(record: Extract<ViewerCommand, { cmd: 'open' }>) {
    if (!viewer) {
      log('[OsdRender] viewer 未就绪，排队等待 open')
      pendingOpen = record
      return
    }
    const address = record.isDzi ? record.dziUrl : record.url
    log(`[OsdRender] 打开图片: ${String(address ?? '').slice(0, 80)}`)
    viewer.close()
    if (record.isDzi && record.dziUrl) viewer.openDzi(record.dziUrl)
    else if (record.url) viewer.openImage(record.url)
  }

  function createViewer(create: CreateDeepZoomViewer) {
    const element = viewerElement()
    if (!element) {
      log('[OsdRender] #osd-viewer 元素不存在')
      return
    }
    log(`[OsdRender] 创建 OSD viewer, 容器尺寸: ${element.clientWidth}x${element.clientHeight}`)
    const created = create(element, VIEWER_SETTINGS)
    viewer = created
    const reportZoom = () => {
      if (viewer !== created || !initOwner) return
      try {
        initOwner.callMethod('onOsdZoomChange', { isZoomedIn: isZoomedIn(created.getZoom(), created.getHomeZoom()) })
      } catch {
        // a page that cannot take the zoom state misses one report
      }
    }
    created.onZoom(reportZoom)
    created.onOpen(() => {
      log('[OsdRender] 图片已打开')
      applyFit(true)
      // A new image starts from its own home (or fit) without a zoom of the viewport.
      reportZoom()
    })
    created.onFrame(() => {
      if (viewer === created && lensOn && lastLens) drawLens(lastLens.x, lastLens.y, lastLens.scale)
    })
    log('[OsdRender] OSD viewer 创建完成')
    if (pendingOpen) {
      const record = pendingOpen
      pendingOpen = null
      openImage(record)
    }
  }

  function initViewer() {
    if (viewer) {
      log('[OsdRender] viewer 已存在，跳过初始化')
      return
    }
    const wanted = generation
    if (!loading) log('[OsdRender] 加载 OpenSeadragon')
    loading ??= deps.loadViewer()
    loading.then(
      (create) => {
        if (released || wanted !== generation || viewer) return
        log('[OsdRender] OpenSeadragon 已加载')
        createViewer(create)
      },
      (error: unknown) => {
        // A later "init" tries again.
        loading = null
        log(`[OsdRender] 加载失败: ${String((error as Error | null)?.message ?? error)}`)
      },
    )
  }

  function destroyViewer() {
    generation += 1
    homeFitTimers.forEach((t) => clearTimeout(t))
    homeFitTimers.clear()
    if (viewer) {
      try {
        viewer.destroy()
      } catch {
        // a viewer that fails to go is forgotten all the same
      }
    }
    viewer = null
    pendingOpen = null
  }

  return {
    onCommandChange(next, _prev, pageOwner) {
      if (released || !next || !next.cmd) return
      owner = pageOwner
      log(`[OsdRender] 收到命令: ${next.cmd}`)
      switch (next.cmd) {
        case 'init':
          initOwner = pageOwner
          initViewer()
          break
        case 'open':
          openImage(next)
          break
        case 'zoomIn':
          viewer?.zoomBy(1.5)
          break
        case 'zoomOut':
          viewer?.zoomBy(0.67)
          break
        case 'zoomHome':
          if (!viewer) break
          viewer.goHome(false)
          {
            const timer = setTimeout(() => {
              homeFitTimers.delete(timer)
              applyFit(false)
            }, HOME_FIT_DELAY_MS)
            homeFitTimers.add(timer)
          }
          break
        case 'destroy':
          destroyViewer()
          break
      }
    },
    onMagnifierCommand(next, _prev, pageOwner) {
      if (released || !next || !next.cmd) return
      owner = pageOwner
      if (next.cmd === 'enable') {
        lensOn = true
        lensRadius = next.radius || DEFAULT_LENS_RADIUS
        dropLensCanvas()
      } else if (next.cmd === 'disable') {
        lensOn = false
        dropLensCanvas()
      } else if (next.cmd === 'draw') {
        drawLens(next.x, next.y, next.scale)
      }
    },
    lensRemoved() {
      // The page removes the lens element as it switches the lens off, so the "disable" it
      // sends may never reach an element: the removal says the same.
      lensOn = false
      dropLensCanvas()
    },
    release() {
      destroyViewer()
      lensOn = false
      dropLensCanvas()
      released = true
      owner = null
      initOwner = null
    },
  }
}
