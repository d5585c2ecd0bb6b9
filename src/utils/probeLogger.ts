/*
 * Checks pictures, sounds, HTTP addresses, device details and the microphone, and records the
 * findings as lines in one shared reactive array that can be copied or exported as text. The
 * image, sound, HTTP and microphone probes catch what the platform throws, log through probeLog
 * and return a result object. Running picture loads and sound contexts are tracked in module state
 * so that stopAllProbeMedia can end them together. Recording depends on an earlier step:
 * probeRecording refuses to start until micProbeState.granted is true, which a successful
 * probeMicPermission sets.
 */
import { shallowReactive } from 'vue'
import { platform } from '@/platform'
import type { AudioContext, SystemInfo } from '@/platform'
import { apiBaseUrl } from '@/config/settings'
import { distribution } from '@/distribution'
import { bindRecorderEvents, ensureRecordPermission, recordPermissionDenied, startRecording, stopRecording } from '@/utils/appSpeakingRecorder'
import { padZero } from '@/utils/dates'
import { releasePlaybackContext } from '@/features/questionEngine/platformAudio'
import { getErrorMessage } from '@/utils/errorMessage'
import { isRecord, textOrEmpty } from '@/utils/values'

/**
 * The diagnostic log of the media and device diagnostic page, and the probes it runs. The log
 * lives for the app's run; every probe writes what it finds as lines and hands back a plain
 * result, never a failure. Audio and HTTP probes go to the platform directly, so an address
 * is loaded exactly as given, without the app's token, envelope handling or address rewrite.
 */

export type ProbeLevel = 'INFO' | 'OK' | 'WARN' | 'ERR' | 'DEBUG'

/**
 * One finished line. The fields are already text when the entry is pushed, so copy and export only
 * have to join them. `extra` holds the details as JSON, or is empty when no details were passed.
 */
export interface ProbeLogEntry {
  ts: string
  level: string
  category: string
  message: string
  extra: string
  color: string
}

const probeLevelColors: Record<ProbeLevel, string> = {
  INFO: '#d4d4d4',
  OK: '#4ec9b0',
  WARN: '#dcdcaa',
  ERR: '#f44747',
  DEBUG: '#888888',
}

/** The names of the platform operations that the log lines tell. */
export const probePlatformNames = {
  runtime: 'Web',
  recorder: 'platform.recorder',
  recorderStart: 'recorder.start',
  recorderKind: 'Recorder',
  stopReportPath: 'tempFilePath',
  audioContext: 'platform.audio.createContext',
  audioKind: 'platform.audio',
  imageInfo: 'platform.images.getImageSize',
  clipboard: 'platform.system.setClipboard',
  nativeBridge: 'platform.system.android()',
  manifest: 'manifest.webmanifest',
  documentsDir: 'platform.files.documentsDir',
  offerFile: 'platform.files.offerFile',
} as const

/** The log of this run, newest last; observers see it emptied in place by Clear. */
export const probeLogEntries: ProbeLogEntry[] = shallowReactive<ProbeLogEntry[]>([])

/**
 * What stopAllProbeMedia needs to end a sound probe from outside: the context to release, the
 * time-out to clear, and a way to set the probe's own settled flag.
 */
interface ActiveProbe {
  ctx: AudioContext
  timer: ReturnType<typeof setTimeout>
  /** Makes the probe forget its result: a stopped probe neither logs nor settles. */
  cancel(): void
}

/**
 * Sound probes still waiting for an outcome. An entry leaves in the probe's finish, or with all
 * the others in stopAllProbeMedia; picture loads are tracked through imageLoads instead.
 */
const activeProbeMedia = new Set<ActiveProbe>()
/** Ends the picture loads of the running probes; renewed each time it is used. */
let imageLoads = new AbortController()

/** What the last visits of the diagnostic page learnt of the microphone; it outlives the page. */
export const micProbeState: { granted: boolean; deniedAt: number; unbind: (() => void) | null } = {
  granted: false,
  deniedAt: 0,
  unbind: null,
}

// ---------------------------------------------------------------- the log

function entryTime(d: Date): string {
  // Local time, whereas the export header is written with toISOString, which is UTC; the two can
  // differ by the zone offset.
  return `${padZero(d.getHours())}:${padZero(d.getMinutes())}:${padZero(d.getSeconds())}.${padZero(d.getMilliseconds(), 3)}`
}

