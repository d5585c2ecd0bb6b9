// The signed-in learner's own profile.
//
//   GET  /system/user/profile          {user} of the bearer token's user
//   PUT  /system/user/profile          JSON body; changes nickName, email, phonenumber, sex, avatar
//                                      and birthday of the bearer token's user (every other field of
//                                      the body, ids and user name included, is ignored) -> the user
//   POST /system/user/profile/avatar   multipart, the picture under "avatarFile"
//                                      -> {imgUrl}: the new avatar's path below the API
//   GET  /profile/avatar/:name         a stored avatar picture; no token needed (pictures are shown
//                                      by image elements), names are random and unguessable
//
// Pictures live in memory in `state.avatars` (name -> {userId, contentType, data}); a user keeps
// one: a new upload replaces the previous picture.

import { randomBytes } from 'node:crypto'
import { fail, ok } from '../envelope.mjs'

export const AVATAR_FIELD = 'avatarFile'
export const MAX_AVATAR_BYTES = 5 * 1024 * 1024
export const AVATAR_PATH_PREFIX = '/profile/avatar/'

const isRecord = (v) => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The image type of a picture by its first bytes, or null when it is none of the accepted ones. */
export function imageTypeOf(data) {
  if (!Buffer.isBuffer(data) || data.length < 12) return null
  if (data[0] === 0x89 && data.toString('ascii', 1, 4) === 'PNG') return { contentType: 'image/png', ext: 'png' }
  if (data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return { contentType: 'image/jpeg', ext: 'jpg' }
  if (data.toString('ascii', 0, 4) === 'GIF8') return { contentType: 'image/gif', ext: 'gif' }
  if (data.toString('ascii', 0, 4) === 'RIFF' && data.toString('ascii', 8, 12) === 'WEBP') return { contentType: 'image/webp', ext: 'webp' }
  return null
}

function isRealDate(text) {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false
  const [y, m, d] = text.split('-').map(Number)
  const date = new Date(Date.UTC(y, m - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d && y >= 1900 && date.getTime() <= Date.now()
}

const FIELD_RULES = {
  nickName: (v) => (typeof v === 'string' && v.trim().length <= 30 ? { value: v.trim() } : { error: '昵称不能超过 30 个字符' }),
  email: (v) =>
    typeof v === 'string' && (v === '' || (v.length <= 50 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v))) ? { value: v } : { error: '邮箱格式不正确' },
  phonenumber: (v) => (typeof v === 'string' && (v === '' || /^\+?[0-9 -]{3,20}$/.test(v)) ? { value: v } : { error: '手机号码格式不正确' }),
  sex: (v) => ((typeof v === 'number' || typeof v === 'string') && ['0', '1', '2'].includes(String(v)) ? { value: String(v) } : { error: '性别取值无效' }),
  avatar: (v) =>
    typeof v === 'string' && (v === '' || (v.length <= 500 && (/^\/[^/\\]/.test(v) || /^https?:\/\/[^\s]+$/i.test(v))))
      ? { value: v }
      : { error: '头像地址无效' },
  birthday: (v) => (v === null || v === '' ? { value: '' } : typeof v === 'string' && isRealDate(v) ? { value: v } : { error: '生日格式不正确' }),
}

/**
 * The changes a profile update asks for, checked: {changes} or {error}. Only the fields a
 * learner may change are read; an absent field (or, but for birthday, a null one) stays.
 */
export function profileChanges(body) {
  if (!isRecord(body)) return { error: '无效的请求' }
  const changes = {}
  for (const [field, rule] of Object.entries(FIELD_RULES)) {
    if (!Object.hasOwn(body, field) || body[field] === undefined) continue
    if (body[field] === null && field !== 'birthday') continue
    const checked = rule(body[field])
    if (checked.error) return { error: checked.error }
    changes[field] = checked.value
  }
  return { changes }
}

function profileView(user) {
  const { password: _password, ...rest } = user
  return { deptId: 100, status: '0', phonenumber: '', email: '', nickName: '', sex: '0', avatar: '', birthday: '', ...rest, id: user.userId }
}

function unauthorized(reply) {
  return reply.code(401).send(fail(401, '登录已过期，请重新登录'))
}

export function register(app, state) {
  state.addSeed((s) => {
    s.avatars = new Map()
  })

  app.get('/system/user/profile', async (request, reply) => {
    const user = state.userOf(request)
    if (!user) return unauthorized(reply)
    return ok({ user: profileView(user) })
  })

  app.put('/system/user/profile', async (request, reply) => {
    const user = state.userOf(request)
    if (!user) return unauthorized(reply)
    const { changes, error } = profileChanges(request.body)
    if (error) return reply.send(fail(400, error))
    Object.assign(user, changes)
    return ok(profileView(user))
  })

  app.post('/system/user/profile/avatar', async (request, reply) => {
    const user = state.userOf(request)
    if (!user) return unauthorized(reply)
    const files = Array.isArray(request.body?.files) ? request.body.files : []
    const file = files.find((f) => f.field === AVATAR_FIELD)
    if (!file || !file.size) return reply.send(fail(400, '请选择头像图片'))
    if (file.size > MAX_AVATAR_BYTES) return reply.send(fail(400, '头像图片不能超过 5MB'))
    // The stored type comes from the bytes, never from what the client claims.
    const type = imageTypeOf(file.data)
    if (!type) return reply.send(fail(400, '仅支持 JPG、PNG、GIF 或 WEBP 图片'))

    for (const [name, stored] of state.avatars) if (stored.userId === user.userId) state.avatars.delete(name)
    const name = `${randomBytes(16).toString('hex')}.${type.ext}`
    state.avatars.set(name, { userId: user.userId, contentType: type.contentType, data: file.data })
    const imgUrl = AVATAR_PATH_PREFIX + name
    user.avatar = imgUrl
    return ok({ imgUrl })
  })

  app.get('/profile/avatar/:name', async (request, reply) => {
    const stored = state.avatars.get(request.params.name)
    if (!stored) return reply.code(404).send(fail(404, '头像不存在'))
    return reply
      .type(stored.contentType)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, max-age=86400')
      .send(stored.data)
  })
}
