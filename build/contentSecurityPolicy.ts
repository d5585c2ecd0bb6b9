import { loadEnv, type Plugin } from 'vite'

/**
 * The Content-Security-Policy of the built app. It stands in index.html as a meta tag, so
 * that it travels to whatever host serves the files.
 */

/** "scheme://host[:port]" of the API base URL setting; "" when the API is the page's own origin. */
export function apiOriginOf(apiBaseUrl: string): string {
  const setting = String(apiBaseUrl ?? '').trim()
  if (setting === '' || (setting.startsWith('/') && !setting.startsWith('//'))) return ''
  let url: URL
  try {
    url = new URL(setting)
  } catch {
    throw new Error(`VITE_API_BASE_URL must be empty, a path or an absolute http(s) address, not "${setting}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`VITE_API_BASE_URL must be an http(s) address, not "${setting}"`)
  }
  return url.origin
}

/**
 * The policy for an API base URL: scripts only from the app's own origin (no inline script
 * but the start script, which the build lets in by its hash; no eval: the view layer runs on
 * precompiled templates, the recorder's worklet is a file of its own), style sheets of its own origin but inline style attributes allowed (the view
 * layer's bindings and sanitised server markup), no plugins, no <base>, no form posts;
 * connections and media only to the page's own origin and the API's; pictures also from
 * data:, blob: and any https host (server markup and materials point there); the in-app
 * web view may frame any http(s) page.
 */
export function contentSecurityPolicy(apiBaseUrl: string): string {
  const api = apiOriginOf(apiBaseUrl)
  const own = api ? `'self' ${api}` : "'self'"
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "style-src-elem 'self'",
    "style-src-attr 'unsafe-inline'",
    `connect-src ${own}`,
    `media-src ${own} blob: data:`,
    `img-src ${own} data: blob: https:`,
    "font-src 'self' data:",
    "frame-src 'self' http: https:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ')
}

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;')

/** Writes the policy for the build's VITE_API_BASE_URL into index.html, right after its charset. */
export function contentSecurityPolicyMeta(): Plugin {
  let policy = ''
  return {
    name: 'lexora-content-security-policy',
    apply: 'build',
    configResolved(config) {
      const env = loadEnv(config.mode, config.envDir === false ? false : (config.envDir ?? config.root), 'VITE_')
      policy = contentSecurityPolicy(env.VITE_API_BASE_URL ?? '')
    },
    transformIndexHtml(html) {
      const charset = /<meta charset="[^"]*"\s*\/?>/i
      if (!charset.test(html)) throw new Error('index.html has no charset meta to put the Content-Security-Policy after')
      return html.replace(charset, (tag) => `${tag}\n    <meta http-equiv="Content-Security-Policy" content="${attribute(policy)}" />`)
    },
  }
}
