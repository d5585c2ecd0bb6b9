import { describe, expect, it } from 'vitest'
import {
  getCachedAvatar,
  getCurrentUser,
  getLocalProfile,
  getStoredUserInfo,
  mergeCurrentUser,
  saveCurrentUser,
  saveLocalProfile,
} from '@/services/user'

const wholeReply = { user: { userId: 7, username: 'lin', nickName: 'Lin' }, roles: ['student'], permissions: ['*'] }

/** The stored text under a key, parsed back, to check it was written as JSON text. */
function storedText(key: string): unknown {
  const raw = fake.storage.get(key)
  expect(typeof raw).toBe('string')
  return JSON.parse(raw as string)
}

describe('the stored user record', () => {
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
    if (stored !== undefined) fake.storage.set('userInfo', stored)
    expect(getStoredUserInfo()).toEqual(info)
    expect(getCurrentUser()).toEqual(user)
  })

  it('merges into the inner user and keeps roles and permissions', () => {
    fake.storage.set('userInfo', JSON.stringify(wholeReply))
    mergeCurrentUser({ avatar: '/profile/a.png' })
    expect(storedText('userInfo')).toEqual({
      user: { userId: 7, username: 'lin', nickName: 'Lin', avatar: '/profile/a.png' },
      roles: ['student'],
      permissions: ['*'],
    })
  })

  it('stores the given user as the whole record when nothing is stored', () => {
    saveCurrentUser({ username: 'lin', sex: 1 })
    expect(storedText('userInfo')).toEqual({ username: 'lin', sex: 1 })
  })

  it('overlays a bare stored user, given fields winning', () => {
    fake.storage.set('userInfo', { username: 'lin', nickName: 'Old', email: 'a@b.c' })
    saveCurrentUser({ nickName: 'New' })
    expect(storedText('userInfo')).toEqual({ username: 'lin', nickName: 'New', email: 'a@b.c' })
  })

  it.each([[null], ['avatar'], [['a']], [42]])('ignores a patch that is no record: %j', (patch) => {
    fake.storage.set('userInfo', JSON.stringify(wholeReply))
    mergeCurrentUser(patch)
    expect(storedText('userInfo')).toEqual(wholeReply)
  })
})

describe('the local profile', () => {
  it('lays a patch over the stored fields and returns the result', () => {
    fake.storage.set('userProfile', JSON.stringify({ birthday: '2001-02-03' }))
    expect(saveLocalProfile({ sex: 1 })).toEqual({ birthday: '2001-02-03', sex: 1 })
    expect(storedText('userProfile')).toEqual({ birthday: '2001-02-03', sex: 1 })
  })

  it('reads unparsable text as empty and replaces it on the next save', () => {
    fake.storage.set('userProfile', 'not json')
    expect(getLocalProfile()).toEqual({})
    saveLocalProfile({ birthday: '' })
    expect(storedText('userProfile')).toEqual({ birthday: '' })
  })

  it('reads nothing stored as empty', () => {
    expect(getLocalProfile()).toEqual({})
  })
})

describe('the cached avatar', () => {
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
