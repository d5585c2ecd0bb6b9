import { defineComponent } from 'vue'
import { platform } from '@/platform'
import { getStatusBarHeight } from '@/utils/env'

/** The pieces that pages drawing their own navigation bar share. */

/** Height of a navigation bar's own row, below the status bar. */
const NAV_BAR_ROW_HEIGHT = 44

/** The back arrow of the pages' own navigation bars. */
export const backIconPath = '/static/icons/vector-left-icon.png'

/** The long back arrow of the explore and message pages' bars. */
export const goBackIconPath = '/static/icons/go-back-icon.png'

/** The arrow of a drop-down filter. */
export const filterDownIconPath = '/static/icons/filter-down-icon.png'

/** Page mixin: `navBarHeight`, the status-bar height plus the bar's own row, in px. */
export const navBarMixin = defineComponent({
  computed: {
    navBarHeight(): number {
      return getStatusBarHeight() + NAV_BAR_ROW_HEIGHT
    },
  },
})

/** The height of the window below a page's own navigation bar, in px; 0 when unknown. */
export function heightBelowNavBar(navBarHeight: number): number {
  try {
    const h = Number(platform.system.getInfo().windowHeight) - navBarHeight
    return Number.isFinite(h) && h > 0 ? h : 0
  } catch {
    return 0
  }
}
