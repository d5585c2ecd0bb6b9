/**
 * The platform layer: everything the app needs of the device and the page
 * runtime, behind one typed interface. Pages, components and services reach
 * the browser only through `platform` (see ./index.ts).
 *
 * Two implementations exist: the browser one (./browser) over real browser
 * APIs, and a scriptable fake (./fake) for unit tests.
 */

// ---------------------------------------------------------------- pages

/** Outcome of a navigation call. Navigation calls never reject. */
export interface NavResult {
  ok: boolean
  /** "navigateTo:ok" on success, otherwise "<call>:fail <reason>". */
  errMsg: string
  /** For navigateTo: the channel shared with the opened page. */
  channel?: PageChannel
}

/** A small two-way event channel between an opening page and the page it opened. */
export interface PageChannel {
  emit(event: string, data?: unknown): void
  on(event: string, handler: (data: unknown) => void): void
  off(event: string, handler?: (data: unknown) => void): void
}

/** One page of the stack, as the runtime reports it. */
export interface PageRecord {
  /** Unique per opened page instance. */
  id: number
  /** The route without the leading "/", e.g. "pages/index/index". */
  route: string
  /** The query the page was opened with, each value URI-decoded once. */
  options: Record<string, string>
  /** "/" + route, plus "?" and the query as written in the address when there is one. */
  fullPath: string
}

export interface LaunchOptions {
  /** The route the app was started on, without the leading "/". */
  path: string
  query: Record<string, string>
}

export interface NavigateToOptions {
  /** Handlers for events the opened page emits on the shared channel. */
  events?: Record<string, (data: unknown) => void>
}

export interface PageRuntime {
  navigateTo(url: string, options?: NavigateToOptions): Promise<NavResult>
  redirectTo(url: string): Promise<NavResult>
  reLaunch(url: string): Promise<NavResult>
  switchTab(url: string): Promise<NavResult>
  /** Goes back `delta` pages (default 1); fails when nothing lies below the top page. */
  navigateBack(delta?: number): Promise<NavResult>
  /** The page stack, bottom to top. */
  getPages(): PageRecord[]
  getLaunchOptions(): LaunchOptions
  /** The channel a page was opened with (an inert one when it was not opened by navigateTo). */
  getOpenerChannel(pageId: number): PageChannel
  /** Sets the title of the top page (shown in the runtime's own navigation bar and as the document title). */
  setTitle(title: string): void
  /**
   * Calls the handler each time the app comes back to the foreground (the screen woke, or
   * the learner returned from another app), after the top page's show hook. Returns what
   * removes the handler.
   */
  onForeground(handler: () => void): () => void
}

export interface AppLifecycleHandlers {
  onLaunch?(options: LaunchOptions): void
  onShow?(options: LaunchOptions): void
  onHide?(): void
}

export interface TabBarApi {
  setItemText(index: number, text: string): void
  /** Current item titles, in order. */
  getItemTexts(): string[]
}

// ---------------------------------------------------------------- dialogs

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  cancelColor?: string
  confirmText?: string
  confirmColor?: string
  /** Shows a text field; its value comes back as `content`. */
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  content?: string
}

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
  title?: string
}

/** tapIndex is -1 when the sheet was cancelled. */
export interface ActionSheetResult {
  tapIndex: number
  cancel: boolean
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
  mask?: boolean
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
}

export interface PreviewImageOptions {
  urls: string[]
  current?: string | number
}

export interface DialogApi {
  showModal(options: ModalOptions): Promise<ModalResult>
  showActionSheet(options: ActionSheetOptions): Promise<ActionSheetResult>
  showToast(options: ToastOptions): void
  hideToast(): void
  /** One shared indicator: a second show re-titles it, any hide hides it. */
  showLoading(options?: LoadingOptions): void
  hideLoading(): void
  previewImage(options: PreviewImageOptions): void
}

// ---------------------------------------------------------------- storage

export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue }

export interface StorageApi {
  /** The stored value with its type kept, or undefined when absent or unreadable. */
  get<T = unknown>(key: string): T | undefined
  /**
   * Keeps a value. Throws a PlatformFailure whose errMsg begins "setStorage:fail" when the
   * device cannot keep it (storage full), never the runtime's own error.
   */
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  keys(): string[]
}

// ---------------------------------------------------------------- http

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD' | 'OPTIONS'

export interface HttpRequestOptions {
  url: string
  method?: HttpMethod
  /** For GET the query; otherwise the body (a record is sent as JSON unless the content type says form). */
  data?: unknown
  header?: Record<string, string>
  /** Milliseconds; the app default of 60000 when absent. */
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  /** Parsed JSON when the body is JSON, otherwise the text. */
  data: unknown
  header: Record<string, string>
}

