/*
 * Checks that at most one filter menu is open at a time. shown() reads both menus and anyOpen
 * together, so each step also proves that opening one has shut the other.
 */
import { describe, expect, it } from 'vitest'
import { useFilterMenus } from '@/composables/useFilterMenus'

describe('filter menus', () => {
  it('open one at a time; a second tap, or close, shuts the open one', () => {
    const menus = useFilterMenus<'time' | 'type'>()
    const shown = () => [menus.isOpen('time'), menus.isOpen('type'), menus.anyOpen()]
    expect(shown()).toEqual([false, false, false])
    menus.toggle('time')
    expect(shown()).toEqual([true, false, true])
    menus.toggle('type')
    expect(shown()).toEqual([false, true, true])
    menus.toggle('type')
    expect(shown()).toEqual([false, false, false])
    menus.toggle('time')
    menus.close()
    expect(shown()).toEqual([false, false, false])
  })
})
