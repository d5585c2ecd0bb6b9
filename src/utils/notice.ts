import { platform, type ToastOptions } from '@/platform'

// The one way the app tells the learner something in passing: a short notice that goes by
// itself. Plain words by default; `success` draws the tick.

export interface NoticeOptions {
  icon?: 'none' | 'success'
  /** How long it stays, in milliseconds; the platform's own length when absent. */
  duration?: number
  /** Holds taps off the page while it shows, for a notice the page acts on when it ends. */
  mask?: boolean
}

export function showNotice(title: string, options: NoticeOptions = {}): void {
  const { icon = 'none', duration, mask } = options
  const toast: ToastOptions = { title, icon }
  if (duration !== undefined) toast.duration = duration
  if (mask !== undefined) toast.mask = mask
  platform.dialog.showToast(toast)
}
