/*
 * Checks how the API setting becomes an origin and how that origin enters the policy text. The
 * setting is first reduced to scheme, host and port, or to an empty string when requests stay on
 * the page's own origin. The policy is then split back into directives, so that the tests compare
 * whole source lists and a source too many fails as well as one missing.
 */
import { describe, expect, it } from 'vitest'
import { apiOriginOf, contentSecurityPolicy } from '../../build/contentSecurityPolicy'

/** The policy as a map of directive to its sources. */
function directives(policy: string): Record<string, string[]> {
  // Relies on '; ' between directives and one space between sources. Were a directive named twice,
  // the later one would win here.
  return Object.fromEntries(policy.split('; ').map((d) => {
    const [name, ...sources] = d.split(' ')
    return [name, sources]
  }))
}

describe('the Content-Security-Policy of the build', () => {
  it.each([
    ['empty: the page\'s own origin', '', ''],
    ['blanks only', '   ', ''],
    ['a path of the page', '/api', ''],
    ['an https API with its path', 'https://api.lexora.example/api', 'https://api.lexora.example'],
    ['a loopback API with a port and a slash', 'http://127.0.0.1:4531/api/', 'http://127.0.0.1:4531'],
    ['a default port and capitals', 'HTTPS://API.Lexora.example:443/api', 'https://api.lexora.example'],
  ])('the API origin of %s', (_name, setting, origin) => {
    expect(apiOriginOf(setting)).toBe(origin)
  })

  // '//api.example.com/api' starts with a slash like the accepted '/api', but names another host,
  // so a test for a leading slash alone would not do.
  it.each([['ftp://files.example/api'], ['api.example.com/api'], ['//api.example.com/api'], ['javascript:alert(1)']])(
    'refuses to build with the setting %s',
    (setting) => {
      expect(() => apiOriginOf(setting)).toThrow(/VITE_API_BASE_URL/)
    },
  )

  it('keeps scripts, plugins, the base and form posts to what the app needs', () => {
    const d = directives(contentSecurityPolicy(''))
    expect(d['script-src']).toEqual(["'self'"])
    expect(d['object-src']).toEqual(["'none'"])
    expect(d['base-uri']).toEqual(["'none'"])
    expect(d['form-action']).toEqual(["'none'"])
    expect(d['style-src-elem']).toEqual(["'self'"])
    // Style attributes may be inline while style elements may not, which is why the two directives
    // are checked apart.
    expect(d['style-src-attr']).toEqual(["'unsafe-inline'"])
    expect(d['frame-src']).toEqual(["'self'", 'http:', 'https:'])
    expect(d['manifest-src']).toEqual(["'self'"])
  })

  it.each([
    ['the page\'s own origin', '', ["'self'"]],
    ['another API host', 'https://api.lexora.example/api', ["'self'", 'https://api.lexora.example']],
  ])('sends requests and plays media only to %s', (_name, setting, own) => {
    const d = directives(contentSecurityPolicy(setting))
    // A foreign API origin is added to 'self' and does not replace it; with an empty setting
    // 'self' stands alone.
    expect(d['connect-src']).toEqual(own)
    expect(d['media-src']).toEqual([...own, 'blob:', 'data:'])
    expect(d['img-src']).toEqual([...own, 'data:', 'blob:', 'https:'])
  })
})
