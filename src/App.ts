import type { LaunchOptions } from '@/platform'
import { applyStatusBarStyle } from '@/utils/env'

/** The application object: the runtime raises launch, show and hide on it. */
export const App = {
  globalData: {} as Record<string, unknown>,

  onLaunch(_options: LaunchOptions): void {
    console.log('App Launch')
    applyStatusBarStyle('dark', '#ffffff')
  },

  onShow(_options: LaunchOptions): void {
    console.log('App Show')
    applyStatusBarStyle('dark', '#ffffff')
  },

  onHide(): void {
    console.log('App Hide')
  },
}
