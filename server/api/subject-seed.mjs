// Seed data of the subject materials: short study units with a text, a podcast that reads the
// text aloud, a source link and flashcards, each tagged with subjects and a level. The podcasts
// are made at set-up from these texts (scripts/assets/media/subjects.mjs) and served under
// /media/subjects/; their lengths come from the manifest that step writes. Routes: ./subjects.mjs.

import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { localDateTime } from '../lib.mjs'

/**
 * The manifest is found from this module's own folder, two levels up and into `.media`, so it
 * doesn't depend on the directory the server is started from.
 */
const here = path.dirname(fileURLToPath(import.meta.url))
const PODCAST_MANIFEST = path.resolve(here, '../../.media/subjects/podcasts.json')

/** Where the podcast of a material is served; one of them stands under a presigned object-store address. */
export const PODCAST_BASE = '/media/subjects/'
/**
 * This one id switches both functions below: it moves the file into a subfolder and adds a query
 * string to the address. Changing it also changes where that material's file is expected.
 */
export const PRESIGNED_PODCAST = 'SM-002'

/**
 * The path is relative to `PODCAST_BASE`: SM-001 gives `SM-001.ogg`, while SM-002 gives
 * `minio-files/SM-002.ogg`. It never includes the query string, so it can serve as a file path.
 */
export function podcastFileOf(materialId) {
  return materialId === PRESIGNED_PODCAST ? `minio-files/${materialId}.ogg` : `${materialId}.ogg`
}

/**
 * Builds the address from `podcastFileOf`, so file and address can't drift apart. `PODCAST_BASE`
 * ends in a slash, which is why plain joining works. For the presigned material the path is
 * followed by a query string, so code that looks for the `.ogg` ending must drop the query first.
 */
function podcastAddressOf(materialId) {
  const address = PODCAST_BASE + podcastFileOf(materialId)
  return materialId === PRESIGNED_PODCAST ? `${address}?X-Amz-Algorithm=AWS4-HMAC-SHA256&X-Amz-Expires=3600&X-Amz-Signature=6c0ffee5` : address
}

/** The subject tags of the tag service. */
export const SUBJECT_TAGS = [
  { tagId: 11, tagName: '文化', tagColor: '#E3F1FF' },
  { tagId: 12, tagName: '美食', tagColor: '#FBF0E0' },
  { tagId: 13, tagName: '旅行', tagColor: '#E8F8EE' },
  { tagId: 14, tagName: '历史', tagColor: '#F7E9FD' },
  { tagId: 15, tagName: '生活', tagColor: '#E1F5E2' },
  { tagId: 16, tagName: '艺术', tagColor: '#ffe3e8' },
  { tagId: 17, tagName: '节日', tagColor: '#FCF2CB' },
]

/**
 * The titles are Chinese, so they are percent-encoded to form a valid address.
 */
const wiki = (title) => `https://zh.wikipedia.org/wiki/${encodeURIComponent(title)}`
/**
 * A card has no id here; `seedSubjectMaterials` numbers it by its place in the material's list.
 */
const card = (question, answer) => ({ question, answer })

/**
 * The materials in list order: [id, name, level (0: none), tag ids, paragraphs, source link
 * (null: none), flashcards].
 */
