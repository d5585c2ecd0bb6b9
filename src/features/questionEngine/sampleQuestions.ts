/*
 * Builds fixed question records as module-level arrays when the module loads, and hands them out
 * by display mode. Small builders turn plain strings into the markup-and-text pairs, option lists
 * and pairings the records hold, deriving the plain text through markupToText unless one is given.
 * The mixed set picks records from the other arrays by index, so it has to be declared after them,
 * and a change to a shared record shows in both places. getSampleQuestions returns the shared
 * arrays themselves, while getWritingPracticeSample deep-copies its record before altering it.
 * Neither getter checks the build setting; shouldUseMockQuestions only reports it, so that
 * decision rests with the caller.
 */
import { useSampleQuestions } from '@/config/settings'
import type { PlayerQuestion, RichText } from '@/features/questionEngine/model'
import { markupToText } from '@/features/questionEngine/questionMarkup'

/**
 * Built-in question sets, one per display mode and a mixed one, already in the
 * player's form. Shown only when the sample-question build setting is on.
 */

/** The type codes the sets use most, spelled as the question types. */
export const sampleQuestionTypeCodes = Object.freeze({
  SINGLE_CHOICE: 'SINGLE_CHOICE',
  MULTIPLE_CHOICE: 'MULTIPLE_CHOICE',
  TRUE_FALSE: 'TRUE_FALSE',
  FILL_BLANK: 'FILL_BLANK',
  ESSAY: 'ESSAY',
  WRITING: 'WRITING',
  SPEAKING: 'SPEAKING',
  COMPOSITE: 'COMPOSITE',
} as const)

/**
 * The table is declared `as const`, so T.SINGLE_CHOICE keeps its literal type. Types outside the
 * table, such as 'SORTING' or 'PINYIN_INPUT', are written as plain strings in the records.
 */
const T = sampleQuestionTypeCodes

/** Display markup with its plain text; the text may be given where the markup's own would not read well. */
function rich(html: string, text?: string): RichText {
  // markupToText drops tags without putting a space in their place, so ruby readings run into the
  // characters: speak_002 would come out as "请读出下面的词语：妈mā妈ma", which is why that record passes its
  // own text. The fallback uses ??, so an empty string given as text is kept and not derived
  // again.
  return { html, text: text ?? markupToText(html) }
}

/**
 * `correct` holds option ids, not contents, and ids follow position: options(['opt_b'], '学校',
 * '医院', '商店', '银行') yields opt_a to opt_d with only 医院 marked correct. The records state the same
 * ids again in `answer`, and nothing here compares the two, so reordering the contents means
 * updating both.
 */
function options(correct: string[], ...contents: Array<string | RichText>) {
  return contents.map((content, index) => {
    // Character code 97 is "a", so index 0 gives opt_a and index 3 gives opt_d. The letters run
    // out after 26 options.
    const id = `opt_${String.fromCharCode(97 + index)}`
    // An id in `correct` that matches no position is ignored without an error, which can leave a
    // list with no correct option.
    return { id, content: typeof content === 'string' ? rich(content) : content, isCorrect: correct.includes(id) }
  })
}

/**
 * A question that pairs each left entry with a right one (worth 8): `partners` names, for each
 * left entry in turn, the place (from 1) of the right entry it goes with.
 */
function pairing(id: string, type: string, stem: string, left: string[], right: string[], partners: number[], difficulty: number): PlayerQuestion {
  // Ids on both sides count from 1, so a place in `partners` goes straight into the right-hand id.
  // For read_003, [3, 1, 4, 2] pairs left_1 苹果 with right_3 apple, left_2 老师 with right_1 teacher,
  // left_3 书 with right_4 book and left_4 水 with right_2 water. Places are not checked against the
  // length of `right`, so a wrong number yields an id that no right entry has.
  return {
    id,
    type,
    stem: rich(stem),
    leftItems: left.map((content, index) => ({ id: `left_${index + 1}`, content: rich(content) })),
    rightItems: right.map((content, index) => ({ id: `right_${index + 1}`, content: rich(content) })),
    answer: partners.map((place, index) => ({ leftId: `left_${index + 1}`, rightId: `right_${place}` })),
    score: 8,
    difficulty,
  }
}

