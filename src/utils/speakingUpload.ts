import { platform } from '@/platform'
import type { FileInfo, UploadFileEntry } from '@/platform'
import { baseUrl, isApiOrigin } from '@/services/request'
import { storedToken } from '@/services/session'
import { getErrorMessage } from '@/utils/errorMessage'
import { isGiven } from '@/utils/values'

/**
 * Uploads of speaking recordings to the app server: several files under
 * numbered form keys in one multipart request, or one file under one key.
 * Uploads carry the bearer token (to the API's own origin only), time out
 * after 60 s and are never retried or refreshed: a failure goes to the caller.
 */

const speakingUploadTimeoutMs = 60000

/** A recording as the uploads take it: its path, or a record with `filePath` or `audioUrl`. */
export type SpeakingAudio = string | { filePath?: string | null; audioUrl?: string | null; [key: string]: unknown }

interface UploadSpeakingFilesOptions {
  url: string
  audios?: SpeakingAudio[] | null
  /** Prefix of the form keys: "files" gives files0, files1, … */
  fieldName?: string
  /** Accepted for the callers' convenience; the file names come from the recordings. */
  fileNamePrefix?: string
}

interface UploadSpeakingFileOptions {
  url: string
  audio: SpeakingAudio
  fieldName?: string
}

const FAILED = '上传口语录音失败'

/** The absolute upload address of a path below the API ("/api/…" does not double the base's "/api"). */
export function buildUploadUrl(path: string): string {
  const p = String(path ?? '')
  if (/^https?:\/\//i.test(p)) return p
  const base = baseUrl().replace(/\/+$/, '')
  const rest = base.endsWith('/api') && p.startsWith('/api/') ? p.slice(4) : p
  return base + (rest.startsWith('/') ? '' : '/') + rest
}

/** The Authorization header for an address: the token goes to the API's own origin only. */
function authHeader(address: string): Record<string, string> {
  const token = storedToken()
  return token && isApiOrigin(address) ? { Authorization: 'Bearer ' + token } : {}
}

/** The local path of a recording. */
export async function resolveRecordingPath(audio: unknown): Promise<string> {
  if (typeof audio === 'string') return audio
  if (audio && typeof audio === 'object') {
    const a = audio as { filePath?: unknown; audioUrl?: unknown }
    const path = a.filePath || a.audioUrl
    if (typeof path === 'string' && path) return path
  }
  throw new Error('App 端口语上传缺少本地 filePath')
}

/** Succeeds with the file information of a recording that can be uploaded. */
async function checkRecordingFile(path: string): Promise<FileInfo> {
  if (/\.aac$/i.test(path)) throw new Error('检测到旧版 AAC 录音，请重新录制后再提交（后端仅支持 WAV）')
  let info: FileInfo
  try {
    info = await platform.files.getInfo(path)
  } catch (e) {
    throw new Error(`录音文件不存在: ${path} (${getErrorMessage(e, String(e), { words: 'raised' })})`)
  }
  if (!info || !(Number(info.size) > 0)) throw new Error('录音文件为空: ' + path)
  console.log('[SpeakingUpload] 文件就绪', { path, size: info.size })
  return info
}

interface Envelope {
  code?: unknown
  msg?: unknown
  message?: unknown
  data?: unknown
}

/** The envelope's data when its code is 0 or 200; else its message. */
function judge(body: unknown): unknown {
  const env = (body && typeof body === 'object' ? body : {}) as Envelope
  const code = Number(env.code)
  if (isGiven(env.code) && (code === 0 || code === 200)) return env.data
  const text = env.msg || env.message
  throw Object.assign(new Error(text ? String(text) : FAILED), { code: env.code, data: env.data })
}

function parseReplyText(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch (e) {
    throw new Error('上传响应解析失败: ' + ((e as Error)?.message ?? String(e)))
  }
}

/** A reply of the API: anything but status 200 fails with that status, else its text is read as the envelope. */
function judgeReply(res: { statusCode: number; data: unknown }): unknown {
  if (res.statusCode !== 200) throw Object.assign(new Error('上传失败，HTTP ' + res.statusCode), { statusCode: res.statusCode })
  return judge(typeof res.data === 'string' ? parseReplyText(res.data) : res.data)
}

function transferError(e: unknown): Error {
  return Object.assign(new Error(getErrorMessage(e, '上传失败', { words: 'raised' })), { cause: e })
}

/**
 * Uploads recordings in one multipart POST, the i-th under `fieldName` + i.
 * Without recordings a plain POST without body goes to the address. Either
 * reply is judged by its status, then by its envelope; succeeds with the
 * envelope's data.
 */
export async function uploadSpeakingFiles<T = unknown>(options: UploadSpeakingFilesOptions): Promise<T> {
  const { url, audios, fieldName = 'files' } = options
  const address = buildUploadUrl(url)
  const header = authHeader(address)

  if (!audios || !audios.length) {
    console.log('[SpeakingUpload] App 无文件上传（全部跳过）')
    let res
    try {
      res = await platform.http.request({ url: address, method: 'POST', header, timeout: speakingUploadTimeoutMs })
    } catch (e) {
      throw transferError(e)
    }
    return judgeReply(res) as T
  }

  const files: UploadFileEntry[] = []
  for (const [i, audio] of audios.entries()) {
    const path = await resolveRecordingPath(audio)
    await checkRecordingFile(path)
    files.push({ name: `${fieldName}${i}`, uri: path, type: 'audio/wav' })
  }

  let res
  try {
    res = await platform.http.upload({ url: address, files, header, timeout: speakingUploadTimeoutMs })
  } catch (e) {
    throw transferError(e)
  }
  return judgeReply(res) as T
}

/** Uploads one recording under `fieldName`; the reply is judged by its envelope's code alone. */
export async function uploadSpeakingFile<T = unknown>(options: UploadSpeakingFileOptions): Promise<T> {
  const { url, audio, fieldName = 'file' } = options
  const address = buildUploadUrl(url)
  const header = authHeader(address)
  const path = await resolveRecordingPath(audio)
  let res
  try {
    res = await platform.http.upload({ url: address, filePath: path, name: fieldName, header, timeout: speakingUploadTimeoutMs })
  } catch (e) {
    throw transferError(e)
  }
  const body: unknown = typeof res.data === 'string' ? parseReplyText(res.data) : res.data
  return judge(body) as T
}
