// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { multipart, useTestServer } from '../testing.mjs'
import { profileChanges } from './profile.mjs'

let app
let state
/**
 * Both tokens are made anew before each test: `demo` belongs to user 1, `other` to user 2, who
 * shows whether a change leaks to someone else.
 */
let demo
let other

/**
 * Eight signature bytes and 24 filler bytes, 32 in all: enough to be accepted as a picture here,
 * though no image could be drawn from it.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(24, 1)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(24, 2)])
const HTML = Buffer.from('<html><script>alert(1)</script></html>')

const server = useTestServer()
beforeAll(() => {
  // These references are taken once for the whole run, so the reset before each test has to renew
  // the state in place.
  app = server.app
  state = server.state
})

beforeEach(() => {
  // The reset goes first, so that the second user and both sessions land in the fresh state.
  state.reset()
  state.users.push({ userId: 2, username: 'second', password: 'x', nickName: 'Second' })
  demo = state.createSession(1).accessToken
  other = state.createSession(2).accessToken
})

/**
 * A null token yields no header at all, while an unknown one still sends a Bearer header, so both
 * ways of being signed out can be tried.
 */
const auth = (token) => (token ? { authorization: `Bearer ${token}` } : {})

/**
 * The default token is read at call time and replaces only undefined; an explicit null stays null
 * and sends the request unsigned. The answer must be JSON, and a top-level `status` in it would
 * overwrite the HTTP status.
 */
async function call(method, url, { token = demo, body } = {}) {
  const res = await app.inject({ method, url: `/api${url}`, headers: auth(token), payload: body })
  return { status: res.statusCode, ...res.json() }
}

async function uploadAvatar(field, data, token = demo, type = 'image/jpeg') {
  const { payload, headers } = multipart([[field, data, type]])
  const res = await app.inject({ method: 'POST', url: '/api/system/user/profile/avatar', headers: { ...headers, ...auth(token) }, payload })
  return { status: res.statusCode, ...res.json() }
}

describe('the profile routes', () => {
  it.each([
    ['GET', '/system/user/profile'],
    ['PUT', '/system/user/profile'],
    ['POST', '/system/user/profile/avatar'],
  ])('%s %s answers 401 without a valid token', async (method, url) => {
    // The upload route gets no multipart body here, so its 401 also shows that the user is checked
    // before the file.
    const body = method === 'PUT' ? {} : undefined
    expect(await call(method, url, { token: null, body })).toMatchObject({ status: 401, code: 401 })
    expect(await call(method, url, { token: 'nope', body })).toMatchObject({ status: 401, code: 401 })
  })

  it("reads the token's own user, without the password", async () => {
    const { data } = await call('GET', '/system/user/profile')
    expect(data.user).toMatchObject({ userId: 1, username: 'demo', nickName: 'Demo Learner', birthday: '2000-01-01', sex: '0' })
    // Needs its own check, because toMatchObject passes over extra keys.
    expect(data.user.password).toBeUndefined()
    expect((await call('GET', '/system/user/profile', { token: other })).data.user.username).toBe('second')
  })

  it('changes only the profile fields of the token’s user, whatever ids the body names', async () => {
    // Mixes ignored keys with changeable ones in need of tidying: ' Lily ' is trimmed to 'Lily'
    // and the number 1 becomes the string '1'.
    const body = { userId: 2, username: 'root', status: '1', deptId: 1, nickName: ' Lily ', email: 'lily@x.cn', phonenumber: '138 0000', sex: 1, avatar: '/profile/avatar/a.png', birthday: '2002-03-04' }
    const res = await call('PUT', '/system/user/profile', { body })
    expect(res).toMatchObject({ status: 200, code: 200 })
    const user = (await call('GET', '/system/user/profile')).data.user
    expect(user).toMatchObject({ userId: 1, username: 'demo', status: '0', nickName: 'Lily', email: 'lily@x.cn', phonenumber: '138 0000', sex: '1', birthday: '2002-03-04' })
    expect((await call('GET', '/system/user/profile', { token: other })).data.user).toMatchObject({ username: 'second', nickName: 'Second' })
    // The session's own user request sees the change too.
    expect((await call('GET', '/system/user/getInfo')).data.user.nickName).toBe('Lily')
  })

  it('clears the birthday for a null one and keeps fields the body leaves out', async () => {
    // Null means two things: the birthday rule turns it into '', while for email the field is
    // skipped and the stored value stays.
    await call('PUT', '/system/user/profile', { body: { birthday: null, email: null } })
    expect((await call('GET', '/system/user/profile')).data.user).toMatchObject({ birthday: '', email: 'demo@lexora.test' })
  })

  // The 30th of February matches the date pattern, but Date.UTC rolls it over to 2 March, so the
  // month no longer agrees with the text.
  it.each([
    ['a sex outside 0-2', { sex: 3 }, '性别取值无效'],
    ['a malformed email', { email: 'not-an-email' }, '邮箱格式不正确'],
    ['an impossible birthday', { birthday: '2001-02-30' }, '生日格式不正确'],
    ['a birthday in the future', { birthday: '2999-01-01' }, '生日格式不正确'],
    ['a script address as avatar', { avatar: 'javascript:alert(1)' }, '头像地址无效'],
    ['a nickname of 31 characters', { nickName: 'x'.repeat(31) }, '昵称不能超过 30 个字符'],
    ['a body that is no record', [1, 2], '无效的请求'],
  ])('refuses %s and changes nothing', async (_name, body, msg) => {
    expect(profileChanges(body)).toEqual({ error: msg })
    // Only `code` is compared, since the route sets no HTTP status for a refused update, unlike a
    // refused upload.
    expect(await call('PUT', '/system/user/profile', { body })).toMatchObject({ code: 400, msg })
    expect((await call('GET', '/system/user/profile')).data.user).toMatchObject({ sex: '0', email: 'demo@lexora.test', birthday: '2000-01-01', avatar: '' })
  })
})

