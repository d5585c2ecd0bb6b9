import { reactive, markRaw, type Component } from 'vue'
import type { ActionSheetOptions, ActionSheetResult, LoadingOptions, ModalOptions, ModalResult, PreviewImageOptions, ToastOptions } from '../types'

export interface TabItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarStyle {
  color: string
  selectedColor: string
  backgroundColor: string
  borderColor: string
  height: number
  fontSize: number
  iconWidth: number
  spacing: number
}

export interface NavBarStyle {
  backgroundColor: string
  titleColor: string
}

export interface PageView {
  id: number
  route: string
  /** Null while the page's code could not be loaded: the frame shows its error view instead. */
  component: Component | null
  isTabBar: boolean
  /** Draws the runtime's own navigation bar above the page. */
  defaultNavBar: boolean
  /** A new attempt to load the page's code is under way. */
  retrying?: boolean
}

/** The texts the platform draws itself. */
export interface PlatformTexts {
  modalCancel: string
  modalConfirm: string
  sheetCancel: string
  navBack: string
  pageErrorTitle: string
  pageErrorHint: string
  pageErrorRetry: string
  pageErrorBack: string
  closedTitle: string
  closedReopen: string
}

/** Only while the app's catalogue cannot be had (its code failed to load): the app supplies its own. */
const FALLBACK_TEXTS: PlatformTexts = {
  modalCancel: 'Cancel',
  modalConfirm: 'OK',
  sheetCancel: 'Cancel',
  navBack: 'Back',
  pageErrorTitle: "This page couldn't load",
  pageErrorHint: 'Check your connection and try again.',
  pageErrorRetry: 'Retry',
  pageErrorBack: 'Back',
  closedTitle: 'You have left the app',
  closedReopen: 'Open again',
}

/** Everything the browser runtime draws, as reactive state. */
export const ui = reactive({
  pages: [] as PageView[],
  topId: 0,
  /** Page titles by page id. */
  titles: {} as Record<number, string>,
  closed: false,
  canGoBack: false,
  tabBar: { items: [] as TabItem[], style: null as TabBarStyle | null, selected: -1, visible: false },
  navBar: { backgroundColor: '#385FFB', titleColor: '#ffffff', title: '' } as NavBarStyle & { title: string },
  modal: null as null | (ModalOptions & { resolve: (r: ModalResult) => void; input: string }),
  sheet: null as null | (ActionSheetOptions & { resolve: (r: ActionSheetResult) => void }),
  toast: null as null | (ToastOptions & { seq: number }),
  loading: null as null | LoadingOptions,
  preview: null as null | { urls: string[]; index: number },
  texts: { ...FALLBACK_TEXTS } as PlatformTexts,
})

export function addPageView(view: PageView): void {
  ui.pages.push({ ...view, component: view.component && markRaw(view.component) })
}

/** The page's code arrived after all: the frame draws the page in place of its error view. */
export function setPageComponent(id: number, component: Component): boolean {
  const view = ui.pages.find((p) => p.id === id)
  if (!view) return false
  view.component = markRaw(component)
  return true
}

export function removePageView(id: number): void {
  delete ui.titles[id]
  const i = ui.pages.findIndex((p) => p.id === id)
  if (i >= 0) ui.pages.splice(i, 1)
}

let textSource: (() => Partial<PlatformTexts>) | null = null

/** The texts in the current language; a text the source lacks keeps its fallback. */
export function platformTexts(): PlatformTexts {
  const given = textSource?.() ?? {}
  const out = { ...FALLBACK_TEXTS }
  for (const key of Object.keys(out) as Array<keyof PlatformTexts>) {
    const text = given[key]
    if (typeof text === 'string' && text !== '') out[key] = text
  }
  return out
}

/** Where the platform's own texts come from (read each time a dialog opens, and as the frame renders). */
export function setTextSource(fn: () => Partial<PlatformTexts>): void {
  textSource = fn
  ui.texts = platformTexts()
}

function refreshTexts(): void {
  if (textSource) ui.texts = platformTexts()
}

type QueuedModal = NonNullable<typeof ui.modal>
const modalQueue: QueuedModal[] = []

function nextModal(): void {
  const next = modalQueue.shift()
  if (!next) return
  refreshTexts()
  ui.modal = next
}

/** Closes every dialog (the app quits): waiting modals count as cancelled. */
export function dropModals(): void {
  const open = [ui.modal, ...modalQueue.splice(0)]
  ui.modal = null
  for (const m of open) m?.resolve({ confirm: false, cancel: true })
}

let toastTimer: ReturnType<typeof setTimeout> | undefined
let toastSeq = 0

export const browserDialogs = {
  showModal(options: ModalOptions): Promise<ModalResult> {
    return new Promise((resolve) => {
      // Modals wait their turn: an open one is answered by the learner, never by a newer one.
      modalQueue.push({ showCancel: true, ...options, input: '', resolve })
      if (!ui.modal) nextModal()
    })
  },
  answerModal(confirm: boolean): void {
    const m = ui.modal
    if (!m) return
    ui.modal = null
    m.resolve(confirm ? { confirm: true, cancel: false, ...(m.editable ? { content: m.input } : {}) } : { confirm: false, cancel: true })
    nextModal()
  },
  showActionSheet(options: ActionSheetOptions): Promise<ActionSheetResult> {
    return new Promise((resolve) => {
      refreshTexts()
      ui.sheet?.resolve({ tapIndex: -1, cancel: true })
      ui.sheet = { ...options, resolve }
    })
  },
  answerSheet(index: number): void {
    const s = ui.sheet
    if (!s) return
    ui.sheet = null
    s.resolve(index >= 0 ? { tapIndex: index, cancel: false } : { tapIndex: -1, cancel: true })
  },
  showToast(options: ToastOptions): void {
    clearTimeout(toastTimer)
    // A toast and the loading indicator share one place on screen.
    ui.loading = null
    ui.toast = { icon: 'success', duration: 1500, ...options, seq: ++toastSeq }
    toastTimer = setTimeout(() => {
      ui.toast = null
    }, ui.toast.duration)
  },
  hideToast(): void {
    clearTimeout(toastTimer)
    ui.toast = null
  },
  showLoading(options?: LoadingOptions): void {
    ui.loading = { title: '', mask: false, ...(options ?? {}) }
  },
  hideLoading(): void {
    ui.loading = null
  },
  previewImage(options: PreviewImageOptions): void {
    const urls = options.urls.filter(Boolean)
    if (!urls.length) return
    const cur = options.current
    const index = typeof cur === 'number' ? cur : Math.max(0, urls.indexOf(cur ?? ''))
    ui.preview = { urls, index: Math.min(Math.max(0, index), urls.length - 1) }
  },
}
