import type { CreateDeepZoomViewer, DeepZoomViewer } from './osd-render'

const MARK_NAMESPACE = 'urn:x-lexora:marks'

/**
 * The deep-zoom viewer as OpenSeadragon gives it, loaded as its own chunk the first time a
 * viewer page asks for it. It draws with the canvas drawer, so the lens can copy the
 * pixels of the current view.
 */
export async function loadOpenSeadragon(): Promise<CreateDeepZoomViewer> {
  const OpenSeadragon = (await import('openseadragon')).default
  return (element, settings): DeepZoomViewer => {
    // OpenSeadragon adds an inline style sheet unless an element it takes for its own is
    // there. The app's policy refuses inline style sheets, and Chromium reports even one of a
    // type no browser applies; an element of no namespace a browser knows matches the
    // library's look-up and is no style sheet at all (the viewer page's own style sheet holds
    // the rule).
    if (!document.querySelector('style[data-openseadragon-mobile-css]')) {
      const mark = document.createElementNS(MARK_NAMESPACE, 'style')
      mark.setAttribute('data-openseadragon-mobile-css', 'true')
      document.head.appendChild(mark)
    }
    const osd = OpenSeadragon({
      element,
      drawer: 'canvas',
      showNavigationControl: false,
      showNavigator: false,
      // Without controls there is nothing to fade, yet the fade would run a frame loop for
      // seconds after every move, and on after the viewer is gone.
      autoHideControls: false,
      prefixUrl: '',
      tabIndex: -1,
      homeFillsViewer: false,
      animationTime: settings.animationTime,
      blendTime: settings.blendTime,
      minZoomLevel: settings.minZoomLevel,
      maxZoomLevel: settings.maxZoomLevel,
      visibilityRatio: settings.visibilityRatio,
      constrainDuringPan: true,
      gestureSettingsTouch: { pinchToZoom: true, flickEnabled: true, flickMinSpeed: 120, flickMomentum: 0.25 },
      gestureSettingsMouse: { scrollToZoom: true, clickToZoom: true, dblClickToZoom: true },
      zoomPerClick: settings.zoomPerClick,
      zoomPerScroll: settings.zoomPerScroll,
      placeholderFillStyle: 'transparent',
    })
    const point = (p: { x: number; y: number }) => new OpenSeadragon.Point(p.x, p.y)
    return {
      onZoom: (fn) => void osd.addHandler('zoom', fn),
      onOpen: (fn) => void osd.addHandler('open', fn),
      onFrame: (fn) => void osd.addHandler('update-viewport', fn),
      zoomBy: (factor) => void osd.viewport.zoomBy(factor),
      goHome: (immediately) => void osd.viewport.goHome(immediately),
      zoomTo: (zoom, immediately) => void osd.viewport.zoomTo(zoom, undefined, immediately),
      panTo: (center, immediately) => void osd.viewport.panTo(point(center), immediately),
      getCenter: () => osd.viewport.getCenter(),
      getZoom: () => osd.viewport.getZoom(),
      getHomeZoom: () => osd.viewport.getHomeZoom(),
      imageBounds: () => {
        const item = osd.world.getItemAt(0)
        if (!item) return null
        const bounds = item.getBounds()
        return { width: bounds.width, height: bounds.height }
      },
      openDzi: (url) => void osd.open({ tileSource: url }),
      openImage: (url) => void osd.open({ tileSource: { type: 'image', url, buildPyramid: false } }),
      close: () => void osd.close(),
      destroy: () => osd.destroy(),
      container: () => osd.element,
      canvas: () => {
        // The canvas drawer shows its canvas; an older drawer keeps it on its 2D context.
        const drawer: object | null | undefined = osd.drawer
        if (drawer && 'canvas' in drawer && drawer.canvas instanceof HTMLCanvasElement) return drawer.canvas
        const context: unknown = drawer && 'context' in drawer ? drawer.context : null
        if (context && typeof context === 'object' && 'canvas' in context && context.canvas instanceof HTMLCanvasElement) return context.canvas
        return osd.element.querySelector('canvas')
      },
    }
  }
}
