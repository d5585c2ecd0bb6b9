/*
 * Runs the media probe helpers against the global `fake` platform: the log with its copy and
 * export, then the environment, HTTP, audio, image and microphone probes. Probes report in two
 * ways, through a returned result and through lines in the shared `probeLogEntries` array, so many
 * tests check both. That array and `micProbeState` live in the module and outlast a single test,
 * which is why they are reset before each one. Tests that depend on time-outs turn on fake timers
 * before starting the probe, and the shared afterEach turns them off again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  buildApiUrl,
  buildProbeLogText,
  clearProbeLog,
  copyProbeLog,
  exportProbeLog,
  micProbeState,
  probeApiSupport,
  probeAudio,
  probeEnvironment,
  probeHttp,
  probeImage,
  probeLog,
  probeLogEntries,
  probeLogFileName,
  probeMicPermission,
  probeNetwork,
  probeRecording,
  stopAllProbeMedia,
} from '@/utils/probeLogger'

/**
 * Leaves out the time stamp and the details, so that whole lines can be compared exactly.
 */
const lines = () => probeLogEntries.map((e) => `${e.level} [${e.category}] ${e.message}`)
const flush = () => new Promise((r) => setTimeout(r, 0))
let consoleLines: Array<[string, string]>

beforeEach(() => {
  // Empties the array in place: an imported binding cannot be reassigned, and the module goes on
  // writing to this same array.
  probeLogEntries.splice(0)
  // Both fields matter to the permission tests: `granted` opens the way to recording, and a
  // non-zero `deniedAt` reads as a refusal.
  Object.assign(micProbeState, { granted: false, deniedAt: 0, unbind: null })
  consoleLines = []
  // Records only the first argument, so the logger has to pass the whole line as one string. The
  // method name is kept to check which level goes to which console method.
  for (const kind of ['log', 'warn', 'error'] as const) vi.spyOn(console, kind).mockImplementation((line: string) => void consoleLines.push([kind, line]))
})