/** Details as one line of JSON; an error keeps its name, message and the top of its stack. */
function serializeDetails(details: unknown): string {
  // Only undefined means "no details". A null is a detail and is written as the text null.
  if (details === undefined) return ''
  try {
    // An Error's message and stack are not enumerable, so JSON.stringify on the error itself would
    // lose them. They are copied into a plain object, with the first three stack lines joined by "
    // | ".
    if (details instanceof Error) {
      const stack = details.stack ? details.stack.split('\n').slice(0, 3).join(' | ') : ''
      return JSON.stringify({ name: details.name, message: details.message, stack })
    }
    // JSON.stringify returns undefined for a function or a symbol; the fallback keeps `extra` a
    // string.
    return JSON.stringify(details) ?? ''
  } catch {
    // A circular structure or a BigInt makes JSON.stringify throw. Catching it here means that odd
    // details cost only their own text, not the log line or the probe that wrote it.
    return '[unserializable]'
  }
}

/**
 * Shared by the console echo and the export text, so both show an entry the same way. An empty
 * `extra` adds no trailing space.
 */
function lineOf(e: Pick<ProbeLogEntry, 'ts' | 'level' | 'category' | 'message' | 'extra'>): string {
  return `[${e.ts}] [${e.level}] [${e.category}] ${e.message}${e.extra ? ' ' + e.extra : ''}`
}

/** Appends one line to the log and echoes it to the console. */
export function probeLog(category?: string, level?: string, message?: string, details?: unknown): void {
  // Levels are compared in upper case, so "warn" becomes WARN, and a missing or empty level
  // becomes INFO. A level outside the colour table keeps its own name in the line but takes the
  // INFO colour and goes to console.log.
  const upper = level ? String(level).toUpperCase() : 'INFO'
  const entry: ProbeLogEntry = {
    ts: entryTime(new Date()),
    level: upper,
    category: textOrEmpty(category),
    message: textOrEmpty(message),
    extra: serializeDetails(details),
    color: probeLevelColors[upper as ProbeLevel] ?? probeLevelColors.INFO,
  }
  // The array is shallowly reactive: observers notice the push, but not a later change to a field
  // of the entry. An entry must therefore be complete before it goes in.
  probeLogEntries.push(entry)
  const line = lineOf(entry)
  if (upper === 'ERR') console.error(line)
  else if (upper === 'WARN') console.warn(line)
  else console.log(line)
}

/** Empties the log in place and notes that it was cleared. */
export function clearProbeLog(): void {
  // The same array is emptied rather than replaced, because importers and observers hold a
  // reference to it. After a clear the log holds one entry, the note written next.
  probeLogEntries.splice(0, probeLogEntries.length)
  probeLog('LOG', 'OK', '日志已清空')
}

/**
 * Null lets callers carry on without device details: the export header falls back to the runtime
 * name, and the environment report leaves out its system fields.
 */
function systemInfo(): SystemInfo | null {
  try {
    return platform.system.getInfo()
  } catch {
    return null
  }
}

/**
 * Cuts the system's name off the front of its description: "Android 14" with the name "Android"
 * gives "14". The space in the comparison makes sure that a whole word matched, and the extra 1 in
 * the slice drops that space. Without such a prefix the full text is returned, and without info an
 * empty one.
 */
function osVersion(info: SystemInfo | null): string {
  const system = textOrEmpty(info?.system).trim()
  const name = textOrEmpty(info?.osName)
  return name && system.toLowerCase().startsWith(name.toLowerCase() + ' ') ? system.slice(name.length + 1) : system
}

const appName = distribution.name
const appVersion = distribution.versionName

/** The export text: four header lines, then one line per entry. */
export function buildProbeLogText(): string {
  const info = systemInfo()
  const env = info
    ? `Env: ${probePlatformNames.runtime} | ${textOrEmpty(info.osName)} ${osVersion(info)} |  | App ${appVersion}`
    : `Env: ${probePlatformNames.runtime}`
  const header = ['Lexora · 媒体资源测试日志', `导出时间: ${new Date().toISOString()}`, env, '---'].join('\n')
  return header + '\n' + probeLogEntries.map(lineOf).join('\n')
}

