/*
 * Assembles one fixed level-test paper in memory while the module loads. Small helpers turn plain
 * text and file names into HTML, the question builders put that HTML into server question records,
 * and the three lists of records are wrapped as pages beside a node map. Question ids tie the
 * parts together: the node map names questions by the same `catQuestionId` pattern that the
 * records carry. The lists are evaluated at import, so the constants and arrow functions they use,
 * directly or through a builder, must be declared above them.
 */
import type { CatLevelSlot, CatNodeMap, CatSpeakingItem, PaperPageContent } from '@/services/levelTestRecords'
import type { LevelTestPaper } from '@/services/level'
import type { ServerQuestion } from '@/features/questionEngine/questionAdapter'

/**
 * The built-in level-test paper that the media and device diagnostic page shows: one paper in
 * the server's own form (paper, node map, three pages), with the editor's markup kinds and
 * real pictures and sounds. It lives in its own chunk, which only the diagnostic road loads;
 * the level test itself never reads it.
 *
 * Its media are the app's own static files (made by scripts/assets), addressed on the app's
 * origin, so that every picture and sound loads wherever the app is served.
 */

export interface SampleLevelTestPaper {
  paper: LevelTestPaper
  catNodeMap: CatNodeMap
  /**
   * The keys must stay the three skill names, because `questionsOf` in mediaProbeData looks a page
   * up by skill and treats one it does not find as an empty list.
   */
  pages: { reading: PaperPageContent; listening: PaperPageContent; speaking: PaperPageContent }
}

/** Where the sample's pictures and sounds are served. */
export const sampleMediaBase = '/static/sample/'

/**
 * Shared by the paper and its three pages, so that each page's `instanceId` names the paper it
 * belongs to.
 */
const paperInstanceId = '6f1d3c52-8a4e-4b7f-9e21-5c0a7d9b3e11'

/**
 * The base already ends with a slash, so files are named without one: 'apple.png' gives
 * '/static/sample/apple.png'.
 */
const media = (file: string) => sampleMediaBase + file

// ---------------------------------------------------------------- the editor's markup kinds

const paragraph = (html: string) => `<p>${html}</p>`

/** Characters with their pinyin over them, as the editor writes them. */
function ruby(hanzi: string, pinyin: string): string {
  // Both arguments go into attributes and text unescaped, so they must be plain text without
  // quotes or angle brackets. The characters appear twice and the pinyin twice: once each as data
  // on the tag, once each as what is displayed.
  return `<ruby class="pinyin-ruby" data-hanzi="${hanzi}" data-pinyin="${pinyin}">${hanzi}<rt>${pinyin}</rt></ruby>`
}

function picture(file: string): string {
  // The address has no scheme or host, so the media scan's search for bare http addresses does not
  // match it; the scan finds it through the `src` of the img tag.
  return `<div class="image-wrapper"><img src="${media(file)}" alt=""></div>`
}

/** The editor's audio player; its button has no closing tag, so the whole player folds away when read. */
function sound(file: string): string {
  // The wrapper's `data-src` and the audio tag's `src` must name the same file, so the address is
  // built once. The media scan reads only the audio tag here, since a div is not among the tags it
  // looks at.
  const address = media(file)
  return (
    `<div class="custom-audio-player" data-src="${address}">` +
    `<audio src="${address}" preload="none"></audio>` +
    `<input type="button" class="audio-play-btn" value="▶">` +
    `<span class="audio-time">0:00/0:00</span></div>`
  )
}

/** A picture the editor is still making: an inline drawing stands in for it. */
const pendingPicture =
  '<div class="image-wrapper ai-image-placeholder" data-ai-pending="true">' +
  '<img src="data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20width%3D%2280%22%20height%3D%2260%22%3E%3Crect%20width%3D%2280%22%20height%3D%2260%22%20fill%3D%22%23e5e7eb%22%2F%3E%3C%2Fsvg%3E" alt="">' +
  '</div>'

// ---------------------------------------------------------------- question builders

const optionIds = ['a', 'b', 'c', 'd'] as const

/**
 * An option carries two forms of its label. For worded options `text` is the plain words and
 * `content` the same words as a paragraph; for picture options both are markup, and only `content`
 * has the real picture.
 */
interface ChoiceOption {
  id: string
  text: string
  content: string
  isCorrect: boolean
  [field: string]: unknown
}

