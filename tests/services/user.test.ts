/*
 * Runs the user service against the shared `fake` runtime. A test puts records into
 * `fake.storage`, scripts the replies, calls the service, then checks the result together with
 * what was sent, stored and shown as toasts. Scripting has to come before the call, since the
 * service reads storage and sends its requests while it runs. The keys 'userInfo', 'userProfile',
 * 'userAvatar' and 'auth_token' are the state that the functions share. Tests that expect nothing
 * stored rely on `fake` starting empty, because nothing here clears it as a whole.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UploadResponse } from '@/platform'
import {
  avatarAddressOf,
  decodeBase64,
  fetchUserProfile,
  getCachedAvatar,
  getCurrentUser,
  getFullUserInfo,
  getLocalProfile,
  getStoredUserInfo,
  mergeCurrentUser,
  saveCurrentUser,
  saveLocalProfile,
  updateUserProfile,
  uploadAvatar,
  uploadAvatarDataUrl,
  type ByteUploadOptions,
} from '@/services/user'
import { outcome } from './requestHelpers'
import { replyOk, replyStatus, sentCalls } from '../harness/http'

/**
 * Holds `roles` and `permissions` beside `user`, so a test can tell a change to the inner user
 * from one to the whole record.
 */
const wholeReply = { user: { userId: 7, username: 'lin', nickName: 'Lin' }, roles: ['student'], permissions: ['*'] }

/** The stored text under a key, parsed back, to check it was written as JSON text. */
function storedText(key: string): unknown {
  // Checks the type before parsing: a record written as a plain object fails here with a clear
  // message instead of as a confusing parse error.
  const raw = fake.storage.get(key)
  expect(typeof raw).toBe('string')
  return JSON.parse(raw as string)
}

describe('the stored user record', () => {
  // Columns are the stored value, then the results of getStoredUserInfo and getCurrentUser.
  // Whatever is no record gives null from the first and {} from the second. When `user` is itself
  // no record, as in { user: 'lin', username: 'x' }, the outer record is taken as the user.
  it.each([
    ['nothing stored', undefined, null, {}],
    ['JSON text of the whole reply', JSON.stringify(wholeReply), wholeReply, wholeReply.user],
    ['the whole reply stored as an object', wholeReply, wholeReply, wholeReply.user],
    ['JSON text of the bare user', JSON.stringify({ username: 'lin' }), { username: 'lin' }, { username: 'lin' }],
    ['unparsable text', '{"user": ', null, {}],
    ['JSON text of a list', '[1,2]', null, {}],
    ['JSON text of a number', '42', null, {}],
    ['a record whose user is no record', { user: 'lin', username: 'x' }, { user: 'lin', username: 'x' }, { user: 'lin', username: 'x' }],
  ])('%s', (_name, stored, info, user) => {
    // The first row leaves the key unset instead of storing undefined under it.
    if (stored !== undefined) fake.storage.set('userInfo', stored)
    expect(getStoredUserInfo()).toEqual(info)
    expect(getCurrentUser()).toEqual(user)
  })

  it('merges into the inner user and keeps roles and permissions', () => {
    fake.storage.set('userInfo', JSON.stringify(wholeReply))
    mergeCurrentUser({ avatar: '/profile/a.png' })
    // The avatar has to land inside `user`; written beside `roles` it would fail this comparison,
    // and getCurrentUser would not find it.
    expect(storedText('userInfo')).toEqual({
      user: { userId: 7, username: 'lin', nickName: 'Lin', avatar: '/profile/a.png' },
      roles: ['student'],
      permissions: ['*'],
    })
  })

  it('stores the given user as the whole record when nothing is stored', () => {
    // With nothing stored, no `user` wrapper is made up: the record is written bare, a form
    // getCurrentUser also reads.
    saveCurrentUser({ username: 'lin', sex: 1 })
    expect(storedText('userInfo')).toEqual({ username: 'lin', sex: 1 })
  })

  it('overlays a bare stored user, given fields winning', () => {
    // Stored as an object on purpose, while the save must leave JSON text behind. `email` is in
    // the stored user alone and has to survive.
    fake.storage.set('userInfo', { username: 'lin', nickName: 'Old', email: 'a@b.c' })
    saveCurrentUser({ nickName: 'New' })
    expect(storedText('userInfo')).toEqual({ username: 'lin', nickName: 'New', email: 'a@b.c' })
  })

  // Lists and texts matter here because spreading them would not fail: 'avatar' would add keys
  // such as "0": 'a' to the user.
  it.each([[null], ['avatar'], [['a']], [42]])('ignores a patch that is no record: %j', (patch) => {
    fake.storage.set('userInfo', JSON.stringify(wholeReply))
    mergeCurrentUser(patch)
    expect(storedText('userInfo')).toEqual(wholeReply)
  })
})