// ---------------------------------------------------------------- copy and export

export async function copyProbeLog(): Promise<{ ok: true } | { ok: false; error: string }> {
  try {
    // Built before any line about the copy is logged, so the copied text does not contain its own
    // success line.
    const text = buildProbeLogText()
    // The inner catch reports a refused clipboard write, the outer one a failure around it, such
    // as while building the text. They log different words, but in both cases the caller gets ok
    // false and the error text instead of a rejection.
    try {
      await platform.system.setClipboard(text, { silent: true })
    } catch (e) {
      const error = getErrorMessage(e, 'unknown', { words: 'raised' })
      probeLog('LOG', 'ERR', '复制失败', { message: error })
      return { ok: false, error }
    }
    probeLog('LOG', 'OK', `日志已复制到剪贴板（${probePlatformNames.clipboard}）`)
    return { ok: true }
  } catch (e) {
    const error = getErrorMessage(e, 'unknown', { words: 'raised' })
    probeLog('LOG', 'ERR', '复制异常', { message: error })
    return { ok: false, error }
  }
}

/** "media-probe-log-YYYYMMDD-HHmm.txt" in local time: two exports within one minute share a name. */
export function probeLogFileName(now: Date = new Date()): string {
  // getMonth counts from 0, so March is 2 and needs the 1 added to be written as 03.
  const date = `${now.getFullYear()}${padZero(now.getMonth() + 1)}${padZero(now.getDate())}`
  return `media-probe-log-${date}-${padZero(now.getHours())}${padZero(now.getMinutes())}.txt`
}

/**
 * Marks a failure whose message already names the failed step, with the raised error kept as its
 * cause. The outer catch of exportProbeLog uses the class to decide whether to show that message
 * or to derive one from the error.
 */
class ExportStepError extends Error {}

/**
 * Writes the log into the documents folder and hands the file to the learner (in a browser,
 * a download). Succeeds only once the file was written and handed over; a failed step is a
 * failure to the caller, with its ERR line in the log.
 */
export async function exportProbeLog(): Promise<{ ok: true; filename: string } | { ok: false; error: string }> {
  // The text is fixed before the export logs anything, so the file ends with the last entry made
  // before the export and lacks the export's own lines.
  const text = buildProbeLogText()
  const filename = probeLogFileName()
  const shownPath = '_doc/' + filename
  try {
    let dir: string
    try {
      dir = platform.files.documentsDir()
    } catch (e) {
      throw new ExportStepError(`${probePlatformNames.documentsDir} 失败`, { cause: e })
    }
    // The join adds no separator, so the folder address has to end with one. `shownPath` is only
    // for the log line; the file is written to and offered from this path.
    const path = dir + filename
    try {
      await platform.files.writeText(path, text)
    } catch (e) {
      throw new ExportStepError('写入失败', { cause: e })
    }
    // Logged as soon as the file exists. If the handover then fails, the log shows this OK line
    // followed by an ERR line, which tells a maintainer that writing worked and only offerFile did
    // not.
    probeLog('LOG', 'OK', `已导出到 ${shownPath}（沙盒）`)
    try {
      await platform.files.offerFile(path, filename)
    } catch (e) {
      throw new ExportStepError(`${probePlatformNames.offerFile} 失败`, { cause: e })
    }
    probeLog('LOG', 'OK', `已下载 ${filename}（${probePlatformNames.offerFile}）`)
    return { ok: true, filename }
  } catch (e) {
    const error = e instanceof ExportStepError ? e.message : getErrorMessage(e, 'unknown', { words: 'raised' })
    // Only a step error has a separate cause worth showing; for other errors the main message
    // already is the raised one. An empty cause is left out of the details by the conditional
    // spread below.
    const cause = e instanceof ExportStepError ? getErrorMessage(e.cause, '', { words: 'raised' }) : ''
    probeLog('LOG', 'ERR', '导出失败', { message: error, ...(cause ? { cause } : {}) })
    return { ok: false, error }
  }
}

// ---------------------------------------------------------------- addresses and environment

