import { shallowReactive } from 'vue'

// The filter menus above a list open one at a time: opening one closes the other, a second tap
// on its button closes it, and a choice or a tap on the mask closes whichever is open.

export interface FilterMenus<Menu extends string> {
  isOpen(menu: Menu): boolean
  anyOpen(): boolean
  toggle(menu: Menu): void
  close(): void
}

export function useFilterMenus<Menu extends string>(): FilterMenus<Menu> {
  const state = shallowReactive({ open: null as Menu | null })
  return {
    isOpen: (menu) => state.open === menu,
    anyOpen: () => state.open !== null,
    toggle(menu) {
      state.open = state.open === menu ? null : menu
    },
    close() {
      state.open = null
    },
  }
}