function textOptions(correct: string, ...texts: string[]): ChoiceOption[] {
  // Ids follow position, so reordering the texts moves the correct answer unless `correct` changes
  // too. With 'b' and four texts, the second one gets id 'b' and `isCorrect` true. `optionIds` has
  // four entries, which makes four texts the limit.
  return texts.map((text, i) => ({ id: optionIds[i], text, content: paragraph(text), isCorrect: optionIds[i] === correct }))
}

interface QuestionParts {
  questionId: string
  catQuestionId: string
  title: string
  stem: string
  type: string
  levelType: string
  category: 'READING' | 'LISTENING' | 'SPEAKING'
  answer: Record<string, unknown>
  explanation: string
  /**
   * Extra fields for the record's `content`, such as the options of a choice question or the
   * recording limit of a speaking task.
   */
  content?: Record<string, unknown>
  recommendedScore?: number
  recommendedTimeSeconds?: number
  subQuestions?: ServerQuestion[]
}

function question(p: QuestionParts): ServerQuestion {
  // The stem and explanation are written both at the top level and inside `content`. The part's
  // own `content` is spread last, so a `mainStem` or `explanation` given there would win. Defaults
  // use `??`, which keeps an explicit zero: the listening composite's score stays 0, while a
  // question that names no score gets 5.
  const record: ServerQuestion = {
    questionId: p.questionId,
    catQuestionId: p.catQuestionId,
    title: p.title,
    stem: p.stem,
    type: p.type,
    levelType: p.levelType,
    category: p.category,
    content: { mainStem: p.stem, explanation: p.explanation, ...(p.content ?? {}) },
    answer: p.answer,
    explanation: p.explanation,
    scoring: { method: 'AUTO', recommendedScore: p.recommendedScore ?? 5 },
    difficulty: 0,
    recommendedTimeSeconds: p.recommendedTimeSeconds ?? 60,
  }
  // The key is added only for composites, so other records have no `subQuestions` field at all.
  if (p.subQuestions) record.subQuestions = p.subQuestions
  return record
}

function subChoice(questionId: string, orderInParent: number, stem: string, options: ChoiceOption[], explanation: string): ServerQuestion {
  // The answer is derived from the option flags, so it cannot drift from them: options built with
  // `textOptions('c', …)` give ['c']. Both answer fields below hold this one array.
  const correct = options.filter((o) => o.isCorrect).map((o) => o.id)
  return {
    questionId,
    orderInParent,
    title: `第${orderInParent}题`,
    stem,
    type: 'SINGLE_CHOICE',
    content: { mainStem: stem, explanation, options },
    answer: { correctOptions: correct, correctOptionIds: correct },
    explanation,
    scoring: { method: 'AUTO', recommendedScore: 0 },
    difficulty: 0,
    recommendedTimeSeconds: 60,
  }
}

// ---------------------------------------------------------------- reading

const readingPassage = [
  '小林是一名大学生，每个周末都去学校附近的一家书店打工。书店不大，但是书很多，有小说、历史书，还有很多外国书。',
  '刚开始工作的时候，小林常常找不到顾客要的书，心里很着急。店长告诉他，每天早一点儿来，把书架看一遍，慢慢就会记住每本书放在哪儿。',
  '两个月以后，小林不但能很快找到书，还能给顾客介绍好看的书。很多顾客都喜欢和他聊天，有的人还专门来找他买书。',
  '小林觉得，在书店打工不只是挣钱，也让他认识了很多朋友，学会了怎么和别人交流。',
]
  .map(paragraph)
  .join('')

/**
 * The ids fit the slots that `levelSlots` names: READING_L6_Q3, for example, is the level 6
 * tiebreaker. In the single-choice question the correct id is written twice, in `textOptions` and
 * in `answer`, and both must be changed together; the sub-questions derive theirs from the
 * options.
 */
