import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative, resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { SRC, sourceFiles } from '../harness/sources'

// The import graph of the app's own modules, read from the source text: two modules that reach
// each other, directly or round a longer loop, make a cycle, and a cycle fails here by name; an
// import that runs up a floor of the house fails here by name too.


const STATIC_FROM = /^\s*(?:import|export)\b[^;'"`]*?\bfrom\s*['"]([^'"]+)['"]/gm
const SIDE_EFFECT = /^\s*import\s*['"]([^'"]+)['"]/gm
const DYNAMIC = /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g

interface ModuleGraph {
  /** Module → the modules it imports, each a path relative to the root. */
  edges: Map<string, string[]>
  /** Specifiers of the app's own modules ('@/', './', '../') that name no file. */
  unresolved: string[]
}

function resolveSpecifier(root: string, from: string, specifier: string): string | null {
  const bare = specifier.split('?')[0]
  const base = bare.startsWith('@/') ? join(root, bare.slice(2)) : resolve(dirname(from), bare)
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    try {
      if (statSync(candidate).isFile()) return candidate
    } catch {
      // the next candidate
    }
  }
  return null
}

function readGraph(root: string): ModuleGraph {
  const edges = new Map<string, string[]>()
  const unresolved: string[] = []
  for (const file of sourceFiles(root)) {
    const text = readFileSync(file, 'utf8')
    const targets = new Set<string>()
    for (const pattern of [STATIC_FROM, SIDE_EFFECT, DYNAMIC]) {
      for (const match of text.matchAll(pattern)) {
        const specifier = match[1]
        if (!/^(@\/|\.\.?\/)/.test(specifier)) continue
        const target = resolveSpecifier(root, file, specifier)
        if (target) targets.add(relative(root, target))
        else unresolved.push(`${relative(root, file)}: ${specifier}`)
      }
    }
    edges.set(relative(root, file), [...targets].sort())
  }
  return { edges, unresolved }
}

/** Every cycle as a loop of modules, first module again at the end; one loop per strongly connected group. */
function findCycles(edges: Map<string, string[]>): string[][] {
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const groups: string[][] = []
  let next = 0
  const visit = (module: string): void => {
    index.set(module, next)
    low.set(module, next)
    next += 1
    stack.push(module)
    onStack.add(module)
    for (const target of edges.get(module) ?? []) {
      if (!index.has(target)) {
        visit(target)
        low.set(module, Math.min(low.get(module)!, low.get(target)!))
      } else if (onStack.has(target)) {
        low.set(module, Math.min(low.get(module)!, index.get(target)!))
      }
    }
    if (low.get(module) !== index.get(module)) return
    const group: string[] = []
    let member: string
    do {
      member = stack.pop()!
      onStack.delete(member)
      group.push(member)
    } while (member !== module)
    if (group.length > 1 || (edges.get(module) ?? []).includes(module)) groups.push(group)
  }
  for (const module of [...edges.keys()].sort()) if (!index.has(module)) visit(module)
  return groups.map((group) => loopThrough(edges, new Set(group))).sort((a, b) => a[0].localeCompare(b[0]))
}

/** One loop inside a strongly connected group, found by a breadth-first walk back to its first module. */
function loopThrough(edges: Map<string, string[]>, group: Set<string>): string[] {
  const start = [...group].sort()[0]
  const cameFrom = new Map<string, string>()
  const queue = [start]
  while (queue.length) {
    const module = queue.shift()!
    for (const target of edges.get(module) ?? []) {
      if (!group.has(target)) continue
      if (target === start) {
        const loop = [start]
        for (let at = module; at !== start; at = cameFrom.get(at)!) loop.splice(1, 0, at)
        return [...loop, start]
      }
      if (!cameFrom.has(target)) {
        cameFrom.set(target, module)
        queue.push(target)
      }
    }
  }
  return [start, start]
}

/**
 * The floors of the house, bottom up: a module may import its own floor and the floors below.
 * The longest matching folder names a module's floor. The question engine stands on the floor
 * of utils and services because the favourites client and the question bank carry its records;
 * the other features stand above them and below the components and pages that draw them.
 */
const FLOORS: ReadonlyArray<readonly [folder: string, floor: number]> = [
  ['platform/', 0],
  ['config/', 1],
  // The app's configuration beside the app object: pure data that the services read.
  ['appConfig.ts', 1],
  ['pageRegistry.ts', 1],
  ['distribution.ts', 1],
  ['locale/', 1],
  ['utils/', 2],
  ['services/', 2],
  ['features/questionEngine/', 2],
  ['features/', 3],
  ['components/', 4],
  ['composables/', 4],
  ['pages/', 5],
  // The app object, the page loaders and the start-up.
  ['', 6],
]

function floorOf(module: string, floors: typeof FLOORS = FLOORS): number {
  let best: readonly [string, number] = ['', Number.POSITIVE_INFINITY]
  for (const entry of floors) {
    if (module.startsWith(entry[0]) && (best[1] === Number.POSITIVE_INFINITY || entry[0].length > best[0].length)) best = entry
  }
  return best[1]
}

/** Each import that points up a floor, as "importer → imported (floor a → b)". */
function upwardImports(edges: Map<string, string[]>, floors: typeof FLOORS = FLOORS): string[] {
  const found: string[] = []
  for (const [module, targets] of [...edges].sort(([a], [b]) => a.localeCompare(b))) {
    const from = floorOf(module, floors)
    for (const target of targets) {
      const to = floorOf(target, floors)
      if (to > from) found.push(`${module} → ${target} (floor ${from} → ${to})`)
    }
  }
  return found
}

