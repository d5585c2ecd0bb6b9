/**
 * A scriptable platform for unit and component tests. Every call is recorded,
 * every outside event can be raised by the test, and the system information
 * can be set so that the Android and iOS branches run. It uses no timers of
 * its own beyond the delays a test scripts, so it works under fake timers.
 */
import type {
  ActionSheetOptions,
  ActionSheetResult,
  AndroidBridge,
  AudioContext,
  AudioErrorEvent,
  DownloadOptions,
  DownloadResponse,
  HttpRequestOptions,
  HttpResponse,
  LaunchOptions,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  NavResult,
  NetworkType,
  PermissionState,
  Platform,
  PreviewImageOptions,
  Rect,
  Recorder,
  RecorderStartOptions,
  RecorderStopResult,
  SystemInfo,
  ToastOptions,
  UploadOptions,
  UploadResponse,
} from '@/platform/types'
import type { MagnifierCommand, ViewerCommand, ViewerModule, ViewerPageMethods } from '@/platform/viewerCommands'
import { createViewLayer } from '@/platform/core/view-layer'
import { PageStack, type LivePage, type PageHook, type RouteDef } from '@/platform/core/stack'
import { markupText } from '@/platform/core/markup-text'
import { FORBIDDEN_MARKUP_TAGS, OUTSIDE_LINK, PICTURE_REFERRER_POLICY, linkLeavesPage, safeStyle } from '@/platform/core/markup'

/**
 * The two shapes are told apart by whether the `fail` key is present, not by its value. Both may
 * carry a delay, and it is waited out before the reply or the failure is delivered.
 */
export type FakeReply =
  | { statusCode?: number; data?: unknown; header?: Record<string, string>; delayMs?: number }
  | { fail: string; delayMs?: number }

/**
 * A string is either a bare path or a method and a path split by one space, such as "POST /login".
 */
type Matcher = string | RegExp | ((req: HttpRequestOptions) => boolean)
type Responder<Req, Rep> = Rep | ((req: Req) => Rep | Promise<Rep>)

/**
 * `times` is live state: `answer` counts it down and drops the rule when it runs out. `Infinity`
 * minus one is still `Infinity`, so a rule added without a count stays for the life of the fake.
 */
interface Rule<Req, Rep> {
  match: (req: Req) => boolean
  respond: Responder<Req, Rep>
  times: number
}

function toMatcher<Req extends { url: string; method?: string }>(m: Matcher | ((req: Req) => boolean)): (req: Req) => boolean {
  if (typeof m === 'function') return m as (req: Req) => boolean
  if (m instanceof RegExp) return (req) => m.test(req.url)
  const [method, path] = m.includes(' ') ? m.split(' ', 2) : [undefined, m]
  return (req) => {
    if (method && (req.method ?? 'GET').toUpperCase() !== method.toUpperCase()) return false
    const bare = req.url.split('?')[0]
    // The ending is compared as plain text, not by path segment, so "/info" also matches
    // "/user/info". This lets a test leave out the host and the base path.
    return bare === path || bare.endsWith(path)
  }
}

/**
 * One entry per hook the page stack calls, added by the adapter in `createFakePlatform`. `pageId`
 * separates two open pages that share a route.
 */
export interface HookCall {
  route: string
  pageId: number
  hook: PageHook
  arg?: unknown
}

/**
 * The playback methods record their name in `calls`, and the test then raises the matching event
 * with `fire`. A test thus controls the gap between asking for playback and the device starting
 * it.
 */
export interface FakeAudio extends AudioContext {
  /** Raises an event as the device would. */
  fire(event: 'canplay' | 'play' | 'pause' | 'stop' | 'ended' | 'timeupdate' | 'waiting', data?: { currentTime?: number; duration?: number }): void
  fire(event: 'error', data: AudioErrorEvent): void
  destroyed: boolean
  calls: string[]
  /** The playback settings the context was created with. */
  createOptions: { obeyMuteSwitch?: boolean; sessionCategory?: string } | undefined
}

/**
 * `start` and `stop` are just logged here. Code under test gets no callback until the test raises
 * one with a `fire` method.
 */
export interface FakeRecorder extends Recorder {
  started: RecorderStartOptions[]
  stopped: number
  fireStart(): void
  fireStop(result: RecorderStopResult): void
  fireError(errMsg: string): void
  fireFrame(level: number): void
}

/**
 * The fields are both log and switch: the bridge writes colours, appearance and flags into them,
 * and reads `insetsController` and `hasWindow` again at each use, so a test can change them
 * halfway through.
 */
export interface FakeAndroid extends AndroidBridge {
  statusBarColors: number[]
  appearance: Array<{ appearance: number; mask: number }>
  decorFlags: number
  /** Pretend there is no insets controller (API level below 30 or a failing one). */
  insetsController: 'present' | 'missing' | 'throws'
  hasWindow: boolean
}

/**
 * Starting table when no routes are given. It is empty because `ensureRoute` then adds routes as
 * addresses are visited.
 */
const DEFAULT_ROUTES: RouteDef[] = []

/**
 * An empty list still counts as given: the stack then starts with no routes and navigation adds
 * none.
 */
export interface FakePlatformOptions {
  /** Routes the fake page stack accepts; any route when omitted. */
  routes?: RouteDef[]
}

/**
 * `style` is left out because `testSanitize` removes it in earlier passes, together with the text
 * inside. The tags listed here lose their markup while the text between them stays.
 */