function audio(file: string, duration: number, playLimit?: number) {
  const url = `/static/audio/${file}`
  // Without a limit the playLimit key is absent, not present with the value undefined. `as const`
  // keeps the type field as the literal 'audio' where it would otherwise widen to string.
  return playLimit === undefined ? { type: 'audio' as const, url, duration } : { type: 'audio' as const, url, duration, playLimit }
}

// ---------------------------------------------------------------------------
// Listening

export const listeningQuestions: PlayerQuestion[] = [
  {
    id: 'listen_001',
    type: T.SINGLE_CHOICE,
    stem: rich('听录音，选择正确答案：男的明天要去哪儿？'),
    media: audio('listen_001.mp3', 15, 2),
    options: options(['opt_b'], '学校', '医院', '商店', '银行'),
    answer: 'opt_b',
    explanation: rich('男的说："我明天要去医院看朋友。"所以答案是"医院"。'),
    score: 5,
    difficulty: 0.3,
    recommendedDuration: 30,
  },
  {
    id: 'listen_002',
    type: T.TRUE_FALSE,
    stem: rich('听录音，判断对错：女的今天不上班。'),
    media: audio('listen_002.mp3', 10, 2),
    answer: true,
    explanation: rich('女的说："今天是星期六，我不用上班。"所以这句话是对的。'),
    score: 3,
    difficulty: 0.2,
    recommendedDuration: 20,
  },
  {
    id: 'listen_003',
    type: T.MULTIPLE_CHOICE,
    stem: rich('听录音，选出小王周末做的事情（多选）：'),
    media: audio('listen_003.mp3', 20, 2),
    options: options(['opt_a', 'opt_b', 'opt_d'], '打篮球', '看电影', '去图书馆', '做饭'),
    answer: ['opt_a', 'opt_b', 'opt_d'],
    score: 5,
    difficulty: 0.5,
    recommendedDuration: 40,
  },
  {
    id: 'listen_004',
    type: T.COMPOSITE,
    stem: rich(
      '<p>请听一段对话，然后回答问题。</p><p>李明和安娜在学校门口见面，他们在商量周末一起去哪儿玩。</p>',
    ),
    media: audio('listen_004.mp3', 45, 3),
    subQuestions: [
      {
        id: 'listen_004_1',
        type: T.SINGLE_CHOICE,
        stem: rich('他们打算什么时候去？'),
        options: options(['opt_c'], '星期五晚上', '星期六上午', '星期天上午', '星期天下午'),
        answer: 'opt_c',
        score: 3,
      },
      {
        id: 'listen_004_2',
        type: T.SINGLE_CHOICE,
        stem: rich('他们要去哪儿？'),
        options: options(['opt_a'], '西湖', '博物馆', '动物园', '电影院'),
        answer: 'opt_a',
        score: 3,
      },
      {
        id: 'listen_004_3',
        type: T.SINGLE_CHOICE,
        stem: rich('他们怎么去？'),
        options: options(['opt_b'], '坐出租车', '坐公共汽车', '骑自行车', '走路'),
        answer: 'opt_b',
        score: 3,
      },
      {
        id: 'listen_004_4',
        type: T.TRUE_FALSE,
        stem: rich('安娜以前没去过那儿。'),
        answer: true,
        score: 3,
      },
    ],
    score: 12,
    difficulty: 0.6,
    recommendedDuration: 120,
  },
  {
    id: 'listen_005',
    type: T.FILL_BLANK,
    stem: rich('听录音，填写句子中缺少的词语：我每天（　）起床，（　）去上课。'),
    media: audio('listen_005.mp3', 10, 3),
    blanks: [
      { id: 'blank_1', answer: '七点', placeholder: '请填写' },
      { id: 'blank_2', answer: '八点', placeholder: '请填写' },
    ],
    score: 4,
    difficulty: 0.4,
    recommendedDuration: 30,
  },
]

// ---------------------------------------------------------------------------
// Speaking

