// The reply envelope the app's HTTP client expects: {code, msg, data}. A code of 200
// means success; anything else is a failure the client shows (401 starts a token refresh).

/** A successful reply carrying `data`. */
export function ok(data = null) {
  return { code: 200, msg: 'ok', data }
}

/** A failed reply; send it with an HTTP status of your choice (often 200 with the code inside). */
export function fail(code, msg, data = null) {
  return { code, msg, data }
}
