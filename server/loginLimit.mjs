// Wrong passwords per account. Once an account has seen `maxFailures` wrong passwords within
// `windowMs`, every password check of that account (the right password too) is refused with
// 429 until the oldest of those failures has left the window. A right password before that
// clears the account's count. The failures live in `state.loginFailures` (a reset clears them).

import { fail } from './envelope.mjs'

export const DEFAULT_LOGIN_LIMIT = { maxFailures: 5, windowMs: 15 * 60 * 1000 }

/** Past this many accounts, those whose failures have all left the window are dropped. */
const PRUNE_ABOVE = 1000

function waitText(ms) {
  return ms < 60 * 1000 ? `${Math.ceil(ms / 1000)} 秒` : `${Math.ceil(ms / 60000)} 分钟`
}

/** The password guard of the sign-in routes; `limit` is {maxFailures, windowMs}. */
export function createLoginLimit(state, limit) {
  state.addSeed((s) => {
    // account name -> times (epoch ms) of its recent wrong passwords, oldest first
    s.loginFailures = new Map()
  })

  const recent = (account, now) => {
    const times = (state.loginFailures.get(account) ?? []).filter((t) => t > now - limit.windowMs)
    if (times.length) state.loginFailures.set(account, times)
    else state.loginFailures.delete(account)
    return times
  }

  return {
    /**
     * Sends the refusal and answers true while the account is locked; the caller stops then.
     */
    refuse(account, reply, now = Date.now()) {
      const times = recent(account, now)
      if (times.length < limit.maxFailures) return false
      const waitMs = times[times.length - limit.maxFailures] + limit.windowMs - now
      reply
        .code(429)
        .header('retry-after', String(Math.max(1, Math.ceil(waitMs / 1000))))
        .send(fail(429, `密码错误次数过多，请 ${waitText(waitMs)}后再试`))
      return true
    },
    failed(account, now = Date.now()) {
      if (state.loginFailures.size > PRUNE_ABOVE) for (const name of [...state.loginFailures.keys()]) recent(name, now)
      state.loginFailures.set(account, [...recent(account, now), now])
    },
    succeeded(account) {
      state.loginFailures.delete(account)
    },
  }
}
