// What the upload routes take, and how what they stored is served back. Every multipart
// route declares its files here: of which kind, under which names, how many and how big.
// A file is kept only when its bytes are of its kind (a WAV recording, a picture), and it is
// served with the type of that kind, never with what the uploader claimed; a stored file is
// never a document of the app's origin (no sniffing, a sandbox, a download when opened).
//
//   uploadRoute(rule)                route options for app.post(path, options, handler)
//   takeFiles(request, rule, count)  {files} in field order, or {status, message} to refuse with
//
// An upload is judged before it is kept: a request without a valid token, or whose declared
// length passes the rule's cap, is refused from its headers; the body is read as it arrives
// (../bodies.mjs) and a file of a wrong field, one too many, one past its size or one whose
// first bytes are not of its kind stops the reading there.
//   sendStored(reply, stored)        replies with a stored file: {kind, contentType, data}

import { fail } from './envelope.mjs'

const MB = 1024 * 1024

/** Room in a multipart body for part headers and text fields beside the files. */
const FORM_OVERHEAD_BYTES = 64 * 1024

function riffChunks(data, from) {
  const chunks = []
  for (let at = from; at + 8 <= data.length; ) {
    const id = data.toString('ascii', at, at + 4)
    const size = data.readUInt32LE(at + 4)
    const start = at + 8
    if (start + size > data.length) return { chunks, cut: { id, start, size } }
    chunks.push({ id, start, size })
    at = start + size + (size % 2)
  }
  return { chunks }
}

const isRiffWave = (data) => data.length >= 12 && data.toString('ascii', 0, 4) === 'RIFF' && data.toString('ascii', 8, 12) === 'WAVE'

/** The PCM format of a fmt chunk when a recorder could have written it, else null. */
function plausibleFormat(data, fmt) {
  const channels = data.readUInt16LE(fmt.start + 2)
  const sampleRate = data.readUInt32LE(fmt.start + 4)
  const byteRate = data.readUInt32LE(fmt.start + 8)
  const blockAlign = data.readUInt16LE(fmt.start + 12)
  const bitsPerSample = data.readUInt16LE(fmt.start + 14)
  if (channels !== 1 && channels !== 2) return null
  if (sampleRate < 8000 || sampleRate > 96000) return null
  if (![8, 16, 24, 32].includes(bitsPerSample)) return null
  // The two derived fields must agree with the rest, or the header's length is a lie.
  if (blockAlign !== (channels * bitsPerSample) / 8 || byteRate !== sampleRate * blockAlign) return null
  return { channels, sampleRate, bitsPerSample, blockAlign, byteRate }
}

/**
 * Why a buffer is not a WAV recording (RIFF/WAVE with a plausible fmt and a non-empty data
 * chunk), or null.
 */
export function wavProblem(data) {
  if (!isRiffWave(data)) return '不是 WAV 文件'
  const { chunks, cut } = riffChunks(data, 12)
  const fmt = chunks.find((c) => c.id === 'fmt ')
  if (!fmt || fmt.size < 16) return 'WAV 文件缺少格式信息'
  if (!plausibleFormat(data, fmt)) return 'WAV 文件的格式信息无效'
  const audio = chunks.find((c) => c.id === 'data')
  if (cut?.id === 'data' || (cut && !audio)) return 'WAV 文件不完整'
  if (!audio || audio.size < plausibleFormat(data, fmt).blockAlign) return 'WAV 文件没有录音数据'
  if (chunks.indexOf(fmt) > chunks.indexOf(audio)) return 'WAV 文件的格式信息应在录音数据之前'
  return null
}

/**
 * What a checked WAV recording holds: its format, its length in seconds (the whole sample
 * frames of its data chunk at its byte rate) and its loudest sample (0 to 1; 16-bit PCM
 * only, else null).
 */