/** A path on the app server: the configured API base (one trailing "/" dropped) joined to the path. */
export function buildApiUrl(path: string): string {
  // An empty configured base falls back to "/api". Both "/api/" with "auth" and "/api" with
  // "/auth" give "/api/auth", because the slash between the parts is dropped from the base and
  // added to the path if absent.
  const base = textOrEmpty(apiBaseUrl()) || '/api'
  const trimmed = base.endsWith('/') ? base.slice(0, -1) : base
  return trimmed + (path.startsWith('/') ? path : '/' + path)
}

export interface EnvironmentReport {
  ua: string
  envLabel: string
  protocol: string
  platform: string
  appName?: string
  appVersion?: string
  osName?: string
  osVersion?: string
  model?: string
}

/**
 * Settles the spelling of the two known systems whatever case the platform reports; another name
 * passes through as it is, and an empty one becomes "Other".
 */
function platformLabel(name: string): string {
  const lower = name.toLowerCase()
  if (lower === 'ios') return 'iOS'
  if (lower === 'android') return 'Android'
  return name || 'Other'
}

/** The page's own scheme: a browser serves the app over the web, not from a packaged app address. */
function pageProtocol(): string {
  const m = /^([a-z][a-z0-9+.-]*:)/i.exec(platform.system.pageOrigin())
  return m ? m[1] + '//' : 'http://'
}

export function probeEnvironment(): EnvironmentReport {
  const info = systemInfo()
  const name = platformLabel(textOrEmpty(info?.osName))
  const report: EnvironmentReport = {
    ua: '',
    envLabel: `${probePlatformNames.runtime} 原生`,
    protocol: pageProtocol(),
    platform: name,
  }
  // A browser names no device model, so `model` stays absent.
  report.appName = appName
  report.appVersion = appVersion
  if (info) {
    report.osName = info.osName
    const os = osVersion(info)
    // The log line below uses ??, which replaces only a missing value. Leaving an empty version
    // out makes that line show "?" instead of a blank.
    if (os) report.osVersion = os
  }
  // Composed last because it reads the fields set above. Absent parts become empty while the
  // separators stay, so without a model two bars stand next to each other.
  report.ua = `${textOrEmpty(report.osName)} ${textOrEmpty(report.osVersion)} | ${textOrEmpty(report.model)} | ${report.appName ?? 'App'} ${textOrEmpty(report.appVersion)}`.trim()
  probeLog('§1 ENV', 'OK', `运行环境: ${probePlatformNames.runtime} / ${name} / ${report.osVersion ?? '?'}`)
  probeLog('§1 ENV', 'INFO', `设备: ${report.model ?? '?'} | App: ${report.appName ?? '?'} ${textOrEmpty(report.appVersion)}`)
  return report
}

export interface ApiSupportReport {
  mediaRecorder: boolean
  audioContext: boolean
  micPermState: 'granted' | 'denied' | 'unknown'
}

/**
 * Asks for no permission: the microphone state is what earlier probes left in micProbeState.
 * Granted wins, then a non-zero deniedAt means denied, and with neither the state is unknown.
 */
export async function probeApiSupport(): Promise<ApiSupportReport> {
  const support = platform.system.mediaSupport()
  const report: ApiSupportReport = {
    mediaRecorder: support.recorder,
    audioContext: support.audio,
    micPermState: micProbeState.granted ? 'granted' : micProbeState.deniedAt !== 0 ? 'denied' : 'unknown',
  }
  const names = probePlatformNames
  probeLog('§3 API', report.mediaRecorder ? 'OK' : 'ERR', `${names.recorder}: ${report.mediaRecorder ? '支持' : '不支持'}`)
  probeLog('§3 API', report.audioContext ? 'OK' : 'ERR', `${names.audioContext}: ${report.audioContext ? '支持' : '不支持'}`)
  const bridge = platform.system.android()
  probeLog('§3 API', bridge ? 'OK' : 'WARN', `${names.nativeBridge} 对象: ${bridge ? '存在' : '不存在'}`)
  const os = textOrEmpty(systemInfo()?.osName).toLowerCase()
  if (os === 'android') probeLog('§3 API', 'INFO', 'Android 麦克风权限将在首次录音时弹窗申请')
  else if (os === 'ios') probeLog('§3 API', 'INFO', `iOS 麦克风权限将在首次录音时弹窗申请（来自 ${names.manifest} 配置的隐私描述）`)
  return report
}

// ---------------------------------------------------------------- network

