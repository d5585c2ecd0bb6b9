import type { Recorder } from '../types'
import type { BrowserFiles } from './files'

/**
 * The recorder loads with the first recording, not with the first screen.
 * Calls made before it has arrived are kept and run in order once it is there.
 */
export function createLazyRecorder(files: BrowserFiles): Recorder {
  let real: Recorder | null = null
  let failed: unknown = null
  const waiting: Array<(r: Recorder) => void> = []
  let errorHandler: ((e: { errMsg: string }) => void) | undefined

  void import('./recorder').then(
    (m) => {
      real = m.createBrowserRecorder(files)
      for (const run of waiting.splice(0)) run(real)
    },
    (e: unknown) => {
      failed = e
      // A start that waited for the recorder learns that it cannot record.
      const starts = waiting.filter((run) => (run as { isStart?: boolean }).isStart).length
      waiting.length = 0
      if (starts) setTimeout(() => errorHandler?.({ errMsg: 'operateRecorder:fail recorder could not be loaded' }))
    },
  )

  const use = (run: (r: Recorder) => void): void => {
    if (real) return run(real)
    if (failed) return
    waiting.push(run)
  }

  return {
    start(options) {
      if (failed) {
        setTimeout(() => errorHandler?.({ errMsg: 'operateRecorder:fail recorder could not be loaded' }))
        return
      }
      const run = Object.assign((r: Recorder) => r.start(options), { isStart: true })
      use(run)
    },
    stop: () => use((r) => r.stop()),
    onStart: (cb) => use((r) => r.onStart(cb)),
    onStop: (cb) => use((r) => r.onStop(cb)),
    onError(cb) {
      errorHandler = cb
      use((r) => r.onError(cb))
    },
    onFrame: (cb) => use((r) => r.onFrame?.(cb)),
  }
}