/** What a transfer rejects with when no reply came. */
export interface PlatformFailure {
  errMsg: string
  errno?: number
}

export interface UploadFileEntry {
  /** The form key. */
  name: string
  /** A file path of the file service (temp or saved). */
  uri: string
  /** The file's media type, when the uploader should state it (e.g. "audio/wav"). */
  type?: string
}

export interface UploadOptions {
  url: string
  /** Several files under distinct keys… */
  files?: UploadFileEntry[]
  /** …or one file under `name`. */
  filePath?: string
  name?: string
  header?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
}

export interface UploadResponse {
  statusCode: number
  /** The reply body as text. */
  data: string
}

export interface DownloadOptions {
  url: string
  header?: Record<string, string>
  timeout?: number
}

export interface DownloadResponse {
  statusCode: number
  tempFilePath: string
}

export interface HttpApi {
  /** Resolves for any HTTP status; rejects with a PlatformFailure when no reply came. */
  request(options: HttpRequestOptions): Promise<HttpResponse>
  upload(options: UploadOptions): Promise<UploadResponse>
  download(options: DownloadOptions): Promise<DownloadResponse>
}

// ---------------------------------------------------------------- system

export interface SystemInfo {
  /** "web" in a browser; "android" or "ios" on a device. */
  platform: string
  /** Operating-system name, e.g. "android", "ios", "linux". */
  osName: string
  /** The system and its version, e.g. "Android 13" or "iOS 17.2"; empty when unknown. */
  system: string
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  pixelRatio: number
  /** Absent when the runtime does not know it. */
  statusBarHeight?: number
  /** Android API level, when on Android. */
  androidApiLevel?: number
  language?: string
}

/** A minimal model of the Android window objects the status-bar code talks to. */
export interface AndroidDecorView {
  getSystemUiVisibility(): number
  setSystemUiVisibility(flags: number): void
}
export interface AndroidInsetsController {
  setSystemBarsAppearance(appearance: number, mask: number): void
}
export interface AndroidWindow {
  setStatusBarColor(color: number): void
  getInsetsController(): AndroidInsetsController | null
  getDecorView(): AndroidDecorView | null
}
export interface AndroidBridge {
  getMainActivity(): { getWindow(): AndroidWindow | null } | null
  parseColor(color: string): number
  readonly APPEARANCE_LIGHT_STATUS_BARS: number
  readonly SYSTEM_UI_FLAG_LIGHT_STATUS_BAR: number
}

