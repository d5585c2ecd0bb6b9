import { readFileSync } from 'node:fs'
import { relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { SRC, sourceFiles } from '../harness/sources'

// A cast through `unknown` tells the compiler to believe anything; the app's code says a value's
// type with a guard, a declaration or a generic instead, and keeps such a cast only where no
// type can say it (each named here with its reason).

const allowed = [
  // a record the question adapter refused is shown as it came
  'pages/question/upgrade-player.vue',
  // the writing task read loosely, until the writing question's parts read it by its type
  'components/question/types/WritingQuestion.vue',
]

describe('casts through unknown', () => {
  it('stand only where no type can say what a value is', () => {
    const casting = sourceFiles(SRC, { declarations: true })
      .filter((path) => /\bas unknown as\b/.test(readFileSync(path, 'utf8')))
      .map((path) => relative(SRC, path))
    expect(casting.filter((file) => !allowed.includes(file))).toEqual([])
  })
})
