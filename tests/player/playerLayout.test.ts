/*
 * Checks the content padding as a plain style object computed from measured heights and the mode,
 * without mounting a component.
 */
import { describe, expect, it } from 'vitest'
import { contentStyleOf } from '@/composables/usePlayerLayout'

const base = { mode: 'reading' as const, headerHeight: 0, headerMeasured: false, footerHeight: 0, statusBarHeight: 20 }

describe('the player content padding', () => {
  // With a 20px status bar, a 120px header gives 128px on top, or 124px for writing, and a 90px
  // footer gives 110px below.
  it.each([
    ['a header not measured yet leaves room for a usual one', {}, { paddingTop: '116px' }],
    ['a header measured empty (hidden by its host) leaves only the gap', { headerMeasured: true }, { paddingTop: '8px' }],
    ['a measured header and the footer', { headerHeight: 120, headerMeasured: true, footerHeight: 90 }, { paddingTop: '128px', paddingBottom: '110px' }],
    ['a writing question sits closer under the header', { mode: 'writing' as const, headerHeight: 120, headerMeasured: true }, { paddingTop: '124px' }],
  ])('%s', (_name, input, style) => {
    expect(contentStyleOf({ ...base, ...input })).toEqual(style)
  })
})
