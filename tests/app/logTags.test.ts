import { describe, expect, it } from 'vitest'
import { appSources } from '../harness/sources'

// A log line opens with its module's tag, spelt one way everywhere ("[Request] …"): a word in
// capitals, one tag to a module, so a reader can find every line of one module by its tag.

/** The console calls whose first argument is written out in the call: the text each opens with. */
const LOG_CALL = /console\.(?:log|info|warn|error|debug)\(\s*(['`])((?:(?!\1)[^\\]|\\.)*)\1/g
const TAG = /^\[([A-Za-z$][^\]]*)\]/

/** Each fault as "file: what", for lines whose tag is missing, misspelt or not the module's one tag. */
function tagFaults(files: ReadonlyArray<readonly [name: string, text: string]>): string[] {
  const faults: string[] = []
  for (const [name, text] of files) {
    const tags = new Set<string>()
    for (const match of text.matchAll(LOG_CALL)) {
      const line = match[2]
      const tag = TAG.exec(line)?.[1]
      if (tag === undefined) faults.push(`${name}: untagged "${line}"`)
      else if (tag.startsWith('$')) continue // a tag its caller names, as a composable shared by pages takes
      else if (!/^[A-Z][A-Za-z0-9]*$/.test(tag)) faults.push(`${name}: tag [${tag}]`)
      else tags.add(tag)
    }
    if (tags.size > 1) faults.push(`${name}: tags ${[...tags].map((t) => `[${t}]`).join(' ')}`)
  }
  return faults
}

describe('log tags', () => {
  it('finds a missing tag, a misspelt one and a module with two', () => {
    expect(
      tagFaults([
        ['a.ts', "console.log('[Request] sent')\nconsole.warn(`[Request] ${n} left`)\nconsole.error(failure)"],
        ['b.ts', "console.log('sent')"],
        ['c.vue', "console.warn('[user] read')\nconsole.warn('[question-collection] page')"],
        ['d.ts', "console.log('[Level] a')\nconsole.log('[saveSpeakingAnswer] b')\nconsole.log('[Exam] c')"],
        ['e.ts', 'console.log(`[${logTag}] initAudio`)'],
      ]),
    ).toEqual([
      'b.ts: untagged "sent"',
      'c.vue: tag [user]',
      'c.vue: tag [question-collection]',
      'd.ts: tag [saveSpeakingAnswer]',
      'd.ts: tags [Level] [Exam]',
    ])
  })

  it('has every log line of the app open with its module\'s one tag', () => {
    expect(tagFaults(appSources())).toEqual([])
  })
})
