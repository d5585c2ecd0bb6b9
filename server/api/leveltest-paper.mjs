// The level-test paper every learner is given, and its node map ("v2-double-confirm"):
// page 1 reading and page 2 listening with a q1, a q2 and a tie-breaker for each level 1-6,
// page 3 the speaking items, three to a base level. The questions are of the kinds the
// adaptive walk judges on the device: single and multiple choice, true/false, and composites
// whose sub-questions are choices and true/false. Listening questions play the sounds of
// scripts/assets/media/leveltest.mjs, which the demo server serves under /media/leveltest/.
// ./study-seed.mjs seeds these pages with the other papers (no routes here).

import { levelTestSoundUrl, levelTestSounds } from '../../scripts/assets/media/leveltest.mjs'

export const LEVEL_PAPER_ID = 'LTP-2026-001'
export const ALGORITHM_VERSION = 'v2-double-confirm'
const SLOT_NAMES = ['q1', 'q2', 'tiebreaker']

const OPTION_IDS = ['a', 'b', 'c', 'd']
const catId = (dimension, level, n) => `${dimension}_L${level}_Q${n}`
const questionIdOf = (dimension, level, n) => `LTQ-${dimension[0]}${level}${n}`

/** Options from texts; `right` holds the positions of the right ones. */
function options(texts, right) {
  const list = texts.map((text, i) => ({ id: OPTION_IDS[i], content: `<p>${text}</p>` }))
  return { list, ids: right.map((i) => OPTION_IDS[i]) }
}

function choice(stem, texts, right) {
  const { list, ids } = options(texts, right)
  const type = right.length > 1 ? 'MULTIPLE_CHOICE' : 'SINGLE_CHOICE'
  return { type, stem: `<p>${stem}</p>`, content: { options: list }, answer: { type, correctOptionIds: ids } }
}

function trueFalse(stem, isTrue) {
  return { type: 'TRUE_FALSE', stem: `<p>${stem}</p>`, content: {}, answer: { type: 'TRUE_FALSE', isTrue } }
}

/** A passage (or a spoken one) with its sub-questions, each judged on its own. */
function composite(stem, passage, subs) {
  return {
    type: 'COMPOSITE',
    stem: `<p>${stem}</p>${passage ? `<p>${passage}</p>` : ''}`,
    content: {},
    answer: {},
    subQuestions: subs,
  }
}

function sound(name) {
  if (!Object.hasOwn(levelTestSounds, name)) throw new Error(`no level-test sound ${name}`)
  return levelTestSoundUrl(name)
}

/** The record of one question in the server's form, with its ids, level and timings. */
function question(dimension, level, n, body) {
  const questionId = questionIdOf(dimension, level, n)
  const q = {
    questionId,
    catQuestionId: catId(dimension, level, n),
    category: dimension,
    level,
    ...body,
    explanation: body.explanation ?? '',
    settings: { scoring: { method: 'AUTO', recommendedScore: body.subQuestions ? 0 : 5 } },
    recommendedTimeSeconds: body.subQuestions ? 60 * body.subQuestions.length : 60,
  }
  if (q.subQuestions) {
    q.subQuestions = q.subQuestions.map((sub, i) => ({
      questionId: `${questionId}-${i + 1}`,
      orderInParent: i + 1,
      ...sub,
      explanation: '',
      settings: { scoring: { method: 'AUTO', recommendedScore: 5 } },
    }))
  }
  if (dimension === 'LISTENING') {
    q.content = { ...q.content, audioUrl: sound(`listening-L${level}-Q${n}`), playLimit: 2 }
  }
  return q
}

