import { platform } from '@/platform'
import type { UploadResponse } from '@/platform'
import { userAvatarKey, userInfoKey, userPermissionsKey, userProfileKey, userRolesKey } from '@/config/storageKeys'
import { saveLevelRecord, type UserLevelInfo } from '@/services/levelRecord'
import { baseUrl, get, isApiOrigin, put, type RequestOptions } from '@/services/request'
import { storedToken } from '@/services/session'
import { getErrorMessage } from '@/utils/errorMessage'
import { showNotice } from '@/utils/notice'
import { buildUploadUrl } from '@/utils/speakingUpload'
import { readStoredRecord, readStoredValue, removeStoredKeys, writeStoredJson } from '@/utils/storedJson'
import { isDef, isGiven, isNonEmptyText, isRecord, numberOrNull, textOrEmpty, type JsonRecord } from '@/utils/values'

/**
 * The signed-in user's records kept in step between the app server and the device:
 * the session's user record under `userInfo` with its roles and permissions, the
 * learner's level record (kept through services/levelRecord), the small local profile
 * (birthday, sex) under `userProfile`, the profile read and update, and the avatar upload.
 */

/** The avatar upload path below the API (multipart, form key "avatarFile"). */
const avatarUploadPath = '/system/user/profile/avatar'

/** The fields of the user record that the app reads or writes. */
export interface StoredUser {
  roleKey?: string
  roleName?: string
  userId?: number | string
  id?: number | string
  deptId?: number | string
  username?: string
  nickName?: string
  nickname?: string
  email?: string
  phonenumber?: string
  /** 0 male, 1 female, 2 other. */
  sex?: number | string
  avatar?: string
  status?: number | string
  /** YYYY-MM-DD; null or "" when unset. */
  birthday?: string | null
  [field: string]: unknown
}

export type RoleEntry = string | { roleKey?: string; roleName?: string; name?: string; key?: string; [key: string]: unknown }

/** The signed-in user as "/system/user/getInfo" delivers it. */
export interface UserInfo {
  user: StoredUser
  roles?: RoleEntry[]
  permissions?: string[]
  [key: string]: unknown
}

export interface FullUserInfo {
  userInfo: UserInfo
  levelInfo: UserLevelInfo
}

export interface LocalProfile {
  /** YYYY-MM-DD, or "" when unset. */
  birthday?: string
  /** 0, 1, 2, or null when unset. */
  sex?: number | null
  [field: string]: unknown
}

// ---------------------------------------------------------------- the session's user records

export function getInfo(options: Partial<RequestOptions> = {}): Promise<UserInfo> {
  return get<UserInfo>('/system/user/getInfo', undefined, options)
}

export function getMyLevel(options: Partial<RequestOptions> = {}): Promise<UserLevelInfo> {
  return get<UserLevelInfo>('/aes/level/student/mine', undefined, options)
}

/** The learner's streak and study time (a background read, quiet); the reply's `consecutiveDays` and `totalStudyHours` are read. */
export function getLearningStats(userId: string | number): Promise<unknown> {
  return get('/track/user/learning/stats', { userId: String(userId) }, { loading: false, toast: false })
}

function isEmptyRecord(v: unknown): boolean {
  if (!isGiven(v)) return true
  return isRecord(v) && Object.keys(v).length === 0
}

/** Keeps a user record (or a whole getInfo reply) as JSON text. */
export function saveUserInfo(info: unknown): void {
  writeStoredJson(userInfoKey, info)
}

/** Fetches the user and the level record together and stores both; stores nothing when either fails. */
export async function getFullUserInfo(): Promise<FullUserInfo> {
  const [userInfo, levelInfo] = await Promise.all([getInfo(), getMyLevel()])
  if (!isEmptyRecord(userInfo)) saveUserInfo(userInfo)
  if (!isEmptyRecord(levelInfo)) saveLevelRecord(levelInfo)
  return { userInfo, levelInfo }
}

/** Keeps the roles and permissions of a getInfo reply; anything but a list is kept as an empty one. */
export function saveRolesAndPermissions(info: UserInfo): void {
  platform.storage.set(userRolesKey, Array.isArray(info.roles) ? info.roles : [])
  platform.storage.set(userPermissionsKey, Array.isArray(info.permissions) ? info.permissions : [])
}

/**
 * Fetches the signed-in user and keeps the record (as the record itself) with its roles
 * and permissions. Delivers the user record (or null); a failed fetch reaches the caller.
 */