const CONTROL_TAGS = FORBIDDEN_MARKUP_TAGS.filter((t) => t !== 'style').join('|')
const CONTROL_TAG = new RegExp(`<\\/?(?:${CONTROL_TAGS})\\b[^>]*>`, 'gi')

/** The style attribute as the shared rules keep it; strict: an entity or an unquoted value keeps nothing. */
function keptStyle(_whole: string, dq: string | undefined, sq: string | undefined): string {
  // An unquoted value fills neither capture group, so it arrives here as an empty string.
  const raw = dq ?? sq ?? ''
  // An entity would be decoded by the browser after this check, so `safeStyle` would have judged
  // different text from what takes effect. One ampersand drops the whole attribute.
  const kept = raw.includes('&') ? '' : safeStyle(raw)
  // The result is written in double quotes, but a single-quoted source may hold double quotes of
  // its own. Unescaped, they would end the attribute early.
  return kept ? ` style="${kept.replace(/"/g, '&quot;')}"` : ''
}

/** A link that leaves the page opens in a window of its own; any target it brought goes. */
function keptLink(_whole: string, tag: string, attrs: string): string {
  // The old attributes must go before new ones are added: with duplicate attributes an HTML parser
  // keeps the first, so the one the markup brought would win.
  const bare = attrs.replace(/\s(?:target|rel)\s*=\s*("[^"]*"|'[^']*'|[^\s>]+)/gi, '')
  const href = /\shref\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(bare)
  // A link without an address gives null here and gets no target.
  const leaves = href && linkLeavesPage(href[1] ?? href[2] ?? href[3] ?? '')
  return `<${tag}${bare}${leaves ? ` target="${OUTSIDE_LINK.target}" rel="${OUTSIDE_LINK.rel}"` : ''}>`
}

/**
 * The fake's sanitiser: a strict pattern-based one (the test DOM cannot run the browser's
 * sanitiser faithfully) over the same rules as the browser's. It removes script-like
 * elements, style sheets, forms and their controls, event handler attributes and script
 * addresses, positioning and fetched addresses in style attributes; links that leave the
 * page open outside it and pictures load without a referrer. Tests see what was handed
 * to it in `control.sanitizedInputs`.
 */
export function testSanitize(html: string): string {
  // The order matters. Whole elements go first, while their closing tags are still there to match;
  // stripping single tags first would leave script text behind as visible text. Stray tags and
  // controls follow, then attributes. Links come after script addresses are removed: `<a
  // href="javascript:x()">` has become `<a>` by then, so `keptLink` finds no address and adds no
  // target. Pictures lose a referrer policy of their own before the shared one is appended, which
  // avoids a duplicate attribute.
  return html
    .replace(/<(script|style|iframe|object|embed|template|noscript|svg|math)\b[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<\/?(script|style|iframe|object|embed|link|meta|base|form|svg|math)\b[^>]*>/gi, '')
    .replace(CONTROL_TAG, '')
    .replace(/\s+on[a-z]+\s*=\s*("[^"]*"|'[^']*'|[^\s>]+)/gi, '')
    .replace(/\s(href|src|xlink:href|action|formaction|srcdoc)\s*=\s*("\s*(?:javascript|vbscript|data:text\/html)[^"]*"|'\s*(?:javascript|vbscript|data:text\/html)[^']*'|(?:javascript|vbscript):[^\s>]+)/gi, '')
    .replace(/\sstyle\s*=\s*(?:"([^"]*)"|'([^']*)'|[^\s>]+)/gi, keptStyle)
    .replace(/<(a|area)\b([^>]*)>/gi, keptLink)
    .replace(/<img\b([^>]*?)(\s*\/?)>/gi, (_whole, attrs: string, end: string) =>
      `<img${attrs.replace(/\sreferrerpolicy\s*=\s*("[^"]*"|'[^']*'|[^\s>]+)/gi, '')} referrerpolicy="${PICTURE_REFERRER_POLICY}"${end}>`,
    )
}

/**
 * Builds one independent fake. Its state lives in the closures below; `platform` is the side the
 * code under test uses, and `control` is the test's side of the same state. Logs are handed out as
 * the live arrays, so they must be emptied in place and not replaced.
 */
export function createFakePlatform(options: FakePlatformOptions = {}) {
  const sanitizedInputs: string[] = []
  // ---------------------------------------------------------- pages
  const hookCalls: HookCall[] = []
  const navigations: Array<{ kind: string; url?: string; delta?: number }> = []
  // Maps a navigation kind to its failure reason. An entry stays once set, so the failure repeats
  // until the fake is thrown away.
  const navFailures = new Map<string, string>()
  const titles: string[] = []
  // As a set, it holds a handler registered twice just once, and a single removal takes it out.
  const foregroundHandlers = new Set<() => void>()
  const anyRoute = !options.routes
  const routes = new Map<string, RouteDef>((options.routes ?? DEFAULT_ROUTES).map((r) => [r.route, r]))
  // Consulted when a route is registered on the fly. Routes passed in the options keep their own
  // flags unless they are missing from the table.
  const tabRoutes = new Set<string>(['pages/index/index', 'pages/advance/advance', 'pages/explore/explore', 'pages/mine/mine'])
  const routeDefs = (): RouteDef[] => [...routes.values()]
  // Reassigned whenever routes are added, so callers must read this variable at call time and not
  // keep the stack or a bound method of it.
  let stack: PageStack
  // What the page stack calls back into. Nothing is rendered: creating a page resolves at once,
  // and hooks are recorded and not run.
  const adapter = {
    async create() {},
    destroy() {},
    callHook(page: LivePage, hook: PageHook, arg?: unknown) {
      hookCalls.push({ route: page.route, pageId: page.id, hook, arg })
    },
    changed() {},
  }
  // Makes an unknown address acceptable before the stack sees it. "/pages/detail/detail?id=3" is
  // registered as "pages/detail/detail". With a fixed route list it does nothing, so an unlisted
  // route meets the stack's own handling.
  const ensureRoute = (url: string) => {
    if (!anyRoute) return
    const route = url.split('?')[0].replace(/^\/+/, '')
    if (route && !routes.has(route)) routes.set(route, { route, isTabBar: tabRoutes.has(route), isQuit: tabRoutes.has(route) })
    stack = rebuild()
  }
  // A stack receives its routes as an array when it is constructed, so a new route needs a new
  // stack. `carryOn` passes the previous stack to the new one; the first call has none to pass.
  const rebuild = (): PageStack => {
    const s = new PageStack(routeDefs(), adapter)
    if (stack) s.carryOn(stack)
    return s
  }
  stack = rebuild()
  // Shared path of the five navigation methods: record, check for a scripted failure, register the
  // route, then run. `run` is a closure because `ensureRoute` may replace `stack`; a method taken
  // from the old stack beforehand would act on the wrong one.
  const nav = (kind: string, url: string | undefined, run: () => Promise<NavResult>, delta?: number): Promise<NavResult> => {
    navigations.push(delta === undefined ? { kind, url } : { kind, delta })
    const failure = navFailures.get(kind)
    // A scripted failure resolves with `ok: false` and does not reject, for example with
    // "navigateTo:fail scripted failure". The attempt is already in `navigations`, but the stack
    // is untouched.
    if (failure !== undefined) return Promise.resolve({ ok: false, errMsg: `${kind}:fail ${failure}` })
    if (url) ensureRoute(url)
    return run()
  }

  // ---------------------------------------------------------- dialogs
  const modals: ModalOptions[] = []
  // Answers taken from the front, one per modal. When the queue is empty, a modal is confirmed.
  const modalAnswers: Array<boolean | ModalResult> = []
  let holdModals = false
  const pendingModals: Array<(r: ModalResult) => void> = []
  const sheets: ActionSheetOptions[] = []
  // Tap indexes taken from the front, one per sheet. When the queue is empty, the sheet is
  // cancelled.
  const sheetAnswers: number[] = []
  const toasts: ToastOptions[] = []
  // One log for showing and hiding, because the order decides `loadingVisible`.
  const loading: Array<({ show: true } & LoadingOptions) | { show: false }> = []
  const previews: PreviewImageOptions[] = []
  let toastHides = 0

  // ---------------------------------------------------------- storage
  const store = new Map<string, string>()
  /** Keys whose writes fail as a full storage's do; null while every write works. */
  let refusedWrites: ((key: string) => boolean) | null = null

  // ---------------------------------------------------------- http
  const requests: HttpRequestOptions[] = []
  const uploads: UploadOptions[] = []
  const downloads: DownloadOptions[] = []
  // Kept in the order they were added; the first match answers.
  const rules: Rule<HttpRequestOptions, FakeReply>[] = []
  const uploadRules: Rule<UploadOptions, FakeReply>[] = []
  const downloadRules: Rule<DownloadOptions, FakeReply & { tempFilePath?: string }>[] = []
  // Without a delay, or with zero, no timer is created. Such replies arrive under fake timers
  // without the test advancing the clock.
  const wait = (ms?: number) => (ms ? new Promise((r) => setTimeout(r, ms)) : Promise.resolve())
  // Finds the first matching rule, uses up one of its turns and produces the reply. The caller
  // applies the delay and turns `fail` into a rejection.
  async function answer<Req, Rep extends FakeReply>(list: Rule<Req, Rep>[], req: Req, fallback: Rep): Promise<Rep> {
    const i = list.findIndex((r) => r.match(req))
    if (i < 0) return fallback
    const rule = list[i]
    // The rule is removed before its responder runs, so a request sent from inside a last-turn
    // responder already falls through to the next rule. With `times` 1, the count reaches 0 and
    // the rule answers exactly once.
    if (--rule.times <= 0) list.splice(i, 1)
    return typeof rule.respond === 'function' ? await (rule.respond as (r: Req) => Rep | Promise<Rep>)(req) : rule.respond
  }

  // ---------------------------------------------------------- system
  const systemInfo: SystemInfo = {
    platform: 'web',
    osName: 'linux',
    system: 'Linux',
    windowWidth: 390,
    windowHeight: 844,
    screenWidth: 390,
    screenHeight: 844,
    pixelRatio: 2,
    statusBarHeight: 0,
    language: 'zh-CN',
  }
  let systemInfoThrows = false
  const statusBarCalls: Array<{ style?: string; background?: string }> = []
  let nativeStatusBar: 'present' | 'no-background' | 'missing' = 'present'
  // Stays null until `useAndroid` is called, which is how callers see that there is no Android
  // bridge.
  let android: FakeAndroid | null = null
  const externalOpened: string[] = []
  let quitCalls = 0
  let settingsOpened = 0
  const phoneCalls: string[] = []
  let phoneCallWorks = true
  let clipboard = ''
  let networkType: NetworkType = 'wifi'
  // One object that is patched in place; `mediaSupport()` hands out copies, so callers cannot
  // change it.
  const mediaSupport = { recorder: true, audio: true }
  // Keyed by selector alone. The page id passed to `measure` and `measureAll` is ignored, so two
  // pages with the same selector get the same boxes.
  const rects = new Map<string, Rect[]>()
  let documentLanguage = ''
  let origin = 'http://localhost:3000'
  const tabTexts = ['学习', '进阶', '探索', '我的']

  // ---------------------------------------------------------- media
  const audios: FakeAudio[] = []
  const recorders: FakeRecorder[] = []
  let micState: PermissionState = 'granted'
  // The in-memory file system. Tests may place files here directly through `control.files`.
  const files = new Map<string, { size: number; text?: string }>()
  // Shared by downloads and saved files so that generated paths differ. A first download is
  // "tmp/1-download", and saving it next gives "doc/saved/2-1-download".
  let fileSeq = 0
  // Until a test sets a picture, choosing one fails as if the user had cancelled.
  let imagePick: { tempFilePaths: string[] } | { fail: string } = { fail: 'chooseImage:fail cancel' }
  const imageSizes = new Map<string, { width: number; height: number }>()
  /** Pictures the pages asked to have loaded ahead, in order. */
  const preloadedImages: string[] = []
  /** Image loads that wait for `resolveImage` instead of answering at once. */
  const heldImages = new Map<string, Array<() => void>>()
  const offeredFiles: Array<{ path: string; fileName: string }> = []
  const videoCalls: Array<{ pageId: number; videoId: string; op: string; arg?: number }> = []
  /** What the viewer pages' modules received, and the page methods they may call back. */
  const viewLayer = { commands: [] as Array<ViewerCommand | MagnifierCommand | { cmd: 'lensRemoved' | 'release' }>, pages: [] as ViewerPageMethods[] }
  // Stands behind the real view layer and logs what reaches it. Empty command values are skipped,
  // so the log holds actual commands.
  const fakeViewerModule = (): ViewerModule => ({
    onCommandChange: (next) => void (next && viewLayer.commands.push(next)),
    onMagnifierCommand: (next) => void (next && viewLayer.commands.push(next)),
    lensRemoved: () => void viewLayer.commands.push({ cmd: 'lensRemoved' }),
    release: () => void viewLayer.commands.push({ cmd: 'release' }),
  })

  function makeAudio(createOptions?: { obeyMuteSwitch?: boolean; sessionCategory?: string }): FakeAudio {
    const cbs = new Map<string, Array<(e?: unknown) => void>>()
    // These three sit behind getters without setters. They change through `fire`, and `seek` moves
    // the position too.
    let currentTime = 0
    let duration = 0
    let paused = true
    // Makes the registration method for one event. Several listeners may be added, and they run in
    // the order they were registered.
    const add = (ev: string) => (cb: (e?: unknown) => void) => {
      if (!cbs.has(ev)) cbs.set(ev, [])
      cbs.get(ev)!.push(cb)
    }
    const a: FakeAudio = {
      src: '',
      autoplay: false,
      volume: 1,
      muted: false,
      get currentTime() {
        return currentTime
      },
      get duration() {
        return duration
      },
      get paused() {
        return paused
      },
      destroyed: false,
      calls: [],
      createOptions: createOptions ? { ...createOptions } : undefined,
      // `paused` stays true until the test fires "play", as on a device where playback starts some
      // time after the request.
      play() {
        a.calls.push('play')
      },
      pause() {
        a.calls.push('pause')
      },
      stop() {
        a.calls.push('stop')
      },
      // The position moves at once, but no event is raised.
      seek(s) {
        a.calls.push(`seek:${s}`)
        currentTime = s
      },
      // Dropping the listeners means a later `fire` reaches nobody, while the object and its
      // `calls` stay readable for assertions.
      destroy() {
        a.calls.push('destroy')
        a.destroyed = true
        cbs.clear()
      },
      onCanplay: add('canplay'),
      onPlay: add('play'),
      onPause: add('pause'),
      onStop: add('stop'),
      onEnded: add('ended'),
      onTimeUpdate: add('timeupdate'),
      onWaiting: add('waiting'),
      onError: add('error') as AudioContext['onError'],
      offAll() {
        cbs.clear()
      },
      // State is updated before the listeners run, so a handler that reads the context sees the
      // new values. After `fire('timeupdate', { currentTime: 12, duration: 60 })` a listener reads
      // 12 and 60 from it.
      fire(event: string, data?: unknown) {
        const d = (data ?? {}) as { currentTime?: number; duration?: number }
        if (typeof d.currentTime === 'number') currentTime = d.currentTime
        if (typeof d.duration === 'number') duration = d.duration
        if (event === 'play') paused = false
        if (event === 'pause' || event === 'stop' || event === 'ended') paused = true
        // The copied list keeps this round unchanged when a listener adds another or calls
        // `offAll`. Error listeners receive the data; the others get no argument and must read the
        // context.
        for (const cb of [...(cbs.get(event) ?? [])]) cb(event === 'error' ? data : undefined)
      },
    }
    return a
  }

  // Unlike the audio fake, this keeps one callback per event, and a later registration replaces
  // the earlier one. Raising an event without a callback does nothing.
  function makeRecorder(): FakeRecorder {
    const cbs: { start?: () => void; stop?: (r: RecorderStopResult) => void; error?: (e: { errMsg: string }) => void; frame?: (f: { level: number }) => void } = {}
    const r: FakeRecorder = {
      started: [],
      stopped: 0,
      start(o) {
        r.started.push(o)
      },
      stop() {
        r.stopped++
      },
      onStart: (cb) => void (cbs.start = cb),
      onStop: (cb) => void (cbs.stop = cb),
      onError: (cb) => void (cbs.error = cb),
      onFrame: (cb) => void (cbs.frame = cb),
      fireStart: () => cbs.start?.(),
      fireStop: (res) => cbs.stop?.(res),
      fireError: (errMsg) => cbs.error?.({ errMsg }),
      fireFrame: (level) => cbs.frame?.({ level }),
    }
    return r
  }

  // From API level 30 the bridge starts with an insets controller; below it the controller is
  // missing, so code has to fall back to the decor view's flags.
  function makeAndroid(apiLevel: number): FakeAndroid {
    const bridge: FakeAndroid = {
      APPEARANCE_LIGHT_STATUS_BARS: 8,
      SYSTEM_UI_FLAG_LIGHT_STATUS_BAR: 0x2000,
      statusBarColors: [],
      appearance: [],
      decorFlags: 0x100,
      insetsController: apiLevel >= 30 ? 'present' : 'missing',
      hasWindow: true,
      parseColor(c: string) {
        const m = /^#([0-9a-f]{6})$/i.exec(c)
        if (!m) throw new Error('Unknown color')
        // Adds full opacity to the six digits. The bitwise OR yields a signed number, -1 for
        // "#ffffff", and the shift by zero turns it into 4294967295, the unsigned form of
        // 0xffffffff.
        return (0xff000000 | parseInt(m[1], 16)) >>> 0
      },
      getMainActivity() {
        return {
          // `hasWindow` is read on each call, so a test can take the window away after the
          // activity was fetched.
          getWindow: () =>
            bridge.hasWindow
              ? {
                  setStatusBarColor: (c: number) => void bridge.statusBarColors.push(c),
                  getInsetsController: () => {
                    if (bridge.insetsController === 'missing') return null
                    return {
                      setSystemBarsAppearance(appearance: number, mask: number) {
                        // The failure comes from the call and not from fetching the controller, so
                        // a null check on the controller does not catch it.
                        if (bridge.insetsController === 'throws') throw new Error('insets controller failed')
                        bridge.appearance.push({ appearance, mask })
                      },
                    }
                  },
                  getDecorView: () => ({
                    getSystemUiVisibility: () => bridge.decorFlags,
                    // Replaces the flags as a whole. A caller that fails to merge in the starting
                    // 0x100 loses it, and a test can see that in `decorFlags`.
                    setSystemUiVisibility: (f: number) => void (bridge.decorFlags = f),
                  }),
                }
              : null,
        }
      },
    }
    return bridge
  }

  const platform = {
    pages: {
      // The call to `stack` sits inside the closure so that it reaches the stack `nav` may just
      // have rebuilt.
      navigateTo: (url: string, o?: { events?: Record<string, (d: unknown) => void> }) => nav('navigateTo', url, () => stack.navigateTo(url, o?.events)),
      redirectTo: (url: string) => nav('redirectTo', url, () => stack.redirectTo(url)),
      reLaunch: (url: string) => nav('reLaunch', url, () => stack.reLaunch(url)),
      switchTab: (url: string) => nav('switchTab', url, () => stack.switchTab(url)),
      // The log shows 1 when no delta was given, while the stack receives the caller's original
      // value and applies its own default.
      navigateBack: (delta?: number) => nav('navigateBack', undefined, () => stack.navigateBack(delta), delta ?? 1),
      getPages: () => stack.getPages(),
      getLaunchOptions: () => stack.getLaunchOptions(),
      setTitle: (title: string) => void titles.push(title),
      // A page that is not open gets a channel that does nothing, so callers can use the result
      // without a null check.
      getOpenerChannel: (id: number) => stack.findPage(id)?.channel ?? { emit() {}, on() {}, off() {} },
      onForeground(handler: () => void) {
        foregroundHandlers.add(handler)
        return () => void foregroundHandlers.delete(handler)
      },
    },
    tabBar: {
      setItemText(i: number, t: string) {
        // Indexes outside the four tabs are ignored and do not extend the list.
        if (i >= 0 && i < tabTexts.length) tabTexts[i] = t
      },
      getItemTexts: () => [...tabTexts],
    },
    dialog: {
      showModal(o: ModalOptions): Promise<ModalResult> {
        modals.push(o)
        // Checked before the answer queue, so a held modal does not use up a scripted answer.
        if (holdModals) return new Promise((r) => pendingModals.push(r))
        const a = modalAnswers.length ? modalAnswers.shift()! : true
        // A boolean is widened, so `false` becomes `{ confirm: false, cancel: true }`. A full
        // result passes through as it is.
        return Promise.resolve(typeof a === 'boolean' ? { confirm: a, cancel: !a } : a)
      },
      showActionSheet(o: ActionSheetOptions): Promise<ActionSheetResult> {
        sheets.push(o)
        const i = sheetAnswers.length ? sheetAnswers.shift()! : -1
        return Promise.resolve({ tapIndex: i, cancel: i < 0 })
      },
      showToast: (o: ToastOptions) => void toasts.push(o),
      hideToast: () => void toastHides++,
      showLoading: (o?: LoadingOptions) => void loading.push({ show: true, ...(o ?? {}) }),
      hideLoading: () => void loading.push({ show: false }),
      previewImage: (o: PreviewImageOptions) => void previews.push(o),
    },
    storage: {
      // Values are kept as JSON text, so each read yields a fresh copy. Text that cannot be parsed
      // reads as undefined, the same as a missing key.
      get<T>(key: string): T | undefined {
        const raw = store.get(key)
        if (raw === undefined) return undefined
        try {
          return JSON.parse(raw) as T
        } catch {
          return undefined
        }
      },
      set(key: string, value: unknown) {
        // Setting undefined is a removal and goes through even when storage is full. The thrown
        // value is a plain object with `errMsg`, not an `Error`.
        if (refusedWrites?.(key) && value !== undefined) throw { errMsg: 'setStorage:fail quota exceeded' }
        if (value === undefined) store.delete(key)
        else store.set(key, JSON.stringify(value))
      },
      remove: (key: string) => void store.delete(key),
      clear: () => store.clear(),
      keys: () => [...store.keys()],
    },
    http: {
      async request(req: HttpRequestOptions): Promise<HttpResponse> {
        requests.push(req)
        // A request without a rule gets a 404 instead of hanging, and it still appears in
        // `requests`. Error statuses resolve like others; only a `fail` reply rejects.
        const r = await answer(rules, req, { statusCode: 404, data: { code: 404, msg: 'Not Found' } } as FakeReply)
        await wait(r.delayMs)
        if ('fail' in r) throw { errMsg: r.fail }
        return { statusCode: r.statusCode ?? 200, data: r.data ?? '', header: r.header ?? {} }
      },
      async upload(req: UploadOptions): Promise<UploadResponse> {
        uploads.push(req)
        const r = await answer(uploadRules, req, { statusCode: 404, data: '' } as FakeReply)
        await wait(r.delayMs)
        if ('fail' in r) throw { errMsg: r.fail }
        // An upload's body is text, so objects are serialised: `{ code: 0 }` arrives as the string
        // {"code":0}. Strings are not quoted a second time.
        return { statusCode: r.statusCode ?? 200, data: typeof r.data === 'string' ? r.data : JSON.stringify(r.data ?? '') }
      },
      async download(req: DownloadOptions): Promise<DownloadResponse> {
        downloads.push(req)
        // Unlike requests and uploads, a download without a rule succeeds.
        const r = await answer(downloadRules, req, { statusCode: 200 })
        await wait(r.delayMs)
        if ('fail' in r) throw { errMsg: r.fail }
        const path = (r as { tempFilePath?: string }).tempFilePath ?? `tmp/${++fileSeq}-download`
        // Registers the result so that the file methods find it. A `fail` reply throws earlier and
        // leaves no file.
        files.set(path, { size: 1 })
        return { statusCode: r.statusCode ?? 200, tempFilePath: path }
      },
    },
    system: {
      getInfo(): SystemInfo {
        if (systemInfoThrows) throw new Error('system info unavailable')
        // A copy, so code that keeps or edits the result does not change what later calls return.
        return { ...systemInfo }
      },
      // Covers three platforms: no status bar object, one that can just set its style, and one
      // that can also set its background.
      statusBar() {
        if (nativeStatusBar === 'missing') return null
        const bar = {
          setStyle: (style: 'dark' | 'light') => void statusBarCalls.push({ style }),
          setBackground: (background: string) => void statusBarCalls.push({ background }),
        }
        if (nativeStatusBar === 'no-background') return { setStyle: bar.setStyle }
        return bar
      },
      android: () => android,
      quit: () => void quitCalls++,
      openExternal: (url: string) => void externalOpened.push(url),
      makePhoneCall: async (n: string) => {
        // Recorded before the failure check, so attempts that fail are visible too.
        phoneCalls.push(n)
        if (!phoneCallWorks) throw { errMsg: 'makePhoneCall:fail not supported' }
      },
      openAppSettings: () => void settingsOpened++,
      setClipboard: async (t: string) => void (clipboard = t),
      getClipboard: async () => clipboard,
      getNetworkType: async () => networkType,
      mediaSupport: () => ({ ...mediaSupport }),
      // An unknown selector gives null here but an empty list from `measureAll`.
      measure: async (_id: number, sel: string) => rects.get(sel)?.[0] ?? null,
      measureAll: async (_id: number, sel: string) => rects.get(sel) ?? [],
      setDocumentLanguage: (l: string) => void (documentLanguage = l),
      // Uses a microtask, not a timer, so it runs under fake timers once the current code yields.
      nextTick: (fn: () => void) => void Promise.resolve().then(fn),
      now: () => Date.now(),
      pageOrigin: () => origin,
    },
    richText: {
      sanitize(html: string) {
        sanitizedInputs.push(String(html ?? ''))
        return testSanitize(String(html ?? ''))
      },
      // Sanitises before extracting the text, and logs its input in the same list as `sanitize`.
      // Null and undefined are logged as an empty string.
      text(html: string) {
        sanitizedInputs.push(String(html ?? ''))
        return markupText(testSanitize(String(html ?? '')))
      },
      ready: () => Promise.resolve(),
    },
    audio: {
      createContext(options) {
        const a = makeAudio(options)
        audios.push(a)
        return a
      },
    },
    recorder() {
      const r = makeRecorder()
      recorders.push(r)
      return r
    },
    permission: {
      // Asking does not change the state: a test that needs the user to grant access sets
      // `micPermission` itself.
      requestMicrophone: async () => micState,
      microphoneState: async () => micState,
    },
    files: {
      async getInfo(path: string) {
        const f = files.get(path)
        if (!f) throw { errMsg: `getFileInfo:fail no such file: ${path}` }
        return { size: f.size }
      },
      async saveFile(temp: string) {
        const f = files.get(temp)
        if (!f) throw { errMsg: `saveFile:fail no such file: ${temp}` }
        const p = `doc/saved/${++fileSeq}-${temp.split('/').pop()}`
        // The temporary file stays in place, and both paths share one record.
        files.set(p, f)
        return p
      },
      documentsDir: () => 'doc/',
      async copyFile(from: string, to: string) {
        const f = files.get(from)
        if (!f) throw { errMsg: `copyFile:fail no such file: ${from}` }
        files.set(to, f)
      },
      async writeText(path: string, text: string) {
        // The size is the text's length in UTF-16 units, so "学习" has size 2.
        files.set(path, { size: text.length, text })
      },
      async readText(path: string) {
        const f = files.get(path)
        if (!f) throw { errMsg: `readFile:fail no such file: ${path}` }
        // A file without text, such as a download, reads as an empty string; a missing file
        // throws.
        return f.text ?? ''
      },
      remove: async (path: string) => void files.delete(path),
      toPlayableUrl: (path: string) => path,
      async offerFile(path: string, fileName: string) {
        if (!files.has(path)) throw { errMsg: `offerFile:fail no such file: ${path}` }
        offeredFiles.push({ path, fileName })
      },
    },
    images: {
      async choose() {
        if ('fail' in imagePick) throw { errMsg: imagePick.fail }
        return imagePick
      },
      preload: (src: string) => void preloadedImages.push(src),
      getImageSize(src: string, o: { signal?: AbortSignal } = {}) {
        return new Promise<{ width: number; height: number }>((resolve, reject) => {
          // The size is looked up when the answer is given, not when it was asked for, so a test
          // may set it while the image is held.
          const answer = () => {
            const s = imageSizes.get(src)
            if (s) resolve(s)
            else reject({ errMsg: 'getImageInfo:fail' })
          }
          o.signal?.addEventListener('abort', () => reject({ errMsg: 'getImageInfo:fail abort' }), { once: true })
          // A signal that was aborted earlier raises no further event, so the listener above would
          // miss it and the load would still answer.
          if (o.signal?.aborted) return reject({ errMsg: 'getImageInfo:fail abort' })
          // A held load that is aborted leaves its answer in the list. Releasing it later has no
          // effect, because the promise is already settled.
          if (heldImages.has(src)) heldImages.get(src)!.push(answer)
          else answer()
        })
      },
    },
    video: {
      createContext: (pageId: number, videoId: string) => ({
        play: () => void videoCalls.push({ pageId, videoId, op: 'play' }),
        pause: () => void videoCalls.push({ pageId, videoId, op: 'pause' }),
        seek: (s: number) => void videoCalls.push({ pageId, videoId, op: 'seek', arg: s }),
      }),
    },
    webview: { canOpen: (url: string) => /^https?:\/\//i.test(String(url ?? '').trim()) },
    viewLayer: {
      connect(methods: ViewerPageMethods) {
        viewLayer.pages.push(methods)
        // Connects through the real view layer, so its own logic runs in the test and just the
        // module behind it is fake.
        return createViewLayer(fakeViewerModule).connect(methods)
      },
    },
  } satisfies Platform

  // Arrays and maps are shared directly because they are changed in place. Plain values need
  // getters and setters to reach the closure variables; a copied value would go stale.
  const control = {
    // pages
    hookCalls,
    navigations,
    /** Titles set on the top page, in order. */
    titles,
    /** Makes every later navigation of this kind fail. */
    failNavigation(kind: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack', reason = 'scripted failure') {
      navFailures.set(kind, reason)
    },
    /** Replaces the page stack with pages opened at these addresses (bottom first), without recording navigations. */
    async setPages(urls: string[]) {
      // Registers the routes even when a fixed list was given, so a test can open pages outside
      // that list.
      for (const u of urls) {
        const route = u.split('?')[0].replace(/^\/+/, '')
        if (!routes.has(route)) routes.set(route, { route, isTabBar: tabRoutes.has(route), isQuit: tabRoutes.has(route) })
      }
      // Needed after the registration above, since the current stack does not know the new routes.
      stack = rebuild()
      stack.closeAll()
      hookCalls.length = 0
      const [first, ...rest] = urls
      // Calls the stack directly, so scripted navigation failures do not apply while the starting
      // pages are set up.
      if (first) await stack.reLaunch(first)
      for (const u of rest) await stack.navigateTo(u)
      // Drops the hooks raised by the setup itself. Shortening the array keeps it the same object,
      // so a reference the test took earlier stays valid.
      hookCalls.length = 0
    },
    setLaunchOptions(o: LaunchOptions) {
      stack.setLaunchOptions(o)
    },
    /** The app comes back to the foreground: tells every foreground handler (page hooks are the test's to call). */
    comeToForeground() {
      // Runs over a copy, so a handler registered during the round waits for the next one.
      for (const handler of [...foregroundHandlers]) handler()
    },
    /** How many foreground handlers are registered. */
    get foregroundHandlerCount() {
      return foregroundHandlers.size
    },
    // dialogs
    modals,
    modalAnswers,
    /** Keeps modals open until resolveModal is called. */
    holdModals(on = true) {
      // Turning this off affects later modals; those already open still wait for `resolveModal`.
      holdModals = on
    },
    resolveModal(confirm: boolean) {
      // Answers the oldest open modal first, and does nothing when none is waiting.
      pendingModals.shift()?.({ confirm, cancel: !confirm })
    },
    sheets,
    sheetAnswers,
    toasts,
    get toastHides() {
      return toastHides
    },
    loading,
    /** Whether the shared loading indicator is showing now. */
    get loadingVisible() {
      // Showing does not nest: after show, show, hide the indicator counts as hidden.
      const last = loading[loading.length - 1]
      return !!last && last.show
    },
    previews,
    /** Every markup handed to the sanitiser, in order. */
    sanitizedInputs,
    // storage
    /** The stored JSON text of a key (to put unreadable values in place). */
    rawStorage: store,
    /**
     * Storage is full: every later write (of these keys only, when given) throws what the
     * platform throws then. Reads and removals still work.
     */
    failStorageWrites(keys?: string[]) {
      // Replaces the previous choice, so a second call with other keys lets the first ones be
      // written again.
      refusedWrites = keys ? (key) => keys.includes(key) : () => true
    },
    // http
    requests,
    uploads,
    downloads,
    // Earlier rules win. For a failure followed by success on one address, add the failing rule
    // with `times` 1 first; the second rule takes over once the first is used up.
    onRequest(match: Matcher, respond: Responder<HttpRequestOptions, FakeReply>, times = Infinity) {
      rules.push({ match: toMatcher(match), respond, times })
    },
    onUpload(match: Matcher | ((req: UploadOptions) => boolean), respond: Responder<UploadOptions, FakeReply>, times = Infinity) {
      // The cast is for the type checker alone; `toMatcher` still tells strings, expressions and
      // functions apart at run time.
      uploadRules.push({ match: toMatcher<UploadOptions>(match as (req: UploadOptions) => boolean), respond, times })
    },
    onDownload(match: Matcher | ((req: DownloadOptions) => boolean), respond: Responder<DownloadOptions, FakeReply & { tempFilePath?: string }>, times = Infinity) {
      downloadRules.push({ match: toMatcher<DownloadOptions>(match as (req: DownloadOptions) => boolean), respond, times })
    },
    // system
    systemInfo,
    // Merges into the current values, so fields left out keep what an earlier call set.
    setSystemInfo(patch: Partial<SystemInfo>) {
      Object.assign(systemInfo, patch)
    },
    set systemInfoThrows(v: boolean) {
      systemInfoThrows = v
    },
    /** Takes the Android branches: platform "android" and an Android bridge. */
    useAndroid(apiLevel = 33): FakeAndroid {
      Object.assign(systemInfo, { platform: 'android', osName: 'android', system: `Android ${apiLevel}`, androidApiLevel: apiLevel, statusBarHeight: 24 })
      // Each call builds a new bridge with empty logs. `useAndroid(29)` starts without an insets
      // controller, while the default 33 has one.
      android = makeAndroid(apiLevel)
      return android
    },
    useIos(): void {
      Object.assign(systemInfo, { platform: 'ios', osName: 'ios', system: 'iOS 17.0', statusBarHeight: 47 })
      // Removes the bridge, so `system.android()` returns null again after an earlier
      // `useAndroid`.
      android = null
    },
    statusBarCalls,
    set nativeStatusBar(v: 'present' | 'no-background' | 'missing') {
      nativeStatusBar = v
    },
    externalOpened,
    get quitCalls() {
      return quitCalls
    },
    phoneCalls,
    set phoneCallWorks(v: boolean) {
      phoneCallWorks = v
    },
    get settingsOpened() {
      return settingsOpened
    },
    get clipboard() {
      return clipboard
    },
    set networkType(v: NetworkType) {
      networkType = v
    },
    rects,
    get documentLanguage() {
      return documentLanguage
    },
    set origin(v: string) {
      origin = v
    },
    // media
    audios,
    recorders,
    set micPermission(v: PermissionState) {
      micState = v
    },
    files,
    set imagePick(v: { tempFilePaths: string[] } | { fail: string }) {
      imagePick = v
    },
    imageSizes,
    preloadedImages,
    /** Holds the loads of this image until `releaseImage` (to end a scan while its pictures load). */
    holdImage(src: string) {
      // Holding the same image twice keeps the loads that already wait.
      if (!heldImages.has(src)) heldImages.set(src, [])
    },
    releaseImage(src: string) {
      const waiting = heldImages.get(src) ?? []
      // The hold is lifted before the answers run, so a load started afterwards is answered at
      // once.
      heldImages.delete(src)
      for (const answer of waiting) answer()
    },
    offeredFiles,
    set mediaSupport(v: { recorder: boolean; audio: boolean }) {
      Object.assign(mediaSupport, v)
    },
    videoCalls,
    viewLayer,
  }

  // Adds `control` as a single property. Its getters are not evaluated here, so they keep reading
  // the current values.
  return Object.assign(platform, { control })
}

/**
 * Derived from the function, so a member added to `platform` or `control` appears in the type by
 * itself.
 */
export type FakePlatform = ReturnType<typeof createFakePlatform>
