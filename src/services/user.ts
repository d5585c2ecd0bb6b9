import { platform } from '@/platform'
import { isRecord, readStoredRecord, writeStoredJson, type JsonRecord } from '@/utils/storedJson'

/**
 * The signed-in user's record kept by the session under `userInfo`, and the small
 * local profile (birthday, sex) under `userProfile`.
 */

export const userInfoKey = 'userInfo'
export const userProfileKey = 'userProfile'
export const userAvatarKey = 'userAvatar'

/** Where the profile page uploads a new avatar (multipart, form key "avatarFile"). */
export const avatarUploadPath = '/system/user/profile/avatar'

/** The fields of the user record that the app reads or writes. */
export interface StoredUser {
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
  /** YYYY-MM-DD. */
  birthday?: string
  [field: string]: unknown
}

export interface LocalProfile {
  /** YYYY-MM-DD, or "" when unset. */
  birthday?: string
  /** 0, 1, 2, or null when unset. */
  sex?: number | null
  [field: string]: unknown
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

/** The cached avatar address, or null. */
export function getCachedAvatar(): string | null {
  let value: unknown
  try {
    value = platform.storage.get(userAvatarKey)
  } catch {
    return null
  }
  return typeof value === 'string' && value !== '' ? value : null
}
