import type { HttpApi, Platform } from '../types'
import { createBrowserStorage } from './storage'
import { createBrowserFiles, type BrowserFiles } from './files'
import { browserDialogs } from './ui-state'
import { browserSystem } from './system'
import { browserPages, browserTabBar } from './runtime'
import { createLazyRichText } from './rich-text'
import { browserPermission, browserVideo, createBrowserAudio, createBrowserImages } from './media'
import { createLazyRecorder } from './lazy-recorder'
import { createViewLayer, lazyViewerModule } from '../core/view-layer'

export { bootBrowserApp } from './runtime'

/**
 * The HTTP client is its own chunk, fetched with the first request rather than with the
 * first screen. A chunk that cannot be fetched fails the call as the client would: no reply.
 */
let httpModule: Promise<typeof import('./http')> | null = null
const loadHttpModule = () => (httpModule ??= import('./http'))

/** Starts fetching the HTTP client's chunk before the first request needs it; a failed fetch is tried again by that request. */
export function prefetchHttpClient(): void {
  loadHttpModule().catch(() => {
    httpModule = null
  })
}

function createLazyHttp(files: BrowserFiles): HttpApi {
  let client: Promise<HttpApi> | null = null
  const load = (call: string): Promise<HttpApi> => {
    client ??= loadHttpModule().then((m) => m.createBrowserHttp(files))
    return client.catch((error: unknown) => {
      httpModule = null
      client = null
      throw { errMsg: `${call}:fail ${String((error as Error)?.message ?? error)}` }
    })
  }
  return {
    request: (options) => load('request').then((http) => http.request(options)),
    upload: (options) => load('uploadFile').then((http) => http.upload(options)),
    download: (options) => load('downloadFile').then((http) => http.download(options)),
  }
}

export function createBrowserPlatform(): Platform {
  const files = createBrowserFiles()
  return {
    pages: browserPages,
    tabBar: browserTabBar,
    dialog: browserDialogs,
    storage: createBrowserStorage(),
    http: createLazyHttp(files),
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