// Runs after a failed test too, so fake timers or a silenced console cannot leak into the next
// one.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the log', () => {
  it('writes levels, categories, details and colours as given, and echoes each line to the console', () => {
    const cycle: Record<string, unknown> = {}
    // JSON.stringify throws on an object that contains itself; the logger must catch that and
    // store '[unserializable]' instead of failing its caller.
    cycle.self = cycle
    const error = new Error('boom')
    // A fixed stack of five lines makes the expected text independent of the runtime. The first
    // three lines survive, joined with ' | ', so the entry stays on one line; c and d are cut.
    error.stack = 'Error: boom\n  at a\n  at b\n  at c\n  at d'
    probeLog('§1 ENV', undefined, 'plain')
    probeLog('LOG', 'ok', 'fine', { a: 1 })
    // An unknown level is kept in upper case with the default colour, and a missing category or
    // message becomes an empty string.
    probeLog(undefined, 'weird', undefined)
    probeLog('X', 'ERR', 'bad', cycle)
    probeLog('X', 'WARN', 'err', error)
    expect(probeLogEntries.map((e) => [e.level, e.category, e.message, e.extra, e.color])).toEqual([
      ['INFO', '§1 ENV', 'plain', '', '#d4d4d4'],
      ['OK', 'LOG', 'fine', '{"a":1}', '#4ec9b0'],
      ['WEIRD', '', '', '', '#d4d4d4'],
      ['ERR', 'X', 'bad', '[unserializable]', '#f44747'],
      ['WARN', 'X', 'err', JSON.stringify({ name: 'Error', message: 'boom', stack: 'Error: boom |   at a |   at b' }), '#dcdcaa'],
    ])
    expect(probeLogEntries[0].ts).toMatch(/^\d{2}:\d{2}:\d{2}\.\d{3}$/)
    // Only ERR and WARN have their own console method; INFO, OK and the unknown level all go to
    // console.log.
    expect(consoleLines.map(([kind]) => kind)).toEqual(['log', 'log', 'log', 'error', 'warn'])
    expect(consoleLines[1][1]).toBe(`[${probeLogEntries[1].ts}] [OK] [LOG] fine {"a":1}`)
  })

  it('exports four header lines and one line per entry; an empty log ends with the rule and a line feed', () => {
    // The pattern is anchored at both ends, so nothing may follow the rule's line feed while the
    // log is empty.
    expect(buildProbeLogText()).toMatch(/^Lexora · 媒体资源测试日志\n导出时间: \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\nEnv: Web \| linux .*\| App 1\.0\.0\n---\n$/)
    probeLog('A', 'OK', 'one')
    probeLog('B', 'ERR', 'two', { x: 1 })
    // Everything after the rule is the entries. They are joined by line feeds with none at the
    // end, and details follow the message after a space.
    const body = buildProbeLogText().split('---\n')[1]
    expect(body).toBe(`[${probeLogEntries[0].ts}] [OK] [A] one\n[${probeLogEntries[1].ts}] [ERR] [B] two {"x":1}`)
  })

  it('names the exported file by the local minute', () => {
    // Date counts months from 0, so month 0 has to appear as 01. Building the date from local
    // parts keeps the test independent of the time zone.
    expect(probeLogFileName(new Date(2026, 0, 5, 9, 7, 1))).toBe('media-probe-log-20260105-0907.txt')
    // Seconds are not part of the name, so two exports within one minute get the same file name.
    expect(probeLogFileName(new Date(2026, 0, 5, 9, 7, 59))).toBe(probeLogFileName(new Date(2026, 0, 5, 9, 7, 1)))
  })

  it('copies the header and the single cleared line after Clear, and logs the copy after the text was built', async () => {
    probeLog('A', 'INFO', 'old')
    // Held from before the clearing to prove that the array is emptied, not replaced; a holder of
    // the old reference would otherwise stop seeing new entries.
    const observed = probeLogEntries
    clearProbeLog()
    expect(observed).toBe(probeLogEntries)
    expect(await copyProbeLog()).toEqual({ ok: true })
    // The cleared line is the only entry here. The line about the copy itself is written after the
    // text was built, so it shows up in the log but not on the clipboard.
    const copied = fake.control.clipboard.split('---\n')[1]
    expect(copied).toMatch(/^\[[\d:.]+\] \[OK\] \[LOG\] 日志已清空$/)
    expect(lines().at(-1)).toBe('OK [LOG] 日志已复制到剪贴板（platform.system.setClipboard）')
  })

  it('reports a refused clipboard as a failure', async () => {
    fake.system.setClipboard = async () => {
      // A plain object with `errMsg`, not an Error: the failure text must be read from that field.
      throw { errMsg: 'setClipboardData:fail denied' }
    }
    expect(await copyProbeLog()).toEqual({ ok: false, error: 'setClipboardData:fail denied' })
    expect(lines().at(-1)).toBe('ERR [LOG] 复制失败')
  })
})

describe('exporting the log', () => {
  it('succeeds once the file is written into the documents folder', async () => {
    probeLog('A', 'OK', 'kept')
    const result = await exportProbeLog()
    expect(result).toEqual({ ok: true, filename: expect.stringMatching(/^media-probe-log-\d{8}-\d{4}\.txt$/) })
    // The file name exists only on the successful form of the result, hence the cast after the
    // check above.
    const name = (result as { filename: string }).filename
    expect(fake.control.files.get('doc/' + name)?.text).toContain('[OK] [A] kept')
    expect(fake.control.offeredFiles).toEqual([{ path: 'doc/' + name, fileName: name }])
    // The order tells the two steps apart: first the write into the sandbox, then the handing over
    // of the written file.
    expect(lines().slice(-2)).toEqual([`OK [LOG] 已导出到 _doc/${name}（沙盒）`, `OK [LOG] 已下载 ${name}（platform.files.offerFile）`])
  })

  // The write has succeeded by this point, yet the export as a whole counts as failed. The caller
  // gets a fixed text naming the step, not the platform's own message.
  it('fails to its caller when the file cannot be handed over', async () => {
    fake.files.offerFile = async () => {
      throw { errMsg: 'offerFile:fail blocked' }
    }
    expect(await exportProbeLog()).toEqual({ ok: false, error: 'platform.files.offerFile 失败' })
    expect(lines().at(-1)).toBe('ERR [LOG] 导出失败')
  })

  it('fails to its caller when the write fails, with the failed step in the log', async () => {
    fake.files.writeText = async () => {
      throw { errMsg: 'writeFile:fail no space' }
    }
    expect(await exportProbeLog()).toEqual({ ok: false, error: '写入失败' })
    expect(lines().at(-1)).toBe('ERR [LOG] 导出失败')
    // The caller sees only the short step name; the platform's message is kept as `cause` in the
    // details, which are stored as JSON text.
    expect(JSON.parse(probeLogEntries.at(-1)!.extra)).toEqual({ message: '写入失败', cause: 'writeFile:fail no space' })
  })
})

