// The demo server's in-memory data. Everything lives in one plain object that is seeded
// at start and re-seeded by `reset()` (the test control endpoint calls it between tests).
//
// An API area that needs data of its own adds a seeder: `state.addSeed((s) => { s.papers = [...] })`.
// The seeder runs at once and again after every reset, so each area owns its seed data
// in its own file. Seeders should only assign fields of the state; the helpers below
// are not touched by a reset.

import { randomBytes } from 'node:crypto'

/** Access tokens stay valid this long (ms). */
export const ACCESS_TOKEN_TTL_MS = 2 * 60 * 60 * 1000

/** The demo accounts every fresh state starts with. */
function seedAccounts(state) {
  state.users = [
    {
      userId: 1,
      username: 'demo',
      password: 'demo1234',
      nickName: 'Demo Learner',
      email: 'demo@lexora.test',
      sex: '0',
      birthday: '2000-01-01',
      avatar: '',
    },
  ]
  // access token -> { userId, refreshToken, expiresAt }
  state.sessions = new Map()
  // refresh token -> userId
  state.refreshTokens = new Map()
  state.lastId = 1000
}

export function createState() {
  const seeders = [seedAccounts]
  const state = {}

  const helpers = {
    /** Clears every field and runs all seeders again. */
    reset() {
      for (const key of Object.keys(state)) delete state[key]
      for (const seed of seeders) seed(state)
    },
    /** Adds a seeder and runs it now. */
    addSeed(seed) {
      seeders.push(seed)
      seed(state)
    },
    /** A fresh numeric id, unique within this state. */
    nextId() {
      state.lastId += 1
      return state.lastId
    },
    /** Starts a session for a user; returns its tokens and expiry (epoch ms). */
    createSession(userId, ttlMs = ACCESS_TOKEN_TTL_MS) {
      const accessToken = randomBytes(16).toString('hex')
      const refreshToken = randomBytes(16).toString('hex')
      const expiresAt = Date.now() + ttlMs
      state.sessions.set(accessToken, { userId, refreshToken, expiresAt })
      state.refreshTokens.set(refreshToken, userId)
      return { accessToken, refreshToken, expiresAt, expiresIn: Math.round(ttlMs / 1000) }
    },
    /** Ends the session of an access token (and its refresh token). */
    endSession(accessToken) {
      const session = state.sessions.get(accessToken)
      if (!session) return
      state.sessions.delete(accessToken)
      state.refreshTokens.delete(session.refreshToken)
    },
    /** The bearer token of a request, or null. */
    bearerToken(request) {
      const header = request.headers.authorization ?? ''
      const match = /^Bearer\s+(\S+)$/i.exec(header)
      return match ? match[1] : null
    },
    /** The user whose valid access token the request carries, or null. */
    userOf(request) {
      const token = helpers.bearerToken(request)
      const session = token ? state.sessions.get(token) : undefined
      if (!session || session.expiresAt <= Date.now()) return null
      return state.users.find((u) => u.userId === session.userId) ?? null
    },
  }

  for (const [name, fn] of Object.entries(helpers)) {
    Object.defineProperty(state, name, { value: fn, enumerable: false })
  }
  state.reset()
  return state
}