export async function fetchAndStoreUserInfo(): Promise<StoredUser | null> {
  const reply = (await getInfo()) as unknown
  if (!isRecord(reply)) return null
  const user = reply.user ?? reply
  if (!isRecord(user)) return null
  platform.storage.set(userInfoKey, user)
  platform.storage.set(userRolesKey, reply.roles ?? user.roles ?? [])
  platform.storage.set(userPermissionsKey, reply.permissions ?? user.permissions ?? [])
  return user as StoredUser
}

/** The stored roles as kept (a list of texts or role records), or undefined. */
export function getStoredRoles(): unknown {
  return readStoredValue(userRolesKey)
}

/** The stored `userInfo` as a record, or null. */
export function getStoredUserInfo(): JsonRecord | null {
  return readStoredRecord(userInfoKey)
}

/** The stored user: the record's `user` member when that is a record, else the record itself. */
export function getCurrentUser(): StoredUser {
  const stored = getStoredUserInfo()
  if (!stored) return {}
  return (isRecord(stored.user) ? stored.user : stored) as StoredUser
}

/** Lays the given user fields over the stored user (given fields win) and stores the record. */
export function saveCurrentUser(user: StoredUser): void {
  const stored = getStoredUserInfo()
  let next: JsonRecord
  if (!stored) next = { ...user }
  else if (isRecord(stored.user)) next = { ...stored, user: { ...stored.user, ...user } }
  else next = { ...stored, ...user }
  writeStoredJson(userInfoKey, next)
}

/** Merges a patch into the stored user; anything but a record is ignored. */
export function mergeCurrentUser(patch: unknown): void {
  if (!isRecord(patch)) return
  saveCurrentUser({ ...getCurrentUser(), ...patch })
}

/** The local profile record; empty when nothing usable is stored. */
export function getLocalProfile(): LocalProfile {
  return (readStoredRecord(userProfileKey) ?? {}) as LocalProfile
}

/** Lays the patch over the local profile, stores it and returns the result. */
export function saveLocalProfile(patch: Partial<LocalProfile>): LocalProfile {
  const next = { ...getLocalProfile(), ...patch }
  writeStoredJson(userProfileKey, next)
  return next
}

/** Forgets the local profile and the cached avatar; a removal that fails does not stop the other. */
export function forgetLocalProfile(): void {
  removeStoredKeys([userProfileKey, userAvatarKey])
}

/** The picture shown for a user without an avatar. */
export const defaultAvatar = '/static/icons/avatar-icon.png'

/** An avatar as an image address: a server path is put under the API's base address; none gives the default picture. */
export function resolveAvatarUrl(avatar: unknown): string {
  const value = typeof avatar === 'string' ? avatar.trim() : ''
  if (!value) return defaultAvatar
  if (value.startsWith('/') && !value.startsWith('/static')) return baseUrl().replace(/\/+$/, '') + value
  return value
}

/** The cached avatar address, or null. */
export function getCachedAvatar(): string | null {
  const value = readStoredValue(userAvatarKey)
  return isNonEmptyText(value) ? value : null
}

// ---------------------------------------------------------------- profile on the server

/** Flags of the network calls: each is on unless given as false. */
export interface UserServiceOptions {
  /** Show the shared loading indicator. */
  loading?: boolean
  /** Show failures as short messages. */
  toast?: boolean
}

/** The fields the profile page may change. */
export interface UserProfilePatch {
  nickName?: string | null
  email?: string | null
  phonenumber?: string | null
  sex?: number | string | null
  avatar?: string | null
  /** YYYY-MM-DD; null clears it. */
  birthday?: string | null
}

/** The whole-record body of the profile update. */
export interface UserProfileUpdate {
  userId: StoredUser['userId']
  deptId: StoredUser['deptId']
  username: string
  nickName: string
  email: string
  phonenumber: string
  sex: number
  avatar: string
  status: number | string
  birthday?: string | null
}

const UPLOAD_FAILED = '上传失败'

function flags(options: UserServiceOptions): { loading: boolean; toast: boolean } {
  return { loading: options.loading !== false, toast: options.toast !== false }
}


/** A user record that names someone: a non-empty username or user id. */
function namesUser(value: unknown): value is StoredUser {
  if (!isRecord(value)) return false
  return isNonEmptyText(value.username) || isNonEmptyText(value.userId) || typeof value.userId === 'number'
}

/**
 * The signed-in user's profile from the server; falls back to the session's user
 * request when the profile read fails or names nobody (that fallback's failure fails).
 */
export async function fetchUserProfile(options: UserServiceOptions = {}): Promise<{ user: StoredUser }> {
  try {
    const payload: unknown = await get('/system/user/profile', undefined, flags(options))
    const user = userOfReply(payload)
    if (namesUser(user)) return { user }
  } catch (e) {
    console.warn('[User] GET /system/user/profile failed, fallback getInfo', e)
  }
  const user = userOfReply(await getInfo())
  return { user: isRecord(user) ? (user as StoredUser) : {} }
}

