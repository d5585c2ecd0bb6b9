// Runs inside every browser-test file: the file's shared browsers close when it ends.
import { afterAll } from 'vitest'
import { closeBrowsers } from './phone'

afterAll(closeBrowsers)
