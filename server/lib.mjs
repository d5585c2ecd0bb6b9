// What the route modules share: value tests, the query's paging and list forms, the server's
// date-time text and the judging of an objective answer.

/** A plain object (not null, not an array). */
export const isRecord = (v) => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A positive integer read from a query or body value, else `fallback`. */
export function positiveInt(value, fallback) {
  const n = Number.parseInt(String(value ?? ''), 10)
  return Number.isFinite(n) && n > 0 ? n : fallback
}

/** One page of a list by the query's `current` and `pageSize` (at most 100). */
export function pageOf(list, query, defaultSize = 10) {
  const current = positiveInt(query.current, 1)
  const pageSize = Math.min(positiveInt(query.pageSize, defaultSize), 100)
  return { records: list.slice((current - 1) * pageSize, current * pageSize), total: list.length, current, pageSize }
}

/** A list-valued query field as the client may write it: "[1,2]", "1,2", "1" or repeated keys. */
export function queryList(value) {
  if (value === undefined || value === null || value === '') return []
  if (Array.isArray(value)) return value.flatMap(queryList)
  const text = String(value).trim()
  if (text.startsWith('[')) {
    try {
      const parsed = JSON.parse(text)
      if (Array.isArray(parsed)) return parsed.map(String)
    } catch {
      // fall through to the comma form
    }
  }
  return text.split(',').map((s) => s.trim()).filter(Boolean)
}

/** A query value as a list (a repeated key gives an array, a single one a text). */
export function queryValues(value) {
  if (value === undefined || value === null) return []
  return Array.isArray(value) ? value.map(String) : [String(value)]
}

/** Local date-time text YYYY-MM-DD HH:mm:ss, the form the server sends times in. */
export function localDateTime(ms) {
  const d = new Date(ms)
  const p = (n) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** The option ids an answer value names. */
function chosenIds(answer) {
  if (typeof answer === 'string' || typeof answer === 'number') return [String(answer)]
  if (Array.isArray(answer)) return answer.flatMap(chosenIds)
  if (isRecord(answer)) {
    for (const key of ['selectedOptionIds', 'optionIds', 'selected', 'value', 'answer', 'optionId']) {
      if (answer[key] !== undefined) return chosenIds(answer[key])
    }
  }
  return []
}

function asBoolean(answer) {
  if (typeof answer === 'boolean') return answer
  if (answer === 'true' || answer === '正确') return true
  if (answer === 'false' || answer === '错误') return false
  if (isRecord(answer)) return asBoolean(answer.value ?? answer.isTrue ?? answer.answer)
  return null
}

/** Judges an objective answer against the question's answer record; null for subjective ones. */
export function judge(question, answer) {
  const key = question.answer ?? {}
  if (question.type === 'TRUE_FALSE') {
    const given = asBoolean(answer)
    const right = typeof key === 'boolean' ? key : key.isTrue ?? key.correct
    return given === null ? false : given === right
  }
  if (Array.isArray(key.correctOptionIds)) {
    const given = [...new Set(chosenIds(answer))].sort()
    const right = [...key.correctOptionIds].map(String).sort()
    return given.length === right.length && given.every((id, i) => id === right[i])
  }
  return null
}