/** The names a page file exports besides its component, as "page: name". */
function pageExports(root: string): string[] {
  const found: string[] = []
  for (const file of sourceFiles(join(root, 'pages')).filter((path) => path.endsWith('.vue'))) {
    const text = readFileSync(file, 'utf8')
    for (const match of text.matchAll(/^\s*export\s+(?!default\b)(?:declare\s+)?(?:async\s+)?(?:const|let|var|function\*?|class|interface|type|enum|\{)\s*([\w$]*)/gm)) {
      found.push(`${relative(root, file)}: ${match[1] || '{…}'}`)
    }
  }
  return found.sort()
}

describe('the module graph', () => {
  const fixtures: string[] = []
  afterAll(() => fixtures.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

  function fixture(files: Record<string, string>): string {
    const root = mkdtempSync(join(tmpdir(), 'lexora-graph-'))
    fixtures.push(root)
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true })
      writeFileSync(join(root, path), text)
    }
    return root
  }

  it('reads every form of import and names each loop it closes', () => {
    const root = fixture({
      'a.ts': "import {\n  b,\n  type B,\n} from '@/b'\nexport { c } from './sub/c'\n",
      'b.vue': "<script lang=\"ts\">\nimport a from './a'\n</script>\n",
      'sub/c.ts': "const later = () => import('../d')\n",
      'd/index.ts': "import '@/sub/c'\nimport { x } from 'vue'\n",
      'e.ts': "import { a } from './a'\nimport ok from './missing'\n",
    })
    const graph = readGraph(root)
    expect(graph.edges.get('a.ts')).toEqual(['b.vue', 'sub/c.ts'])
    expect(graph.edges.get('d/index.ts')).toEqual(['sub/c.ts'])
    expect(graph.unresolved).toEqual(['e.ts: ./missing'])
    expect(findCycles(graph.edges)).toEqual([
      ['a.ts', 'b.vue', 'a.ts'],
      ['d/index.ts', 'sub/c.ts', 'd/index.ts'],
    ])
  })

  it('has no cycle in the app, and every import of its own modules names a file', () => {
    const graph = readGraph(SRC)
    // A reader that lost the alias or the file endings would find no edges and so no cycle.
    expect(graph.edges.get('App.ts')).toContain('services/session.ts')
    expect(graph.unresolved).toEqual([])
    const cycles = findCycles(graph.edges).map((loop) => loop.join(' → '))
    expect(cycles).toEqual([])
  })

  it('finds an import that runs up a floor, by the longest folder that names each floor', () => {
    const root = fixture({
      'platform/index.ts': "import { t } from '@/locale'\n",
      'locale/index.ts': "export const t = 1\n",
      'utils/values.ts': "import Card from '@/components/Card.vue'\n",
      'services/favorite.ts': "import type { Q } from '@/features/engine/model'\nimport { later } from '@/features/study/tags'\n",
      'features/engine/model.ts': "import { t } from '@/locale'\n",
      'features/study/tags.ts': "import { v } from '@/utils/values'\nimport type { Q } from '@/features/engine/model'\n",
      'components/Card.vue': "<script setup lang=\"ts\">\nimport { tags } from '@/features/study/tags'\nimport Page from '@/pages/home.vue'\n</script>\n",
      'pages/home.vue': "<script setup lang=\"ts\">\nimport Card from '@/components/Card.vue'\n</script>\n",
      'App.ts': "import Page from './pages/home.vue'\n",
    })
    const floors = [
      ['platform/', 0],
      ['locale/', 1],
      ['utils/', 2],
      ['services/', 2],
      ['features/engine/', 2],
      ['features/', 3],
      ['components/', 4],
      ['pages/', 5],
      ['', 6],
    ] as const
    expect(upwardImports(readGraph(root).edges, floors)).toEqual([
      'components/Card.vue → pages/home.vue (floor 4 → 5)',
      'platform/index.ts → locale/index.ts (floor 0 → 1)',
      'services/favorite.ts → features/study/tags.ts (floor 2 → 3)',
      'utils/values.ts → components/Card.vue (floor 2 → 4)',
    ])
  })

  it('has no import in the app that runs up a floor', () => {
    const graph = readGraph(SRC)
    expect(graph.edges.get('services/favorite.ts')).toContain('features/questionEngine/model.ts')
    expect(upwardImports(graph.edges)).toEqual([])
  })

  it('finds what a page file exports besides its component', () => {
    const root = fixture({
      'pages/a/a.vue': "<script lang=\"ts\">\nexport const LIMIT = 3\nexport interface Row { id: string }\nexport default {}\n</script>\n",
      'pages/b/b.vue': "<script lang=\"ts\">\nconst local = 1\nexport default { data: () => ({ local }) }\n</script>\n",
      'pages/c/c.vue': "<script lang=\"ts\">\nfunction f() {}\nexport { f }\nexport default {}\n</script>\n",
    })
    expect(pageExports(root)).toEqual(['pages/a/a.vue: LIMIT', 'pages/a/a.vue: Row', 'pages/c/c.vue: f'])
  })

  it('has page files that export their component and nothing else', () => {
    expect(pageExports(SRC)).toEqual([])
  })

  it('keeps in utils only the app shell\'s named modules and the generic helpers', () => {
    // A feature's own step belongs in its folder under features/, not here.
    const kept = [
      // the app shell's modules, named by their callers
      'appSpeakingRecorder', 'authEntrance', 'authRedirect', 'deviceCheck', 'env', 'guideFlow', 'legal',
      'probeLogger', 'router', 'speakingUpload', 'startLevelTest', 'tracker',
      // generic helpers
      'calendar', 'dates', 'errorMessage', 'notice', 'storedJson', 'values', 'waitState',
    ]
    const present = readdirSync(join(SRC, 'utils')).map((name) => name.replace(/\.ts$/, ''))
    expect(present.filter((name) => !kept.includes(name)).sort()).toEqual([])
  })
})