const readingQuestions: ServerQuestion[] = [
  question({
    questionId: '0b6a2f4e-1c39-4d7a-8f52-93e1a6c0d101',
    catQuestionId: 'READING_L1_Q1',
    title: '{PINYIN|看图判断|PINYIN}',
    stem: paragraph('看图，判断句子是否正确。') + picture('apple.png') + paragraph(`这是一个${ruby('苹', 'píng')}${ruby('果', 'guǒ')}。`),
    type: 'TRUE_FALSE',
    levelType: 'READING_L1_PICTURE_TEXT_JUDGMENT',
    category: 'READING',
    answer: { isTrue: true },
    explanation: paragraph('图片里是一个红色的苹果，所以句子是正确的。'),
  }),
  question({
    questionId: '0b6a2f4e-1c39-4d7a-8f52-93e1a6c0d102',
    catQuestionId: 'READING_L2_Q2',
    title: '看图选句',
    stem: paragraph('选择和图片意思一致的句子。') + picture('tea.png'),
    type: 'SINGLE_CHOICE',
    levelType: 'READING_L2_PICTURE_TEXT_MATCH',
    category: 'READING',
    content: { options: textOptions('b', '桌子上有一本书。', '杯子里是热茶。', '外面正在下雨。', '他在骑自行车。') },
    answer: { correctOptionIds: ['b'], selectedOptionIds: [] },
    explanation: paragraph('图片里是一杯冒着热气的茶。'),
  }),
  question({
    questionId: '0b6a2f4e-1c39-4d7a-8f52-93e1a6c0d103',
    catQuestionId: 'READING_L6_Q3',
    title: '阅读理解',
    stem: paragraph('阅读短文，回答问题。') + readingPassage,
    type: 'COMPOSITE',
    levelType: 'READING_L6_LONG_TEXT_COMPREHENSION',
    category: 'READING',
    answer: {},
    explanation: '',
    recommendedTimeSeconds: 300,
    subQuestions: [
      subChoice('0b6a2f4e-1c39-4d7a-8f52-93e1a6c0d131', 1, paragraph('小林在哪儿打工？'),
        textOptions('c', '在图书馆', '在饭馆', '在书店', '在学校'), paragraph('第一段说他在学校附近的一家书店打工。')),
      subChoice('0b6a2f4e-1c39-4d7a-8f52-93e1a6c0d132', 2, paragraph('刚开始工作时，小林为什么着急？'),
        textOptions('a', '常常找不到顾客要的书', '书店里的书太少', '店长对他不满意', '顾客不喜欢和他聊天'), paragraph('第二段说他常常找不到顾客要的书。')),
      subChoice('0b6a2f4e-1c39-4d7a-8f52-93e1a6c0d133', 3, paragraph('店长给了小林什么建议？'),
        textOptions('d', '多读外国书', '周末多休息', '换一份工作', '每天早点儿来看书架'), paragraph('店长让他每天早一点儿来，把书架看一遍。')),
      subChoice('0b6a2f4e-1c39-4d7a-8f52-93e1a6c0d134', 4, paragraph('这篇短文主要想说明什么？'),
        textOptions('b', '书店的生意很好', '打工也能让人学到很多', '大学生都应该打工', '外国书很受欢迎'), paragraph('最后一段说打工让他认识了朋友，学会了交流。')),
    ],
  }),
]

// ---------------------------------------------------------------- listening

function pictureOption(id: string, file: string, correct: string): ChoiceOption {
  // `text` gets the inline drawing and `content` the real file. The media scan skips `data:`
  // sources, so an option adds one picture address, not two.
  return { id, text: pendingPicture, content: picture(file), isCorrect: id === correct }
}

/**
 * Sounds sit in the stems as player markup. The composite has one for the passage and one in each
 * of its three sub-questions, so its texts name four different files. In the picture question the
 * correct id is passed to each `pictureOption` call and repeated in `answer`; these must agree.
 */