describe('environment and support', () => {
  it('reads the system information into the report and two lines', () => {
    fake.control.useAndroid(33)
    const report = probeEnvironment()
    expect(report).toMatchObject({ platform: 'Android', osName: 'android', osVersion: '33', envLabel: 'Web 原生', protocol: 'http://', appName: 'Lexora', appVersion: '1.0.0' })
    expect(report.model).toBeUndefined()
    // A missing value leaves its place between the bars empty, so the parts keep their positions.
    expect(report.ua).toBe('android 33 |  | Lexora 1.0.0')
    expect(lines()).toEqual(['OK [§1 ENV] 运行环境: Web / Android / 33', 'INFO [§1 ENV] 设备: ? | App: Lexora 1.0.0'])
  })

  it('counts a failing system information as none', () => {
    fake.control.systemInfoThrows = true
    expect(probeEnvironment()).toMatchObject({ platform: 'Other', ua: '|  | Lexora 1.0.0' })
    // Index 2 is the Env line of the header. Without system information it shrinks to its first
    // part, and building the text still works.
    expect(buildProbeLogText().split('\n')[2]).toBe('Env: Web')
  })

  it('tells the permission state from the probe state, without asking', async () => {
    expect((await probeApiSupport()).micPermState).toBe('unknown')
    micProbeState.deniedAt = 5
    expect((await probeApiSupport()).micPermState).toBe('denied')
    // `deniedAt` is still 5 here, so this also shows that a grant outweighs an earlier refusal.
    micProbeState.granted = true
    expect(await probeApiSupport()).toEqual({ mediaRecorder: true, audioContext: true, micPermState: 'granted' })
    // No recorder may be created, since merely asking for the support report must not touch the
    // microphone.
    expect(fake.control.recorders).toHaveLength(0)
  })

  it('reports what the runtime cannot do', async () => {
    fake.control.mediaSupport = { recorder: false, audio: true }
    expect(await probeApiSupport()).toMatchObject({ mediaRecorder: false, audioContext: true })
    expect(lines().slice(0, 3)).toEqual([
      'ERR [§3 API] platform.recorder: 不支持',
      'OK [§3 API] platform.audio.createContext: 支持',
      'WARN [§3 API] platform.system.android() 对象: 不存在',
    ])
  })
})