export const speakingQuestions: PlayerQuestion[] = [
  {
    id: 'speak_001',
    type: T.SPEAKING,
    stem: rich('<p>请朗读下面的句子：</p><p>我每天早上七点起床，然后吃早饭。</p>'),
    media: audio('speak_001_demo.mp3', 5),
    score: 10,
    difficulty: 0.3,
    recommendedDuration: 30,
  },
  {
    id: 'speak_002',
    type: 'PRONUNCIATION',
    stem: rich('<p>请读出下面的词语：</p><p><ruby>妈<rt>mā</rt></ruby><ruby>妈<rt>ma</rt></ruby></p>', '请读出下面的词语： 妈妈（māma）'),
    media: audio('mama.mp3', 2),
    score: 5,
    difficulty: 0.2,
    recommendedDuration: 20,
  },
  {
    id: 'speak_003',
    type: 'TONE_RECOGNITION',
    stem: rich('听录音，选出你听到的声调：'),
    media: audio('tone_ma.mp3', 3, 3),
    options: options(['opt_b'], 'mā（第一声）', 'má（第二声）', 'mǎ（第三声）', 'mà（第四声）'),
    answer: 'opt_b',
    score: 3,
    difficulty: 0.4,
  },
  {
    id: 'speak_004',
    type: T.SPEAKING,
    stem: rich(
      '<p>请听示范，然后跟读：</p><p><ruby>你<rt>nǐ</rt></ruby><ruby>好<rt>hǎo</rt></ruby>，<ruby>很<rt>hěn</rt></ruby><ruby>高<rt>gāo</rt></ruby><ruby>兴<rt>xìng</rt></ruby><ruby>认<rt>rèn</rt></ruby><ruby>识<rt>shi</rt></ruby><ruby>你<rt>nǐ</rt></ruby>。</p>',
      '请听示范，然后跟读： 你好，很高兴认识你。',
    ),
    media: audio('speak_004_demo.mp3', 4),
    score: 10,
    difficulty: 0.3,
    recommendedDuration: 30,
  },
  {
    id: 'speak_005',
    type: T.SPEAKING,
    stem: rich('<p>看图说话：</p><p>请用两到三句话描述图片中的内容。</p>'),
    images: ['/static/images/speaking_005.jpg'],
    score: 15,
    difficulty: 0.6,
    recommendedDuration: 60,
  },
]

// ---------------------------------------------------------------------------
// Reading

const readingPassage =
  '<h3>我的周末</h3>' +
  '<p>上个周末，我和两个朋友一起去了杭州。我们星期六早上坐高铁出发，一个小时就到了。</p>' +
  '<p>我们先去了西湖。湖边的风景很美，很多人在那儿散步、拍照。中午我们在一家小饭馆吃了西湖醋鱼，味道很好。</p>' +
  '<p>星期天我们去喝了龙井茶，还买了一些茶叶送给家人。这次旅行虽然很短，但是我们都很开心。</p>'

/**
 * Some figures here depend on each other and are kept in step by hand. The composite's score of 13
 * is the sum of its parts, 3 + 3 + 4 + 3. In the SORTING record, `answer` lists the item ids by
 * rising `order`: item_2 (1), item_4 (2), item_1 (3), item_3 (4), which reads 我明天去学校. The first
 * two entries also belong to the mixed set by index, so inserting a record before them changes
 * that set.
 */