export interface HttpProbeResult {
  /**
   * True for a 2xx status and for the refusals that still prove that a server answered; `note`
   * then tells which refusal it was.
   */
  ok: boolean
  elapsedMs: number
  url: string
  /**
   * Absent when no reply came, which tells a failed request from an answered one with a bad
   * status.
   */
  status?: number
  note?: string
  error?: string
}

export interface NetworkReport {
  online: boolean
  type: string
  downlink: null
  rtt: null
  dns: { ok: true; note: string }
  api: HttpProbeResult
  cdn: HttpProbeResult
}

const httpProbeTimeoutMs = 8000

/**
 * Statuses counted as success although the request was refused, since the probe asks whether the
 * server can be reached and not whether the learner may read the address.
 */
const reachableNotes: Record<number, string> = {
  401: ' (服务器在线·未登录)',
  403: ' (服务器在线·无权限)',
}

export async function probeHttp(
  url: string,
  method: 'GET' | 'HEAD' = 'GET',
  category = '?',
  label = '?',
  options: { allow404?: boolean } = {},
): Promise<HttpProbeResult> {
  // Returns before the request and without a log line; here the picture and sound probes differ,
  // as they log a WARN for an empty address.
  if (!url) return { ok: false, elapsedMs: 0, error: 'empty_url', url }
  const started = Date.now()
  let reply
  try {
    reply = await platform.http.request({ url, method, timeout: httpProbeTimeoutMs })
  } catch (e) {
    const elapsedMs = Date.now() - started
    // A raised record with an errMsg field is taken as the platform's report of a failed request,
    // anything else as an exception. Both give ok false; the log wording and the fallback text
    // differ.
    const isFailure = isRecord(e) && 'errMsg' in e
    if (isFailure) {
      const error = getErrorMessage(e, 'request failed', { words: 'raised' })
      probeLog(category, 'ERR', `${label} 失败: ${error}`, { url, method, elapsedMs, error })
      return { ok: false, elapsedMs, error, url }
    }
    const message = getErrorMessage(e, String(e), { words: 'raised' })
    probeLog(category, 'ERR', `${label} 异常: ${message}`, { url, method, elapsedMs })
    return { ok: false, elapsedMs, error: message, url }
  }
  const elapsedMs = Date.now() - started
  const status = reply.statusCode
  // The 2xx range is tested first, and the cases below can only turn a failure into a success. A
  // 404 gives ok true with allow404 and ok false without it; a 500 stays false and is logged as
  // WARN, not ERR, because an answer did arrive.
  let ok = status >= 200 && status <= 299
  let note = ''
  if (reachableNotes[status]) {
    ok = true
    note = reachableNotes[status]
  } else if (status === 404 && options.allow404) {
    ok = true
    note = ' (服务存活·资源不存在)'
  }
  probeLog(category, ok ? 'OK' : 'WARN', `${label}: ${status}${note} (${elapsedMs}ms)`, { url, method, status, elapsedMs })
  return { ok, elapsedMs, status, note, url }
}

export async function probeNetwork(): Promise<NetworkReport> {
  let type = 'unknown'
  try {
    type = textOrEmpty(await platform.system.getNetworkType()) || 'unknown'
  } catch {
    type = 'unknown'
  }
  const online = type !== '' && type !== 'none' && type !== 'unknown'
  probeLog('§2 NET', online ? 'OK' : 'ERR', `网络类型: ${type || 'unknown'}`)
  // Both requests are sent even when the network type says offline, so the report shows what
  // really happens. They run one after the other, which keeps their lines in order but can take
  // about 16 seconds when both use up the 8000 ms time-out.
  const api = await probeHttp(buildApiUrl('/auth/login/oauth2/kvu/authorize?clientType=app'), 'GET', '§2 NET', '业务 API (kvu.authorize)')
  const cdn = await probeHttp(buildApiUrl('/dfs/preview/1'), 'GET', '§2 NET', 'CDN/DFS', { allow404: true })
  return { online, type, downlink: null, rtt: null, dns: { ok: true, note: 'App 端跳过 DoH 检测' }, api, cdn }
}

// ---------------------------------------------------------------- one picture, one sound

export interface ImageProbeResult {
  ok: boolean
  reason?: string
  naturalWidth: number
  naturalHeight: number
  elapsedMs: number
}

