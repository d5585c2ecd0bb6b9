// Runs inside every browser-test file: a test fails on any Content-Security-Policy violation
// one of its pages reported and did not take on purpose, and the file's shared browsers close
// when it ends.
import { afterAll, afterEach } from 'vitest'
import { closeBrowsers, takeUnclaimedPolicyViolations } from './phone'

afterEach(() => {
  const violations = takeUnclaimedPolicyViolations()
  if (violations.length) throw new Error(`The page broke its Content-Security-Policy:\n${violations.join('\n')}`)
})
afterAll(closeBrowsers)
