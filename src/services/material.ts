import { get } from '@/services/request'
import { replyPage } from '@/services/replyRecords'
import { recordsOf } from '@/utils/values'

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

/** A page of subject materials. Optional filters are sent only when set. */
export async function queryMaterials(query: MaterialQuery): Promise<MaterialPage> {
  const params: Record<string, unknown> = { current: query.current, pageSize: query.pageSize, materialType: query.materialType }
  if (query.subjectTagIds && query.subjectTagIds.length) params.subjectTagIds = query.subjectTagIds
  if (query.studyStatus) params.studyStatus = query.studyStatus
  const reply = (await get('/dfs/material/app/pageQuery', params)) as Partial<MaterialPage> | null
  return { ...(reply ?? {}), records: recordsOf<MaterialSummary>(reply?.records), total: Number(reply?.total) || 0 }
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