describe('the avatar upload', () => {
  it('stores the picture, sets it as the user’s avatar and serves it by its path below the API', async () => {
    // With this declared type, the .png ending and the image/png served below can't have come from
    // what the client claimed.
    const res = await uploadAvatar('avatarFile', PNG, demo, 'application/octet-stream')
    expect(res).toMatchObject({ status: 200, code: 200 })
    const { imgUrl } = res.data
    // Sixteen random bytes written in hex give the 32 digits.
    expect(imgUrl).toMatch(/^\/profile\/avatar\/[0-9a-f]{32}\.png$/)
    expect((await call('GET', '/system/user/profile')).data.user.avatar).toBe(imgUrl)

    // Sent without a token, and not through `call`, which would try to parse the picture as JSON.
    const picture = await app.inject({ method: 'GET', url: `/api${imgUrl}` })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
    expect(picture.headers['x-content-type-options']).toBe('nosniff')
    expect(picture.headers['content-security-policy']).toContain('sandbox')
    // Compares raw bytes, as decoding to text would alter bytes such as 0x89.
    expect(picture.rawPayload.equals(PNG)).toBe(true)
  })

  it('replaces the user’s previous picture and leaves other users’ alone', async () => {
    const first = (await uploadAvatar('avatarFile', PNG)).data.imgUrl
    // Uploaded between the demo user's two pictures, so the second one's clean-up loop meets an
    // entry it must leave in place.
    const others = (await uploadAvatar('avatarFile', JPEG, other)).data.imgUrl
    const second = (await uploadAvatar('avatarFile', JPEG)).data.imgUrl
    expect(second).toMatch(/\.jpg$/)
    expect((await app.inject({ method: 'GET', url: `/api${first}` })).statusCode).toBe(404)
    expect((await app.inject({ method: 'GET', url: `/api${second}` })).statusCode).toBe(200)
    expect((await app.inject({ method: 'GET', url: `/api${others}` })).statusCode).toBe(200)
    expect((await call('GET', '/system/user/profile', { token: other })).data.user.avatar).toBe(others)
  })

  // The oversized row starts with a valid signature and is 32 bytes over 5 MB, so size alone can
  // be the reason for its 413.
  it.each([
    ['a file under another key', 'file', PNG, 400, '无效的图片字段: file'],
    ['an empty file', 'avatarFile', Buffer.alloc(0), 400, '图片为空'],
    ['a page posing as a picture', 'avatarFile', HTML, 400, '图片无效：仅支持 JPG、PNG、GIF 或 WEBP 图片'],
    ['a picture over 5 MB', 'avatarFile', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), 413, '图片不能超过 5MB'],
  ])('refuses %s', async (_name, field, data, status, msg) => {
    expect(await uploadAvatar(field, data)).toMatchObject({ status, code: status, msg })
    expect((await call('GET', '/system/user/profile')).data.user.avatar).toBe('')
    // A refusal returns before the route touches the map or the user, so nothing half-stored may
    // remain.
    expect(state.avatars.size).toBe(0)
  })

  it('answers 404 for a picture it does not hold', async () => {
    expect((await app.inject({ method: 'GET', url: '/api/profile/avatar/nope.png' })).statusCode).toBe(404)
  })
})
