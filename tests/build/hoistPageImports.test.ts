/*
 * Checks that a page chunk is rewritten to import its whole chain of chunks itself without
 * changing the order in which they run. A made-up bundle is written to disk and run in Node twice,
 * once as it was and once with the hoisted page, and the logged names are compared. The helpers
 * that find the end of the opening imports and build relative specifiers are checked on their own
 * below.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { importPreludeLength, relativeSpecifier, withHoistedImports, type ChunkShape } from '../../build/hoistPageImports'

/** A bundle of chunks that log their name when they run: a page on a chain of shared chunks. */
function chainBundle(): Map<string, ChunkShape> {
  const chunk = (fileName: string, imports: string[], isDynamicEntry = false): ChunkShape => {
    // The alias is made from the file name with non-word characters replaced, so that it is a
    // valid identifier and differs between the imports of one chunk.
    const lines = imports.map((to) => `import { ran as _${path.basename(to, '.js').replace(/\W/g, '_')} } from "${relativeSpecifier(fileName, to)}";`)
    return { fileName, imports, isDynamicEntry, code: `${lines.join('\n')}\nconsole.log(${JSON.stringify(fileName)});\nexport const ran = true;\n` }
  }
  return new Map(
    [
      chunk('assets/page.js', ['assets/index.js', 'assets/auth.js'], true),
      chunk('assets/auth.js', ['assets/index.js', 'assets/request.js']),
      chunk('assets/request.js', ['assets/index.js', 'assets/level.js']),
      chunk('assets/level.js', ['assets/records.js']),
      chunk('assets/records.js', []),
      chunk('assets/index.js', []),
    ].map((c) => [c.fileName, c]),
  )
}

/** Writes the chunks to a fresh folder, runs the page chunk in Node and returns the order the chunks ran in. */
function runPage(chunks: Map<string, ChunkShape>, code: (c: ChunkShape) => string): string[] {
  // Each run gets a new folder, so the second cannot pick up files of the first.
  const dir = mkdtempSync(path.join(tmpdir(), 'hoist-'))
  mkdirSync(path.join(dir, 'assets'))
  // The .mjs ending makes Node read the files as ES modules without a package.json, and the
  // specifiers have to follow the renaming. The logged names have no leading './', so they keep
  // '.js'.
  for (const c of chunks.values()) writeFileSync(path.join(dir, c.fileName.replace(/\.js$/, '.mjs')), code(c).replace(/(\.\.?\/[^"]*)\.js"/g, '$1.mjs"'))
  // A chunk that fails to load makes Node exit with an error, which execFileSync throws, so a
  // broken import fails the test.
  return execFileSync(process.execPath, [path.join(dir, 'assets/page.mjs')], { encoding: 'utf8' }).trim().split('\n')
}

describe('the page chunks name every chunk they need', () => {
  it('a page on a chain of shared chunks imports the whole chain itself, and the chunks run in the order they did', () => {
    const chunks = chainBundle()
    const page = chunks.get('assets/page.js')!
    const hoisted = withHoistedImports(page, chunks)
    // Takes both forms, with bindings and bare; a match fills one of the two groups.
    const named = [...hoisted.matchAll(/from "([^"]+)"|import"([^"]+)"/g)].map((m) => m[1] ?? m[2])
    // The page's own two imports stay first. Were records.js named ahead of index.js, it would
    // also run ahead of it, and the order would change.
    expect(named).toEqual(['./index.js', './auth.js', './request.js', './level.js', './records.js'])
    const before = runPage(chunks, (c) => c.code)
    // Only the page is swapped; the other chunks run with their code untouched. Both runs give
    // index, records, level, request, auth, page.
    const after = runPage(chunks, (c) => (c === page ? hoisted : c.code))
    expect(after).toEqual(before)
    expect(after.at(-1)).toBe('assets/page.js')
  })

  it('leaves a chunk alone that imports everything it needs already', () => {
    const chunks = chainBundle()
    // Marked as a dynamic entry like the page, so that having nothing to add is what leaves the
    // code as it is.
    const records = { ...chunks.get('assets/records.js')!, isDynamicEntry: true }
    expect(withHoistedImports(records, chunks)).toBe(records.code)
  })

  it.each([
    ['minified named imports', 'import{a as b,c}from"./x.js";import"./y.js";const q=1;', 'const q=1;'],
    ['imports on their own lines', 'import { a } from "./x.js"\nimport * as n from \'./y.js\';\nexport const q = 1', '\nexport const q = 1'],
    ['no imports', 'const q=1;', 'const q=1;'],
    ['a dynamic import first is code, not a prelude', 'import("./x.js");', 'import("./x.js");'],
  ])('the import statements opening a chunk: %s', (_name, code, rest) => {
    // The length ends right after the last import statement, with its semicolon if it has one, so
    // the line break before the export belongs to the rest. Without opening imports it is 0.
    expect(code.slice(importPreludeLength(code))).toBe(rest)
  })

  it.each([
    ['assets/page.js', 'assets/auth.js', './auth.js'],
    ['assets/pages/page.js', 'assets/auth.js', '../auth.js'],
    ['assets/page.js', 'assets/shared/auth.js', './shared/auth.js'],
  ])('from %s to %s', (from, to, specifier) => {
    expect(relativeSpecifier(from, to)).toBe(specifier)
  })
})
