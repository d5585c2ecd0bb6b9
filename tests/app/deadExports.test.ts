/*
 * Reduces each module to the names it exports and the names it takes from other files, then merges
 * what is taken per target file and reports the exports left over. Declarations and static imports
 * come from the TypeScript syntax tree, dynamic imports and name counts from the plain text. One
 * test proves the search on a small set of temporary files, the other runs it over the real
 * sources and expects nothing.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative, resolve } from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'
import { ROOT, SRC, sourceFiles } from '../harness/sources'

// An export of the app that nothing imports (not the app, not a test, not the build) and that
// its own module does not use is code nobody runs: it fails here by name.

const DYNAMIC = /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g

/**
 * For a .vue file only the script blocks are kept, joined when there are several, so the parser
 * sees plain TypeScript. A name used just in the template therefore does not count as a mention.
 */
function scriptOf(file: string): string {
  const text = readFileSync(file, 'utf8')
  if (!file.endsWith('.vue')) return text
  return [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
}

/**
 * Gives the file a specifier points to, or null for a package. '@/utils/values' becomes
 * utils/values under SRC, fails as it stands, and matches once '.ts' is added.
 */
function resolveSpecifier(from: string, specifier: string): string | null {
  let base: string
  if (specifier.startsWith('@/')) base = join(SRC, specifier.slice(2))
  else if (specifier.startsWith('.')) base = resolve(dirname(from), specifier)
  else return null
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    try {
      // isFile matters: a folder of that name also passes statSync, and must fall through to its
      // index.ts.
      if (statSync(candidate).isFile()) return candidate
    } catch {
      // the next candidate
    }
  }
  return null
}

interface ModuleFacts {
  /** Names the module exports, with how often each name stands in its own text. */
  exports: Array<{ name: string; mentions: number }>
  /** Imported module → the names taken from it ('*' for all of it). */
  imports: Map<string, string[]>
}

function readModule(file: string): ModuleFacts {
  const text = scriptOf(file)
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true)
  const exports: string[] = []
  const imports = new Map<string, string[]>()
  // Adds to the names already noted, since a module may import from the same file in several
  // statements. Targets that did not resolve are dropped.
  const take = (target: string | null, names: string[]) => {
    if (target) imports.set(target, [...(imports.get(target) ?? []), ...names])
  }
  source.forEachChild((node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      const target = resolveSpecifier(file, node.moduleSpecifier.text)
      if (ts.isImportDeclaration(node)) {
        const clause = node.importClause
        // An import for side effects names nothing, so it counts as taking everything, which
        // spares the target's exports from the report.
        if (!clause) take(target, ['*'])
        else {
          if (clause.name) take(target, ['default'])
          const bindings = clause.namedBindings
          // The name as the target exports it: for `import { a as b }` that is a, held in
          // propertyName.
          if (bindings && ts.isNamespaceImport(bindings)) take(target, ['*'])
          else if (bindings) take(target, bindings.elements.map((e) => (e.propertyName ?? e.name).text))
        }
      } else {
        // A named re-export takes just those names; `export *`, with or without a namespace name,
        // takes all.
        take(target, node.exportClause && ts.isNamedExports(node.exportClause) ? node.exportClause.elements.map((e) => (e.propertyName ?? e.name).text) : ['*'])
      }
    }
    const modifiers = ts.canHaveModifiers(node) ? (ts.getModifiers(node) ?? []).map((m) => m.kind) : []
    // Only declarations carrying the export keyword themselves are listed; default exports and
    // export lists are passed over.
    if (!modifiers.includes(ts.SyntaxKind.ExportKeyword) || modifiers.includes(ts.SyntaxKind.DefaultKeyword)) return
    if (ts.isVariableStatement(node)) node.declarationList.declarations.forEach((d) => exports.push(d.name.getText(source)))
    else if ('name' in node && node.name && ts.isIdentifier(node.name as ts.Node)) exports.push((node.name as ts.Identifier).text)
  })
  // The walk above sees top-level statements only, while a dynamic import can stand deep inside a
  // function, so these are found by pattern and count as taking all.
  for (const match of text.matchAll(DYNAMIC)) take(resolveSpecifier(file, match[1]), ['*'])
  // Counts whole words in the text, the declaration included: 1 means the name stands nowhere else
  // in its module. Comments and strings count too.
  const mentions = (name: string) => text.match(new RegExp(`\\b${name}\\b`, 'g'))?.length ?? 0
  return { exports: exports.map((name) => ({ name, mentions: mentions(name) })), imports }
}

/** `module: name` of each export of `app` that no module of `app` or `others` takes and its own module does not use. */
function deadExports(app: string[], others: string[]): string[] {
  // Both groups are read for what they import, but only the exports of `app` are judged.
  const facts = new Map([...app, ...others].map((file) => [file, readModule(file)]))
  const taken = new Map<string, Set<string>>()
  for (const { imports } of facts.values()) {
    for (const [target, names] of imports) taken.set(target, new Set([...(taken.get(target) ?? []), ...names]))
  }
  return app.flatMap((file) => {
    const names = taken.get(file) ?? new Set()
    if (names.has('*')) return []
    return facts
      .get(file)!
      .exports.filter((e) => !names.has(e.name) && e.mentions < 2)
      .map((e) => `${relative(ROOT, file)}: ${e.name}`)
  })
}

describe('exports of the app', () => {
  it('finds an export nobody takes, and passes one taken by name, through a namespace, or used at home', () => {
    const dir = mkdtempSync(join(tmpdir(), 'dead-exports-'))
    try {
      const file = (name: string, text: string) => {
        writeFileSync(join(dir, name), text)
        return join(dir, name)
      }
      const app = [
        file('a.ts', 'export const taken = 1\nexport function unused() {}\nexport type Home = string\nexport const home: Home = ""\n'),
        file('b.ts', "import { taken } from './a'\nexport * as all from './c'\n"),
        file('c.ts', 'export const viaNamespace = 2\n'),
      ]
      const test = file('t.ts', "import type { Home } from './a'\nimport './b'\n")
      // `unused` and `home` each stand once in a.ts and nobody takes them. `taken` and `Home` are
      // imported by name, and `viaNamespace` is covered by the '*' that b.ts takes from c.ts.
      expect(deadExports(app, [test])).toEqual([`${relative(ROOT, join(dir, 'a.ts'))}: unused`, `${relative(ROOT, join(dir, 'a.ts'))}: home`])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('are each imported somewhere or used by their own module', () => {
    const others = ['tests', 'e2e', 'build'].flatMap((dir) => sourceFiles(join(ROOT, dir))).concat(join(ROOT, 'vite.config.ts'))
    expect(deadExports(sourceFiles(SRC), others)).toEqual([])
  })
})
