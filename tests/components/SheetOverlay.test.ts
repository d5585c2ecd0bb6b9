/*
 * Checks a shade that holds a sheet, hanging below a given top or standing at the bottom edge when
 * there is none. A tap on the shade asks to close through an event, while a tap in the slotted
 * sheet must not.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SheetOverlay from '@/components/common/SheetOverlay.vue'

/**
 * Without a top the prop is left out entirely, not passed as undefined.
 */
const mountSheet = (top?: number) =>
  mount(SheetOverlay, { props: { testid: 'shade', ...(top === undefined ? {} : { top }) }, slots: { default: '<ul data-testid="sheet"><li>option</li></ul>' } })

describe('SheetOverlay', () => {
  it.each([
    ['under a filter bar', 132, 'sheet-overlay--below', 'top: 132px;'],
    ['from the bottom edge', undefined, 'sheet-overlay--bottom', undefined],
  ])('%s: a tap on the shade closes, a tap in the sheet does not', async (_name, top, placement, style) => {
    const sheet = mountSheet(top)
    const shade = sheet.get('[data-testid="shade"]')
    expect(shade.classes()).toContain(placement)
    expect(shade.attributes('style')).toBe(style)
    // Clicks bubble, so the tap on the option must not count as one on the shade, or choosing an
    // option would also close the sheet.
    await sheet.get('[data-testid="sheet"] li').trigger('click')
    expect(sheet.emitted('close')).toBeUndefined()
    await shade.trigger('click')
    expect(sheet.emitted('close')).toHaveLength(1)
  })
})