// The right answers stand in each line: the option positions counted from 0, or the truth.
const READING = {
  1: [
    trueFalse('判断：“苹果”是一种水果。', true),
    choice('“你好”的意思是什么？', ['Thank you', 'Hello', 'Goodbye', 'Sorry'], [1]),
    choice('“一、二、三”后面是哪个数字？', ['五', '十', '四', '六'], [2]),
  ],
  2: [
    choice('我每天早上七点＿＿＿。', ['起床', '晚饭', '星期', '睡觉'], [0]),
    trueFalse('小明：“我今天不去学校，因为今天是星期天。”<br>判断：小明今天去学校。', false),
    choice('下面哪些是颜色？（多选）', ['红色', '桌子', '蓝色', '米饭'], [0, 2]),
  ],
  3: [
    choice('他汉语说得很好，＿＿＿他在中国住了五年。', ['但是', '因为', '所以', '如果'], [1]),
    choice('下面哪些词可以用来说天气？（多选）', ['晴天', '便宜', '下雨', '刮风'], [0, 2, 3]),
    trueFalse('商店早上九点开门，晚上八点关门。我晚上八点半去，还能买到东西。', false),
  ],
  4: [
    composite(
      '阅读短文，回答问题。',
      '王芳在一家公司工作。她每天坐地铁上班，路上要花四十分钟。她觉得坐地铁比开车方便，因为不会堵车。周末她喜欢去图书馆看书，有时候也和朋友一起去爬山。',
      [
        choice('王芳怎么去上班？', ['开车', '坐地铁', '骑自行车', '走路'], [1]),
        trueFalse('王芳上班路上要花一个小时。', false),
        choice('周末王芳常常做什么？', ['在家睡觉', '去公司加班', '去图书馆看书', '去商店买衣服'], [2]),
      ],
    ),
    choice('这件事我已经考虑了很久，＿＿＿还是决定留在北京。', ['最近', '最后', '最好', '最多'], [1]),
    trueFalse('经理说：“明天的会议改到下午三点，请大家不要迟到。”<br>判断：明天的会议在上午。', false),
  ],
  5: [
    choice('“随着网络的发展，越来越多的人选择在网上购物。”这句话主要说的是：', ['网络很贵', '商店越来越多', '网上购物的人变多了', '人们不喜欢购物'], [2]),
    composite(
      '阅读短文，回答问题。',
      '很多年轻人刚工作的时候，工资不高，却想住在离公司近的地方。于是，有人和朋友一起租房子，这样既能节省房租，又能互相照顾。不过，合租也有麻烦，比如大家的生活习惯不一样，有时会因为打扫卫生的问题吵架。',
      [
        choice('年轻人为什么和朋友一起租房子？', ['因为公司要求', '为了节省房租', '因为没有朋友', '为了离家近'], [1]),
        trueFalse('合租的人生活习惯都一样。', false),
        choice('合租的人可能因为什么吵架？', ['工资太高', '公司太远', '房子太大', '打扫卫生'], [3]),
      ],
    ),
    choice('“他虽然工作很忙，但是每天都坚持锻炼身体。”下面哪些说法是对的？（多选）', ['他工作很忙', '他不喜欢运动', '他每天锻炼', '他没有工作'], [0, 2]),
  ],
  6: [
    composite(
      '阅读短文，回答问题。',
      '中国是茶的故乡，喝茶的历史已经有几千年了。在古代，茶最早被人们当作药来使用，后来才慢慢成为日常的饮品。不同地方的人喝茶的习惯也不一样：南方人喜欢喝绿茶，北方人更喜欢花茶，而广东人则有“喝早茶”的传统，早茶不只是喝茶，还要吃各种点心。如今，茶不仅是一种饮料，也是人们交流感情、招待客人的方式。',
      [
        choice('茶最早被人们用来做什么？', ['招待客人', '当作药', '做点心', '送礼'], [1]),
        choice('北方人更喜欢喝什么茶？', ['绿茶', '红茶', '花茶', '早茶'], [2]),
        trueFalse('广东人的“早茶”只喝茶，不吃东西。', false),
        choice('这段话主要介绍的是什么？', ['中国的茶文化', '广东的点心', '古代的药', '北方的天气'], [0]),
        trueFalse('现在茶也是人们招待客人的一种方式。', true),
      ],
    ),
    choice('“他这个人说话从来不绕弯子。”这句话的意思是：', ['他说话很慢', '他不爱说话', '他说话声音很大', '他说话很直接'], [3]),
    choice('“这次比赛，我们队输得心服口服。”这说明我们队：', ['觉得比赛不公平', '承认对方比自己强', '赢了比赛', '没有参加比赛'], [1]),
  ],
}

const LISTENING = {
  1: [
    trueFalse('听录音，判断：说话人是老师。', false),
    choice('听录音，选择你听到的词语。', ['你好', '再见', '谢谢', '对不起'], [2]),
    choice('听录音，他今年多大？', ['十二岁', '二十岁', '二十二岁', '十岁'], [1]),
  ],
  2: [
    choice('听对话，男的去哪儿？', ['学校', '商店', '医院', '饭馆'], [2]),
    trueFalse('听录音，判断：说话人想出去。', false),
    choice('听录音，他买了什么？（多选）', ['苹果', '面包', '香蕉', '牛奶'], [0, 2, 3]),
  ],
  3: [
    choice('听对话，这件衣服现在多少钱？', ['两百块', '八十块', '一百六十块', '一百八十块'], [2]),
    trueFalse('听录音，判断：他坐飞机去上海。', false),
    choice('听对话，会议几点开始？', ['九点', '九点半', '十点', '十点半'], [1]),
  ],
  4: [
    composite('听录音，回答问题。', '', [
      choice('新公司离小李家多远？', ['坐车一个小时', '开车半小时', '走路十分钟', '很远'], [2]),
      trueFalse('新工作的工资比以前高。', false),
      choice('小李觉得新工作怎么样？', ['很满意', '不太满意', '很生气', '无所谓'], [0]),
    ]),
    choice('听对话，女的哪天有空？', ['星期五', '星期六', '星期天', '都没空'], [2]),
    trueFalse('听录音，判断：足球比赛取消了，不再举行。', false),
  ],
  5: [
    choice('听录音，这段话说明了什么？', ['钱包很贵', '手机付款很普遍', '手机很容易丢', '人们不喜欢出门'], [1]),
    composite('听广播，回答问题。', '', [
      choice('列车几点到北京南站？', ['九点十五分', '十点五十分', '十点十五分', '十一点十五分'], [2]),
      choice('餐车在第几节车厢？', ['第五节', '第三节', '第一节', '第八节'], [0]),
      trueFalse('车厢里可以吸烟。', false),
    ]),
    choice('听对话，他们周末打算做什么？（多选）', ['爬山', '看电影', '吃火锅', '去游泳'], [1, 2]),
  ],
  6: [
    composite('听录音，回答问题。', '', [
      choice('午睡多长时间比较合适？', ['五分钟', '二十到三十分钟', '一个小时以上', '两个小时'], [1]),
      trueFalse('午睡时间越长越好。', false),
      choice('专家建议午饭后怎么做？', ['马上躺下睡觉', '去跑步', '先休息十分钟再睡', '喝咖啡'], [2]),
      trueFalse('适当午睡可以提高下午的工作效率。', true),
    ]),
    choice('听对话，女的是什么意思？', ['小王运气好', '考试太简单', '小王不认真', '小王平时很努力'], [3]),
    trueFalse('听录音，判断：这家餐厅的菜很便宜。', false),
  ],
}