const MATERIALS = [
  ['SM-001', '中国茶文化', 2, [11, 12], ['中国是茶的故乡，人们喝茶已经有几千年的历史了。', '中国茶主要有绿茶、红茶、乌龙茶和白茶。不同地方的人喜欢喝不同的茶。', '朋友来家里的时候，主人常常请客人喝一杯热茶。'], wiki('中国茶文化'), [
    card('中国茶主要有哪几种？', '绿茶、红茶、乌龙茶和白茶。'),
    card('朋友来家里时，主人常常做什么？', '请客人喝一杯热茶。'),
    card('“茶的故乡”说的是哪个国家？', '中国。'),
  ]],
  ['SM-002', '饺子的故事', 1, [12], ['饺子是中国北方很常见的食物。', '过春节的时候，很多家庭一起包饺子。饺子里面可以放肉，也可以放菜。', '一家人一起吃饺子，表示团团圆圆。'], null, [
    card('过春节时很多家庭一起做什么？', '包饺子。'),
    card('饺子里面可以放什么？', '可以放肉，也可以放菜。'),
  ]],
  ['SM-003', '长城旅行', 4, [13, 11], ['长城是中国最有名的古代建筑之一，全长两万多公里。', '去北京旅行的人，大多会去八达岭或者慕田峪爬长城。', '爬长城很累，但是站在长城上看远处的山，风景非常美。中国人常说：不到长城非好汉。'], wiki('长城'), [
    card('长城全长大约多少公里？', '两万多公里。'),
    card('在北京，人们常去哪里爬长城？', '八达岭或者慕田峪。'),
    card('“不到长城非好汉”是什么意思？', '没有到过长城，就不算真正的英雄。'),
  ]],
  ['SM-004', '春节习俗', 5, [11, 17], ['春节是中国最重要的传统节日，一般在一月或者二月。', '春节前，人们打扫房子，贴春联，买新衣服。除夕晚上，一家人一起吃年夜饭，看春节联欢晚会。', '春节的时候，长辈会给孩子红包，祝他们新年快乐、身体健康。'], wiki('春节'), [
    card('除夕晚上一家人一起做什么？', '吃年夜饭，看春节联欢晚会。'),
    card('春节前人们会做哪些准备？', '打扫房子，贴春联，买新衣服。'),
    card('长辈给孩子什么？', '红包。'),
  ]],
  ['SM-005', '坐高铁去上海', 7, [13], ['从北京到上海，坐高铁只要四个多小时。', '高铁又快又舒服，车上可以上网，也可以买饭。很多人出差和旅行都喜欢坐高铁。', '现在，中国的高铁已经连接了大部分大城市。'], wiki('京沪高速铁路'), [
    card('从北京坐高铁到上海要多长时间？', '四个多小时。'),
    card('为什么很多人喜欢坐高铁？', '又快又舒服，车上可以上网，也可以买饭。'),
  ]],
  ['SM-006', '中秋节和月饼', 3, [17, 12], ['中秋节在农历八月十五，这一天的月亮又大又圆。', '中秋节晚上，家人坐在一起吃月饼、看月亮。', '月饼是圆的，就像月亮一样，表示一家人团圆。'], wiki('中秋节'), [
    card('中秋节在农历哪一天？', '八月十五。'),
    card('中秋节晚上人们吃什么？', '月饼。'),
  ]],
  ['SM-007', '北京的胡同', 4, [14, 15], ['胡同是北京老城里窄窄的小街道。', '胡同两边是四合院，很多老北京人在这里住了一辈子。', '现在，很多游客骑着自行车逛胡同，了解老北京的生活。'], wiki('胡同'), [
    card('胡同是什么？', '北京老城里窄窄的小街道。'),
    card('胡同两边常常是什么房子？', '四合院。'),
  ]],
  ['SM-008', '熊猫的故乡', 2, [15], ['大熊猫是中国特有的动物，它们的故乡在四川。', '大熊猫最喜欢吃竹子，一天要吃十几公斤。', '在成都的熊猫基地，游客可以看到大熊猫吃东西、爬树和睡觉。'], wiki('大熊猫'), [
    card('大熊猫的故乡在哪里？', '四川。'),
    card('大熊猫最喜欢吃什么？', '竹子。'),
  ]],
  ['SM-009', '京剧脸谱', 6, [16, 11], ['京剧是中国的国粹，已经有两百多年的历史。', '京剧演员脸上画着不同颜色的脸谱。红色的脸表示忠诚，白色的脸常常表示奸诈。', '看懂了脸谱，就能更快地明白一个角色的性格。'], wiki('脸谱'), [
    card('红色脸谱表示什么？', '忠诚。'),
    card('白色脸谱常常表示什么？', '奸诈。'),
    card('京剧有多少年的历史？', '两百多年。'),
  ]],
  ['SM-010', '端午节赛龙舟', 3, [17], ['端午节在农历五月初五。', '这一天，很多地方会举行龙舟比赛，人们还吃粽子。', '人们说，端午节是为了纪念古代诗人屈原。'], wiki('端午节'), [
    card('端午节人们吃什么？', '粽子。'),
    card('端午节是为了纪念谁？', '古代诗人屈原。'),
  ]],
  ['SM-011', '书法入门', 5, [16], ['书法是用毛笔写汉字的艺术。', '学书法要先学会拿笔，再一笔一画地练习横、竖、撇、捺。', '每天练习半个小时，慢慢地字就会越写越好看。'], wiki('书法'), [
    card('书法用什么笔写字？', '毛笔。'),
    card('学书法先要学会什么？', '拿笔。'),
  ]],
  ['SM-012', '兵马俑', 6, [14], ['兵马俑在陕西西安，是秦始皇陵的一部分。', '一九七四年，几个农民在打井的时候发现了兵马俑。', '这里有八千多个陶俑，每一个的样子都不一样。'], wiki('秦始皇兵马俑'), [
    card('兵马俑在哪个城市？', '西安。'),
    card('兵马俑是哪一年发现的？', '一九七四年。'),
  ]],
  ['SM-013', '四川火锅', 2, [12], ['四川火锅又麻又辣，很多人一吃就喜欢上了。', '大家围着一口锅，把肉和菜放进去，一边煮一边吃。', '吃火锅的时候，朋友们常常聊得很开心。'], wiki('火锅'), [
    card('四川火锅是什么味道？', '又麻又辣。'),
    card('吃火锅时大家怎么吃？', '把肉和菜放进锅里，一边煮一边吃。'),
  ]],
  ['SM-014', '丝绸之路', 8, [14, 13], [
    '两千多年前，张骞从长安出发，向西走到了中亚。从那以后，一条连接东方和西方的商路慢慢形成了，后来人们叫它“丝绸之路”。',
    '商人们骑着骆驼，带着丝绸、茶叶和瓷器，穿过沙漠和高山，把它们卖到很远的地方；回来的时候，又带回了葡萄、核桃和新的音乐。',
    '丝绸之路不只是一条做生意的路，也是文化交流的路。佛教从这条路传到了中国，中国的造纸术也从这条路传到了西方。',
    '今天，很多游客沿着丝绸之路旅行，去敦煌看莫高窟，去新疆吃烤肉，感受不同民族的生活。',
  ], wiki('丝绸之路'), [
    card('是谁最早从长安出发走到中亚？', '张骞。'),
    card('商人们沿着丝绸之路带去了什么？', '丝绸、茶叶和瓷器。'),
    card('丝绸之路只是做生意的路吗？', '不是，它也是文化交流的路：佛教传到了中国，造纸术传到了西方。'),
    card('今天的游客在敦煌可以看什么？', '莫高窟。'),
  ]],
  ['SM-015', '太极拳', 3, [15, 11], ['太极拳是一种动作很慢的中国功夫。', '每天早上，公园里有很多老人一起打太极拳。', '常打太极拳，可以让身体更健康，心情更平静。'], wiki('太极拳'), [
    card('太极拳的动作快还是慢？', '很慢。'),
    card('常打太极拳有什么好处？', '身体更健康，心情更平静。'),
  ]],
  ['SM-016', '西湖的传说', 4, [13], ['杭州的西湖非常美，人们说“上有天堂，下有苏杭”。', '西湖有很多传说，最有名的是白娘子和许仙在断桥相遇的故事。', '春天去西湖，可以在苏堤上散步，看桃花和柳树。'], wiki('西湖'), [
    card('“上有天堂，下有苏杭”说的是哪两个城市？', '苏州和杭州。'),
    card('白娘子和许仙在哪里相遇？', '断桥。'),
  ]],
  ['SM-017', '中国的二十四节气与农业生活', 9, [11], ['二十四节气是古代中国人根据太阳的位置总结出来的时间知识。', '每一个节气都告诉农民什么时候播种，什么时候收获。比如“清明前后，种瓜点豆”。', '二零一六年，二十四节气被列入了人类非物质文化遗产名录。'], wiki('二十四节气'), [
    card('二十四节气是根据什么总结出来的？', '太阳的位置。'),
    card('“清明前后，种瓜点豆”告诉农民什么？', '清明前后是种瓜种豆的时候。'),
    card('二十四节气哪一年被列入非物质文化遗产名录？', '二零一六年。'),
  ]],
  ['SM-018', '在中国用手机支付', 1, [15], ['在中国，很多人出门不带钱包，只带手机。', '买东西的时候，扫一下二维码就可以付钱。', '坐地铁、打车、买菜，都可以用手机支付。'], null, []],
  ['SM-019', '孔子和《论语》', 7, [14], ['孔子是中国古代伟大的思想家和教育家。', '《论语》记录了孔子和学生们的谈话，比如“学而时习之，不亦说乎”。', '两千多年来，孔子的思想一直影响着中国人的生活。'], wiki('论语'), [
    card('《论语》记录了什么？', '孔子和学生们的谈话。'),
    card('“学而时习之”的意思是什么？', '学了以后常常复习。'),
  ]],
  ['SM-020', '剪纸艺术', 2, [16], ['剪纸是用剪刀在红纸上剪出图案的民间艺术。', '过年的时候，人们把剪好的窗花贴在窗户上。', '常见的图案有花、鸟、鱼和“福”字。'], wiki('剪纸'), [
    card('剪纸常用什么颜色的纸？', '红纸。'),
    card('过年时人们把窗花贴在哪里？', '窗户上。'),
  ]],
  ['SM-021', '元宵节猜灯谜', 3, [17], ['元宵节在农历正月十五，是春节后的第一个月圆之夜。', '这天晚上，人们吃汤圆、看花灯、猜灯谜。', '灯谜写在花灯上，猜对了还可以得到小礼物。'], wiki('元宵节'), [
    card('元宵节在哪一天？', '农历正月十五。'),
    card('元宵节晚上人们吃什么？', '汤圆。'),
  ]],
  ['SM-022', '故宫', 5, [14, 13], ['故宫在北京的中心，以前是皇帝住的地方。', '故宫有九千多间房子，是世界上最大的古代宫殿。', '现在故宫是博物馆，每天有很多人来参观。'], wiki('北京故宫'), [
    card('故宫以前是谁住的地方？', '皇帝。'),
    card('现在的故宫是什么？', '博物馆。'),
  ]],
  ['SM-023', '广场舞', 0, [15], ['晚饭以后，很多城市的广场上都有人跳广场舞。', '跳舞的大多是中老年人，她们跟着音乐一起跳，又锻炼身体又交朋友。'], wiki('广场舞'), [
    card('跳广场舞的大多是什么人？', '中老年人。'),
  ]],
]

