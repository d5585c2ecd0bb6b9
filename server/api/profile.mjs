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
// Pictures live in memory in `state.avatars` (name -> {userId, kind, contentType, ext, data}); a
// user keeps one: a new upload replaces the previous picture. What a picture is and how it is
// served back is ../uploads.mjs's.

import { randomBytes } from 'node:crypto'
import { fail, ok } from '../envelope.mjs'
import { isRecord } from '../lib.mjs'
import { unauthorized } from '../signedIn.mjs'
import { sendStored, storedFile, takeFiles, uploadRoute, uploadRule } from '../uploads.mjs'

export const AVATAR_FIELD = 'avatarFile'
export const AVATAR_PATH_PREFIX = '/profile/avatar/'
const AVATAR = uploadRule({ kind: 'picture', field: AVATAR_FIELD })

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

  app.post('/system/user/profile/avatar', uploadRoute(AVATAR), async (request, reply) => {
    const user = state.userOf(request)
    if (!user) return unauthorized(reply)
    const { files, status, message } = takeFiles(request, AVATAR)
    if (message) return reply.code(status).send(fail(status, message))

    for (const [name, stored] of state.avatars) if (stored.userId === user.userId) state.avatars.delete(name)
    const name = `${randomBytes(16).toString('hex')}.${files[0].ext}`
    state.avatars.set(name, { userId: user.userId, ...storedFile('picture', files[0]) })
    const imgUrl = AVATAR_PATH_PREFIX + name
    user.avatar = imgUrl
    return ok({ imgUrl })
  })

  app.get('/profile/avatar/:name', async (request, reply) => {
    const stored = state.avatars.get(request.params.name)
    if (!stored) return reply.code(404).send(fail(404, '头像不存在'))
    return sendStored(reply, stored)
  })
}
