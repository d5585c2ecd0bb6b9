import type { Directive } from 'vue'

/**
 * The records the painting viewer page sends to its deep-zoom view-layer module, and what
 * the module may call back. Every record carries a `seq` from the page's one counter, so the
 * same command sent twice is two records.
 */

export type ViewerCommand =
  | { cmd: 'init'; seq: number }
  | { cmd: 'open'; seq: number; url: string; isDzi: boolean; dziUrl: string }
  | { cmd: 'zoomIn' | 'zoomOut' | 'zoomHome' | 'destroy'; seq: number }

export type MagnifierCommand =
  | { cmd: 'enable' | 'disable'; seq: number; radius: number; scale: number }
  | { cmd: 'draw'; seq: number; x: number; y: number; scale: number }

/** The page methods a view-layer module calls back. */
export interface ViewerPageMethods {
  onOsdZoomChange(state: { isZoomedIn: boolean }): void
  _onRenderLog(line: string): void
}

/** The page a module works for: it looks its elements up inside `root` only. */
export interface ViewLayerOwner {
  root: ParentNode
  callMethod<K extends keyof ViewerPageMethods>(name: K, arg: Parameters<ViewerPageMethods[K]>[0]): void
}

/** The observers of the painting viewer's module, one per channel. */
export interface ViewerModule {
  onCommandChange(next: ViewerCommand | null | undefined, prev: ViewerCommand | null | undefined, owner: ViewLayerOwner): void
  onMagnifierCommand(next: MagnifierCommand | null | undefined, prev: MagnifierCommand | null | undefined, owner: ViewLayerOwner): void
  /** The lens element left the page: the module stops drawing into it. */
  lensRemoved(): void
  /** The page is gone: viewer, lens and timers end. */
  release(): void
}

/** The two channels of a viewer page, as directives on its viewer and lens elements. */
export interface ViewLayerBridge {
  viewerChannel: Directive<HTMLElement, ViewerCommand | null | undefined>
  lensChannel: Directive<HTMLElement, MagnifierCommand | null | undefined>
  /** The page unloads: the module ends its viewer, lens and timers, and calls back no more. */
  release(): void
}

export interface ViewLayerApi {
  /** A viewer page's own view-layer module, calling back the page's methods. */
  connect(methods: ViewerPageMethods): ViewLayerBridge
}