/**
 * Holds the manifest once it has been read successfully; null means not yet. After that the
 * process keeps the same lengths, so a manifest written anew is seen only after a restart.
 */
let podcastSeconds = null

/** The measured podcast lengths (whole seconds) by material id; empty before set-up has run. */
function podcastLengths() {
  if (podcastSeconds) return podcastSeconds
  try {
    // The assignment happens only when both the read and the parse succeed, so a missing or
    // malformed manifest leaves the cache null.
    podcastSeconds = JSON.parse(readFileSync(PODCAST_MANIFEST, 'utf8'))
  } catch {
    // The empty result isn't cached. A server started before set-up can thus pick up the lengths
    // the next time the materials are seeded; until then they simply have no `audioDuration`.
    return {}
  }
  return podcastSeconds
}

/** The text a material's podcast reads (its paragraphs, the title first). */
export function podcastScripts() {
  // The two gaps in the pattern skip level and tag ids, as the rows are read by position. Title
  // and paragraphs are joined by line breaks, so the title is the first line read aloud.
  // `textContent` below joins the paragraphs without the title, so the podcast has one line more
  // than the text shown.
  return MATERIALS.map(([materialId, materialName, , , paragraphs]) => ({ materialId, text: [materialName, ...paragraphs].join('\n') }))
}