export async function probeImage(url: string, category = '?', tag = '?'): Promise<ImageProbeResult> {
  if (!url) {
    probeLog(category, 'WARN', `图片 #${tag} URL 为空`, { url })
    return { ok: false, reason: 'empty_url', naturalWidth: 0, naturalHeight: 0, elapsedMs: 0 }
  }
  const started = Date.now()
  // Taken before the load starts and kept for the catch below. stopAllProbeMedia replaces
  // imageLoads right after aborting it, so reading the signal from there later would give a fresh
  // one that is not aborted.
  const { signal } = imageLoads
  let pending: Promise<{ width: number; height: number }>
  // Separates a call that throws at once, reported as API_ERROR with no elapsed time, from a load
  // that starts and is rejected later, which the second try handles.
  try {
    pending = platform.images.getImageSize(url, { signal })
  } catch (e) {
    probeLog(category, 'ERR', `图片 #${tag} 调用 ${probePlatformNames.imageInfo} 异常`, { url, message: getErrorMessage(e, '', { words: 'raised' }) })
    return { ok: false, reason: 'API_ERROR', naturalWidth: 0, naturalHeight: 0, elapsedMs: 0 }
  }
  try {
    const size = await pending
    const elapsedMs = Date.now() - started
    const naturalWidth = Number(size?.width) || 0
    const naturalHeight = Number(size?.height) || 0
    probeLog(category, 'OK', `图片 #${tag} 加载成功 ${naturalWidth}×${naturalHeight}（${probePlatformNames.imageInfo}）`, { url, elapsedMs, naturalWidth, naturalHeight })
    return { ok: true, naturalWidth, naturalHeight, elapsedMs }
  } catch (e) {
    const elapsedMs = Date.now() - started
    // A load the page stopped is no finding about the picture.
    if (signal.aborted) return { ok: false, reason: 'ABORTED', naturalWidth: 0, naturalHeight: 0, elapsedMs }
    const error = getErrorMessage(e, 'unknown', { words: 'raised' })
    probeLog(category, 'ERR', `图片 #${tag} 加载失败（${error}）`, { url, elapsedMs, reason: 'GET_IMAGE_INFO_FAIL', error })
    return { ok: false, reason: 'GET_IMAGE_INFO_FAIL', naturalWidth: 0, naturalHeight: 0, elapsedMs }
  }
}

/**
 * `readyState` is not read from the context: it is 4 once the sound can play and 0 for every
 * failure. `played` can only be false because the probe never starts playback.
 */
export interface AudioProbeResult {
  ok: boolean
  duration: number
  readyState: number
  played: false
  reason?: string
}

const audioProbeTimeoutMs = 8000

/**
 * Stopping can throw, and that must not keep the context from being released, so the error is
 * swallowed and the release follows in any case.
 */
function releaseContext(ctx: AudioContext): void {
  try {
    ctx.stop()
  } catch {
    /* never started */
  }
  releasePlaybackContext(ctx)
}

/**
 * Loads one sound without playing it. Settles once, at the first of ready, error and time-out;
 * a probe stopped by `stopAllProbeMedia` never settles, so a scan waiting on it ends there.
 */