describe('reachability', () => {
  // A path without a leading slash gets one, so 'x' and '/x' would give the same address.
  it('joins paths to the API base', () => {
    expect(buildApiUrl('/dfs/preview/1')).toBe('http://localhost:3000/api/dfs/preview/1')
    expect(buildApiUrl('x')).toBe('http://localhost:3000/api/x')
  })

  // Reachable means that the server answered, not that it allowed the request: 401 passes even
  // with allow404 off. A 404 passes only with allow404 on, and a 500 fails in spite of it.
  it.each([
    [200, false, true, '', 'OK'],
    [401, false, true, ' (服务器在线·未登录)', 'OK'],
    [403, true, true, ' (服务器在线·无权限)', 'OK'],
    [404, true, true, ' (服务存活·资源不存在)', 'OK'],
    [404, false, false, '', 'WARN'],
    [500, true, false, '', 'WARN'],
  ])('status %i (allow404 %s) is reachable: %s', async (status, allow404, ok, note, level) => {
    fake.control.onRequest(() => true, { statusCode: status, data: '' })
    const result = await probeHttp('http://h/x', 'GET', 'NET', 'L', { allow404 })
    expect(result).toMatchObject({ ok, status, note, url: 'http://h/x' })
    // The elapsed time varies from run to run, so the expected line takes it from the result.
    expect(lines()).toEqual([`${level} [NET] L: ${status}${note} (${result.elapsedMs}ms)`])
    expect(fake.control.requests[0]).toMatchObject({ url: 'http://h/x', method: 'GET', timeout: 8000 })
    expect(fake.control.requests[0].header).toBeUndefined()
  })

  it('logs no reply as a failure, and an empty address without a line', async () => {
    fake.control.onRequest(() => true, { fail: 'request:fail timeout' })
    expect(await probeHttp('http://h/x', 'GET', 'NET', 'L')).toMatchObject({ ok: false, error: 'request:fail timeout' })
    expect(lines()).toEqual(['ERR [NET] L 失败: request:fail timeout'])
    // An empty address returns early with zero elapsed time; the count below stays at 1, the line
    // of the failed request before it.
    expect(await probeHttp('', 'GET', 'NET', 'L')).toEqual({ ok: false, elapsedMs: 0, error: 'empty_url', url: '' })
    expect(probeLogEntries).toHaveLength(1)
  })

  // The reported network type does not gate the requests. The second one is answered with 404 and
  // still counts as ok, so the existence of that resource is not required.
  it('runs both HTTP probes even when the device is offline', async () => {
    fake.control.networkType = 'none'
    fake.control.onRequest(/kvu\/authorize/, { statusCode: 200, data: { code: 200 } })
    fake.control.onRequest(/dfs\/preview\/1/, { statusCode: 404, data: { code: 404 } })
    const report = await probeNetwork()
    expect(report).toMatchObject({ online: false, type: 'none', downlink: null, rtt: null, dns: { ok: true, note: 'App 端跳过 DoH 检测' } })
    expect([report.api.ok, report.cdn.ok]).toEqual([true, true])
    expect(fake.control.requests.map((r) => r.url)).toEqual([
      'http://localhost:3000/api/auth/login/oauth2/kvu/authorize?clientType=app',
      'http://localhost:3000/api/dfs/preview/1',
    ])
    expect(lines()[0]).toBe('ERR [§2 NET] 网络类型: none')
  })
})

describe('loading one sound', () => {
  // A sound that is ready but has no duration still counts as ok with duration 0; only the log
  // level drops to WARN.
  it.each([
    ['ready with a duration', (a: typeof fake.control.audios[0]) => a.fire('canplay', { duration: 2 }), { ok: true, duration: 2, readyState: 4 }, 'OK [C] 音频 #t 元数据加载成功 duration=2.00s'],
    ['ready without a duration', (a: typeof fake.control.audios[0]) => a.fire('canplay'), { ok: true, duration: 0 }, 'WARN [C] 音频 #t 元数据加载(无 duration) duration=0.00s'],
    ['an error', (a: typeof fake.control.audios[0]) => a.fire('error', { errMsg: 'bad' }), { ok: false, reason: 'AUDIO_ERROR' }, 'ERR [C] 音频 #t onError'],
  ])('settles once on %s and releases its context', async (_name, event, result, line) => {
    // Not awaited yet: the probe creates its audio context synchronously, and it settles only when
    // the test fires an event on that context.
    const done = probeAudio('/s/a.mp3', 'C', { tag: 't' })
    const audio = fake.control.audios[0]
    expect(audio.src).toBe('/s/a.mp3')
    expect(audio.calls).not.toContain('play')
    // The event is fired twice on purpose. The second one must neither add a line nor change the
    // result.
    event(audio)
    event(audio)
    expect(await done).toMatchObject({ ...result, played: false })
    // The first entry is written when the probe starts, so it is skipped here.
    expect(lines().slice(1)).toEqual([line])
    expect(audio.destroyed).toBe(true)
  })

  it('times out after the metadata limit', async () => {
    // Must come before the probe starts, or its time-out would be set on the real clock and
    // advancing the fake one would do nothing.
    vi.useFakeTimers()
    const done = probeAudio('/s/a.mp3', 'C', { tag: 't', metadataTimeoutMs: 100 })
    await vi.advanceTimersByTimeAsync(100)
    expect(await done).toMatchObject({ ok: false, reason: 'METADATA_TIMEOUT' })
    expect(lines().at(-1)).toBe('WARN [C] 音频 #t 元数据/播放超时 100ms')
  })

  it('stops a picture that is still loading without a line', async () => {
    // Keeps the picture pending so that the stop arrives first; the later release would otherwise
    // report a success.
    fake.control.holdImage('/x/slow.png')
    fake.control.imageSizes.set('/x/slow.png', { width: 1, height: 1 })
    const done = probeImage('/x/slow.png', 'C', 't')
    stopAllProbeMedia()
    fake.control.releaseImage('/x/slow.png')
    expect(await done).toMatchObject({ ok: false, reason: 'ABORTED' })
    expect(probeLogEntries).toHaveLength(0)
  })

  it('stops without a result, a time-out or a further line when all probes are stopped', async () => {
    vi.useFakeTimers()
    let settled = false
    // A stopped sound probe leaves its promise pending, unlike the picture probe, which resolves
    // with ABORTED. Awaiting it would hang the test, so a flag records whether it settles.
    void probeAudio('/s/a.mp3', 'C', { tag: 't' }).then(() => (settled = true))
    stopAllProbeMedia()
    const audio = fake.control.audios[0]
    expect(audio.destroyed).toBe(true)
    audio.fire('canplay', { duration: 1 })
    await vi.advanceTimersByTimeAsync(10000)
    expect(settled).toBe(false)
    // The one entry is the starting line; neither the late canplay nor the passing time may add
    // another.
    expect(probeLogEntries).toHaveLength(1)
  })
})

