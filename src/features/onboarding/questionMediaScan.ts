import type { PlayerQuestion } from '@/features/questionEngine/model'
import { probeAudio, probeImage, probeLog } from '@/utils/probeLogger'
import { isNonEmptyText, isRecord } from '@/utils/values'

/**
 * The diagnostic page's scan of one question's media: every picture and sound the question
 * names, in the adapter's fields or written anywhere in its texts, is loaded once (one address
 * per resource), all pictures at once and then the sounds one after another. What it finds
 * goes to the probe log only.
 */

export type MediaKind = 'image' | 'audio'
export type MediaSource = 'transformer' | 'html' | 'bare'

export interface MediaCandidate {
  url: string
  source: MediaSource
}

const sourceRank: Record<MediaSource, number> = { transformer: 0, html: 1, bare: 2 }

const placeholderOrigin = 'http://probe.invalid'

/** Path and query of an address, lower-cased: scheme, host and fragment do not tell resources apart. */
export function resourceKey(url: string): string {
  try {
    const u = new URL(url, placeholderOrigin)
    return (u.pathname + u.search).toLowerCase()
  } catch {
    return url.toLowerCase()
  }
}

/** One address per resource, in the order the resources were first met; the best-ranked source wins. */
export function dedupByResourceKey(candidates: readonly MediaCandidate[], kind: MediaKind): string[] {
  const groups = new Map<string, MediaCandidate[]>()
  for (const c of candidates) {
    const key = resourceKey(c.url)
    const group = groups.get(key)
    if (group) group.push(c)
    else groups.set(key, [c])
  }
  const chosen: string[] = []
  for (const [key, group] of groups) {
    // A stable sort keeps the order of arrival among equal ranks.
    const best = [...group].sort((a, b) => sourceRank[a.source] - sourceRank[b.source])[0].url
    const allUrls = [...new Set(group.map((c) => c.url))]
    if (allUrls.length > 1) {
      probeLog('题库', 'INFO', `${kind} 资源被 normalize: ${allUrls.length} 个 URL → 1 个实际请求`, { resourceKey: key, allUrls, chosen: best })
    }
    chosen.push(best)
  }
  return chosen
}

// ---------------------------------------------------------------- addresses in texts

const IMAGE_TAG = /<img(?![\w-])[^>]*>/gi
const AUDIO_TAG = /<(?:audio|source)(?![\w-])[^>]*>/gi
// "src=" whose "s" follows no letter, digit or underscore ("data-src" counts, "xsrc" does not).
const SRC_ATTR = /(?<![A-Za-z0-9_])src\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i
const BARE_URL = /https?:\/\/[^\s"'<>)]+/gi
const IMAGE_EXTENSION = /\.(?:png|jpe?g|gif|webp|svg|bmp|ico)(?=[?#]|$)/i
const AUDIO_EXTENSION = /\.(?:mp3|wav|m4a|aac|ogg|opus|webm|flac)(?=[?#]|$)/i
const FILE_PREVIEW = /\/dfs\/preview\/\d/i
const AUDIO_FIELD = /audio|sound|voice|listen|tts/i

function tagSources(text: string, tag: RegExp): string[] {
  const out: string[] = []
  for (const m of text.matchAll(tag)) {
    const src = SRC_ATTR.exec(m[0])
    if (!src) continue
    const value = src[1] ?? src[2] ?? src[3] ?? ''
    if (/^(?:data|blob):/i.test(value)) continue
    out.push(value)
  }
  return out
}

/** Every text reachable from a record, each with the name of the field that holds it; each record or list is read once. */
function textsOf(root: unknown): Array<{ text: string; field: string }> {
  const out: Array<{ text: string; field: string }> = []
  const seen = new Set<object>()
  const walk = (value: unknown, field: string) => {
    if (typeof value === 'string') {
      out.push({ text: value, field })
      return
    }
    if (typeof value !== 'object' || value === null || seen.has(value)) return
    seen.add(value)
    if (Array.isArray(value)) for (const item of value) walk(item, field)
    else for (const [key, child] of Object.entries(value)) walk(child, key)
  }
  walk(root, '')
  return out
}

function textCandidates(question: PlayerQuestion, kind: MediaKind): MediaCandidate[] {
  const out: MediaCandidate[] = []
  for (const { text, field } of textsOf(question)) {
    for (const url of tagSources(text, kind === 'image' ? IMAGE_TAG : AUDIO_TAG)) out.push({ url, source: 'html' })
    for (const m of text.matchAll(BARE_URL)) {
      const url = m[0]
      const counts =
        kind === 'image'
          ? IMAGE_EXTENSION.test(url) || FILE_PREVIEW.test(url)
          : AUDIO_EXTENSION.test(url) || AUDIO_FIELD.test(field)
      if (counts) out.push({ url, source: 'bare' })
    }
  }
  return out
}

// ---------------------------------------------------------------- the two lists

export function collectImageUrls(question: PlayerQuestion | null | undefined): string[] {
  if (!question) return []
  const candidates: MediaCandidate[] = []
  const adapted = (q: PlayerQuestion) => {
    for (const url of q.images ?? []) if (isNonEmptyText(url)) candidates.push({ url, source: 'transformer' })
  }
  adapted(question)
  for (const sub of question.subQuestions ?? []) if (isRecord(sub)) adapted(sub)
  candidates.push(...textCandidates(question, 'image'))
  return dedupByResourceKey(candidates, 'image')
}

export function collectAudioUrls(question: PlayerQuestion | null | undefined): string[] {
  if (!question) return []
  const candidates: MediaCandidate[] = []
  const adapted = (q: PlayerQuestion) => {
    if (q.media?.type === 'audio' && isNonEmptyText(q.media.url)) candidates.push({ url: q.media.url, source: 'transformer' })
    for (const sub of q.subQuestions ?? []) if (isRecord(sub)) adapted(sub)
  }
  adapted(question)
  candidates.push(...textCandidates(question, 'audio'))
  return dedupByResourceKey(candidates, 'audio')
}

// ---------------------------------------------------------------- the scan

export interface QuestionScan {
  question: PlayerQuestion | null | undefined
  /** The log category: the tab the question is shown on. */
  category: string
  /** The question's number as shown (from 1). */
  n: number
  /** False once the page has ended this scan (a new question, a tab switch, leaving). */
  isCurrent: () => boolean
}

/** Scans one question's media; ends quietly at its next check once it is no longer current. */
export async function scanQuestionMedia({ question, category, n, isCurrent }: QuestionScan): Promise<void> {
  if (!question) return
  probeLog(category, 'INFO', `--- 开始扫描 Q${n} 媒体资源 ---`, { questionId: question.id, type: question.type, catQuestionId: question.catQuestionId })
  const images = collectImageUrls(question)
  const audios = collectAudioUrls(question)
  probeLog(category, 'INFO', `Q${n} 发现 ${images.length} 张图片, ${audios.length} 个音频`, { images, audios })
  if (images.length) {
    await Promise.all(images.map((url, k) => probeImage(url, category, `Q${n}-img${k + 1}`)))
    if (!isCurrent()) return
  }
  for (const [k, url] of audios.entries()) {
    if (!isCurrent()) return
    await probeAudio(url, category, { tag: `Q${n}-audio${k + 1}` })
  }
  if (isCurrent()) probeLog(category, 'INFO', `--- Q${n} 扫描完成 ---`)
}