export function probeAudio(url: string, category = '?', options: { tag?: string; metadataTimeoutMs?: number } = {}): Promise<AudioProbeResult> {
  const tag = options.tag ?? '?'
  const timeoutMs = options.metadataTimeoutMs ?? audioProbeTimeoutMs
  const failed = (reason: string): AudioProbeResult => ({ ok: false, duration: 0, readyState: 0, played: false, reason })
  if (!url) {
    probeLog(category, 'WARN', `音频 #${tag} URL 为空`, { url })
    return Promise.resolve(failed('empty_url'))
  }
  let ctx: AudioContext
  try {
    ctx = platform.audio.createContext()
  } catch (e) {
    probeLog(category, 'ERR', `音频 #${tag} ${probePlatformNames.audioContext} 异常`, { url, message: getErrorMessage(e, '', { words: 'raised' }) })
    return Promise.resolve(failed('CTX_CREATE_FAIL'))
  }
  const started = Date.now()
  return new Promise<AudioProbeResult>((resolve) => {
    let settled = false
    const entry: ActiveProbe = {
      ctx,
      cancel: () => {
        settled = true
      },
      timer: setTimeout(() => {
        // `finish` is declared further down, but a timer callback cannot run before the
        // surrounding synchronous code has ended, so it is set by the time it is called here.
        if (settled) return
        probeLog(category, 'WARN', `音频 #${tag} 元数据/播放超时 ${timeoutMs}ms`, { url, elapsedMs: Date.now() - started, reason: 'METADATA_TIMEOUT' })
        finish(failed('METADATA_TIMEOUT'))
      }, timeoutMs),
    }
    activeProbeMedia.add(entry)
    const finish = (result: AudioProbeResult) => {
      if (settled) return
      // Set before the context is stopped and released, so that an event raised by doing so finds
      // the probe settled and neither logs nor resolves again.
      settled = true
      activeProbeMedia.delete(entry)
      clearTimeout(entry.timer)
      releaseContext(ctx)
      resolve(result)
    }
    ctx.onCanplay(() => {
      if (settled) return
      // A missing or NaN duration becomes 0. The sound still counts as loaded, so the result stays
      // ok and only the log level drops to WARN.
      const duration = Number(ctx.duration) || 0
      const shown = duration.toFixed(2)
      const elapsedMs = Date.now() - started
      if (duration > 0) probeLog(category, 'OK', `音频 #${tag} 元数据加载成功 duration=${shown}s`, { url, duration, elapsedMs })
      else probeLog(category, 'WARN', `音频 #${tag} 元数据加载(无 duration) duration=${shown}s`, { url, duration, elapsedMs })
      finish({ ok: true, duration, readyState: 4, played: false })
    })
    ctx.onError((e) => {
      if (settled) return
      const errMsg = getErrorMessage(e, 'unknown', { words: 'raised' })
      probeLog(category, 'ERR', `音频 #${tag} onError`, { url, elapsedMs: Date.now() - started, errMsg, reason: 'AUDIO_ERROR' })
      finish(failed('AUDIO_ERROR'))
    })
    probeLog(category, 'INFO', `开始加载音频 #${tag}（${probePlatformNames.audioKind}）`, { url, tryPlay: false })
    // Assigned last, once the handlers, the time-out and the log line are in place, so that no
    // event of the load can come before there is something to receive it.
    ctx.src = url
  })
}

/** Ends every running media probe: picture loads stopped, sound contexts released, no result or line. */
export function stopAllProbeMedia(): void {
  // An aborted controller stays aborted for good, so a new one must follow or every later picture
  // probe would fail at once.
  imageLoads.abort()
  imageLoads = new AbortController()
  for (const entry of [...activeProbeMedia]) {
    try {
      // Cancel comes first: it marks the probe as settled, so that events caused by the release
      // are ignored. The promise is left pending on purpose of the design described at probeAudio.
      entry.cancel()
      clearTimeout(entry.timer)
      releaseContext(entry.ctx)
    } catch {
      /* the next entry still stops */
    }
  }
  activeProbeMedia.clear()
}

// ---------------------------------------------------------------- microphone

export type MicPermissionResult =
  | { ok: true; elapsedMs: number }
  | { ok: false; errName: string; errMsg: string; elapsedMs: number; reason: 'permission_denied' }

export async function probeMicPermission(): Promise<MicPermissionResult> {
  probeLog('§4 MIC', 'INFO', '--- 开始 App 原生麦克风权限检查 ---')
  const started = Date.now()
  try {
    await ensureRecordPermission()
    const elapsedMs = Date.now() - started
    micProbeState.granted = true
    micProbeState.deniedAt = 0
    probeLog('§4 MIC', 'OK', `麦克风权限已获取（耗时 ${elapsedMs}ms）`)
    return { ok: true, elapsedMs }
  } catch (e) {
    const elapsedMs = Date.now() - started
    const errMsg = getErrorMessage(e, String(e), { words: 'raised' })
    // A refusal is recognised by comparing the message with the recorder's constant. Other
    // failures leave the remembered state untouched, so an earlier grant is not lost to an
    // unrelated error.
    const refused = errMsg === recordPermissionDenied
    const errName = refused ? 'NotAllowedError' : (e instanceof Error && e.name) || 'Error'
    if (refused) {
      micProbeState.granted = false
      micProbeState.deniedAt = Date.now()
    }
    probeLog('§4 MIC', 'ERR', `麦克风权限申请失败 ${errName}: ${errMsg}（耗时 ${elapsedMs}ms）`)
    return { ok: false, errName, errMsg, elapsedMs, reason: 'permission_denied' }
  }
}