export const readingQuestions: PlayerQuestion[] = [
  {
    id: 'read_001',
    type: T.COMPOSITE,
    stem: rich(readingPassage, '我的周末 上个周末，我和两个朋友一起去了杭州……'),
    subQuestions: [
      {
        id: 'read_001_1',
        type: T.SINGLE_CHOICE,
        stem: rich('他们是怎么去杭州的？'),
        options: options(['opt_b'], '坐飞机', '坐高铁', '开车', '坐船'),
        answer: 'opt_b',
        score: 3,
      },
      {
        id: 'read_001_2',
        type: T.TRUE_FALSE,
        stem: rich('他们星期六去喝了龙井茶。'),
        answer: false,
        explanation: rich('文章说"星期天我们去喝了龙井茶"，不是星期六。'),
        score: 3,
      },
      {
        id: 'read_001_3',
        type: T.MULTIPLE_CHOICE,
        stem: rich('他们在杭州做了哪些事情？（多选）'),
        options: options(['opt_a', 'opt_b', 'opt_d'], '去西湖', '吃西湖醋鱼', '爬长城', '买茶叶'),
        answer: ['opt_a', 'opt_b', 'opt_d'],
        score: 4,
      },
      {
        id: 'read_001_4',
        type: T.FILL_BLANK,
        stem: rich('他们坐高铁（　）就到了杭州。'),
        blanks: [{ id: 'blank_1', answer: '一个小时', placeholder: '请填写' }],
        score: 3,
      },
    ],
    score: 13,
    difficulty: 0.5,
    recommendedDuration: 300,
  },
  {
    id: 'read_002',
    type: 'SORTING',
    stem: rich('请把下面的词语排成一个正确的句子：'),
    items: [
      { id: 'item_1', content: rich('去'), order: 3 },
      { id: 'item_2', content: rich('我'), order: 1 },
      { id: 'item_3', content: rich('学校'), order: 4 },
      { id: 'item_4', content: rich('明天'), order: 2 },
    ],
    answer: ['item_2', 'item_4', 'item_1', 'item_3'],
    score: 5,
    difficulty: 0.3,
  },
  pairing('read_003', 'MATCHING', '请把左边的词语和右边的意思连起来：', ['苹果', '老师', '书', '水'], ['teacher', 'water', 'apple', 'book'], [3, 1, 4, 2], 0.4),
  pairing('read_004', 'CONNECTION', '请把拼音和汉字连起来：', ['shān', 'shuǐ', 'huǒ', 'mù'], ['火', '山', '木', '水'], [2, 4, 1, 3], 0.3),
  {
    id: 'read_005',
    type: 'PINYIN_INPUT',
    stem: rich('请写出"朋友"的拼音：'),
    blanks: [{ id: 'blank_1', answer: 'péngyou', placeholder: '请输入拼音' }],
    score: 4,
    difficulty: 0.3,
  },
]

// ---------------------------------------------------------------------------
// Writing

const emptyPictures = (): string[] => ['', '', '', '']
/**
 * Each requirement serves as both the stem text and writing.requirement of its record, so one
 * constant keeps the two equal. The 80 in the wording is repeated separately as minWords and has
 * to change with it.
 */
const practiceRequirement = '请以"我的一天"为题，写一篇不少于80字的短文，介绍你一天的生活。'
const testRequirement = '请根据你的经历，写一篇不少于80字的短文，介绍一次让你难忘的旅行。'

/**
 * In the practice record the dimension scores add up to finalScore (26 + 17 + 17 + 22 + 4 = 86)
 * and their maxima to the question's score (30 + 20 + 20 + 25 + 5 = 100); editing one means
 * editing its total. emptyPictures is called once per record, so the two do not share one picture
 * array.
 */
