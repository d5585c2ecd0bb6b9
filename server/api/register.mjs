// Student self-registration.
//
//   POST /system/register/student   JSON {username, password, nickName}; no bearer token needed
//
// The user name follows the app's rule (3 to 32 letters, digits or underscores) and must be
// free; the name must not be empty and the password has at least 6 characters. A new student
// has no level record, so the guide flow sends them to onboarding.

import { fail, ok } from '../envelope.mjs'

const USERNAME = /^[A-Za-z0-9_]{3,32}$/
const MIN_PASSWORD = 6
const MAX_NICK_NAME = 30

function text(value) {
  return value === undefined || value === null ? '' : String(value).trim()
}

export function register(app, state) {
  app.post('/system/register/student', async (request, reply) => {
    const body = request.body && typeof request.body === 'object' && !Buffer.isBuffer(request.body) ? request.body : {}
    const username = text(body.username)
    const password = text(body.password)
    const nickName = text(body.nickName)

    if (!USERNAME.test(username)) return reply.code(400).send(fail(400, '用户名仅支持字母、数字和下划线，3-32位'))
    if (!nickName) return reply.code(400).send(fail(400, '请输入姓名'))
    if (nickName.length > MAX_NICK_NAME) return reply.code(400).send(fail(400, `姓名不能超过${MAX_NICK_NAME}个字符`))
    if (password.length < MIN_PASSWORD) return reply.code(400).send(fail(400, '密码长度不能少于6位'))
    if (state.users.some((u) => u.username.toLowerCase() === username.toLowerCase())) {
      return reply.code(400).send(fail(400, `注册账号'${username}'失败，账号已存在`))
    }

    const userId = state.nextId()
    state.users.push({ userId, username, password, nickName, email: '', sex: '0', birthday: '', avatar: '' })
    return ok({ userId, username })
  })
}