export type RecordingProbeResult =
  | { ok: true; size: number; type: 'audio/wav'; url: string; filePath: string }
  | { ok: false; reason: string; errMsg?: string }

/**
 * The timer asks for the stop at 3000 ms, while the recorder itself gets a limit of 3500 ms. The
 * limit lies 500 ms later so that the timer normally ends the recording and the limit is only a
 * backstop.
 */
const probeRecordingMs = 3000
const probeRecordingLimitMs = 3500

/** The stop timer of the running test recording, so that leaving the page can end it. */
let recordingTimer: ReturnType<typeof setTimeout> | null = null

/** A 3-second recording on the shared recorder; settles at the recorder's first report. */
export function probeRecording(): Promise<RecordingProbeResult> {
  if (!micProbeState.granted) {
    probeLog('§4 MIC', 'ERR', '请先获取麦克风权限')
    return Promise.resolve({ ok: false, reason: 'no_permission' })
  }
  probeLog('§4 MIC', 'INFO', '--- 开始 App 原生录音 (3s) ---')
  // The handlers of the previous test stay bound after it settles and are removed only here.
  // Without this, the recorder's next report would reach the old handlers too.
  if (micProbeState.unbind) {
    try {
      micProbeState.unbind()
    } catch {
      /* already released */
    }
    micProbeState.unbind = null
  }
  return new Promise<RecordingProbeResult>((resolve) => {
    let settled = false
    const settle = (result: RecordingProbeResult) => {
      // The timer is cleared on any report, also one that comes before the 3 seconds are over;
      // otherwise it would later call stopRecording on a recorder that has already ended.
      if (recordingTimer) clearTimeout(recordingTimer)
      recordingTimer = null
      if (settled) return
      settled = true
      resolve(result)
    }
    // Bound before startRecording is called, so that an error or stop reported right at the start
    // is not missed.
    micProbeState.unbind = bindRecorderEvents({
      stop(report) {
        const path = textOrEmpty(report?.tempFilePath) || textOrEmpty((report as { filePath?: unknown } | undefined)?.filePath)
        const size = Number(report?.fileSize) || 0
        if (!path) {
          if (!settled) probeLog('§4 MIC', 'ERR', `录音停止但未拿到 ${probePlatformNames.stopReportPath}`, report)
          settle({ ok: false, reason: 'EMPTY_PATH' })
          return
        }
        if (!settled) probeLog('§4 MIC', 'OK', `录音完成 size=${size}, path=${path}`)
        settle({ ok: true, size, type: 'audio/wav', url: path, filePath: path })
      },
      error(e) {
        const text = getErrorMessage(e, String(e), { words: 'raised' })
        if (!settled) probeLog('§4 MIC', 'ERR', `${probePlatformNames.recorderKind} error: ${text}`)
        settle({ ok: false, reason: 'recorder_error', errMsg: text })
      },
    })
    try {
      startRecording({ duration: probeRecordingLimitMs })
    } catch (e) {
      const errMsg = getErrorMessage(e, String(e), { words: 'raised' })
      probeLog('§4 MIC', 'ERR', `录音启动失败: ${errMsg}`)
      settle({ ok: false, reason: 'start_failed', errMsg })
      return
    }
    probeLog('§4 MIC', 'INFO', `录音开始（${probePlatformNames.recorderStart}）`)
    recordingTimer = setTimeout(() => {
      // Cleared before the stop is requested, so that stopProbeRecording does not ask for a second
      // stop while the report is on its way.
      recordingTimer = null
      stopRecording()
    }, probeRecordingMs)
  })
}

/** Ends a running test recording at once (the page is going away); its stop report still settles it. */
export function stopProbeRecording(): void {
  // The timer doubles as the sign of a running test: null means that none was started, that its
  // stop has already been requested, or that it has settled.
  if (!recordingTimer) return
  clearTimeout(recordingTimer)
  recordingTimer = null
  stopRecording()
}