export function wavSummary(data) {
  const { chunks } = riffChunks(data, 12)
  const fmt = chunks.find((c) => c.id === 'fmt ')
  const audio = chunks.find((c) => c.id === 'data')
  const format = data.readUInt16LE(fmt.start)
  const { channels, sampleRate, bitsPerSample, blockAlign, byteRate } = plausibleFormat(data, fmt)
  const frames = Math.floor(audio.size / blockAlign)
  let peak = null
  if (format === 1 && bitsPerSample === 16) {
    peak = 0
    for (let at = audio.start; at + 1 < audio.start + audio.size; at += 2) peak = Math.max(peak, Math.abs(data.readInt16LE(at)) / 32768)
  }
  return { channels, sampleRate, bitsPerSample, seconds: (frames * blockAlign) / byteRate, peak }
}

const PICTURE_TYPES = [
  { contentType: 'image/png', ext: 'png', test: (d) => d.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { contentType: 'image/jpeg', ext: 'jpg', test: (d) => d[0] === 0xff && d[1] === 0xd8 && d[2] === 0xff },
  { contentType: 'image/gif', ext: 'gif', test: (d) => ['GIF87a', 'GIF89a'].includes(d.toString('ascii', 0, 6)) },
  { contentType: 'image/webp', ext: 'webp', test: (d) => d.toString('ascii', 0, 4) === 'RIFF' && d.toString('ascii', 8, 12) === 'WEBP' },
]

/** The picture type of a buffer by its first bytes, or null when it is none of the accepted ones. */
export function pictureTypeOf(data) {
  if (!Buffer.isBuffer(data) || data.length < 12) return null
  const found = PICTURE_TYPES.find((t) => t.test(data))
  return found ? { contentType: found.contentType, ext: found.ext } : null
}

const PICTURE_PROBLEM = '仅支持 JPG、PNG、GIF 或 WEBP 图片'
/** The first bytes of a file that tell its kind. */
const SIGNATURE_BYTES = 12

/**
 * The kinds of file the app uploads. `inspect` gives the stored type, or a problem text;
 * `sniff` judges a file's first SIGNATURE_BYTES bytes as they arrive, and `declaredBytes`
 * reads from its first bytes how long the file says it is (null when they do not tell).
 */
export const UPLOAD_KINDS = {
  recording: {
    label: '录音',
    maxBytes: 10 * MB,
    inspect: (data) => {
      const problem = wavProblem(data)
      return problem ? { problem } : { contentType: 'audio/wav', ext: 'wav' }
    },
    sniff: (head) => (isRiffWave(head) ? null : '不是 WAV 文件'),
    declaredBytes: (head) => {
      // The data chunk says how long the recording is: one longer than the cap is refused at its head.
      if (!isRiffWave(head)) return null
      const { chunks, cut } = riffChunks(head, 12)
      const audio = chunks.find((c) => c.id === 'data') ?? (cut?.id === 'data' ? cut : null)
      return audio ? audio.start + audio.size : null
    },
    download: 'recording',
  },
  picture: {
    label: '图片',
    maxBytes: 5 * MB,
    inspect: (data) => pictureTypeOf(data) ?? { problem: PICTURE_PROBLEM },
    sniff: (head) => (pictureTypeOf(head) ? null : PICTURE_PROBLEM),
    download: 'picture',
  },
}

/**
 * An upload rule: files of `kind` under the field `field`, or under `field` + 0, 1, … when
 * `numbered`; at most `maxFiles` of them.
 */
export function uploadRule({ kind, field, numbered = false, maxFiles = 1 }) {
  const spec = UPLOAD_KINDS[kind]
  if (!spec) throw new Error(`unknown upload kind: ${kind}`)
  return { kind, field, numbered, maxFiles, spec }
}

const inMb = (bytes) => `${Math.round(bytes / MB)}MB`

/** The index of a file's field under a rule ("files2" -> 2), or null when the rule takes no such field. */
function fieldIndex(rule, field) {
  if (!rule.numbered) return field === rule.field ? 0 : null
  const m = new RegExp(`^${rule.field}(\\d+)$`).exec(field)
  return m ? Number(m[1]) : null
}

/** The check of a file as it arrives (../bodies.mjs): its field and count when it starts, then its size and kind. */
function arrivalCheck(rule) {
  const { spec } = rule
  return (files, file) => {
    if (files.length > rule.maxFiles) return { status: 400, message: `一次最多上传 ${rule.maxFiles} 个${spec.label}` }
    const index = fieldIndex(rule, file.field)
    if (file.size === 0) {
      const taken = files.some((f) => f !== file && fieldIndex(rule, f.field) === index)
      return index === null || taken ? { status: 400, message: `无效的${spec.label}字段: ${file.field}` } : null
    }
    // Which file, in takeFiles' words as far as the body has shown how many it carries.
    const which = files.length > 1 || index > 0 ? `第 ${index + 1} 个${spec.label}` : spec.label
    if (file.size > spec.maxBytes || spec.declaredBytes?.(file.head) > spec.maxBytes) return { status: 413, message: `${which}不能超过 ${inMb(spec.maxBytes)}` }
    const problem = file.head.length >= SIGNATURE_BYTES ? spec.sniff(file.head) : null
    return problem ? { status: 400, message: `${which}无效：${problem}` } : null
  }
}

/**
 * Route options of an upload route: multipart bodies only, capped by the rule, and refused
 * from the headers alone when the token is not valid or the declared length passes the cap.
 */
export function uploadRoute(rule) {
  const bodyLimit = rule.maxFiles * rule.spec.maxBytes + FORM_OVERHEAD_BYTES
  const tooLarge = `上传内容过大：最多 ${rule.maxFiles} 个${rule.spec.label}，每个不超过 ${inMb(rule.spec.maxBytes)}`
  return {
    bodyLimit,
    config: { body: 'multipart', tooLarge, upload: { check: arrivalCheck(rule) } },
    onRequest: async (request, reply) => {
      if (!request.server.state.userOf(request)) return reply.code(401).send(fail(401, '登录已过期，请重新登录'))
      if (Number(request.headers['content-length']) > bodyLimit) return reply.code(413).send(fail(413, tooLarge))
    },
  }
}

/**
 * The files of a request under a rule, checked: {files: [{field, filename, size, data,
 * contentType, ext}]} in field order, or {status, message} when the request is refused.
 * `count` is how many files the request must carry (default: exactly one).
 */
export function takeFiles(request, rule, count = 1) {
  const files = Array.isArray(request.body?.files) ? request.body.files : []
  const { spec } = rule
  if (files.length > rule.maxFiles) return { status: 400, message: `一次最多上传 ${rule.maxFiles} 个${spec.label}` }
  const byIndex = new Map()
  for (const f of files) {
    const index = fieldIndex(rule, f.field)
    if (index === null || byIndex.has(index)) return { status: 400, message: `无效的${spec.label}字段: ${f.field}` }
    byIndex.set(index, f)
  }
  if (byIndex.size !== count) {
    if (count === 1 && byIndex.size === 0) return { status: 400, message: `请选择要上传的${spec.label}` }
    return { status: 400, message: `${spec.label}数量不符（应为 ${count} 个，实际 ${byIndex.size} 个）` }
  }
  const out = []
  for (let i = 0; i < count; i++) {
    const f = byIndex.get(i)
    const name = rule.numbered ? `${rule.field}${i}` : rule.field
    const which = count > 1 ? `第 ${i + 1} 个${spec.label}` : spec.label
    if (!f) return { status: 400, message: `缺少${spec.label}字段 ${name}` }
    if (!f.size) return { status: 400, message: `${which}为空` }
    if (f.size > spec.maxBytes) return { status: 413, message: `${which}不能超过 ${inMb(spec.maxBytes)}` }
    const type = spec.inspect(f.data)
    if (type.problem) return { status: 400, message: `${which}无效：${type.problem}` }
    out.push({ field: f.field, filename: f.filename, size: f.size, data: f.data, contentType: type.contentType, ext: type.ext })
  }
  return { files: out }
}

/** What to keep of a checked file. */
export function storedFile(kind, file) {
  return { kind, contentType: file.contentType, ext: file.ext, data: file.data }
}

/** Replies with a stored file: an <audio> or <img> of the app loads it; opened as a page it is inert. */
export function sendStored(reply, stored, { cache = 'private, max-age=86400' } = {}) {
  const spec = UPLOAD_KINDS[stored.kind]
  return reply
    .type(stored.contentType)
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; sandbox")
    .header('content-disposition', `attachment; filename="${spec.download}.${stored.ext}"`)
    .header('cross-origin-resource-policy', 'same-origin')
    .header('cache-control', cache)
    .send(stored.data)
}