const listeningQuestions: ServerQuestion[] = [
  question({
    questionId: '1c7b3f5a-2d4a-4e8b-9a63-a4f2b7d1e201',
    catQuestionId: 'LISTENING_L1_Q1',
    title: '听录音，看图判断',
    stem: paragraph('听录音，判断图片和录音内容是否一致。') + sound('listen-l1-clock.mp3') + picture('clock-seven.png'),
    type: 'TRUE_FALSE',
    levelType: 'LISTENING_L1_PICTURE_JUDGMENT',
    category: 'LISTENING',
    answer: { isTrue: true },
    explanation: paragraph('录音说“我每天早上七点起床”，图片里的闹钟是七点。'),
  }),
  question({
    questionId: '1c7b3f5a-2d4a-4e8b-9a63-a4f2b7d1e202',
    catQuestionId: 'LISTENING_L1_Q2',
    title: '{PINYIN|听录音选图|PINYIN}',
    stem: paragraph('听录音，选择正确的图片：他明天要带什么？') + sound('listen-l1-umbrella.mp3'),
    type: 'SINGLE_CHOICE',
    levelType: 'LISTENING_L1_PICTURE_CHOICE',
    category: 'LISTENING',
    content: {
      options: [
        pictureOption('a', 'book.png', 'b'),
        pictureOption('b', 'umbrella.png', 'b'),
        pictureOption('c', 'bicycle.png', 'b'),
        pictureOption('d', 'bread.png', 'b'),
      ],
    },
    answer: { correctOptions: ['b'], correctOptionIds: ['b'] },
    explanation: paragraph('录音说“明天会下雨，我要带一把雨伞”。'),
  }),
  question({
    questionId: '1c7b3f5a-2d4a-4e8b-9a63-a4f2b7d1e203',
    catQuestionId: 'LISTENING_L5_Q1',
    title: '听广播，回答问题',
    stem: paragraph('请听一段列车广播，然后回答问题。') + sound('listen-l5-passage.mp3'),
    type: 'COMPOSITE',
    levelType: 'LISTENING_L5_TEXT_CHOICE',
    category: 'LISTENING',
    answer: {},
    explanation: '',
    recommendedScore: 0,
    subQuestions: [
      subChoice('1c7b3f5a-2d4a-4e8b-9a63-a4f2b7d1e231', 1, paragraph('这趟列车开往哪里？') + sound('listen-l5-q1.mp3'),
        textOptions('b', '北京', '上海', '广州', '西安'), paragraph('广播说列车从北京开往上海。')),
      subChoice('1c7b3f5a-2d4a-4e8b-9a63-a4f2b7d1e232', 2, paragraph('列车预计几点到达？') + sound('listen-l5-q2.mp3'),
        textOptions('c', '上午十点', '中午十二点', '下午三点', '晚上七点'), paragraph('广播说预计下午三点到达。')),
      subChoice('1c7b3f5a-2d4a-4e8b-9a63-a4f2b7d1e233', 3, paragraph('餐车在几号车厢？') + sound('listen-l5-q3.mp3'),
        textOptions('a', '五号', '三号', '八号', '十号'), paragraph('广播说餐车在五号车厢。')),
    ],
  }),
]

// ---------------------------------------------------------------- speaking

const fivePointScale = '5分：发音准确，语调自然，流利完整；3分：基本准确，有少量错误；1分：错误较多，难以听懂；0分：没有作答。'

interface SpeakingParts {
  questionId: string
  catQuestionId: string
  title: string
  stem: string
  levelType: string
  referenceAnswer: string
  /**
   * Independent of `recommendedTimeSeconds`: the level 4 passage allows a limit of 90 and, naming
   * no recommended time, takes the default of 60 from `question`.
   */
  recordingTimeLimit: number
  explanation: string
  recommendedTimeSeconds?: number
}

/** A speaking task, marked on the five-point scale against the words it asks for. */
function speakingQuestion({ referenceAnswer, recordingTimeLimit, ...parts }: SpeakingParts): ServerQuestion {
  // `referenceAnswer` and `recordingTimeLimit` are taken out of the parts because they belong
  // inside `content`; the rest passes through unchanged. No score is given, so the default of 5
  // applies, equal to the top mark of the scale.
  return question({
    ...parts,
    type: 'SPEAKING',
    category: 'SPEAKING',
    content: { referenceAnswer, recordingTimeLimit },
    answer: { evaluationCriteria: fivePointScale },
  })
}

/** A passage read aloud: the stem shows it under the instruction, and it is the answer looked for. */
function passageReading(parts: Omit<SpeakingParts, 'title' | 'stem' | 'referenceAnswer'> & { passage: string }): ServerQuestion {
  // `passage` is removed from what is passed on, as `SpeakingParts` has no such field. Writing it
  // once keeps the displayed text and the reference answer identical; only the displayed one is
  // wrapped in a paragraph.
  const { passage, ...rest } = parts
  return speakingQuestion({
    ...rest,
    title: '朗读短文',
    stem: paragraph('请朗读下面这段话。') + paragraph(passage),
    referenceAnswer: passage,
  })
}

/**
 * These ids also appear in the node map's speaking groups: SPEAKING_L1_Q1 in groups 1 and 2,
 * SPEAKING_L4_Q1 in groups 3 to 5, SPEAKING_L6_Q1 in groups 5 and 6.
 */
