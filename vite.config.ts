import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { cpSync, existsSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs'
import { basename, dirname, join, normalize, extname } from 'node:path'
import { webManifest } from './src/distribution.ts'
import { localeStartChunks } from './build/localeSplit.ts'
import { contentSecurityPolicyMeta } from './build/contentSecurityPolicy.ts'
import { hoistPageImports } from './build/hoistPageImports.ts'
import { isPreloadedBesidePage, pageChunkGroups } from './build/chunkGroups.ts'
import { routePreload } from './build/routePreload.ts'
import { languageStorageKey } from './src/config/storageKeys.ts'
import { STORAGE_PREFIX } from './src/platform/browser/storage.ts'

const staticDir = fileURLToPath(new URL('./src/static', import.meta.url))

const types: Record<string, string> = {
  '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.mp3': 'audio/mpeg', '.wav': 'audio/wav',
  '.js': 'text/javascript', '.json': 'application/json', '.woff2': 'font/woff2', '.ttf': 'font/ttf',
}

/** Serves src/static under "/static" and copies it into the build; writes the web app manifest. */
function appStatic(): Plugin {
  return {
    name: 'lexora-static',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0]
        if (!url.startsWith('/static/')) return next()
        const file = normalize(join(staticDir, decodeURIComponent(url.slice('/static/'.length))))
        if (!file.startsWith(staticDir) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('Content-Type', types[extname(file)] ?? 'application/octet-stream')
        res.end(readFileSync(file))
      })
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: JSON.stringify(webManifest(), null, 2) })
    },
    writeBundle(options) {
      if (existsSync(staticDir) && options.dir) cpSync(staticDir, join(options.dir, 'static'), { recursive: true })
    },
  }
}

/**
 * Moves the build's manifest (source module -> built file, read by the bench and the browser
 * tests) out of the built app to "<outDir>.manifest.json" beside it: whatever serves dist/
 * never hands out the app's source names.
 */
function manifestBesideBuild(): Plugin {
  return {
    name: 'lexora-manifest-beside-build',
    writeBundle(options) {
      if (!options.dir) return
      const inside = join(options.dir, '.vite', 'manifest.json')
      if (!existsSync(inside)) return
      renameSync(inside, join(dirname(options.dir), `${basename(options.dir)}.manifest.json`))
      rmSync(join(options.dir, '.vite'), { recursive: true, force: true })
    },
  }
}

export default defineConfig({
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    appStatic(),
    localeStartChunks(new URL('./src/locale/', import.meta.url)),
    contentSecurityPolicyMeta(),
    pageChunkGroups(),
    hoistPageImports(),
    // Every start asks for the request layer; the page and the language come from the address and storage.
    routePreload({ storageKey: STORAGE_PREFIX + languageStorageKey, alwaysModules: ['/src/platform/browser/http.ts'] }),
    manifestBesideBuild(),
  ],
  base: './',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  publicDir: false,
  build: {
    outDir: 'dist',
    target: 'es2022',
    manifest: true,
    chunkSizeWarningLimit: 600,
    // A page's style sheets and the shared chunks it reads load beside the page's own chunk,
    // not one round trip after it. Other chunks a page imports are left to the page chunk
    // itself: listing every one would grow the first screen by the list.
    // index.html names every chunk of the first screen.
    modulePreload: { resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : deps.filter(isPreloadedBesidePage)) },
  },
})
