// Culture travel: the videos of the journey through Hangzhou with the poet Torvi, with how
// much of each video the signed-in learner has watched (the user comes from the bearer token).
//
//   GET /dfs/material/torvi/app/list?videoTheme   -> {records [video]} (all themes without videoTheme)
//
// A video: {materialId, materialName, videoScriptBrief, videoScript, coverFile, videoFile,
// videoTheme, viewProgressPercent}. The watched percentages live in
// `state.torvi.progress` (userId -> Map(materialId -> percent)); a video never opened by the
// learner carries no viewProgressPercent.

import { fail, ok } from '../envelope.mjs'

export const TORVI_THEMES = ['西湖风雅', '宋韵烟火', '今日杭州']

const file = (fileId, fileUrl) => ({ fileId, fileUrl, previewUrl: '', thumbUrl: '' })
const video = (fileId) => file(fileId, `https://media.lexora.test/torvi/${fileId}.mp4`)

/** The seeded videos, in the order the list shows them. */
export function seedTorviVideos() {
  return [
    {
      materialId: 'TV-101',
      materialName: '断桥残雪',
      videoScriptBrief: 'Torvi 在冬日的断桥上讲述白娘子的传说。',
      videoScript: '冬日的西湖，断桥上积雪未消。Torvi 站在桥头，讲起白娘子与许仙在这里相遇的故事。',
      coverFile: file('tv101-cover', '/static/icons/culture-travel-xihu.png'),
      videoFile: video('tv101'),
      videoTheme: '西湖风雅',
    },
    {
      materialId: 'TV-102',
      materialName: '苏堤春晓',
      videoScriptBrief: '沿着苏堤漫步，认识苏东坡与西湖的故事。',
      videoScript: '春天的苏堤，桃红柳绿。Torvi 带你认识修筑这条长堤的诗人苏东坡。',
      coverFile: { ...file('tv102-cover', '/static/images/speaking_005.jpg'), previewUrl: '/static/images/speaking_005.jpg' },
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
      coverFile: file('tv201-cover', '/static/icons/culture-travel-songyun.png'),
      videoFile: video('tv201'),
      videoTheme: '宋韵烟火',
    },
    {
      materialId: 'TV-202',
      materialName: '点茶与宋韵',
      videoScriptBrief: '跟着茶人学习宋代的点茶技艺。',
      videoScript: '一盏茶汤，击拂出雪白的茶沫，这是宋人最爱的点茶。',
      coverFile: file('tv202-cover', '/static/images/write_003.jpg'),
      videoFile: video('tv202'),
      videoTheme: '宋韵烟火',
    },
    {
      materialId: 'TV-301',
      materialName: '钱江新城的灯光秀',
      videoScriptBrief: '夜幕下的钱塘江畔，看今日杭州的光彩。',
      videoScript: '夜幕降临，钱江新城的高楼亮起灯光，江面倒映出一座现代的杭州。',
      coverFile: file('tv301-cover', '/static/icons/culture-travel-hangzhou.png'),
      videoFile: video('tv301'),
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
}
