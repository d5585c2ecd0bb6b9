import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

/**
 * The namespaces of the message catalogue that the start screens use (the
 * splash with its consent dialog, login, register, the language page and the
 * legal documents, and the accessible names of their icon buttons). The app loads these first
 * and the whole tree right after.
 */
export const START_NAMESPACES = ['common', 'tabbar', 'nav', 'legal', 'login', 'register', 'language', 'platform', 'a11y']

const PREFIX = 'virtual:lexora-locale-start/'

/**
 * Cuts the start namespaces out of src/locale/<lang>.ts at build time, as
 * "virtual:lexora-locale-start/<lang>". The catalogue files stay whole.
 */
export function localeStartChunks(localeDir: URL): Plugin {
  return {
    name: 'lexora-locale-start',
    resolveId(id) {
      return id.startsWith(PREFIX) ? '\0' + id : null
    },
    load(id) {
      if (!id.startsWith('\0' + PREFIX)) return null
      const lang = id.slice(PREFIX.length + 1)
      if (!/^[a-z]{2}$/.test(lang)) throw new Error(`unknown locale ${lang}`)
      const file = fileURLToPath(new URL(`./${lang}.ts`, localeDir))
      this.addWatchFile(file)
      const source = readFileSync(file, 'utf8')
      const picked: string[] = []
      // Top-level namespaces sit at two spaces of indent and close at "  },".
      const lines = source.split('\n')
      for (let i = 0; i < lines.length; i++) {
        const m = /^ {2}(\w+): \{$/.exec(lines[i])
        if (!m) continue
        let j = i + 1
        while (j < lines.length && lines[j] !== '  },') j++
        if (START_NAMESPACES.includes(m[1])) picked.push(lines.slice(i, j + 1).join('\n'))
        i = j
      }
      if (picked.length !== START_NAMESPACES.length) throw new Error(`src/locale/${lang}.ts: start namespaces not found`)
      return `export default {\n${picked.join('\n')}\n}\n`
    },
  }
}
