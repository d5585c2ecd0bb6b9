import { get, post } from '@/services/request'
import type { ViewProgressReport } from '@/features/explore/videoProgress'
import type { DfsFile } from '@/services/material'
import { replyPage } from '@/services/replyRecords'

/** Culture travel: the videos of the journey through Hangzhou with Torvi. */

const cultureTravelApiBase = '/dfs/material/torvi'

export interface CultureTravelTopic {
  id: string
  /** Catalogue key of the topic's title. */
  titleKey: string
  /** The topic's picture on the menu. */
  image: string
  /** The theme text the server stores with each video; sent unchanged in every language. */
  videoTheme: string
}

export const cultureTravelTopics: readonly CultureTravelTopic[] = [
  { id: 'xihu', titleKey: 'cultureTravel.xihuTitle', image: '/static/icons/culture-travel-xihu.png', videoTheme: '西湖风雅' },
  { id: 'songyun', titleKey: 'cultureTravel.songyunTitle', image: '/static/icons/culture-travel-songyun.png', videoTheme: '宋韵烟火' },
  { id: 'hangzhou', titleKey: 'cultureTravel.hangzhouTitle', image: '/static/icons/culture-travel-hangzhou.png', videoTheme: '今日杭州' },
]

/** The topic of an id, or undefined for an empty or unlisted one. */
export function findCultureTravelTopic(id: unknown): CultureTravelTopic | undefined {
  if (typeof id !== 'string' || !id) return undefined
  return cultureTravelTopics.find((t) => t.id === id)
}

/** A video as the server sends it (list rows and the single record). */
export interface CultureTravelVideo {
  materialId: string | number
  materialName?: string
  videoScriptBrief?: string
  videoScript?: string
  coverFile?: DfsFile | null
  videoFile?: DfsFile | null
  videoTheme?: string
  viewProgressPercent?: number | null
  [field: string]: unknown
}

/** A video as the list shows it. */
export interface CultureTravelVideoCard {
  id: string
  materialId: string | number
  title: string
  description: string
  cover: string
  /** Watched share, 0 to 100, not rounded. */
  progress: number
  videoTheme: string
}

export const defaultVideoCover = '/static/icons/culture-travel-xihu-icon0.png'

/** The picture to show for a cover file: its preview, else thumbnail, else the file itself. */
export function pickCoverUrl(file: DfsFile | null | undefined): string {
  if (!file || typeof file !== 'object') return defaultVideoCover
  for (const address of [file.previewUrl, file.thumbUrl, file.fileUrl]) {
    if (typeof address === 'string' && address) return address
  }
  return defaultVideoCover
}

/** A watched percentage held to 0..100; none or a non-number counts as 0. */
function clampProgress(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0
  return Math.min(100, Math.max(0, value))
}

export function toVideoCard(video: CultureTravelVideo): CultureTravelVideoCard {
  return {
    id: String(video.materialId),
    materialId: video.materialId,
    title: video.materialName || '',
    description: video.videoScriptBrief || '',
    cover: pickCoverUrl(video.coverFile),
    progress: clampProgress(video.viewProgressPercent),
    videoTheme: video.videoTheme || '',
  }
}

export interface CultureTravelVideoListQuery {
  videoTheme?: string
}

export interface CallFlags {
  loading?: boolean
  toast?: boolean
}

/** The videos of one theme (all themes without one), in the server's order. */
export async function getCultureTravelVideoList(
  params?: CultureTravelVideoListQuery,
  options: CallFlags = {},
): Promise<{ records: CultureTravelVideo[] }> {
  const reply = (await get(`${cultureTravelApiBase}/app/list`, params ?? {}, {
    loading: options.loading !== false,
    toast: options.toast !== false,
  })) as { records?: unknown } | null
  return { records: replyPage<CultureTravelVideo>(reply).records }
}

/** One video with the learner's watched progress. */
export async function getCultureTravelVideo(materialId: string | number): Promise<CultureTravelVideo | null> {
  return (await get(`${cultureTravelApiBase}/${encodeURIComponent(String(materialId))}`)) as CultureTravelVideo | null
}

/** Reports how much of a video the learner has watched; quiet, the reply is not used. */
export async function postViewProgress(report: ViewProgressReport): Promise<void> {
  await post('/track/torvi/view-progress', report, { loading: false, toast: false })
}