/** The speaking items: level, number, what to say, the text to read (if any) and the seconds allowed. */
const SPEAKING = [
  [1, 1, '请朗读下面的词语。', '你好', 15],
  [1, 2, '请朗读下面的句子。', '我是学生。', 15],
  [2, 1, '请用一两句话介绍你自己：你叫什么名字？你是哪国人？', '', 30],
  [3, 1, '请说一说你每天的生活：几点起床，白天做什么，晚上做什么。', '', 45],
  [4, 1, '请朗读下面的短文。', '我喜欢在周末和朋友一起去公园散步。公园里有很多花，空气也很新鲜。', 40],
  [5, 1, '请谈谈你对网上购物的看法，说说它的好处和问题。', '', 60],
  [6, 1, '有人说“工作比生活更重要”，你同意吗？请说明你的理由。', '', 90],
  [6, 2, '请介绍一个你去过的城市，并说明你为什么喜欢它。', '', 90],
]

function speakingQuestion([level, n, task, text, seconds]) {
  return {
    questionId: questionIdOf('SPEAKING', level, n),
    catQuestionId: catId('SPEAKING', level, n),
    category: 'SPEAKING',
    type: 'SPEAKING',
    level,
    stem: `<p>${task}</p>${text ? `<p><strong>${text}</strong></p>` : ''}`,
    content: { referenceAnswer: text, recordingTimeLimit: seconds },
    answer: { evaluationCriteria: '0-5 分：发音清楚、声调准确、表达完整、语句通顺。' },
    explanation: '',
    settings: { scoring: { method: 'AUTO', recommendedScore: 5 } },
    recommendedTimeSeconds: seconds,
  }
}

function adaptive(dimension, table) {
  const out = []
  for (const level of [1, 2, 3, 4, 5, 6]) table[level].forEach((body, i) => out.push(question(dimension, level, i + 1, body)))
  return out
}

function page(pageNumber, title, questions) {
  return { instanceId: LEVEL_PAPER_ID, pageNumber, title, totalQuestions: questions.length, renderContent: { questions } }
}

/** The three pages of the level-test paper: reading, listening, speaking. */
export function levelTestPages() {
  return [
    page(1, '阅读', adaptive('READING', READING)),
    page(2, '听力', adaptive('LISTENING', LISTENING)),
    page(3, '口语', SPEAKING.map(speakingQuestion)),
  ]
}

/** The speaking group of each base level B: the items of levels B-1, B and B+1, kept within 1 to 6. */
const SPEAKING_GROUPS = {
  1: [[1, 1], [1, 2], [2, 1]],
  2: [[1, 1], [2, 1], [3, 1]],
  3: [[2, 1], [3, 1], [4, 1]],
  4: [[3, 1], [4, 1], [5, 1]],
  5: [[4, 1], [5, 1], [6, 1]],
  6: [[5, 1], [6, 1], [6, 2]],
}

function slots(dimension) {
  const levels = {}
  for (const level of [1, 2, 3, 4, 5, 6]) {
    levels[String(level)] = Object.fromEntries(SLOT_NAMES.map((name, i) => [name, catId(dimension, level, i + 1)]))
  }
  return levels
}

/** The node map of the paper. A speaking item passes with a grade of `passMark` of 5; when none passes the level is max(1, B − 2). */
export function levelTestNodeMap() {
  const groups = {}
  for (const [base, items] of Object.entries(SPEAKING_GROUPS)) {
    groups[base] = items.map(([level, n]) => ({ level, catQuestionId: catId('SPEAKING', level, n) }))
  }
  return {
    algorithmVersion: ALGORITHM_VERSION,
    reading: { startLevel: 3, levels: slots('READING') },
    listening: { levels: slots('LISTENING') },
    speaking: { groups, passMark: 3, scoreScale: '0-5', fallbackRule: 'MAX_L1_B_MINUS_2' },
  }
}

/** No routes: ./study-seed.mjs seeds the pages with the other papers, ./leveltest.mjs serves the node map. */
export function register() {}
