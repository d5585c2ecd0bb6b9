import { afterAll, beforeAll, beforeEach } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from './harness/fakePlatform'

declare global {
  // The fake platform of the running test, fresh for each test.
  var fake: FakePlatform
}

beforeAll(async () => {
  const { loadAllLocaleMessages } = await import('@/locale')
  await loadAllLocaleMessages()
})

beforeEach(() => {
  const f = createFakePlatform()
  globalThis.fake = f
  setPlatform(f)
})

// The answer components load with their first use. One whose load a file's last test started
// is waited for here, so that no import runs on after the file's environment is gone.
const answerComponentLoads = import.meta.glob('../src/components/question/{types/*,QuestionAnswer,QuestionExplain}.vue')
afterAll(async () => {
  await Promise.all(Object.values(answerComponentLoads).map((load) => load()))
})
