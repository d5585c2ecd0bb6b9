// The guard of the routes that act for the signed-in learner: the handler gets the user of the
// request's bearer token, and a request without a valid token is answered 401.

import { fail } from './envelope.mjs'

/** Answers a request that has no valid token. */
export function unauthorized(reply) {
  return reply.code(401).send(fail(401, '登录已过期，请重新登录'))
}

export function signedIn(state, handler) {
  return async (request, reply) => {
    const user = state.userOf(request)
    if (!user) return unauthorized(reply)
    return handler(request, reply, user)
  }
}
