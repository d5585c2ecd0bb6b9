import { defineAsyncComponent, defineComponent, h, type Component } from 'vue'
import ChoiceQuestion from './types/ChoiceQuestion.vue'
import { answersSubQuestion, compositeSubQuestionTypes, getAnswerComponentKind, getQuestionTypeLabel, type AnswerComponentKind } from '@/features/questionEngine/model'

/**
 * Where the question components find the answer component of a type and the
 * two answer displays. Each is loaded with its first use, in a chunk of its
 * own, and registered under its component name, so a host can list them in
 * its `components` option and render them by name.
 */

const answerModules = import.meta.glob<{ default: Component }>('./types/*.vue')

/**
 * The answer components that come with the player itself rather than on first use: most first
 * questions of a test or a practice are choices, which then show without one more round trip.
 */
const shippedAnswers: Readonly<Record<string, Component>> = { ChoiceQuestion }
const displayModules = import.meta.glob<{ default: Component }>(['./QuestionAnswer.vue', './QuestionExplain.vue'])

/** The component name of each kind of answer component. */
export const answerComponentNames: Readonly<Record<AnswerComponentKind, string>> = Object.freeze({
  choice: 'ChoiceQuestion',
  trueFalse: 'TrueFalseQuestion',
  fillBlank: 'FillBlankQuestion',
  matching: 'MatchingQuestion',
  sorting: 'SortingQuestion',
  essay: 'EssayQuestion',
  writing: 'WritingQuestion',
  speaking: 'SpeakingQuestion',
  composite: 'CompositeQuestion',
})

type AnswerDisplayName = 'QuestionAnswer' | 'QuestionExplain'

const cache = new Map<string, Component>()

function placeholder(name: string): Component {
  return defineComponent({
    name: `${name}Unavailable`,
    setup() {
      console.warn(`[AnswerComponents] ${name} is not part of this build`)
      return () => h('div', { class: 'answer-component-unavailable', 'data-missing': name })
    },
  })
}

function lazy(name: string, modules: Record<string, () => Promise<{ default: Component }>>, path: string): Component {
  const known = cache.get(name)
  if (known) return known
  const load = modules[path]
  const wrapper = defineAsyncComponent(() => (load ? load().then((m) => m.default) : Promise.resolve(placeholder(name))))
  // Named like the component it stands for, so hosts and tests can address it by that name.
  Object.assign(wrapper, { name })
  cache.set(name, wrapper)
  return wrapper
}

/** The answer component of a kind, loaded on first use. */
export function answerComponent(kind: AnswerComponentKind): Component {
  const name = answerComponentNames[kind]
  return shippedAnswers[name] ?? lazy(name, answerModules, `./types/${name}.vue`)
}

/** The correct-answer summary or the explanation block, loaded on first use. */
export function answerDisplay(name: AnswerDisplayName): Component {
  return lazy(name, displayModules, `./${name}.vue`)
}

/** A `components` record with the answer components of the given kinds under their names. */
export function answerComponentsByName(kinds: readonly AnswerComponentKind[]): Record<string, Component> {
  return Object.fromEntries(kinds.map((kind) => [answerComponentNames[kind], answerComponent(kind)]))
}

// ---------------------------------------------------------------- sub-questions

/** The label of a sub-question: its type label for the types a composite answers, else "题目". */
export function subQuestionLabel(type: unknown): string {
  return answersSubQuestion(type) ? getQuestionTypeLabel(type) : '题目'
}

/** The kind of answer component of a sub-question, or null for a type a composite does not answer. */
function subQuestionAnswerKind(type: unknown): AnswerComponentKind | null {
  return answersSubQuestion(type) ? getAnswerComponentKind(type) : null
}

/** The component name that answers a sub-question, or null. */
export function subQuestionComponentName(type: unknown): string | null {
  const kind = subQuestionAnswerKind(type)
  return kind ? answerComponentNames[kind] : null
}

/** The kinds that answer sub-questions. */
export const subQuestionAnswerKinds: readonly AnswerComponentKind[] = Object.freeze(
  [...new Set(compositeSubQuestionTypes.map((t) => getAnswerComponentKind(t)).filter((k): k is AnswerComponentKind => k !== null))],
)