describe('the local profile', () => {
  it('lays a patch over the stored fields and returns the result', () => {
    fake.storage.set('userProfile', JSON.stringify({ birthday: '2001-02-03' }))
    // The returned profile and the stored one must agree, so a caller can use the result without
    // reading storage again.
    expect(saveLocalProfile({ sex: 1 })).toEqual({ birthday: '2001-02-03', sex: 1 })
    expect(storedText('userProfile')).toEqual({ birthday: '2001-02-03', sex: 1 })
  })

  it('reads unparsable text as empty and replaces it on the next save', () => {
    fake.storage.set('userProfile', 'not json')
    expect(getLocalProfile()).toEqual({})
    // An empty text is a real value for a field: it is stored as '' and not dropped.
    saveLocalProfile({ birthday: '' })
    expect(storedText('userProfile')).toEqual({ birthday: '' })
  })

  it('reads nothing stored as empty', () => {
    expect(getLocalProfile()).toEqual({})
  })
})

describe('the cached avatar', () => {
  // The empty text counts as no avatar, and the number 5 is not turned into "5"; both give null,
  // so callers have one case to handle.
  it.each([
    ['an address', 'https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['the empty text', '', null],
    ['nothing', undefined, null],
    ['a value that is no text', 5, null],
  ])('%s', (_name, stored, expected) => {
    if (stored !== undefined) fake.storage.set('userAvatar', stored)
    expect(getCachedAvatar()).toBe(expected)
  })
})

/**
 * Uploads are compared by their full address, whereas sentCalls is compared by path without the
 * base.
 */
const AVATAR_URL = 'http://localhost:3000/api/system/user/profile/avatar'
const toastTitles = () => fake.control.toasts.map((t) => t.title)

describe('the profile on the server', () => {
  beforeEach(() => {
    fake.storage.set('auth_token', 'tok-1')
  })
  // Puts console.warn and console.error back, so that a test which silences them does not hide
  // output from the next one.
  afterEach(() => vi.restoreAllMocks())

  describe('fetching the profile', () => {
    const lin = { userId: 7, username: 'lin', avatar: '/profile/a.png' }

    // Wherever the user sits in the payload, the result has the one form { user }. The last row
    // shows that a user id is enough to accept a user without a username.
    it.each([
      ['a {user} payload', { user: lin }, lin],
      ['a bare user', lin, lin],
      ['a payload with a data member', { data: { user: lin } }, lin],
      ['a user with a user id only', { user: { userId: 9 } }, { userId: 9 }],
    ])('takes the user of %s', async (_name, payload, user) => {
      replyOk('GET', '/system/user/profile', payload)
      await expect(fetchUserProfile()).resolves.toEqual({ user })
      // A usable payload ends the work: one request, with no call to the session user request.
      expect(sentCalls()).toEqual([['GET', '/system/user/profile', {}]])
    })

    // The profile request succeeds in these rows, so it is the content that triggers the fallback.
    // An empty username counts as none, and { nickName: 'x', username: '' } therefore identifies
    // nobody.
    it.each([
      ['a user with neither username nor user id', { user: { nickName: 'x', username: '' } }],
      ['an empty payload', null],
      ['a user member that is no record', { user: 'lin' }],
    ])('falls back to the session user request for %s', async (_name, payload) => {
      replyOk('GET', '/system/user/profile', payload)
      replyOk('GET', '/system/user/getInfo', { user: lin, roles: ['student'] })
      // `roles` from the fallback reply are left out: callers get the user and nothing beside it.
      await expect(fetchUserProfile()).resolves.toEqual({ user: lin })
      expect(sentCalls().map((c) => c[1])).toEqual(['/system/user/profile', '/system/user/getInfo'])
    })

    it('falls back quietly with the flags off; a reply that is no record gives an empty user', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
      vi.spyOn(console, 'error').mockImplementation(() => {})
      replyStatus('GET', '/system/user/profile', 500, { msg: '服务繁忙' })
      // The text 'nobody' arrives as a successful payload. The fallback result is not rejected for
      // lacking a user; it becomes an empty record.
      replyOk('GET', '/system/user/getInfo', 'nobody')
      await expect(fetchUserProfile({ loading: false, toast: false })).resolves.toEqual({ user: {} })
      expect(toastTitles()).toEqual([])
      // With toasts off, the console warning is the trace that the first request failed, so it has
      // to carry that request's error.
      expect(warn).toHaveBeenCalledWith('[User] GET /system/user/profile failed, fallback getInfo', expect.objectContaining({ statusCode: 500 }))
    })

    it('fails when the fallback fails, which shows its failure whatever the flags', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      vi.spyOn(console, 'error').mockImplementation(() => {})
      replyStatus('GET', '/system/user/profile', 500, { msg: '服务繁忙' })
      replyStatus('GET', '/system/user/getInfo', 503, { msg: '维护中' })
      // The caller receives the error of the second request, 503, and not the 500 that led to it.
      await expect(fetchUserProfile({ toast: false })).rejects.toMatchObject({ statusCode: 503 })
      // `toast: false` reaches the profile read, so '服务繁忙' stays hidden, but it is not passed on
      // to the fallback, whose message still appears.
      expect(toastTitles()).toEqual(['维护中'])
    })

    it('shows the failure of the profile read with the default flags', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      vi.spyOn(console, 'error').mockImplementation(() => {})
      replyStatus('GET', '/system/user/profile', 500, { msg: '服务繁忙' })
      replyOk('GET', '/system/user/getInfo', { user: lin })
      await fetchUserProfile()
      // The toast of the first failure is shown although the call as a whole succeeds through the
      // fallback.
      expect(toastTitles()).toEqual(['服务繁忙'])
    })
  })

  describe('saving profile changes', () => {
    // Two fields are chosen with care: `sex` is stored as text although requests carry a number,
    // and `roleKey` is not part of the request but must stay in storage.
    const stored = {
      userId: 7,
      deptId: 100,
      username: 'lin',
      nickName: 'Lin',
      email: 'lin@x.cn',
      phonenumber: '',
      sex: '1',
      avatar: '/profile/a.png',
      status: '0',
      birthday: '2001-02-03',
      roleKey: 'student',
    }
    const storeUser = (user: object) => fake.storage.set('userInfo', JSON.stringify({ user, roles: ['student'], permissions: ['*'] }))
    // A function and not a constant, because the request exists only after updateUserProfile has
    // been called.
    const sentBody = () => fake.control.requests[0].data as Record<string, unknown>

    it('sends the whole record in field order and lays it over the stored user, keeping roles and permissions', async () => {
      storeUser(stored)
      // The reply payload is deliberately useless: the merged user must come from the body that
      // was sent, and `ignored` must not show up in it.
      replyOk('PUT', '/system/user/profile', { ignored: true })
      const merged = await updateUserProfile({ nickName: 'Lily', phonenumber: '138', birthday: '2002-03-04' })
      expect(fake.control.requests[0].method).toBe('PUT')
      // Compares JSON texts because toEqual ignores the order of keys, and the order is what is
      // being checked.
      expect(JSON.stringify(sentBody())).toBe(
        JSON.stringify({
          userId: 7,
          deptId: 100,
          username: 'lin',
          nickName: 'Lily',
          email: 'lin@x.cn',
          phonenumber: '138',
          sex: 1,
          avatar: '/profile/a.png',
          status: '0',
          birthday: '2002-03-04',
        }),
      )
      // The stored user overlaid with the sent body. `sex` turns from '1' into 1 because the body
      // wins, while `roleKey` stays because the body has no such field.
      const user = { ...stored, nickName: 'Lily', phonenumber: '138', sex: 1, birthday: '2002-03-04' }
      expect(merged).toEqual(user)
      expect(storedText('userInfo')).toEqual({ user, roles: ['student'], permissions: ['*'] })
    })

    // Columns are the stored user, the patch and the expected part of the body. A null `sex` falls
    // back to the stored '1', sent as 1, and 'f' is no number, so 0 is sent. A null `birthday` in
    // the patch is sent as null instead. An empty `nickName` still wins over `nickname`, which is
    // used when `nickName` is absent.
    it.each([
      ['a text sex as a number', stored, { sex: '2' }, { sex: 2 }],
      ['the stored sex for a null patch', stored, { sex: null }, { sex: 1 }],
      ['sex 0 without any', { username: 'lin' }, {}, { sex: 0 }],
      ['sex 0 for a value that is no number', stored, { sex: 'f' }, { sex: 0 }],
      ['an empty stored nickName over a nickname', { username: 'lin', nickName: '', nickname: 'Nick' }, {}, { nickName: '' }],
      ['the nickname when there is no nickName', { username: 'lin', nickname: 'Nick' }, {}, { nickName: 'Nick' }],
      ['empty texts for missing fields, status 0', { username: 'lin' }, {}, { nickName: '', email: '', phonenumber: '', avatar: '', status: 0 }],
      ['a null birthday from the patch', stored, { birthday: null }, { birthday: null }],
      ['the stored birthday without one in the patch', stored, { email: 'n@x.cn' }, { birthday: '2001-02-03', email: 'n@x.cn' }],
    ])('sends %s', async (_name, user, patch, expected) => {
      storeUser(user)
      replyOk('PUT', '/system/user/profile', null)
      await updateUserProfile(patch)
      // Checks just the fields a row names, so a row says nothing about the rest of the body.
      expect(sentBody()).toMatchObject(expected)
    })

    it('sends no birthday when neither the patch nor the stored user has one', async () => {
      storeUser({ ...stored, birthday: '' })
      replyOk('PUT', '/system/user/profile', null)
      await updateUserProfile({ nickName: 'L' })
      // The key itself must be absent, which toMatchObject could not show. A stored birthday of ''
      // counts as none, unlike a null given in the patch.
      expect(sentBody()).not.toHaveProperty('birthday')
    })

    // The update needs a username: a user id of 7 alone is refused here, although fetchUserProfile
    // accepts such a user.
    it.each([
      ['nothing stored', undefined],
      ['a user without a username', JSON.stringify({ user: { userId: 7, username: '' } })],
    ])('fails with "missing_user" and sends nothing for %s', async (_name, info) => {
      if (info !== undefined) fake.storage.set('userInfo', info)
      await expect(updateUserProfile({ nickName: 'L' })).rejects.toThrow('missing_user')
      // The check comes before the request, so a missing user cannot lead to a record of defaults
      // being sent.
      expect(fake.control.requests).toEqual([])
      expect(toastTitles()).toEqual([])
    })

    it('leaves the stored user unchanged when the update fails', async () => {
      storeUser(stored)
      const before = fake.storage.get('userInfo')
      // HTTP status 200 with code 500 in the body: the body's code makes this a failure.
      replyStatus('PUT', '/system/user/profile', 200, { code: 500, msg: '邮箱格式不正确' })
      await expect(updateUserProfile({ email: 'bad' }, { loading: false })).rejects.toMatchObject({ code: 500 })
      // toBe on the raw text shows that storage was not touched, which is stricter than an equal
      // record after parsing. Storage is written after the server accepts, never before.
      expect(fake.storage.get('userInfo')).toBe(before)
      expect(toastTitles()).toEqual(['邮箱格式不正确'])
      expect(fake.control.loading).toEqual([])
    })
  })
})