describe('the microphone', () => {
  it('turns a refusal and a later grant into the permission state', async () => {
    fake.control.micPermission = 'denied'
    fake.control.useAndroid()
    expect(await probeMicPermission()).toMatchObject({ ok: false, errName: 'NotAllowedError', errMsg: 'record_permission_denied', reason: 'permission_denied' })
    expect((await probeApiSupport()).micPermState).toBe('denied')
    fake.control.micPermission = 'granted'
    expect(await probeMicPermission()).toMatchObject({ ok: true })
    // A grant also sets `deniedAt` back to 0, wiping the refusal recorded a few lines above.
    expect(micProbeState).toMatchObject({ granted: true, deniedAt: 0 })
    expect((await probeApiSupport()).micPermState).toBe('granted')
  })

  it('refuses a test recording before the permission, without touching the recorder', async () => {
    expect(await probeRecording()).toEqual({ ok: false, reason: 'no_permission' })
    // The permission check comes before the recorder is created, so no system prompt can be caused
    // by this path.
    expect(fake.control.recorders).toHaveLength(0)
    expect(lines()).toEqual(['ERR [§4 MIC] 请先获取麦克风权限'])
  })

  it('records for 3 seconds and settles at the first report of the recorder', async () => {
    vi.useFakeTimers()
    micProbeState.granted = true
    const done = probeRecording()
    const recorder = fake.control.recorders[0]
    // The recorder's own limit of 3500 ms lies beyond the probe's stop at 3000 ms, so the probe's
    // timer normally ends the recording.
    expect(recorder.started).toEqual([{ duration: 3500, sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 48000, format: 'wav' }])
    await vi.advanceTimersByTimeAsync(2999)
    expect(recorder.stopped).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(recorder.stopped).toBe(1)
    recorder.fireStop({ tempFilePath: 'tmp/1-rec.wav', duration: 3000, fileSize: 96044 })
    // The stop report has already settled the result, so this late error has to be ignored.
    recorder.fireError('late')
    expect(await done).toEqual({ ok: true, size: 96044, type: 'audio/wav', url: 'tmp/1-rec.wav', filePath: 'tmp/1-rec.wav' })
    expect(lines().at(-1)).toBe('OK [§4 MIC] 录音完成 size=96044, path=tmp/1-rec.wav')
  })

  // A stop report without a file path is a failure too: stopping normally does not prove that
  // anything was recorded.
  it.each([
    ['a stop without a file', (r: typeof fake.control.recorders[0]) => r.fireStop({ tempFilePath: '', duration: 0, fileSize: 0 }), { ok: false, reason: 'EMPTY_PATH' }],
    ['a recorder error', (r: typeof fake.control.recorders[0]) => r.fireError('busy'), { ok: false, reason: 'recorder_error', errMsg: 'busy' }],
  ])('fails on %s', async (_name, report, result) => {
    micProbeState.granted = true
    const done = probeRecording()
    report(fake.control.recorders[0])
    expect(await done).toEqual(result)
  })
})
