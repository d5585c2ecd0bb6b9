import { get, post } from '@/services/request'
import { replyPage } from '@/services/replyRecords'
import { isRecord, recordsOf } from '@/utils/values'

/** The material service: subject materials and paintings. */

/** A file of the material service. */
export interface DfsFile {
  fileId?: string | number
  fileUrl?: string
  previewUrl?: string
  thumbUrl?: string
  /** Paintings only: the image's deep-zoom descriptor. */
  dziUrl?: string
  [field: string]: unknown
}

export interface MaterialQuery {
  current: number
  pageSize: number
  materialType: string
  /** The one selected subject tag id, as a list. */
  subjectTagIds?: Array<string | number>
  /** "LEARNED" or "UNLEARNED". */
  studyStatus?: string
}

export interface MaterialSummary {
  materialId: string | number
  materialName?: string
  level?: number
  studyStatus?: string
  subjectTags?: Array<{ tagName?: string; tagColor?: string; [field: string]: unknown }>
  studyTime?: string
  [field: string]: unknown
}

export interface MaterialPage {
  records: MaterialSummary[]
  total: number
  /** How many entries the reply's list held as sent, bad ones included: a page is full by this count. */
  received: number
}

/** One row of the gallery list. */
export interface PaintingPreview {
  materialId: string | number
  materialName?: string
  artworkName?: string
  author?: string
  dynasty?: string
  coverFile?: DfsFile | null
  [field: string]: unknown
}

/** One painting as its detail call delivers it. */
export interface Painting extends PaintingPreview {
  imageFiles?: DfsFile[]
  videoFile?: DfsFile | null
  textContent?: string
  backgroundIntro?: string
}

/** A page of subject materials; a bare list is taken as the page's records. Optional filters are sent only when set. */
export async function queryMaterials(query: MaterialQuery): Promise<MaterialPage> {
  const params: Record<string, unknown> = { current: query.current, pageSize: query.pageSize, materialType: query.materialType }
  if (query.subjectTagIds && query.subjectTagIds.length) params.subjectTagIds = query.subjectTagIds
  if (query.studyStatus) params.studyStatus = query.studyStatus
  const reply: unknown = await get('/dfs/material/app/pageQuery', params)
  const page = isRecord(reply) ? reply : {}
  const list = Array.isArray(reply) ? reply : page.records
  return {
    ...page,
    records: recordsOf<MaterialSummary>(list),
    total: Number(page.total) || 0,
    received: Array.isArray(list) ? list.length : 0,
  }
}

/** A flashcard of a subject material. */
export interface SubjectFlashcard {
  flashcardId?: string | number
  question?: string
  answer?: string
}

/** One subject material as the study page reads it. */
export interface SubjectMaterial extends MaterialSummary {
  /** The level number; taken before `level` when present and not 0. */
  levelTag?: number
  /** Paragraphs separated by line breaks. */
  textContent?: string
  audioFile?: DfsFile | null
  sourceLink?: string
  flashcards?: SubjectFlashcard[]
  /** Seconds. */
  audioDuration?: number
}

/** One subject material; null for an empty reply. */
export async function getSubjectMaterial(materialId: string | number): Promise<SubjectMaterial | null> {
  const reply: unknown = await get(`/dfs/material/subject/${encodeURIComponent(String(materialId))}`)
  return isRecord(reply) ? (reply as SubjectMaterial) : null
}

/** Tells the server that the learner has studied a material. */
export async function markMaterialStudied(materialId: string | number): Promise<void> {
  await post(`/dfs/material/${encodeURIComponent(String(materialId))}/study`, {})
}

/** A subject of the tag service. */
export interface SubjectTag {
  tagId: string | number
  tagName: string
}

/** The subject tags, without the loading indicator; entries without an id are left out. */
export async function getSubjectTags(): Promise<SubjectTag[]> {
  const reply: unknown = await get('/dfs/tag/pageQuery', { tagTypes: 'SUBJECT' }, { loading: false })
  return replyPage<{ tagId?: unknown; tagName?: unknown }>(reply)
    .records.filter((t) => typeof t.tagId === 'string' || typeof t.tagId === 'number')
    .map((t) => ({ tagId: t.tagId as string | number, tagName: typeof t.tagName === 'string' ? t.tagName : String(t.tagId) }))
}

/** One painting's record. */
export async function getPaintingDetail(materialId: string | number): Promise<Painting> {
  return (await get(`/dfs/material/painting/${encodeURIComponent(String(materialId))}`)) as Painting
}

/** The paintings of the gallery list; a reply without records gives an empty list. */
export async function getPaintingPreviewList(): Promise<{ records: PaintingPreview[] }> {
  const reply = (await get('/dfs/material/painting/mobile/preview')) as { records?: unknown } | null
  return { ...(reply ?? {}), records: replyPage<PaintingPreview>(reply).records }
}