describe('the avatar upload', () => {
  const PIC = 'tmp/3-face.jpg'
  // '/old.png' marks the state before an upload: finding it afterwards means that nothing was
  // merged.
  const session = { user: { userId: 7, username: 'lin', avatar: '/old.png' }, roles: ['student'], permissions: ['*'] }

  beforeEach(() => {
    fake.storage.set('auth_token', 'tok-1')
    fake.storage.set('userInfo', JSON.stringify(session))
    // A cached address is present from the start, so a test can tell whether an upload dropped it
    // or kept it.
    fake.storage.set('userAvatar', 'https://cdn.example/cached.png')
  })
  afterEach(() => vi.restoreAllMocks())

  // The matcher accepts any upload, so the address is not checked here but in the recorded
  // uploads.
  const replyUpload = (data: unknown, statusCode = 200) => fake.control.onUpload(() => true, { statusCode, data })
  const storedUser = () => (storedText('userInfo') as typeof session).user

  it('sends the file under "avatarFile" with the token, merges the new address and drops the cached one', async () => {
    // The blanks around the address are intended: it has to be trimmed both in the result and in
    // the stored user.
    replyUpload({ code: 200, msg: 'ok', imgUrl: ' /profile/avatar/new.png ' })
    await expect(uploadAvatar(PIC)).resolves.toBe('/profile/avatar/new.png')
    expect(fake.control.uploads).toEqual([{ url: AVATAR_URL, filePath: PIC, name: 'avatarFile', header: { Authorization: 'Bearer tok-1' } }])
    expect(storedText('userInfo')).toEqual({ ...session, user: { ...session.user, avatar: '/profile/avatar/new.png' } })
    // A cached address left in place would make getCachedAvatar keep returning the previous
    // picture.
    expect(fake.storage.get('userAvatar')).toBeUndefined()
    // The reply named an address, so the user is not read again.
    expect(fake.control.requests).toEqual([])
    expect(fake.control.loading).toEqual([])
  })

  it('sends no Authorization header without a stored token', async () => {
    fake.storage.remove('auth_token')
    // Code 0 counts as success just as 200 does, and the address may be given directly as `data`.
    replyUpload({ code: 0, data: '/a.png' })
    await uploadAvatar(PIC)
    expect(fake.control.uploads[0].header).toEqual({})
  })

  it('counts a successful body as success whatever the status', async () => {
    // The body has `success` and no code, and the HTTP status is 500: the outcome is decided by
    // the body.
    replyUpload({ success: true, data: { avatar: '/b.png' } }, 500)
    await expect(uploadAvatar(PIC)).resolves.toBe('/b.png')
  })

  // The order is imgUrl, avatar, then `data` as text or data's own imgUrl and avatar. The first
  // row carries three candidates, so a wrong order would give '/x.png' or '/y.png'. Blank texts
  // are passed over, so '  ' leads on to '/c.png'. Without a usable text the result is null.
  it.each([
    ['its imgUrl', { code: 200, imgUrl: '/a.png', avatar: '/x.png', data: '/y.png' }, '/a.png'],
    ['its avatar', { code: 200, avatar: '/b.png', data: '/y.png' }, '/b.png'],
    ['a blank imgUrl before its avatar', { code: 200, imgUrl: '  ', avatar: '/c.png' }, '/c.png'],
    ['data as text, trimmed', { code: 0, data: ' https://cdn.example/d.png\n' }, 'https://cdn.example/d.png'],
    ['data\'s imgUrl', { code: 0, data: { imgUrl: '/e.png', avatar: '/x.png' } }, '/e.png'],
    ['data\'s avatar', { code: 0, data: { avatar: '/f.png' } }, '/f.png'],
    ['a reply that is text', ' /g.png ', '/g.png'],
    ['no address for null data', { code: 0, data: null, avatar: '' }, null],
    ['no address for blank data', { code: 0, data: '   ' }, null],
    ['no address for data that is a number', { code: 0, data: 5 }, null],
    ['no address for a list', ['/h.png'], null],
  ])('takes the address from %s', (_name, reply, address) => {
    expect(avatarAddressOf(reply)).toBe(address)
  })

  describe('a reply that names no address', () => {
    it('re-reads the user quietly and merges it', async () => {
      replyUpload({ code: 0, data: null })
      replyOk('GET', '/system/user/getInfo', { user: { userId: 7, username: 'lin', avatar: '/server.png', nickName: 'Lin' } })
      await expect(uploadAvatar(PIC)).resolves.toBe('/server.png')
      expect(sentCalls()).toEqual([['GET', '/system/user/getInfo', {}]])
      expect(fake.control.loading).toEqual([])
      // The whole user from the re-read is merged, not just its avatar: `nickName` arrives as
      // well, and the stored roles and permissions stay.
      expect(storedText('userInfo')).toEqual({ ...session, user: { userId: 7, username: 'lin', avatar: '/server.png', nickName: 'Lin' } })
    })

    // `script` is a function so that the reply is set up inside the running test, not while the
    // table is built. `warned` separates the two cases: a failed re-read is logged, while a user
    // without username or id is passed over without that warning.
    it.each([
      ['the re-read fails', () => replyStatus('GET', '/system/user/getInfo', 500, { msg: '服务繁忙' }), true],
      ['the re-read names nobody', () => replyOk('GET', '/system/user/getInfo', { user: { nickName: 'x' } }), false],
    ])('returns the stored avatar when %s, and still counts as success', async (_name, script, warned) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
      replyUpload({ code: 0, data: null })
      script()
      // The server has already taken the picture at this point, so a failed re-read must not turn
      // the upload into a failure.
      await expect(uploadAvatar(PIC)).resolves.toBe('/old.png')
      expect(toastTitles()).toEqual([])
      expect(fake.storage.get('userAvatar')).toBeUndefined()
      // Looks for the message by its first argument, so other warnings do not disturb the check.
      expect(warn.mock.calls.some((c) => c[0] === '[User] getInfo after avatar upload')).toBe(warned)
    })

    it('returns "" when no avatar is stored either', async () => {
      // Replaces the record from beforeEach, which has an avatar, so that neither the re-read nor
      // storage can supply one. The result is then '' and not null.
      fake.storage.set('userInfo', JSON.stringify({ user: { username: 'lin' } }))
      replyUpload({ code: 200 })
      replyOk('GET', '/system/user/getInfo', { user: { username: 'lin' } })
      await expect(uploadAvatar(PIC)).resolves.toBe('')
    })
  })

  describe('failures', () => {
    // `msg` is shown in preference to `message`, and a fixed text stands in when the body has
    // neither.
    it.each([
      ['a failing code with a msg', { data: { code: 500, msg: '文件过大', message: 'too big' } }, '文件过大'],
      ['a failing code with a message', { data: { code: 413, message: 'too big' } }, 'too big'],
      ['a failing body without a text', { data: { code: 500 } }, '上传失败'],
    ])('shows and fails with the body for %s', async (_name, reply, title) => {
      fake.control.onUpload(() => true, reply)
      // The promise rejects with the reply body itself, not an Error, so the check is toEqual and
      // not toThrow.
      await expect(uploadAvatar(PIC)).rejects.toEqual(reply.data)
      expect(toastTitles()).toEqual([title])
      // A refused upload must leave both the cached address and the stored user as they were.
      expect(fake.storage.get('userAvatar')).toBe('https://cdn.example/cached.png')
      expect(storedUser().avatar).toBe('/old.png')
    })

    it('shows "上传失败" for a failed transfer and fails with the platform error', async () => {
      // No reply exists in this case: the error is the platform's own object, while the toast
      // shows the fixed text instead of its technical message.
      fake.control.onUpload(() => true, { fail: 'uploadFile:fail timeout' })
      await expect(uploadAvatar(PIC)).rejects.toEqual({ errMsg: 'uploadFile:fail timeout' })
      expect(toastTitles()).toEqual(['上传失败'])
    })

    it('fails an unreadable reply without a message', async () => {
      fake.control.onUpload(() => true, { data: '<html>502 Bad Gateway</html>' })
      // The pattern fixes just the prefix, since what follows it can depend on the failure being
      // reported.
      await expect(uploadAvatar(PIC)).rejects.toThrow(/^上传响应解析失败: /)
      expect(toastTitles()).toEqual([])
    })

    it.each([
      ['a refused body', { data: { code: 500, msg: '文件过大' } }],
      ['a failed transfer', { fail: 'uploadFile:fail' }],
    ])('shows nothing for %s with toast off', async (_name, reply) => {
      fake.control.onUpload(() => true, reply)
      // Switching toasts off changes what is shown, not the outcome: the promise still has to
      // reject.
      await expect(uploadAvatar(PIC, { toast: false })).rejects.toBeDefined()
      expect(toastTitles()).toEqual([])
    })
  })

  describe('a "data:" picture', () => {
    const DATA_URL = 'data:image/png;base64,iVBORw0KGgo='
    // The eight bytes DATA_URL must decode to. Two full groups of three and a rest of two make 12
    // Base64 characters, the last of them "=".
    const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

    /** Gives the fake runtime an upload of in-memory bytes answering `reply`. */
    function useByteUpload(reply: UploadResponse) {
      const uploadBytes = vi.fn(async (_o: ByteUploadOptions) => reply)
      // Adding `uploadBytes` is what makes the runtime able to send bytes; tests that skip this
      // step get "data_url_not_supported".
      Object.assign(fake.http, { uploadBytes })
      return uploadBytes
    }

    it.each([
      ['default flags', {}, ['当前端请使用相册文件上传']],
      ['toast off', { toast: false }, []],
    ])('is refused where the runtime cannot upload bytes (%s)', async (_name, options, toasts) => {
      await expect(uploadAvatar(DATA_URL, options)).rejects.toThrow('data_url_not_supported')
      // This call gets no options and still adds no toast: with default flags there is one message
      // in all, and it comes from uploadAvatar.
      await expect(uploadAvatarDataUrl(DATA_URL)).rejects.toThrow('data_url_not_supported')
      expect(toastTitles()).toEqual(toasts)
      expect(fake.control.uploads).toEqual([])
      expect(fake.storage.get('userAvatar')).toBe('https://cdn.example/cached.png')
    })

    it('is decoded and sent as "avatar.jpg" under "avatarFile" with its media type and the token', async () => {
      // The reply data is JSON text here, so the service has to parse it before it can look for
      // the address.
      const uploadBytes = useByteUpload({ statusCode: 200, data: JSON.stringify({ code: 200, data: { imgUrl: '/p.png' } }) })
      await expect(uploadAvatar(DATA_URL)).resolves.toBe('/p.png')
      expect(uploadBytes).toHaveBeenCalledTimes(1)
      const sent = uploadBytes.mock.calls[0][0]
      // Copies the bytes into a plain array, since toEqual would not treat a typed array and a
      // plain one as equal.
      expect({ ...sent, bytes: [...sent.bytes] }).toEqual({
        url: AVATAR_URL,
        name: 'avatarFile',
        fileName: 'avatar.jpg',
        bytes: PNG_SIGNATURE,
        type: 'image/png',
        header: { Authorization: 'Bearer tok-1' },
      })
      expect(storedUser().avatar).toBe('/p.png')
      expect(fake.storage.get('userAvatar')).toBeUndefined()
    })

    // Without ";" no media type is taken from the header, so 'image/jpeg' is sent even though it
    // says png. Without a comma there is no content, and an empty byte list is sent instead of
    // failing.
    it.each([
      ['a header without ";"', 'data:image/png,iVBORw0KGgo=', 'image/jpeg', PNG_SIGNATURE],
      ['a URL without a comma', 'data:image/gif;base64', 'image/gif', []],
    ])('takes %s', async (_name, url, type, bytes) => {
      fake.storage.remove('auth_token')
      const uploadBytes = useByteUpload({ statusCode: 200, data: JSON.stringify({ code: 0 }) })
      // uploadAvatarDataUrl resolves to the parsed reply body; finding the address in it is left
      // to uploadAvatar.
      await expect(uploadAvatarDataUrl(url)).resolves.toEqual({ code: 0 })
      const sent = uploadBytes.mock.calls[0][0]
      expect([sent.type, [...sent.bytes], sent.header]).toEqual([type, bytes, {}])
    })

    // A body that can be read and reports failure brings a toast; one that cannot be parsed fails
    // with an Error and shows none.
    it.each([
      ['a failing body', { statusCode: 200, data: JSON.stringify({ code: 500 }) }, { code: 500 }, ['上传失败']],
      ['an unreadable body', { statusCode: 502, data: 'Bad Gateway' }, expect.any(Error), []],
    ])('fails for %s', async (_name, reply, error, toasts) => {
      useByteUpload(reply)
      await expect(uploadAvatarDataUrl(DATA_URL)).rejects.toEqual(error)
      expect(toastTitles()).toEqual(toasts)
    })

    it('fails a transfer failure without a message', async () => {
      Object.assign(fake.http, { uploadBytes: vi.fn(async () => Promise.reject({ errMsg: 'upload:fail' })) })
      // The rejection passes through unchanged and without a toast, unlike a failed file transfer,
      // which shows '上传失败'.
      await expect(uploadAvatar(DATA_URL)).rejects.toEqual({ errMsg: 'upload:fail' })
      expect(toastTitles()).toEqual([])
    })
  })

  // The second row drops the "=" padding and must still decode. The third covers characters of
  // several bytes: eight Base64 characters give six bytes, which UTF-8 reads as two characters.
  it.each([
    ['aGVsbG8=', 'hello'],
    ['aGVsbG8', 'hello'],
    ['5Lit5paH', '中文'],
    ['', ''],
  ])('decodes the Base64 text %j', (text, decoded) => {
    expect(new TextDecoder().decode(decodeBase64(text))).toBe(decoded)
  })

  // '@' is outside the Base64 alphabet. 'abcde' leaves one character after a group of four, and
  // its 6 bits cannot fill a byte.
  it.each([['a@b'], ['abcde']])('refuses the Base64 text %j', (text) => {
    expect(() => decodeBase64(text)).toThrow('invalid_base64')
  })
})

