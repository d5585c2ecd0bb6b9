// Culture travel: the videos of the journey through Hangzhou with the poet Torvi, with how
// much of each video the signed-in learner has watched (the user comes from the bearer token).
//
//   GET  /dfs/material/torvi/app/list?videoTheme   -> {records [video]} (all themes without videoTheme)
//   GET  /dfs/material/torvi/:materialId           -> video
//   POST /track/torvi/view-progress  {materialId, progressPercent, leaveTime}   -> true
//
// A video: {materialId, materialName, videoScriptBrief, videoScript, coverFile, videoFile,
// videoTheme, viewProgressPercent}. The watched percentages live in
// `state.torvi.progress` (userId -> Map(materialId -> percent)); a video never opened by the
// learner carries no viewProgressPercent. A report's materialId may come as a number or as
// the id's text; the last report of a video is what the learner has watched. The videos and
// covers are the files of scripts/assets/media/explore.mjs.

import { fail, ok } from '../envelope.mjs'
import { torviCover, torviVideo } from '../exploreMedia.mjs'

export const TORVI_THEMES = ['西湖风雅', '宋韵烟火', '今日杭州']

const video = torviVideo
/** A local date-time of a progress report: YYYY-MM-DD HH:mm:ss. */
const LEAVE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

/** The seeded videos, in the order the list shows them. */
export function seedTorviVideos() {
  return [
    {
      materialId: 'TV-101',
      materialName: '断桥残雪',
      videoScriptBrief: 'Torvi 在冬日的断桥上讲述白娘子的传说。',
      videoScript: '冬日的西湖，断桥上积雪未消。Torvi 站在桥头，讲起白娘子与许仙在这里相遇的故事。',
      coverFile: torviCover('tv101'),
      videoFile: video('tv101'),
      videoTheme: '西湖风雅',
    },
    {
      materialId: 'TV-102',
      materialName: '苏堤春晓',
      videoScriptBrief: '沿着苏堤漫步，认识苏东坡与西湖的故事。',
      videoScript: '春天的苏堤，桃红柳绿。Torvi 带你认识修筑这条长堤的诗人苏东坡。',
      coverFile: torviCover('tv102'),
      videoFile: video('tv102'),
      videoTheme: '西湖风雅',
    },
    {
      materialId: 'TV-103',
      materialName: '三潭印月',
      videoScriptBrief: '月夜泛舟，看三座石塔映在湖心。',
      videoScript: '中秋的夜晚，湖心三座石塔点起灯火，月影、灯影、塔影交相辉映。',
      coverFile: null,
      videoFile: video('tv103'),
      videoTheme: '西湖风雅',
    },
    {
      materialId: 'TV-201',
      materialName: '河坊街的市井',
      videoScriptBrief: '走进河坊街，品尝宋代流传下来的小吃。',
      videoScript: '河坊街上人来人往，定胜糕、葱包桧的香味飘满街巷。',
      coverFile: torviCover('tv201'),
      videoFile: video('tv201'),
      videoTheme: '宋韵烟火',
    },
    {
      materialId: 'TV-202',
      materialName: '点茶与宋韵',
      videoScriptBrief: '跟着茶人学习宋代的点茶技艺。',
      videoScript: '一盏茶汤，击拂出雪白的茶沫，这是宋人最爱的点茶。',
      coverFile: torviCover('tv202'),
      videoFile: video('tv202'),
      videoTheme: '宋韵烟火',
    },
    {
      materialId: 'TV-301',
      materialName: '钱江新城的灯光秀',
      videoScriptBrief: '夜幕下的钱塘江畔，看今日杭州的光彩。',
      videoScript: '夜幕降临，钱江新城的高楼亮起灯光，江面倒映出一座现代的杭州。',
      coverFile: torviCover('tv301'),
      videoFile: video('tv301'),
      videoTheme: '今日杭州',
    },
    {
      // An id past the integers a double holds exactly: it must travel as the text it is.
      materialId: '1890000000000000001',
      materialName: '西溪湿地的清晨',
      videoScriptBrief: '清晨的西溪湿地，芦苇间飞起一群白鹭。',
      videoScript: '天刚亮，西溪湿地还笼着一层薄雾。小船划过水面，芦苇间飞起一群白鹭。',
      coverFile: torviCover('tv302'),
      videoFile: video('tv302'),
      videoTheme: '今日杭州',
    },
  ]
}

/** Watched percentages of the seeded learners: demo (1) and graded (201). */
function seedProgress() {
  const progress = new Map()
  progress.set(1, new Map([['TV-101', 45], ['TV-201', 100]]))
  progress.set(201, new Map([['TV-101', 100], ['TV-102', 33.3], ['TV-201', 60]]))
  return progress
}

/** The video as the learner sees it, with their watched percentage when they have one. */
export function torviVideoFor(state, userId, item) {
  const percent = state.torvi.progress.get(userId)?.get(item.materialId)
  return percent === undefined ? { ...item } : { ...item, viewProgressPercent: percent }
}

export function register(app, state) {
  state.addSeed((s) => {
    s.torvi = { videos: seedTorviVideos(), progress: seedProgress() }
  })

  app.get('/dfs/material/torvi/app/list', async (request, reply) => {
    const user = state.userOf(request)
    if (!user) return reply.code(401).send(fail(401, '登录已过期，请重新登录'))
    const theme = typeof request.query?.videoTheme === 'string' ? request.query.videoTheme : ''
    const records = state.torvi.videos.filter((v) => !theme || v.videoTheme === theme).map((v) => torviVideoFor(state, user.userId, v))
    return ok({ records })
  })

  app.get('/dfs/material/torvi/:materialId', async (request, reply) => {
    const user = state.userOf(request)
    if (!user) return reply.code(401).send(fail(401, '登录已过期，请重新登录'))
    const item = state.torvi.videos.find((v) => v.materialId === request.params.materialId)
    if (!item) return reply.send(fail(404, '视频不存在'))
    return ok(torviVideoFor(state, user.userId, item))
  })

  app.post('/track/torvi/view-progress', async (request, reply) => {
    const user = state.userOf(request)
    if (!user) return reply.code(401).send(fail(401, '登录已过期，请重新登录'))
    const body = request.body && typeof request.body === 'object' ? request.body : {}
    const id = typeof body.materialId === 'number' || typeof body.materialId === 'string' ? String(body.materialId) : ''
    const item = state.torvi.videos.find((v) => v.materialId === id)
    if (!item) return reply.send(fail(404, '视频不存在'))
    const percent = body.progressPercent
    if (!Number.isInteger(percent) || percent < 0 || percent > 100) return reply.send(fail(400, '观看进度不正确'))
    if (typeof body.leaveTime !== 'string' || !LEAVE_TIME.test(body.leaveTime)) return reply.send(fail(400, '离开时间不正确'))
    let mine = state.torvi.progress.get(user.userId)
    if (!mine) state.torvi.progress.set(user.userId, (mine = new Map()))
    mine.set(item.materialId, percent)
    return ok(true)
  })
}
