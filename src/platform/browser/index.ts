import type { Platform } from '../types'
import { createBrowserStorage } from './storage'
import { createBrowserHttp } from './http'
import { createBrowserFiles } from './files'
import { browserDialogs } from './ui-state'
import { browserSystem } from './system'
import { browserPages, browserTabBar } from './runtime'
import { createLazyRichText } from './rich-text'
import { browserPermission, browserVideo, createBrowserAudio, createBrowserImages } from './media'
import { createLazyRecorder } from './lazy-recorder'
import { createViewLayer, lazyViewerModule } from '../core/view-layer'

export { bootBrowserApp } from './runtime'

export function createBrowserPlatform(): Platform {
  const files = createBrowserFiles()
  return {
    pages: browserPages,
    tabBar: browserTabBar,
    dialog: browserDialogs,
    storage: createBrowserStorage(),
    http: createBrowserHttp(files),
    system: browserSystem,
    richText: createLazyRichText(),
    audio: createBrowserAudio(files),
    recorder: () => createLazyRecorder(files),
    permission: browserPermission,
    files,
    images: createBrowserImages(files),
    video: browserVideo,
    webview: { canOpen: (url) => /^https?:\/\//i.test(String(url ?? '').trim()) },
    // The viewer's module and OpenSeadragon load with the first viewer page, not the first screen.
    viewLayer: createViewLayer(() =>
      lazyViewerModule(async () => {
        const [{ createOsdRender }, { loadOpenSeadragon }] = await Promise.all([import('./osd-render'), import('./osd-viewer')])
        return createOsdRender({ loadViewer: loadOpenSeadragon, pixelRatio: () => window.devicePixelRatio || 1 })
      }),
    ),
  }
}