export interface NativeStatusBar {
  setStyle(style: 'dark' | 'light'): void
  /** Absent when the runtime cannot set a background. */
  setBackground?(color: string): void
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none'

export interface Rect {
  left: number
  top: number
  right: number
  bottom: number
  width: number
  height: number
}

export interface SystemApi {
  getInfo(): SystemInfo
  /** The native status-bar setting, or null when the runtime has none. */
  statusBar(): NativeStatusBar | null
  /** The Android bridge, or null off Android. */
  android(): AndroidBridge | null
  /** Ends the app (the browser shows a closed screen). */
  quit(): void
  /** Opens an address in the system browser. */
  openExternal(url: string): void
  /** Starts a phone call to the number; rejects when the device cannot start one. */
  makePhoneCall(phoneNumber: string): Promise<void>
  /** Opens the app's page of the system settings. */
  openAppSettings(): void
  setClipboard(text: string, options?: { silent?: boolean }): Promise<void>
  getClipboard(): Promise<string>
  getNetworkType(): Promise<NetworkType>
  /** Whether this runtime can record from a microphone, and play audio through playback contexts. */
  mediaSupport(): { recorder: boolean; audio: boolean }
  /** Measures the first element matching selector inside one page's root. */
  measure(pageId: number, selector: string): Promise<Rect | null>
  measureAll(pageId: number, selector: string): Promise<Rect[]>
  /** Sets the document's language attribute from the app locale ("zh" or "en"). */
  setDocumentLanguage(locale: string): void
  /** Runs fn after the next view update. */
  nextTick(fn: () => void): void
  now(): number
  /** The origin of the page that serves the app, e.g. "http://127.0.0.1:4300". */
  pageOrigin(): string
}

// ---------------------------------------------------------------- rich text

export interface RichTextApi {
  /**
   * Sanitises server markup so that it is safe to show. Until the sanitiser
   * has loaded (see ready) it gives the markup's text alone, escaped.
   */
  sanitize(html: string): string
  /**
   * The text a learner reads in server markup, as plain text for one line of a list:
   * sanitised first, then tags dropped and character references decoded. Never markup.
   */
  text(html: string): string
  /** Resolves once the sanitiser is loaded. */
  ready(): Promise<void>
}

// ---------------------------------------------------------------- media

export interface AudioErrorEvent {
  errMsg: string
  errCode?: number
}

export interface AudioContext {
  src: string
  autoplay: boolean
  volume: number
  muted: boolean
  /** Seconds. */
  readonly currentTime: number
  readonly duration: number
  readonly paused: boolean
  play(): void
  pause(): void
  stop(): void
  seek(seconds: number): void
  destroy(): void
  onCanplay(cb: () => void): void
  onPlay(cb: () => void): void
  onPause(cb: () => void): void
  onStop(cb: () => void): void
  onEnded(cb: () => void): void
  onTimeUpdate(cb: () => void): void
  onWaiting(cb: () => void): void
  onError(cb: (e: AudioErrorEvent) => void): void
  offAll(): void
}

export interface AudioApi {
  createContext(options?: { obeyMuteSwitch?: boolean; sessionCategory?: string }): AudioContext
}

export interface RecorderStartOptions {
  /** Milliseconds. */
  duration?: number
  sampleRate?: number
  numberOfChannels?: number
  encodeBitRate?: number
  format?: 'wav' | 'mp3' | 'aac'
}

export interface RecorderStopResult {
  tempFilePath: string
  /** Milliseconds. */
  duration: number
  fileSize: number
}

export interface Recorder {
  start(options: RecorderStartOptions): void
  stop(): void
  onStart(cb: () => void): void
  onStop(cb: (result: RecorderStopResult) => void): void
  onError(cb: (e: { errMsg: string }) => void): void
  onFrame?(cb: (frame: { level: number }) => void): void
}

export type PermissionState = 'granted' | 'denied' | 'undetermined'

export interface PermissionApi {
  /** Asks for the microphone where the runtime asks; resolves the outcome. */
  requestMicrophone(): Promise<PermissionState>
  microphoneState(): Promise<PermissionState>
}

export interface FileInfo {
  size: number
}

export interface FileApi {
  getInfo(path: string): Promise<FileInfo>
  /** Keeps a temporary file for good; resolves its saved path. */
  saveFile(tempFilePath: string): Promise<string>
  /** The app's documents folder, as a path prefix. */
  documentsDir(): string
  copyFile(from: string, to: string): Promise<void>
  writeText(path: string, text: string): Promise<void>
  readText(path: string): Promise<string>
  remove(path: string): Promise<void>
  /** A playable address for a file path (a blob address in the browser). */
  toPlayableUrl(path: string): string
  /**
   * Hands a file of the file service to the learner to keep, under the name (the browser
   * downloads it). Resolves once it was handed over; rejects with a PlatformFailure.
   */
  offerFile(path: string, fileName: string): Promise<void>
}

export interface ImagePickOptions {
  count?: number
  sizeType?: Array<'original' | 'compressed'>
  sourceType?: Array<'album' | 'camera'>
}

export interface ImagePickerApi {
  choose(options: ImagePickOptions): Promise<{ tempFilePaths: string[] }>
  /**
   * Pixel size of the image at an address, loading it. An abort stops the load and rejects
   * with a PlatformFailure whose errMsg ends in "abort".
   */
  getImageSize(src: string, options?: { signal?: AbortSignal }): Promise<{ width: number; height: number }>
  /**
   * Starts loading a picture that the page draws once a reply has come, so that it loads
   * during that wait rather than after it. Nothing is reported; a failed load is met again,
   * and shown, where the picture is drawn.
   */
  preload(src: string): void
}

export interface VideoContext {
  play(): void
  pause(): void
  seek(seconds: number): void
}

export interface VideoApi {
  /** The controller of the video element with this id inside a page. */
  createContext(pageId: number, videoId: string): VideoContext
}

export type { MagnifierCommand, ViewerCommand, ViewerPageMethods, ViewLayerApi, ViewLayerBridge } from './viewerCommands'

export interface WebViewApi {
  /** True when the address may be opened in the in-app web view. */
  canOpen(url: string): boolean
}

export interface Platform {
  pages: PageRuntime
  tabBar: TabBarApi
  dialog: DialogApi
  storage: StorageApi
  http: HttpApi
  system: SystemApi
  richText: RichTextApi
  audio: AudioApi
  recorder(): Recorder
  permission: PermissionApi
  files: FileApi
  images: ImagePickerApi
  video: VideoApi
  webview: WebViewApi
  /** The painting viewer's view-layer module and its two channels. */
  viewLayer: import('./viewerCommands').ViewLayerApi
}
