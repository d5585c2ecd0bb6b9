import { beforeAll, beforeEach } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'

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