const speakingQuestions: ServerQuestion[] = [
  speakingQuestion({
    questionId: '2d8c4a6b-3e5b-4f9c-8b74-b5a3c8e2f301',
    catQuestionId: 'SPEAKING_L1_Q1',
    title: '{PINYIN|看图读词|PINYIN}',
    stem: paragraph('看图，大声读出下面的词语。') + picture('cat.png') + paragraph(ruby('猫', 'māo')),
    levelType: 'SPEAKING_L1_WORD_READ',
    referenceAnswer: '猫',
    recordingTimeLimit: 15,
    explanation: paragraph('“猫”读第一声：māo。'),
  }),
  passageReading({
    questionId: '2d8c4a6b-3e5b-4f9c-8b74-b5a3c8e2f302',
    catQuestionId: 'SPEAKING_L4_Q1',
    levelType: 'SPEAKING_L4_TEXT_READ',
    passage: '我家附近新开了一家面馆。面条又便宜又好吃，所以每天中午都有很多人排队。',
    recordingTimeLimit: 90,
    explanation: paragraph('注意“便宜”的“宜”读轻声。'),
  }),
  passageReading({
    questionId: '2d8c4a6b-3e5b-4f9c-8b74-b5a3c8e2f303',
    catQuestionId: 'SPEAKING_L6_Q1',
    levelType: 'SPEAKING_L6_TEXT_READ',
    passage: '随着网络的发展，越来越多的人选择在网上学习。这种方式虽然方便，但也需要学习者有很强的自我管理能力。',
    recordingTimeLimit: 35,
    explanation: paragraph('句子较长，注意在逗号处停顿。'),
    recommendedTimeSeconds: 35,
  }),
]

// ---------------------------------------------------------------- node map

function levelSlots(prefix: 'READING' | 'LISTENING'): Record<string, CatLevelSlot> {
  const levels: Record<string, CatLevelSlot> = {}
  // Three ids for each of six levels make 18 per dimension, the total stated on the reading and
  // listening pages. Level 2 of reading gives READING_L2_Q1, READING_L2_Q2 and, as tiebreaker,
  // READING_L2_Q3.
  for (let n = 1; n <= 6; n++) levels[String(n)] = { q1: `${prefix}_L${n}_Q1`, q2: `${prefix}_L${n}_Q2`, tiebreaker: `${prefix}_L${n}_Q3` }
  return levels
}

/**
 * The level is stored beside the id that contains it, and both come from one argument so that they
 * match.
 */
const speakingItem = (level: number, q: number): CatSpeakingItem => ({ level, catQuestionId: `SPEAKING_L${level}_Q${q}` })

/**
 * Each speaking group lists three items around its key: group 3 takes levels 2, 3 and 4. At the
 * ends a level repeats instead of leaving the range 1 to 6, so group 1 has two level 1 items and
 * group 6 two level 6 items. The fallback rule is text only and nothing here computes it; by its
 * formula, B = 5 gives level 3 and B = 2 gives level 1.
 */
const catNodeMap: CatNodeMap = {
  algorithmVersion: 'v2-double-confirm',
  reading: { startLevel: 3, levels: levelSlots('READING') },
  listening: { levels: levelSlots('LISTENING') },
  speaking: {
    passMark: 3,
    scoreScale: '0-5',
    fallbackRule: 'MAX_L1_B_MINUS_2：三道口语题都未达到及格分时，口语等级为 max(1, B − 2)。',
    groups: {
      '1': [speakingItem(1, 1), speakingItem(1, 2), speakingItem(2, 1)],
      '2': [speakingItem(1, 1), speakingItem(2, 1), speakingItem(3, 1)],
      '3': [speakingItem(2, 1), speakingItem(3, 1), speakingItem(4, 1)],
      '4': [speakingItem(3, 1), speakingItem(4, 1), speakingItem(5, 1)],
      '5': [speakingItem(4, 1), speakingItem(5, 1), speakingItem(6, 1)],
      '6': [speakingItem(5, 1), speakingItem(6, 1), speakingItem(6, 2)],
    },
  },
}

// ---------------------------------------------------------------- the paper

const page = (pageNumber: number, title: string, totalQuestions: number, questions: ServerQuestion[]): PaperPageContent => ({
  instanceId: paperInstanceId,
  pageNumber,
  title,
  totalQuestions,
  renderContent: { questions },
})

/**
 * Holds only plain values, so it survives being stored as JSON text and parsed again.
 * `storeMediaProbeQuestionData` refuses a paper without `pages`, and the questions are read from
 * `renderContent.questions` of each page, so this nesting must be kept. Its counts come from those
 * lists, three for each skill, with a composite counted as one.
 */
export const sampleLevelTestPaper: SampleLevelTestPaper = {
  paper: {
    paperInstanceId,
    totalQuestions: 44,
    totalPages: 3,
    progress: { readingStatus: 'NOT_STARTED', listeningStatus: 'NOT_STARTED', speakingStatus: 'NOT_STARTED', currentDimension: 'READING' },
    pageDimensionMapping: '第1页为阅读，第2页为听力，第3页为口语。',
  },
  catNodeMap,
  pages: {
    reading: page(1, '阅读', 18, readingQuestions),
    listening: page(2, '听力', 18, listeningQuestions),
    speaking: page(3, '口语', 2, speakingQuestions),
  },
}