/** The user a profile or getInfo reply names, inside its `data` and `user` wrappers where it has them. */
function userOfReply(payload: unknown): unknown {
  const inner = isRecord(payload) && payload.data !== undefined ? payload.data : payload
  return isRecord(inner) && inner.user !== undefined ? inner.user : inner
}

/** The update body: the stored user's fields with the patch's given ones laid over them. */
function buildProfileUpdate(stored: StoredUser, patch: UserProfilePatch): UserProfileUpdate {
  const kept = (key: 'email' | 'phonenumber' | 'avatar'): string =>
    isDef(patch[key]) ? String(patch[key]) : isNonEmptyText(stored[key]) ? stored[key] : ''
  const body: UserProfileUpdate = {
    userId: stored.userId,
    deptId: stored.deptId,
    username: String(stored.username ?? ''),
    nickName: textOrEmpty(patch.nickName ?? stored.nickName ?? stored.nickname),
    email: kept('email'),
    phonenumber: kept('phonenumber'),
    sex: numberOrNull(patch.sex ?? stored.sex) ?? 0,
    avatar: kept('avatar'),
    status: stored.status ?? 0,
  }
  if (patch.birthday !== undefined && 'birthday' in patch) body.birthday = patch.birthday
  else if (isNonEmptyText(stored.birthday)) body.birthday = stored.birthday
  return body
}

/**
 * Saves profile changes with a whole-record PUT and keeps the stored user in step.
 * Fails with "missing_user" (no request) when no user with a username is stored.
 */
export async function updateUserProfile(patch: UserProfilePatch, options: UserServiceOptions = {}): Promise<StoredUser> {
  const stored = getCurrentUser()
  if (!isNonEmptyText(stored.username)) throw new Error('missing_user')
  const body = buildProfileUpdate(stored, isRecord(patch) ? patch : {})
  await put('/system/user/profile', body, flags(options))
  const merged: StoredUser = { ...stored, ...body }
  saveCurrentUser(merged)
  return merged
}

// ---------------------------------------------------------------- avatar upload

/** The reply of the avatar upload as the server sends it. */
export interface AvatarUploadReply {
  code?: number | string
  msg?: string
  message?: string
  success?: boolean
  imgUrl?: string
  avatar?: string
  data?: unknown
  [field: string]: unknown
}

/** A multipart upload of bytes held in memory, for runtimes that can build one. */
export interface ByteUploadOptions {
  url: string
  /** The form key. */
  name: string
  fileName: string
  bytes: Uint8Array
  /** The file's media type. */
  type: string
  header: Record<string, string>
}

type ByteUpload = (options: ByteUploadOptions) => Promise<UploadResponse>

/** The runtime's upload of in-memory bytes, or null where it has none. */
function byteUploader(): ByteUpload | null {
  const http = platform.http as typeof platform.http & { uploadBytes?: ByteUpload }
  return typeof http.uploadBytes === 'function' ? (o) => http.uploadBytes!(o) : null
}

/** Whether a "data:" picture can be uploaded here (else the album file has to be used). */
function canUploadDataUrl(): boolean {
  return byteUploader() !== null
}

/** The upload address of a new avatar. */
function avatarUploadUrl(): string {
  return buildUploadUrl(avatarUploadPath)
}

/** The bearer token for an address on the API's own origin, when one is stored. */
function bearerHeader(address: string): Record<string, string> {
  const token = storedToken()
  return token && isApiOrigin(address) ? { Authorization: 'Bearer ' + token } : {}
}

function parseUploadReply(data: unknown): unknown {
  if (typeof data !== 'string') return data
  try {
    return JSON.parse(data) as unknown
  } catch (e) {
    throw new Error('上传响应解析失败: ' + ((e as Error)?.message ?? String(e)))
  }
}

function isSuccessReply(body: unknown): body is AvatarUploadReply {
  if (!isRecord(body)) return false
  if (body.success === true) return true
  const code = body.code
  return isGiven(code) && (Number(code) === 0 || Number(code) === 200)
}

/** Passes a successful reply; shows and fails with any other. */
function judgeUploadReply(body: unknown, options: UserServiceOptions): AvatarUploadReply {
  if (isSuccessReply(body)) return body
  const b = isRecord(body) ? body : {}
  if (options.toast !== false) showNotice(getErrorMessage(b, UPLOAD_FAILED, { words: 'server' }))
  throw body
}

function trimmedText(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const t = value.trim()
  return t === '' ? null : t
}