export const writingQuestions: PlayerQuestion[] = [
  {
    id: 'write_writing_001',
    type: T.WRITING,
    stem: { html: '', text: practiceRequirement },
    writing: {
      images: emptyPictures(),
      requirement: practiceRequirement,
      minWords: 80,
      variant: 'practice',
      finalScore: 86,
      dimensions: [
        { key: 'content', name: '内容', score: 26, maxScore: 30, comment: '内容完整，写出了一天的主要活动。' },
        { key: 'organization', name: '组织', score: 17, maxScore: 20, comment: '按时间顺序叙述，条理清楚。' },
        { key: 'vocabulary', name: '词汇', score: 17, maxScore: 20, comment: '用词准确，可以多用一些表示时间的词语。' },
        { key: 'language', name: '语言运用', score: 22, maxScore: 25, comment: '句子通顺，个别量词使用不当。' },
        { key: 'conventions', name: '写作规范', score: 4, maxScore: 5, comment: '标点基本正确。' },
      ],
      aiComment: '文章结构清楚，内容具体。注意量词的搭配，可以加入一些连接词，让句子之间更连贯。',
    },
    score: 100,
    difficulty: 0.6,
    recommendedDuration: 900,
  },
  {
    id: 'write_writing_002',
    type: T.WRITING,
    stem: { html: '', text: testRequirement },
    writing: {
      images: emptyPictures(),
      requirement: testRequirement,
      minWords: 80,
      variant: 'test',
      finalScore: 78,
      finalLevel: 'L6',
    },
    score: 100,
    difficulty: 0.65,
    recommendedDuration: 900,
  },
  {
    id: 'write_001',
    type: T.ESSAY,
    stem: rich('请简单介绍一下你的家乡（不少于50字）。'),
    explanation: rich('<p>好的回答可以包括：</p><p>1. 家乡在哪儿；2. 家乡的天气和风景；3. 家乡有名的食物或者地方；4. 你对家乡的感情。</p>'),
    score: 20,
    difficulty: 0.5,
    recommendedDuration: 600,
  },
  {
    id: 'write_002',
    type: 'CHARACTER_WRITING',
    stem: rich('请按照正确的笔顺书写汉字"用"。'),
    images: ['/static/images/char_yong.png'],
    score: 5,
    difficulty: 0.4,
  },
  {
    id: 'write_003',
    type: T.ESSAY,
    stem: rich('请看图片，写一段话描述图片中的人在做什么。'),
    images: ['/static/images/write_003.jpg'],
    score: 15,
    difficulty: 0.6,
    recommendedDuration: 480,
  },
  {
    id: 'write_004',
    type: T.FILL_BLANK,
    stem: rich('选词填空（认真、高兴）：他学习很（　），考试成绩出来以后他非常（　）。'),
    blanks: [
      { id: 'blank_1', answer: '认真', placeholder: '填写词语' },
      { id: 'blank_2', answer: '高兴', placeholder: '填写词语' },
    ],
    score: 4,
    difficulty: 0.3,
  },
  {
    id: 'write_005',
    type: T.ESSAY,
    stem: rich('请用"虽然……但是……"造一个句子。'),
    explanation: rich('例句：虽然今天下雨，但是我们还是去公园了。'),
    score: 5,
    difficulty: 0.4,
  },
]

/** The mixed set: the very records of the sets above. */
export const examSampleSet: PlayerQuestion[] = [
  listeningQuestions[0],
  listeningQuestions[3],
  speakingQuestions[0],
  readingQuestions[0],
  readingQuestions[1],
  writingQuestions[0],
]

/** The set of a mode (the set itself, not a copy); any other mode gives an empty list. */
export function getSampleQuestions(mode?: string | null): PlayerQuestion[] {
  // Matching is exact and case-sensitive, and null or undefined falls through to the default.
  // Since the arrays are shared, a caller that sorts or edits the result changes what later
  // callers get.
  switch (mode) {
    case 'listening':
      return listeningQuestions
    case 'speaking':
      return speakingQuestions
    case 'reading':
      return readingQuestions
    case 'writing':
      return writingQuestions
    case 'exam':
    case 'level_test':
      return examSampleSet
    default:
      // A new array on each call, so adding to it affects nobody else.
      return []
  }
}

/** The writing question the practice page shows on sample data, as a copy in the practice variant. */
export function getWritingPracticeSample(): PlayerQuestion[] {
  const writing = writingQuestions.filter((q) => q.type === T.WRITING && q.writing)
  // Prefers the practice variant, here write_writing_001, and falls back to the first writing
  // record if none has it.
  const chosen = writing.find((q) => q.writing?.variant === 'practice') ?? writing[0]
  // Covers an empty filter result, where writing[0] is undefined, and narrows the type for the
  // lines below.
  if (!chosen?.writing) return []
  // The clone is deep, so the nested pictures and dimensions can be changed without reaching
  // writingQuestions.
  const copy = structuredClone(chosen)
  // The override matters when the fallback chose a record of another variant; its remaining
  // writing fields stay as they were.
  copy.writing = { ...copy.writing!, variant: 'practice' }
  return [copy]
}

/** Whether the question pages run on the sample sets; the mode and category do not change the answer. */
export function shouldUseMockQuestions(_mode?: string | null, _category?: string | null): boolean {
  // The setting is read as a plain value, not called, despite its hook-like name, so this function
  // also works outside a component.
  return useSampleQuestions
}
