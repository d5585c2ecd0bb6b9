// Locates the Chromium that the browser tests drive: CHROMIUM_PATH when set, else the
// first `chromium` or `chromium-browser` on PATH. Shared by the test runner script.

import { accessSync, constants, statSync } from 'node:fs'
import path from 'node:path'

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser']

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK)
    return statSync(file).isFile()
  } catch {
    return false
  }
}

/** The Chromium executable to use, or null when there is none. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of CHROMIUM_NAMES) {
      const file = path.join(dir, name)
      if (isExecutable(file)) return file
    }
  }
  return null
}