describe('the user records of the session', () => {
  beforeEach(() => {
    // The clock is faked so that a delayed reply can be released by hand, without real waiting.
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  const info = { user: { userId: 7, nickName: 'Mia' }, roles: ['student'], permissions: ['a:b'] }
  const level = { isGraded: true, readingLevel: 3, listeningLevel: 2, speakingLevel: 2, writingLevel: 0 }

  it('getFullUserInfo asks for both at once and stores both as JSON text', async () => {
    // The first reply is held back by 10 ms while the second is ready at once, so the replies
    // arrive in the opposite order and must still end up under the right names.
    fake.control.onRequest('GET /system/user/getInfo', { data: { code: 200, data: info }, delayMs: 10 })
    fake.control.onRequest('GET /aes/level/student/mine', { data: { code: 200, data: level } })
    const p = getFullUserInfo()
    // Checked before the clock moves: both requests are already out. Sent one after the other, the
    // list would hold just the first.
    expect(fake.control.requests.map((r) => r.url.replace('http://localhost:3000/api', ''))).toEqual(['/system/user/getInfo', '/aes/level/student/mine'])
    // Releases the delayed reply; without this step the promise would stay pending.
    await vi.advanceTimersByTimeAsync(10)
    expect(await p).toEqual({ userInfo: info, levelInfo: level })
    expect(JSON.parse(fake.storage.get<string>('userInfo')!)).toEqual(info)
    expect(JSON.parse(fake.storage.get<string>('userLevelInfo')!)).toEqual(level)
  })

  it('getFullUserInfo stores neither record when the level request fails', async () => {
    fake.control.onRequest('GET /system/user/getInfo', { data: { code: 200, data: info } })
    fake.control.onRequest('GET /aes/level/student/mine', { data: { code: 500, msg: 'boom' } })
    expect(await outcome(getFullUserInfo())).toEqual({ ok: false, error: { code: 500, msg: 'boom' } })
    // The user request succeeded, yet its record is not stored: writing waits until both replies
    // are in, so the two records cannot come from different loads.
    expect(fake.storage.get('userInfo')).toBeUndefined()
    expect(fake.storage.get('userLevelInfo')).toBeUndefined()
  })
})
