import type { Plugin } from 'vite'

/**
 * Lets a page chunk name every chunk it needs up front. The bundler writes into a chunk only
 * the chunks it imports directly, so a page whose shared code sits in chunks that import
 * further chunks is fetched one link of that chain per round trip: on a slow line the page
 * shows several round trips later than it has to. Each lazily loaded chunk here imports the
 * rest of its static closure too, after its own imports: the browser fetches all of them
 * together once it reads the page chunk, and runs them in the same order as before (a module
 * already run by an earlier import is not run again).
 */

/** A chunk as the bundle holds it: its file, its code and the chunks it imports. */
export interface ChunkShape {
  fileName: string
  code: string
  imports: string[]
  isDynamicEntry: boolean
}

/** The length of the import statements that open a chunk's code (minified or not). */
export function importPreludeLength(code: string): number {
  const statement = /\s*import\s*(?:[\w$*{}\s,]*?\s*from\s*)?["'][^"']+["']\s*;?/y
  let end = 0
  statement.lastIndex = 0
  while (statement.exec(code)) end = statement.lastIndex
  return end
}

/** The chunks `fileName` reaches through static imports, without itself, in a stable order. */
export function staticClosure(fileName: string, chunks: ReadonlyMap<string, { readonly imports: readonly string[] }>): string[] {
  const seen = new Set<string>([fileName])
  const order: string[] = []
  const visit = (name: string) => {
    for (const next of chunks.get(name)?.imports ?? []) {
      if (seen.has(next)) continue
      seen.add(next)
      order.push(next)
      visit(next)
    }
  }
  visit(fileName)
  return order
}

/** A relative module specifier from the chunk `from` to the chunk `to` (both under the output folder). */
export function relativeSpecifier(from: string, to: string): string {
  const fromDir = from.split('/').slice(0, -1)
  const target = to.split('/')
  let common = 0
  while (common < fromDir.length && common < target.length - 1 && fromDir[common] === target[common]) common++
  const up = fromDir.length - common
  const rest = target.slice(common).join('/')
  return up === 0 ? `./${rest}` : `${'../'.repeat(up)}${rest}`
}

/** The code of a lazily loaded chunk with the imports of its indirect dependencies added after its own. */
export function withHoistedImports(chunk: ChunkShape, chunks: Map<string, ChunkShape>): string {
  const direct = new Set(chunk.imports)
  const indirect = staticClosure(chunk.fileName, chunks).filter((name) => !direct.has(name))
  if (!indirect.length) return chunk.code
  const at = importPreludeLength(chunk.code)
  const added = indirect.map((name) => `import"${relativeSpecifier(chunk.fileName, name)}";`).join('')
  return chunk.code.slice(0, at) + added + chunk.code.slice(at)
}

export function hoistPageImports(): Plugin {
  return {
    name: 'lexora-hoist-page-imports',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = new Map<string, ChunkShape>()
      for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item)
      for (const item of Object.values(bundle)) {
        if (item.type === 'chunk' && item.isDynamicEntry) item.code = withHoistedImports(item, chunks)
      }
    },
  }
}