/** The new avatar address named by an upload reply, or null when it names none. */
export function avatarAddressOf(reply: unknown): string | null {
  if (typeof reply === 'string') return trimmedText(reply)
  if (!isRecord(reply)) return null
  const own = trimmedText(reply.imgUrl) ?? trimmedText(reply.avatar)
  if (own) return own
  const data = reply.data
  if (typeof data === 'string') return trimmedText(data)
  if (isRecord(data)) return trimmedText(data.imgUrl) ?? trimmedText(data.avatar)
  return null
}

/** The Base64 text of a data URL as bytes; fails on text that is not Base64. */
export function decodeBase64(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, '').replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '')
  if (/[^A-Za-z0-9+/]/.test(clean) || clean.length % 4 === 1) throw new Error('invalid_base64')
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4))
  let bits = 0
  let acc = 0
  let n = 0
  for (const ch of clean) {
    const v = ch === '+' ? 62 : ch === '/' ? 63 : ch <= '9' ? ch.charCodeAt(0) + 4 : ch <= 'Z' ? ch.charCodeAt(0) - 65 : ch.charCodeAt(0) - 71
    acc = (acc << 6) | v
    bits += 6
    if (bits >= 8) {
      bits -= 8
      out[n++] = (acc >> bits) & 0xff
    }
  }
  return out.subarray(0, n)
}

/** The media type and bytes of a "data:" URL; "image/jpeg" when its header names none. */
function parseDataUrl(dataUrl: string): { type: string; bytes: Uint8Array } {
  const [header = '', payload = ''] = dataUrl.split(',')
  const colon = header.indexOf(':')
  const semicolon = colon >= 0 ? header.indexOf(';', colon + 1) : -1
  const type = semicolon > colon ? header.slice(colon + 1, semicolon).trim() : ''
  return { type: type || 'image/jpeg', bytes: decodeBase64(payload) }
}

/**
 * Uploads a "data:" picture as the new avatar (form key "avatarFile", file name
 * "avatar.jpg"). Succeeds with the reply; fails with "data_url_not_supported" where
 * the runtime cannot upload bytes, and with the reply when the server refuses it.
 */
export async function uploadAvatarDataUrl(dataUrl: string, options: UserServiceOptions = {}): Promise<AvatarUploadReply> {
  const upload = byteUploader()
  if (!upload) throw new Error('data_url_not_supported')
  const { type, bytes } = parseDataUrl(String(dataUrl ?? ''))
  const url = avatarUploadUrl()
  const res = await upload({ url, name: 'avatarFile', fileName: 'avatar.jpg', bytes, type, header: bearerHeader(url) })
  return judgeUploadReply(parseUploadReply(res.data), options)
}

/** Uploads a picture file from the device as the new avatar. */
async function uploadAvatarFile(filePath: string, options: UserServiceOptions): Promise<AvatarUploadReply> {
  const url = avatarUploadUrl()
  let res: UploadResponse
  try {
    res = await platform.http.upload({ url, filePath, name: 'avatarFile', header: bearerHeader(url) })
  } catch (e) {
    if (options.toast !== false) showNotice(UPLOAD_FAILED)
    throw e
  }
  return judgeUploadReply(parseUploadReply(res.data), options)
}

/**
 * Uploads a new avatar (a local file path or a "data:" URL) and keeps the stored user
 * in step. Succeeds with the new avatar address: the one the reply names, else the
 * one the re-read user carries, else the stored one ("" when none).
 */
export async function uploadAvatar(source: string, options: UserServiceOptions = {}): Promise<string> {
  const toastOnly: UserServiceOptions = { toast: options.toast }
  let reply: AvatarUploadReply
  if (typeof source === 'string' && source.startsWith('data:')) {
    if (!canUploadDataUrl()) {
      if (options.toast !== false) showNotice('当前端请使用相册文件上传')
      throw new Error('data_url_not_supported')
    }
    reply = await uploadAvatarDataUrl(source, toastOnly)
  } else {
    reply = await uploadAvatarFile(source, toastOnly)
  }

  try {
    platform.storage.remove(userAvatarKey)
  } catch {
    // a stale cache entry is harmless
  }

  const address = avatarAddressOf(reply)
  if (address) {
    mergeCurrentUser({ avatar: address })
    return address
  }

  try {
    const payload: unknown = await getInfo({ loading: false, toast: false })
    const user = userOfReply(payload)
    if (namesUser(user)) {
      mergeCurrentUser(user)
      return typeof user.avatar === 'string' ? user.avatar : ''
    }
  } catch (e) {
    console.warn('[User] getInfo after avatar upload', e)
  }
  const avatar = getCurrentUser().avatar
  return typeof avatar === 'string' ? avatar : ''
}