/**
 * The subject materials in list order, each as the detail call sends it; `studyTime` of a
 * material is when a learner whose seeded past names it learned it.
 */
export function seedSubjectMaterials(now = Date.now()) {
  const lengths = podcastLengths()
  // Every tag id in `MATERIALS` must exist in `SUBJECT_TAGS`: spreading a failed lookup gives an
  // empty object and no error. Each material gets its own copies of its tags, so changing one
  // doesn't alter the shared table.
  const tagsById = new Map(SUBJECT_TAGS.map((t) => [t.tagId, t]))
  // Rows are unpacked by position, so a new column must be added here and in every row. The index
  // `i` also sets `studyTime`, one day further back per row: SM-001 gets one day before `now`,
  // SM-004 four days. Flashcard ids count from 1, such as `SM-001-FC1`, so inserting a card
  // renumbers those after it. `studyTime` is no learner's mark by itself: the routes copy it only
  // for materials named in a learner's past and otherwise leave it out of their answers.
  return MATERIALS.map(([materialId, materialName, level, tagIds, paragraphs, sourceLink, flashcards], i) => {
    // An id missing from the manifest turns into NaN here. The check below then leaves
    // `audioDuration` out altogether, rather than sending 0 or NaN; zero and negative lengths are
    // dropped the same way.
    const seconds = Number(lengths[materialId])
    return {
      materialId,
      materialName,
      materialType: 'SUBJECT_POPULAR',
      level,
      levelTag: level,
      subjectTags: tagIds.map((id) => ({ ...tagsById.get(id) })),
      textContent: paragraphs.join('\n'),
      audioFile: { fileId: `podcast-${materialId}`, fileUrl: podcastAddressOf(materialId), previewUrl: '', thumbUrl: '' },
      ...(Number.isFinite(seconds) && seconds > 0 ? { audioDuration: Math.round(seconds) } : {}),
      sourceLink: sourceLink ?? '',
      flashcards: flashcards.map((c, n) => ({ flashcardId: `${materialId}-FC${n + 1}`, ...c })),
      coverFile: { fileId: `cover-${materialId}`, fileUrl: '/static/images/char_yong.png', previewUrl: '', thumbUrl: '' },
      studyTime: localDateTime(now - (i + 1) * 24 * 60 * 60 * 1000),
    }
  })
}

/** Seeds `state.subjects` (no routes of its own). */
export function register(_app, state) {
  // The seed is a function, so each run builds new objects and counts the study times back from
  // that moment.
  state.addSeed((s) => {
    // `tagType` is added only to the tags in this list, where the tag route filters by it; the
    // copies inside the materials don't have it. Copying each tag keeps `SUBJECT_TAGS` unchanged
    // if the state is edited.
    s.subjects = { materials: seedSubjectMaterials(), tags: SUBJECT_TAGS.map((t) => ({ ...t, tagType: 'SUBJECT' })) }
  })
}
